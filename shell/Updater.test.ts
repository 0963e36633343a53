import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnvHttpProxyAgent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Updater } from './Updater';

const file = Buffer.from('the release archive\0with bytes');
const sha512 = createHash('sha512').update(file).digest('base64');
let manifest: unknown;
let feed: Server;
let proxy: Server;
let feedUrl = '';
let proxyUrl = '';
const proxied: string[] = [];

const listen = (server: Server) => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));

beforeAll(async () => {
  feed = createServer((request, response) => {
    if (request.url === '/feed/latest.json') return void response.end(JSON.stringify(manifest));
    if (request.url === '/feed/Pigmaras-2.0.0.zip') return void response.end(file);
    response.writeHead(404).end();
  });
  // A forward proxy on loopback that records what went through it.
  proxy = createServer((request, response) => {
    proxied.push(request.url ?? '');
    const upstream = httpRequest(request.url!, { method: request.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    request.pipe(upstream);
  });
  proxy.on('connect', (request, client, head) => {
    proxied.push(`CONNECT ${request.url}`);
    const [host, port] = (request.url ?? '').split(':');
    const upstream = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
  });
  feedUrl = `${await listen(feed)}/feed`;
  proxyUrl = await listen(proxy);
});

afterAll(() => {
  feed.close();
  proxy.close();
});

function updater(dispatcher?: EnvHttpProxyAgent) {
  const logs: string[] = [];
  const logger = { log: (...v: unknown[]) => logs.push(v.join(' ')), error: (...v: unknown[]) => logs.push(v.join(' ')) };
  const dir = mkdtempSync(join(tmpdir(), 'updates-'));
  const instance = new Updater(feedUrl, '1.1.0', dir, logger, dispatcher ?? new EnvHttpProxyAgent({ httpProxy: '', httpsProxy: '', noProxy: '' }));
  const reports: unknown[] = [];
  instance.onUpdateDownloaded((update) => reports.push(update));
  return { instance, logs, dir, reports };
}

describe('Updater', () => {
  it.each([
    { name: 'newer and matching', feed: { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 1, log: /downloaded/ },
    { name: 'newer with a wrong checksum', feed: { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512: sha512.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, reports: 0, log: /does not match its sha512/ },
    { name: 'older', feed: { version: '1.0.0', path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 0, log: /No update/ },
    { name: 'equal', feed: { version: '1.1.0', path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 0, log: /No update/ },
    { name: 'a prerelease of this version', feed: { version: '1.1.0-beta.1', path: 'Pigmaras-2.0.0.zip', sha512 }, reports: 0, log: /No update/ },
    { name: 'a file name that leaves the folder', feed: { version: '2.0.0', path: '../Pigmaras-2.0.0.zip', sha512 }, reports: 0, log: /not a plain file name/ },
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
