/*
 * Pins the command line built from a set of launch options. Each test passes a complete options
 * object, mostly the shared defaults with a few fields replaced, and inspects the returned array;
 * no browser is started. Most checks ask only whether a flag is there, while the list of disabled
 * features is compared in full, order included.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, type ChromiumLaunchOptions } from './ChromiumFlags';

/**
 * The plain case: a visible window, not root, no debugging and no proxy, so a test that overrides
 * one field sees the effect of that field.
 */
const base: ChromiumLaunchOptions = {
  userDataDir: '/p',
  headless: false,
  debug: false,
  proxyFlags: [],
  extraFlags: [],
  isRoot: false,
  width: 1080,
  height: 900,
};
/**
 * Returns every matching flag rather than the first, so comparing with a one-element array also
 * proves that the list is passed only once.
 */
const disabledFeatures = (args: string[]) => args.filter((arg) => arg.startsWith('--disable-features='));

describe('chromiumArgs', () => {
  it('always drives the browser over the pipe with no background traffic and its own profile', () => {
    const args = chromiumArgs(base);
    for (const flag of [
      '--remote-debugging-pipe',
      '--user-data-dir=/p',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-default-apps',
      '--gaia-url=http://127.0.0.1:9',
      '--component-updater=url-source=http://127.0.0.1:9/',
      '--window-size=1080,900',
      '--app=data:text/html,<title>Pigmaras</title>',
    ]) {
      expect(args).toContain(flag);
    }
    expect(disabledFeatures(args)).toEqual([
      '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,PasswordLeakDetection,NetworkTimeServiceQuerying,WebUIOmniboxPopup',
    ]);
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
  });

  // Each row is laid over the defaults. Port 0 is used on purpose: it is falsy but still a given
  // port, so the flags must appear for it and be left out only when the option is undefined.
  it.each([
    { name: 'root', options: { isRoot: true }, present: ['--no-sandbox'], absent: [] },
    { name: 'debug', options: { debug: true }, present: ['--auto-open-devtools-for-tabs'], absent: [] },
    {
      name: 'test port',
      options: { testDebugPort: 0 },
      present: ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'],
      absent: [],
    },
    {
      name: 'environment proxy',
      options: { proxyFlags: ['--proxy-server=http://p:1'] },
      present: ['--proxy-server=http://p:1'],
      absent: [],
    },
    {
      name: 'extra proxy replaces the environment one',
      options: { proxyFlags: ['--proxy-server=http://p:1'], extraFlags: ['--proxy-server=http://127.0.0.1:9'] },
      present: ['--proxy-server=http://127.0.0.1:9'],
      absent: ['--proxy-server=http://p:1'],
    },
  ])('$name', ({ options, present, absent }) => {
    const args = chromiumArgs({ ...base, ...options });
    for (const flag of present) expect(args).toContain(flag);
    for (const flag of absent) expect(args).not.toContain(flag);
  });

  it('merges extra disabled features into the one list the browser reads', () => {
    // Translate is already among the built-in features, so it stays once at its first place, while
    // LocalNetworkAccessChecks is new and goes to the end.
    const args = chromiumArgs({ ...base, extraFlags: ['--disable-features=LocalNetworkAccessChecks,Translate', '--lang=de'] });
    expect(disabledFeatures(args)).toEqual([
      '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,PasswordLeakDetection,NetworkTimeServiceQuerying,WebUIOmniboxPopup,LocalNetworkAccessChecks',
    ]);
    expect(args).toContain('--lang=de');
  });
});
