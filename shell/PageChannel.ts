import { APP_DELIVER, type ShellToPage } from '@pigmaras/contract';
import type { CdpSession } from './CdpSession';

/**
 * Messages from the shell to the app page. A new document cannot take them until its desktop
 * bridge listens; until then they wait, and they go out as soon as it does, not at the load
 * event (which waits for every frame and picture, the portal's included).
 */
export class PageChannel {
  private ready = false;
  private closed = false;
  private readonly queued: string[] = [];
  private readonly readyListeners = new Set<() => void>();

  constructor(
    private readonly appSession: () => CdpSession | undefined,
    private readonly warn: (what: string, error: unknown) => void,
  ) {}

  /** Each time a document of the app page can take messages (after every load and reload). */
  onReady(listener: () => void): void {
    this.readyListeners.add(listener);
  }

  async send(channel: string, payload: unknown): Promise<void> {
    if (this.closed || !this.appSession()) throw new Error(`Cannot send on "${channel}": the window is closed`);
    const text = JSON.stringify({ kind: 'message', channel, payload } satisfies ShellToPage);
    if (!this.ready) {
      this.queued.push(text);
      return;
    }
    try {
      await this.deliver(text);
    } catch (error) {
      // A document that crashed under the message gives way to a reloaded one: that one gets it.
      if (!PageChannel.isCrash(error)) throw error;
      this.queued.push(text);
    }
  }

  private static isCrash(error: unknown): boolean {
    return /Target crashed/.test((error as Error).message);
  }

  /** Answers a call of the page; the page that asked is listening. */
  reply(reply: Extract<ShellToPage, { kind: 'reply' }>): Promise<void> {
    return this.deliver(JSON.stringify(reply));
  }

  /** The app page's main frame holds a new document: what is sent now waits for its listener. */
  documentReplaced(): void {
    this.ready = false;
  }

  /**
   * The page's bridge listens (or, for a page without one, the document has loaded): the
   * waiting messages go out in order, and the ready listeners run once for this document.
   */
  listenerAttached(): void {
    if (this.ready || this.closed) return;
    this.ready = true;
    this.readyListeners.forEach((listener) => listener());
    for (const text of this.queued.splice(0)) {
      this.deliver(text).catch((error) => (PageChannel.isCrash(error) ? this.queued.push(text) : this.warn('deliver', error)));
    }
  }

  close(): void {
    this.closed = true;
    this.queued.length = 0;
  }

  private async deliver(text: string): Promise<void> {
    const session = this.appSession();
    if (this.closed || !session) throw new Error('The window is closed');
    const result = await session.send('Runtime.evaluate', { expression: `${APP_DELIVER}(${JSON.stringify(text)})` });
    if (result.exceptionDetails)
      throw new Error(
        `The page did not take the message: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`,
      );
  }
}
