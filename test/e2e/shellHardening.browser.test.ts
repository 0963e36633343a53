import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, LoopbackSites, removeBuild, ShellRun, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';

interface Received {
  version: unknown[];
  message: unknown[];
  portalCrashes: number;
}

let app: BuiltApp;
let sites: LoopbackSites;
const runs: ShellRun[] = [];

beforeAll(async () => {
  app = await buildApp();
  sites = await new LoopbackSites().start();
}, 120_000);

afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop().catch(() => undefined)));
  await sites.stop();
  removeBuild(app);
});

function start(env: Record<string, string> = {}): ShellRun {
  const run = ShellRun.start({ app, sites, env });
  runs.push(run);
  return run;
}

const received = (page: Page) => page.evaluate(() => (globalThis as unknown as { received: Received }).received);

async function waitForReceived(page: Page, what: string, test: (r: Received) => boolean): Promise<Received> {
  let last: Received | undefined;
  await waitUntil(async () => {
    last = await received(page).catch(() => undefined);
    return last !== undefined && test(last);
  }, what);
  return last!;
}

const portalLoaded = (r: Received) => r.message.filter((text) => String(text).includes('"isLoading":"false"')).length;

async function portalFrame(page: Page): Promise<Frame> {
  const origin = new URL(sites.portalUrl).origin;
  let frame: Frame | undefined;
  await waitUntil(
    () => (frame = page.frames().find((f) => f.url().startsWith(origin) && f.parentFrame() === page.mainFrame())) !== undefined,
    'the portal frame',
  );
  return frame!;
}

