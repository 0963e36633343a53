import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnvHttpProxyAgent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingProxy } from '../tools/dev/recordingProxy';
import { Updater, type UpdateLimits } from './Updater';

const file = Buffer.from('the release archive\0with bytes');
const sha512 = createHash('sha512').update(file).digest('base64');
let manifest: unknown;
let feed: Server;
let proxy: Server;
let feedUrl = '';
let proxyUrl = '';
const proxied: string[] = [];

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

/** Answers that never end on their own; each is bounded in count and time all the same. */
const misbehaving: Record<string, (response: ServerResponse) => void> = {
  '/feed/endless.zip': (response) => {
    const chunk = Buffer.alloc(64 * 1024, 7);
    const until = Date.now() + 20_000;
    let sent = 0;
    const pump = () => {
      while (!response.destroyed && sent < 4096 && Date.now() < until) {
        sent++;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  },
  '/feed/trickle.zip': (response) => {
    let sent = 0;
    const timer = setInterval(
      () => (response.destroyed || ++sent > 400 ? (clearInterval(timer), response.end()) : response.write('x')),
      20,
    );
  },
  '/feed/announced.zip': (response) => response.writeHead(200, { 'content-length': String(10 * 1024 * 1024) }).write('x'),
  '/feed/silent.zip': (response) => void setTimeout(() => response.end(), 20_000).unref(),
};
let hangFeed = false;

beforeAll(async () => {
  feed = createServer((request, response) => {
    if (request.url === '/feed/latest.json')
      return void (hangFeed ? misbehaving['/feed/silent.zip'](response) : response.end(JSON.stringify(manifest)));
    if (request.url === '/feed/Pigmaras-2.0.0.zip') return void response.end(file);
    if (request.url && misbehaving[request.url]) return misbehaving[request.url](response);
    response.writeHead(404).end();
  });
  // A forward proxy on loopback that records what went through it.
  proxy = recordingProxy(proxied);
  feedUrl = `${await listen(feed)}/feed`;
  proxyUrl = await listen(proxy);
});

afterAll(() => {
  feed.close();
  proxy.close();
});

function updater(dispatcher?: EnvHttpProxyAgent, limits?: UpdateLimits, version = '1.1.0') {
  const logs: string[] = [];
  const errors: string[] = [];
  const logger = {
    log: (...v: unknown[]) => logs.push(v.join(' ')),
    error: (...v: unknown[]) => (logs.push(v.join(' ')), errors.push(v.join(' '))),
  };
  const dir = mkdtempSync(join(tmpdir(), 'updates-'));
  const instance = new Updater(
    feedUrl,
    version,
    dir,
    logger,
    dispatcher ?? new EnvHttpProxyAgent({ httpProxy: '', httpsProxy: '', noProxy: '' }),
    limits,
  );
  const reports: unknown[] = [];
  instance.onUpdateDownloaded((update) => reports.push(update));
  return { instance, logs, errors, dir, reports };
}

describe('Updater', () => {
  it.each([
    { name: 'newer and matching', feed: { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 1, log: /downloaded/ },
    {
      name: 'newer with a wrong checksum',
      feed: { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512: sha512.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      reports: 0,
      log: /does not match its sha512/,
    },
    { name: 'older', feed: { version: '1.0.0', path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 0, log: /No update/ },
    { name: 'equal', feed: { version: '1.1.0', path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 0, log: /No update/ },
    {
      name: 'a prerelease of this version',
      feed: { version: '1.1.0-beta.1', path: 'Pigmaras-2.0.0.zip', sha512 },
      reports: 0,
      log: /No update/,
    },
    {
      name: 'a file name that leaves the folder',
      feed: { version: '2.0.0', path: '../Pigmaras-2.0.0.zip', sha512 },
      reports: 0,
      log: /not a plain file name/,
    },
    { name: 'no version', feed: { path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 0, log: /is not a version/ },
    { name: 'a missing file', feed: { version: '2.0.0', path: 'Missing.zip', sha512 }, reports: 0, log: /answered 404/ },
  ])('a feed offering $name gives $reports report(s)', async ({ feed: offered, reports, log }) => {
    manifest = offered;
    const t = updater();
    await t.instance.checkForUpdatesAndNotify();
    expect(t.reports).toHaveLength(reports);
    expect(t.logs.join('\n')).toMatch(log);
    if (reports) expect(readFileSync(join(t.dir, 'Pigmaras-2.0.0.zip'))).toEqual(file);
    else expect(existsSync(join(t.dir, 'Pigmaras-2.0.0.zip'))).toBe(false);
  });

  it.each([
    {
      name: 'the pre-release 1.1.1-beta.1 to a release build',
      version: '1.1.0',
      offered: '1.1.1-beta.1',
      reports: 0,
      log: /pre-release 1\.1\.1-beta\.1, this release build takes releases only/,
    },
    { name: 'a newer pre-release to a pre-release build', version: '1.1.1-beta.0', offered: '1.1.1-beta.1', reports: 1, log: /downloaded/ },
    { name: 'a release to a pre-release build', version: '1.1.1-beta.0', offered: '1.1.1', reports: 1, log: /downloaded/ },
  ])('offers $name: $reports report(s)', async ({ version, offered, reports, log }) => {
    manifest = { version: offered, path: 'Pigmaras-2.0.0.zip', sha512 };
    const t = updater(undefined, undefined, version);
    await t.instance.checkForUpdatesAndNotify();
    expect(t.reports).toHaveLength(reports);
    expect(t.logs.join('\n')).toMatch(log);
  });

  describe('with bounds', () => {
    const limits: UpdateLimits = { idleMs: 400, totalMs: 3000, maxFileBytes: 1024 * 1024, maxManifestBytes: 4096 };
    it.each([
      { name: 'an endless file the manifest gives no size for', path: 'endless.zip', error: /sent more than the 1048576 bytes allowed/ },
      { name: 'an endless file larger than its size', path: 'endless.zip', size: 5000, error: /sent more than the 5000 bytes allowed/ },
      {
        name: 'a file that announces more than its size',
        path: 'announced.zip',
        size: 100,
        error: /announces 10485760 bytes, more than the 100 allowed/,
      },
      { name: 'a file that trickles past the deadline', path: 'trickle.zip', error: /took longer than 3 s/ },
      { name: 'a file that never answers', path: 'silent.zip', error: /sent nothing for 0\.4 s/ },
      { name: 'a feed that never answers', path: 'Pigmaras-2.0.0.zip', hang: true, error: /latest\.json sent nothing for 0\.4 s/ },
      {
        name: 'a manifest larger than a manifest may be',
        path: 'Pigmaras-2.0.0.zip',
        padding: 'x'.repeat(5000),
        error: /latest\.json (announces|sent more than) .*4096/,
      },
      { name: 'a size that is no number of bytes', path: 'Pigmaras-2.0.0.zip', size: -1, error: /size -1 is not a number of bytes/ },
    ])('gives up on $name with one logged failure and leaves no file', async ({ path, size, hang, padding, error }) => {
      manifest = { version: '2.0.0', path, sha512, ...(size !== undefined ? { size } : {}), ...(padding ? { padding } : {}) };
      hangFeed = hang ?? false;
      const t = updater(undefined, limits);
      try {
        await expect(t.instance.checkForUpdatesAndNotify()).resolves.toBeUndefined();
      } finally {
        hangFeed = false;
      }
      expect(t.reports).toEqual([]);
      expect(t.errors).toHaveLength(1);
      expect(t.errors[0]).toMatch(/^Update check failed: /);
      expect(t.errors[0]).toMatch(error);
      expect(readdirSync(t.dir)).toEqual([]);
    });

    it('accepts a file of exactly its size', async () => {
      manifest = { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512, size: file.length };
      const t = updater(undefined, limits);
      await t.instance.checkForUpdatesAndNotify();
      expect(t.reports).toHaveLength(1);
      expect(readdirSync(t.dir)).toEqual(['Pigmaras-2.0.0.zip']);
    });
  });

  it('reads the feed and downloads through the configured proxy', async () => {
    manifest = { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512 };
    proxied.length = 0;
    const t = updater(new EnvHttpProxyAgent({ httpProxy: proxyUrl, noProxy: '' }));
    await t.instance.checkForUpdatesAndNotify();
    expect(t.reports).toHaveLength(1);
    // Plain requests or a tunnel: either way both went through the proxy.
    const feedHost = new URL(feedUrl).host;
    expect(proxied.length).toBeGreaterThan(0);
    expect(proxied.every((line) => line.includes(feedHost))).toBe(true);
  });

  it('logs an unreachable feed and reports nothing', async () => {
    const logs: string[] = [];
    const logger = { log: () => undefined, error: (...v: unknown[]) => logs.push(v.join(' ')) };
    const closed = createServer();
    const url = await listen(closed);
    closed.close();
    const instance = new Updater(url, '1.1.0', mkdtempSync(join(tmpdir(), 'updates-')), logger);
    await expect(instance.checkForUpdatesAndNotify()).resolves.toBeUndefined();
    expect(logs.join()).toMatch(/Update check failed/);
  });
});
