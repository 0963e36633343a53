/**
 * What the shell's tests on the real shell share: one build of the shell and its test page and one set
 * of loopback sites per test file (so that the files run side by side in workers of their own), the
 * shells each test starts, and the ways to read what the test page received.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp, LoopbackSites, removeBuild, ShellRun, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';

/** What the test page has recorded of the shell's calls. */
export interface Received {
  version: unknown[];
  updater: unknown[];
  message: unknown[];
  console: Array<{ level: string; message: string; sourceId: string; line: number }>;
  webViewLoads: number;
  pageGlobals: Record<string, string>;
}

export const UPDATE_NOTICE = 'New update is available! Please restart application to auto-install new version.';

export const version = (
  JSON.parse(readFileSync(join(dirname(new URL(import.meta.url).pathname), '..', '..', 'package.json'), 'utf8')) as { version: string }
).version;

export const received = (page: Page) => page.evaluate(() => (globalThis as unknown as { received: Received }).received);

/** Reads and sets the bounds of the page's window through the browser's protocol. */
export async function windowBounds(browser: Browser, page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const browserCdp = await browser.newBrowserCDPSession();
  return {
    get: async () => (await browserCdp.send('Browser.getWindowBounds', { windowId })).bounds,
    set: async (bounds: Record<string, unknown>) => browserCdp.send('Browser.setWindowBounds', { windowId, bounds }),
  };
}

export interface ShellSuite {
  readonly app: BuiltApp;
  readonly sites: LoopbackSites;
  /** Starts a shell that the file's end stops if its test did not. */
  start(options?: { profileDir?: string; args?: string[]; mainJs?: string }): ShellRun;
  /** Keeps a shell started otherwise, so that the file's end stops it. */
  track(run: ShellRun): ShellRun;
  appPage(run: ShellRun): Promise<Page>;
  portalFrame(page: Page): Promise<Frame>;
  /** The frame of another origin inside the portal, once its script has run. */
  otherFrame(page: Page): Promise<Frame>;
  waitForReceived(page: Page, what: string, test: (r: Received) => boolean): Promise<Received>;
  /** A portal message sent last: once it arrived, everything the shell accepted before it has too. */
  sendSentinel(page: Page): Promise<Received>;
}

/** Registers the hooks of one test file; the suite's members are valid inside its tests. */
export function useShellSuite(): ShellSuite {
  let app: BuiltApp | undefined;
  let sites: LoopbackSites | undefined;
  const runs: ShellRun[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The shell suite has no ${what}: its hooks have not run`);
    return value;
  };

  beforeAll(async () => {
    app = await buildApp();
    sites = await new LoopbackSites().start();
  }, 120_000);

  afterAll(async () => {
    await Promise.all(runs.map((run) => run.stop().catch(() => undefined)));
    if (sites) {
      // The browser may reach only the hosts the app was configured with. In these tests they all lie
      // on loopback, which the browser never sends through a proxy: the sink must see nothing at all.
      expect(sites.sinkRequests).toEqual([]);
      expect(sites.sinkConnections).toBe(0);
      await sites.stop();
    }
    removeBuild(app);
  });

  const suite: ShellSuite = {
    get app() {
      return started(app, 'build');
    },
    get sites() {
      return started(sites, 'loopback sites');
    },

    start(options = {}) {
      return suite.track(
        ShellRun.start({
          app: options.mainJs ? { ...suite.app, mainJs: options.mainJs } : suite.app,
          sites: suite.sites,
          profileDir: options.profileDir,
          args: options.args,
        }),
      );
    },

    track(run) {
      runs.push(run);
      return run;
    },

    appPage: (run) => run.appPage(),

    async portalFrame(page) {
      let frame: Frame | undefined;
      await waitUntil(
        () => (frame = page.frames().find((f) => f.url().startsWith(suite.sites.portalUrl.split('/login')[0]))) !== undefined,
        'the portal frame',
      );
      return frame!;
    },

    async otherFrame(page) {
      let frame: Frame | undefined;
      const ran = async () =>
        (frame = page.frames().find((f) => f.url().startsWith(suite.sites.otherOrigin))) !== undefined &&
        (await frame.evaluate(() => 'otherState' in globalThis).catch(() => false));
      await waitUntil(ran, 'the frame of another origin');
      return frame!;
    },

    async waitForReceived(page, what, test) {
      let last: Received | undefined;
      await waitUntil(
        async () => test((last = await received(page).catch(() => undefined as unknown as Received)) ?? ({} as Received)),
        what,
      );
      return last!;
    },

    async sendSentinel(page) {
      const sentinel = `sentinel-${Math.random()}`;
      await (
        await suite.portalFrame(page)
      ).evaluate((text) => (globalThis as unknown as { Bridge: { sendMessage(t: string): void } }).Bridge.sendMessage(text), sentinel);
      return suite.waitForReceived(page, 'the sentinel', (r) => r.message?.includes(sentinel));
    },
  };
  return suite;
}
