// Byte strings: texts in which each character stands for one byte.
import { XRefError } from './XRefError';

const CHUNK = 8192;

export function buf2str(buf: Uint8Array, start = 0, end = buf.length): string {
  const stop = Math.min(end, buf.length);
  let text = '';
  for (let i = start; i < stop; i += CHUNK) {
    text += String.fromCharCode.apply(null, buf.subarray(i, Math.min(i + CHUNK, stop)) as unknown as number[]);
  }
  return text;
}

export function str2buf(text: string): Uint8Array {
  const buf = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) buf[i] = text.charCodeAt(i) & 0xff;
  return buf;
}

/** Fails with `message` ("Assertion failed" when none) as an error of the given class. */
export function assert(condition: unknown, message?: string, kind: new (message: string) => Error = Error): asserts condition {
  if (!condition) throw new kind(message || 'Assertion failed');
}

/** The `bytes`-byte big-endian unsigned integer at `pos`; used for cross-reference stream entries. */
export function read_uint_at(buf: Uint8Array, pos: number, bytes: number): number {
  if (pos + bytes > buf.length) throw new XRefError(`reading uint at position ${pos} of ${buf.length}`);
  let value = 0;
  for (let i = 0; i < bytes; i++) value = value * 256 + buf[pos + i];
  return value;
}

/** True when the bytes at `pos` equal the codes of `text`; bytes past the end never match. */
export function startswith(buf: Uint8Array, pos: number, text: string): boolean {
  if (pos < 0 || pos + text.length > buf.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (buf[pos + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}
