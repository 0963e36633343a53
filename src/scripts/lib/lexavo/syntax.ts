// Byte classes and patterns shared by the value parser and the document layer.
import { XRefError } from './XRefError';

/** Bytes that `skip_space` passes over: tab, line feed, carriage return, space (no form feed, no NUL). */
export function is_space(byte: number): boolean {
  return byte === 0x09 || byte === 0x0a || byte === 0x0d || byte === 0x20;
}

const DELIMITERS = new Set([0x00, 0x09, 0x0d, 0x0a, 0x20, ...Array.from('()<>[]{}/%', (c) => c.charCodeAt(0))]);

/** Bytes that end a name. */
export function is_delimiter(byte: number): boolean {
  return DELIMITERS.has(byte);
}

/** Loose white space between the numbers of references, object headers and the startxref line. */
export const LOOSE_SPACE = '[\\t\\n\\x0b\\f\\r \\xa0]';

export const REF_PATTERN = new RegExp(`^(\\d+)${LOOSE_SPACE}+(\\d+)${LOOSE_SPACE}+R`);
export const NUMBER_PATTERN = /^[+-]?(?:\d*\.\d*|\d+)/;
export const OBJECT_HEADER_PATTERN = new RegExp(`^(\\d+)${LOOSE_SPACE}+(\\d+)${LOOSE_SPACE}+obj`);

/** Deeper nesting of arrays and dictionaries than this is refused instead of exhausting the stack. */
export const MAX_NESTING = 500;

/** The largest object number a PDF may use; higher numbers come only from damaged files. */
export const MAX_OBJECT_NUMBER = 8_388_607;

export function check_object_number(num: number): void {
  if (num > MAX_OBJECT_NUMBER) throw new XRefError(`Object number ${num} is out of range`);
}
