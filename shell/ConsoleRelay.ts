import type { Protocol } from 'devtools-protocol';
import { WebViewChannel, type WebViewConsoleMessage } from '@pigmaras/contract';
import type { CdpLink } from './CdpLink';
import type { FrameRegistry } from './FrameRegistry';

/** The longest message text and source address relayed; a frame may log megabytes at a time. */
export const MAX_RELAYED_LENGTH = 4000;

/**
 * Forwards the portal page's console messages to the page's web view wrapper, cut to a sane
 * length; frames inside the portal (of any origin) and other frames stay in the browser.
 */
export class ConsoleRelay {
  constructor(
    link: CdpLink,
    private readonly frames: FrameRegistry,
    private readonly send: (channel: string, message: WebViewConsoleMessage) => Promise<void>,
    private readonly warn: (what: string, error: unknown) => void,
  ) {
    link.on('Runtime.consoleAPICalled', (event, sessionId) => this.consoleCalled(event, sessionId));
  }

  /**
   * The order of the checks matters: NaN or Infinity come without a value, so unserializableValue
   * is read before it. A null has the value null and gives "null"; an object sent without a value
   * gives its description, and undefined falls through to its type name.
   */
  static text(value: Protocol.Runtime.RemoteObject): string {
    if (value.type === 'string') return String(value.value);
    if (value.unserializableValue) return value.unserializableValue;
    if (value.value !== undefined) return String(value.value);
    return value.description ?? value.type;
  }

  /** The text cut to the relayed length, saying how much was left out. */
  static cut(text: string): string {
    if (text.length <= MAX_RELAYED_LENGTH) return text;
    return `${text.slice(0, MAX_RELAYED_LENGTH)}… (${text.length - MAX_RELAYED_LENGTH} more characters not shown)`;
  }

  private consoleCalled(event: Protocol.Runtime.ConsoleAPICalledEvent, sessionId: string | undefined): void {
    if (!this.frames.isPortalPageCall(sessionId, event.executionContextId)) return;
    const frame = event.stackTrace?.callFrames[0];
    const message: WebViewConsoleMessage = {
      level: event.type,
      message: ConsoleRelay.cut(event.args.map(ConsoleRelay.text).join(' ')),
      sourceId: ConsoleRelay.cut(frame?.url ?? ''),
      line: frame ? frame.lineNumber + 1 : 0,
    };
    this.send(WebViewChannel.ConsoleMessage, message).catch((error) => this.warn('console', error));
  }
}
