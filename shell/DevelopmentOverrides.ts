/**
 * Settings that point a development or test shell at pages, portals and feeds of its own. Only
 * builds for a stage other than Prod read them (main.ts asks for them behind the build's stage
 * constant, so a Prod build does not even contain this code):
 * - PIGMARAS_APP_DIR: the page folder served under the app origin (default compiled/src);
 * - PIGMARAS_PORTAL_URL: the portal sign-in address (its origin is the only one the bridge admits);
 * - PIGMARAS_UPDATE_FEED: the release feed;
 * - PIGMARAS_HEADLESS=1: no visible window;
 * - PIGMARAS_TEST_DEBUG_PORT: test mode, a debugging port on 127.0.0.1 (0 picks one);
 * - PIGMARAS_BROWSER_FLAGS: a JSON array of extra browser flags, e.g. a proxy sink, or
 *   "--disable-features=LocalNetworkAccessChecks" so the page may reach a cloud on loopback.
 */
export interface DevelopmentOverrides {
  appDir?: string;
  portalUrl?: string;
  feedUrl?: string;
  headless?: boolean;
  testDebugPort?: number;
  extraFlags?: string[];
}

function parseFlags(text: string | undefined): string[] {
  if (!text) return [];
  const flags = JSON.parse(text) as unknown;
  if (!Array.isArray(flags) || !flags.every((flag) => typeof flag === 'string'))
    throw new Error('PIGMARAS_BROWSER_FLAGS must be a JSON array of texts');
  return flags;
}

function parsePort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PIGMARAS_TEST_DEBUG_PORT ${text} is not a port`);
  return port;
}

/** The overrides the environment sets; unset ones stay undefined. */
export function readDevelopmentOverrides(env: NodeJS.ProcessEnv): DevelopmentOverrides {
  return {
    appDir: env.PIGMARAS_APP_DIR || undefined,
    portalUrl: env.PIGMARAS_PORTAL_URL || undefined,
    feedUrl: env.PIGMARAS_UPDATE_FEED || undefined,
    headless: env.PIGMARAS_HEADLESS === '1',
    testDebugPort: parsePort(env.PIGMARAS_TEST_DEBUG_PORT),
    extraFlags: parseFlags(env.PIGMARAS_BROWSER_FLAGS),
  };
}
