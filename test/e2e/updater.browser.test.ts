/*
 * Runs the real shell against an update feed on loopback and checks what it downloads, refuses and
 * cleans up. An https server answers from a table that each case fills before starting a shell,
 * while a plain http server offers the same update as the target of a downgrade. Both servers
 * record the paths they are asked for, and starting a shell empties these records, so they cover
 * the latest start only. The servers must listen before a case builds its routes or starts a
 * shell, because their ports are part of the addresses used.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, LoopbackSites, removeBuild, ShellRun, type BuiltApp } from '../../tools/dev/ShellHarness';
import { selfSignedCertificate, type TestCertificate } from '../../tools/dev/testCertificate';

/**
 * A path is answered either with a body or with a 302 to another address; the https server tells
 * them apart by the `body` key, and a path without an entry gets a 404.
 */
type Route = { body: string | Buffer } | { redirectTo: string };

const file = Buffer.from('a release archive');
/**
 * The digest is computed from the very bytes that are served, so the download passes verification.
 * The path is relative to the feed: under /feed it becomes /feed/Pigmaras-9.0.0.zip, the key used
 * in the routes.
 */
const offer = JSON.stringify({ version: '9.0.0', path: 'Pigmaras-9.0.0.zip', sha512: createHash('sha512').update(file).digest('base64') });

let app: BuiltApp;
let sites: LoopbackSites;
let authority: TestCertificate;
let secure: Server;
let plain: Server;
let secureOrigin = '';
let plainOrigin = '';
/**
 * The https server looks this up at each request, so a case can replace the whole table without
 * restarting the server.
 */
let routes: Record<string, Route> = {};
/** Paths the https feed and the plain http server were asked for. */
const secureSeen: string[] = [];
const plainSeen: string[] = [];
const certDir = mkdtempSync(join(tmpdir(), 'updater-ca-'));

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; the
 * promise therefore resolves with the port.
 */
const listen = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

beforeAll(async () => {
  [app, sites] = await Promise.all([buildApp(), new LoopbackSites().start()]);
  authority = selfSignedCertificate(certDir, 'feed');
  secure = createHttpsServer({ cert: authority.cert, key: authority.key }, (request, response) => {
    secureSeen.push(request.url ?? '');
    const route = routes[request.url ?? ''];
    if (!route) return void response.writeHead(404).end();
    if ('body' in route) return void response.end(route.body);
    response.writeHead(302, { location: route.redirectTo }).end();
  });
  // Where a downgrade would lead: it serves the same update, so that following it would succeed.
  plain = createHttpServer((request, response) => {
    plainSeen.push(request.url ?? '');
    if (request.url === '/feed/latest.json') return void response.end(offer);
    if (request.url === '/feed/Pigmaras-9.0.0.zip') return void response.end(file);
    response.writeHead(404).end();
  });
  secureOrigin = `https://127.0.0.1:${await listen(secure)}`;
  plainOrigin = `http://127.0.0.1:${await listen(plain)}`;
}, 120_000);

afterAll(async () => {
  secure.close();
  plain.close();
  await sites.stop();
  removeBuild(app);
  rmSync(certDir, { recursive: true, force: true });
});

/** The files of a folder that a refused check may not have made. */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

/** A shell whose update feed is the https one, trusted through the variable Node reads itself. */
function start(profileDir?: string): ShellRun {
  // The arrays are emptied in place because the server callbacks push into these same objects.
  secureSeen.length = 0;
  plainSeen.length = 0;
  return ShellRun.start({
    app,
    sites,
    profileDir,
    env: { NODE_EXTRA_CA_CERTS: authority.certFile, PIGMARAS_UPDATE_FEED: `${secureOrigin}/feed` },
  });
}

describe('the shell updater', () => {
  it.each([
    {
      name: 'the manifest',
      // A function, not a ready table: `it.each` takes its rows while tests are collected, before
      // beforeAll has set plainOrigin, which would still be empty in the address.
      routes: (): Record<string, Route> => ({ '/feed/latest.json': { redirectTo: `${plainOrigin}/feed/latest.json` } }),
      from: '/feed/latest.json',
    },
    {
      name: 'the download',
      routes: (): Record<string, Route> => ({
        '/feed/latest.json': { body: offer },
        '/feed/Pigmaras-9.0.0.zip': { redirectTo: `${plainOrigin}/feed/Pigmaras-9.0.0.zip` },
      }),
      from: '/feed/Pigmaras-9.0.0.zip',
    },
  ])(
    'refuses an https feed that redirects $name to http, with one log line and no request to the http address',
    async ({ routes: make, from }) => {
      routes = make();
      const run = start();
      try {
        const line = await run.waitForLine(/^Update check failed: /, 30_000);
        expect(line).toBe(
          `Update check failed: GET ${secureOrigin}${from} redirects to ${plainOrigin}${from}; a redirect away from https is refused`,
        );
        // One pattern counts failures and downloads together. The failure is already known to be
        // logged, so a total of one rules out both a second failure and a download.
        expect(run.count(/Update check failed|downloaded/)).toBe(1);
        expect(plainSeen).toEqual([]);
        expect(filesIn(join(run.profileDir, 'updates'))).toEqual([]);
      } finally {
        await run.stop();
      }
    },
    60_000,
  );

  it('keeps a verified download for the next start and removes what a killed start left unfinished', async () => {
    routes = { '/feed/latest.json': { body: offer }, '/feed/Pigmaras-9.0.0.zip': { body: file } };
    const first = start();
    try {
      await first.waitForLine(/^Update 9\.0\.0 downloaded to /, 30_000);
    } finally {
      // The first shell is stopped before its folder is changed and handed to the next one, so two
      // shells never share the profile here.
      await first.stop();
    }
    const updates = join(first.profileDir, 'updates');
    // Stands in for a download that was cut off. Its version differs from the offered one, so
    // cleaning up cannot depend on the manifest naming the same file.
    writeFileSync(join(updates, 'Pigmaras-8.0.0.zip.partial'), 'cut short');
    const next = start(first.profileDir);
    try {
      await next.waitForLine(/^Update 9\.0\.0 already downloaded to /, 30_000);
      // Only the manifest is requested on the second start; the archive's path would appear here
      // too if the kept file were fetched again.
      expect(secureSeen).toEqual(['/feed/latest.json']);
      expect(next.count(/^Removed the unfinished update download .*Pigmaras-8\.0\.0\.zip\.partial$/)).toBe(1);
      expect(readdirSync(updates)).toEqual(['Pigmaras-9.0.0.zip']);
    } finally {
      await next.stop();
    }
  }, 90_000);
});
