/*
 * Plays the browser's side of a CDP connection in memory. Commands enter through `send`, which
 * records them and asks the responder set for their method; events travel the other way, from
 * `emit` straight to the current listeners. Nothing is queued, so an event without a listener is
 * lost, and closing fails later commands but leaves pending answers running.
 */
import type { CdpEventName, CdpEventParams, CdpListener, CdpMethod, CdpParams, CdpResult } from '../../shell/CdpConnection';
import type { CdpLink } from '../../shell/CdpLink';

export interface SentCommand {
  method: string;
  params: unknown;
  sessionId: string | undefined;
}

type Responder = (params: unknown, sessionId: string | undefined) => unknown;

/** A hand-written stand-in for the browser connection: records commands, answers them, emits events. */
export class FakeCdpLink implements CdpLink {
  readonly sent: SentCommand[] = [];
  isClosed = false;
  private readonly responders = new Map<string, Responder>();
  private readonly listeners: Array<{ event: string; listener: CdpListener<CdpEventName> }> = [];
  private readonly closeListeners: Array<() => void> = [];
  /**
   * Tracks commands by object identity, so two with equal contents stay distinct.
   */
  private readonly answered = new WeakSet<SentCommand>();

  /** Sets the answer to a command (default: an empty result); a responder that throws fails the command. */
  answer<M extends CdpMethod>(
    method: M,
    responder: (params: CdpParams<M>, sessionId: string | undefined) => CdpResult<M> | Promise<CdpResult<M>>,
  ): this {
    this.responders.set(method, responder as Responder);
    return this;
  }

  async send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    const command: SentCommand = { method, params, sessionId };
    // Recorded before the closed check and any waiting, so even a command that fails shows up in
    // `sent` as soon as `send` is called.
    this.sent.push(command);
    try {
      if (this.isClosed) throw new Error(`${method} not sent: the browser connection is closed`);
      const responder = this.responders.get(method);
      // Without this `await`, `finally` would mark the command as answered while the responder's
      // promise was still pending.
      return (responder ? await responder(params, sessionId) : {}) as CdpResult<M>;
    } finally {
      this.answered.add(command);
    }
  }

  on<E extends CdpEventName>(event: E, listener: CdpListener<E>): () => void {
    const entry = { event, listener: listener as CdpListener<CdpEventName> };
    this.listeners.push(entry);
    return () => this.listeners.splice(this.listeners.indexOf(entry), 1);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  emit<E extends CdpEventName>(event: E, params: CdpEventParams<E>, sessionId?: string): void {
    // `filter` yields a copy, so listeners added or removed during delivery count only from the
    // next event.
    for (const entry of this.listeners.filter((candidate) => candidate.event === event))
      entry.listener(params as CdpEventParams<CdpEventName>, sessionId);
  }

  close(): void {
    // Set before the listeners run, so a command that one of them sends already fails.
    this.isClosed = true;
    this.closeListeners.forEach((listener) => listener());
  }

  /** True once the command's answer (or failure) has come back. */
  isAnswered(command: SentCommand): boolean {
    return this.answered.has(command);
  }

  /** The commands of one method, in the order sent. */
  commands(method: string): SentCommand[] {
    return this.sent.filter((command) => command.method === method);
  }
}
