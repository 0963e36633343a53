/*
 * Checks extra certificate authorities at three depths: taking the handover out of an environment
 * object, turning a PEM file into TLS options, and a whole update check against a local HTTPS
 * feed, directly and through a proxy. The feed's certificate is self-signed, so the check succeeds
 * when that certificate is handed over and fails when it is not. `beforeAll` makes the
 * certificates before the feed that uses them, and sets the two addresses once the servers listen.
 * The suites share the temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingProxy } from '../tools/dev/recordingProxy';
import { selfSignedCertificate, type TestCertificate } from '../tools/dev/testCertificate';
import { ExtraCertificates, HANDED_OVER_VARIABLE } from './ExtraCertificates';
import { Updater } from './Updater';

/**
 * Made while the file loads, not in `beforeAll`: the `it.each` table with the missing file builds
 * its paths from it while the tests are still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'extra-certs-'));
let authority: TestCertificate;
let other: TestCertificate;
let feed: Server;
let proxy: Server;
let feedUrl = '';
let proxyUrl = '';
const tunnels: string[] = [];

function recorder() {
  const errors: string[] = [];
  const logs: string[] = [];
  return {
    errors,
    logs,
    logger: { log: (...v: unknown[]) => logs.push(v.join(' ')), error: (...v: unknown[]) => errors.push(v.join(' ')) },
  };
}

function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens, hence the read inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  authority = selfSignedCertificate(dir, 'feed');
  other = selfSignedCertificate(dir, 'other');
  feed = createHttpsServer({ cert: authority.cert, key: authority.key }, (request, response) => {
    // Offers 1.0.0 to an updater that is at 1.1.0, so a successful check ends with a "No update"
    // line and the feed needs to serve no archive.
    if (request.url === '/feed/latest.json') return void response.end(JSON.stringify({ version: '1.0.0', path: 'Old.zip', sha512: 'x' }));
    response.writeHead(404).end();
  });
  // A proxy on loopback in front of the feed, as a company's would be.
  proxy = recordingProxy(tunnels);
  feedUrl = `https://127.0.0.1:${await listen(feed)}/feed`;
  proxyUrl = `http://127.0.0.1:${await listen(proxy)}`;
});

afterAll(() => {
  feed.close();
  proxy.close();
});

describe('ExtraCertificates.takeFrom', () => {
  // A file results only from a non-empty handover with Node's own variable unset. With both set,
  // /own.pem stays in the environment and /ca.pem is dropped, since Node has already read its own
  // variable.
  it.each([
    { name: 'the launcher handed a file over', env: { [HANDED_OVER_VARIABLE]: '/ca.pem' }, file: '/ca.pem', nodeVariable: '/ca.pem' },
    {
      name: 'Node read its own variable (started without the launcher)',
      env: { [HANDED_OVER_VARIABLE]: '/ca.pem', NODE_EXTRA_CA_CERTS: '/own.pem' },
      file: undefined,
      nodeVariable: '/own.pem',
    },
    { name: 'nothing was set', env: {}, file: undefined, nodeVariable: undefined },
    { name: 'an empty handover', env: { [HANDED_OVER_VARIABLE]: '' }, file: undefined, nodeVariable: undefined },
  ])('$name', ({ env, file, nodeVariable }) => {
    // `takeFrom` changes the object it is given, so each case passes a copy. PATH is there to show
    // that unrelated variables come through.
    const environment: NodeJS.ProcessEnv = { ...env, PATH: '/bin' };
    expect(ExtraCertificates.takeFrom(environment, recorder().logger).file).toBe(file);
    // The programs the shell starts see the user's variable again, and never the handover.
    expect(environment).toEqual({ PATH: '/bin', ...(nodeVariable ? { NODE_EXTRA_CA_CERTS: nodeVariable } : {}) });
  });
});

describe('ExtraCertificates.tlsOptions', () => {
  // Reads `log` when called, not when defined. Each test therefore puts a fresh recorder there
  // first, or errors of an earlier test would be counted too.
  const handedOver = (file: string) => ExtraCertificates.takeFrom({ [HANDED_OVER_VARIABLE]: file }, log.logger);
  let log = recorder();

  it("adds the file's certificates to Node's own authorities, leaving out and reporting one that does not parse", async () => {
    log = recorder();
    // The markers make the PEM pattern match this block, so it is counted, but X509Certificate
    // rejects what is between them.
    const broken = '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----';
    const file = join(dir, 'bundle.pem');
    // A bundle as the system writes it: comments between the blocks, Windows line ends in one.
    writeFileSync(file, `# feed\n${authority.cert}\n${broken}\n# other\n${other.cert.replace(/\n/g, '\r\n')}`);
    const { ca } = await handedOver(file).tlsOptions();
    // Three blocks match and the second is left out, so two join the roots. Node uses `ca` in
    // place of its default authorities, so without the roots in the list ordinary servers would be
    // refused.
    expect(ca).toHaveLength(rootCertificates.length + 2);
    expect((ca as string[]).slice(0, rootCertificates.length)).toEqual(rootCertificates);
    expect(log.errors).toEqual([expect.stringMatching(/^Ignoring certificate 2 of .*bundle\.pem: /)]);
  });

  it.each([
    { name: 'a missing file', file: join(dir, 'missing.pem'), reason: /ENOENT/ },
    { name: 'a file without certificates', file: join(dir, 'empty.pem'), reason: /it holds no PEM certificate/ },
  ])('keeps the usual authorities for $name, and says so', async ({ file, reason }) => {
    log = recorder();
    writeFileSync(join(dir, 'empty.pem'), '# nothing here\n');
    // An empty object leaves `ca` unset, and Node then uses its default authorities. The missing
    // file fails in `readFile`, the other in `parse`; both end in the same catch, which logs one
    // line.
    await expect(handedOver(file).tlsOptions()).resolves.toEqual({});
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^Ignoring extra certificates from /);
    expect(log.errors[0]).toMatch(reason);
  });

  it('reads nothing when nothing was handed over', async () => {
    await expect(ExtraCertificates.takeFrom({}, recorder().logger).tlsOptions()).resolves.toEqual({});
  });
});

describe('the update check with handed-over authorities', () => {
  const routes = [
    { route: 'directly', proxied: false },
    { route: 'through a tunnelling proxy', proxied: true },
  ];

  /** One check with the environment's proxy settings as the route asks (the proxy's address is known only once it listens). */
  async function check(proxied: boolean, file?: string) {
    const saved = { ...process.env };
    // Both spellings go, because a proxy setting of the machine running the tests could otherwise
    // change the route.
    for (const name of ['http_proxy', 'https_proxy', 'no_proxy', 'HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY']) delete process.env[name];
    Object.assign(process.env, proxied ? { HTTPS_PROXY: proxyUrl } : { NO_PROXY: '127.0.0.1' });
    try {
      const log = recorder();
      const certificates = ExtraCertificates.takeFrom(file ? { [HANDED_OVER_VARIABLE]: file } : {}, log.logger);
      const updater = new Updater(feedUrl, '1.1.0', join(dir, 'updates'), log.logger, undefined, undefined, () =>
        certificates.tlsOptions(),
      );
      // A failed check resolves as well and leaves its reason in `log.errors`, which is where the
      // refusal test looks.
      await updater.checkForUpdatesAndNotify();
      return log;
    } finally {
      // In `finally`, so that a check that throws does not leave its proxy settings to the next
      // test.
      process.env = saved;
    }
  }

  it.each(routes)('trusts the feed $route', async ({ proxied }) => {
    // The proxy was given this array once, so it is emptied in place; otherwise the tunnel of an
    // earlier case could still be in it.
    tunnels.length = 0;
    const log = await check(proxied, authority.certFile);
    expect(log.errors).toEqual([]);
    expect(log.logs).toContain('No update: the feed offers 1.0.0, this is 1.1.0');
    // Shows the route was really taken: one CONNECT with the feed's host and port through the
    // proxy, none when direct.
    expect(tunnels).toEqual(proxied ? [`CONNECT ${new URL(feedUrl).host}`] : []);
  });

  it.each(routes)('refuses the feed $route without them, and says why', async ({ proxied }) => {
    const log = await check(proxied);
    // OpenSSL has worded this error both with a space and with a hyphen, so the pattern accepts
    // either. The port differs between runs.
    expect(log.errors).toEqual([
      expect.stringMatching(/^Update check failed: GET https:\/\/127\.0\.0\.1:\d+\/feed\/latest\.json failed: self[- ]signed certificate/),
    ]);
  });
});
