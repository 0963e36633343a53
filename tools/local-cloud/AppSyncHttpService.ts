/*
 * Serves the GraphQL endpoint over HTTP and turns each failure into an AppSync-style error reply.
 * A request passes the preflight, path and method checks, then its body is read, its signature
 * verified, its JSON parsed and the operation run by the cloud API. Tests can arm two kinds of
 * refusal and a reply delay beforehand; this state stays in the service between requests. The
 * order of the steps decides which error a client sees when several things are wrong at once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudApi, GraphqlRequest } from './CloudApi';
import { answerPreflight, corsHeaders } from './cors';
import { BodyTooLargeError, readBody, requestUrl, sendJson } from './http';
import type { QueryRefusal, StartRefusal } from './types';
import type { ReceivedLog } from './ReceivedLog';
import { SignatureRefusal, type SigV4Verifier } from './SigV4Verifier';

export const GRAPHQL_PATH = '/graphql';

/** Flattens Node's header record (repeated headers joined as HTTP does). */
export function flatHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node types a header value as text, a list or undefined. A list such as ["a", "b"] becomes
    // "a, b", and undefined entries are dropped so the verifier gets plain strings.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Keeps repeated parameters, since the signature covers every value: "?a=1&a=2&b=3" gives a as
 * ["1", "2"] and b as "3". The Set makes sure a repeated key is handled once.
 */
function queryRecord(url: URL): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const key of new Set(url.searchParams.keys())) {
    const values = url.searchParams.getAll(key);
    query[key] = values.length === 1 ? (values[0] as string) : values;
  }
  return query;
}

/**
 * The error type goes into both the body and the x-amzn-errortype header, so a client may read
 * either. The extra headers are spread last and win over a CORS header of the same name.
 */
function sendErrors(
  response: ServerResponse,
  status: number,
  errorType: string,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJson(
    response,
    status,
    { errors: [{ errorType, message }] },
    { ...corsHeaders(), 'x-amzn-errortype': errorType, ...headers },
    'application/json; charset=UTF-8',
  );
}

/**
 * Checks the outer shape only: broken JSON, null, arrays and plain values give undefined. An empty
 * object passes here and is turned down later by the cloud API for having no query text.
 */
function parseGraphqlRequest(body: string): GraphqlRequest | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as GraphqlRequest;
  } catch {
    return undefined;
  }
}

/** The cloud API over HTTP: every request is SigV4-checked before GraphQL sees it. */
export class AppSyncHttpService {
  /**
   * Undefined when nothing is armed; otherwise remaining counts the start mutations still to be
   * refused.
   */
  private pendingRefusal: { status: 401 | 403; remaining: number } | undefined;
  private pendingQueryRefusal: { refusal: QueryRefusal; remaining: number } | undefined;
  private startReplyDelayMs = 0;

