import { Inflate } from 'fflate';
import { DecodeLimitError } from './DecodeLimitError';
import { DecodeLimits, type DecodeAllowance } from './DecodeLimits';
import type { Dict } from './Dict';
import { PDFSyntaxError } from './PDFSyntaxError';
import { value_text } from './text';

/** Only one colour of 8-bit samples is supported by the PNG predictor below. */
function check_sample_layout(params: Dict): void {
  const colors = params.get('Colors');
  if (colors !== undefined && colors !== 0 && colors !== 1) {
    throw new Error('Unsupported predictor Colors value: ' + value_text(colors));
  }
  const bits = params.get('BitsPerComponent');
  if (bits !== undefined && bits !== 0 && bits !== 8) {
    throw new Error('Unsupported predictor BitsPerComponent value: ' + value_text(bits));
  }
}

/** Final stored blocks: an empty one, and one holding the single byte 58 ("X"). */
const FINAL_EMPTY_BLOCK = Uint8Array.of(0x01, 0x00, 0x00, 0xff, 0xff);
const FINAL_X_BLOCK = Uint8Array.of(0x01, 0x01, 0x00, 0xfe, 0xff, 0x58);

/**
 * Input is handed to the inflater in pieces of this size, and the output counted after each:
 * one piece inflates to at most about 1032 times its size, so decoding stops within 17 MiB of
 * its allowance.
 */
const INPUT_PIECE = 16 * 1024;

/**
 * Inflates zlib data within the allowance. Data that is complete but lacks its end (the Adler-32
 * checksum, or the final block after a flushed one, as some writers leave it) still inflates to
 * that data; any other damage fails with a message naming `where` (the object) and the filter.
 */
function unzlib(data: Uint8Array, where: string | undefined, allowance: DecodeAllowance): Uint8Array {
  const body = zlib_body(data, where);
  try {
    return inflate_within(body, where, allowance);
  } catch (e) {
    if (e instanceof DecodeLimitError) throw e;
    const recovered = ends_flushed(body) ? closed_after_flush(body, where, allowance) : undefined;
    if (recovered) return recovered;
    throw damaged(where, e instanceof Error ? e.message : String(e));
  }
}

function damaged(where: string | undefined, detail: string): PDFSyntaxError {
  return new PDFSyntaxError(`${where ? where + ': ' : ''}FlateDecode data is damaged: ${detail}`);
}

/** The deflate data after the zlib header: deflate, a window of at most 32 KB, a valid check value, no preset dictionary. */
function zlib_body(data: Uint8Array, where: string | undefined): Uint8Array {
  if (data.length < 2 || (data[0] & 0x0f) !== 8 || data[0] >> 4 > 7 || ((data[0] << 8) | data[1]) % 31 !== 0) {
    throw damaged(where, 'invalid zlib data');
  }
  if ((data[1] & 0x20) !== 0) throw damaged(where, 'invalid zlib data: need dictionary');
  return data.subarray(2);
}

/** What the inflater's state tells: the final block has ended (fflate keeps no public flag for it). */
function has_ended(inflater: Inflate): boolean {
  const state = (inflater as unknown as { s?: { f?: number; l?: unknown } }).s;
  return state?.f === 1 && !state.l;
}

/**
 * Inflates raw deflate data piece by piece and stops as soon as the output passes the
 * allowance, before the rest of the data is read; bytes after the final block are ignored.
 */
function inflate_within(body: Uint8Array, where: string | undefined, allowance: DecodeAllowance): Uint8Array {
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((piece) => {
    pieces.push(piece);
    total += piece.length;
  });
  for (let at = 0; ; at += INPUT_PIECE) {
    const end = Math.min(at + INPUT_PIECE, body.length);
    inflater.push(body.subarray(at, end), end === body.length);
    if (total > allowance.bytes) throw new DecodeLimitError(`${where ? where + ': ' : ''}FlateDecode data ${allowance.beyond}`);
    if (end === body.length || has_ended(inflater)) break;
  }
  return join(pieces, total);
}

/**
 * Data that really ends at a block boundary takes any final block after it: an empty one adds
 * nothing and one holding X adds just X. Data cut inside a block would read either as codes.
 */
function closed_after_flush(body: Uint8Array, where: string | undefined, allowance: DecodeAllowance): Uint8Array | undefined {
  const closed = try_inflate(join([body, FINAL_EMPTY_BLOCK]), where, allowance);
  const probe = try_inflate(join([body, FINAL_X_BLOCK]), where, allowance);
  if (!closed || !probe || probe.length !== closed.length + 1 || probe[closed.length] !== 0x58) return undefined;
  return closed.every((byte, i) => probe[i] === byte) ? closed : undefined;
}

function try_inflate(body: Uint8Array, where: string | undefined, allowance: DecodeAllowance): Uint8Array | undefined {
  try {
    return inflate_within(body, where, allowance);
  } catch (e) {
    if (e instanceof DecodeLimitError) throw e;
    return undefined; // not complete in this form; the caller reports the original error
  }
}

/** A flush ends the data so far with an empty stored block: the bytes 00 00 FF FF. */
function ends_flushed(body: Uint8Array): boolean {
  const n = body.length;
  return n >= 4 && body[n - 4] === 0 && body[n - 3] === 0 && body[n - 2] === 0xff && body[n - 1] === 0xff;
}

function join(pieces: Uint8Array[], length = pieces.reduce((n, piece) => n + piece.length, 0)): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * Inflates zlib data and undoes a PNG predictor named by the decode parameters; `where` names
 * the object in messages, and `limits` bound what the data may decode to.
 */
export function inflate(data: Uint8Array, params?: Dict, where?: string, limits = new DecodeLimits()): Uint8Array {
  let predictor: unknown = 1;
  let columns: unknown;
  if (params) {
    predictor = params.get('Predictor') ?? 1;
    columns = params.get('Columns');
    check_sample_layout(params);
  }
  const inflated = unzlib(data, where, limits.next_allowance());
  limits.count(inflated.length);
  if (predictor === 1) return inflated;
  if (typeof columns !== 'number' || !Number.isInteger(columns) || columns <= 0) {
    throw new Error('columns must be set for PNG predictors');
  }
  if (typeof predictor === 'number' && predictor >= 10 && predictor <= 15) return png_filter(inflated, columns);
  throw new Error('Unsupported predictor ' + value_text(predictor));
}

/** Undoes the PNG filters None and Up, line by line; each line's own filter byte decides. */
export function png_filter(data: Uint8Array, columns: number): Uint8Array {
  const line_length = columns + 1;
  if (data.length % line_length !== 0) {
    throw new Error(`Invalid column value ${line_length} for image width ${data.length}`);
  }
  const lines = data.length / line_length;
  const out = new Uint8Array(lines * columns);
  for (let line = 0; line < lines; line++) {
    const src = line * line_length;
    const dst = line * columns;
    const filter = data[src];
    if (filter === 0) {
      out.set(data.subarray(src + 1, src + line_length), dst);
    } else if (filter === 2) {
      for (let c = 0; c < columns; c++) {
        const above = line > 0 ? out[dst - columns + c] : 0;
        out[dst + c] = (data[src + 1 + c] + above) & 0xff;
      }
    } else {
      throw new Error('Unsupported PNG filter ' + filter);
    }
  }
  return out;
}
