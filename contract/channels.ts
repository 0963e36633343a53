/**
 * Names shared by the shell process, the page-side desktop bridge and the portal bridge script.
 * The page and the portal reach the shell only through the two bindings named here.
 */

/** Channels between shell, window and portal page. */
export const Channel = {
  Version: 'version',
  Updater: 'updater',
  Message: 'message',
  IsUserAuthenticated: 'isUserAuthenticated',
  Info: 'info',
} as const;

/** Channels the shell uses to drive the portal web view wrapper of the page. */
export const WebViewChannel = {
  ConsoleMessage: 'webview:console-message',
  /** The portal page's renderer crashed again soon after it was loaded anew: the page shows the no-connection view. */
  Crashed: 'webview:crashed',
} as const;

/** Binding the shell installs for the app page; the page preload takes it off the global object. */
export const APP_BINDING = '__pigmarasShellPost';
/** Binding the shell installs for portal frames; the bridge script takes it off the global object. */
export const PORTAL_BINDING = '__pigmarasPortalPost';
/** Read-only global through which the page-side desktop bridge talks to the shell. */
export const APP_PORT = '__pigmarasShellPort';
/** Read-only global the shell calls to deliver a text to the app page. */
export const APP_DELIVER = '__pigmarasShellDeliver';
/** Read-only global the shell calls to deliver an "info" payload to the portal bridge. */
export const PORTAL_DELIVER = '__pigmarasPortalDeliver';

/** Operations the page may ask of the shell, with their answers. */
export type ShellOperation = 'resolveProxy' | 'networkInterfaces' | 'openExternal';

/** A text the page posts to the shell. */
export type PageToShell =
  | { kind: 'send'; channel: string; payload: unknown }
  | { kind: 'call'; id: number; op: ShellOperation; args: unknown[] }
  | { kind: 'resized' }
  /** The page's bridge listens: messages may go out from now on. */
  | { kind: 'listening' };

/** A text the shell delivers to the page. */
export type ShellToPage =
  { kind: 'message'; channel: string; payload: unknown } | { kind: 'reply'; id: number; result?: unknown; error?: string };

/** What the page-preload port offers the page-side bridge. */
export interface ShellPort {
  post(text: string): void;
  listen(receiver: (text: string) => void): void;
  /** The portal sign-in address the shell admits as the portal origin. */
  readonly portalUrl: string;
}

/** One console message of the portal web view, as the shell forwards it. */
export interface WebViewConsoleMessage {
  level: string;
  message: string;
  /** Address of the script that logged, as the browser reports it. */
  sourceId: string;
  /** One-based line number, 0 when unknown. */
  line: number;
}
