/*
 * Parses PDF syntax by recursive descent over one buffer. `parse` chooses a reader by the leading
 * bytes, and arrays and dictionaries call it again for their items. The methods share `pos`, so a
 * caller sets it first and finds it just after the value when the call succeeds. A dictionary
 * followed by stream data becomes a stream, whose filters are undone at once and counted against
 * the shared limits.
 */
import { buf2str, read_uint_at, startswith } from './bytes';
import { DecodeLimits } from './DecodeLimits';
import { Dict } from './Dict';
import { inflate } from './inflate';
import { Name } from './Name';
import { PDFSyntaxError } from './PDFSyntaxError';
import { Ref } from './Ref';
import { Stream } from './Stream';
import { is_delimiter, is_space, MAX_NESTING, NUMBER_PATTERN, OBJECT_HEADER_PATTERN, REF_PATTERN } from './syntax';
import { json_text } from './text';
import { isArray, isDict, isName, isNum, type PDFValue } from './values';
import { parse_xref, parse_xref_table, type XRefSection } from './xref';

/**
 * Also accepts the empty text, so `<>` reads as an empty string.
 */
const HEX_DIGITS = /^[0-9a-fA-F]*$/;

export interface IndirectObject {
  obj: PDFValue;
  num: number;
  gen: number;
}

/** Reads PDF values from a byte buffer, starting at `pos` and leaving it after what was consumed. */
export class PDFReader {
  pos = 0;
  xref_type: 'table' | 'stream' | undefined;
  /**
   * Counts the arrays and dictionaries now open; strings keep their own count of parentheses.
   */
  private depth = 0;
  /** The object being read by `parse_object`, named in messages about its stream data. */
  private object_label: string | undefined;

  /** `limits` bound what stream data may decode to; a document's readers share one. */
  constructor(
    readonly buf: Uint8Array,
    readonly limits = new DecodeLimits(),
  ) {}

  skip_space(): void {
    while (this.pos < this.buf.length && is_space(this.buf[this.pos])) this.pos++;
  }

  skip_start(text: string): boolean {
    if (!startswith(this.buf, this.pos, text)) return false;
    this.pos += text.length;
    return true;
  }

  at_eof(): boolean {
    return this.pos === this.buf.length;
  }

  parse(): PDFValue {
    this.skip_space();
    // Must be tested before the single `<`, or a dictionary would be read as a hex string.
    if (this.skip_start('<<')) return this.nested(() => this.parse_dict());
    if (this.skip_start('[')) return this.nested(() => this.parse_array());
    if (this.skip_start('(')) return this.parse_string();
    if (this.skip_start('<')) return this.parse_hex_string();
    if (this.skip_start('/')) return this.parse_name();
    if (this.skip_start('true')) return true;
    if (this.skip_start('false')) return false;
    if (this.skip_start('null')) return null;
    const ahead = buf2str(this.buf, this.pos, this.pos + 32);
    // Tried before the plain number, because "12 0 R" would otherwise be read as 12, leaving "0 R"
    // behind.
    const ref = REF_PATTERN.exec(ahead);
    if (ref) {
      this.pos += ref[0].length;
      return new Ref(Number(ref[1]), Number(ref[2]));
    }
    const num = NUMBER_PATTERN.exec(ahead);
    if (num) {
      this.pos += num[0].length;
      return Number(num[0]);
    }
    throw new PDFSyntaxError('Unable to parse ' + buf2str(this.buf, this.pos, this.pos + 40));
  }

  /** Guards the stack against absurdly deep nesting in damaged files. */
  private nested<T>(read: () => T): T {
    if (this.depth >= MAX_NESTING) throw new PDFSyntaxError(`Nesting deeper than ${MAX_NESTING} levels at position ${this.pos}`);
    this.depth++;
    try {
      return read();
    } finally {
      // Runs after a failure too, so that a reader used again after an error does not start with
      // levels still counted.
      this.depth--;
    }
  }

