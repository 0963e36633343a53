import type { PDFValue } from './values';

/** A PDF dictionary; a Map keeps insertion order and replaces a present key in its place. */
export class Dict {
  readonly map: Map<string, PDFValue>;

  constructor(map?: Map<string, PDFValue>) {
    this.map = map ?? new Map();
  }

  get(key: string): PDFValue | undefined {
    return this.map.get(key);
  }

  set(key: string, value: PDFValue): void {
    this.map.set(key, value);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  toJSON(): Record<string, PDFValue> {
    return Object.fromEntries(this.map);
  }
}
