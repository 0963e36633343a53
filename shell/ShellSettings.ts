import { homedir } from 'node:os';
import { join } from 'node:path';
import { portalUrlForStage } from '../src/scripts/config/PortalHosts';
import { updateFeedForStage } from './StageSettings';

/** The one origin under which the shell serves the app page (answered by the shell, never the network). */
export const APP_ORIGIN = 'https://pigmaras.localhost';

export interface ShellSettings {
  appDir: string;
  appOrigin: string;
  startPath: string;
  portalUrl: string;
  feedUrl: string;
  userDataDir: string;
  headless: boolean;
  /** A 127.0.0.1 debugging port for tests; undefined outside test mode. */
  testDebugPort: number | undefined;
  extraFlags: string[];
  /** True when a person can see dialogs (a desktop session and a visible window). */
  desktop: boolean;
}

function defaultProfileDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Pigmaras');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Pigmaras');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Pigmaras');
}

function parseFlags(text: string | undefined): string[] {
  if (!text) return [];
  const flags = JSON.parse(text) as unknown;
  if (!Array.isArray(flags) || !flags.every((flag) => typeof flag === 'string')) throw new Error('PIGMARAS_BROWSER_FLAGS must be a JSON array of texts');
  return flags;
}

function parsePort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PIGMARAS_TEST_DEBUG_PORT ${text} is not a port`);
  return port;
}

/**
 * The shell's settings: the build stage's addresses, each overridable from the environment so
 * that tests and the local cloud can point the shell at pages and feeds of their own:
 * - PIGMARAS_APP_DIR: the page folder served under the app origin (default compiled/src);
 * - PIGMARAS_PORTAL_URL: the portal sign-in address (its origin is the only one the bridge admits);
 * - PIGMARAS_UPDATE_FEED: the release feed;
 * - PIGMARAS_BROWSER (or PIGMARA_BROWSER): the browser executable;
 * - PIGMARAS_USER_DATA_DIR: the profile folder (also keys the single-instance lock);
 * - PIGMARAS_HEADLESS=1: no visible window;
 * - PIGMARAS_TEST_DEBUG_PORT: test mode, a debugging port on 127.0.0.1 (0 picks one);
 * - PIGMARAS_BROWSER_FLAGS: a JSON array of extra browser flags, e.g. a proxy sink, or
 *   "--disable-features=LocalNetworkAccessChecks" so the page may reach a cloud on loopback.
 */
export function readShellSettings(stage: string, defaultAppDir: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ShellSettings {
  const headless = env.PIGMARAS_HEADLESS === '1';
  return {
    appDir: env.PIGMARAS_APP_DIR || defaultAppDir,
    appOrigin: APP_ORIGIN,
    startPath: '/index.html',
    portalUrl: env.PIGMARAS_PORTAL_URL || portalUrlForStage(stage),
    feedUrl: env.PIGMARAS_UPDATE_FEED || updateFeedForStage(stage),
    userDataDir: env.PIGMARAS_USER_DATA_DIR || defaultProfileDir(env, platform),
    headless,
    testDebugPort: parsePort(env.PIGMARAS_TEST_DEBUG_PORT),
    extraFlags: parseFlags(env.PIGMARAS_BROWSER_FLAGS),
    desktop: !headless && (platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)),
  };
}

/** Debug mode: the argument at index 2 (index 0 being the executable) contains "--debug". */
export function isDebugArgument(argv: readonly string[]): boolean {
  return argv[2]?.includes('--debug') ?? false;
}
