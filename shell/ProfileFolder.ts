import { lstatSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file the browser keeps in the profile folder it runs on, by platform. */
const BROWSER_LOCK: Partial<Record<NodeJS.Platform, string>> = { win32: 'lockfile', linux: 'SingletonLock', darwin: 'SingletonLock' };

/**
 * The app's own browser profile folder. A browser handed a folder it cannot use falls back to
 * the user's default profile (the app's storage and the portal's cookies would land there), so
 * the shell makes sure of the folder before the start and that the browser took it after.
 */
export class ProfileFolder {
  constructor(
    readonly path: string,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** Makes the folder (only the user may enter a new one) and proves it can be written; fails naming the folder and the cause. */
  prepare(): void {
    try {
      mkdirSync(this.path, { recursive: true, mode: 0o700 });
      if (!statSync(this.path).isDirectory()) throw new Error('it is not a folder');
      const probe = join(this.path, `.pigmaras-write-check-${process.pid}`);
      writeFileSync(probe, '');
      rmSync(probe);
    } catch (error) {
      throw new Error(`Pigmaras cannot use its profile folder ${this.path}: ${(error as Error).message}`);
    }
  }

  /** Fails when the started browser does not hold this folder (it runs on another profile). */
  assertTakenByBrowser(): void {
    const lock = BROWSER_LOCK[this.platform];
    if (!lock) return;
    try {
      lstatSync(join(this.path, lock));
    } catch {
      throw new Error(`The browser did not take the profile folder ${this.path}; it was closed so that it cannot use another profile`);
    }
  }
}
