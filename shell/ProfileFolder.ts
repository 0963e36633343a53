import { lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

const RELEASE_POLL_MS = 50;

function isErrno(error: unknown, ...codes: string[]): boolean {
  return codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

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

  /**
   * Waits until no other process uses the folder: none has a file or its working folder in it, nor
   * names it on its command line. The browser's helpers (its crash reporter runs in a session of
   * its own) may still write there after the browser itself has ended; the folder is only free to
   * remove or to hand to the next start once they are gone. Resolves false when some are still
   * there at the deadline. Where the system does not tell (no /proc), resolves true at once.
   */
  async waitUntilReleased(timeoutMs = 10_000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.processesUsing().length === 0) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, RELEASE_POLL_MS));
    }
  }

  /** The other processes (of this user; others' cannot be read) that use the folder. */
  processesUsing(): number[] {
    let pids: string[];
    let real: string;
    try {
      pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid);
      real = realpathSync(this.path);
    } catch {
      return [];
    }
    const names = [...new Set([real, this.path.replace(/\/+$/, '')])];
    const inside = (path: string) => names.some((name) => path === name || path.startsWith(name + sep));
    // The folder itself or a path inside it, not a longer name that begins alike.
    const named = new RegExp(`(?:${names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?=$|[/\\\\\0])`);
    return pids.filter((pid) => ProfileFolder.uses(pid, inside, named)).map(Number);
  }

  private static uses(pid: string, inside: (path: string) => boolean, named: RegExp): boolean {
    try {
      if (named.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))) return true;
      if (inside(readlinkSync(`/proc/${pid}/cwd`))) return true;
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        try {
          if (inside(readlinkSync(`/proc/${pid}/fd/${fd}`))) return true;
        } catch (error) {
          if (!isErrno(error, 'ENOENT')) throw error;
        }
      }
      return false;
    } catch (error) {
      // Ended meanwhile, or another user's.
      if (isErrno(error, 'ENOENT', 'EACCES', 'EPERM', 'ESRCH')) return false;
      throw error;
    }
  }
}
