/*
 * Checks how one real-time subscription reacts to what its server says, or fails to say. Most
 * cases hand it a scripted socket class: a case opens the subscription, waits for pending
 * promises, takes the created socket from a static list and plays server messages into its
 * handlers. That wait is needed twice, because the connection and the start are each signed
 * asynchronously before the socket is created or the start is sent. The list is shared between
 * cases, so it is emptied before each case that reads it. The last case runs against a real
 * WebSocket server with real timers.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { AppSyncError } from './AppSyncError';
import { ClockOffset } from './ClockOffset';
import { Credentials } from './Credentials';
import { CONNECTION_ACK_TIMEOUT_MS, RealtimeSubscription, type SubscriptionObserver } from './RealtimeSubscription';
import { SubscriptionRefusedError } from './SubscriptionRefusedError';
import type { WebSocketConstructor, WebSocketLike } from './webSocketImplementation';

const KEYS = new Credentials({ accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret-example', sessionToken: 'session-example' });
/**
 * Not an AppSync host, so the real-time address keeps the host, turns http: into ws: and appends
 * /realtime to the path. The scripted socket only stores that address and connects to nothing.
 */
const ENDPOINT = new URL('http://127.0.0.1:9/graphql');

/** A socket whose server says only what the test makes it say. */
class SilentServerSocket implements WebSocketLike {
  /**
   * The subscription constructs its socket itself and keeps it private, so a case can reach the
   * instance only through this list.
   */
  static opened: SilentServerSocket[] = [];
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  closedWith: number | undefined;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;

