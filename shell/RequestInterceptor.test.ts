import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { AppFileServer } from './AppFileServer';
import { CdpSession } from './CdpSession';
import { FakeCdpLink } from '../tools/dev/FakeCdpLink';
import { FrameRegistry } from './FrameRegistry';
import type { ProxyCredentials } from './ProxyResolver';
import { APP_PAGE_SANDBOX, RequestInterceptor } from './RequestInterceptor';

const APP = 'https://pigmaras.localhost';
const PORTAL = 'https://hub.example';

function setup(
  respond: AppFileServer['respond'] = async () => ({
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: Buffer.from('<p>page</p>'),
  }),
  proxyCredentials: ProxyCredentials[] = [],
) {
  const link = new FakeCdpLink();
  const frames = new FrameRegistry(link, APP, PORTAL);
  const app = new CdpSession(link, 'S-APP', 'MAIN', undefined);
  frames.add(app, true);
  link.emit('Page.frameAttached', { frameId: 'PORTAL-FRAME', parentFrameId: 'MAIN' }, 'S-APP');
  const errors: string[] = [];
  const logger = { log: () => undefined, error: (text: unknown) => errors.push(String(text)) };
  const warnings: string[] = [];
  new RequestInterceptor(
    link,
    frames,
    { appOrigin: APP, portalOrigin: PORTAL, files: { respond } as AppFileServer, logger, proxyCredentials },
    (what, error) => warnings.push(`${what}: ${(error as Error).message}`),
  );
  const pause = (event: Partial<Protocol.Fetch.RequestPausedEvent> & { url: string; method?: string }) =>
    link.emit('Fetch.requestPaused', {
      requestId: 'R1',
      frameId: 'MAIN',
      resourceType: 'Script',
      ...event,
      request: { url: event.url, method: event.method ?? 'GET', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer' },
    } as Protocol.Fetch.RequestPausedEvent);
  return { link, errors, warnings, pause };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a handler that awaits only
 * fakes has finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('RequestInterceptor', () => {
  it.each([
    {
      name: 'no blocking headers',
      headers: [{ name: 'Content-Type', value: 'text/html' }],
      result: [{ name: 'Content-Type', value: 'text/html' }],
    },
    {
      name: 'X-Frame-Options',
      headers: [
        { name: 'X-Frame-Options', value: 'DENY' },
        { name: 'A', value: '1' },
      ],
      result: [{ name: 'A', value: '1' }],
    },
    {
      name: 'frame-ancestors among other directives',
      headers: [{ name: 'Content-Security-Policy', value: "default-src 'self'; frame-ancestors 'none'; script-src 'self'" }],
      result: [{ name: 'Content-Security-Policy', value: "default-src 'self'; script-src 'self'" }],
    },
    {
      name: 'a policy of frame-ancestors only',
      headers: [{ name: 'content-security-policy', value: "frame-ancestors 'self'" }],
      result: [],
    },
    {
      name: 'a report-only policy',
      headers: [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
      result: [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
    },
  ])('keeps everything but frame blocking: $name', ({ headers, result }) => {
    // The mixed policy splits at ";" into three directives; the middle one is dropped, and joining
    // the other two gives "default-src 'self'; script-src 'self'". A policy with nothing left
    // loses its whole header instead of staying as an empty one. The report-only header has
    // another name and passes untouched.
    expect(RequestInterceptor.withoutFrameBlocking(headers)).toEqual(result);
  });

  it('answers the app origin from the page folder and refuses other methods', async () => {
    const t = setup();
    t.pause({ url: `${APP}/index.html` });
    await flush();
    // Sent after the first flush, so the two answers are recorded in a known order and can be
    // taken apart by position.
    t.pause({ url: `${APP}/index.html`, method: 'POST', requestId: 'R2' });
    await flush();
    const [page, post] = t.link.commands('Fetch.fulfillRequest').map((command) => command.params as Protocol.Fetch.FulfillRequestRequest);
    expect(page).toMatchObject({
      requestId: 'R1',
      responseCode: 200,
      responseHeaders: expect.arrayContaining([{ name: 'Content-Type', value: 'text/html; charset=utf-8' }]),
    });
    expect(Buffer.from(page.body!, 'base64').toString()).toBe('<p>page</p>');
    expect(post).toMatchObject({ requestId: 'R2', responseCode: 405 });
  });

  it('sandboxes the app page, and with it every frame inside it, without touching its scripts', async () => {
    const t = setup();
    t.pause({ url: `${APP}/index.html`, resourceType: 'Document' });
    t.pause({ url: `${APP}/scripts/app.js`, resourceType: 'Script', requestId: 'R2' });
    await flush();
    const policies = t.link
      .commands('Fetch.fulfillRequest')
      .map((command) => (command.params as Protocol.Fetch.FulfillRequestRequest).responseHeaders!)
      .map((headers) => headers.filter((header) => header.name === 'Content-Security-Policy').map((header) => header.value));
    expect(policies).toEqual([[APP_PAGE_SANDBOX], []]);
    // Downloads, popups, navigating the window and handing addresses to programs stay refused.
    expect(APP_PAGE_SANDBOX.split(' ').filter((token) => /downloads|popups|top-navigation/.test(token))).toEqual([]);
  });

  it.each([
    { name: 'the main frame leaving the app', frameId: 'MAIN', command: 'Fetch.failRequest', refused: true },
    { name: 'a child frame loading another site', frameId: 'PORTAL-FRAME', command: 'Fetch.continueRequest', refused: false },
  ])('documents: $name', async ({ frameId, command, refused }) => {
    const t = setup();
    t.pause({ url: 'https://elsewhere.example/', resourceType: 'Document', frameId });
    await flush();
    // `sent` holds every command, so the exact list also proves that a refused navigation is not
    // continued as well.
    expect(t.link.sent.map((sent) => sent.method)).toEqual([command]);
    expect(t.errors.some((line) => line.startsWith('Refused navigation away from the app to https://elsewhere.example/'))).toBe(refused);
  });

  it('lifts frame blocking of the portal document only where the app page itself frames it', async () => {
    const t = setup();
    t.link.answer('Fetch.getResponseBody', () => ({ body: '<p>portal</p>', base64Encoded: false }));
    const headers = [
      { name: 'X-Frame-Options', value: 'DENY' },
      { name: 'Content-Encoding', value: 'gzip' },
      { name: 'Set-Cookie', value: 'a=1' },
    ];
    t.pause({
      url: `${PORTAL}/login`,
      resourceType: 'Document',
      frameId: 'PORTAL-FRAME',
      responseStatusCode: 200,
      responseHeaders: headers,
    });
    await flush();
    t.pause({
      url: `${PORTAL}/login`,
      resourceType: 'Document',
      frameId: 'FRAME-OF-ANOTHER-WINDOW',
      responseStatusCode: 200,
      responseHeaders: headers,
      requestId: 'R2',
    });
    await flush();
    // A frame inside the portal frames a portal page: that page keeps its defence against clickjacking.
    t.link.emit('Page.frameAttached', { frameId: 'FRAMED-BY-PORTAL', parentFrameId: 'PORTAL-FRAME' }, 'S-APP');
    t.pause({
      url: `${PORTAL}/account`,
      resourceType: 'Document',
      frameId: 'FRAMED-BY-PORTAL',
      responseStatusCode: 200,
      responseHeaders: headers,
      requestId: 'R3',
    });
    await flush();
    expect(t.link.commands('Fetch.fulfillRequest')).toHaveLength(1);
    const fulfilled = t.link.commands('Fetch.fulfillRequest')[0].params as Protocol.Fetch.FulfillRequestRequest;
    expect(fulfilled.responseHeaders).toEqual([{ name: 'Set-Cookie', value: 'a=1' }]);
    expect(Buffer.from(fulfilled.body!, 'base64').toString()).toBe('<p>portal</p>');
    expect(t.link.commands('Fetch.continueResponse').map((command) => command.params)).toEqual([{ requestId: 'R2' }, { requestId: 'R3' }]);
  });

  it('fails a request it could not answer instead of leaving it paused', async () => {
    // The error leaves `serveAppFile` as a rejection and is caught where the constructor
    // subscribed; from there it becomes one warning and one failRequest.
    const t = setup(async () => {
      throw new Error('disk gone');
    });
    t.pause({ url: `${APP}/index.html` });
    await flush();
    expect(t.link.commands('Fetch.failRequest').map((command) => command.params)).toEqual([{ requestId: 'R1', errorReason: 'Failed' }]);
    expect(t.warnings).toEqual([`request for ${APP}/index.html: disk gone`]);
  });

  describe("a proxy's authentication challenge", () => {
    const proxy = { hostPort: '127.0.0.1:3128', username: 'alice', password: 's3cret' };
    const challenge = (requestId: string, source: 'Proxy' | 'Server', origin: string) => ({
      requestId,
      frameId: 'MAIN',
      resourceType: 'Document' as const,
      request: {
        url: 'http://portal.example/',
        method: 'GET',
        headers: {},
        initialPriority: 'High' as const,
        referrerPolicy: 'no-referrer' as const,
      },
      authChallenge: { source, origin, scheme: 'basic', realm: 'proxy' },
    });

    it('is answered once per request from the environment, a repeated one cancelled, others left to the browser', async () => {
      const t = setup(undefined, [proxy]);
      t.link.emit('Fetch.authRequired', challenge('R1', 'Proxy', 'http://127.0.0.1:3128'));
      t.link.emit('Fetch.authRequired', challenge('R1', 'Proxy', 'http://127.0.0.1:3128'));
      t.link.emit('Fetch.authRequired', challenge('R2', 'Server', 'http://127.0.0.1:3128'));
      t.link.emit('Fetch.authRequired', challenge('R3', 'Proxy', 'http://other-proxy:3128'));
      await flush();
      expect(t.link.commands('Fetch.continueWithAuth').map((command) => command.params)).toEqual([
        { requestId: 'R1', authChallengeResponse: { response: 'ProvideCredentials', username: 'alice', password: 's3cret' } },
        { requestId: 'R1', authChallengeResponse: { response: 'CancelAuth' } },
        { requestId: 'R2', authChallengeResponse: { response: 'Default' } },
        { requestId: 'R3', authChallengeResponse: { response: 'Default' } },
      ]);
      expect(t.errors).toEqual(['The proxy 127.0.0.1:3128 refused the user name and password from the environment']);
      expect(t.errors.join(' ')).not.toContain('s3cret');
    });

    it('makes the browser pause every request and ask the shell, only when there is a password to give', async () => {
      const enabled = async (credentials: ProxyCredentials[]) => {
        const link = new FakeCdpLink();
        const frames = new FrameRegistry(link, APP, PORTAL);
        const logger = { log: () => undefined, error: () => undefined };
        const files = {} as AppFileServer;
        await new RequestInterceptor(
          link,
          frames,
          { appOrigin: APP, portalOrigin: PORTAL, files, logger, proxyCredentials: credentials },
          () => undefined,
        ).enable();
        return link.commands('Fetch.enable')[0].params as Protocol.Fetch.EnableRequest;
      };
      const withPassword = await enabled([proxy]);
      expect(withPassword.handleAuthRequests).toBe(true);
      expect(withPassword.patterns).toContainEqual({ urlPattern: '*', requestStage: 'Request' });
      const without = await enabled([]);
      expect(without.handleAuthRequests).toBeUndefined();
      expect(without.patterns).not.toContainEqual(expect.objectContaining({ urlPattern: '*', resourceType: undefined }));
    });
  });
});
