/** Output buffer: keeps the pieces it is given and joins them once, in `get_uint8array`. */
export class BytesIO {
  length = 0;
  readonly entries: (string | Uint8Array)[] = [];

  write_str(text: string): void {
    this.entries.push(text);
    // One byte per UTF-16 unit, matching what `get_uint8array` writes.
    this.length += text.length;
  }

  write_buf(buf: Uint8Array): void {
    // Kept by reference, so changes made to it before the join reach the output.
    this.entries.push(buf);
    this.length += buf.length;
  }

  position(): number {
    return this.length;
  }

  get_uint8array(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const piece of this.entries) {
      if (typeof piece === 'string') {
        // Only the low byte survives: U+0141 is written as 0x41.
        for (let i = 0; i < piece.length; i++) out[at + i] = piece.charCodeAt(i) & 0xff;
      } else {
        out.set(piece, at);
      }
      at += piece.length;
    }
    return out;
  }
}
