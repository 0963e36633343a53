import type { GraphQLErrorRecord, GraphQLReply } from '../../../graphql/records';
import { AppSyncError } from './AppSyncError';
import { AuthorizationRefusedError } from './AuthorizationRefusedError';
import { jitteredDelay, type Backoff } from './backoff';
import { ClockOffset } from './ClockOffset';
import type { Credentials } from './Credentials';
import { RealtimeSubscription } from './RealtimeSubscription';
import { RECONNECT_BACKOFF, ReconnectingSubscription, type ReconnectingObserver } from './ReconnectingSubscription';
import { isRefusedKeys, isSigningRefusal } from './refusals';
import { signPost } from './signRequest';
import { getWebSocketImplementation } from './webSocketImplementation';
import { withDeadline } from './withDeadline';

export interface AppSyncClientOptions {
  /** The GraphQL endpoint, "https://<host>/graphql". */
  url: string;
  region: string;
  /** AWS_IAM: every request is signed with the credentials this yields, asked afresh for each request. */
  auth: { type: 'AWS_IAM'; credentials: () => Promise<Credentials | undefined> };
  /** Waits and retries; tests shorten them. */
  timing?: Partial<AppSyncTiming>;
}

export interface AppSyncTiming {
  /** Between tries to reopen a broken subscription. */
  reconnect: Backoff;
  /** How often a query the cloud turned away for load (429, 502, 503, 504) is asked again. */
  queryRetries: number;
  /** Between those tries, where the answer names no Retry-After. */
  queryBackoff: Backoff;
  /** The longest Retry-After that is honoured; a longer one is cut to this. */
  maxRetryAfterMs: number;
  random: () => number;
  sleep: (ms: number) => Promise<void>;
}

