/*
 * Exercises the private folder check on real folders under the temporary directory: a missing one
 * is created, while unsuitable ones are refused and keep their mode.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PrivateFolder } from './PrivateFolder';

const uid = process.getuid!();

describe('PrivateFolder', () => {
  it('makes a missing folder with mode 0700 and accepts it again', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'private-')), 'run');
    PrivateFolder.ensure(path);
    expect(statSync(path).mode & 0o777).toBe(0o700);
    expect(PrivateFolder.ensure(path)).toBe(path);
  });

  it.each([
    {
      name: 'a folder others may enter',
      // The mode is set in a second step because mkdir filters its mode through the umask: under
      // 077 the folder would come out as 0700 and be accepted.
      lay: (path: string) => (mkdirSync(path), chmodSync(path, 0o755)),
      owner: uid,
      error: /open to other users \(mode 0755\)/,
    },
    {
      name: 'a folder of another user',
      // Mode 0700 leaves ownership as the sole reason to refuse. The test expects uid + 1 instead
      // of changing the owner, which would need privileges.
      lay: (path: string) => mkdirSync(path, { mode: 0o700 }),
      owner: uid + 1,
      error: /belongs to another user/,
    },
    {
      name: 'a link to a private folder',
      // The link's target is itself a private folder, so a check that followed links would accept
      // it.
      lay: (path: string) => symlinkSync(mkdtempSync(join(tmpdir(), 'target-')), path),
      owner: uid,
      error: /a link or a file/,
    },
    { name: 'a file', lay: (path: string) => writeFileSync(path, ''), owner: uid, error: /a link or a file/ },
  ])('refuses $name and leaves it as it is', ({ lay, owner, error }) => {
    const path = join(mkdtempSync(join(tmpdir(), 'private-')), 'run');
    lay(path);
    const before = statSync(path).mode;
    expect(() => PrivateFolder.ensure(path, owner)).toThrow(error);
    expect(statSync(path).mode).toBe(before);
  });
});
