import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProfilePreferences } from './ProfilePreferences';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function profileWith(preferences?: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'pigmaras-prefs-'));
  dirs.push(dir);
  const file = join(dir, 'Default', 'Preferences');
  if (preferences !== undefined) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(file, preferences);
  }
  return { dir, file };
}

function quietLogger(): { errors: string[]; log(): void; error(text: string): void } {
  const errors: string[] = [];
  return { errors, log: () => undefined, error: (text: string) => errors.push(text) };
}

describe('applyProfilePreferences', () => {
  it('switches the password manager and the Google sign-in off in a new profile', () => {
    const { dir, file } = profileWith();
    applyProfilePreferences(dir, quietLogger());
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false },
      signin: { allowed: false, allowed_on_next_startup: false },
    });
  });

  it('keeps every other preference of an existing profile', () => {
    const { dir, file } = profileWith(
      JSON.stringify({ intl: { accept_languages: 'de' }, profile: { name: 'x', password_manager_enabled: true } }),
    );
    applyProfilePreferences(dir, quietLogger());
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      intl: { accept_languages: 'de' },
      credentials_enable_service: false,
      profile: { name: 'x', password_manager_enabled: false, password_manager_leak_detection: false },
      signin: { allowed: false, allowed_on_next_startup: false },
    });
  });

  it.each(['{not json', '[1, 2]'])('leaves a preferences file it cannot read (%s) untouched and says so', (text) => {
    const { dir, file } = profileWith(text);
    const logger = quietLogger();
    applyProfilePreferences(dir, logger);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(logger.errors).toHaveLength(1);
  });
});
