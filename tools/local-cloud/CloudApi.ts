/*
 * Runs GraphQL operations on an in-memory schema and gives the replies the form AppSync uses.
 * Requests are first parsed and validated, then run as a query or mutation, or opened as a
 * subscription; both ways share the same root resolvers. A start mutation is recorded and handed
 * to the job processor. An event comes back through an internal finish mutation, whose resolver
 * passes it to the hub, and the hub feeds the queues behind the open subscriptions. Client
 * operations are logged along the way, the cloud's own are not.
 */
import {
  execute,
  getOperationAST,
  GraphQLError,
  parse,
  subscribe,
  validate,
  type DocumentNode,
  type ExecutionArgs,
  type ExecutionResult,
  type GraphQLSchema,
  type OperationDefinitionNode,
} from 'graphql';
import type { FinishEvent } from './types';
import { AsyncQueue } from './AsyncQueue';
import { buildCloudSchema } from './cloudSchema';
import type { FinishEventHub } from './FinishEventHub';
import { JobRefusedError, type JobProcessor, type JobStartInput } from './JobProcessor';
import type { ReceivedLog } from './ReceivedLog';
import type { SeedSubstrate, SeedTemplate } from './seed';

/** A GraphQL request body: `{"query", "variables", "operationName"}`. */
export interface GraphqlRequest {
  /**
   * Declared as text, but the object comes straight from parsed JSON, so the type is checked again
   * at run time before parsing.
   */
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

/** Who sends an operation: a client with issued credentials, or the cloud itself. */
export interface Caller {
  accessKeyId: string;
  /**
   * True opens the finish mutation and keeps the operation out of the log of client operations.
   * The HTTP service passes false for whatever it receives.
   */
  internal: boolean;
}

/** An error entry as AppSync writes it. */
export interface AppSyncError {
  path: readonly (string | number)[] | null;
  data: null;
  errorType: string;
  errorInfo: null;
  locations: readonly { line: number; column: number }[];
  message: string;
}

export interface AppSyncResult {
  data?: Record<string, unknown> | null;
  /**
   * Absent when nothing went wrong, not an empty list; publishing a finish event relies on this.
   */
  errors?: AppSyncError[];
}

/** An accepted subscription: its replies, and the client identifier it listens to. */
export interface OpenSubscription {
  stream: AsyncIterableIterator<AppSyncResult>;
  clientId: string;
}

interface PreparedOperation {
  document: DocumentNode;
  operation: OperationDefinitionNode;
  /**
   * Schema name of the first top-level field, used for the log and to recognise the start
   * mutation.
   */
  field: string;
}

/**
 * The selection shapes the reply to the mutation itself. Subscribers are given the event object
 * that the resolver hands to the hub, so they do not depend on it.
 */
const FINISH_MUTATION = `mutation FinishCalculateProfileV2($input: FinishCalculateProfileInputV2!) {
  finishCalculateProfileV2(input: $input) { clientId jobId succeeded error thirdpartyId thirdpartyPayload }
}`;

function isPrepared(value: PreparedOperation | AppSyncResult): value is PreparedOperation {
  // A reply has data and errors but no document key, so this one key tells the two results apart.
  return 'document' in value;
}

function appSyncError(error: GraphQLError, fallbackType: string): AppSyncError {
  // A type set by a resolver wins over the fallback: JobRefused stays JobRefused, while a plain
  // error thrown during execution becomes ExecutionError.
  const errorType = typeof error.extensions.errorType === 'string' ? error.extensions.errorType : fallbackType;
  return { path: error.path ?? null, data: null, errorType, errorInfo: null, locations: error.locations ?? [], message: error.message };
}

/**
 * For requests that fail before any resolver runs, so data is null as a whole. Errors during
 * execution can come with partial data instead.
 */
function failed(errorType: string, errors: readonly GraphQLError[]): AppSyncResult {
  return { data: null, errors: errors.map((error) => appSyncError(error, errorType)) };
}

function fromExecution(result: ExecutionResult): AppSyncResult {
  const answer: AppSyncResult = { data: (result.data as Record<string, unknown> | null | undefined) ?? null };
  if (result.errors !== undefined && result.errors.length > 0)
    answer.errors = result.errors.map((error) => appSyncError(error, 'ExecutionError'));
  return answer;
}

/**
 * The cloud API: graphql-js over the application's schema, with the seeded
 * catalogues, the job start, the cloud's own finish mutation and the
 * finish-event subscription filtered by client identifier.
 */
export class CloudApi {
  readonly schema: GraphQLSchema;
  private readonly rootValue: Record<string, unknown>;

