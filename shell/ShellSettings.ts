import { homedir } from 'node:os';
import { join } from 'node:path';
import { portalUrlForStage } from '@pigmaras/contract';
import type { DevelopmentOverrides } from './DevelopmentOverrides';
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

/**
 * The shell's settings: the build stage's addresses, and the development overrides that a build
 * other than Prod hands in. In every build:
 * - PIGMARAS_BROWSER (or PIGMARA_BROWSER): the browser executable (read by the locator);
 * - PIGMARAS_USER_DATA_DIR: the profile folder (its real path keys the single-instance lock).
 */
export function readShellSettings(
  stage: string,
  defaultAppDir: string,
  overrides: DevelopmentOverrides = {},
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): ShellSettings {
  const headless = overrides.headless ?? false;
  return {
    appDir: overrides.appDir ?? defaultAppDir,
    appOrigin: APP_ORIGIN,
    startPath: '/index.html',
    portalUrl: overrides.portalUrl ?? portalUrlForStage(stage),
    feedUrl: overrides.feedUrl ?? updateFeedForStage(stage),
    userDataDir: env.PIGMARAS_USER_DATA_DIR || defaultProfileDir(env, platform),
    headless,
    testDebugPort: overrides.testDebugPort,
    extraFlags: overrides.extraFlags ?? [],
    desktop: !headless && (platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)),
  };
}

/** Debug mode: the argument at index 2 (index 0 being the executable) contains "--debug". */
export function isDebugArgument(argv: readonly string[]): boolean {
  return argv[2]?.includes('--debug') ?? false;
}
