/*
 * Exercises SingleInstanceLock over real sockets, placing the locks it takes at lock.sock in a new
 * temporary folder per case so that cases cannot meet. Locks made through the helper collect in a
 * shared array and are released after each test, even a failed one. The holder learns of a later
 * start through its socket, possibly after that start has given up, so activation counts are read
 * only after a wait.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock } from './SingleInstanceLock';

const locks: SingleInstanceLock[] = [];
// Taking the elements out with splice empties the array too, so the next test does not release
// them again. A lock that never listened has no server, and its release does nothing.
afterEach(() => locks.splice(0).forEach((lock) => lock.release()));

function lockIn(dir: string): SingleInstanceLock {
  const lock = new SingleInstanceLock(join(dir, 'lock.sock'));
  locks.push(lock);
  return lock;
}

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds. It returns quietly when the time is
 * up, so callers must still assert the condition.
 */
const waitFor = async (condition: () => boolean) => {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('SingleInstanceLock', () => {
  it('lets the first start hold the lock and makes a later start activate it and give up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lock-'));
    let activations = 0;
    expect(await lockIn(dir).acquire(() => activations++)).toBe(true);
    expect(await lockIn(dir).acquire(() => undefined)).toBe(false);
    expect(await lockIn(dir).acquire(() => undefined)).toBe(false);
    await waitFor(() => activations === 2);
    expect(activations).toBe(2);
  });

  it.each([
    { name: 'a socket file nobody listens on', leave: (path: string) => createServer().listen(path).close() },
    { name: 'a plain file left at the address', leave: (path: string) => writeFileSync(path, '') },
  ])('recovers $name', async ({ leave }) => {
    const dir = mkdtempSync(join(tmpdir(), 'lock-'));
    const path = join(dir, 'lock.sock');
    leave(path);
    await waitFor(() => existsSync(path));
    expect(await lockIn(dir).acquire(() => undefined)).toBe(true);
  });

  it('will not listen in a folder that other users may enter', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'lock-')), 'shared');
    mkdirSync(dir, { mode: 0o777 });
    // The umask trims the mode given to mkdir: 0o777 under a umask of 022 becomes 0o755. Only
    // chmod makes the folder truly open.
    chmodSync(dir, 0o777);
    await expect(lockIn(dir).acquire(() => undefined)).rejects.toThrow(/open to other users/);
    expect(existsSync(join(dir, 'lock.sock'))).toBe(false);
  });

  it('makes its own folder, private, when it is missing', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'lock-')), 'run');
    expect(await lockIn(dir).acquire(() => undefined)).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('ignores a connection that says anything but "activate"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lock-'));
    let activations = 0;
    const lock = lockIn(dir);
    await lock.acquire(() => activations++);
    const { connect } = await import('node:net');
    await new Promise<void>((resolve) => connect(lock.address).end('something else', resolve));
    // A callback that must not come cannot be polled for, so the holder gets a fixed 50 ms to read
    // the text.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(activations).toBe(0);
  });

  it.each([
    { platform: 'linux' as const, env: { XDG_RUNTIME_DIR: '/run/user/1000' }, prefix: '/run/user/1000/pigmaras/pigmaras-' },
    { platform: 'linux' as const, env: {}, prefix: join(tmpdir(), 'pigmaras-1000', 'pigmaras-') },
    { platform: 'win32' as const, env: {}, prefix: '\\\\.\\pipe\\pigmaras-' },
  ])('puts the lock of a profile into the runtime folder on $platform', ({ platform, env, prefix }) => {
    const address = SingleInstanceLock.addressFor('/home/u/.config/Pigmaras', env, platform, 1000);
    expect(address.startsWith(prefix)).toBe(true);
    // The key is a hash of the profile folder, so another profile gets its own lock.
    expect(SingleInstanceLock.addressFor('/other', env, platform, 1000)).not.toBe(address);
  });
});
