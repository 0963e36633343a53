/**
 * Key-value storage in memory, for the user pool's tokens: they live only as long as the
 * page, so nothing of the session is written to the window's local storage.
 */
export class MemoryStorage {
  private readonly items = new Map<string, string>();

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}
