/*
 * Drives the Updater against servers on loopback and checks what it reports, what it logs, which
 * addresses it asks and what it leaves in the download folder. A test puts an offer into the
 * shared manifest, builds an Updater through a helper that collects its log lines and reports,
 * runs one check and compares the results. Misbehaving answers, a recording proxy and an https
 * server with its own certificate cover limits, proxying and redirects. The manifest, the hang
 * switch and the request lists are shared by the tests, so these must run one after another and
 * set or empty what they rely on before a check.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnvHttpProxyAgent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingProxy } from '../tools/dev/recordingProxy';
import { selfSignedCertificate, type TestCertificate } from '../tools/dev/testCertificate';
import { Updater, type UpdateLimits } from './Updater';

/**
 * The body served for Pigmaras-2.0.0.zip, 30 bytes long. The zero byte in the middle lets the byte
 * comparisons notice a download that was handled as text.
 */
const file = Buffer.from('the release archive\0with bytes');
/**
 * Computed from the served bytes in base64, the form the manifest carries, so an offer that uses
 * it matches unless a test alters one side.
 */
const sha512 = createHash('sha512').update(file).digest('base64');
/**
 * What the feed answers for latest.json at the moment of the request. A Buffer goes out as it is,
 * which allows an answer that is not JSON; any other value is serialised first.
 */
let manifest: unknown;
let feed: Server;
let proxy: Server;
let feedUrl = '';
let proxyUrl = '';
/**
 * The proxy holds this very array, so a test empties it with length = 0. A new array would leave
 * the proxy writing to the old one.
 */
const proxied: string[] = [];
/** The request paths the plain feed answered. */
const plainSeen: string[] = [];
/**
 * Empty strings, not missing options: EnvHttpProxyAgent falls back to the proxy variables of the
 * environment for an option that is undefined, and the tests would then depend on the machine they
 * run on.
 */
const NO_PROXY = { httpProxy: '', httpsProxy: '', noProxy: '' };

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 * The result is written with http: even for an https server; that caller swaps the scheme.
 */
const listen = (server: Server | HttpsServer) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

