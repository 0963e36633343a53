import type { SettingsStorage } from '../../../src/scripts/services/LocalConfigurationService';

/** A stand-in for the window's local storage: texts under text keys. */
export class MemoryStorage implements SettingsStorage {
  readonly items: Map<string, string>;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    this.items = new Map(Object.entries(initial));
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes++;
    this.items.set(key, String(value));
  }
}
