import type { GraphQLErrorRecord, GraphQLReply } from '../../../graphql/records';
import { AppSyncError } from './AppSyncError';
import type { Credentials } from './Credentials';
import { RealtimeSubscription, type SubscriptionObserver } from './RealtimeSubscription';
import { signPost } from './signRequest';
import { getWebSocketImplementation } from './webSocketImplementation';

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

const HTTP_HEADERS = {
  accept: 'application/json, text/javascript',
  'content-type': 'application/json; charset=UTF-8',
};

/**
 * A small GraphQL client for AWS AppSync. It keeps no cache and no outbox: every query goes to
 * the cloud, and a refused request is never sent again by the client. Replies that carry GraphQL
 * errors are delivered with their data; failures below GraphQL are raised as `AppSyncError`.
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

  /** Opens a real-time subscription; its failures reach `observer.error` once. */
  subscribe(operation: GraphQLOperation, observer: SubscriptionObserver): RealtimeSubscription {
    return new RealtimeSubscription({
      endpoint: () => this.endpoint,
      region: this.options.region,
      credentials: this.options.auth.credentials,
      WebSocket: getWebSocketImplementation(),
      query: operation.query,
      variables: operation.variables ?? {},
      observer,
    }).open();
  }

  private async _post<TData>(operation: GraphQLOperation): Promise<GraphQLReply<TData>> {
    const endpoint = this.endpoint;
    const body = JSON.stringify({ query: operation.query, variables: operation.variables ?? {} });
    const credentials = await this._credentials();
    const headers = await signPost(endpoint, body, HTTP_HEADERS, this.options.region, credentials);
    delete headers.host;
    const response = await this._send(endpoint, body, headers);
    const reply = await this._readJson(response);
    if (!response.ok) {
      const detail = firstMessage(reply) ? ` (${firstMessage(reply)})` : '';
      throw new AppSyncError(
        `Network error: Response not successful: Received status code ${response.status}${detail}`,
        [],
        response.status,
      );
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

  private async _send(endpoint: URL, body: string, headers: Record<string, string>): Promise<Response> {
    try {
      return await fetch(endpoint, { method: 'POST', headers, body });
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
