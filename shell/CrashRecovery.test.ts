/*
 * Drives the crash handling with a clock, a reload and a user message supplied by the test, so a
 * minute passes by setting a variable. Outcomes are read from counters and recorded log texts.
 */
import { describe, expect, it } from 'vitest';
import { CrashRecovery, REPEATED_CRASH_TEXT } from './CrashRecovery';

describe('CrashRecovery', () => {
  it('reloads after a crash, tells the user of a second within a minute, and reloads again after a quiet minute', async () => {
    let now = 0;
    let reloads = 0;
    const told: string[] = [];
    const errors: string[] = [];
    const recovery = new CrashRecovery(
      { log: () => undefined, error: (text) => errors.push(String(text)) },
      async () => void reloads++,
      (text) => told.push(text),
      () => now,
    );
    const crash = { status: 'crashed', errorCode: 139 };
    recovery.crashed(crash);
    // 59,999 ms after the first crash is just inside the 60,000 ms window, so the user is told and
    // no second reload happens.
    now = 59_999;
    recovery.crashed(crash);
    expect({ reloads, told }).toEqual({ reloads: 1, told: [REPEATED_CRASH_TEXT] });
    // The gap is measured from the latest crash, including one that was not reloaded: 119,999 -
    // 59,999 is exactly 60,000, which no longer counts as repeated.
    now += 60_000;
    recovery.crashed(crash);
    expect({ reloads, told: told.length }).toEqual({ reloads: 2, told: 1 });
    expect(errors).toEqual(Array(3).fill("The app page's renderer crashed (crashed, code 139)"));
  });

  it('logs a reload that failed', async () => {
    const errors: string[] = [];
    new CrashRecovery(
      { log: () => undefined, error: (text) => errors.push(String(text)) },
      async () => {
        throw new Error('the window is closed');
      },
      () => undefined,
    ).crashed({ status: 'killed', errorCode: 9 });
    // The reload is not awaited by crashed(), so its rejection is logged in a later microtask;
    // setImmediate runs after those. The first error is the crash itself, hence index 1 below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors[1]).toBe('Reloading after the crash failed: the window is closed');
  });
});
