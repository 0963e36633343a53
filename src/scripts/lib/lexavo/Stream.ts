import { Dict } from './Dict';
import type { PDFValue } from './values';

/** A stream: its dictionary entries and its decoded data. `map` and `dict` share one set of entries. */
export class Stream {
  readonly map: Map<string, PDFValue>;
  readonly dict: Dict;
  content: Uint8Array | undefined;

  constructor(map: Map<string, PDFValue>, content: Uint8Array | undefined) {
    this.map = map;
    this.dict = new Dict(map);
    this.content = content;
  }

  getBytes(): Uint8Array | undefined {
    return this.content;
  }

  toJSON(): Record<string, unknown> {
    return { ...this.dict.toJSON(), '(content bytes)': this.content?.length ?? null };
  }
}
