import type { RendererCrash } from './AppWindow';
import type { Logger } from './Logger';

/** Two crashes closer together than this are not mended by reloading. */
export const REPEATED_CRASH_WINDOW_MS = 60_000;

export const REPEATED_CRASH_TEXT = 'The order form stopped working twice within a minute. Please close Pigmaras and start it again.';

/**
 * What the shell does when a page's renderer crashes (the app page's, or the portal page's in its
 * frame): it logs it and loads the page again; when the page crashes again within a minute,
 * another load would likely not help, so the user is told instead.
 */
export class CrashRecovery {
  private lastCrashAt: number | undefined;

  constructor(
    private readonly logger: Logger,
    private readonly reload: () => Promise<void>,
    private readonly tellUser: (text: string) => void,
    private readonly now: () => number = Date.now,
    /** The page as the log lines name it. */
    private readonly page = 'app page',
  ) {}

  crashed(crash: RendererCrash): void {
    const at = this.now();
    const repeated = this.lastCrashAt !== undefined && at - this.lastCrashAt < REPEATED_CRASH_WINDOW_MS;
    this.lastCrashAt = at;
    this.logger.error(`The ${this.page}'s renderer crashed (${crash.status}, code ${crash.errorCode})`);
    if (repeated) return this.tellUser(REPEATED_CRASH_TEXT);
    this.logger.log(`Reloading the ${this.page} after the crash`);
    this.reload().catch((error: Error) => this.logger.error(`Reloading after the crash failed: ${error.message}`));
  }
}
