/** Serves a page script bundled as the app's page is (esbuild, Dev stage) on a loopback port, for browser tests. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

/**
 * `body` goes into the page as raw HTML ahead of the script tag, so the bundle finds those
 * elements when it runs. A failing build rejects before a server exists, leaving nothing to close.
 */
export async function servePageBundle(entryPoint: string, body = ''): Promise<ServedPage> {
  const bundle = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    define: { 'process.env.PIGMARAS_STAGE': '"Dev"', global: 'globalThis' },
    logLevel: 'silent',
  });
  // `write: false` keeps the output in memory; the one entry point gives its script as the first
  // output file.
  const script = bundle.outputFiles[0].text;
  const server: Server = createServer((request, response) => {
    if (request.url === '/bundle.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><body>${body}<script src="/bundle.js"></script></body>`);
    }
  });
  // Port 0 lets the system pick a free port, so `address()` has the real one only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Resolves once open connections have ended; a repeated call resolves too, as the callback
    // drops the error.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
