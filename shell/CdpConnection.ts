/*
 * Turns a pair of byte streams into typed commands, events and a close signal. A command is stored
 * under a fresh id and written out; incoming bytes are cut into messages by the reader, parsed,
 * and then either settle the stored call with that id or go to the listeners of the named event.
 * Closing is final and happens once, whichever stream reports it first: it rejects the calls still
 * waiting, and later commands are rejected without being written.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { PipeMessageReader } from './PipeMessageReader';

export type CdpCommands = ProtocolMapping.Commands;
export type CdpEvents = ProtocolMapping.Events;
export type CdpMethod = keyof CdpCommands;
/**
 * Takes the single parameter object out of the mapping's tuple: an empty tuple becomes undefined,
 * and a tuple holding one request type becomes that type.
 */
export type CdpParams<M extends CdpMethod> = CdpCommands[M]['paramsType'] extends [] ? undefined : CdpCommands[M]['paramsType'][0];
export type CdpResult<M extends CdpMethod> = CdpCommands[M]['returnType'];
export type CdpEventName = keyof CdpEvents;
export type CdpEventParams<E extends CdpEventName> = CdpEvents[E] extends [] ? undefined : CdpEvents[E][0];
export type CdpListener<E extends CdpEventName> = (params: CdpEventParams<E>, sessionId: string | undefined) => void;

interface PendingCall {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

/**
 * DevTools-protocol client over the browser's debugging pipe: NUL-delimited JSON messages,
 * commands answered by id, events routed to listeners with the session they came from
 * (flattened sessions share the one pipe).
 */
export class CdpConnection {
  private nextId = 1;
  /**
   * Calls written but not yet answered, by id; an entry leaves when its answer comes or the
   * connection closes.
   */
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<CdpListener<CdpEventName>>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly outgoing: Writable,
    incoming: Readable,
    /** Where a failing event listener is reported; one listener's fault must not end the connection. */
    private readonly reportError: (error: unknown) => void = (error) => console.error('Browser event handling failed:', error),
  ) {
    const reader = new PipeMessageReader((text) => this.receive(text));
    incoming.on('data', (chunk: Buffer | string) => reader.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    incoming.on('end', () => this.markClosed());
    incoming.on('close', () => this.markClosed());
    incoming.on('error', () => this.markClosed());
    // Node throws an error event that has no listener, so a write to a broken pipe would otherwise
    // end the whole process.
    outgoing.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new Error(`${method} not sent: the browser connection is closed`));
    // One counter serves all sessions, so an id alone is enough to match an answer to its call.
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) });
    return new Promise<CdpResult<M>>((resolve, reject) => {
      // Stored before the write, so that an answer cannot arrive without finding its call.
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.outgoing.write(message + '\0');
    });
  }

  /**
   * Returns the function that removes the listener again. Listeners form a set, so adding the same
   * function twice for one event calls it once, and one removal is enough.
   */
  on<E extends CdpEventName>(event: E, listener: CdpListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as CdpListener<CdpEventName>);
    return () => set.delete(listener as CdpListener<CdpEventName>);
  }

  onClose(listener: () => void): void {
    // A listener added too late runs at once, before this method returns, instead of waiting for a
    // close that has already happened.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  close(): void {
    this.outgoing.end();
    this.markClosed();
  }

  private receive(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return this.reportError(new Error(`The browser sent a message that is not JSON (${text.length} characters)`));
    }
    // Outside the try, so that an error raised while dispatching is not reported as bad JSON.
    this.dispatch(message);
  }

  private dispatch(message: IncomingMessage): void {
    if (message.id !== undefined) return this.settle(message);
    if (!message.method) return;
    // Loops over a copy, so a listener that adds or removes listeners does not change who gets the
    // current event.
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params as CdpEventParams<CdpEventName>, message.sessionId);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  private settle(message: IncomingMessage): void {
    const call = this.pending.get(message.id!);
    // An answer whose call is no longer stored, such as one read after closing, is dropped.
    if (!call) return;
    this.pending.delete(message.id!);
    if (message.error)
      call.reject(new Error(`${call.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`));
    else call.resolve(message.result);
  }

  private markClosed(): void {
    if (this.closed) return;
    // Set before anyone is told, so that a close listener that sends a command gets a rejection
    // instead of adding a call nobody would settle.
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new Error(`${call.method}: the browser connection closed`));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
