/*
 * Answers JSON 1.1 requests by picking an operation from the x-amz-target header and running it on
 * the parsed body. A POST passes from handle to dispatch, which finds the operation before it
 * reads the body, and the result goes back with HTTP 200. Failures thrown on that path meet in
 * handle, which turns them into one AWS-style error reply. The exported helpers let operations
 * check members of the body and raise the same kind of error.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { answerPreflight, corsHeaders } from './cors';
import { BodyTooLargeError, readBody, sendJson } from './http';

/** An error the service answers with its AWS name, e.g. NotAuthorizedException, and HTTP 400. */
export class AwsServiceError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export type AwsJsonOperation = (body: Record<string, unknown>) => Promise<unknown>;

/**
 * Front of a JSON 1.1 service (`X-Amz-Target: <prefix>.<Operation>`): CORS, body
 * parsing and the error format the SDKs read (`__type` in the body and the
 * `x-amzn-errortype` header).
 */
export class AwsJsonEndpoint {
  constructor(
    private readonly targetPrefix: string,
    private readonly operations: Record<string, AwsJsonOperation>,
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (answerPreflight(request, response, 'POST, OPTIONS')) return;
    // Made before the try, so that success and error replies can both carry it.
    const requestId = randomUUID();
    try {
      const result = await this.dispatch(request);
      sendJson(response, 200, result, { ...corsHeaders(), 'x-amzn-requestid': requestId }, 'application/x-amz-json-1.1');
    } catch (error) {
      const failure = asServiceError(error);
      sendJson(
        response,
        failure.status,
        { __type: failure.type, message: failure.message },
        { ...corsHeaders(), 'x-amzn-requestid': requestId, 'x-amzn-errortype': `${failure.type}:` },
        'application/x-amz-json-1.1',
      );
    }
  }

  private async dispatch(request: IncomingMessage): Promise<unknown> {
    if (request.method !== 'POST') throw new AwsServiceError('UnknownOperationException', 'Only POST is supported.');
    const target = String(request.headers['x-amz-target'] ?? '');
    const [prefix, name] = target.split('.');
    // Object.hasOwn keeps inherited names out: with a plain lookup, a target ending in .toString
    // would find a function of Object.prototype and call it as an operation.
    const operation =
      prefix === this.targetPrefix && name !== undefined && Object.hasOwn(this.operations, name) ? this.operations[name] : undefined;
    if (operation === undefined) throw new AwsServiceError('UnknownOperationException', `Unknown operation ${target || '(none)'}.`);
    return operation(await readJsonObject(request));
  }
}

async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  let body: Buffer;
  try {
    body = await readBody(request);
  } catch (error) {
    // An oversized body keeps its own status 413; other read errors go on unchanged and end as
    // InternalErrorException with status 500.
    if (error instanceof BodyTooLargeError) throw new AwsServiceError('SerializationException', error.message, 413);
    throw error;
  }
  try {
    // An empty body counts as {}, so an operation without parameters needs none. The texts null, 5
    // and [1] parse but are refused, and the catch below gives them the same reply as broken JSON.
    const parsed: unknown = JSON.parse(body.toString('utf8') || '{}');
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    return parsed as Record<string, unknown>;
  } catch {
    throw new AwsServiceError('SerializationException', 'The request body is not a JSON object.');
  }
}

function asServiceError(error: unknown): AwsServiceError {
  if (error instanceof AwsServiceError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // The real message goes to the console; the caller sees just "Internal error".
  console.error(`local cloud: internal error: ${message}`);
  return new AwsServiceError('InternalErrorException', 'Internal error', 500);
}

/** A required text member of a request, else InvalidParameterException. */
export function requiredText(record: Record<string, unknown> | undefined, name: string): string {
  const value = record?.[name];
  if (typeof value !== 'string' || value === '')
    throw new AwsServiceError('InvalidParameterException', `Missing required parameter ${name}`);
  return value;
}

/**
 * A missing member, null, an array and a plain value all give undefined, so callers have one case
 * to handle.
 */
export function optionalRecord(record: Record<string, unknown>, name: string): Record<string, unknown> | undefined {
  const value = record[name];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}
