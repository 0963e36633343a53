import { v4 as uuidv4 } from 'uuid';
import { AppSyncError } from './AppSyncError';
import type { ClockOffset } from './ClockOffset';
import type { Credentials } from './Credentials';
import { signPost } from './signRequest';
import { SubscriptionRefusedError } from './SubscriptionRefusedError';
import type { WebSocketConstructor, WebSocketLike } from './webSocketImplementation';

/** Receives the deliveries of one subscription: events, then at most one failure. */
export interface SubscriptionObserver {
  next(value: unknown): void;
  error(error: unknown): void;
  /** The cloud has acknowledged the start: events flow from now on. */
  started?(): void;
}

export interface RealtimeSubscriptionOptions {
  /** The GraphQL endpoint over HTTP(S); the real-time address is derived from it. */
  endpoint: () => URL;
  region: string;
  credentials: () => Promise<Credentials | undefined>;
  /** Dates the signatures of the connection and the start. */
  clock: ClockOffset;
  WebSocket: WebSocketConstructor;
  query: string;
  variables: Record<string, unknown>;
  observer: SubscriptionObserver;
}

const REALTIME_HEADERS = {
  accept: 'application/json, text/javascript',
  'content-encoding': 'amz-1.0',
  'content-type': 'application/json; charset=UTF-8',
};
const DEFAULT_CONNECTION_TIMEOUT_MS = 300_000;
/** How long a new connection may take to be acknowledged before it counts as broken. */
export const CONNECTION_ACK_TIMEOUT_MS = 15_000;
const OPEN = 1;

/** The real-time address of an AppSync endpoint: the AppSync real-time host, or the same host for a custom one. */
export function realtimeUrlOf(endpoint: URL): URL {
  const url = new URL(endpoint.href);
  url.protocol = url.protocol === 'http:' ? 'ws:' : 'wss:';
  if (url.hostname.includes('.appsync-api.')) {
    url.hostname = url.hostname.replace('.appsync-api.', '.appsync-realtime-api.');
  } else {
    url.pathname = `${url.pathname.replace(/\/$/, '')}/realtime`;
  }
  return url;
}

function base64Json(value: unknown): string {
  return btoa(JSON.stringify(value));
}

/**
 * One subscription over the AppSync real-time protocol, on a socket of its own. A failure
 * ends it and reaches the observer once; closing it on purpose reports nothing.
 */
export class RealtimeSubscription {
  readonly id = uuidv4();
  /** Settles once the cloud has acknowledged the start, or the subscription has ended. */
  readonly ready: Promise<void>;
  private _markReady!: () => void;
  private _socket: WebSocketLike | undefined;
  private _ended = false;
  private _startSent = false;
  private _acknowledged = false;
  private _keepAliveTimer: ReturnType<typeof setTimeout> | undefined;
  private _connectionTimeoutMs = DEFAULT_CONNECTION_TIMEOUT_MS;

  constructor(private readonly options: RealtimeSubscriptionOptions) {
    this.ready = new Promise((resolve) => (this._markReady = resolve));
  }

  /** Starts connecting in the background. */
  open(): this {
    this._connect().catch((error) => this._fail(error));
    return this;
  }

  /** Stops the subscription and closes its socket; nothing more is delivered. */
  unsubscribe(): void {
    if (this._ended) return;
    this._end();
    const socket = this._socket;
    if (socket?.readyState === OPEN && this._startSent) socket.send(JSON.stringify({ id: this.id, type: 'stop' }));
    socket?.close(1000);
  }

  get isEnded(): boolean {
    return this._ended;
  }

  private async _connect(): Promise<void> {
    const endpoint = this.options.endpoint();
    const credentials = await this.options.credentials();
    const connectUrl = new URL(`${endpoint.href.replace(/\/$/, '')}/connect`);
    const header = await signPost(connectUrl, '{}', REALTIME_HEADERS, this.options.region, credentials, this.options.clock.now());
    if (this._ended) return;
    const url = realtimeUrlOf(endpoint);
    url.search = `header=${encodeURIComponent(base64Json(header))}&payload=${encodeURIComponent(base64Json({}))}`;
    const socket = new this.options.WebSocket(url.href, 'graphql-ws');
    this._socket = socket;
    this._armKeepAlive(CONNECTION_ACK_TIMEOUT_MS);
    socket.onopen = () => socket.send(JSON.stringify({ type: 'connection_init' }));
    socket.onmessage = (event) => this._onMessage(event.data, endpoint, credentials);
    socket.onerror = () => this._fail(new AppSyncError('The subscription connection failed.'));
    socket.onclose = (event) => this._fail(new AppSyncError(`The subscription connection was closed (code ${event?.code ?? 'unknown'}).`));
  }

