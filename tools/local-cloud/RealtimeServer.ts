/*
 * Serves GraphQL subscriptions over WebSockets that begin as upgrade requests on an HTTP server.
 * `handleUpgrade` screens the request and checks its signed header before the WebSocket exists,
 * but a signature refusal is kept in the connection's state and reported once `connection_init`
 * arrives. After the ack, each `start` is verified on its own, opened through `CloudApi.subscribe`
 * and forwarded by `pump` as `data` messages. The `states` map ties each socket to its
 * subscriptions and keep-alive timer, and `release` cleans up when the socket closes or fails.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppSyncResult, CloudApi, GraphqlRequest } from './CloudApi';
import { GRAPHQL_PATH } from './AppSyncHttpService';
import type { IssuedCredentials } from './CredentialStore';
import type { ReceivedLog } from './ReceivedLog';
import type { SubscriptionEnding } from './types';
import { SignatureRefusal, type SigV4Verifier } from './SigV4Verifier';

export const REALTIME_PATH = `${GRAPHQL_PATH}/realtime`;
/**
 * A client has to offer this name in `Sec-WebSocket-Protocol`; otherwise the upgrade is answered
 * with 400.
 */
const SUBPROTOCOL = 'graphql-ws';
/** What the connection_ack announces: the client drops the socket after this long without a `ka`. */
export const CONNECTION_TIMEOUT_MS = 300_000;
/** Upper bound of open subscriptions per socket, as the service caps them. */
const MAX_SUBSCRIPTIONS_PER_SOCKET = 100;

interface ConnectionState {
  /** The credentials of the `header` parameter, or why they were refused. */
  authorization: IssuedCredentials | SignatureRefusal;
  /**
   * The Host header of the upgrade request. The host signed for the connection and for each start
   * must equal it.
   */
  host: string;
  /**
   * Set by the first accepted `connection_init`; until then every start is refused.
   */
  acknowledged: boolean;
  /**
   * Open streams by the id the client chose in its `start`. Ids are unique per socket, so two
   * sockets may use the same one.
   */
  subscriptions: Map<string, AsyncIterableIterator<AppSyncResult>>;
  /**
   * Absent until the ack. `clearInterval` accepts undefined, so `release` need not check.
   */
  keepAlive?: NodeJS.Timeout;
}

type Message = Record<string, unknown>;

/**
 * Returns the decoded text beside the parsed value because the signature covers that exact text,
 * which serialising the JSON again might not reproduce. For example `e30=` gives the text `{}` and
 * an empty object. Node's base64 decoder skips invalid characters instead of throwing, so bad
 * input normally shows up as a JSON error; that and a missing parameter both give undefined.
 */
