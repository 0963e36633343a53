/*
 * Exercises the single-instance lock with real files, sockets and processes in temporary folders:
 * who gets the lock, how a later start activates the holder, how a stale lock is taken over and
 * which socket folder is refused. Tests get a new profile from `newProfile` and take locks through
 * `lockOf`, which registers them for release after the test. An activation reaches the holder
 * asynchronously, so tests wait on `activationCounter` before they compare counts. The race test
 * starts separate processes and reads their outcome from what they print.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock } from './SingleInstanceLock';

const locks: SingleInstanceLock[] = [];
// `splice(0)` empties the list while returning it, so no lock is released again after the next
// test. Locks whose `acquire` returned false are released here too.
afterEach(() => locks.splice(0).forEach((lock) => lock.release()));

function newProfile(): { profile: string; sockets: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  mkdirSync(join(dir, 'profile'));
  // The socket folder is only named, not made: the lock has to create it, and some tests create it
  // first with a mode of their own.
  return { profile: join(dir, 'profile'), sockets: join(dir, 'run') };
}

function lockOf(profile: string, sockets: string): SingleInstanceLock {
  const lock = new SingleInstanceLock(profile, sockets);
  locks.push(lock);
  return lock;
}

function activationCounter(): { count: number; reached(n: number): Promise<void>; activate(): void } {
  const waiters: Array<() => void> = [];
  const counter = {
    count: 0,
    activate: () => {
      counter.count++;
      waiters.splice(0).forEach((wake) => wake());
    },
    reached: async (n: number) => {
      // Checks again after each wake, since one activation may not be enough: `reached(2)` is
      // woken at count 1 and waits once more. If the count is already there it returns at once; if
      // it never gets there, the test runs into its timeout.
      while (counter.count < n) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
  return counter;
}

/** The pid of a process that has ended and been reaped. */
const deadPid = () => spawnSync('true').pid!;

function lockFiles(profile: string): string[] {
  return readdirSync(profile).filter((name) => name.startsWith('pigmaras.lock'));
}

/** Leaves the lock of a holder that no longer runs, with its socket file. */
function leaveStaleLock(profile: string, sockets: string, holder: { pid: number; started?: string }): string {
  // Mode 0o700 matters, because the lock refuses a socket folder that other users may enter.
  mkdirSync(sockets, { recursive: true, mode: 0o700 });
  const address = join(sockets, 'stale.sock');
  const server = createServer().listen(address);
  server.close();
  // The record carries the number 3, so a takeover shows as a file with the next number, 4.
  writeFileSync(join(profile, 'pigmaras.lock.3'), JSON.stringify({ ...holder, address }));
  return address;
}

describe('SingleInstanceLock', () => {
  it('lets the first start hold the lock and makes each later start activate it and give up', async () => {
    const { profile, sockets } = newProfile();
    const activations = activationCounter();
    expect(await lockOf(profile, sockets).acquire(activations.activate)).toBe(true);
    expect(await lockOf(profile, sockets).acquire(() => undefined)).toBe(false);
    expect(await lockOf(profile, sockets).acquire(() => undefined)).toBe(false);
    // `acquire` can return false before the holder has run its callback, so the count is compared
    // only after both activations have arrived.
    await activations.reached(2);
    expect(activations.count).toBe(2);
  });

  it.each([
    { name: 'with a trailing slash', path: (profile: string) => `${profile}/`, otherSockets: false },
    { name: 'through a link', path: (profile: string) => linkTo(profile), otherSockets: false },
    { name: 'with another runtime folder', path: (profile: string) => profile, otherSockets: true },
  ])('takes the same folder written $name as the same instance', async ({ path, otherSockets }) => {
    const { profile, sockets } = newProfile();
    const activations = activationCounter();
    expect(await lockOf(profile, sockets).acquire(activations.activate)).toBe(true);
    // With a socket folder of its own the second start cannot meet the holder there; it has to
    // find the holder's address through the record in the shared profile.
    const secondSockets = otherSockets ? join(mkdtempSync(join(tmpdir(), 'lock-run-')), 'run') : sockets;
    expect(await lockOf(path(profile), secondSockets).acquire(() => undefined)).toBe(false);
    await activations.reached(1);
  });

  // The second case uses the pid of this test process, which is alive. A running pid must
  // therefore not be enough to count as the holder: the differing `started` value marks the record
  // as stale.
  it.each([
    { name: 'a holder that has ended', holder: () => ({ pid: deadPid() }) },
    { name: 'a pid now used by another process', holder: () => ({ pid: process.pid, started: 'an earlier boot:1' }) },
  ])('recovers the lock of $name, and the stale socket goes with it', async ({ holder }) => {
    const { profile, sockets } = newProfile();
    const staleSocket = leaveStaleLock(profile, sockets, holder());
    expect(await lockOf(profile, sockets).acquire(() => undefined)).toBe(true);
    expect(existsSync(staleSocket)).toBe(false);
    expect(lockFiles(profile)).toEqual(['pigmaras.lock.4']);
    expect(JSON.parse(readFileSync(join(profile, 'pigmaras.lock.4'), 'utf8'))).toMatchObject({ pid: process.pid });
  });

  it('lets exactly one of several starts at once win after a stale lock, round after round', async () => {
    const { profile, sockets } = newProfile();
    leaveStaleLock(profile, sockets, { pid: deadPid() });
    // The first round starts from the stale lock, each later one from what the previous winner
    // left after its release.
    for (let round = 0; round < 4; round++) {
      const outcomes = await raceOfProcesses(profile, sockets, 6);
      expect(outcomes.filter((outcome) => outcome.held)).toHaveLength(1);
      // Every loser handed its "activate" to the one winner.
      expect(outcomes.find((outcome) => outcome.held)?.activations).toBe(5);
    }
    // One file is left although four winners have released the lock, so takeovers do not pile up
    // records in the profile.
    expect(lockFiles(profile)).toHaveLength(1);
  }, 60_000);

  it('will not listen in a socket folder that other users may enter', async () => {
    const { profile, sockets } = newProfile();
    mkdirSync(sockets, { mode: 0o777 });
    // The mode given to `mkdirSync` is reduced by the process's umask; `chmodSync` sets it
    // exactly, so the folder is open to others on every machine.
    chmodSync(sockets, 0o777);
    await expect(lockOf(profile, sockets).acquire(() => undefined)).rejects.toThrow(/open to other users/);
    expect(readdirSync(sockets)).toEqual([]);
  });

  it('makes its socket folder, private, when it is missing', async () => {
    const { profile, sockets } = newProfile();
    expect(await lockOf(profile, sockets).acquire(() => undefined)).toBe(true);
    // The mask drops the file type bits that `mode` also contains.
    expect(statSync(sockets).mode & 0o777).toBe(0o700);
  });

  it('ignores a connection that says anything but "activate"', async () => {
    const { profile, sockets } = newProfile();
    const activations = activationCounter();
    const lock = lockOf(profile, sockets);
    await lock.acquire(activations.activate);
    const { address } = JSON.parse(readFileSync(join(profile, lockFiles(profile)[0]), 'utf8')) as { address: string };
    const { connect } = await import('node:net');
    // The promise resolves once the text has been sent and the sending side ended, which does not
    // mean that the holder has read it.
    await new Promise<void>((resolve) => connect(address).end('something else', resolve));
    // A real activation after it is the first one counted.
    expect(await lockOf(profile, sockets).acquire(() => undefined)).toBe(false);
    await activations.reached(1);
    expect(activations.count).toBe(1);
  });

  it.each([
    { env: { XDG_RUNTIME_DIR: '/run/user/1000' }, folder: '/run/user/1000/pigmaras' },
    { env: {}, folder: join(tmpdir(), 'pigmaras-1000') },
  ])('puts the socket into the runtime folder, else a folder of the user in the temporary folder', ({ env, folder }) => {
    // Environment and user id are passed in, so the result does not depend on the account that
    // runs the test. The id is part of the name only in the temporary folder, which users may
    // share.
    expect(SingleInstanceLock.socketFolderFor(env, 1000)).toBe(folder);
  });
});

