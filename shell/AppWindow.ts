import type { Protocol } from 'devtools-protocol';
import { APP_BINDING, PORTAL_BINDING, WebViewChannel, type PageToShell, type ShellOperation, type ShellToPage } from '@pigmaras/contract';
import { appPreloadScript, portalPreloadScript } from './appPreload';
import type { AppFileServer } from './AppFileServer';
import type { CdpLink } from './CdpLink';
import { CdpSession } from './CdpSession';
import { ConsoleRelay } from './ConsoleRelay';
import { CrashRecovery } from './CrashRecovery';
import { FrameRegistry } from './FrameRegistry';
import type { Logger } from './Logger';
import { PageChannel } from './PageChannel';
import { PortalChannel } from './PortalChannel';
import type { ProxyCredentials } from './ProxyResolver';
import { RequestInterceptor } from './RequestInterceptor';
import { WindowSize } from './WindowSize';

export interface AppWindowOptions {
  appOrigin: string;
  startPath: string;
  portalUrl: string;
  bridgeScript: string;
  files: AppFileServer;
  width: number;
  height: number;
  minWidth: number;
  logger: Logger;
  /** Passwords of the environment's proxies, given when a proxy asks. */
  proxyCredentials?: ProxyCredentials[];
  /** A portal message that passed the sender check. */
  onPortalMessage(text: string): void;
  /** A payload the app page sent on a channel. */
  onPageSend(channel: string, payload: unknown): void;
  /** An operation the app page asked for. */
  onPageCall(op: ShellOperation, args: unknown[]): Promise<unknown>;
  /** The clock for telling repeated portal crashes apart (the system clock when not given). */
  now?: () => number;
}

/** How the renderer of the app page ended, as the browser reports it. */
export interface RendererCrash {
  status: string;
  errorCode: number;
}

const FRAME_TARGET_TYPES = new Set(['page', 'iframe']);

/**
 * The one app window inside the browser: takes the browser's first page, installs the page's
 * port and the portal bridge in every frame before its scripts run, admits bridge calls only
 * from the frames allowed to make them, refuses new windows and navigation away from the app
 * origin, and tells when the page is ready, loaded, crashed or closed.
 */
export class AppWindow {
  private readonly frames: FrameRegistry;
  private readonly page: PageChannel;
  private readonly portal: PortalChannel;
  private readonly size: WindowSize;
  private readonly interceptor: RequestInterceptor;
  private mainFrameUrl = '';
  private readonly loadListeners = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly crashListeners = new Set<(crash: RendererCrash) => void>();
  private closed = false;
  private readonly portalOrigin: string;
  private attachedResolve: ((attached: { session: CdpSession; prepared: Promise<void> }) => void) | undefined;
  private readonly portalRecovery: CrashRecovery;
  /** The portal web view's frame whose renderer crashed last. */
  private crashedPortalFrame = '';

  private constructor(
    private readonly link: CdpLink,
    private readonly options: AppWindowOptions,
  ) {
    this.portalOrigin = new URL(options.portalUrl).origin;
    const warn = (what: string, error: unknown) => this.warn(what, error);
    const appSession = () => (this.closed ? undefined : this.frames.appSession);
    this.frames = new FrameRegistry(link, options.appOrigin, this.portalOrigin);
    this.page = new PageChannel(appSession, warn);
    this.portal = new PortalChannel(this.frames);
    this.size = new WindowSize(link, options, appSession);
    this.interceptor = new RequestInterceptor(link, this.frames, { ...options, portalOrigin: this.portalOrigin }, warn);
    new ConsoleRelay(link, this.frames, (channel, message) => this.page.send(channel, message), warn);
    this.portalRecovery = new CrashRecovery(
      options.logger,
      () => this.loadPortalAgain(),
      () => this.portalGaveUp(),
      options.now,
      'portal page',
    );
  }

  /** Takes the browser's first page as the app window and loads the app page in it. */
  static async open(link: CdpLink, options: AppWindowOptions): Promise<AppWindow> {
    const window = new AppWindow(link, options);
    await window.start();
    return window;
  }

  /** Each time a document of the app page can take messages: after every load and reload, before its load event. */
  onPageReady(listener: () => void): void {
    this.page.onReady(listener);
  }

  /** Each time the app page has fired its load event (all its frames and pictures have arrived). */
  onLoaded(listener: () => void): void {
    this.loadListeners.add(listener);
  }

