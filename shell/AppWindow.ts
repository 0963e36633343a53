import type { Protocol } from 'devtools-protocol';
import { APP_BINDING, APP_DELIVER, PORTAL_BINDING, WebViewChannel, type PageToShell, type ShellOperation, type ShellToPage, type WebViewConsoleMessage } from '../src/scripts/platform/channels';
import { appPreloadScript, portalPreloadScript } from './appPreload';
import type { AppFileServer } from './AppFileServer';
import type { CdpConnection } from './CdpConnection';
import { CdpSession } from './CdpSession';
import type { Logger } from './Logger';
import { isAppCaller, isPortalCaller, type CallerFrame } from './PortalSenderCheck';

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
  /** A portal message that passed the sender check. */
  onPortalMessage(text: string): void;
  /** A payload the page sent on a channel. */
  onPageSend(channel: string, payload: unknown): void;
  /** An operation the page asked for. */
  onPageCall(op: ShellOperation, args: unknown[]): Promise<unknown>;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

const FRAME_TARGET_TYPES = new Set(['page', 'iframe']);

/**
 * The one app window inside the browser: serves the app origin, installs the page's port and
 * the portal bridge in every frame before its scripts run, checks every bridge call's sender,
 * refuses new windows and navigation away from the app origin, and keeps the minimum width.
 */
export class AppWindow {
  private appSession: CdpSession | undefined;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly contexts = new Map<string, Map<number, ContextInfo>>();
  /** Frames of the app window's frame tree, the main frame included. */
  private readonly frames = new Set<string>();
  private mainFrameUrl = '';
  private pageReady = false;
  private readonly queued: string[] = [];
  private readonly loadListeners = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;
  private windowId: number | undefined;
  private readonly portalOrigin: string;
  private attachedResolve: ((session: CdpSession) => void) | undefined;

  private constructor(
    private readonly connection: CdpConnection,
    private readonly options: AppWindowOptions,
  ) {
    this.portalOrigin = new URL(options.portalUrl).origin;
  }

  /** Takes the browser's first page as the app window and loads the app page in it. */
  static async open(connection: CdpConnection, options: AppWindowOptions): Promise<AppWindow> {
    const window = new AppWindow(connection, options);
    await window.start();
    return window;
  }

  onLoaded(listener: () => void): void {
    this.loadListeners.add(listener);
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  /**
   * Sends a payload to the page on a channel. Until the page has loaded, the text waits and
   * goes out right after the load, so nothing sent during start-up or a reload is lost.
   */
  async send(channel: string, payload: unknown): Promise<void> {
    if (this.closed || !this.appSession) throw new Error(`Cannot send on "${channel}": the window is closed`);
    const text = JSON.stringify({ kind: 'message', channel, payload } satisfies ShellToPage);
    if (!this.pageReady) {
      this.queued.push(text);
      return;
    }
    await this.deliver(text);
  }

  async restoreAndFocus(): Promise<void> {
    const session = this.requireSession();
    const windowId = await this.getWindowId();
    const { bounds } = await this.connection.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Page.bringToFront');
    await this.connection.send('Target.activateTarget', { targetId: session.targetId });
  }

  async maximize(): Promise<void> {
    await this.connection.send('Browser.setWindowBounds', { windowId: await this.getWindowId(), bounds: { windowState: 'maximized' } });
  }

  async reload(): Promise<void> {
    await this.requireSession().send('Page.reload', {});
  }

  private async start(): Promise<void> {
    try {
      await this.attachAndNavigate();
    } catch (error) {
      if (this.connection.isClosed) throw new Error('The browser ended before the window opened (is another browser using the profile folder, or is there no display?)');
      throw error;
    }
  }

  private async attachAndNavigate(): Promise<void> {
    this.listen();
    const intercepting = this.connection.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${this.options.appOrigin}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: `${this.portalOrigin}/*`, resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    const attached = new Promise<CdpSession>((resolve, reject) => {
      this.attachedResolve = resolve;
      this.connection.onClose(() => reject(new Error('The browser connection closed')));
    });
    attached.catch(() => undefined); // Awaited below; a close before that point is reported there.
    await Promise.all([
      intercepting,
      this.connection.send('Target.setDiscoverTargets', { discover: true }),
      this.connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const session = await attached;
    await Promise.all([session.send('Page.navigate', { url: `${this.options.appOrigin}${this.options.startPath}` }), this.sizeWindow(session)]);
  }

  private async sizeWindow(session: CdpSession): Promise<void> {
    this.windowId = (await this.connection.send('Browser.getWindowForTarget', { targetId: session.targetId })).windowId;
    // A window the browser restored maximised keeps that state; the size applies once it is normal.
    await this.connection
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: this.options.width, height: this.options.height } })
      .catch((error) => this.warn('sizing', error));
  }

