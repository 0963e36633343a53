import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PARTIAL_SUFFIX } from './BoundedDownload';

/** What the check finds on disk under the offered file's name. */
export type KeptFile = { state: 'verified'; file: string } | { state: 'absent' } | { state: 'mismatch'; file: string };

/**
 * The folder that keeps downloaded updates between starts: a finished download stays, so the same
 * offer is not fetched again, but is trusted only after its hash is checked once more; a download
 * an earlier run could not finish is removed.
 */
export class DownloadFolder {
  constructor(readonly dir: string) {}

  pathOf(name: string): string {
    return join(this.dir, name);
  }

  async create(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Removes the unfinished downloads and returns their paths; a folder not made yet holds none. */
  async removeUnfinished(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const unfinished = names.filter((name) => name.endsWith(PARTIAL_SUFFIX)).map((name) => this.pathOf(name));
    for (const file of unfinished) await rm(file, { force: true });
    return unfinished;
  }

  /** Whether the file kept under `name` is the one with this SHA-512 (base64); larger than `maxBytes` it is not read. */
  async kept(name: string, sha512: string, maxBytes: number): Promise<KeptFile> {
    const file = this.pathOf(name);
    const stats = await lstat(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (!stats) return { state: 'absent' };
    if (!stats.isFile() || stats.size > maxBytes) return { state: 'mismatch', file };
    return (await DownloadFolder.sha512Of(file)) === sha512 ? { state: 'verified', file } : { state: 'mismatch', file };
  }

  private static async sha512Of(file: string): Promise<string> {
    const hash = createHash('sha512');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('base64');
  }
}
