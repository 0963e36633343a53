import { rm } from 'node:fs/promises';
import type { Dispatcher } from 'undici';
import { BoundedDownload, PARTIAL_SUFFIX, type DownloadLimits } from './BoundedDownload';
import { DownloadFolder } from './DownloadFolder';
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
 * build is offered releases only; a pre-release build is offered pre-releases too. A verified
 * download is kept, so that the next start offered the same file reports it without fetching it
 * again. Every failure is one log line that names the address it concerns.
 */
export class Updater {
  private readonly listeners = new Set<(update: DownloadedUpdate) => void>();
  private readonly folder: DownloadFolder;

  constructor(
    private readonly feedUrl: string,
    private readonly currentVersion: string,
    downloadDir: string,
    private readonly logger: Logger,
    private dispatcher?: Dispatcher,
    private readonly limits: UpdateLimits = UPDATE_LIMITS,
  ) {
    this.folder = new DownloadFolder(downloadDir);
  }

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
    await this.removeUnfinishedDownloads();
    const base = this.feedUrl.endsWith('/') ? this.feedUrl : `${this.feedUrl}/`;
    const manifestUrl = new URL('latest.json', base);
    const offer = await Updater.naming(manifestUrl, () => this.readOffer(manifestUrl));
    if (!offer) return undefined;
    const fileUrl = new URL(offer.path, base);
    return Updater.naming(fileUrl, () => this.fetchOffer(offer, fileUrl));
  }

  /** A download cut short by the end of an earlier run is of no use; a failure to remove it does not stop the check. */
  private async removeUnfinishedDownloads(): Promise<void> {
    try {
      for (const file of await this.folder.removeUnfinished()) this.logger.log(`Removed the unfinished update download ${file}`);
    } catch (error) {
      this.logger.error(`Could not remove the unfinished update downloads in ${this.folder.dir}: ${(error as Error).message}`);
    }
  }

  /** The manifest when it offers a version this build should take. */
  private async readOffer(manifestUrl: URL): Promise<UpdateManifest | undefined> {
    // Loaded on first use, like the HTTP client: neither is needed before the window is up.
    const { default: semver } = await import('semver');
    const download = await this.download();
    const manifest = Updater.parseManifest(await download.text(manifestUrl, this.limits.maxManifestBytes));
    if (!semver.valid(manifest.version)) throw new Error(`the offered version ${JSON.stringify(manifest.version)} is not a version`);
    if (semver.prerelease(manifest.version) && !semver.prerelease(this.currentVersion)) {
      this.logger.log(`No update: the feed offers the pre-release ${manifest.version}, this release build takes releases only`);
      return undefined;
    }
    if (!semver.gt(manifest.version, this.currentVersion)) {
      this.logger.log(`No update: the feed offers ${manifest.version}, this is ${this.currentVersion}`);
      return undefined;
    }
    return manifest;
  }

  /** The offered file: the one kept from an earlier run when it still verifies, else downloaded and verified. */
  private async fetchOffer(manifest: UpdateManifest, fileUrl: URL): Promise<DownloadedUpdate> {
    const maxBytes = manifest.size ?? this.limits.maxFileBytes;
    const kept = await this.folder.kept(manifest.path, manifest.sha512, maxBytes);
    if (kept.state === 'verified') {
      this.logger.log(`Update ${manifest.version} already downloaded to ${kept.file}`);
      return { version: manifest.version, file: kept.file };
    }
    if (kept.state === 'mismatch') {
      // Not the offered file (changed, cut short or replaced): it must not be taken for the update.
      await rm(kept.file);
      this.logger.log(`Removed ${kept.file}, which does not match the sha512 of ${manifest.version}; downloading it again`);
    }
    await this.folder.create();
    const file = this.folder.pathOf(manifest.path);
    const download = await this.download();
    await download.toFile(fileUrl, file, maxBytes, ({ sha512 }) => {
      if (sha512 !== manifest.sha512) throw new Error('the file does not match its sha512; the download is dropped');
    });
    this.logger.log(`Update ${manifest.version} downloaded to ${file}`);
    return { version: manifest.version, file };
  }

  private async download(): Promise<BoundedDownload> {
    const { EnvHttpProxyAgent } = await import('undici');
    // Node trusts the user's extra authorities (NODE_EXTRA_CA_CERTS) for these connections itself.
    this.dispatcher ??= new EnvHttpProxyAgent();
    return new BoundedDownload(this.dispatcher, this.limits);
  }

  /** Runs a step whose failure is told with the address it was about, unless its text names it already. */
  private static async naming<T>(url: URL, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.includes(url.href)) throw error;
      throw new Error(`${url.href}: ${message}`, { cause: error });
    }
  }

  /** The manifest, checked: a version text and a plain file name (the file is saved under it). */
  static parseManifest(text: string): UpdateManifest {
    const value = Updater.parseObject(text);
    if (typeof value.version !== 'string') throw new Error(`the offered version ${JSON.stringify(value.version)} is not a version`);
    if (!Updater.isPlainFileName(value.path)) throw new Error(`the file name ${JSON.stringify(value.path)} is not a plain file name`);
    if (typeof value.sha512 !== 'string' || value.sha512 === '') throw new Error('the manifest has no sha512');
    if (value.size !== undefined && !(Number.isSafeInteger(value.size) && value.size >= 0))
      throw new Error(`the file size ${JSON.stringify(value.size)} is not a number of bytes`);
    return { version: value.version, path: value.path, sha512: value.sha512, ...(value.size !== undefined ? { size: value.size } : {}) };
  }

  private static parseObject(text: string): Partial<UpdateManifest> {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new Error(`the manifest is not JSON: ${(error as Error).message}`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      const kind = value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`;
      throw new Error(`the manifest is ${kind}, not an object`);
    }
    return value as Partial<UpdateManifest>;
  }

  /** A name inside the download folder, and not one the folder uses for unfinished downloads. */
  private static isPlainFileName(name: unknown): name is string {
    return typeof name === 'string' && /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.') && !name.endsWith(PARTIAL_SUFFIX);
  }
}
