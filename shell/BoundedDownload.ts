import { createHash } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import type { Dispatcher, Response } from 'undici';

const WRITE_BATCH_BYTES = 1024 * 1024;
/** As many redirects as a browser's fetch follows. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The ending of a file still being downloaded; it takes its own name only once accepted. */
export const PARTIAL_SUFFIX = '.partial';

/** How long and how much one download may take. */
export interface DownloadLimits {
  /** Longest wait for the answer or for the next piece of it. */
  idleMs: number;
  /** Longest time for the whole download. */
  totalMs: number;
}

export interface SavedFile {
  /** Base64 of the SHA-512 of what was saved. */
  sha512: string;
  bytes: number;
}

/**
 * GET requests that cannot grow without bound: each one has a size cap, a deadline for the
 * whole and one for silence, and a file download streams to disk, hashed on the way.
 * Redirects are followed here, not by the client, so that none leads from https to plain http:
 * what an https address vouches for must not be read where anyone on the way can change it.
 */
export class BoundedDownload {
  constructor(
    private readonly dispatcher: Dispatcher,
    private readonly limits: DownloadLimits,
  ) {}

  /** A small answer, such as a manifest, as text. */
  async text(url: URL, maxBytes: number): Promise<string> {
    const chunks: Buffer[] = [];
    await this.stream(url, maxBytes, async (chunk) => void chunks.push(chunk));
    return Buffer.concat(chunks).toString('utf8');
  }

  /**
   * Saves the answer as `file` (through a partial file beside it, removed when anything fails)
   * and returns its SHA-512; `accept` decides on the hash before the file takes its name.
   */
  async toFile(url: URL, file: string, maxBytes: number, accept: (saved: SavedFile) => void): Promise<SavedFile> {
    const partial = `${file}${PARTIAL_SUFFIX}`;
    const hash = createHash('sha512');
    let bytes = 0;
    const handle = await open(partial, 'w');
    // The answer arrives in small pieces; writing them a batch at a time keeps the disk from slowing the download.
    let batch: Buffer[] = [];
    let batchBytes = 0;
    const flush = async () => {
      const data = Buffer.concat(batch, batchBytes);
      batch = [];
      batchBytes = 0;
      await handle.write(data);
    };
    try {
      try {
        await this.stream(url, maxBytes, async (chunk) => {
          hash.update(chunk);
          bytes += chunk.length;
          batch.push(chunk);
          batchBytes += chunk.length;
          if (batchBytes >= WRITE_BATCH_BYTES) await flush();
        });
        await flush();
      } finally {
        await handle.close();
      }
      const saved = { sha512: hash.digest('base64'), bytes };
      accept(saved);
      await rename(partial, file);
      return saved;
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  private async stream(url: URL, maxBytes: number, onChunk: (chunk: Buffer) => Promise<void>): Promise<void> {
    const controller = new AbortController();
    let current = url;
    let stopped: Error | undefined;
    const stop = (reason: string) => {
      stopped = new Error(`GET ${current.href} ${reason}`);
      controller.abort(stopped);
    };
    const total = setTimeout(() => stop(`took longer than ${this.limits.totalMs / 1000} s`), this.limits.totalMs);
    let idle: NodeJS.Timeout | undefined;
    const stillAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop(`sent nothing for ${this.limits.idleMs / 1000} s`), this.limits.idleMs);
    };
    try {
      stillAlive();
      let response = await this.get(current, controller.signal);
      for (let redirects = 0; REDIRECT_STATUSES.has(response.status); redirects++) {
        const next = BoundedDownload.redirectTarget(current, response, redirects);
        await response.body?.cancel();
        current = next;
        stillAlive();
        response = await this.get(current, controller.signal);
      }
      if (!response.ok) throw new Error(`GET ${current.href} answered ${response.status}`);
      const announced = Number(response.headers.get('content-length') ?? NaN);
      if (announced > maxBytes) throw new Error(`GET ${current.href} announces ${announced} bytes, more than the ${maxBytes} allowed`);
      let received = 0;
      for await (const chunk of response.body ?? []) {
        stillAlive();
        received += chunk.length;
        if (received > maxBytes) throw new Error(`GET ${current.href} sent more than the ${maxBytes} bytes allowed`);
        await onChunk(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      }
    } catch (error) {
      throw stopped ?? BoundedDownload.withCause(current, error);
    } finally {
      clearTimeout(total);
      clearTimeout(idle);
      // Closes the connection when the body was not read to its end.
      if (!controller.signal.aborted) controller.abort();
    }
  }

  private async get(url: URL, signal: AbortSignal): Promise<Response> {
    const { fetch } = await import('undici');
    return fetch(url, { dispatcher: this.dispatcher, signal, redirect: 'manual' });
  }

  /** Where a redirect leads, refused when it would leave https or goes on too long. */
  private static redirectTarget(from: URL, response: Response, redirects: number): URL {
    const location = response.headers.get('location');
    if (location === null || !URL.canParse(location, from))
      throw new Error(`GET ${from.href} answered ${response.status} without a location to follow`);
    const to = new URL(location, from);
    if (to.protocol !== 'https:' && to.protocol !== 'http:')
      throw new Error(`GET ${from.href} redirects to ${to.href}, which is not http(s)`);
    if (from.protocol === 'https:' && to.protocol !== 'https:')
      throw new Error(`GET ${from.href} redirects to ${to.href}; a redirect away from https is refused`);
    if (redirects + 1 > MAX_REDIRECTS) throw new Error(`GET ${from.href} redirects more than ${MAX_REDIRECTS} times`);
    return to;
  }

  /** The client reports a failed connection as "fetch failed"; the reason (a refused certificate, say) is its cause. */
  private static withCause(url: URL, error: unknown): unknown {
    const cause = (error as { cause?: unknown }).cause;
    if (!(error instanceof TypeError) || !(cause instanceof Error)) return error;
    return new Error(`GET ${url.href} failed: ${cause.message}`, { cause });
  }
}
