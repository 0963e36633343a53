import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Logger } from './Logger';

/**
 * The browser's password manager stays off in the app's profile: the portal's sign-in form must
 * not be offered for saving (the profile would keep the password), nor checked for leaks (that
 * sends a hash of it to a third party).
 */
const PASSWORD_MANAGER_OFF = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
};

/** Nobody signs in to a Google account in the app's window: the browser's sign-in stays off. */
const GOOGLE_SIGNIN_OFF = { signin: { allowed: false, allowed_on_next_startup: false } };

const APP_PREFERENCES = merged(PASSWORD_MANAGER_OFF, GOOGLE_SIGNIN_OFF);

type Preferences = Record<string, unknown>;

function isRecord(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merged(current: Preferences, wanted: Preferences): Preferences {
  const result: Preferences = { ...current };
  for (const [key, value] of Object.entries(wanted)) {
    result[key] = isRecord(value) ? merged(isRecord(current[key]) ? current[key] : {}, value) : value;
  }
  return result;
}

function readPreferences(path: string): Preferences | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed = JSON.parse(text) as unknown;
  return isRecord(parsed) ? parsed : undefined;
}

/** Writes the app's own preferences into the profile before the browser starts; keeps all others. */
export function applyProfilePreferences(userDataDir: string, logger: Logger): void {
  const path = join(userDataDir, 'Default', 'Preferences');
  try {
    const current = readPreferences(path);
    if (!current) throw new Error('it does not hold a JSON object');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(merged(current, APP_PREFERENCES)));
  } catch (error) {
    // The browser repairs its own preferences file; ours must not make it worse.
    logger.error(`The browser preferences ${path} were left as they are: ${(error as Error).message}`);
  }
}
