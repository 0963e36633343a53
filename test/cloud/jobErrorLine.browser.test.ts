/*
 * Drives the bundled cloud services in a real browser against a local cloud, to check what a user
 * sees after a broken link and whether printing works with a wrong PC clock. The page gets its
 * script from browserEntry.ts, which puts the harness functions on the global object; the tests
 * call them there and then look at the page and at the cloud's records. Cloud, page server and
 * browser are shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { lostOutcomesMessage } from '../../src/scripts/services/PrintService';
import { launchTestBrowser, type TestBrowser } from '../../tools/dev/testBrowser';
import { developmentEndpointsOf } from '../../tools/dev/localCloudSetup';
import { servePageBundle, type ServedPage } from '../../tools/dev/pageBundle';

type Harness = { cloudHarness: Record<string, (...args: unknown[]) => Promise<unknown>> };

let cloud: LocalCloud;
let served: ServedPage;
let testBrowser: TestBrowser;

beforeAll(async () => {
  cloud = await startLocalCloud({ jobDelayMs: 50 });
  // The page holds just the job-error line, hidden at first, so its appearing later is the work of
  // the page's code.
  served = await servePageBundle(
    new URL('./browserEntry.ts', import.meta.url).pathname,
    '<div id="app"><p id="job-error" style="display: none"></p></div>',
  );
  testBrowser = await launchTestBrowser();
});

afterAll(async () => {
  await testBrowser?.close();
  await served?.close();
  await cloud?.stop();
});

describe('the job-error line in the page', () => {
  it('tells, once the link is back, that the result of a job that waited through the break may not be shown', async () => {
    const page = await testBrowser.browser.newPage();
    await page.goto(served.url);
    // The function runs inside the page and can't see this file's variables, so endpoints and
    // credentials travel as an argument. It resolves after the subscription is acknowledged and
    // the job is sent, so the break below hits a waiting job.
    await page.evaluate(
      ([endpoints, username, password]) => (globalThis as unknown as Harness).cloudHarness.startWaitingJob(endpoints, username, password),
      [developmentEndpointsOf(cloud), cloud.username, cloud.password] as const,
    );
    const line = page.locator('#job-error');
    await expect(line.isVisible()).resolves.toBe(false);
    expect(cloud.closeRealtimeSockets()).toBe(1);
    await line.waitFor({ state: 'visible' });
    expect(await line.textContent()).toBe(lostOutcomesMessage(1));
    // The first subscription and the one opened after the break.
    expect(cloud.received.subscriptions).toHaveLength(2);
    await page.close();
  });

  it('works with a PC clock 10 minutes ahead: the page reads the cloud time from its answers', async () => {
    // Drops the first test's records; its job start would otherwise make the count below 2.
    cloud.clearReceived();
    // Sets the cloud back by 600,000 ms, which is 10 minutes, so the unchanged clock of the PC
    // runs ahead of it.
    cloud.setClockOffset(-600_000);
    const page = await testBrowser.browser.newPage();
    await page.goto(served.url);
    const result = await page.evaluate(
      ([endpoints, username, password]) => (globalThis as unknown as Harness).cloudHarness.signInAndPrint(endpoints, username, password),
      [developmentEndpointsOf(cloud), cloud.username, cloud.password] as const,
    );
    expect(result).toMatchObject({ substrates: 5, templates: 7, outcome: 'resolved' });
    expect(cloud.received.jobStarts).toHaveLength(1);
    // Shows that the clock difference really led to a refusal before the job succeeded.
    expect(cloud.received.refusals.filter((refusal) => refusal.reason.includes('Signature expired')).length).toBeGreaterThan(0);
    cloud.setClockOffset(0);
    await page.close();
  });
});
