/*
 * Tests the local cloud's portal page twice over: with plain HTTP requests for its address,
 * headers and status codes, and in Chromium for what its form does. The browser tests put a
 * recording Bridge object into the page before it loads, fill in the form and read back the
 * messages the page sent. They also pass sign-in outcomes to the page through that Bridge and
 * check what the user sees. One cloud serves all the tests, so a changed portal setting has to be
 * put back for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from './index';
import { launchTestBrowser, type TestBrowser } from '../dev/testBrowser';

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
    expect(new URL(cloud.portalUrl)).toMatchObject({ hostname: '127.0.0.1', pathname: '/login', search: '?variant=pigmaras' });
    expect(cloud.portalOrigin).not.toBe(new URL(cloud.graphqlEndpoint).origin);
  });

  // A null stands for a header that is absent, which is what headers.get returns then.
  it.each([
    [{ denyFraming: false }, null, null],
    [{ denyFraming: true }, 'DENY', "frame-ancestors 'none'"],
  ])('answers framing headers as set: %o', async (behaviour, frameOptions, csp) => {
    cloud.setPortalBehaviour(behaviour);
    // The page is requested after the setting changes, and the same running server answers it; no
    // restart is needed.
    const response = await fetch(cloud.portalUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBe(frameOptions);
    expect(response.headers.get('content-security-policy')).toBe(csp);
    cloud.setPortalBehaviour({ denyFraming: false });
  });

  it('answers 404 beside the sign-in page', async () => {
    expect((await fetch(`${cloud.portalOrigin}/admin`)).status).toBe(404);
  });
});

describe('the portal page in Chromium', () => {
  let browser: Browser;
  let testBrowser: TestBrowser;

  beforeAll(async () => {
    testBrowser = await launchTestBrowser();
    browser = testBrowser.browser;
  });
  afterAll(async () => {
    // The optional call covers a launch that failed and left testBrowser unset, so the launch
    // error is not joined by a second one.
    await testBrowser?.close();
  });

  /** Loads the page with a stand-in Bridge that records what the page sends. */
  async function openWithBridge() {
    const page = await browser.newPage();
    // An init script runs before the page's own scripts, so the Bridge is in place when the page
    // first looks for it. The function runs inside the browser and cannot reach variables of the
    // test, which is why the list hangs on window.
    await page.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      (window as unknown as { Bridge: object }).Bridge = { sendMessage: (message: string) => sent.push(message) };
    });
    await page.goto(cloud.portalUrl, { waitUntil: 'load' });
    // Reads the list afresh at each call and parses every message, so text that is not JSON fails
    // the test.
    const sent = () =>
      page.evaluate(() => (window as unknown as { __sent: string[] }).__sent.map((text) => JSON.parse(text) as Record<string, unknown>));
    return { page, sent };
  }

  it('reports {"isLoading":"false"} once loaded and hands over the typed credentials on submit', async () => {
    const { page, sent } = await openWithBridge();
    // The load report need not have been sent when goto returns, so the test waits for the first
    // message.
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 0);
    expect(await sent()).toEqual([{ isLoading: 'false' }]);
    await page.fill('#username', ' Ink.Kitchen ');
    await page.fill('#password', 'Pass word');
    await page.click('#sign-in');
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 1);
    const [, credentials] = await sent();
    // The spaces around the name must survive untrimmed in both places, and the variant is the one
    // in the query string of portalUrl.
    expect(credentials).toEqual({ username: ' Ink.Kitchen ', password: 'Pass word', user: { name: ' Ink.Kitchen ', variant: 'pigmaras' } });
    // An unchanged address shows that the submit did not navigate away with the form's data.
    expect(page.url()).toBe(cloud.portalUrl);
    await page.close();
  });

  /** Submits the form, then hands the page a sign-in outcome as the bridge would. */
  async function signInWithOutcome(notice: unknown) {
    const { page } = await openWithBridge();
    await page.fill('#username', 'ink.kitchen');
    await page.fill('#password', 'wrong');
    await page.click('#sign-in');
    expect(await page.textContent('#status')).toBe('Signing in...');
    // The recording Bridge defines only sendMessage, so infoFromMain must have been added to it by
    // the page; without that this call throws.
    await page.evaluate(
      (data) => (window as unknown as { Bridge: { infoFromMain(data: unknown): void } }).Bridge.infoFromMain(data),
      notice,
    );
    return page;
  }

  it('shows a failed sign-in in red, empties the password and lets the user try again', async () => {
    const page = await signInWithOutcome({ value: false, user: { name: 'ink.kitchen', variant: 'pigmaras' } });
    const status = page.locator('#status');
    // The pattern fixes the start and end of the message and leaves the reason in between open.
    expect(await status.textContent()).toMatch(/^Sign-in failed: .*Please try again\.$/);
    expect(await status.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(176, 0, 32)');
    expect(await status.isVisible()).toBe(true);
    expect(await page.inputValue('#password')).toBe('');
    expect(await page.inputValue('#username')).toBe('ink.kitchen');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('password');
    expect(await page.isEnabled('#sign-in')).toBe(true);
    // A second attempt starts afresh.
    await page.fill('#password', 'right');
    await page.click('#sign-in');
    expect(await status.textContent()).toBe('Signing in...');
    // The red of the failed attempt must go as well as its text.
    expect(await status.evaluate((element) => getComputedStyle(element).color)).not.toBe('rgb(176, 0, 32)');
    await page.close();
  });

  // Only a real boolean counts as an outcome: the text 'false' and a null record both leave the
  // page at 'Signing in...' instead of showing a failure.
  it.each([
    ['a success', { value: true }, 'Signed in.'],
    ['a record without a boolean value', { value: 'false' }, 'Signing in...'],
    ['no record', null, 'Signing in...'],
  ])('takes %s as it is', async (_, notice, status) => {
    const page = await signInWithOutcome(notice);
    expect(await page.textContent('#status')).toBe(status);
    await page.close();
  });

  it('never reports loading when told to stay silent', async () => {
    cloud.setPortalBehaviour({ reportsLoaded: false });
    try {
      const { page, sent } = await openWithBridge();
      await page.fill('#username', 'a');
      await page.fill('#password', 'b');
      await page.click('#sign-in');
      // The credentials are the first message expected here; a load report would have been sent
      // before them and would appear in the list below.
      await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 0);
      expect((await sent()).map((message) => Object.keys(message))).toEqual([['username', 'password', 'user']]);
      await page.close();
    } finally {
      // Put back even when an expectation fails, because the cloud is shared with the other tests.
      cloud.setPortalBehaviour({ reportsLoaded: true });
    }
  });
});
