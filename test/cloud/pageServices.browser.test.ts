/*
 * Runs the cloud services inside a real browser page against a local cloud. The set-up starts the
 * cloud, serves the bundled page and launches the browser; the case then calls the page's global
 * `cloudHarness` with the cloud's endpoints and demo account. It checks both sides: the result the
 * page hands back, and the requests the cloud recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { launchTestBrowser, type TestBrowser } from '../../tools/dev/testBrowser';
import { developmentEndpointsOf } from '../../tools/dev/localCloudSetup';
import { servePageBundle, type ServedPage } from '../../tools/dev/pageBundle';

let cloud: LocalCloud;
let served: ServedPage;
let testBrowser: TestBrowser;
let pageUrl: string;

beforeAll(async () => {
  cloud = await startLocalCloud({ jobDelayMs: 50 });
  served = await servePageBundle(new URL('./browserEntry.ts', import.meta.url).pathname);
  pageUrl = served.url;
  // Everything that would leave the machine goes to a proxy that refuses it.
  testBrowser = await launchTestBrowser();
});

afterAll(async () => {
  // The optional calls let the teardown finish when the set-up failed halfway and some of these
  // were never assigned.
  await testBrowser?.close();
  await served?.close();
  await cloud?.stop();
});

describe('the cloud services in the page', () => {
  it('sign in, list, print and hear the finish event with the browser fetch and WebSocket, keeping no token in storage', async () => {
    const page = await testBrowser.browser.newPage();
    const consoleLines: string[] = [];
    // The listener is attached before the page loads, so lines logged during loading are collected
    // too.
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(pageUrl);
    const endpoints = developmentEndpointsOf(cloud);
    // The function runs in the page and cannot see this test's variables; the endpoints and the
    // account have to travel as its serialised argument.
    const result = await page.evaluate(
      ([config, username, password]) =>
        (
          globalThis as unknown as { cloudHarness: { signInAndPrint: (...args: unknown[]) => Promise<unknown> } }
        ).cloudHarness.signInAndPrint(config, username, password),
      [endpoints, cloud.username, cloud.password] as const,
    );
    expect(result).toMatchObject({ substrates: 5, templates: 7, outcome: 'resolved', storedKeys: [] });
    expect(cloud.received.jobStarts).toHaveLength(1);
    expect(cloud.received.analyticsHits).toHaveLength(1);
    expect(cloud.received.signOuts).toHaveLength(1);
    // The page was built for the Dev stage, which logs the cloud's replies.
    expect(consoleLines.some((line) => line.startsWith('Response substrate list: '))).toBe(true);
    for (const line of consoleLines) expect(line).not.toContain(cloud.password);
    await page.close();
  });
});