  constructor(
    private readonly api: CloudApi,
    private readonly verifier: SigV4Verifier,
    private readonly received: ReceivedLog,
    /** The service's clock, for its Date header. */
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Replaces a refusal that is still pending instead of adding to it. Without a count, one start
   * is refused.
   */
  refuseNextStart(refusal: StartRefusal): void {
    this.pendingRefusal = { status: refusal.status, remaining: refusal.count ?? 1 };
  }

  failNextQueries(refusal: QueryRefusal): void {
    this.pendingQueryRefusal = { refusal, remaining: refusal.count ?? 1 };
  }

  /**
   * Stays in force for later starts until it is set back to 0.
   */
  setStartReplyDelay(ms: number): void {
    this.startReplyDelayMs = ms;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Set before the first possible reply, so refusals carry the service's clock too and not just
    // successful answers.
    response.setHeader('date', new Date(this.now()).toUTCString());
    if (answerPreflight(request, response, 'POST, OPTIONS')) return;
    const url = requestUrl(request);
    if (url.pathname !== GRAPHQL_PATH) return sendErrors(response, 404, 'NotFoundException', `No resource at ${url.pathname}.`);
    if (request.method !== 'POST') return sendErrors(response, 405, 'MethodNotAllowedException', 'Use POST.');
    let body: string;
    try {
      // Read once into a single string, because the signature check and the JSON parser must see
      // the same text.
      body = (await readBody(request)).toString('utf8');
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendErrors(response, 413, 'PayloadTooLargeException', error.message);
      throw error;
    }
    // Has to come before the signature check: a query refused for load gets its 429 or 503 even
    // when it is unsigned.
    if (this.takeQueryRefusal(body, response)) return;
    let accessKeyId: string;
    try {
      const issued = await this.verifier.verify({
        method: 'POST',
        path: url.pathname,
        query: queryRecord(url),
        headers: flatHeaders(request),
        body,
      });
      accessKeyId = issued.accessKeyId;
    } catch (error) {
      // Only a signature refusal becomes a client error. Anything else is an unexpected failure
      // and goes on to the caller of this method.
      if (!(error instanceof SignatureRefusal)) throw error;
      this.received.refused(error.status, `${error.errorType}: ${error.message}`);
      return sendErrors(response, error.status, error.errorType, error.message);
    }
    // Parsed again after the signature check, so a malformed body that is also unsigned is
    // answered with the signature error and not with this 400.
    const graphqlRequest = parseGraphqlRequest(body);
    if (graphqlRequest === undefined)
      return sendErrors(response, 400, 'MalformedHttpRequestException', 'The request body is not a JSON object.');
    if (this.takeRefusal(graphqlRequest, response)) return;
    const result = await this.api.execute(graphqlRequest, { accessKeyId, internal: false });
    // The operation has already run, so a job can be under way, and even finish, while its client
    // still waits for this reply.
    if (this.startReplyDelayMs > 0 && this.api.startsJob(graphqlRequest)) {
      await new Promise((resolve) => setTimeout(resolve, this.startReplyDelayMs));
    }
    sendJson(response, 200, result, corsHeaders(), 'application/json; charset=UTF-8');
  }

  /** A load refusal the test asked for, answered before anything else is checked, as a front that sheds load does. */
  private takeQueryRefusal(body: string, response: ServerResponse): boolean {
    const pending = this.pendingQueryRefusal;
    const request = parseGraphqlRequest(body);
    // Anything but a valid query passes through without using up the count.
    if (pending === undefined || request === undefined || !this.api.isQuery(request)) return false;
    pending.remaining -= 1;
    // With a count of 2 the first query leaves 1, the second leaves 0 and disarms the refusal, and
    // the third is served normally.
    if (pending.remaining <= 0) this.pendingQueryRefusal = undefined;
    const { status, retryAfterSeconds } = pending.refusal;
    const errorType = status === 429 ? 'TooManyRequestsException' : 'ServiceUnavailableException';
    this.received.refused(status, `${errorType}: refused for load`);
    // The header is left out only when no time was given; a time of 0 is still sent as "0".
    const headers: Record<string, string> = retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) };
    sendErrors(response, status, errorType, status === 429 ? 'Rate exceeded' : 'Service unavailable', headers);
    return true;
  }

  /** A refusal the test asked for, answered as the service answers a request it does not authorise. */
  private takeRefusal(request: GraphqlRequest, response: ServerResponse): boolean {
    const refusal = this.pendingRefusal;
    // Looks for the start mutation alone, so queries and other mutations neither get refused nor
    // use up the count. The job is not started, since this runs before the operation does.
    if (refusal === undefined || !this.api.startsJob(request)) return false;
    refusal.remaining -= 1;
    if (refusal.remaining <= 0) this.pendingRefusal = undefined;
    const errorType = refusal.status === 401 ? 'UnauthorizedException' : 'AccessDeniedException';
    this.received.refused(refusal.status, `${errorType}: refused on request`);
    sendErrors(response, refusal.status, errorType, 'You are not authorized to make this call.');
    return true;
  }
}
