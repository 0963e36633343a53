/** Serves the colour dialog page (the page's markup and styles with its test script) on 127.0.0.1. */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const CONTENT_TYPES: Record<string, string> = {
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.js': 'text/javascript',
};

export interface ColourDialogSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Bundles the entry script in memory. The `define` entries put literals in place of the
 * `process.env` reads, since a browser page has no `process`.
 */
async function pageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(root, 'tools', 'dev', 'colourDialog', 'colourDialogEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    define: { 'process.env.PIGMARAS_STAGE': '"Dev"', 'process.env.PIGMARAS_DEV_ENDPOINTS': '""', global: 'globalThis' },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

/** The page's own markup with its scripts replaced by the test script. */
function pageHtml(): string {
  const html = readFileSync(join(root, 'src', 'index.html'), 'utf8');
  // Only script elements with an empty body match, so inline scripts stay. The test script goes
  // last in the body, where the markup it looks up by id is already parsed.
  return html.replace(/<script[^>]*><\/script>\s*/g, '').replace('</body>', '<script src="/colour-dialog.js"></script>\n</body>');
}

/** Only the page, its script, and the files of the page's styles and images folders are served. */
function fileTable(script: string): Map<string, [type: string, body: string | Buffer]> {
  const files = new Map<string, [string, string | Buffer]>([
    ['/', ['text/html', pageHtml()]],
    ['/colour-dialog.js', ['text/javascript', script]],
  ]);
  for (const folder of ['styles', 'images']) {
    for (const name of readdirSync(join(root, 'src', folder))) {
      // The last dot decides: "a.min.css" gives ".css", and an extension not in the table is sent
      // as plain bytes.
      const type = CONTENT_TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream';
      // Both folders must be flat, because reading a subfolder as a file throws.
      files.set(`/${folder}/${name}`, [type, readFileSync(join(root, 'src', folder, name))]);
    }
  }
  return files;
}

export async function startColourDialogSite(): Promise<ColourDialogSite> {
  // Everything is built and read once here, so later edits on disk need a new site. Requests are
  // answered from this map alone.
  const files = fileTable(await pageScript());
  const server: Server = createServer((request, response) => {
    // Looking up the pathname ignores a query, so "/styles/a.css?v=1" finds "/styles/a.css".
    const file = files.get(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' }).end(file[1]);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
