/**
 * The real app against the local cloud, with a portal page that reports itself loaded while one
 * of its pictures never arrives: neither the page's nor the portal's load event ever comes.
 */
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { buildForLocalCloud } from '../../tools/dev/localCloudBuild';
import { LoopbackSites, ShellRun, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';

let cloud: LocalCloud;
let sites: LoopbackSites;
let app: BuiltApp;
let run: ShellRun;
let page: Page;
let portalServer: Server;
/**
 * Responses kept open on purpose, and held here so that teardown can end them.
 */
const heldPictures: ServerResponse[] = [];

/** The portal's sign-in page on an origin of its own; its picture is never answered. */
async function startSlowPortal(): Promise<string> {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'shell', 'portal', 'slow.html'));
  portalServer = createServer((request, response) => {
    // The response is stored without being answered, so the picture stays pending and the load
    // events that wait for it cannot fire.
    if (request.url === '/never.png') return void heldPictures.push(response);
    // A prefix match is needed because the shell asks for `/login?variant=pigmaras`, and
    // `request.url` includes the query.
    if (request.url?.startsWith('/login')) return void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => portalServer.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(portalServer.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  sites = await new LoopbackSites().start();
  // The portal must be listening before the build, which takes its origin, port included, as
  // `portalHost`.
  const portalOrigin = await startSlowPortal();
  app = buildForLocalCloud(cloud, 'slow-portal-', 'pipe', { portalHost: portalOrigin });
  run = ShellRun.start({
    app,
    sites,
    env: { PIGMARAS_PORTAL_URL: `${portalOrigin}/login?variant=pigmaras`, PIGMARAS_UPDATE_FEED: cloud.updateFeedUrl },
  });
  page = await run.appPage();
}, 120_000);

afterAll(async () => {
  // The dump comes before the shell is stopped, while the page can still be queried.
  if (process.env.SLOW_PORTAL_DEBUG)
    console.log(run.lines.join('\n'), await page.evaluate(() => document.body.innerHTML.slice(0, 3000)).catch(String));
  await run?.stop();
  await cloud?.stop();
  await sites?.stop();
  // The held responses must be destroyed before the server is closed, since the close callback
  // waits for open connections to end.
  heldPictures.forEach((response) => response.destroy());
  await new Promise((resolve) => portalServer?.close(resolve));
  if (app) rmSync(app.dir, { recursive: true, force: true });
});

describe('a portal with a picture that never arrives', () => {
  it('is shown, passes its credentials on, and the sign-in works', async () => {
    // Well inside the page's 30 s no-connection limit.
    await waitUntil(
      async () => (await page.getAttribute('#tshub-view', 'class')) === 'webview visible',
      'the portal page to be shown',
      20_000,
    );
    // Checked right after the view turns visible: the portal is shown although the document is
    // still waiting for the picture.
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    let portal: Frame | undefined;
    await waitUntil(
      () => (portal = page.frames().find((frame) => frame.url().includes('/login?variant=pigmaras'))) !== undefined,
      'the portal frame',
    );
    await portal!.fill('#username', cloud.username);
    await portal!.fill('#password', cloud.password);
    await portal!.click('#sign-in');
    await waitUntil(() => page.locator('#app').isVisible(), 'the order form', 30_000);
    // Matching on the recorded sign-in shows that the credentials typed in the frame reached the
    // cloud, not merely that the form opened.
    expect(cloud.received.signIns.some((signIn) => signIn.succeeded && signIn.username === cloud.username)).toBe(true);
    // The sign-in outcome reaches the portal page too.
    await waitUntil(async () => (await portal!.textContent('#status')) !== '', 'the outcome in the portal');
    expect(JSON.parse((await portal!.textContent('#status'))!)).toEqual({ value: true, user: { name: cloud.username } });
    expect(await page.textContent('#version_no')).toBe('Version: 1.1.0');
    // No line reading exactly `page loaded` was logged, so everything above worked without that
    // event.
    expect(run.count(/^page loaded$/)).toBe(0);
  }, 90_000);
});
