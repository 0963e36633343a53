import { mkdtempSync, statSync, symlinkSync, writeFileSync, readdirSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProfileFolder } from './ProfileFolder';

const scratch = () => mkdtempSync(join(tmpdir(), 'profile-folder-'));

describe('ProfileFolder', () => {
  it('makes a missing folder, open to its user only, and leaves nothing of its check behind', () => {
    const path = join(scratch(), 'a', 'Pigmaras');
    new ProfileFolder(path).prepare();
    expect(statSync(path).mode & 0o777).toBe(0o700);
    expect(readdirSync(path)).toEqual([]);
  });

  it.each([
    {
      name: 'a file where the folder should be',
      lay: (dir: string) => (writeFileSync(join(dir, 'Pigmaras'), ''), join(dir, 'Pigmaras')),
      cause: /EEXIST|not a folder/,
    },
    {
      name: 'a file where a parent folder should be',
      lay: (dir: string) => (writeFileSync(join(dir, 'config'), ''), join(dir, 'config', 'Pigmaras')),
      cause: /ENOTDIR/,
    },
  ])('refuses $name, naming the folder and the cause', ({ lay, cause }) => {
    const path = lay(scratch());
    const error = (() => {
      try {
        new ProfileFolder(path).prepare();
      } catch (thrown) {
        return thrown as Error;
      }
    })();
    expect(error?.message).toContain(`Pigmaras cannot use its profile folder ${path}: `);
    expect(error?.message).toMatch(cause);
  });

  it('tells whether the browser runs on the folder by the lock it keeps there', () => {
    const path = scratch();
    const folder = new ProfileFolder(path, 'linux');
    expect(() => folder.assertTakenByBrowser()).toThrow(`The browser did not take the profile folder ${path}`);
    // The browser's lock is a link to nowhere: its target names the host and process.
    symlinkSync('host-1234', join(path, 'SingletonLock'));
    expect(() => folder.assertTakenByBrowser()).not.toThrow();
    mkdirSync(join(path, 'win'));
    expect(() => new ProfileFolder(join(path, 'win'), 'win32').assertTakenByBrowser()).toThrow(/did not take/);
  });
});