/** Answers that never end on their own; each is bounded in count and time all the same. */
const misbehaving: Record<string, (response: ServerResponse) => void> = {
  '/feed/endless.zip': (response) => {
    // 64 KiB per write, so the cap of 4096 writes below ends the answer at 256 MiB, far above the
    // limits the tests set.
    const chunk = Buffer.alloc(64 * 1024, 7);
    const until = Date.now() + 20_000;
    let sent = 0;
    // Writes until the socket's buffer is full, then resumes at the next drain. Without that pause
    // the whole 256 MiB could pile up in memory when the client reads slowly.
    const pump = () => {
      while (!response.destroyed && sent < 4096 && Date.now() < until) {
        sent++;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      // Reached when the client has hung up or when a cap on count or time is met, so the answer
      // cannot outlive the test run.
      response.end();
    };
    pump();
  },
  '/feed/trickle.zip': (response) => {
    // One byte each 20 ms for at most 400 bytes makes about 8 s. The gaps stay well below the idle
    // limit of 400 ms, so only the limit on the whole time can stop this download.
    let sent = 0;
    const timer = setInterval(
      () => (response.destroyed || ++sent > 400 ? (clearInterval(timer), response.end()) : response.write('x')),
      20,
    );
  },
  '/feed/announced.zip': (response) => response.writeHead(200, { 'content-length': String(10 * 1024 * 1024) }).write('x'),
  '/feed/silent.zip': (response) => void setTimeout(() => response.end(), 20_000).unref(),
};
/**
 * While true, latest.json gets the silent answer in place of the manifest. It is shared by the
 * whole suite, so whoever sets it must set it back.
 */
let hangFeed = false;

beforeAll(async () => {
  feed = createServer((request, response) => {
    // Noted before the answer is chosen, so redirects and 404s are listed too, in the order they
    // were asked.
    plainSeen.push(request.url ?? '');
    // An older address of the feed, moved within plain http.
    if (request.url?.startsWith('/old/')) return void response.writeHead(302, { location: request.url.replace('/old/', '/feed/') }).end();
    // The hang switch is looked at first and wins over whatever manifest is set.
    if (request.url === '/feed/latest.json')
      return void (hangFeed
        ? misbehaving['/feed/silent.zip'](response)
        : response.end(Buffer.isBuffer(manifest) ? manifest : JSON.stringify(manifest)));
    if (request.url === '/feed/Pigmaras-2.0.0.zip') return void response.end(file);
    if (request.url && misbehaving[request.url]) return misbehaving[request.url](response);
    // Also the answer for a file that an offer names but the feed does not have, such as
    // Missing.zip.
    response.writeHead(404).end();
  });
  // A forward proxy on loopback that records what went through it.
  proxy = recordingProxy(proxied);
  // The base address the Updater gets. It is empty until this hook has run, so tables built while
  // the tests are collected cannot use its value directly.
  feedUrl = `${await listen(feed)}/feed`;
  proxyUrl = await listen(proxy);
});

afterAll(() => {
  feed.close();
  proxy.close();
});

interface UpdaterOptions {
  dispatcher?: EnvHttpProxyAgent;
  limits?: UpdateLimits;
  version?: string;
  /** The download folder; a new one when not given. */
  dir?: string;
  url?: string;
}

/**
 * The defaults are evaluated at each call: a call without a folder gets a fresh empty one, and
 * feedUrl is read after the server has started.
 */
function updater({
  dispatcher,
  limits,
  version = '1.1.0',
  dir = mkdtempSync(join(tmpdir(), 'updates-')),
  url = feedUrl,
}: UpdaterOptions = {}) {
  const logs: string[] = [];
  const errors: string[] = [];
  const logger = {
    log: (...v: unknown[]) => logs.push(v.join(' ')),
    // Failures go into both lists: logs keeps the full order of lines, while errors lets a test
    // count the failures alone.
    error: (...v: unknown[]) => (logs.push(v.join(' ')), errors.push(v.join(' '))),
  };
  const instance = new Updater(url, version, dir, logger, dispatcher ?? new EnvHttpProxyAgent(NO_PROXY), limits);
  const reports: unknown[] = [];
  // Subscribed before the caller can start a check, so no report is missed.
  instance.onUpdateDownloaded((update) => reports.push(update));
  return { instance, logs, errors, dir, reports };
}

describe('Updater', () => {
  // The running version is 1.1.0. The wrong checksum swaps the first base64 character for A, or
  // for B when it is A already, so it keeps its length but always differs. The beta of 1.1.0 ranks
  // below 1.1.0 itself and so counts as older.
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
    // The row's feed is taken under another name because feed is the server here.
    manifest = offered;
    const t = updater();
    await t.instance.checkForUpdatesAndNotify();
    expect(t.reports).toHaveLength(reports);
    expect(t.logs.join('\n')).toMatch(log);
    if (reports) expect(readFileSync(join(t.dir, 'Pigmaras-2.0.0.zip'))).toEqual(file);
    else expect(existsSync(join(t.dir, 'Pigmaras-2.0.0.zip'))).toBe(false);
  });

  // The order is 1.1.0, 1.1.1-beta.0, 1.1.1-beta.1, 1.1.1, so each offer is newer than the running
  // version. The first is turned down only because a release build does not take pre-releases.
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
    const t = updater({ version });
    await t.instance.checkForUpdatesAndNotify();
    expect(t.reports).toHaveLength(reports);
    expect(t.logs.join('\n')).toMatch(log);
  });

  describe('with bounds', () => {
    // Small enough to be hit quickly. The file limit of 1 MiB is the 1048576 in the first expected
    // message, and it applies where the manifest gives no size.
    const limits: UpdateLimits = { idleMs: 400, totalMs: 3000, maxFileBytes: 1024 * 1024, maxManifestBytes: 4096 };
    // A size in the manifest takes the place of the general file limit: with size 5000 the first
    // 64 KiB chunk is already too much. The announced file is refused for its content-length of 10
    // MiB, or 10485760 bytes, though only one byte is sent. The oversized manifest may be caught
    // by its announced length or while reading, so its pattern accepts both messages.
    it.each([
      { name: 'an endless file the manifest gives no size for', path: 'endless.zip', error: /sent more than the 1048576 bytes allowed/ },
      { name: 'an endless file larger than its size', path: 'endless.zip', size: 5000, error: /sent more than the 5000 bytes allowed/ },
      {
        name: 'a file that announces more than its size',
        path: 'announced.zip',
        size: 100,
        error: /announces 10485760 bytes, more than the 100 allowed/,
      },
      // Its own deadline, short of the 8 s that the file takes, so that the test waits 1 s for it, not 3.
      { name: 'a file that trickles past the deadline', path: 'trickle.zip', totalMs: 1000, error: /took longer than 1 s/ },
      { name: 'a file that never answers', path: 'silent.zip', error: /sent nothing for 0\.4 s/ },
      { name: 'a feed that never answers', path: 'Pigmaras-2.0.0.zip', hang: true, error: /latest\.json sent nothing for 0\.4 s/ },
      {
        name: 'a manifest larger than a manifest may be',
        path: 'Pigmaras-2.0.0.zip',
        padding: 'x'.repeat(5000),
        error: /latest\.json (announces|sent more than) .*4096/,
      },
      { name: 'a size that is no number of bytes', path: 'Pigmaras-2.0.0.zip', size: -1, error: /size -1 is not a number of bytes/ },
    ])('gives up on $name with one logged failure and leaves no file', async ({ path, size, hang, padding, totalMs, error }) => {
      // Size and padding are added only when the row has them, so the other manifests really lack
      // the field. The size is compared with undefined, so that a number such as 0 would be kept.
      manifest = { version: '2.0.0', path, sha512, ...(size !== undefined ? { size } : {}), ...(padding ? { padding } : {}) };
      hangFeed = hang ?? false;
      const t = updater({ limits: { ...limits, totalMs: totalMs ?? limits.totalMs } });
      try {
        // A failed check must still resolve: the failure shows up in the log, not as a rejection.
        await expect(t.instance.checkForUpdatesAndNotify()).resolves.toBeUndefined();
      } finally {
        // Reset even when the expectation fails, or the following tests would meet a silent feed.
        hangFeed = false;
      }
      expect(t.reports).toEqual([]);
      expect(t.errors).toHaveLength(1);
      expect(t.errors[0]).toMatch(/^Update check failed: /);
      expect(t.errors[0]).toMatch(error);
      // An empty folder also rules out a leftover partial file.
      expect(readdirSync(t.dir)).toEqual([]);
    });

    // The edge of the limit: 30 bytes against a size of 30 must pass, since only more than the
    // size is refused.
    it('accepts a file of exactly its size', async () => {
      manifest = { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512, size: file.length };
      const t = updater({ limits });
      await t.instance.checkForUpdatesAndNotify();
      expect(t.reports).toHaveLength(1);
      expect(readdirSync(t.dir)).toEqual(['Pigmaras-2.0.0.zip']);
    });
  });

  it('reads the feed and downloads through the configured proxy', async () => {
    manifest = { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512 };
    proxied.length = 0;
    const t = updater({ dispatcher: new EnvHttpProxyAgent({ httpProxy: proxyUrl, noProxy: '' }) });
    await t.instance.checkForUpdatesAndNotify();
    expect(t.reports).toHaveLength(1);
    // Plain requests or a tunnel: either way both went through the proxy.
    const feedHost = new URL(feedUrl).host;
    // Needed besides the next check, because every() is true for an empty list.
    expect(proxied.length).toBeGreaterThan(0);
    expect(proxied.every((line) => line.includes(feedHost))).toBe(true);
  });

  it('logs an unreachable feed and reports nothing', async () => {
    const logs: string[] = [];
    const logger = { log: () => undefined, error: (...v: unknown[]) => logs.push(v.join(' ')) };
    // Listens only to be given a free port and closes again, so the connection to that address is
    // refused.
    const closed = createServer();
    const url = await listen(closed);
    closed.close();
    // Built without the helper, so no dispatcher or limits are passed and the Updater's own
    // defaults are in use.
    const instance = new Updater(url, '1.1.0', mkdtempSync(join(tmpdir(), 'updates-')), logger);
    await expect(instance.checkForUpdatesAndNotify()).resolves.toBeUndefined();
    expect(logs.join()).toMatch(/Update check failed/);
  });
});

