/** An address the browser never connects to: loopback, on a port it counts as unsafe. */
const UNREACHABLE_URL = 'http://127.0.0.1:9';

/** Flags every launch carries: no background traffic of the browser's own. */
export const BASE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  // No browser prompts in the app window: default-browser question, restore bubble after a crash.
  '--no-default-browser-check',
  '--hide-crash-restore-bubble',
  // No reports or probes of the browser's own.
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--no-pings',
  // Two services still call Google with background networking and component updates off: the
  // account list of the Google sign-in (accounts.google.com) and on-demand component downloads
  // (update.googleapis.com). Both get an address on this machine whose port the browser refuses
  // to connect to (9 is on its list of unsafe ports), so nothing of theirs leaves the machine.
  `--gaia-url=${UNREACHABLE_URL}`,
  `--component-updater=url-source=${UNREACHABLE_URL}/`,
];
/**
 * Besides the usual ones: no autofill server queries, no password leak check (it would send a
 * hash of the password typed on the portal page to a third party), no network time queries, no
 * address-bar pop-up made ready in advance.
 */
export const DISABLED_FEATURES = [
  'Translate',
  'OptimizationHints',
  'MediaRouter',
  'AutofillServerCommunication',
  'PasswordLeakDetection',
  'NetworkTimeServiceQuerying',
  // The browser readies its address-bar pop-up as a page of its own at start; an app window has
  // no address bar, and that page's start competes with the app's for the first second.
  'WebUIOmniboxPopup',
];

/**
 * The first page of the app window, until the shell navigates it to the app origin. App mode
 * needs a page it can show: with about:blank the browser opens an ordinary tabbed window.
 */
export const APP_WINDOW_START = 'data:text/html,<title>Pigmaras</title>';

export interface ChromiumLaunchOptions {
  userDataDir: string;
  headless: boolean;
  debug: boolean;
  /** A 127.0.0.1 debugging port for tests (0 picks one); none otherwise. */
  testDebugPort?: number;
  proxyFlags: string[];
  extraFlags: string[];
  isRoot: boolean;
  width: number;
  height: number;
}

/**
 * The browser's command line. Extra `--disable-features` lists are merged into the one the
 * shell passes (the browser reads only one), and an extra `--proxy-server` replaces the
 * environment's proxy.
 */
export function chromiumArgs(options: ChromiumLaunchOptions): string[] {
  const disabled = [...DISABLED_FEATURES];
  const extra: string[] = [];
  for (const flag of options.extraFlags) {
    const match = /^--disable-features=(.*)$/.exec(flag);
    if (match) disabled.push(...match[1].split(',').filter(Boolean));
    else extra.push(flag);
  }
  const extraSetsProxy = extra.some((flag) => flag.startsWith('--proxy-server=') || flag.startsWith('--proxy-pac-url='));
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    ...BASE_FLAGS,
    `--disable-features=${[...new Set(disabled)].join(',')}`,
    `--window-size=${options.width},${options.height}`,
    ...(options.isRoot ? ['--no-sandbox'] : []),
    ...(options.headless ? ['--headless'] : []),
    ...(options.debug ? ['--auto-open-devtools-for-tabs'] : []),
    ...(options.testDebugPort !== undefined
      ? [`--remote-debugging-port=${options.testDebugPort}`, '--remote-debugging-address=127.0.0.1']
      : []),
    ...(extraSetsProxy ? [] : options.proxyFlags),
    ...extra,
    // The shell navigates the window itself, once the app origin is served.
    options.headless ? 'about:blank' : `--app=${APP_WINDOW_START}`,
  ];
}
