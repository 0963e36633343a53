import { inflateSync, unzlibSync } from 'fflate';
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
 * Inflates zlib data. Data that is complete but lacks its end (the Adler-32 checksum, or the
 * final block after a flushed one, as some writers leave it) still inflates to that data; any
 * other damage fails with a message naming `where` (the object) and the filter.
 */
function unzlib(data: Uint8Array, where: string | undefined): Uint8Array {
  try {
    return unzlibSync(data);
  } catch (e) {
    const recovered = has_zlib_header(data) ? without_end(data.subarray(2)) : undefined;
    if (recovered) return recovered;
    const detail = e instanceof Error ? e.message : String(e);
    throw new PDFSyntaxError(`${where ? where + ': ' : ''}FlateDecode data is damaged: ${detail}`);
  }
}

/** The deflate data inflated when it is complete but for its checksum or its final block. */
function without_end(body: Uint8Array): Uint8Array | undefined {
  const whole = try_inflate(body);
  if (whole || !ends_flushed(body)) return whole;
  // Data that really ends at a block boundary takes any final block after it: an empty one adds
  // nothing and one holding X adds just X. Data cut inside a block would read either as codes.
  const closed = try_inflate(concat(body, FINAL_EMPTY_BLOCK));
  const probe = try_inflate(concat(body, FINAL_X_BLOCK));
  if (!closed || !probe || probe.length !== closed.length + 1 || probe[closed.length] !== 0x58) return undefined;
  return closed.every((byte, i) => probe[i] === byte) ? closed : undefined;
}

function try_inflate(body: Uint8Array): Uint8Array | undefined {
  try {
    return inflateSync(body);
  } catch {
    return undefined; // not complete in this form; the caller reports the original error
  }
}

/** A flush ends the data so far with an empty stored block: the bytes 00 00 FF FF. */
function ends_flushed(body: Uint8Array): boolean {
  const n = body.length;
  return n >= 4 && body[n - 4] === 0 && body[n - 3] === 0 && body[n - 2] === 0xff && body[n - 1] === 0xff;
}

/** Deflate, a window of at most 32 KB, a valid check value and no preset dictionary. */
function has_zlib_header(data: Uint8Array): boolean {
  if (data.length < 2 || (data[0] & 0x0f) !== 8 || data[0] >> 4 > 7) return false;
  return ((data[0] << 8) | data[1]) % 31 === 0 && (data[1] & 0x20) === 0;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Inflates zlib data and undoes a PNG predictor named by the decode parameters; `where` names
 * the object in messages about damaged data.
 */
export function inflate(data: Uint8Array, params?: Dict, where?: string): Uint8Array {
  let predictor: unknown = 1;
  let columns: unknown;
  if (params) {
    predictor = params.get('Predictor') ?? 1;
    columns = params.get('Columns');
    check_sample_layout(params);
  }
  const inflated = unzlib(data, where);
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
