import { zlibSync } from 'fflate';
import type { LexavoLib, PDFValue, Stream } from './lib';

export function pad(num: number, width: number): string {
  return String(num).padStart(width, '0');
}

const NAME_ESCAPED = new Set(Array.from('()<>[]{}/%#', (c) => c.charCodeAt(0)));

export function serialize_name(lib: LexavoLib, name: string): string {
  lib.assert(name.length > 0);
  let text = '/';
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i) & 0xff;
    text +=
      code < 0x21 || code > 0x7e || NAME_ESCAPED.has(code)
        ? '#' + code.toString(16).toUpperCase().padStart(2, '0')
        : String.fromCharCode(code);
  }
  return text;
}

const PLAIN = /^[-_/. A-Za-z0-9]+$/;
const SINGLE_BYTE_LETTERS = 'äöüÄÖÜß';

function is_single_byte_text(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f && !SINGLE_BYTE_LETTERS.includes(text[i])) return false;
  }
  return true;
}

/**
 * The bytes that stand for a text in a PDF string: the text itself when it is ASCII or uses only
 * the German letters (single bytes), otherwise FE FF and its UTF-16 code units, high byte first.
 */
export function text_bytes(text: string): string {
  if (is_single_byte_text(text)) return text;
  let bytes = '\xfe\xff';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes += String.fromCharCode(unit >> 8, unit & 0xff);
  }
  return bytes;
}

/** Literal string for a text: plain, single bytes (ASCII and German letters), or UTF-16. */
export function serialize_str(text: string): string {
  if (PLAIN.test(text)) return '(' + text + ')';
  return serialize_byte_string(text_bytes(text));
}

/** A byte string (one character per byte) as a literal string of exactly those bytes. */
function serialize_byte_string(bytes: string): string {
  return '(' + bytes.replace(ESCAPED_BYTES, (c) => (c === '\r' ? '\\r' : '\\' + c)) + ')';
}

/** The bytes that a literal string writes with a backslash: backslash, parentheses and CR. */
const ESCAPED_BYTES = /[\\()\r]/g;
const ABOVE_BYTE = /[^\u0000-\u00ff]/;

function is_byte_string(text: string): boolean {
  return !ABOVE_BYTE.test(text);
}

/**
 * Strings of the document are byte strings and keep their bytes (PDFDocEncoding, UTF-16, binary
 * ids); the filler puts its own texts in as `text_bytes`. A string holding a character above 255
 * cannot be a byte string and is written as a text.
 */
function serialize_string(value: string): string {
  return is_byte_string(value) ? serialize_byte_string(value) : serialize_str(value);
}

export function serialize(lib: LexavoLib, value: PDFValue, uncompressed: boolean): string {
  if (lib.isRef(value)) return `${value.num} ${value.gen} R`;
  if (lib.isNum(value)) return lib.number_text(value);
  if (lib.isBool(value)) return value ? 'true' : 'false';
  if (lib.isNull(value)) return 'null';
  if (lib.isName(value)) return serialize_name(lib, value.name);
  if (lib.isString(value)) return serialize_string(value);
  if (lib.isArray(value)) return ['[', ...value.map((v) => serialize(lib, v, uncompressed)), ']'].join(' ');
  if (lib.isDict(value)) return serialize_entries(lib, value.map, uncompressed);
  if (lib.isStream(value)) return serialize_stream(lib, value, uncompressed);
  throw new Error('Unknown node type ' + String(JSON.stringify(value)));
}

function serialize_entries(lib: LexavoLib, map: Map<string, PDFValue>, uncompressed: boolean): string {
  const lines = ['<<'];
  for (const [key, value] of map) lines.push(serialize_name(lib, key) + ' ' + serialize(lib, value, uncompressed));
  lines.push('>>');
  return lines.join('\n');
}

function serialize_stream(lib: LexavoLib, stream: Stream, uncompressed: boolean): string {
  stream.map.delete('DecodeParms');
  stream.map.delete('Filter');
  const content = stream.content;
  if (!content) throw new Error('expecting byte content from ' + JSON.stringify(stream));
  const data = uncompressed ? content : zlibSync(content);
  stream.map.set('Length', data.length);
  if (!uncompressed) stream.map.set('Filter', [lib.newName('FlateDecode')]);
  return serialize_entries(lib, stream.map, uncompressed) + '\nstream\n' + lib.buf2str(data) + '\nendstream\n';
}
