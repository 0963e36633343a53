import type { Protocol } from 'devtools-protocol';
import type { AppFileServer } from './AppFileServer';
import type { CdpLink } from './CdpLink';
import type { FrameRegistry } from './FrameRegistry';
import type { Logger } from './Logger';
import { hostPortOf, type ProxyCredentials } from './ProxyResolver';

export interface RequestInterceptorOptions {
  appOrigin: string;
  portalOrigin: string;
  files: AppFileServer;
  logger: Logger;
  /** Proxies that ask for a password, answered here instead of on the browser's command line. */
  proxyCredentials?: ProxyCredentials[];
}

/**
 * The app page runs sandboxed, and every frame inside it, at any depth and from any source,
 * inherits the sandbox: scripts, forms, dialogs and its own origin (so its storage) stay, but no
 * frame can start a download, open a popup, navigate the window or hand an address of another
 * scheme (mailto: and the like) to a program of the system. The app opens links itself, through
 * the shell, for http and https only.
 */
export const APP_PAGE_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-forms allow-modals allow-storage-access-by-user-activation';

/** Requests whose proxy challenge was answered, kept to refuse a second challenge; bounded. */
const MAX_REMEMBERED_CHALLENGES = 1000;

/**
 * The browser's requests as the app window needs them: the app origin is answered from the page
 * folder (the page sandboxed), the main frame may not navigate away, the portal document loses
 * its frame-blocking headers only where the app page itself frames it, and a proxy that asks for
 * the environment's password gets it over the protocol.
 */
export class RequestInterceptor {
  private readonly answeredChallenges = new Set<string>();

  constructor(
    private readonly link: CdpLink,
    private readonly frames: FrameRegistry,
    private readonly options: RequestInterceptorOptions,
    private readonly warn: (what: string, error: unknown) => void,
  ) {
    link.on('Fetch.requestPaused', (event) => void this.requestPaused(event).catch((error) => this.requestFailed(event, error)));
    link.on('Fetch.authRequired', (event) => void this.authRequired(event).catch((error) => this.warn('proxy sign-in', error)));
  }

  enable(): Promise<unknown> {
    // The browser asks for a proxy's password only on requests it pauses: with a proxy password
    // to give, every request passes by the shell (and goes on at once).
    const answersProxies = (this.options.proxyCredentials ?? []).length > 0;
    return this.link.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${this.options.appOrigin}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: answersProxies ? undefined : 'Document', requestStage: 'Request' },
        { urlPattern: `${this.options.portalOrigin}/*`, resourceType: 'Document', requestStage: 'Response' },
      ],
      ...(answersProxies ? { handleAuthRequests: true } : {}),
    });
  }

  /**
   * A proxy with a password from the environment gets it once per request; when it asks again
   * the password was wrong, and the request is cancelled instead of asked forever. Challenges
   * of web servers and of other proxies get the browser's own handling.
   */
  private async authRequired(event: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    const challenge = event.authChallenge;
    const credentials = challenge.source === 'Proxy' ? this.credentialsFor(challenge.origin) : undefined;
    let answer: Protocol.Fetch.AuthChallengeResponse = { response: 'Default' };
    if (credentials && this.answeredChallenges.delete(event.requestId)) {
      this.options.logger.error(`The proxy ${credentials.hostPort} refused the user name and password from the environment`);
      answer = { response: 'CancelAuth' };
    } else if (credentials) {
      if (this.answeredChallenges.size >= MAX_REMEMBERED_CHALLENGES) this.answeredChallenges.clear();
      this.answeredChallenges.add(event.requestId);
      answer = { response: 'ProvideCredentials', username: credentials.username, password: credentials.password };
    }
    await this.link.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: answer });
  }

  private credentialsFor(origin: string): ProxyCredentials | undefined {
    let hostPort: string;
    try {
      hostPort = hostPortOf(new URL(origin));
    } catch {
      return undefined;
    }
    return this.options.proxyCredentials?.find((entry) => entry.hostPort === hostPort);
  }

  /** Removes X-Frame-Options and CSP frame-ancestors, keeping every other header and directive. */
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
        const kept = header.value
          .split(';')
          .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
          .join(';')
          .trim();
        if (kept) result.push({ name: header.name, value: kept });
        continue;
      }
      result.push(header);
    }
    return changed ? result : headers;
  }

  private async requestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (event.responseStatusCode !== undefined) return this.continueResponse(event);
    const url = event.request.url;
    if (RequestInterceptor.originOf(url) === this.options.appOrigin) return this.serveAppFile(event);
    if (event.resourceType === 'Document' && event.frameId === this.frames.appMainFrameId) {
      // Aborted, not blocked: an aborted navigation leaves the app page in place instead of an error page.
      this.options.logger.error(`Refused navigation away from the app to ${url}`);
      await this.link.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      return;
    }
    await this.link.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  /** A request the shell could not answer is failed, never left paused (the page would wait forever). */
  private requestFailed(event: Protocol.Fetch.RequestPausedEvent, error: unknown): void {
    this.warn(`request for ${event.request.url}`, error);
    this.link.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => undefined);
  }

  private async serveAppFile(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const method = event.request.method;
    const response =
      method === 'GET' || method === 'HEAD'
        ? await this.options.files.respond(event.request.url)
        : { status: 405, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Method not allowed') };
    await this.link.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: response.status,
      responseHeaders: [
        { name: 'Content-Type', value: response.contentType },
        { name: 'Cache-Control', value: 'no-store' },
        ...(event.resourceType === 'Document' ? [{ name: 'Content-Security-Policy', value: APP_PAGE_SANDBOX }] : []),
      ],
      body: response.body.toString('base64'),
    });
  }

  /**
   * The portal document may be framed by the app page: its frame-blocking headers are removed
   * for the frame whose parent is the app page, and kept for any other framer (a frame inside
   * the portal framing a portal page would otherwise lift its clickjacking defence).
   */
  private async continueResponse(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const headers = event.responseHeaders ?? [];
    const stripped = this.frames.isAppPageChildFrame(event.frameId) ? RequestInterceptor.withoutFrameBlocking(headers) : headers;
    if (stripped === headers) return void (await this.link.send('Fetch.continueResponse', { requestId: event.requestId }));
    // The document is answered anew with the lifted headers (the browser checks framing on the answer it is given).
    const { body, base64Encoded } = await this.link.send('Fetch.getResponseBody', { requestId: event.requestId });
    await this.link.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode ?? 200,
      responsePhrase: event.responseStatusText || undefined,
      // The body comes decoded: its former encoding and length no longer apply.
      responseHeaders: stripped.filter((header) => !/^(content-encoding|content-length)$/i.test(header.name)),
      body: base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64'),
    });
  }

  private static originOf(url: string): string {
    try {
      return new URL(url).origin;
    } catch {
      return '';
    }
  }
}
