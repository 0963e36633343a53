import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { launchTestBrowser, type TestBrowser } from '../../tools/dev/testBrowser';
import { developmentEndpointsOf } from '../../tools/dev/localCloudSetup';

let cloud: LocalCloud;
let pageServer: Server;
let testBrowser: TestBrowser;
let pageUrl: string;

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  cloud = await startLocalCloud({ jobDelayMs: 50 });
  const bundle = await build({
    entryPoints: [new URL('./browserEntry.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    define: { 'process.env.PIGMARAS_STAGE': '"Dev"', global: 'globalThis' },
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  pageServer = createHttpServer((request, response) => {
    if (request.url === '/bundle.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bundle.js"></script>');
    }
  });
  pageUrl = `http://127.0.0.1:${await listen(pageServer)}/`;
  // Everything that would leave the machine goes to a proxy that refuses it.
  testBrowser = await launchTestBrowser();
});

afterAll(async () => {
  await testBrowser?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  await cloud?.stop();
});

describe('the cloud services in the page', () => {
  it('sign in, list, print and hear the finish event with the browser fetch and WebSocket, keeping no token in storage', async () => {
    const page = await testBrowser.browser.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(pageUrl);
    const endpoints = developmentEndpointsOf(cloud);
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
