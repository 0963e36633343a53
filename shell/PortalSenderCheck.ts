/** Where a bridge call came from, as the browser reported its execution context. */
export interface CallerFrame {
  /** True when the call came from the app window's page target or a frame target below it. */
  inAppWindow: boolean;
  frameId: string;
  origin: string;
  /** True for the frame's own page world (not an extension's or the shell's isolated world). */
  isDefault: boolean;
}

/**
 * A portal message is taken only from a frame below the app window's main frame whose origin
 * is the portal's: never from the app's own frame, another origin's frame or another window.
 */
export function isPortalCaller(caller: CallerFrame, appMainFrameId: string, portalOrigin: string): boolean {
  return caller.inAppWindow && caller.isDefault && caller.frameId !== appMainFrameId && caller.origin === portalOrigin;
}

/** Page requests are taken only from the app window's main frame on the app origin. */
export function isAppCaller(caller: CallerFrame, appMainFrameId: string, appOrigin: string): boolean {
  return caller.inAppWindow && caller.isDefault && caller.frameId === appMainFrameId && caller.origin === appOrigin;
}
