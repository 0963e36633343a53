/**
 * One instance per profile folder, on the real shell: starts at once after a killed shell, and
 * the same folder written another way (a trailing slash, a link, with that another runtime folder).
 */
import { mkdtempSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitForExit, type ShellRun } from '../../tools/dev/ShellHarness';
import { useShellSuite } from './shellSuite';

const ROUNDS = 10;
const STARTS_AT_ONCE = 4;

const suite = useShellSuite();
const start = (profileDir?: string) => suite.start({ profileDir });

const openedWindow = (run: ShellRun) => run.lines.some((line) => line.startsWith('browser pid'));

/** A start either opens the window or hands over and ends. */
async function outcomeOf(run: ShellRun): Promise<'window' | 'ended'> {
  try {
    await run.waitForLine(/^page ready$/, 30_000);
    return 'window';
  } catch (error) {
    if (run.child.exitCode !== null) return 'ended';
    throw error;
  }
}

/** Kills the shell as a crash would; its browser ends once its pipe is gone. */
async function kill(run: ShellRun): Promise<void> {
  run.child.kill('SIGKILL');
  await run.exited;
  await waitForExit(run.browserPid);
}

describe('one instance per profile folder', () => {
  it(
    `${STARTS_AT_ONCE} starts at once after a killed shell give one window and ${STARTS_AT_ONCE - 1} activations, ${ROUNDS} rounds in a row`,
    async () => {
      let holder = start();
      await holder.waitForLine(/^page ready$/, 30_000);
      const profileDir = holder.profileDir;
      for (let round = 0; round < ROUNDS; round++) {
        await kill(holder);
        const starts = Array.from({ length: STARTS_AT_ONCE }, () => start(profileDir));
        const outcomes = await Promise.all(starts.map(outcomeOf));
        const report = `round ${round + 1}:\n${starts.map((run) => run.lines.join('\n')).join('\n---\n')}`;
        expect(
          outcomes.filter((outcome) => outcome === 'window'),
          report,
        ).toHaveLength(1);
        const winner = starts[outcomes.indexOf('window')];
        for (const run of starts.filter((run) => run !== winner)) {
          expect(run.child.exitCode, report).toBe(0);
          expect(openedWindow(run), report).toBe(false);
        }
        await winner.waitForLines(/^activated$/, STARTS_AT_ONCE - 1);
        expect(winner.child.exitCode).toBeNull();
        holder = winner;
      }
      await holder.stop();
    },
    ROUNDS * 40_000,
  );

  it.each([
    { name: 'with a trailing slash', other: (profileDir: string) => `${profileDir}/` },
    { name: 'through a link', other: (profileDir: string) => linkTo(profileDir) },
  ])(
    'the profile folder written $name is the same instance: one window, one activation',
    async ({ other }) => {
      const first = start();
      await first.waitForLine(/^page ready$/, 30_000);
      // The harness gives each way of writing the folder a runtime folder of its own, as another session would have.
      const second = start(other(first.profileDir));
      expect(await second.exited).toBe(0);
      expect(openedWindow(second)).toBe(false);
      await first.waitForLine(/^activated$/);
      expect(first.child.exitCode).toBeNull();
      await first.stop();
    },
    60_000,
  );
});

function linkTo(profileDir: string): string {
  const link = join(mkdtempSync(join(suite.app.dir, 'link-')), 'profile');
  symlinkSync(profileDir, link);
  return link;
}
