/*
 * Checks that the environment built for the browser replaces an inherited configuration home with
 * a folder inside the given profile and passes the other variables through unchanged.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_CONFIG_HOME, browserEnvironment } from './browserEnvironment';

describe('browserEnvironment', () => {
  it('points the browser configuration home into the profile, over any inherited value, and keeps the rest', () => {
    const environment = browserEnvironment('/profiles/pigmaras', {
      HOME: '/home/ink',
      CHROME_CONFIG_HOME: '/home/ink/.config',
      PATH: '/usr/bin',
    });
    // Exact equality also catches a variable that was added or lost.
    expect(environment).toEqual({
      HOME: '/home/ink',
      PATH: '/usr/bin',
      CHROME_CONFIG_HOME: join('/profiles/pigmaras', BROWSER_CONFIG_HOME),
    });
  });
});