export const DEFAULT_TIMING: AppSyncTiming = {
  reconnect: RECONNECT_BACKOFF,
  queryRetries: 3,
  queryBackoff: { firstDelayMs: 500, maxDelayMs: 4_000 },
  maxRetryAfterMs: 10_000,
  random: Math.random,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface GraphQLOperation {
  query: string;
  variables?: Record<string, unknown>;
}

/** A handle of an open subscription. */
export interface SubscriptionHandle {
  unsubscribe(): void;
  /** Settles once a stream is acknowledged, or once the subscription has ended. */
  readonly ready: Promise<void>;
}

/** How long a query or mutation may take, credentials and reply included, before it fails. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Statuses of a cloud that is busy or restarting: the same query may pass a moment later. */
const LOAD_REFUSAL_STATUSES = new Set([429, 502, 503, 504]);

const HTTP_HEADERS = {
  accept: 'application/json, text/javascript',
  'content-type': 'application/json; charset=UTF-8',
};

/**
 * A small GraphQL client for AWS AppSync. It keeps no cache and no outbox: every query goes to
 * the cloud, and a refused request is never sent again by the client. Replies that carry GraphQL
 * errors are delivered with their data; failures below GraphQL are raised as `AppSyncError`
 * (`AuthorizationRefusedError` for a refusal with status 401 or 403). Every request has a deadline.
 */
export class AppSyncClient {
  /** Shared by every request and subscription of this client. */
  readonly clock = new ClockOffset();
  private readonly timing: AppSyncTiming;

  constructor(private readonly options: AppSyncClientOptions) {
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  /** Read at each request: a configuration without an endpoint fails the request, not the construction. */
  private get endpoint(): URL {
    try {
      return new URL(this.options.url);
    } catch {
      throw new AppSyncError(`The cloud API endpoint "${String(this.options.url)}" is not a valid address.`);
    }
  }

  /**
   * A query: idempotent, so refused keys are renewed once and a cloud that turns it away for load
   * is asked again, after its Retry-After or a jittered back-off.
   */
  async query<TData>(operation: GraphQLOperation): Promise<GraphQLReply<TData>> {
    for (let retry = 0; ; retry += 1) {
      try {
        return await this._post<TData>(operation, { renewRefusedKeys: true });
      } catch (error) {
        if (retry >= this.timing.queryRetries || !isLoadRefusal(error)) throw error;
        await this.timing.sleep(this._retryDelay(error, retry));
      }
    }
  }

  /** A mutation goes out once more only when its signature was refused for our clock (then it never ran). */
  mutate<TData>(operation: GraphQLOperation): Promise<GraphQLReply<TData>> {
    return this._post<TData>(operation, { renewRefusedKeys: false });
  }

  /**
   * Opens a real-time subscription that reopens its stream after a break, with back-off; a break
   * reaches `observer.error` once, and a refusal of the subscription itself ends it.
   */
  subscribe(operation: GraphQLOperation, observer: ReconnectingObserver): ReconnectingSubscription {
    const WebSocket = getWebSocketImplementation();
    return new ReconnectingSubscription(
      (streamObserver) =>
        new RealtimeSubscription({
          endpoint: () => this.endpoint,
          region: this.options.region,
          credentials: this.options.auth.credentials,
          clock: this.clock,
          WebSocket,
          query: operation.query,
          variables: operation.variables ?? {},
          observer: streamObserver,
        }).open(),
      observer,
      { backoff: this.timing.reconnect, random: this.timing.random, heal: (error) => this._healSubscription(error) },
    ).open();
  }

  /**
   * A real-time refusal of the signature is mended where it can be: the clock, when the cloud's
   * time shows a skew (the socket carries no Date header, so one unsigned request asks for it),
   * else the keys, when the cloud named them refused.
   */
  private async _healSubscription(error: unknown): Promise<boolean> {
    if (!isSigningRefusal(error)) return false;
    if (this.clock.correctFrom(await this._serverDate())) return true;
    if (!isRefusedKeys(error)) return false;
    await this._renewCredentials();
    return true;
  }

  /** The cloud's Date header, from an unsigned request that it refuses. */
  private _serverDate(): Promise<string | null> {
    const timeoutError = () =>
      new AppSyncError(`Network error: the cloud API did not tell its time within ${REQUEST_TIMEOUT_MS / 1000} seconds.`);
    return withDeadline(REQUEST_TIMEOUT_MS, timeoutError, async (signal) => {
      const response = await this._send(this.endpoint, '{}', { ...HTTP_HEADERS }, signal);
      await response.body?.cancel();
      return response.headers.get('date');
    });
  }

  private async _renewCredentials(): Promise<void> {
    const credentials = await this._credentials();
    await credentials?.refresh();
  }

  /** One request, signed anew once when the refusal showed our clock skewed, and once after renewing refused keys. */
  private async _post<TData>(operation: GraphQLOperation, policy: { renewRefusedKeys: boolean }): Promise<GraphQLReply<TData>> {
    let clockCorrected = false;
    let keysRenewed = false;
    for (;;) {
      try {
        return await this._request<TData>(operation);
      } catch (error) {
        if (!(error instanceof AuthorizationRefusedError)) throw error;
        if (error.clockCorrected && !clockCorrected) {
          clockCorrected = true;
        } else if (policy.renewRefusedKeys && !keysRenewed && isRefusedKeys(error)) {
          keysRenewed = true;
          await this._renewCredentials();
        } else {
          throw error;
        }
      }
    }
  }

  private _request<TData>(operation: GraphQLOperation): Promise<GraphQLReply<TData>> {
    const timeoutError = () =>
      new AppSyncError(
        `Network error: the cloud API did not answer ${operationNameOf(operation.query)} within ${REQUEST_TIMEOUT_MS / 1000} seconds.`,
      );
    return withDeadline(REQUEST_TIMEOUT_MS, timeoutError, (signal) => this._exchange<TData>(operation, signal));
  }

  private async _exchange<TData>(operation: GraphQLOperation, signal: AbortSignal): Promise<GraphQLReply<TData>> {
    const endpoint = this.endpoint;
    const body = JSON.stringify({ query: operation.query, variables: operation.variables ?? {} });
    const credentials = await this._credentials();
    const headers = await signPost(endpoint, body, HTTP_HEADERS, this.options.region, credentials, this.clock.now());
    delete headers.host;
    const response = await this._send(endpoint, body, headers, signal);
    const clockCorrected = this.clock.correctFrom(response.headers.get('date'));
    const reply = await this._readJson(response);
    if (!response.ok) {
      const detail = firstMessage(reply) ? ` (${firstMessage(reply)})` : '';
      const message = `Network error: Response not successful: Received status code ${response.status}${detail}`;
      const errorType = response.headers.get('x-amzn-errortype') ?? firstErrorType(reply);
      if (response.status === 401 || response.status === 403) {
        throw new AuthorizationRefusedError(message, response.status, { errorType, clockCorrected });
      }
      throw new AppSyncError(message, [], response.status, { errorType, retryAfterMs: this._retryAfterMs(response) });
    }
    const record = (reply ?? {}) as { data?: TData | null; errors?: GraphQLErrorRecord[] };
    return { data: record.data ?? null, errors: Array.isArray(record.errors) ? record.errors : [] };
  }

  /** The Retry-After of an answer in ms: seconds, or a date read against the cloud's clock. */
  private _retryAfterMs(response: Response): number | undefined {
    const value = response.headers.get('retry-after')?.trim();
    if (!value) return undefined;
    if (/^\d+$/.test(value)) return Number(value) * 1000;
    const at = Date.parse(value);
    return Number.isNaN(at) ? undefined : Math.max(0, at - this.clock.now().getTime());
  }

  private _retryDelay(error: AppSyncError, retry: number): number {
    if (error.retryAfterMs !== undefined) return Math.min(error.retryAfterMs, this.timing.maxRetryAfterMs);
    return jitteredDelay(this.timing.queryBackoff, retry, this.timing.random);
  }

  private async _credentials(): Promise<Credentials | undefined> {
    try {
      return await this.options.auth.credentials();
    } catch (error) {
      throw new AppSyncError(`Network error: the AWS credentials could not be fetched: ${messageOf(error)}`, [], undefined, {
        cause: error,
      });
    }
  }

  private async _send(endpoint: URL, body: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
    try {
      return await fetch(endpoint, { method: 'POST', headers, body, signal });
    } catch (error) {
      throw new AppSyncError(`Network error: ${messageOf(error)}`, [], undefined, { cause: error });
    }
  }

  private async _readJson(response: Response): Promise<unknown> {
    const text = await response.text().catch(() => '');
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      if (!response.ok) return undefined;
      throw new AppSyncError(`Network error: the reply of status ${response.status} is not JSON.`, [], response.status);
    }
  }
}

/** The operation's name in quotes as its document gives it ("ListSubstrates"), for messages. */
function operationNameOf(query: string): string {
  const name = /\b(?:query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]*)/.exec(query)?.[1];
  return name ? `"${name}"` : 'the request';
}

function isLoadRefusal(error: unknown): error is AppSyncError {
  return error instanceof AppSyncError && error.statusCode !== undefined && LOAD_REFUSAL_STATUSES.has(error.statusCode);
}

function firstErrorType(reply: unknown): string | undefined {
  const type = (reply as { errors?: { errorType?: unknown }[] } | undefined)?.errors?.[0]?.errorType;
  return typeof type === 'string' ? type : undefined;
}

function firstMessage(reply: unknown): string | undefined {
  const record = reply as { errors?: { message?: unknown }[]; message?: unknown } | undefined;
  const message = record?.errors?.[0]?.message ?? record?.message;
  return typeof message === 'string' ? message : undefined;
}

function messageOf(error: unknown): string {
  const cause = (error as { cause?: { message?: string } })?.cause?.message;
  const message = error instanceof Error ? error.message : String(error);
  return cause ? `${message} (${cause})` : message;
}