describe('Updater failure lines', () => {
  const offered = { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512 };
  // A reason given as text has to occur in the rest of the line; a pattern is used where the
  // wording includes the JSON parser's own message or only part matters. The last row names the
  // archive, not latest.json, because its manifest is valid and the failure appears only after the
  // download.
  it.each([
    { name: 'null', manifest: null, at: 'latest.json', reason: 'the manifest is null, not an object' },
    { name: 'an array', manifest: [offered], at: 'latest.json', reason: 'the manifest is an array, not an object' },
    { name: 'a number', manifest: 2, at: 'latest.json', reason: 'the manifest is a number, not an object' },
    { name: 'no JSON', manifest: Buffer.from('<html>'), at: 'latest.json', reason: /^the manifest is not JSON: / },
    {
      name: 'a version of no text',
      manifest: { ...offered, version: 2 },
      at: 'latest.json',
      reason: 'the offered version 2 is not a version',
    },
    {
      name: 'a version text of no version',
      manifest: { ...offered, version: 'next' },
      at: 'latest.json',
      reason: /"next" is not a version/,
    },
    { name: 'no sha512', manifest: { ...offered, sha512: '' }, at: 'latest.json', reason: 'the manifest has no sha512' },
    {
      name: 'the name of an unfinished download',
      manifest: { ...offered, path: 'Pigmaras-2.0.0.zip.partial' },
      at: 'latest.json',
      reason: 'the file name "Pigmaras-2.0.0.zip.partial" is not a plain file name',
    },
    {
      name: 'a file that does not match',
      manifest: { ...offered, sha512: createHash('sha512').update('other').digest('base64') },
      at: 'Pigmaras-2.0.0.zip',
      reason: 'the file does not match its sha512; the download is dropped',
    },
  ])('a feed offering $name gives one line naming $at', async ({ manifest: served, at, reason }) => {
    // The row's manifest is renamed on the way in; under its own name it would hide the shared
    // variable that the feed reads.
    manifest = served;
    const t = updater();
    await t.instance.checkForUpdatesAndNotify();
    expect(t.reports).toEqual([]);
    expect(t.errors).toHaveLength(1);
    // Built inside the test because feedUrl has no value yet when the table is made.
    const prefix = `Update check failed: ${feedUrl}/${at}: `;
    expect(t.errors[0].startsWith(prefix)).toBe(true);
    expect(t.errors[0].slice(prefix.length)).toMatch(reason);
  });
});