  private listen(): void {
    const c = this.connection;
    c.on('Target.attachedToTarget', (event, parentId) => void this.attached(event, parentId).catch((error) => this.warn('attach', error)));
    c.on('Target.detachedFromTarget', (event) => this.detached(event.sessionId));
    c.on('Target.targetDestroyed', (event) => {
      if (event.targetId === this.appSession?.targetId) this.markClosed();
    });
    c.on('Runtime.executionContextCreated', (event, sessionId) => this.contextCreated(event.context, sessionId));
    c.on('Runtime.executionContextDestroyed', (event, sessionId) => this.contexts.get(sessionId ?? '')?.delete(event.executionContextId));
    c.on('Runtime.executionContextsCleared', (_event, sessionId) => this.contexts.get(sessionId ?? '')?.clear());
    c.on('Runtime.bindingCalled', (event, sessionId) => this.bindingCalled(event, sessionId));
    c.on('Runtime.consoleAPICalled', (event, sessionId) => this.consoleCalled(event, sessionId));
    c.on('Page.frameNavigated', (event, sessionId) => this.frameNavigated(event.frame, sessionId));
    c.on('Page.frameAttached', (event, sessionId) => {
      if (this.sessions.has(sessionId ?? '')) this.frames.add(event.frameId);
    });
    c.on('Page.frameDetached', (event) => {
      if (event.reason !== 'swap') this.frames.delete(event.frameId);
    });
    c.on('Page.loadEventFired', (_event, sessionId) => this.loadFired(sessionId));
    c.on('Fetch.requestPaused', (event) => void this.requestPaused(event).catch((error) => this.requestFailed(event, error)));
    c.onClose(() => this.markClosed());
  }

  private async attached(event: Protocol.Target.AttachedToTargetEvent, parentSessionId: string | undefined): Promise<void> {
    const parent = parentSessionId ? this.sessions.get(parentSessionId) : undefined;
    const info = event.targetInfo;
    const session = new CdpSession(this.connection, event.sessionId, info.targetId, parent);
    const isTopLevelPage = !parentSessionId && info.type === 'page' && !info.url.startsWith('devtools://');
    if (isTopLevelPage && !this.appSession && !this.closed) {
      this.appSession = session;
      await this.prepare(session, event.waitingForDebugger);
      this.attachedResolve?.(session);
      return;
    }
    if (isTopLevelPage) {
      this.options.logger.log(`Refused a new window (${info.url || 'blank'})`);
      await this.connection.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      return;
    }
    if (parent && FRAME_TARGET_TYPES.has(info.type)) return this.prepare(session, event.waitingForDebugger);
    // Workers, browser UI and developer tools are left to run untouched.
    if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    if (!parent) await this.connection.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
  }

  /** Installs bindings and scripts in a page or frame target before it runs any script. */
  private async prepare(session: CdpSession, waiting: boolean): Promise<void> {
    this.sessions.set(session.sessionId, session);
    this.contexts.set(session.sessionId, new Map());
    this.frames.add(session.targetId);
    const isApp = session === this.appSession;
    await Promise.all([
      session.send('Runtime.addBinding', { name: PORTAL_BINDING }),
      isApp ? session.send('Runtime.addBinding', { name: APP_BINDING }) : undefined,
      isApp ? session.send('Page.addScriptToEvaluateOnNewDocument', { source: appPreloadScript(this.options.appOrigin, this.options.portalUrl) }) : undefined,
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: portalPreloadScript(this.portalOrigin, this.options.bridgeScript) }),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    if (waiting) await session.send('Runtime.runIfWaitingForDebugger');
  }