  /** Once, when the window's target is gone (the user closed it). */
  onClosed(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  /** Each time the app page's renderer ended abnormally. */
  onCrashed(listener: (crash: RendererCrash) => void): void {
    this.crashListeners.add(listener);
  }

  /** Sends to the app page; what is sent before the page listens waits and goes out once it does. */
  send(channel: string, payload: unknown): Promise<void> {
    return this.page.send(channel, payload);
  }

  /** Sends to the portal web view; only portal-origin frames of the app window get it. */
  sendToPortal(channel: string, payload: unknown): Promise<void> {
    return this.portal.send(channel, payload);
  }

  restoreAndFocus(): Promise<void> {
    return this.size.restoreAndFocus();
  }

  maximize(): Promise<void> {
    return this.size.maximize();
  }

  async reload(): Promise<void> {
    const session = this.frames.appSession;
    if (this.closed || !session) throw new Error('The window is closed');
    await session.send('Page.reload', {});
  }

  private async start(): Promise<void> {
    try {
      await this.attachAndNavigate();
    } catch (error) {
      if (this.link.isClosed)
        throw new Error(
          'The browser ended before the window opened (is another browser using the profile folder, or is there no display?)',
        );
      throw error;
    }
  }

  private async attachAndNavigate(): Promise<void> {
    this.listen();
    const attached = new Promise<{ session: CdpSession; prepared: Promise<void> }>((resolve, reject) => {
      this.attachedResolve = resolve;
      this.link.onClose(() => reject(new Error('The browser connection closed')));
    });
    attached.catch(() => undefined); // Awaited below; a close before that point is reported there.
    await Promise.all([
      this.interceptor.enable(),
      // No page or frame writes files: the browser refuses every download.
      this.link.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      this.link.send('Target.setDiscoverTargets', { discover: true }),
      this.link.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const { session, prepared } = await attached;
    // The page's port and the portal bridge must be installed before its first script runs, and
    // the browser confirms that only by answering: the navigation waits for every answer.
    await Promise.all([
      prepared.then(() => session.send('Page.navigate', { url: this.startUrl })),
      this.size.applyStartSize().catch((error) => this.warn('sizing', error)),
    ]);
  }

  private get startUrl(): string {
    return `${this.options.appOrigin}${this.options.startPath}`;
  }

  private listen(): void {
    const link = this.link;
    link.on(
      'Target.attachedToTarget',
      (event, parentId) =>
        void this.attached(event, parentId).catch((error) => {
          // A frame that went away while it was being prepared needs nothing more.
          if (this.frames.session(event.sessionId)) this.warn('attach', error);
        }),
    );
    link.on('Target.detachedFromTarget', (event) => this.detached(event.sessionId));
    link.on('Target.targetDestroyed', (event) => {
      if (event.targetId === this.frames.appMainFrameId) this.markClosed();
    });
    link.on('Target.targetCrashed', (event) => {
      if (this.closed) return;
      const crash = { status: event.status, errorCode: event.errorCode };
      // The portal web view runs in a renderer of its own: its crash leaves the app page running.
      if (this.frames.isAppPageChildFrame(event.targetId)) {
        this.crashedPortalFrame = event.targetId;
        return this.portalRecovery.crashed(crash);
      }
      if (event.targetId !== this.frames.appMainFrameId) return;
      // The crashed document can take nothing more: messages wait for the next one.
      this.page.documentReplaced();
      this.crashListeners.forEach((listener) => listener(crash));
    });
    link.on('Runtime.bindingCalled', (event, sessionId) => this.bindingCalled(event, sessionId));
    link.on('Page.frameNavigated', (event, sessionId) => this.frameNavigated(event.frame, sessionId));
    link.on('Page.loadEventFired', (_event, sessionId) => this.loadFired(sessionId));
    // A lost connection is the browser's end, which the shell learns from the browser process.
    link.onClose(() => {
      this.closed = true;
      this.page.close();
    });
  }

  private async attached(event: Protocol.Target.AttachedToTargetEvent, parentSessionId: string | undefined): Promise<void> {
    const parent = parentSessionId ? this.frames.session(parentSessionId) : undefined;
    const info = event.targetInfo;
    const session = new CdpSession(this.link, event.sessionId, info.targetId, parent);
    const isTopLevelPage = !parentSessionId && info.type === 'page' && !info.url.startsWith('devtools://');
    if (isTopLevelPage && !this.frames.appSession && !this.closed) {
      this.frames.add(session, true);
      const prepared = this.prepare(session, event.waitingForDebugger, true);
      this.attachedResolve?.({ session, prepared });
      return prepared;
    }
    if (isTopLevelPage) {
      this.options.logger.log(`Refused a new window (${info.url || 'blank'})`);
      await this.link.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      return;
    }
    if (parent && FRAME_TARGET_TYPES.has(info.type)) {
      this.frames.add(session);
      return this.prepare(session, event.waitingForDebugger, false);
    }
    // Workers, browser UI and developer tools are left to run untouched.
    if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    if (!parent) await this.link.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
  }

  /**
   * Installs bindings and scripts in a page or frame target before it runs any script. The
   * commands go out at once and in order (the target runs them in that order); the target is
   * let go last. Settles once the browser has answered them all.
   */
  private async prepare(session: CdpSession, waiting: boolean, isApp: boolean): Promise<void> {
    await Promise.all([
      session.send('Runtime.addBinding', { name: PORTAL_BINDING }),
      isApp ? session.send('Runtime.addBinding', { name: APP_BINDING }) : undefined,
      isApp
        ? session.send('Page.addScriptToEvaluateOnNewDocument', {
            source: appPreloadScript(this.options.appOrigin, this.options.portalUrl),
          })
        : undefined,
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: portalPreloadScript(this.portalOrigin, this.options.bridgeScript) }),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      waiting ? session.send('Runtime.runIfWaitingForDebugger') : undefined,
    ]);
  }

  /** Loads the portal's sign-in page anew in the crashed frame, in place of the sad face. */
  private async loadPortalAgain(): Promise<void> {
    const session = this.frames.appSession;
    if (this.closed || !session) throw new Error('The window is closed');
    await session.send('Page.navigate', { url: this.options.portalUrl, frameId: this.crashedPortalFrame });
  }

  /** A portal that keeps crashing is not loaded again: the page is told, to offer its no-connection view and Retry. */
  private portalGaveUp(): void {
    this.options.logger.error('The portal page crashed again within a minute: it is left as it is, and the page is told');
    this.page.send(WebViewChannel.Crashed, null).catch((error) => this.warn('crash notice', error));
  }

  private detached(sessionId: string): void {
    this.frames.remove(sessionId);
    if (sessionId === this.frames.appSession?.sessionId) this.markClosed();
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent, sessionId: string | undefined): void {
    const contextId = event.executionContextId;
    if (event.name === PORTAL_BINDING) {
      if (this.frames.isPortalCall(sessionId, contextId)) this.options.onPortalMessage(event.payload);
      else this.options.logger.error(`Refused a portal message from ${this.frames.describeCaller(sessionId, contextId)}`);
    } else if (event.name === APP_BINDING) {
      if (this.frames.isAppCall(sessionId, contextId)) void this.pageRequest(event.payload);
      else this.options.logger.error(`Refused a page request from ${this.frames.describeCaller(sessionId, contextId)}`);
    }
  }

  private async pageRequest(text: string): Promise<void> {
    let request: PageToShell;
    try {
      request = JSON.parse(text) as PageToShell;
    } catch {
      return this.options.logger.error('Dropped a page request that is not JSON');
    }
    if (request.kind === 'listening') return this.page.listenerAttached();
    if (request.kind === 'resized') return this.size.keepMinimumWidth().catch((error) => this.warn('resize', error));
    if (request.kind === 'send') return this.options.onPageSend(String(request.channel), request.payload);
    if (request.kind !== 'call') return;
    const reply: Extract<ShellToPage, { kind: 'reply' }> = { kind: 'reply', id: request.id };
    try {
      reply.result = await this.options.onPageCall(request.op, Array.isArray(request.args) ? request.args : []);
    } catch (error) {
      reply.error = (error as Error).message;
    }
    await this.page.reply(reply).catch((error) => this.warn('reply', error));
  }

  private frameNavigated(frame: Protocol.Page.Frame, sessionId: string | undefined): void {
    if (sessionId !== this.frames.appSession?.sessionId || frame.parentId) return;
    const wasOnApp = this.isAppUrl(this.mainFrameUrl);
    this.mainFrameUrl = frame.url;
    this.page.documentReplaced();
    // Addresses that never reach the network (about:, data:, blob:) pass the request check: bring the app back.
    if (wasOnApp && !this.isAppUrl(frame.url)) {
      this.options.logger.error(`Refused navigation away from the app to ${frame.url}`);
      this.frames.appSession?.send('Page.navigate', { url: this.startUrl }).catch((error) => this.warn('navigation', error));
    }
  }

  private isAppUrl(url: string): boolean {
    return url.startsWith(`${this.options.appOrigin}/`);
  }

  private loadFired(sessionId: string | undefined): void {
    if (sessionId !== this.frames.appSession?.sessionId || !this.isAppUrl(this.mainFrameUrl)) return;
    // A page without the desktop bridge never listens: by its load it has run all its scripts.
    this.page.listenerAttached();
    this.loadListeners.forEach((listener) => listener());
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.page.close();
    this.closeListeners.forEach((listener) => listener());
    this.closeListeners.clear();
  }

  private warn(what: string, error: unknown): void {
    if (!this.closed) this.options.logger.error(`Window ${what} failed: ${(error as Error).message}`);
  }
}
