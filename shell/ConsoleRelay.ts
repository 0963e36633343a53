/*
 * Subscribes to console events on the browser link at construction, asks the frame registry who
 * made each call, and turns an accepted one into a single message with level, text, source and
 * line.
 */
import type { Protocol } from 'devtools-protocol';
import { WebViewChannel, type WebViewConsoleMessage } from '@pigmaras/contract';
import type { CdpLink } from './CdpLink';
import type { FrameRegistry } from './FrameRegistry';

/** Forwards the portal frame's console messages to the page's web view wrapper; other frames' stay in the browser. */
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

  private consoleCalled(event: Protocol.Runtime.ConsoleAPICalledEvent, sessionId: string | undefined): void {
    if (!this.frames.isPortalCall(sessionId, event.executionContextId)) return;
    const frame = event.stackTrace?.callFrames[0];
    const message: WebViewConsoleMessage = {
      level: event.type,
      message: event.args.map(ConsoleRelay.text).join(' '),
      sourceId: frame?.url ?? '',
      line: frame ? frame.lineNumber + 1 : 0,
    };
    // Nobody waits for the delivery, so a failed one must end in the warning here or it would
    // become an unhandled rejection.
    this.send(WebViewChannel.ConsoleMessage, message).catch((error) => this.warn('console', error));
  }
}
