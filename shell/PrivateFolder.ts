import { lstatSync, mkdirSync } from 'node:fs';

const PRIVATE_MODE = 0o700;

/**
 * A folder only its user may enter: mode 0700, owned by the user, a real folder (no link).
 * It is made when missing; one that exists is checked, never repaired, since another user may
 * already have put something inside.
 */
export class PrivateFolder {
  /** Makes or checks `path`; fails with the reason when it cannot be trusted. */
  static ensure(path: string, uid: number | undefined = process.getuid?.()): string {
    try {
      mkdirSync(path, { mode: PRIVATE_MODE });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new Error(`The private folder ${path} cannot be made: ${(error as Error).message}`);
    }
    PrivateFolder.check(path, uid);
    return path;
  }

  private static check(path: string, uid: number | undefined): void {
    const stats = lstatSync(path);
    if (stats.isSymbolicLink() || !stats.isDirectory())
      throw new Error(`The private folder ${path} is not a folder: a link or a file lies there`);
    if (uid !== undefined && stats.uid !== uid) throw new Error(`The private folder ${path} belongs to another user (uid ${stats.uid})`);
    const mode = stats.mode & 0o777;
    if ((mode & 0o077) !== 0)
      throw new Error(`The private folder ${path} is open to other users (mode ${mode.toString(8).padStart(4, '0')}); it must be 0700`);
  }
}