  constructor(
    substrates: readonly SeedSubstrate[],
    templates: readonly SeedTemplate[],
    private readonly jobs: JobProcessor,
    private readonly hub: FinishEventHub,
    private readonly received: ReceivedLog,
  ) {
    this.schema = buildCloudSchema();
    // For a function on the root value, the default resolver of graphql-js calls it with the
    // arguments and the context, which is why these take no parent object.
    this.rootValue = {
      listSubstrates: () => ({ items: substrates.map((item) => ({ ...item })) }),
      // Replies are built from copies, down to the list of fields, so the seeded templates are not
      // shared with them. Null stays null and does not turn into an empty list.
      listTemplates: () => ({ items: templates.map((item) => ({ ...item, fields: item.fields === null ? null : [...item.fields] })) }),
      startCalculateProfileV2: (args: { input: JobStartInput | null }, context: { raw: Record<string, unknown> }) =>
        this.startJob(args.input, context.raw),
      finishCalculateProfileV2: (args: { input: FinishEvent }, context: { caller: Caller }) => this.finishJob(args.input, context.caller),
      onFinishCalculateProfileV2: (args: { clientId: string }, context: { subscribedClientId?: string }) => {
        // graphql-js hands back just the stream, so the resolver leaves the identifier in the
        // context for the subscribe method to pick up.
        context.subscribedClientId = args.clientId;
        return this.finishEvents(args.clientId);
      },
    };
  }

  /** Parses and validates; errors come back as an AppSync reply. */
  prepare(request: GraphqlRequest): PreparedOperation | AppSyncResult {
    if (typeof request.query !== 'string')
      return failed('MalformedHttpRequestException', [new GraphQLError('The request has no query text.')]);
    let document: DocumentNode;
    try {
      document = parse(request.query);
    } catch (error) {
      return failed('MalformedHttpRequestException', [error instanceof GraphQLError ? error : new GraphQLError(String(error))]);
    }
    const problems = validate(this.schema, document);
    if (problems.length > 0) return failed('ValidationError', problems);
    // Gives nothing when the name matches no operation, or when the document has several
    // operations and the request names none. Two queries without an operationName therefore end in
    // the ValidationError below.
    const operation = getOperationAST(document, request.operationName ?? undefined);
    if (operation === null || operation === undefined)
      return failed('ValidationError', [new GraphQLError('The document does not name exactly one operation to run.')]);
    // Takes the name from the schema and not an alias. Fragments are skipped, and a selection made
    // up of fragments alone gives an empty name.
    const first = operation.selectionSet.selections.find((selection) => selection.kind === 'Field');
    return { document, operation, field: first?.kind === 'Field' ? first.name.value : '' };
  }

  /** True when the request would run the start mutation (for refusals before GraphQL). */
  startsJob(request: GraphqlRequest): boolean {
    // An invalid request counts as no start, so it goes on and gets its real GraphQL error instead
    // of an armed refusal.
    const prepared = this.prepare(request);
    return isPrepared(prepared) && prepared.operation.operation === 'mutation' && prepared.field === 'startCalculateProfileV2';
  }

  /** True when the request is a query (a catalogue request). */
  isQuery(request: GraphqlRequest): boolean {
    const prepared = this.prepare(request);
    return isPrepared(prepared) && prepared.operation.operation === 'query';
  }

  /** A query or mutation (subscriptions go through `subscribe`). */
  async execute(request: GraphqlRequest, caller: Caller): Promise<AppSyncResult> {
    const prepared = this.prepare(request);
    if (!isPrepared(prepared)) return prepared;
    if (prepared.operation.operation === 'subscription') {
      return failed('UnsupportedOperation', [new GraphQLError('Subscriptions are served by the real-time endpoint.')]);
    }
    // Logged before execution, so an operation whose resolver throws is still listed. An invalid
    // document or a subscription sent here has already returned and is not.
    this.record(prepared, request, caller);
    // The raw variables travel in the context because resolvers receive coerced arguments, while
    // the job log should show what the client sent.
    return fromExecution(await execute(this.executionArgs(prepared, request, { caller, raw: request.variables ?? {} })));
  }

  /** A subscription: an async stream of replies, or the reply that refuses it. */
  async subscribe(request: GraphqlRequest, caller: Caller): Promise<OpenSubscription | AppSyncResult> {
    const prepared = this.prepare(request);
    if (!isPrepared(prepared)) return prepared;
    if (prepared.operation.operation !== 'subscription') {
      return failed('UnsupportedOperation', [new GraphQLError('Only subscriptions can be started on the real-time endpoint.')]);
    }
    const context: { caller: Caller; subscribedClientId?: string } = { caller };
    const stream = await subscribe(this.executionArgs(prepared, request, context));
    // graphql-js returns a plain result instead of a stream when the subscription could not be
    // opened. That becomes the refusing reply, and nothing is logged.
    if (!(Symbol.asyncIterator in stream)) return fromExecution(stream);
    this.record(prepared, request, caller);
    return { stream: mapStream(stream, fromExecution), clientId: context.subscribedClientId ?? '' };
  }