  constructor(readonly url: string) {
    SilentServerSocket.opened.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call onclose, so an error seen by the observer comes from a timer or a message, not
   * from the closing itself.
   */
  close(code?: number): void {
    this.readyState = 3;
    this.closedWith = code;
  }
  /**
   * The state must be 1 for the start to be sent later: the subscription checks it after signing
   * and otherwise sends nothing. Call this only after the handlers are attached, which happens
   * once the first signing has settled.
   */
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * The handler runs synchronously, so expectations can follow at once. Only the start sent in
   * answer to a connection_ack needs another wait, as it is signed first.
   */
  say(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function observer() {
  return { next: vi.fn(), error: vi.fn(), started: vi.fn() } satisfies SubscriptionObserver;
}

/**
 * Returns while the connection is still being prepared in the background: no socket exists until
 * the pending promises have run.
 */
function open(watcher: SubscriptionObserver, WebSocketClass: WebSocketConstructor = SilentServerSocket, endpoint = ENDPOINT) {
  return new RealtimeSubscription({
    endpoint: () => endpoint,
    region: 'eu-central-1',
    credentials: async () => KEYS,
    clock: new ClockOffset(),
    WebSocket: WebSocketClass,
    query: 'subscription S { s }',
    variables: {},
    observer: watcher,
  }).open();
}

/** Lets the signing and every other pending promise run; setImmediate is not faked. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('RealtimeSubscription timeouts, with fake timers', () => {
  beforeEach(() => {
    SilentServerSocket.opened = [];
    // Only these two are faked, because the wait for pending promises relies on a real
    // setImmediate and would otherwise hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  // One timer, armed when the socket is created, covers both cases: opening the socket does not
  // restart it, only the acknowledgement does.
  it.each([
    ['never opens the socket', () => undefined],
    ['opens the socket but never acknowledges the connection', (socket: SilentServerSocket) => socket.accept()],
  ])('counts a connection as broken 15 s after it began when the server %s', async (_case, serverDoes) => {
    const watcher = observer();
    open(watcher);
    await settle();
    const socket = SilentServerSocket.opened[0];
    serverDoes(socket);
    vi.advanceTimersByTime(CONNECTION_ACK_TIMEOUT_MS - 1);
    expect(watcher.error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(watcher.error.mock.calls).toEqual([[new AppSyncError('The subscription connection timed out.')]]);
    expect(socket.closedWith).toBe(1000);
    // The steps above use the constant itself and would pass with any value, so the real duration
    // is pinned here.
    expect(CONNECTION_ACK_TIMEOUT_MS).toBe(15_000);
  });

  it.each([
    ['the announced connectionTimeoutMs', { connectionTimeoutMs: 60_000 }, 60_000],
    ['300 s when the acknowledgement announces none', {}, 300_000],
  ])('counts a silent connection as broken after %s without a keep-alive', async (_case, ackPayload, timeoutMs) => {
    const watcher = observer();
    open(watcher);
    await settle();
    const socket = SilentServerSocket.opened[0];
    socket.accept();
    socket.say({ type: 'connection_ack', payload: ackPayload });
    await settle();
    // Each keep-alive gives the connection the whole timeout again.
    vi.advanceTimersByTime(timeoutMs - 1);
    // With 60,000 ms announced, the connection is silent for 59,999 ms, gets this message, and is
    // silent for another 59,999 ms. It survives 119,998 ms in all and fails on the next
    // millisecond.
    socket.say({ type: 'ka' });
    vi.advanceTimersByTime(timeoutMs - 1);
    expect(watcher.error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(watcher.error.mock.calls).toEqual([[new AppSyncError('The subscription connection timed out.')]]);
    expect(socket.closedWith).toBe(1000);
  });

  it('reports nothing after it was closed on purpose, whatever the timers do', async () => {
    const watcher = observer();
    const subscription = open(watcher);
    await settle();
    SilentServerSocket.opened[0].accept();
    subscription.unsubscribe();
    // Longer than both the 15 s for the acknowledgement and the default 300 s, so a timer left
    // running would have fired.
    vi.advanceTimersByTime(600_000);
    expect(watcher.error).not.toHaveBeenCalled();
  });
});

describe('RealtimeSubscription answers of the server', () => {
  beforeEach(() => {
    SilentServerSocket.opened = [];
  });

  // Returns with the connection acknowledged and the start sent, but the start itself not yet
  // acknowledged. An error for the subscription's id therefore still counts as a refusal at this
  // point.
  async function acknowledged(watcher: SubscriptionObserver) {
    const subscription = open(watcher);
    await settle();
    const socket = SilentServerSocket.opened[0];
    socket.accept();
    socket.say({ type: 'connection_ack', payload: { connectionTimeoutMs: 300_000 } });
    await settle();
    return { subscription, socket };
  }

  it('tells the observer when its start is acknowledged, and hands on its events only', async () => {
    const watcher = observer();
    const { subscription, socket } = await acknowledged(watcher);
    expect(socket.sent.map((message) => message.type)).toEqual(['connection_init', 'start']);
    socket.say({ id: 'someone-else', type: 'start_ack' });
    expect(watcher.started).not.toHaveBeenCalled();
    socket.say({ id: subscription.id, type: 'start_ack' });
    socket.say({ id: subscription.id, type: 'data', payload: { data: { s: 1 } } });
    socket.say({ id: 'someone-else', type: 'data', payload: { data: { s: 2 } } });
    expect(watcher.started).toHaveBeenCalledTimes(1);
    expect(watcher.next.mock.calls).toEqual([[{ data: { s: 1 } }]]);
    // Clears the real 300 s keep-alive timer, which would otherwise outlive the case.
    subscription.unsubscribe();
  });

  it.each([
    [
      'an error for its own start',
      (id: string) => ({ id, type: 'error', payload: { errors: [{ errorType: 'ValidationError', message: 'bad' }] } }),
      true,
    ],
    [
      'a connection_error',
      () => ({ type: 'connection_error', payload: { errors: [{ errorType: 'UnauthorizedException', message: 'no' }] } }),
      false,
    ],
    ['an error without an id', () => ({ type: 'error', payload: { errors: [{ errorType: 'MalformedMessage', message: 'what' }] } }), false],
  ])('fails on %s, as a refusal of the subscription only when it answers the start', async (_case, message, isRefusal) => {
    const watcher = observer();
    const { subscription, socket } = await acknowledged(watcher);
    socket.say(message(subscription.id));
    const [[error]] = watcher.error.mock.calls;
    expect(error).toBeInstanceOf(AppSyncError);
    expect(error instanceof SubscriptionRefusedError).toBe(isRefusal);
    expect((error as AppSyncError).graphQLErrors).toHaveLength(1);
    expect((error as AppSyncError).message).toMatch(/^The subscription was refused: /);
  });
});

describe('RealtimeSubscription ends by the server after its start', () => {
  beforeEach(() => {
    SilentServerSocket.opened = [];
  });

  // The same kind of error message that refuses a start becomes a plain connection error here,
  // because the start_ack sent first has marked the subscription as acknowledged.
  it.each([
    ['a complete for its id', (id: string) => ({ id, type: 'complete' }), 'The cloud ended the subscription.'],
    [
      'an error for its id (AppSync ends a stream on "Rate exceeded" this way)',
      (id: string) => ({ id, type: 'error', payload: { errors: [{ errorType: 'LimitExceededError', message: 'Rate exceeded' }] } }),
      'The cloud ended the subscription: Rate exceeded',
    ],
  ])('count %s as a break, not as a refusal', async (_case, message, text) => {
    const watcher = observer();
    const subscription = open(watcher);
    await settle();
    const socket = SilentServerSocket.opened[0];
    socket.accept();
    socket.say({ type: 'connection_ack', payload: { connectionTimeoutMs: 300_000 } });
    await settle();
    socket.say({ id: subscription.id, type: 'start_ack' });
    socket.say({ id: 'someone-else', type: 'complete' });
    expect(watcher.error).not.toHaveBeenCalled();
    socket.say(message(subscription.id));
    const [[error]] = watcher.error.mock.calls;
    expect(error).toBeInstanceOf(AppSyncError);
    expect(error).not.toBeInstanceOf(SubscriptionRefusedError);
    expect((error as Error).message).toBe(text);
    expect(socket.closedWith).toBe(1000);
  });
});

describe('RealtimeSubscription against a server that goes silent', () => {
  it('fails with a timeout once a real server stops its keep-alives past the announced timeout', async () => {
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    // Acknowledges with a short timeout, sends one keep-alive, then says nothing more.
    server.on('connection', (socket) =>
      socket.on('message', (data) => {
        // The start arrives here too and must stay unanswered: another acknowledgement would
        // restart the timer and trigger another start, so the connection would never fall silent.
        if (JSON.parse(String(data)).type !== 'connection_init') return;
        socket.send(JSON.stringify({ type: 'connection_ack', payload: { connectionTimeoutMs: 200 } }));
        socket.send(JSON.stringify({ type: 'ka' }));
      }),
    );
    const { port } = server.address() as AddressInfo;
    // The observer's error callback resolves the promise, so the failure arrives as a value to
    // compare.
    const failed = new Promise<unknown>((resolve) => {
      open(
        { next: () => undefined, error: resolve },
        WebSocket as unknown as WebSocketConstructor,
        new URL(`http://127.0.0.1:${port}/graphql`),
      );
    });
    try {
      expect(await failed).toEqual(new AppSyncError('The subscription connection timed out.'));
    } finally {
      // The subscription closes its socket before it reports the failure, so the server can finish
      // closing.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
