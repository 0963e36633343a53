import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import type { Logger } from './Logger';

/** The release feed's manifest, `<feed>/latest.json`. */
export interface UpdateManifest {
  version: string;
  path: string;
  /** Base64 of the SHA-512 of the file. */
  sha512: string;
}

export interface DownloadedUpdate {
  version: string;
  file: string;
}

/**
 * Checks the release feed, downloads a newer version through the environment's proxy and
 * verifies it; reports each verified download once to the registered listeners.
 */
export class Updater {
  private readonly listeners = new Set<(update: DownloadedUpdate) => void>();

  constructor(
    private readonly feedUrl: string,
    private readonly currentVersion: string,
    private readonly downloadDir: string,
    private readonly logger: Logger,
    private dispatcher?: Dispatcher,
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
    const manifest = Updater.parseManifest(await this.get(new URL('latest.json', base)).then((body) => body.toString('utf8')));
    if (!semver.valid(manifest.version)) throw new Error(`Feed version ${JSON.stringify(manifest.version)} is not a version`);
    if (!semver.gt(manifest.version, this.currentVersion)) {
      this.logger.log(`No update: the feed offers ${manifest.version}, this is ${this.currentVersion}`);
      return undefined;
    }
    const body = await this.get(new URL(manifest.path, base));
    const digest = createHash('sha512').update(body).digest('base64');
    if (digest !== manifest.sha512) throw new Error(`${manifest.path} does not match its sha512; the download is dropped`);
    await mkdir(this.downloadDir, { recursive: true });
    const file = join(this.downloadDir, manifest.path);
    await writeFile(file, body);
    this.logger.log(`Update ${manifest.version} downloaded to ${file}`);
    return { version: manifest.version, file };
  }

  private async get(url: URL): Promise<Buffer> {
    const { EnvHttpProxyAgent, fetch } = await import('undici');
    this.dispatcher ??= new EnvHttpProxyAgent();
    const response = await fetch(url, { dispatcher: this.dispatcher });
    if (!response.ok) throw new Error(`GET ${url.href} answered ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }

  /** The manifest, checked: a version text and a plain file name (the file is saved under it). */
  static parseManifest(text: string): UpdateManifest {
    const value = JSON.parse(text) as Partial<UpdateManifest>;
    if (typeof value.version !== 'string') throw new Error(`Feed version ${JSON.stringify(value.version)} is not a version`);
    if (typeof value.path !== 'string' || !/^[A-Za-z0-9._-]+$/.test(value.path) || value.path.startsWith('.')) {
      throw new Error(`Feed file name ${JSON.stringify(value.path)} is not a plain file name`);
    }
    if (typeof value.sha512 !== 'string' || value.sha512 === '') throw new Error('Feed manifest has no sha512');
    return { version: value.version, path: value.path, sha512: value.sha512 };
  }
}
