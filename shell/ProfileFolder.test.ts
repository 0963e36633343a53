/*
 * Tries the profile folder against the real file system and real child processes. The first cases
 * prepare folders and look for the browser's lock; the later ones start small Node processes that
 * hold a folder in different ways, then check that they are found and waited for. Those cases rely
 * on /proc, without which no process is reported.
 */
import { mkdtempSync, statSync, symlinkSync, writeFileSync, readdirSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileFolder } from './ProfileFolder';

const scratch = () => mkdtempSync(join(tmpdir(), 'profile-folder-'));

describe('ProfileFolder', () => {
  it('makes a missing folder, open to its user only, and leaves nothing of its check behind', () => {
    const path = join(scratch(), 'a', 'Pigmaras');
    new ProfileFolder(path).prepare();
    expect(statSync(path).mode & 0o777).toBe(0o700);
    // An empty listing shows that the probe file written to test access was removed again.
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
    // Hands back the caught error so that two expectations can examine it; if nothing was thrown
    // it is undefined and the first one fails.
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
    // The link's target does not exist, so this passes because the lock is looked up without
    // following the link.
    expect(() => folder.assertTakenByBrowser()).not.toThrow();
    mkdirSync(join(path, 'win'));
    expect(() => new ProfileFolder(join(path, 'win'), 'win32').assertTakenByBrowser()).toThrow(/did not take/);
  });

  describe('let go of by other processes', () => {
    const holders: ChildProcess[] = [];
    // Ends holders that a test left running, such as the one in the deadline case; splice also
    // empties the list for the next test.
    afterEach(() => holders.splice(0).forEach((child) => child.kill('SIGKILL')));

    /** A process that uses the folder as the case says, started and running. */
    async function holder(args: string[], cwd?: string): Promise<ChildProcess> {
      const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'ignore'] });
      holders.push(child);
      // The child prints after its setup, so the first output means that its file is already open
      // and /proc can show it.
      await new Promise((resolve) => child.stdout!.once('data', resolve));
      return child;
    }
    const writer = (file: string) => [
      '-e',
      `require('fs').openSync(${JSON.stringify(file)}, 'w'); console.log('open'); setInterval(() => {}, 1000)`,
    ];
    // The double dash ends Node's own options; without it Node would try to read an extra such as
    // --database as one of its own.
    const idle = (...extra: string[]) => ['-e', "console.log('up'); setInterval(() => {}, 1000)", '--', ...extra];

    it.each([
      { name: 'a file open inside it', start: (dir: string) => holder(writer(join(dir, 'Default', 'Cookies'))) },
      { name: 'its working folder inside it', start: (dir: string) => holder(idle(), join(dir, 'Default')) },
      { name: 'the folder on its command line', start: (dir: string) => holder(idle(`--database=${dir}/BrowserConfig`)) },
    ])('waits for a process with $name to end', async ({ start }) => {
      const dir = scratch();
      mkdirSync(join(dir, 'Default'));
      const child = await start(dir);
      const folder = new ProfileFolder(join(dir, '.', ''));
      expect(folder.processesUsing()).toEqual([child.pid]);
      // The first look at the processes happens within this call, before the kill below, so the
      // wait does start with the folder in use.
      const released = folder.waitUntilReleased(20_000);
      child.kill('SIGTERM');
      expect(await released).toBe(true);
    });

    it('counts no process that only names a longer folder beginning alike', async () => {
      const dir = scratch();
      // The folder name is followed by "-other", while a match needs the end of the text, a slash,
      // a backslash or a NUL after it.
      await holder(idle(`--user-data-dir=${dir}-other`));
      expect(new ProfileFolder(dir).processesUsing()).toEqual([]);
    });

    it('gives up at the deadline, saying so', async () => {
      const dir = scratch();
      await holder(idle(), dir);
      // Even a timeout of 0 allows one look, which finds the holder. If the clock has not yet
      // passed the deadline, one 50 ms pause and a second look follow before the answer is false.
      expect(await new ProfileFolder(dir).waitUntilReleased(0)).toBe(false);
    });
  });
});
