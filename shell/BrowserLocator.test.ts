/*
 * Checks the browser search against made-up environments, platform names and file lists, so the
 * result does not depend on what is installed on the machine. Each case passes its own existence
 * check, a lookup in `files`, in place of the real one. The first table covers searches that
 * succeed, the second those that must throw.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocator } from './BrowserLocator';

describe('BrowserLocator', () => {
  // Where two files exist, the case pins the order of preference. `/b/google-chrome` is listed
  // first in `files`, yet `/b/chromium` must win.
  it.each([
    {
      name: 'the setting',
      env: { PIGMARAS_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' },
      files: ['/opt/c/chrome', '/usr/bin/chromium'],
      platform: 'linux' as const,
      found: '/opt/c/chrome',
    },
    {
      name: 'the older setting name',
      env: { PIGMARA_BROWSER: '/opt/c/chrome' },
      files: ['/opt/c/chrome'],
      platform: 'linux' as const,
      found: '/opt/c/chrome',
    },
    {
      name: 'chromium before chrome on PATH',
      env: { PATH: '/a:/b' },
      files: ['/b/google-chrome', '/b/chromium'],
      platform: 'linux' as const,
      found: '/b/chromium',
    },
    {
      name: 'Edge on Windows',
      env: { PROGRAMFILES: 'C:\\Program Files' },
      files: ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
      platform: 'win32' as const,
      found: 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    },
    {
      name: 'Chrome on macOS',
      env: {},
      files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      platform: 'darwin' as const,
      found: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
  ] as Array<{ name: string; env: NodeJS.ProcessEnv; files: string[]; platform: NodeJS.Platform; found: string }>)(
    'finds $name',
    ({ env, files, platform, found }) => {
      expect(new BrowserLocator(env, platform, (path) => files.includes(path)).locate()).toBe(found);
    },
  );

  // In the first case `/usr/bin/chromium` exists and is on PATH, so a search that fell through
  // from the bad setting would return it instead of throwing.
  it.each([
    {
      name: 'a setting that names no executable',
      env: { PIGMARAS_BROWSER: '/nope', PATH: '/usr/bin' },
      files: ['/usr/bin/chromium'],
      error: /configured browser \/nope/,
    },
    { name: 'no browser at all', env: { PATH: '/usr/bin' }, files: [] as string[], error: /No Chromium-family browser found/ },
  ])('fails clearly for $name', ({ env, files, error }) => {
    expect(() => new BrowserLocator(env, 'linux', (path) => files.includes(path)).locate()).toThrow(error);
  });
});