describe('Updater downloads kept between checks', () => {
  const offered = { version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512 };
  // Counts since plainSeen was last emptied, so a test clears the list before the check it wants
  // to measure.
  const fileRequests = () => plainSeen.filter((path) => path === '/feed/Pigmaras-2.0.0.zip').length;

  it('reports a verified download at the next check without fetching it again', async () => {
    manifest = offered;
    const first = updater();
    await first.instance.checkForUpdatesAndNotify();
    expect(first.reports).toHaveLength(1);
    // Drops the requests of the first check, so the list below belongs to the second one alone.
    plainSeen.length = 0;
    // A new Updater on the same folder stands for a restarted program: the download can be
    // recognised only from what lies on disk.
    const next = updater({ dir: first.dir });
    await next.instance.checkForUpdatesAndNotify();
    const kept = join(first.dir, 'Pigmaras-2.0.0.zip');
    expect(next.reports).toEqual([{ version: '2.0.0', file: kept }]);
    expect(next.logs).toEqual([`Update 2.0.0 already downloaded to ${kept}`]);
    expect(plainSeen).toEqual(['/feed/latest.json']);
  });

  // The changed copy has its first three bytes overwritten and keeps its length, so only the
  // checksum can tell. The others have 5 and 60 bytes in place of 30. Buffer.from copies, so the
  // served file stays intact.
  it.each([
    { name: 'changed', kept: Buffer.from(file).fill(0x41, 0, 3) },
    { name: 'cut short', kept: file.subarray(0, 5) },
    { name: 'longer than the size the feed gives', kept: Buffer.concat([file, file]), size: file.length },
  ])('fetches a kept file that was $name again and keeps the verified one', async ({ kept, size }) => {
    manifest = { ...offered, ...(size !== undefined ? { size } : {}) };
    const dir = mkdtempSync(join(tmpdir(), 'updates-'));
    writeFileSync(join(dir, 'Pigmaras-2.0.0.zip'), kept);
    plainSeen.length = 0;
    const t = updater({ dir });
    await t.instance.checkForUpdatesAndNotify();
    // A kept file that does not match is a reason to download again, not a failure, so it gives an
    // ordinary log line only.
    expect(t.errors).toEqual([]);
    expect(t.reports).toHaveLength(1);
    expect(t.logs.join('\n')).toMatch(/which does not match the sha512 of 2\.0\.0; downloading it again/);
    expect(fileRequests()).toBe(1);
    expect(readFileSync(join(dir, 'Pigmaras-2.0.0.zip'))).toEqual(file);
  });

  // The address is a function because the table is built before the servers start. The second row
  // relies on nothing listening on port 1; it shows that the clean-up does not depend on reaching
  // the feed.
  it.each([
    { name: 'offers no update', feed: () => feedUrl, manifest: { ...offered, version: '1.0.0' }, errors: 0 },
    { name: 'cannot be reached', feed: () => 'http://127.0.0.1:1/feed', manifest: offered, errors: 1 },
  ])('removes the unfinished downloads of an earlier run, and nothing else, when the feed $name', async (round) => {
    manifest = round.manifest;
    const dir = mkdtempSync(join(tmpdir(), 'updates-'));
    // One name belongs to the offered version and one to another, so clean-up cannot be limited to
    // the current offer. The finished 1.9.0 archive must stay.
    const unfinished = ['Pigmaras-1.9.0.zip.partial', 'Pigmaras-2.0.0.zip.partial'];
    for (const name of [...unfinished, 'Pigmaras-1.9.0.zip']) writeFileSync(join(dir, name), 'bytes');
    const t = updater({ dir, url: round.feed() });
    await t.instance.checkForUpdatesAndNotify();
    expect(readdirSync(dir)).toEqual(['Pigmaras-1.9.0.zip']);
    for (const name of unfinished) expect(t.logs).toContain(`Removed the unfinished update download ${join(dir, name)}`);
    expect(t.errors).toHaveLength(round.errors);
  });
});

