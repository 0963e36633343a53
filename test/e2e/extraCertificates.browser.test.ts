/**
 * The shell is started as any Node program, `node main.js`: Node itself reads NODE_EXTRA_CA_CERTS,
 * and the shell's own connections (the update check) trust those authorities with no handling of
 * its own. The browser gets the variable as the user set it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, LoopbackSites, removeBuild, ShellRun, type BuiltApp } from '../../tools/dev/ShellHarness';
import { selfSignedCertificate, type TestCertificate } from '../../tools/dev/testCertificate';

let app: BuiltApp;
let sites: LoopbackSites;
let feed: Server;
let feedUrl = '';
let authority: TestCertificate;
const certDir = mkdtempSync(join(tmpdir(), 'extra-ca-'));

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

describe('extra certificate authorities', () => {
  it('in NODE_EXTRA_CA_CERTS: the update check reaches the HTTPS feed they vouch for, and the browser gets the variable', async () => {
    const run = ShellRun.start({ app, sites, env: { NODE_EXTRA_CA_CERTS: authority.certFile, PIGMARAS_UPDATE_FEED: feedUrl } });
    try {
      await run.waitForLine(/^No update: the feed offers 1\.0\.9, this is /, 30_000);
      expect(run.count(/Update check failed/)).toBe(0);
      expect(environmentOf(run.child.pid!).NODE_EXTRA_CA_CERTS).toBe(authority.certFile);
      expect(environmentOf(run.browserPid!).NODE_EXTRA_CA_CERTS).toBe(authority.certFile);
    } finally {
      await run.stop();
    }
  }, 60_000);

  it('not given: the same feed is refused, in one logged line', async () => {
    const run = ShellRun.start({ app, sites, env: { NODE_EXTRA_CA_CERTS: '', PIGMARAS_UPDATE_FEED: feedUrl } });
    try {
      await run.waitForLine(/Update check failed/, 30_000);
      expect(run.count(/Update check failed/)).toBe(1);
      expect(run.count(/^No update/)).toBe(0);
    } finally {
      await run.stop();
    }
  }, 60_000);
});
