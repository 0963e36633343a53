/*
 * Tests the portal page over HTTP and in a Chromium that it launches itself. The browser is
 * pointed at a local proxy that drops every connection, while the portal is reached directly on
 * loopback. A recording `Bridge` placed in the page shows which messages the page sends and in
 * what order. The cloud is shared by all tests here, so changed portal settings are put back.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from './index';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud.stop();
});

describe('the portal page over HTTP', () => {
  it('lives on its own loopback origin, apart from the cloud API', () => {
    expect(new URL(cloud.portalUrl).origin).toBe(cloud.portalOrigin);
    // Checks just these three parts of the address; the port is left out because it is not fixed.
    expect(new URL(cloud.portalUrl)).toMatchObject({ hostname: '127.0.0.1', pathname: '/login', search: '?variant=pigmaras' });
    expect(cloud.portalOrigin).not.toBe(new URL(cloud.graphqlEndpoint).origin);
  });

  it.each([
    [{ denyFraming: false }, null, null],
    [{ denyFraming: true }, 'DENY', "frame-ancestors 'none'"],
  ])('answers framing headers as set: %o', async (behaviour, frameOptions, csp) => {
    cloud.setPortalBehaviour(behaviour);
    const response = await fetch(cloud.portalUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBe(frameOptions);
    expect(response.headers.get('content-security-policy')).toBe(csp);
    // Restores the default framing for the tests that load the page afterwards.
    cloud.setPortalBehaviour({ denyFraming: false });
  });

  it('answers 404 beside the sign-in page', async () => {
    expect((await fetch(`${cloud.portalOrigin}/admin`)).status).toBe(404);
  });
});

/** A proxy that refuses every connection, so nothing the browser tries leaves the machine. */
async function refusingProxy(): Promise<Server> {
  // Destroys each socket as soon as it is accepted, so a proxied request fails at once instead of
  // hanging.
  const sink = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which is read back from `address()` once listening
  // has begun.
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  return sink;
}

describe('the portal page in Chromium', () => {
  let browser: Browser;
  let sink: Server;

  beforeAll(async () => {
    sink = await refusingProxy();
    const address = sink.address();
    // `address()` may also be a string or null by its type; a TCP server that is listening gives
    // an object, so the 0 only satisfies the compiler.
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // Chromium bypasses a proxy for loopback addresses by default, which is why the portal still
    // loads. The sandbox is turned off only for user id 0, as Chromium will not start sandboxed as
    // root; where `getuid` does not exist, it stays on.
    browser = await chromium.launch({
      executablePath: process.env.PIGMARA_BROWSER ?? '/usr/bin/chromium',
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-default-apps',
        '--disable-features=Translate,OptimizationHints,MediaRouter', `--proxy-server=http://127.0.0.1:${port}`,
      ],
    });
  });
  afterAll(async () => {
    // The browser goes first, since the proxy finishes closing only when its connections have
    // ended.
    await browser?.close();
    await new Promise<void>((resolve) => sink.close(() => resolve()));
  });

  /** Loads the page with a stand-in Bridge that records what the page sends. */
  async function openWithBridge() {
    const page = await browser.newPage();
    // Must be registered before `goto`, because init scripts apply to later navigations only.
    await page.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      (window as unknown as { Bridge: object }).Bridge = { sendMessage: (message: string) => sent.push(message) };
    });
    await page.goto(cloud.portalUrl, { waitUntil: 'load' });
    const sent = () => page.evaluate(() => (window as unknown as { __sent: string[] }).__sent.map((text) => JSON.parse(text) as Record<string, unknown>));
    return { page, sent };
  }

  it('reports {"isLoading":"false"} once loaded and hands over the typed credentials on submit', async () => {
    const { page, sent } = await openWithBridge();
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 0);
    expect(await sent()).toEqual([{ isLoading: 'false' }]);
    await page.fill('#username', ' Ink.Kitchen ');
    await page.fill('#password', 'Pass word');
    await page.click('#sign-in');
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 1);
    // Skips the first message, the loading report checked above.
    const [, credentials] = await sent();
    expect(credentials).toEqual({ username: ' Ink.Kitchen ', password: 'Pass word', user: { name: ' Ink.Kitchen ', variant: 'pigmaras' } });
    expect(page.url()).toBe(cloud.portalUrl);
    await page.close();
  });

  it('never reports loading when told to stay silent', async () => {
    cloud.setPortalBehaviour({ reportsLoaded: false });
    try {
      const { page, sent } = await openWithBridge();
      await page.fill('#username', 'a');
      await page.fill('#password', 'b');
      await page.click('#sign-in');
      await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 0);
      // Compares the keys of all messages sent so far: exactly one message, the credentials, and
      // no `isLoading`.
      expect((await sent()).map((message) => Object.keys(message))).toEqual([['username', 'password', 'user']]);
      await page.close();
    } finally {
      cloud.setPortalBehaviour({ reportsLoaded: true });
    }
  });
});