describe('Updater redirects', () => {
  // The presence of body tells the two kinds apart: a route either serves content or answers with
  // a status and perhaps a location.
  type Route = { body: string | Buffer } | { status: number; location?: string };
  const certDir = mkdtempSync(join(tmpdir(), 'updater-ca-'));
  const offer = JSON.stringify({ version: '2.0.0', path: 'Pigmaras-2.0.0.zip', sha512 });
  let authority: TestCertificate;
  let secure: HttpsServer;
  let secureOrigin = '';
  let plainOrigin = '';
  // Replaced as a whole by each test and looked up at each request, so a path the test does not
  // list gets a 404.
  let routes: Record<string, Route> = {};

  beforeAll(async () => {
    authority = selfSignedCertificate(certDir, 'feed');
    secure = createHttpsServer({ cert: authority.cert, key: authority.key }, (request, response) => {
      const route = routes[request.url ?? ''];
      if (!route) return void response.writeHead(404).end();
      if ('body' in route) return void response.end(route.body);
      // Without a location the header is left out altogether, which makes the redirect that leads
      // nowhere.
      response.writeHead(route.status, route.location === undefined ? {} : { location: route.location }).end();
    });
    secureOrigin = (await listen(secure)).replace('http:', 'https:');
    // The outer beforeAll has finished before this nested one starts, so feedUrl is already set.
    plainOrigin = new URL(feedUrl).origin;
  });
  afterAll(() => {
    secure.close();
    rmSync(certDir, { recursive: true, force: true });
  });

  /** A check of the https feed, or of `feed`, trusting the test authority; the plain feed's log starts empty. */
  async function check(feed = `${secureOrigin}/feed`) {
    // Were a downgrade followed, the plain feed would serve a matching update.
    manifest = JSON.parse(offer);
    plainSeen.length = 0;
    // The test certificate is trusted through this dispatcher alone; the process's own trust
    // settings stay as they are.
    const t = updater({ url: feed, dispatcher: new EnvHttpProxyAgent({ ...NO_PROXY, connect: { ca: authority.cert } }) });
    await t.instance.checkForUpdatesAndNotify();
    return t;
  }

  // Routes and expected lines are functions of the two origins, which are known only after the
  // servers listen.
  it.each([
    {
      name: 'the manifest to http',
      routes: (plain: string): Record<string, Route> => ({ '/feed/latest.json': { status: 302, location: `${plain}/feed/latest.json` } }),
      line: (secure: string, plain: string) =>
        `GET ${secure}/feed/latest.json redirects to ${plain}/feed/latest.json; a redirect away from https is refused`,
    },
    {
      name: 'the file to http',
      routes: (plain: string): Record<string, Route> => ({
        '/feed/latest.json': { body: offer },
        '/feed/Pigmaras-2.0.0.zip': { status: 301, location: `${plain}/feed/Pigmaras-2.0.0.zip` },
      }),
      line: (secure: string, plain: string) =>
        `GET ${secure}/feed/Pigmaras-2.0.0.zip redirects to ${plain}/feed/Pigmaras-2.0.0.zip; a redirect away from https is refused`,
    },
    {
      name: 'the file through another https address to http',
      // The first location is a bare path and resolves to the same https origin, which is allowed;
      // the second leaves https. So the rule has to hold at each hop, not just at the first.
      routes: (plain: string): Record<string, Route> => ({
        '/feed/latest.json': { body: offer },
        '/feed/Pigmaras-2.0.0.zip': { status: 307, location: '/mirror/Pigmaras-2.0.0.zip' },
        '/mirror/Pigmaras-2.0.0.zip': { status: 308, location: `${plain}/feed/Pigmaras-2.0.0.zip` },
      }),
      // The failing request is not the one first asked for, so the line opens with the file's own
      // address and then names the hop that was refused.
      line: (secure: string, plain: string) =>
        `${secure}/feed/Pigmaras-2.0.0.zip: GET ${secure}/mirror/Pigmaras-2.0.0.zip redirects to ${plain}/feed/Pigmaras-2.0.0.zip; a redirect away from https is refused`,
    },
  ])('refuses an https feed that redirects $name, before asking the http address', async ({ routes: make, line }) => {
    routes = make(plainOrigin);
    const t = await check();
    expect(t.errors).toEqual([`Update check failed: ${line(secureOrigin, plainOrigin)}`]);
    // The decisive check: the plain server has a matching update ready, so a followed redirect
    // would appear here and as a report.
    expect(plainSeen).toEqual([]);
    expect(t.reports).toEqual([]);
    expect(readdirSync(t.dir)).toEqual([]);
  });

  // The relative location points back at the same path and loops until the limit of 20 redirects
  // ends it. The last row shows that a target is judged by its scheme before it is opened.
  it.each([
    { name: 'a redirect without a location', route: { status: 302 }, reason: /answered 302 without a location to follow/ },
    { name: 'a redirect to itself', route: { status: 302, location: '/feed/latest.json' }, reason: /redirects more than 20 times/ },
    { name: 'a redirect to another scheme', route: { status: 302, location: 'file:///etc/passwd' }, reason: /which is not http\(s\)/ },
  ])('gives up on $name with one line naming the feed', async ({ route, reason }) => {
    routes = { '/feed/latest.json': route };
    const t = await check();
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatch(new RegExp(`^Update check failed: GET ${secureOrigin}/feed/latest\\.json `));
    expect(t.errors[0]).toMatch(reason);
  });

  // Covers a relative and an absolute location, and statuses 302 and 303, with both the manifest
  // and the file moved.
  it('follows redirects that stay on https, for the manifest and the file', async () => {
    routes = {
      '/feed/latest.json': { status: 302, location: '/moved/latest.json' },
      '/moved/latest.json': { body: offer },
      '/feed/Pigmaras-2.0.0.zip': { status: 303, location: `${secureOrigin}/mirror/Pigmaras-2.0.0.zip` },
      '/mirror/Pigmaras-2.0.0.zip': { body: file },
    };
    const t = await check();
    expect(t.errors).toEqual([]);
    expect(t.reports).toHaveLength(1);
    expect(readFileSync(join(t.dir, 'Pigmaras-2.0.0.zip'))).toEqual(file);
  });

  it('follows redirects within a plain http feed, as before', async () => {
    const t = await check(`${plainOrigin}/old`);
    expect(t.errors).toEqual([]);
    expect(t.reports).toHaveLength(1);
    // The third request goes to /old/ again: the file's address is built from the configured feed,
    // not from where the manifest was found after its redirect.
    expect(plainSeen).toEqual(['/old/latest.json', '/feed/latest.json', '/old/Pigmaras-2.0.0.zip', '/feed/Pigmaras-2.0.0.zip']);
  });
});