function linkTo(profile: string): string {
  const link = join(mkdtempSync(join(tmpdir(), 'lock-link-')), 'profile');
  symlinkSync(profile, link);
  return link;
}

/** Starts `count` processes that take the lock at once; the winner reports each activation and stays until told to go. */
async function raceOfProcesses(profile: string, sockets: string, count: number): Promise<Array<{ held: boolean; activations: number }>> {
  // The paths go in through `JSON.stringify`, which quotes them as valid literals. A loser has
  // nothing left to do and ends by itself; the winner stays until its stdin ends, and `resume()`
  // is needed because a stream that nobody reads does not emit `end`.
  const script = `
    import { SingleInstanceLock } from ${JSON.stringify(join(import.meta.dirname, 'SingleInstanceLock.ts'))};
    const lock = new SingleInstanceLock(${JSON.stringify(profile)}, ${JSON.stringify(sockets)});
    const held = await lock.acquire(() => console.log('activation'));
    console.log(held ? 'held' : 'gave up');
    if (held) process.stdin.on('end', () => { lock.release(); process.exit(0); }).resume();
  `;
  const runs = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
    const run = { child, text: '', changed: () => undefined as void };
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a word, so the tests look at the text collected so far
      // and not at single chunks.
      run.text += chunk.toString();
      run.changed();
    });
    return run;
  });
  // Resolves once `test` holds, checking now, at each output and at a normal exit; an exit with
  // another code rejects with the output so far. It takes over `run.changed`, so a run can have
  // only one wait at a time.
  const until = (run: (typeof runs)[number], test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (test() ? resolve() : undefined);
      run.changed = check;
      run.child.once('exit', (code) => (code === 0 ? check() : reject(new Error(`A start failed with code ${code}: ${run.text}`))));
      check();
    });
  await Promise.all(runs.map((run) => until(run, () => /held|gave up/.test(run.text))));
  const winners = runs.filter((run) => run.text.includes('held'));
  const activations = (run: (typeof runs)[number]) => run.text.split('\n').filter((line) => line === 'activation').length;
  // Each loser's "activate" reaches the winner after the loser has given up.
  if (winners.length === 1) await until(winners[0], () => activations(winners[0]) >= count - 1);
  // Comes only after every start has given its answer, so the winner still holds the lock while
  // the others try. The closed stdin then makes it release the lock and exit.
  for (const run of runs) run.child.stdin.end();
  // A process that has already ended will not emit `exit` again, so its `exitCode` is checked
  // first. Waiting for the rest ensures that the next round starts with the lock released.
  await Promise.all(
    runs.map((run) => (run.child.exitCode !== null ? undefined : new Promise((resolve) => run.child.once('exit', resolve)))),
  );
  return runs.map((run) => ({ held: run.text.includes('held'), activations: activations(run) }));
}
