import type { Protocol } from 'devtools-protocol';
import type { CdpLink } from './CdpLink';
import type { CdpSession } from './CdpSession';
import { isAppCaller, isPortalCaller, type CallerFrame } from './PortalSenderCheck';

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/** One execution context of a portal frame, where portal-bound deliveries go. */
export interface PortalContext {
  session: CdpSession;
  contextId: number;
}

/**
 * The app window's targets, frames and execution contexts, as the browser reports them. It
 * answers the sender question for every bridge call: which frame of which window made it.
 */
export class FrameRegistry {
  private app: CdpSession | undefined;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly contexts = new Map<string, Map<number, ContextInfo>>();
  /** The parent of each frame of the app window below its main frame. */
  private readonly parents = new Map<string, string>();

  constructor(
    link: CdpLink,
    private readonly appOrigin: string,
    private readonly portalOrigin: string,
  ) {
    link.on('Runtime.executionContextCreated', (event, sessionId) => this.contextCreated(event.context, sessionId));
    link.on('Runtime.executionContextDestroyed', (event, sessionId) =>
      this.contexts.get(sessionId ?? '')?.delete(event.executionContextId),
    );
    link.on('Runtime.executionContextsCleared', (_event, sessionId) => this.contexts.get(sessionId ?? '')?.clear());
    link.on('Page.frameAttached', (event, sessionId) => {
      if (this.sessions.has(sessionId ?? '')) this.parents.set(event.frameId, event.parentFrameId);
    });
    link.on('Page.frameNavigated', (event, sessionId) => {
      if (this.sessions.has(sessionId ?? '') && event.frame.parentId) this.parents.set(event.frame.id, event.frame.parentId);
    });
    link.on('Page.frameDetached', (event) => {
      // A frame swapped into another process lives on under the same id.
      if (event.reason !== 'swap') this.parents.delete(event.frameId);
    });
  }

  get appSession(): CdpSession | undefined {
    return this.app;
  }

  /** The app window's main frame (its page target's id), or '' before the window is known. */
  get appMainFrameId(): string {
    return this.app?.targetId ?? '';
  }

  /** Adds a page or frame target of the app window; the first page added is the app window itself. */
  add(session: CdpSession, isAppWindow = false): void {
    if (isAppWindow) this.app = session;
    this.sessions.set(session.sessionId, session);
    this.contexts.set(session.sessionId, new Map());
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  remove(sessionId: string): void {
    this.sessions.delete(sessionId);
    this.contexts.delete(sessionId);
  }

  /** True for a frame whose parent is the app page itself (the portal web view), not a frame inside another frame. */
  isAppPageChildFrame(frameId: string): boolean {
    return this.app !== undefined && this.parents.get(frameId) === this.appMainFrameId;
  }

  /** A call from the portal page itself: the portal web view's own document, not a frame inside it. */
  isPortalPageCall(sessionId: string | undefined, contextId: number): boolean {
    const caller = this.callerOf(sessionId, contextId);
    return caller !== undefined && this.isPortalCall(sessionId, contextId) && this.isAppPageChildFrame(caller.frameId);
  }

  isPortalCall(sessionId: string | undefined, contextId: number): boolean {
    const caller = this.callerOf(sessionId, contextId);
    return caller !== undefined && isPortalCaller(caller, this.appMainFrameId, this.portalOrigin);
  }

  isAppCall(sessionId: string | undefined, contextId: number): boolean {
    const caller = this.callerOf(sessionId, contextId);
    return caller !== undefined && isAppCaller(caller, this.appMainFrameId, this.appOrigin);
  }

  /** Names a caller for a refusal's log line. */
  describeCaller(sessionId: string | undefined, contextId: number): string {
    const caller = this.callerOf(sessionId, contextId);
    return caller ? `${caller.origin} (frame ${caller.frameId})` : 'an unknown frame';
  }

  /** The page worlds of portal frames in the app window: the only places that get portal-bound payloads. */
  portalContexts(): PortalContext[] {
    const result: PortalContext[] = [];
    for (const [sessionId, contexts] of this.contexts) {
      const session = this.sessions.get(sessionId);
      if (!session) continue;
      for (const contextId of contexts.keys()) {
        if (this.isPortalCall(sessionId, contextId)) result.push({ session, contextId });
      }
    }
    return result;
  }

  private callerOf(sessionId: string | undefined, contextId: number): CallerFrame | undefined {
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    const context = this.contexts.get(sessionId ?? '')?.get(contextId);
    if (!session || !context || !this.app) return undefined;
    return { inAppWindow: session.isWithin(this.app), ...context };
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription, sessionId: string | undefined): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    this.contexts
      .get(sessionId ?? '')
      ?.set(context.id, { frameId: aux.frameId ?? '', origin: context.origin, isDefault: aux.isDefault === true });
  }
}
