import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, launcherOf, LoopbackSites, removeBuild, ShellRun, type BuiltApp } from '../../tools/dev/ShellHarness';
import { selfSignedCertificate, type TestCertificate } from '../../tools/dev/testCertificate';

const HANDED_OVER = 'PIGMARAS_EXTRA_CA_CERTS';

let app: BuiltApp;
let sites: LoopbackSites;
let feed: Server;
let feedUrl = '';
let authority: TestCertificate;
const certDir = mkdtempSync(join(tmpdir(), 'launcher-ca-'));

/** A process's environment as the kernel keeps it from its start. */
function environmentOf(pid: number): Record<string, string> {
  const entries = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean);
  return Object.fromEntries(entries.map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]));
}

beforeAll(async () => {
  [app, sites] = await Promise.all([buildApp(), new LoopbackSites().start()]);
  authority = selfSignedCertificate(certDir, 'feed');
  // An update feed behind a certificate only the extra authority vouches for, as behind an inspecting proxy.
  feed = createServer({ cert: authority.cert, key: authority.key }, (request, response) => {
    if (request.url === '/feed/latest.json') return void response.end(JSON.stringify({ version: '1.0.9', path: 'Old.zip', sha512: 'x' }));
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedUrl = `https://127.0.0.1:${(feed.address() as AddressInfo).port}/feed`;
}, 120_000);

afterAll(async () => {
  feed.close();
  await sites.stop();
  removeBuild(app);
  rmSync(certDir, { recursive: true, force: true });
});

describe('the launcher', () => {
  it.each([
    { name: 'the launcher', start: () => launcherOf(app), handedOver: true },
    { name: 'a link to the launcher', start: () => linkToLauncher(), handedOver: true },
    { name: 'node on main.js, without the launcher', start: () => undefined, handedOver: false },
  ])(
    'started through $name: the update check trusts NODE_EXTRA_CA_CERTS, and the browser gets the variable as the user set it',
    async ({ start, handedOver }) => {
      const run = ShellRun.start({
        app,
        sites,
        launcher: start(),
        args: ['--debug'],
        env: { NODE_EXTRA_CA_CERTS: authority.certFile, PIGMARAS_UPDATE_FEED: feedUrl },
      });
      try {
        await run.waitForLine(/^No update: the feed offers 1\.0\.9, this is /, 30_000);
        expect(run.count(/Update check failed|Ignoring extra certificates/)).toBe(0);
        // Arguments pass through: "--debug" is still the script's first argument.
        expect(run.lines).toContain('debug true');
        // Through the launcher, Node started without the variable, so it parsed no bundle before the shell ran.
        const shell = environmentOf(run.child.pid!);
        expect(shell.NODE_EXTRA_CA_CERTS).toBe(handedOver ? undefined : authority.certFile);
        expect(shell[HANDED_OVER]).toBe(handedOver ? authority.certFile : undefined);
        const browser = environmentOf(run.browserPid!);
        expect(browser.NODE_EXTRA_CA_CERTS).toBe(authority.certFile);
        expect(browser[HANDED_OVER]).toBeUndefined();
      } finally {
        await run.stop();
      }
    },
    60_000,
  );
});

function linkToLauncher(): string {
  const link = join(mkdtempSync(join(certDir, 'link-')), 'pigmaras');
  symlinkSync(launcherOf(app), link);
  return link;
}
