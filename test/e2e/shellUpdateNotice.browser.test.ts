/**
 * The update notice: what the shell downloads from its feed, what it checks, and what it tells the page.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackSites } from '../../tools/dev/ShellHarness';
import { useShellSuite, version, UPDATE_NOTICE } from './shellSuite';

const suite = useShellSuite();
let defaultFeed: LoopbackSites['feed'];
beforeAll(() => {
  defaultFeed = suite.sites.feed;
});
const { start, appPage, waitForReceived, sendSentinel } = suite;

describe('update notice', () => {
  afterEach(() => {
    suite.sites.feed = defaultFeed;
  });

  const file = Buffer.from('a release archive');
  const sha512 = createHash('sha512').update(file).digest('base64');
  it.each([
    {
      name: 'a newer version whose file matches',
      manifest: { version: '9.0.0', path: 'Pigmaras-9.0.0.zip', sha512 },
      log: /Update 9\.0\.0 downloaded/,
      notices: [UPDATE_NOTICE],
    },
    {
      name: 'a newer version with a wrong checksum',
      manifest: { version: '9.0.0', path: 'Pigmaras-9.0.0.zip', sha512: createHash('sha512').update('other').digest('base64') },
      log: /does not match its sha512/,
      notices: [],
    },
    { name: 'an older version', manifest: { version: '1.0.9', path: 'Pigmaras-9.0.0.zip', sha512 }, log: /No update/, notices: [] },
    { name: 'the same version', manifest: { version, path: 'Pigmaras-9.0.0.zip', sha512 }, log: /No update/, notices: [] },
  ])('$name gives $notices.length notice(s)', async ({ manifest, log, notices }) => {
    suite.sites.feed = { manifest, files: { 'Pigmaras-9.0.0.zip': file } };
    const run = start();
    const page = await appPage(run);
    await run.waitForLine(log);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    expect((await sendSentinel(page)).updater).toEqual(notices);
    await run.stop();
  });

  it('gives up on an endless download with bounded memory, one logged failure and no notice', async () => {
    suite.sites.feed = { manifest: { version: '9.0.0', path: 'Endless-9.0.0.zip', sha512 }, files: {}, endless: ['Endless-9.0.0.zip'] };
    const run = start();
    const page = await appPage(run);
    // Without a size in the manifest the cap is 1 GiB; the shell must not hold it in memory.
    await run.waitForLine(/^Update check failed: .*Endless-9\.0\.0\.zip sent more than the 1073741824 bytes allowed/, 100_000);
    const peakKiB = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${run.child.pid}/status`, 'utf8'))![1]);
    expect(peakKiB).toBeLessThan(400 * 1024);
    expect(run.count(/Update check failed/)).toBe(1);
    expect(existsSync(join(run.profileDir, 'updates', 'Endless-9.0.0.zip.partial'))).toBe(false);
    expect((await sendSentinel(page)).updater).toEqual([]);
    await run.stop();
  }, 120_000);
});
