import { join } from 'node:path';

/** Folder inside the app's profile that stands in for the browser's own configuration home. */
export const BROWSER_CONFIG_HOME = 'BrowserConfig';

/**
 * The environment the browser starts with. Chromium-family browsers keep some state (the crash
 * report database among it) under their default configuration home, whatever the profile flag
 * says; pointing that home into the app's profile keeps the app's browser out of the user's own
 * browser folders.
 */
export function browserEnvironment(userDataDir: string, environment: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...environment, CHROME_CONFIG_HOME: join(userDataDir, BROWSER_CONFIG_HOME) };
}
