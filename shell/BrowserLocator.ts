/*
 * Picks the path of the browser to run from the environment, the platform and an existence check,
 * all of which can be passed in. A configured path settles the matter alone; otherwise the
 * platform selects one ordered list of candidates and the first that exists wins. Nothing is
 * cached, so each call searches anew.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
const MAC_PATHS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
const WINDOWS_SUFFIXES = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds a Chromium-family browser: the setting first, then PATH, then the usual install places. */
export class BrowserLocator {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly exists: (path: string) => boolean = isExecutable,
  ) {}

  locate(): string {
    // `||` makes an empty setting count as unset, so the next name or the search takes over.
    const configured = this.env.PIGMARAS_BROWSER || this.env.PIGMARA_BROWSER;
    if (configured) {
      if (!this.exists(configured)) throw new Error(`The configured browser ${configured} is not an executable file`);
      return configured;
    }
    const found = this.candidates().find((path) => this.exists(path));
    if (!found) throw new Error('No Chromium-family browser found: install Chromium, Chrome or Edge, or set PIGMARAS_BROWSER');
    return found;
  }

  private candidates(): string[] {
    if (this.platform === 'darwin') return MAC_PATHS;
    if (this.platform === 'win32') {
      // Unset variables are dropped here, or they would yield paths starting with "undefined".
      const roots = [this.env.PROGRAMFILES, this.env['PROGRAMFILES(X86)'], this.env.LOCALAPPDATA].filter(Boolean) as string[];
      return roots.flatMap((root) => WINDOWS_SUFFIXES.map((suffix) => `${root}\\${suffix}`));
    }
    const dirs = (this.env.PATH ?? '').split(delimiter).filter(Boolean);
    // Names form the outer loop, so preference outranks PATH order: `/a:/b` gives `/a/chromium`,
    // `/b/chromium`, then `/a/chromium-browser`.
    return LINUX_NAMES.flatMap((name) => dirs.map((dir) => join(dir, name)));
  }
}