  /**
   * Starts after the solidus and leaves the ending delimiter unread. `A#20B` becomes "A B", and a
   * # without two hex digits after it stays as it is.
   */
  parse_name(): Name {
    const start = this.pos;
    while (this.pos < this.buf.length && !is_delimiter(this.buf[this.pos])) this.pos++;
    const raw = buf2str(this.buf, start, this.pos);
    return new Name(raw.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))));
  }

  parse_string(): string {
    const codes: number[] = [];
    // The opening parenthesis, already consumed, counts as one. For `a(b)c)` the depth goes 1, 2,
    // 1, 0, giving "a(b)c": inner pairs are kept and the final parenthesis is dropped.
    let depth = 1;
    while (this.pos < this.buf.length) {
      const byte = this.buf[this.pos++];
      if (byte === 0x29) {
        if (--depth === 0) break;
        codes.push(byte);
      } else if (byte === 0x28) {
        depth++;
        codes.push(byte);
      } else if (byte === 0x5c) {
        this.parse_escape(codes);
      } else {
        codes.push(byte);
      }
    }
    return codes_to_text(codes);
  }

  /**
   * Starts after the backslash and adds at most one byte to `codes`.
   */
  private parse_escape(codes: number[]): void {
    const next = this.buf[this.pos++];
    switch (next) {
      case 0x6e:
        codes.push(0x0a);
        return;
      case 0x72:
        codes.push(0x0d);
        return;
      case 0x74:
        codes.push(0x09);
        return;
      case 0x5c:
      case 0x28:
      case 0x29:
        codes.push(next);
        return;
      // A backslash before a line end continues the string on the next line and adds nothing; CR
      // LF counts as one line end.
      case 0x0a:
        return;
      case 0x0d:
        if (this.buf[this.pos] === 0x0a) this.pos++;
        return;
    }
    // `next` is undefined when the backslash was the last byte of the buffer.
    const shown = next === undefined ? '' : String.fromCharCode(next);
    throw new PDFSyntaxError('Unsupported escape "' + shown + '"');
  }

  parse_hex_string(): string {
    const start = this.pos;
    while (this.pos < this.buf.length && this.buf[this.pos] !== 0x3e) this.pos++;
    let text = buf2str(this.buf, start, this.pos);
    this.pos++;
    // A missing last digit counts as 0: `<41F>` gives the bytes 41 and F0.
    if (text.length % 2 === 1) text += '0';
    if (!HEX_DIGITS.test(text)) throw new PDFSyntaxError('Invalid hex string ' + text);
    const codes: number[] = [];
    for (let i = 0; i < text.length; i += 2) codes.push(parseInt(text.slice(i, i + 2), 16));
    return codes_to_text(codes);
  }

  /**
   * Reads unsigned decimal digits only, with no sign, point or leading space, and stops at the
   * first other byte. "120" builds up as 1, 12, 120.
   */
  parse_num(): number {
    const first = this.buf[this.pos];
    if (!is_digit(first)) throw new PDFSyntaxError('Not an ASCII number byte: ' + first);
    let value = 0;
    while (this.pos < this.buf.length && is_digit(this.buf[this.pos])) {
      value = value * 10 + (this.buf[this.pos++] - 0x30);
    }
    return value;
  }

  parse_array(): PDFValue[] {
    const items: PDFValue[] = [];
    for (;;) {
      this.skip_space();
      if (this.skip_start(']')) return items;
      // At the end of the buffer `parse` throws, which is what ends the loop for an unclosed
      // array.
      items.push(this.parse());
    }
  }

  parse_dict(): Dict | Stream {
    const entries = new Map<string, PDFValue>();
    while (this.pos < this.buf.length) {
      this.skip_space();
      if (this.skip_start('>>')) break;
      if (!this.skip_start('/')) throw new PDFSyntaxError('Key is not a name in dict');
      const key = this.parse_name().name;
      // A repeated key keeps its last value.
      entries.set(key, this.parse());
    }
    // Looking for stream data skips white space; without the keyword the reader returns to just
    // after the `>>`.
    const after_dict = this.pos;
    this.skip_space();
    // The longer forms come first so that the line end is consumed with the keyword. Matching the
    // bare word first would make it part of the data and shift the `Length` bytes.
    if (this.skip_start('stream\r\n') || this.skip_start('stream\n') || this.skip_start('stream')) {
      return this.parse_stream_content(entries);
    }
    this.pos = after_dict;
    return new Dict(entries);
  }

  parse_stream_content(entries: Map<string, PDFValue>): Stream {
    const length = entries.get('Length');
    // A negative or fractional length would move the reader backwards or between bytes.
    if (!isNum(length) || !Number.isInteger(length) || length < 0) {
      throw new PDFSyntaxError('Stream Length field missing or invalid: ' + json_text(length));
    }
    // `subarray` would silently shorten a range that runs past the end, so the length is checked
    // first.
    if (this.pos + length > this.buf.length) throw new PDFSyntaxError('Stream Length too large');
    // This is a view, not a copy: the content of a stream without a filter shares memory with the
    // file's buffer.
    let data = this.buf.subarray(this.pos, this.pos + length);
    this.pos += length;
    this.skip_space();
    // Finding the keyword here confirms that `Length` led to the real end of the data.
    if (!this.skip_start('endstream')) throw new PDFSyntaxError('Missing endstream');
    const filter = entries.get('Filter');
    // Only the data is replaced; the entries still hold the `Filter` and `Length` of the encoded
    // form.
    if (filter !== undefined) data = decode(data, filter, entries.get('DecodeParms'), this.object_label, this.limits);
    return new Stream(entries, data);
  }

  read_uint(bytes: number): number {
    // Throws when too few bytes remain, before `pos` has moved.
    const value = read_uint_at(this.buf, this.pos, bytes);
    this.pos += bytes;
    return value;
  }

  /**
   * Expects `pos` on the first digit of the object number, as the header pattern is anchored and
   * no space is skipped.
   */
  parse_object(): IndirectObject {
    const ahead = buf2str(this.buf, this.pos, this.pos + 32);
    const header = OBJECT_HEADER_PATTERN.exec(ahead);
    if (!header) throw new PDFSyntaxError('Missing object ID: ' + ahead);
    this.pos += header[0].length;
    this.object_label = `Object ${header[1]} ${header[2]}`;
    let obj: PDFValue;
    try {
      obj = this.parse();
    } finally {
      // Cleared even on failure, so that a value parsed later outside an object is not reported
      // under this one's label.
      this.object_label = undefined;
    }
    this.skip_space();
    if (!this.skip_start('endobj')) {
      throw new PDFSyntaxError('endobj missing, current str: ' + JSON.stringify(buf2str(this.buf, this.pos, this.pos + 32)));
    }
    return { obj, num: Number(header[1]), gen: Number(header[2]) };
  }

  parse_xref(): XRefSection {
    return parse_xref(this);
  }

  parse_xref_table(): XRefSection {
    return parse_xref_table(this);
  }
}

function is_digit(byte: number | undefined): boolean {
  return byte !== undefined && byte >= 0x30 && byte <= 0x39;
}

function codes_to_text(codes: number[]): string {
  let text = '';
  // Each code is passed as a separate argument and engines limit how many a call may take, hence
  // the slices of 8192.
  for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.slice(i, i + 8192));
  return text;
}

/** Applies the stream's filters in order; only FlateDecode is supported. */
function decode(
  data: Uint8Array,
  filter: PDFValue,
  parms: PDFValue | undefined,
  where: string | undefined,
  limits: DecodeLimits,
): Uint8Array {
  // Filter and parameters may each be a single value or an array; as arrays they pair up by index.
  const filters = isArray(filter) ? filter : [filter];
  const params = isArray(parms) ? parms : [parms];
  filters.forEach((f, i) => {
    if (!isName(f) || f.name !== 'FlateDecode') {
      throw new Error('Unsupported filter: ' + (isName(f) ? JSON.stringify(f.name) : json_text(f)));
    }
    const p = params[i];
    // Each filter takes the output of the one before, so two FlateDecode entries inflate twice and
    // both results count against the limits.
    data = inflate(data, isDict(p) ? p : undefined, where, limits);
  });
  return data;
}
