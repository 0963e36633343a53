import { readdir, readFile, realpath } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppFileResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Files read ahead are kept up to this many bytes in all (source maps are never read ahead). */
const READ_AHEAD_LIMIT = 16 * 1024 ** 2;

/** Answers requests for the app origin from the application's page folder, and nothing outside it. */
export class AppFileServer {
  /** Page files read while the browser starts, each answered from memory once (later requests read the disk). */
  private readonly readAhead = new Map<string, Promise<Buffer | undefined>>();

  constructor(private readonly root: string) {}

  /**
   * Reads the page folder's files into memory while the browser is still starting, so that the
   * first load does not wait for the disk. The same checks as for any request apply when they are answered.
   */
  async readAheadAll(): Promise<void> {
    const root = await realpath(this.root);
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    let budget = READ_AHEAD_LIMIT;
    const keep = (data: Buffer) => (data.length <= budget ? ((budget -= data.length), data) : undefined);
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.endsWith('.map')) continue;
      const file = join(entry.parentPath, entry.name);
      // A file that cannot be read ahead is read again, and reported, when it is asked for.
      this.readAhead.set(
        file,
        readFile(file).then(keep, () => undefined),
      );
    }
    await Promise.all(this.readAhead.values());
  }

  async respond(url: string): Promise<AppFileResponse> {
    const file = await this.fileFor(new URL(url).pathname);
    if (!file) return AppFileServer.notFound();
    try {
      const body = (await this.takeReadAhead(file)) ?? (await readFile(file));
      return { status: 200, contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', body };
    } catch {
      return AppFileServer.notFound();
    }
  }

  /** The file for a path, or undefined when the path leaves the root (also through a link). */
  private async fileFor(pathname: string): Promise<string | undefined> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (relative.includes('\0')) return undefined;
    if (relative.endsWith('/')) relative += 'index.html';
    const segments = relative.split(/[\\/]+/).filter(Boolean);
    if (segments.some((segment) => segment === '..' || segment === '.')) return undefined;
    try {
      const root = await realpath(this.root);
      const file = await realpath(join(root, ...segments));
      return file.startsWith(root + sep) ? file : undefined;
    } catch {
      return undefined;
    }
  }

  private takeReadAhead(file: string): Promise<Buffer | undefined> | undefined {
    const body = this.readAhead.get(file);
    this.readAhead.delete(file);
    return body;
  }

  private static notFound(): AppFileResponse {
    return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  }
}
