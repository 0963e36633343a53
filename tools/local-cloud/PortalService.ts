/*
 * Answers GET and HEAD on the login path with the sign-in page and other requests with 405 or 404.
 * The method is checked before the path, so a POST to an unknown path gets 405.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUrl, sendText } from './http';
import type { PortalBehaviour } from './types';
import { portalPageHtml } from './portalPage';

export const PORTAL_LOGIN_PATH = '/login';

/** Serves the portal's sign-in page on its own origin. */
export class PortalService {
  constructor(private readonly behaviour: () => PortalBehaviour) {}

  handle(request: IncomingMessage, response: ServerResponse): void {
    const url = requestUrl(request);
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendText(response, 405, 'Method not allowed');
    if (url.pathname !== PORTAL_LOGIN_PATH) return sendText(response, 404, 'Not found');
    // Read on each request, so a changed setting shows on the next load.
    const behaviour = this.behaviour();
    const framing: Record<string, string> = behaviour.denyFraming
      ? { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" }
      : {};
    // `no-store` keeps browsers from reusing a page built under earlier settings.
    sendText(response, 200, portalPageHtml(behaviour.reportsLoaded), 'text/html; charset=utf-8', {
      ...framing,
      'cache-control': 'no-store',
    });
  }
}