  private executionArgs(prepared: PreparedOperation, request: GraphqlRequest, contextValue: object): ExecutionArgs {
    return {
      schema: this.schema,
      document: prepared.document,
      rootValue: this.rootValue,
      variableValues: request.variables ?? {},
      operationName: request.operationName ?? undefined,
      contextValue,
    };
  }

  /** The cloud's own mutation, which turns a finished job into an event for its subscribers. */
  async publishFinish(event: FinishEvent): Promise<void> {
    const result = await this.execute({ query: FINISH_MUTATION, variables: { input: event } }, { accessKeyId: '', internal: true });
    // Execution reports a failed resolver in the result and does not throw. Without this check a
    // lost finish event would go unnoticed.
    if (result.errors !== undefined) throw new Error(`finish event not published: ${result.errors[0]?.message}`);
  }

  private record(prepared: PreparedOperation, request: GraphqlRequest, caller: Caller): void {
    if (caller.internal) return;
    // The variables are cloned so that later changes to the request object do not alter the log.
    this.received.operations.push({
      kind: prepared.operation.operation,
      operationName: prepared.operation.name?.value ?? null,
      field: prepared.field,
      variables: structuredClone(request.variables ?? {}),
      accessKeyId: caller.accessKeyId,
      at: new Date(),
    });
  }

  private startJob(input: JobStartInput | null, raw: Record<string, unknown>): { succeeded: boolean } {
    // The schema lets the input be null, so a missing one is answered here with its own error type
    // before the job processor is asked.
    if (input === null || input === undefined)
      throw new GraphQLError('The input of startCalculateProfileV2 is missing.', { extensions: { errorType: 'BadRequestException' } });
    const outcome = this.jobs.outcomeFor(input);
    // Logged before the start, so a refused job appears too. The input is taken from the variable
    // called "input"; a client that writes it inline in the query leaves an empty object here.
    this.received.jobStarts.push({ input: structuredClone((raw.input ?? {}) as Record<string, unknown>), outcome, at: new Date() });
    try {
      this.jobs.start(input, outcome);
    } catch (error) {
      // A refused job is an answer for the client and gets its own type. Other errors are rethrown
      // and end up as execution errors in the reply.
      if (error instanceof JobRefusedError) throw new GraphQLError(error.message, { extensions: { errorType: 'JobRefused' } });
      throw error;
    }
    return { succeeded: true };
  }

  private finishJob(input: FinishEvent, caller: Caller): FinishEvent {
    // Checked before anything is logged or published, so a client cannot cause a finish event.
    if (!caller.internal) {
      throw new GraphQLError('Not Authorized to access finishCalculateProfileV2 on type Mutation', {
        extensions: { errorType: 'Unauthorized' },
      });
    }
    // Optional fields that were left out become null, so the log, the subscribers and the reply
    // all see the same complete set of fields.
    const event: FinishEvent = {
      clientId: input.clientId,
      jobId: input.jobId,
      succeeded: input.succeeded,
      error: input.error ?? null,
      thirdpartyId: input.thirdpartyId ?? null,
      thirdpartyPayload: input.thirdpartyPayload ?? null,
    };
    this.received.finishEvents.push(event);
    this.hub.publish(event);
    return event;
  }

  private finishEvents(clientId: string): AsyncQueue<{ onFinishCalculateProfileV2: FinishEvent }> {
    // The queue needs a way to stop listening, and the listener needs the queue. The empty
    // function bridges the gap: the queue's callback reads the variable when it is called, so it
    // finds the real one assigned below.
    let stopListening = (): void => {};
    const queue = new AsyncQueue<{ onFinishCalculateProfileV2: FinishEvent }>(() => stopListening());
    // The event is wrapped under the subscription's field name because graphql-js uses each
    // payload as the root value when it builds the reply.
    stopListening = this.hub.listen(clientId, (event) => queue.push({ onFinishCalculateProfileV2: event }));
    return queue;
  }
}

/**
 * Maps one step at a time, when the consumer asks for it, so nothing is read ahead. An error from
 * the source passes through to the consumer.
 */
function mapStream<T, U>(source: AsyncGenerator<T> | AsyncIterableIterator<T>, map: (value: T) => U): AsyncIterableIterator<U> {
  return {
    async next() {
      const step = await source.next();
      return step.done === true ? { value: undefined, done: true } : { value: map(step.value), done: false };
    },
    async return() {
      // Passes the consumer's early end on to the source; otherwise the source would not learn
      // that nobody reads it any more. The call is conditional because iterators need not have a
      // return method.
      await source.return?.(undefined);
      return { value: undefined, done: true };
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}
