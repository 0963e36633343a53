/*
 * Checks that the server answers with the files of its folder and with 404 for whatever leaves it
 * or cannot be read, and that a file read ahead is served from memory once. The folder tree is
 * written to the temporary directory when the module loads, and most tests share it. The test that
 * overwrites a file makes a folder of its own, so the shared one stays as written. Requests go
 * straight to the server's respond method as full URLs.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppFileServer } from './AppFileServer';

const base = mkdtempSync(join(tmpdir(), 'app-files-'));
const root = join(base, 'src');
mkdirSync(join(root, 'scripts'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<p>app</p>');
writeFileSync(join(root, 'scripts', 'index.js'), 'run()');
// This file really exists beside the root, so a 404 for it comes from the path checks and not from
// a missing file.
writeFileSync(join(base, 'secret.txt'), 'outside');
// The link's own path lies inside the root; its target shows up as outside once realpath has
// resolved it.
symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
const server = new AppFileServer(root);

describe('AppFileServer', () => {
  // A path ending in a slash gets index.html appended, the query is not part of the pathname, and
  // %69 decodes to "i".
  it.each([
    { path: '/index.html', status: 200, type: 'text/html; charset=utf-8', body: '<p>app</p>' },
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<p>app</p>' },
    { path: '/scripts/index.js?v=1', status: 200, type: 'text/javascript; charset=utf-8', body: 'run()' },
    { path: '/scripts/%69ndex.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'run()' },
  ])('serves $path', async ({ path, status, type, body }) => {
    const response = await server.respond(`https://pigmaras.localhost${path}`);
    expect({ status: response.status, type: response.contentType, body: response.body.toString() }).toEqual({ status, type, body });
  });

  // The cases stop at different steps. The URL parser folds "/../" and "/%2e%2e/" itself, leaving
  // /secret.txt, which the root does not hold. The forms with %2f and %5c survive parsing and are
  // refused as ".." segments after decoding. "/scripts" resolves but cannot be read as a file, and
  // "/%E0%A4%A" makes decodeURIComponent throw.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/scripts/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/missing.js',
    '/scripts',
    '/%00index.html',
    '/%E0%A4%A',
  ])('answers 404 for %s', async (path) => {
    expect((await server.respond(`https://pigmaras.localhost${path}`)).status).toBe(404);
  });
});

describe('AppFileServer read ahead', () => {
  it('answers the first request from what it read ahead and later ones from the disk', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'app-ahead-'));
    writeFileSync(join(folder, 'page.js'), 'first');
    const ahead = new AppFileServer(folder);
    await ahead.readAheadAll();
    // Different text on the disk tells the two sources apart: the first request removes the entry
    // from memory, so the second finds none and reads "second".
    writeFileSync(join(folder, 'page.js'), 'second');
    const bodies = [];
    for (let i = 0; i < 2; i++) bodies.push((await ahead.respond('https://pigmaras.localhost/page.js')).body.toString());
    expect(bodies).toEqual(['first', 'second']);
  });

  // Reading ahead passes over the link, because its directory entry is not a regular file, and
  // respond resolves and checks the path before it looks in memory.
  it('keeps refusing what lies outside the folder', async () => {
    const ahead = new AppFileServer(root);
    await ahead.readAheadAll();
    const statuses = await Promise.all(
      ['/link.txt', '/../secret.txt'].map(async (path) => (await ahead.respond(`https://pigmaras.localhost${path}`)).status),
    );
    expect(statuses).toEqual([404, 404]);
    expect((await ahead.respond('https://pigmaras.localhost/scripts/index.js')).body.toString()).toBe('run()');
  });
});
