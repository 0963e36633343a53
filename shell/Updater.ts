import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConnectionOptions } from 'node:tls';
import type { Dispatcher } from 'undici';
import { BoundedDownload, type DownloadLimits } from './BoundedDownload';
import type { Logger } from './Logger';

export interface UpdateLimits extends DownloadLimits {
  /** The cap on a file whose manifest gives no size. */
  maxFileBytes: number;
  maxManifestBytes: number;
}

export const UPDATE_LIMITS: UpdateLimits = {
  idleMs: 30_000,
  totalMs: 10 * 60_000,
  maxFileBytes: 1024 ** 3,
  maxManifestBytes: 1024 ** 2,
};

/** The release feed's manifest, `<feed>/latest.json`. */
export interface UpdateManifest {
  version: string;
  path: string;
  /** Base64 of the SHA-512 of the file. */
  sha512: string;
  /** The file's size in bytes, when the feed gives it: the download may not exceed it. */
  size?: number;
}

export interface DownloadedUpdate {
  version: string;
  file: string;
}

/**
 * Checks the release feed, downloads a newer version through the environment's proxy and
 * verifies it; reports each verified download once to the registered listeners. A release
 * build is offered releases only; a pre-release build is offered pre-releases too.
 */
export class Updater {
  private readonly listeners = new Set<(update: DownloadedUpdate) => void>();

  constructor(
    private readonly feedUrl: string,
    private readonly currentVersion: string,
    private readonly downloadDir: string,
    private readonly logger: Logger,
    private dispatcher?: Dispatcher,
    private readonly limits: UpdateLimits = UPDATE_LIMITS,
    /** For the feed's and the proxy's TLS connections (the user's extra certificate authorities). */
    private readonly tlsOptions: () => Promise<ConnectionOptions> = async () => ({}),
  ) {}

  onUpdateDownloaded(listener: (update: DownloadedUpdate) => void): void {
    this.listeners.add(listener);
  }

  /** Never fails: a feed that cannot be read or a file that does not verify is logged and ignored. */
  async checkForUpdatesAndNotify(): Promise<DownloadedUpdate | undefined> {
    try {
      const update = await this.checkAndDownload();
      if (update) this.listeners.forEach((listener) => listener(update));
      return update;
    } catch (error) {
      this.logger.error(`Update check failed: ${(error as Error).message}`);
      return undefined;
    }
  }

  private async checkAndDownload(): Promise<DownloadedUpdate | undefined> {
    const base = this.feedUrl.endsWith('/') ? this.feedUrl : `${this.feedUrl}/`;
    // Loaded on first use, like the HTTP client: neither is needed before the window is up.
    const { default: semver } = await import('semver');
    const download = await this.download();
    const manifest = Updater.parseManifest(await download.text(new URL('latest.json', base), this.limits.maxManifestBytes));
    if (!semver.valid(manifest.version)) throw new Error(`Feed version ${JSON.stringify(manifest.version)} is not a version`);
    if (semver.prerelease(manifest.version) && !semver.prerelease(this.currentVersion)) {
      this.logger.log(`No update: the feed offers the pre-release ${manifest.version}, this release build takes releases only`);
      return undefined;
    }
    if (!semver.gt(manifest.version, this.currentVersion)) {
      this.logger.log(`No update: the feed offers ${manifest.version}, this is ${this.currentVersion}`);
      return undefined;
    }
    await mkdir(this.downloadDir, { recursive: true });
    const file = join(this.downloadDir, manifest.path);
    await download.toFile(new URL(manifest.path, base), file, manifest.size ?? this.limits.maxFileBytes, ({ sha512 }) => {
      if (sha512 !== manifest.sha512) throw new Error(`${manifest.path} does not match its sha512; the download is dropped`);
    });
    this.logger.log(`Update ${manifest.version} downloaded to ${file}`);
    return { version: manifest.version, file };
  }

  private async download(): Promise<BoundedDownload> {
    const { EnvHttpProxyAgent } = await import('undici');
    if (!this.dispatcher) {
      const tls = await this.tlsOptions();
      this.dispatcher = new EnvHttpProxyAgent({ connect: tls, proxyTls: tls });
    }
    return new BoundedDownload(this.dispatcher, this.limits);
  }

  /** The manifest, checked: a version text and a plain file name (the file is saved under it). */
  static parseManifest(text: string): UpdateManifest {
    const value = JSON.parse(text) as Partial<UpdateManifest>;
    if (typeof value.version !== 'string') throw new Error(`Feed version ${JSON.stringify(value.version)} is not a version`);
    if (typeof value.path !== 'string' || !/^[A-Za-z0-9._-]+$/.test(value.path) || value.path.startsWith('.')) {
      throw new Error(`Feed file name ${JSON.stringify(value.path)} is not a plain file name`);
    }
    if (typeof value.sha512 !== 'string' || value.sha512 === '') throw new Error('Feed manifest has no sha512');
    if (value.size !== undefined && !(Number.isSafeInteger(value.size) && value.size >= 0))
      throw new Error(`Feed file size ${JSON.stringify(value.size)} is not a number of bytes`);
    return { version: value.version, path: value.path, sha512: value.sha512, ...(value.size !== undefined ? { size: value.size } : {}) };
  }
}