  private detached(sessionId: string): void {
    this.sessions.delete(sessionId);
    this.contexts.delete(sessionId);
    if (sessionId === this.appSession?.sessionId) this.markClosed();
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription, sessionId: string | undefined): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    this.contexts.get(sessionId ?? '')?.set(context.id, { frameId: aux.frameId ?? '', origin: context.origin, isDefault: aux.isDefault === true });
  }

  private callerFrame(sessionId: string | undefined, contextId: number): CallerFrame | undefined {
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    const context = this.contexts.get(sessionId ?? '')?.get(contextId);
    if (!session || !context || !this.appSession) return undefined;
    return { inAppWindow: session.isWithin(this.appSession), ...context };
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent, sessionId: string | undefined): void {
    const caller = this.callerFrame(sessionId, event.executionContextId);
    const mainFrameId = this.appSession?.targetId ?? '';
    if (event.name === PORTAL_BINDING) {
      if (caller && isPortalCaller(caller, mainFrameId, this.portalOrigin)) this.options.onPortalMessage(event.payload);
      else this.options.logger.error(`Refused a portal message from ${caller ? `${caller.origin} (frame ${caller.frameId})` : 'an unknown frame'}`);
    } else if (event.name === APP_BINDING) {
      if (caller && isAppCaller(caller, mainFrameId, this.options.appOrigin)) void this.pageRequest(event.payload);
      else this.options.logger.error(`Refused a page request from ${caller?.origin ?? 'an unknown frame'}`);
    }
  }

  private async pageRequest(text: string): Promise<void> {
    let request: PageToShell;
    try {
      request = JSON.parse(text) as PageToShell;
    } catch {
      return this.options.logger.error('Dropped a page request that is not JSON');
    }
    if (request.kind === 'resized') return this.keepMinimumWidth().catch((error) => this.warn('resize', error));
    if (request.kind === 'send') return this.options.onPageSend(String(request.channel), request.payload);
    if (request.kind !== 'call') return;
    const reply: ShellToPage = { kind: 'reply', id: request.id };
    try {
      reply.result = await this.options.onPageCall(request.op, Array.isArray(request.args) ? request.args : []);
    } catch (error) {
      reply.error = (error as Error).message;
    }
    await this.deliver(JSON.stringify(reply)).catch((error) => this.warn('reply', error));
  }

  private consoleCalled(event: Protocol.Runtime.ConsoleAPICalledEvent, sessionId: string | undefined): void {
    const caller = this.callerFrame(sessionId, event.executionContextId);
    if (!caller || !isPortalCaller(caller, this.appSession?.targetId ?? '', this.portalOrigin)) return;
    const frame = event.stackTrace?.callFrames[0];
    const message: WebViewConsoleMessage = {
      level: event.type,
      message: event.args.map(AppWindow.remoteText).join(' '),
      sourceId: frame?.url ?? '',
      line: frame ? frame.lineNumber + 1 : 0,
    };
    this.send(WebViewChannel.ConsoleMessage, message).catch((error) => this.warn('console', error));
  }

  private static remoteText(value: Protocol.Runtime.RemoteObject): string {
    if (value.type === 'string') return String(value.value);
    if (value.unserializableValue) return value.unserializableValue;
    if (value.value !== undefined) return String(value.value);
    return value.description ?? value.type;
  }

  private frameNavigated(frame: Protocol.Page.Frame, sessionId: string | undefined): void {
    if (sessionId !== this.appSession?.sessionId || frame.parentId) return;
    const wasOnApp = this.isAppUrl(this.mainFrameUrl);
    this.mainFrameUrl = frame.url;
    this.pageReady = false;
    // Addresses that never reach the network (about:, data:, blob:) pass the request check: bring the app back.
    if (wasOnApp && !this.isAppUrl(frame.url)) {
      this.options.logger.error(`Refused navigation away from the app to ${frame.url}`);
      this.appSession?.send('Page.navigate', { url: `${this.options.appOrigin}${this.options.startPath}` }).catch((error) => this.warn('navigation', error));
    }
  }

  private isAppUrl(url: string): boolean {
    return url.startsWith(`${this.options.appOrigin}/`);
  }

  private loadFired(sessionId: string | undefined): void {
    if (sessionId !== this.appSession?.sessionId || !this.isAppUrl(this.mainFrameUrl)) return;
    this.pageReady = true;
    this.loadListeners.forEach((listener) => listener());
    for (const text of this.queued.splice(0)) this.deliver(text).catch((error) => this.warn('deliver', error));
  }

  private async deliver(text: string): Promise<void> {
    const result = await this.requireSession().send('Runtime.evaluate', { expression: `${APP_DELIVER}(${JSON.stringify(text)})` });
    if (result.exceptionDetails) throw new Error(`The page did not take the message: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
  }

  private async requestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const url = event.request.url;
    const origin = AppWindow.originOf(url);
    if (event.responseStatusCode !== undefined) return this.continueResponse(event);
    if (origin === this.options.appOrigin) return this.serveAppFile(event);
    const isMainFrameNavigation = event.resourceType === 'Document' && event.frameId === this.appSession?.targetId;
    if (isMainFrameNavigation) {
      // Aborted, not blocked: an aborted navigation leaves the app page in place instead of an error page.
      this.options.logger.error(`Refused navigation away from the app to ${url}`);
      await this.connection.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      return;
    }
    await this.connection.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  /** A request the shell could not answer is failed, never left paused (the page would wait forever). */
  private requestFailed(event: Protocol.Fetch.RequestPausedEvent, error: unknown): void {
    this.warn(`request for ${event.request.url}`, error);
    this.connection.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => undefined);
  }

  private async serveAppFile(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const method = event.request.method;
    const response = method === 'GET' || method === 'HEAD'
      ? await this.options.files.respond(event.request.url)
      : { status: 405, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Method not allowed') };
    await this.connection.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: response.status,
      responseHeaders: [
        { name: 'Content-Type', value: response.contentType },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: response.body.toString('base64'),
    });
  }

  /** The portal document may be framed by the app window: its frame-blocking headers are removed there. */
  private async continueResponse(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const inAppWindow = event.frameId !== this.appSession?.targetId && this.frames.has(event.frameId);
    const headers = event.responseHeaders ?? [];
    const stripped = inAppWindow ? AppWindow.withoutFrameBlocking(headers) : headers;
    if (stripped === headers) return void (await this.connection.send('Fetch.continueResponse', { requestId: event.requestId }));
    // The document is answered anew with the lifted headers (the browser checks framing on the answer it is given).
    const { body, base64Encoded } = await this.connection.send('Fetch.getResponseBody', { requestId: event.requestId });
    await this.connection.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode ?? 200,
      responsePhrase: event.responseStatusText || undefined,
      // The body comes decoded: its former encoding and length no longer apply.
      responseHeaders: stripped.filter((header) => !/^(content-encoding|content-length)$/i.test(header.name)),
      body: base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64'),
    });
  }

  static withoutFrameBlocking(headers: Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] {
    let changed = false;
    const result: Protocol.Fetch.HeaderEntry[] = [];
    for (const header of headers) {
      const name = header.name.toLowerCase();
      if (name === 'x-frame-options') {
        changed = true;
        continue;
      }
      if (name === 'content-security-policy' && /frame-ancestors/i.test(header.value)) {
        changed = true;
        const kept = header.value.split(';').filter((directive) => !/^\s*frame-ancestors\b/i.test(directive)).join(';').trim();
        if (kept) result.push({ name: header.name, value: kept });
        continue;
      }
      result.push(header);
    }
    return changed ? result : headers;
  }

  private async keepMinimumWidth(): Promise<void> {
    const windowId = await this.getWindowId();
    const { bounds } = await this.connection.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'normal' && bounds.width !== undefined && bounds.width < this.options.minWidth) {
      await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { width: this.options.minWidth } });
    }
  }

  private async getWindowId(): Promise<number> {
    if (this.windowId === undefined) this.windowId = (await this.connection.send('Browser.getWindowForTarget', { targetId: this.requireSession().targetId })).windowId;
    return this.windowId;
  }

  private requireSession(): CdpSession {
    if (this.closed || !this.appSession) throw new Error('The window is closed');
    return this.appSession;
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeListeners.forEach((listener) => listener());
    this.closeListeners.clear();
  }

  private warn(what: string, error: unknown): void {
    if (!this.closed) this.options.logger.error(`Window ${what} failed: ${(error as Error).message}`);
  }

  private static originOf(url: string): string {
    try {
      return new URL(url).origin;
    } catch {
      return '';
    }
  }
}