/** The command lines of a process and of every process below it. */
function commandLines(pid: number): string[] {
  const lines: string[] = [];
  const visit = (id: number) => {
    try {
      lines.push(readFileSync(`/proc/${id}/cmdline`, 'utf8').split('\0').join(' '));
      const children = readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : []) visit(Number(child));
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  return lines;
}

describe('a frame that tries to write a file and to start a program', () => {
  it('gets neither, while the app still opens a web address in the system browser', async () => {
    const dir = mkdtempSync(join(app.dir, 'hostile-'));
    const home = join(dir, 'home');
    const standIns = join(dir, 'bin');
    const opened = join(dir, 'opened.txt');
    mkdirSync(home);
    mkdirSync(standIns);
    // The openers the browser and the shell would start, recording instead of opening.
    for (const opener of ['xdg-open', 'xdg-email']) {
      writeFileSync(join(standIns, opener), `#!/bin/sh\necho "${opener} $*" >> "${opened}"\n`);
      chmodSync(join(standIns, opener), 0o755);
    }
    const portalOrigin = new URL(sites.portalUrl).origin;
    const run = start({ HOME: home, PATH: `${standIns}:${process.env.PATH}`, PIGMARAS_PORTAL_URL: `${portalOrigin}/hostile.html` });
    const page = await run.appPage();
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    // The browser says when it refused an external address; without that refusal a program starts.
    let refusedAddresses = 0;
    page.on('console', (message) => void (refusedAddresses += /external protocol blocked/.test(message.text()) ? 1 : 0));
    await waitForReceived(page, 'the attempts of portal and frame', (r) =>
      r.message.some((text) => String(text).includes('"attempts":"made"')),
    );
    // The app's own way out stays: an https link through the bridge (in test runs the shell logs it
    // instead of starting the system browser).
    const link = 'https://help.example.invalid/guide?a=1&b=2';
    await page.evaluate(
      (url) => (globalThis as unknown as { desktop: { openExternal(url: string): Promise<void> } }).desktop.openExternal(url),
      link,
    );
    await run.waitForLine(new RegExp(`^openExternal ${link.replace(/[?.]/g, '\\$&')}$`));
    await waitUntil(() => refusedAddresses === 2 || existsSync(opened), 'both mailto: addresses to be refused or opened');
    expect(existsSync(opened) ? readFileSync(opened, 'utf8') : 'no program started').toBe('no program started');
    expect(downloads).toEqual([]);
    expect(readdirSync(home, { recursive: true }).filter((name) => /from-(portal|frame)|Downloads/.test(String(name)))).toEqual([]);
    await run.stop();
  }, 60_000);
});

describe('a proxy that asks for a password', () => {
  let proxy: Server;
  const seen: string[] = [];
  const user = 'alice';
  const password = 'pr0xy-s3cret';

  beforeAll(async () => {
    // Passes requests on to this machine only, once they carry the right password.
    proxy = createServer((request, response) => {
      const authorized = request.headers['proxy-authorization'] === `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
      const target = new URL(request.url ?? '', 'http://invalid');
      seen.push(`${authorized ? 'authorized' : 'challenged'} ${target.href}`);
      if (!authorized) return void response.writeHead(407, { 'proxy-authenticate': 'Basic realm="test"' }).end();
      if (!['127.0.0.1', 'localhost'].includes(target.hostname)) return void response.writeHead(502).end();
      const upstream = httpRequest(target, { method: request.method, headers: request.headers }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', () => resolve()));
  });

  afterAll(() => new Promise((resolve) => proxy.close(resolve)));

  it('is used and answered over the protocol, and no browser argument carries the password', async () => {
    const proxyUrl = `http://${user}:${password}@127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    const run = start({
      HTTP_PROXY: proxyUrl,
      HTTPS_PROXY: proxyUrl,
      // The portal is on loopback, which the browser would otherwise reach without the proxy.
      PIGMARAS_BROWSER_FLAGS: JSON.stringify(['--disable-features=LocalNetworkAccessChecks', '--proxy-bypass-list=<-loopback>']),
    });
    const page = await run.appPage();
    await waitForReceived(page, 'the portal through the proxy', (r) => portalLoaded(r) > 0);
    expect(seen).toContain(`challenged ${sites.portalUrl}`);
    expect(seen).toContain(`authorized ${sites.portalUrl}`);
    expect(seen.filter((line) => !/\/\/(127\.0\.0\.1|localhost):/.test(line))).toEqual([]);
    const lines = commandLines(run.browserPid!);
    expect(
      lines.some((line) => line.includes('--proxy-server=') && line.includes(`127.0.0.1:${(proxy.address() as AddressInfo).port}`)),
    ).toBe(true);
    expect(lines.filter((line) => line.includes(password) || line.includes(`${user}:`))).toEqual([]);
    expect(run.lines.filter((line) => line.includes(password))).toEqual([]);
    await run.stop();
  }, 60_000);
});

describe('a crash of the portal page', () => {
  it('loads the portal again once, and a second crash within a minute is told to the page', async () => {
    const run = start();
    const page = await run.appPage();
    await waitForReceived(page, 'the portal', (r) => portalLoaded(r) === 1);
    // The protocol's own crash switch, on the portal frame's renderer; the call is never answered.
    // The test's client then takes the whole page for crashed: it looks again through a new connection.
    const crashPortal = async (on: Page) => {
      const cdp = await on.context().newCDPSession(await portalFrame(on));
      void cdp.send('Page.crash').catch(() => undefined);
    };
    await crashPortal(page);
    await run.waitForLine(/^Reloading the portal page after the crash$/);
    // The portal loaded anew, with its bridge: it reports itself loaded again.
    const again = await waitForReceived(await run.appPageAnew(), 'the portal loaded again', (r) => portalLoaded(r) === 2);
    expect(again.portalCrashes).toBe(0);
    await crashPortal(await run.appPageAnew());
    await run.waitForLine(/^The portal page crashed again within a minute/);
    await waitForReceived(await run.appPageAnew(), "the page's notice", (r) => r.portalCrashes === 1);
    expect(run.count(/The portal page's renderer crashed/)).toBe(2);
    expect(run.count(/^Reloading the portal page after the crash$/)).toBe(1);
    expect(run.count(/The app page's renderer crashed|\[message box\]/)).toBe(0);
    expect(run.child.exitCode).toBeNull();
    await run.stop();
  }, 60_000);
});
