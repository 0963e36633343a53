import type { GraphQLErrorRecord, GraphQLReply } from '../../../graphql/records';
import { AppSyncError } from './AppSyncError';
import { AuthorizationRefusedError } from './AuthorizationRefusedError';
import type { Credentials } from './Credentials';
import { RealtimeSubscription } from './RealtimeSubscription';
import { ReconnectingSubscription, type ReconnectingObserver } from './ReconnectingSubscription';
import { signPost } from './signRequest';
import { getWebSocketImplementation } from './webSocketImplementation';
import { withDeadline } from './withDeadline';

export interface AppSyncClientOptions {
  /** The GraphQL endpoint, "https://<host>/graphql". */
  url: string;
  region: string;
  /** AWS_IAM: every request is signed with the credentials this yields, asked afresh for each request. */
  auth: { type: 'AWS_IAM'; credentials: () => Promise<Credentials | undefined> };
}

export interface GraphQLOperation {
  query: string;
  variables?: Record<string, unknown>;
}

/** A handle of an open subscription. */
export interface SubscriptionHandle {
  unsubscribe(): void;
}

/** How long a query or mutation may take, credentials and reply included, before it fails. */
export const REQUEST_TIMEOUT_MS = 30_000;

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
  constructor(private readonly options: AppSyncClientOptions) {}

  /** Read at each request: a configuration without an endpoint fails the request, not the construction. */
  private get endpoint(): URL {
    try {
      return new URL(this.options.url);
    } catch {
      throw new AppSyncError(`The cloud API endpoint "${String(this.options.url)}" is not a valid address.`);
    }
  }

  query<TData>(operation: GraphQLOperation): Promise<GraphQLReply<TData>> {
    return this._post<TData>(operation);
  }

  mutate<TData>(operation: GraphQLOperation): Promise<GraphQLReply<TData>> {
    return this._post<TData>(operation);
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
          WebSocket,
          query: operation.query,
          variables: operation.variables ?? {},
          observer: streamObserver,
        }).open(),
      observer,
    ).open();
  }

  private _post<TData>(operation: GraphQLOperation): Promise<GraphQLReply<TData>> {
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
    const headers = await signPost(endpoint, body, HTTP_HEADERS, this.options.region, credentials);
    delete headers.host;
    const response = await this._send(endpoint, body, headers, signal);
    const reply = await this._readJson(response);
    if (!response.ok) {
      const detail = firstMessage(reply) ? ` (${firstMessage(reply)})` : '';
      const message = `Network error: Response not successful: Received status code ${response.status}${detail}`;
      if (response.status === 401 || response.status === 403) throw new AuthorizationRefusedError(message, response.status);
      throw new AppSyncError(message, [], response.status);
    }
    const record = (reply ?? {}) as { data?: TData | null; errors?: GraphQLErrorRecord[] };
    return { data: record.data ?? null, errors: Array.isArray(record.errors) ? record.errors : [] };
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
