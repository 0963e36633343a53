/*
 * Checks how the shell reads its debug switch, its stage settings and the development overrides.
 * Overrides are first read from the environment by `readDevelopmentOverrides` and then handed to
 * `readShellSettings` as a separate argument, so the environment alone cannot redirect a build
 * that passes none.
 */
import { describe, expect, it } from 'vitest';
import { readDevelopmentOverrides } from './DevelopmentOverrides';
import { isDebugArgument, readShellSettings } from './ShellSettings';

// Only the third entry of argv counts, and there "--debug" may stand anywhere in the text, in
// lowercase.
describe('isDebugArgument', () => {
  it.each([
    { argv: ['node', 'main.js', '--debug'], debug: true },
    { argv: ['node', 'main.js', 'x--debug=yes'], debug: true },
    { argv: ['node', '/apps/--debug/main.js'], debug: false },
    { argv: ['node', '--debug'], debug: false },
    { argv: ['node', 'main.js', 'plain', '--debug'], debug: false },
    { argv: ['node', 'main.js', '--DEBUG'], debug: false },
    { argv: ['node', 'main.js'], debug: false },
  ])('$argv gives $debug', ({ argv, debug }) => {
    expect(isDebugArgument(argv)).toBe(debug);
  });
});

describe('readShellSettings', () => {
  it('takes the stage addresses unless development overrides replace them', () => {
    const plain = readShellSettings('Dev', '/app/src', {}, {}, 'linux');
    // Compared by parts, so the host of the stage may change without touching this test.
    expect(new URL(plain.portalUrl)).toMatchObject({ protocol: 'https:', pathname: '/login', search: '?variant=pigmaras' });
    expect(plain.testDebugPort).toBeUndefined();
    expect(plain.appDir).toBe('/app/src');
    const prod = readShellSettings('prod', '/app/src', {}, {}, 'linux');
    // The case of the stage name makes no difference.
    expect(prod.portalUrl).toBe(readShellSettings('Prod', '/app/src', {}, {}, 'linux').portalUrl);
    expect(prod.portalUrl).not.toBe(plain.portalUrl);
    const env = {
      PIGMARAS_PORTAL_URL: 'http://127.0.0.1:5/login',
      PIGMARAS_UPDATE_FEED: 'http://127.0.0.1:6/feed',
      PIGMARAS_APP_DIR: '/fixture',
      PIGMARAS_TEST_DEBUG_PORT: '0',
      PIGMARAS_BROWSER_FLAGS: '["--lang=de"]',
      PIGMARAS_HEADLESS: '1',
      DISPLAY: ':1',
    };
    // Port "0" has to arrive as the number 0, not as undefined. Headless also turns `desktop` off
    // although DISPLAY is set; the same environment without overrides gives `desktop: true` below.
    const overridden = readShellSettings('Dev', '/app/src', readDevelopmentOverrides(env), env, 'linux');
    expect(overridden).toMatchObject({
      portalUrl: 'http://127.0.0.1:5/login',
      feedUrl: 'http://127.0.0.1:6/feed',
      appDir: '/fixture',
      testDebugPort: 0,
      extraFlags: ['--lang=de'],
      headless: true,
      desktop: false,
    });
    // Without overrides handed in (a Prod build), the environment changes none of these.
    expect(readShellSettings('Prod', '/app/src', {}, env, 'linux')).toMatchObject({
      portalUrl: prod.portalUrl,
      appDir: '/app/src',
      testDebugPort: undefined,
      extraFlags: [],
      headless: false,
      desktop: true,
    });
  });

  // The first value is not JSON at all, the second is a JSON array holding a number instead of a
  // text, and 99999 lies above the highest port, 65535.
  it.each([
    { env: { PIGMARAS_BROWSER_FLAGS: '--lang=de' }, error: /JSON|Unexpected/ },
    { env: { PIGMARAS_BROWSER_FLAGS: '[1]' }, error: /JSON array of texts/ },
    { env: { PIGMARAS_TEST_DEBUG_PORT: '99999' }, error: /not a port/ },
  ])('refuses $env', ({ env, error }) => {
    expect(() => readDevelopmentOverrides(env)).toThrow(error);
  });
});
