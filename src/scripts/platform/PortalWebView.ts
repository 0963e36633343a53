import type { DesktopBridge } from '@pigmaras/contract';
import { WebViewChannel, type WebViewConsoleMessage } from '@pigmaras/contract';

export type WebViewEvent = 'finished-loading' | 'console-message' | 'crashed';
type FinishedLoadingListener = () => void;
type CrashedListener = () => void;
type ConsoleMessageListener = (message: WebViewConsoleMessage) => void;

/**
 * The embedded web view of the portal: an `<iframe>` whose "finished loading" comes from the
 * frame's load event and whose "console message" the shell forwards from the portal frame. The
 * shell loads a crashed portal once more by itself; "crashed" tells that it crashed again soon after.
 */
export class PortalWebView {
  readonly element: HTMLIFrameElement;
  private readonly loadListeners = new Set<FinishedLoadingListener>();
  private readonly consoleListeners = new Set<ConsoleMessageListener>();
  private readonly crashListeners = new Set<CrashedListener>();

  constructor(
    private readonly document: Document,
    private readonly bridge: DesktopBridge,
    options: { id: string; src: string; className: string },
  ) {
    this.element = document.createElement('iframe');
    this.element.id = options.id;
    this.element.className = options.className;
    this.element.src = options.src;
    this.element.addEventListener('load', () => this.loadListeners.forEach((listener) => listener()));
    bridge.on(WebViewChannel.ConsoleMessage, (payload) =>
      this.consoleListeners.forEach((listener) => listener(payload as WebViewConsoleMessage)),
    );
    bridge.on(WebViewChannel.Crashed, () => this.crashListeners.forEach((listener) => listener()));
  }

  /** Puts the web view at the end of the page's body. */
  appendTo(parent: HTMLElement = this.document.body): this {
    parent.appendChild(this.element);
    return this;
  }

  on(event: 'finished-loading', listener: FinishedLoadingListener): this;
  on(event: 'console-message', listener: ConsoleMessageListener): this;
  on(event: 'crashed', listener: CrashedListener): this;
  on(event: WebViewEvent, listener: FinishedLoadingListener | ConsoleMessageListener | CrashedListener): this {
    if (event === 'finished-loading') this.loadListeners.add(listener as FinishedLoadingListener);
    else if (event === 'crashed') this.crashListeners.add(listener as CrashedListener);
    else this.consoleListeners.add(listener as ConsoleMessageListener);
    return this;
  }
}
