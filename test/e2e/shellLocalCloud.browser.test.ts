/*
 * Runs the built shell against a local cloud whose portal refuses framing and which offers update
 * 9.9.9. The cloud starts before the shell, because the portal and feed addresses are handed over
 * as environment variables. Both tests share one run and one page, and they read what the page has
 * received so far from a global on it.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { buildApp, LoopbackSites, removeBuild, ShellRun, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';

const UPDATE_NOTICE = 'New update is available! Please restart application to auto-install new version.';

let app: BuiltApp;
let sites: LoopbackSites;
let cloud: LocalCloud;
let run: ShellRun;
let page: Page;

/**
 * Each call reads the page's global afresh and returns a serialised copy, so polling code must
 * call it again rather than keep an earlier result.
 */
const messages = (p: Page) => p.evaluate(() => (globalThis as unknown as { received: { message: string[]; updater: string[] } }).received);

beforeAll(async () => {
  app = await buildApp();
  sites = await new LoopbackSites().start();
  // The portal forbids framing, as a real site may; the shell lifts that for the app window only.
  cloud = await startLocalCloud({ portal: { denyFraming: true }, update: { version: '9.9.9' } });
  run = ShellRun.start({ app, sites, env: { PIGMARAS_PORTAL_URL: cloud.portalUrl, PIGMARAS_UPDATE_FEED: cloud.updateFeedUrl } });
  page = await run.appPage();
}, 120_000);

afterAll(async () => {
  // The optional calls let teardown run when setup failed before all of these were assigned.
  await run?.stop();
  await cloud?.stop();
  await sites?.stop();
  removeBuild(app);
});

describe('the shell with the local cloud', () => {
  it('frames the portal that forbids framing and relays its messages', async () => {
    await waitUntil(async () => (await messages(page)).message.includes('{"isLoading":"false"}'), 'the portal to report itself loaded');
    let portal: Frame | undefined;
    // The predicate also assigns the frame it finds, which is why the code below may use `portal!`
    // once the wait has ended.
    await waitUntil(() => (portal = page.frames().find((f) => f.url().startsWith(cloud.portalOrigin))) !== undefined, 'the portal frame');
    await portal!.fill('#username', ' Ink.Kitchen ');
    // The quote, the backslash and the umlaut would break a message built without proper JSON
    // escaping, and the spaces around the username must arrive untrimmed.
    await portal!.fill('#password', 'pa"ss\\wörd');
    await portal!.click('#sign-in');
    await waitUntil(async () => (await messages(page)).message.some((text) => text.includes('username')), 'the credentials');
    const credentials = JSON.parse((await messages(page)).message.find((text) => text.includes('username'))!) as {
      username: string;
      password: string;
    };
    expect(credentials).toMatchObject({ username: ' Ink.Kitchen ', password: 'pa"ss\\wörd' });
  });

  it('reads the local feed and gives one update notice', async () => {
    await run.waitForLine(/Update 9\.9\.9 downloaded/);
    await waitUntil(async () => (await messages(page)).updater.length > 0, 'the update notice');
    expect((await messages(page)).updater).toEqual([UPDATE_NOTICE]);
    expect(cloud.received.feedRequests).toContain('/latest.json');
  });
});