function decodeBase64Json(text: string | null): { json: unknown; text: string } | undefined {
  if (text === null) return undefined;
  try {
    const decoded = Buffer.from(text, 'base64').toString('utf8');
    return { json: JSON.parse(decoded), text: decoded };
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Drops entries that are not strings instead of refusing the whole object. If a dropped header was
 * listed as signed, the verifier later reports it as missing.
 */
function stringHeaders(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const headers: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) if (typeof entry === 'string') headers[name] = entry;
  return headers;
}

/**
 * Builds the `errors` list shared by `error` and `connection_error` messages. `errorCode` appears
 * only when given, as for the refusals that carry an HTTP status.
 */
function errorPayload(errorType: string, message: string, errorCode?: number): Message {
  return { errors: [{ errorType, message, ...(errorCode === undefined ? {} : { errorCode }) }] };
}

/**
 * The AppSync real-time protocol over ws: the `header` query parameter and each
 * start's `extensions.authorization` are SigV4-checked; subscriptions deliver
 * only the finish events of their client identifier.
 */
export class RealtimeServer {
  /**
   * With `noServer`, ws does not listen by itself; upgrades come in through `handleUpgrade`. A
   * message above 262144 bytes makes ws close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  /**
   * Holds a socket from `accept` until `release`, so it also contains sockets that have not been
   * acknowledged yet.
   */
  private readonly states = new Map<WebSocket, ConnectionState>();
  private refusingConnections = false;
  private handshakeDelayMs = 0;

  constructor(
    private readonly api: CloudApi,
    private readonly verifier: SigV4Verifier,
    private readonly received: ReceivedLog,
    private readonly keepAliveIntervalMs: number,
  ) {}

  /** The http server's 'upgrade' handler. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // `request.url` holds just path and query; the base merely makes it parseable and plays no
    // part in the host check.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The header is a comma-separated list: `graphql-ws, other` becomes `graphql-ws` and `other`,
    // so the name is found at any position.
    const protocols = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((name) => name.trim());
    if (url.pathname !== REALTIME_PATH || !protocols.includes(SUBPROTOCOL)) {
      // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
      // written by hand.
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Decided before the signature check, so even a badly signed request gets 503 and is logged as
    // such.
    if (this.refusingConnections) {
      this.received.refused(503, 'real-time connection: the service is unavailable');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const host = String(request.headers.host ?? '');
    // A refused signature is a normal result here, and the WebSocket is opened for it too, because
    // `connection_error` can only be sent over an open socket. The second callback handles
    // failures of the check itself, where the socket is dropped without an answer.
    this.authorizeConnection(url, host).then(
      (authorization) => this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, authorization, host)),
      (error: unknown) => {
        console.error(`local cloud real-time: could not check the connection: ${(error as Error).message}`);
        socket.destroy();
      },
    );
  }

  private async authorizeConnection(url: URL, host: string): Promise<IssuedCredentials | SignatureRefusal> {
    const header = decodeBase64Json(url.searchParams.get('header'));
    const payload = decodeBase64Json(url.searchParams.get('payload'));
    const headers = stringHeaders(header?.json);
    // `header` must decode to an object, while `payload` may be any JSON, since just its text goes
    // into the check.
    if (headers === undefined || payload === undefined) {
      return new SignatureRefusal(401, 'UnauthorizedException', 'The header and payload query parameters must be base64 JSON.');
    }
    // The client signs the `/connect` path, not the real-time path it actually requests.
    return this.verifyHeaders(headers, `${GRAPHQL_PATH}/connect`, payload.text, host);
  }

  /** Checks headers signed for a POST of `body` to `path` on this host. */
  private async verifyHeaders(
    headers: Record<string, string>,
    path: string,
    body: string,
    host: string,
  ): Promise<IssuedCredentials | SignatureRefusal> {
    const signedHost = Object.entries(headers).find(([name]) => name.toLowerCase() === 'host')?.[1];
    // The verifier recomputes the signature from the headers it is given, so a header signed for
    // another host would still be consistent in itself. This comparison ties it to the host the
    // client really addressed.
    if (signedHost !== host) return new SignatureRefusal(401, 'UnauthorizedException', 'The signed host does not match the endpoint.');
    try {
      return await this.verifier.verify({ method: 'POST', path, query: {}, headers, body });
    } catch (error) {
      // Turns a refusal into a return value, so callers can answer it with a message; anything
      // else stays an exception.
      if (error instanceof SignatureRefusal) return error;
      throw error;
    }
  }

  private accept(ws: WebSocket, authorization: IssuedCredentials | SignatureRefusal, host: string): void {
    const state: ConnectionState = { authorization, host, acknowledged: false, subscriptions: new Map() };
    this.states.set(ws, state);
    ws.on('message', (data) => {
      this.onMessage(ws, state, data.toString()).catch((error: unknown) => {
        console.error(`local cloud real-time: ${(error as Error).message}`);
        // 1011 is the WebSocket close code for an unexpected server error. Malformed messages do
        // not end up here; they are answered with `error` and the socket stays open.
        ws.close(1011);
      });
    });
    ws.on('close', () => this.release(ws, state));
    ws.on('error', () => this.release(ws, state));
  }

  /**
   * May run twice for one socket, since ws emits `close` after `error`. The second run finds the
   * map empty and the timer cleared, and changes nothing.
   */
  private release(ws: WebSocket, state: ConnectionState): void {
    clearInterval(state.keepAlive);
    for (const stream of state.subscriptions.values()) void stream.return?.();
    state.subscriptions.clear();
    this.states.delete(ws);
  }

  private send(ws: WebSocket, message: Message): void {
    // Keep-alives and event streams can still produce messages while a socket is closing; those
    // are dropped silently.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  }

  private async onMessage(ws: WebSocket, state: ConnectionState, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.send(ws, { type: 'error', payload: errorPayload('MalformedMessage', 'The message is not JSON.') });
    }
    if (!isRecord(message))
      return this.send(ws, { type: 'error', payload: errorPayload('MalformedMessage', 'The message is not a JSON object.') });
    switch (message.type) {
      case 'connection_init':
        return this.initialize(ws, state);
      case 'start':
        return this.start(ws, state, message);
      case 'stop':
        return this.stop(ws, state, message);
      default:
        return this.send(ws, {
          type: 'error',
          payload: errorPayload('UnsupportedOperation', `Unknown message type ${String(message.type)}.`),
        });
    }
  }

  /**
   * Reports the outcome of the check made during the upgrade; no signature is verified here.
   */
  private async initialize(ws: WebSocket, state: ConnectionState): Promise<void> {
    if (this.handshakeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.handshakeDelayMs));
    // The client may have left during the delay. `release` has then already run, and a keep-alive
    // timer started now would never be cleared.
    if (ws.readyState !== ws.OPEN) return;
    if (state.authorization instanceof SignatureRefusal) {
      const refusal = state.authorization;
      this.received.refused(refusal.status, `real-time connection: ${refusal.errorType}: ${refusal.message}`);
      this.send(ws, { type: 'connection_error', payload: errorPayload(refusal.errorType, refusal.message, refusal.status) });
      ws.close(1000);
      return;
    }
    // A repeated `connection_init` is ignored. Handling it again would overwrite `keepAlive` and
    // leave the first timer running with nothing to stop it.
    if (state.acknowledged) return;
    state.acknowledged = true;
    this.send(ws, { type: 'connection_ack', payload: { connectionTimeoutMs: CONNECTION_TIMEOUT_MS } });
    this.send(ws, { type: 'ka' });
    state.keepAlive = setInterval(() => this.send(ws, { type: 'ka' }), this.keepAliveIntervalMs);
  }

  /**
   * Checks run from cheap to costly: id, ack, duplicate, limit, presence of the signed parts,
   * signature, JSON, and finally the subscription itself. The first failure ends the start and
   * leaves the socket and its other subscriptions open.
   */
  private async start(ws: WebSocket, state: ConnectionState, message: Message): Promise<void> {
    const id = message.id;
    if (typeof id !== 'string' || id === '')
      return this.send(ws, { type: 'error', payload: errorPayload('MalformedMessage', 'A start needs an id.') });
    const refuse = (errorType: string, text: string, errorCode?: number): void =>
      this.send(ws, { id, type: 'error', payload: errorPayload(errorType, text, errorCode) });
    if (!state.acknowledged) return refuse('UnauthorizedException', 'connection_init must come first.', 401);
    if (state.subscriptions.has(id)) return refuse('DuplicatedOperationError', `Subscription ${id} is already started.`);
    // With 99 open subscriptions another start is accepted; with 100 it is refused.
    if (state.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET)
      return refuse('MaxSubscriptionsReachedError', 'Too many subscriptions on this connection.');
    // A payload of the wrong type counts as an empty one, so it falls through to the refusal for
    // missing parts below.
    const payload = isRecord(message.payload) ? message.payload : {};
    const data = typeof payload.data === 'string' ? payload.data : undefined;
    const headers = stringHeaders(isRecord(payload.extensions) ? payload.extensions.authorization : undefined);
    if (data === undefined || headers === undefined)
      return refuse('UnauthorizedException', 'A start needs payload.data and payload.extensions.authorization.', 401);
    // The signature covers `data` as the raw string, so it is verified in that form and parsed
    // afterwards. The path is the plain GraphQL one, without `/connect`.
    const authorization = await this.verifyHeaders(headers, GRAPHQL_PATH, data, state.host);
    if (authorization instanceof SignatureRefusal) {
      this.received.refused(authorization.status, `real-time start: ${authorization.errorType}: ${authorization.message}`);
      return refuse(authorization.errorType, authorization.message, authorization.status);
    }
    let request: GraphqlRequest;
    try {
      request = JSON.parse(data) as GraphqlRequest;
    } catch {
      return refuse('MalformedMessage', 'payload.data is not JSON.');
    }
    const opened = await this.api.subscribe(request, { accessKeyId: authorization.accessKeyId, internal: false });
    // No stream means that the API rejected the request, for instance a query instead of a
    // subscription. Its own errors are passed on under the id.
    if (!('stream' in opened)) return this.send(ws, { id, type: 'error', payload: { errors: opened.errors ?? [] } });
    state.subscriptions.set(id, opened.stream);
    this.received.subscriptions.push({ clientId: opened.clientId, id, at: new Date() });
    // Sent before the pump starts, so the client sees `start_ack` before the first `data` of this
    // id.
    this.send(ws, { id, type: 'start_ack' });
    // Not awaited: the pump runs as long as the stream does, and the handling of this message
    // would stay pending all that time.
    void this.pump(ws, id, opened.stream);
  }

  private async pump(ws: WebSocket, id: string, stream: AsyncIterableIterator<AppSyncResult>): Promise<void> {
    for await (const result of stream) this.send(ws, { id, type: 'data', payload: result });
  }

  /**
   * Sends `complete` after the stream's `return` has settled. An id without an open subscription
   * gets the same answer, so a repeated stop does no harm.
   */
  private async stop(ws: WebSocket, state: ConnectionState, message: Message): Promise<void> {
    const id = typeof message.id === 'string' ? message.id : '';
    const stream = state.subscriptions.get(id);
    state.subscriptions.delete(id);
    await stream?.return?.();
    this.send(ws, { id, type: 'complete' });
  }

  /** Ends every socket: with a close code, or abruptly as a network break does. */
  closeAll(code?: number): number {
    // A copy of the keys, so neither the loop nor the returned count depends on `release` removing
    // entries from the map.
    const sockets = [...this.states.keys()];
    for (const ws of sockets) {
      // `terminate` drops the connection without a close frame, whereas `close` starts the closing
      // handshake with the given code.
      if (code === undefined) ws.terminate();
      else ws.close(code);
    }
    return sockets.length;
  }

  /** Ends every open subscription from the cloud's side: `complete`, or an `error` for its id. */
  endSubscriptions(ending: SubscriptionEnding): number {
    let ended = 0;
    for (const [ws, state] of this.states) {
      for (const [id, stream] of state.subscriptions) {
        // A Map allows deleting the current entry while iterating, and the loop still reaches the
        // rest. The sockets stay open, so clients can start again with the same ids.
        state.subscriptions.delete(id);
        void stream.return?.();
        if (ending.kind === 'complete') this.send(ws, { id, type: 'complete' });
        else this.send(ws, { id, type: 'error', payload: errorPayload(ending.errorType, ending.message) });
        ended += 1;
      }
    }
    return ended;
  }

  /**
   * Delays the answer to `connection_init`, accepted or refused, but not the upgrade. The value is
   * read when the message arrives; 0 turns the delay off.
   */
  setHandshakeDelay(ms: number): void {
    this.handshakeDelayMs = ms;
  }

  /** While set, new connections are answered with 503, as by a service that is restarting. */
  refuseConnections(refuse: boolean): void {
    // Sockets that are already open are not affected.
    this.refusingConnections = refuse;
  }

  openCount(): number {
    return this.states.size;
  }

  /**
   * Cuts the sockets off without waiting for closing handshakes. The HTTP server that passes the
   * upgrades in is not closed here.
   */
  close(): void {
    this.closeAll();
    this.wss.close();
  }
}