  private _onMessage(raw: unknown, endpoint: URL, credentials: Credentials | undefined): void {
    if (this._ended) return;
    let message: RealtimeMessage;
    try {
      message = JSON.parse(String(raw));
    } catch {
      this._fail(new AppSyncError('The subscription connection sent a message that is not JSON.'));
      return;
    }
    switch (message.type) {
      case 'connection_ack':
        this._connectionTimeoutMs = Number(message.payload?.connectionTimeoutMs) || DEFAULT_CONNECTION_TIMEOUT_MS;
        this._armKeepAlive();
        this._sendStart(endpoint, credentials).catch((error) => this._fail(error));
        return;
      case 'ka':
        this._armKeepAlive();
        return;
      case 'start_ack':
        if (message.id !== this.id) return;
        this._acknowledged = true;
        this._markReady();
        this.options.observer.started?.();
        return;
      case 'data':
        if (message.id === this.id) this.options.observer.next(message.payload);
        return;
      case 'error':
      case 'connection_error':
        if (message.id !== undefined && message.id !== this.id) return;
        this._fail(this._errorOf(message));
        return;
      case 'complete':
        // We never stop on purpose while listening, so a `complete` for us is the cloud ending the stream.
        if (message.id === this.id) this._fail(new AppSyncError('The cloud ended the subscription.'));
        return;
    }
  }

  /**
   * An error for this subscription's start refuses the subscription itself, as long as the start
   * is not acknowledged; after that (AppSync ends a stream this way, "Rate exceeded") it is a
   * break, like any error of the connection.
   */
  private _errorOf(message: RealtimeMessage): AppSyncError {
    const errors = graphQLErrorsOf(message.payload);
    if (message.type === 'error' && message.id === this.id && !this._acknowledged) {
      return new SubscriptionRefusedError(errorText(message.payload), errors);
    }
    const first = errors[0];
    const text =
      message.type === 'connection_error' || !this._acknowledged
        ? errorText(message.payload)
        : `The cloud ended the subscription${first ? `: ${first.message}` : '.'}`;
    return new AppSyncError(text, errors);
  }

  private async _sendStart(endpoint: URL, credentials: Credentials | undefined): Promise<void> {
    const data = JSON.stringify({ query: this.options.query, variables: this.options.variables });
    const authorization = await signPost(endpoint, data, REALTIME_HEADERS, this.options.region, credentials, this.options.clock.now());
    if (this._ended || this._socket?.readyState !== OPEN) return;
    this._socket.send(JSON.stringify({ id: this.id, type: 'start', payload: { data, extensions: { authorization } } }));
    this._startSent = true;
  }

  /** A connection that stays silent past the announced timeout counts as broken. */
  private _armKeepAlive(timeoutMs = this._connectionTimeoutMs): void {
    clearTimeout(this._keepAliveTimer);
    this._keepAliveTimer = setTimeout(() => this._fail(new AppSyncError('The subscription connection timed out.')), timeoutMs);
  }

  private _end(): void {
    this._ended = true;
    clearTimeout(this._keepAliveTimer);
    this._markReady();
  }

  private _fail(error: unknown): void {
    if (this._ended) return;
    this._end();
    this._socket?.close(1000);
    this.options.observer.error(error);
  }
}

interface RealtimeMessage {
  type?: string;
  id?: string;
  payload?: Record<string, unknown>;
}

function graphQLErrorsOf(payload: Record<string, unknown> | undefined): { message: string }[] {
  const errors = payload?.errors;
  if (!Array.isArray(errors)) return [];
  return errors.map((entry) => ({ ...entry, message: String(entry?.message ?? entry?.errorType ?? 'Unknown error') }));
}

function errorText(payload: Record<string, unknown> | undefined): string {
  const first = graphQLErrorsOf(payload)[0];
  return `The subscription was refused${first ? `: ${first.message}` : '.'}`;
}
