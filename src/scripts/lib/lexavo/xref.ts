/*
 * Reads a PDF's cross-reference data into one list indexed by object number, starting at the
 * section under reader.pos and following the links to older ones. The bytes at that position
 * choose the table or the stream form. A stream section loads its older list first and writes over
 * it, while a table section is read first and then has its gaps filled, so the newer entry wins
 * either way. One set of visited offsets is shared along the chain, and each jump moves the
 * reader's position.
 */
import { assert, read_uint_at, startswith } from './bytes';
import type { PDFReader } from './PDFReader';
import type { Stream } from './Stream';
import { check_object_number } from './syntax';
import { json_text, value_text } from './text';
import { isArray, isDict, isName, isNum, isStream, type PDFValue } from './values';
import { XRefError } from './XRefError';

/** One slot of the cross-reference list; the writer adds entries of its own form (`obj`, `num`). */
export interface XRefEntry {
  offset?: number;
  gen: number;
  /**
   * Set by table sections only; stream sections mark a free slot with type 0, so test for both
   * forms through is_free_entry.
   */
  is_free?: boolean;
  type?: number;
  free?: boolean;
  uncompressed?: boolean | 'added';
  obj?: PDFValue;
  num?: number;
}

/** Slots by object number; a hole is an object the sections do not list. */
export type XRefList = (XRefEntry | undefined)[];

export interface XRefSection {
  xref: XRefList;
  /**
   * The dictionary of the section asked for, the newest; those of older sections serve only to
   * follow their links and are then dropped.
   */
  meta: Map<string, PDFValue>;
}

export function is_free_entry(entry: XRefEntry): boolean {
  return entry.is_free === true || entry.type === 0;
}

/**
 * Reads the section at `pos` and every older one. `visited` holds the offsets read so far in
 * this chain, so that a /Prev leading back to one of them fails instead of recursing forever.
 */
export function parse_xref(reader: PDFReader, visited = new Set<number>()): XRefSection {
  enter_section(reader, visited);
  if (startswith(reader.buf, reader.pos, 'xref')) {
    reader.xref_type = 'table';
    return parse_xref_table(reader, visited);
  }
  reader.xref_type = 'stream';
  const { obj } = reader.parse_object();
  let xref: XRefList = [];
  if ((isStream(obj) || isDict(obj)) && obj.map.has('Prev')) {
    const back = reader.pos;
    reader.pos = prev_offset(obj.map.get('Prev') as PDFValue);
    // Older sections must come first, because read_stream_entries overwrites whatever the list
    // already holds.
    xref = parse_xref(reader, visited).xref;
    reader.pos = back;
  }
  const stream = check_xref_stream(obj);
  read_stream_entries(stream.map, stream.content ?? new Uint8Array(0), xref);
  return { xref, meta: stream.map };
}

function check_xref_stream(obj: PDFValue): Stream {
  if (!isStream(obj)) throw new XRefError('XRefs should be a stream, got ' + json_text(obj) + ' instead');
  const type = obj.map.get('Type');
  if (!isName(type) || type.name !== 'XRef') throw new XRefError('XRef table should be of Type XRef');
  return obj;
}

function enter_section(reader: PDFReader, visited: Set<number>): void {
  if (visited.has(reader.pos)) {
    throw new XRefError(`Cross-reference chain loops back to the section at offset ${reader.pos}`);
  }
  visited.add(reader.pos);
}

function prev_offset(prev: PDFValue, key = 'Prev'): number {
  if (!isNum(prev) || !Number.isInteger(prev) || prev < 0) {
    throw new XRefError(`Invalid ${key} offset of a cross-reference section: ` + value_text(prev));
  }
  return prev;
}

function read_widths(map: Map<string, PDFValue>): [number, number, number] {
  const w = map.get('W');
  assert(isArray(w) && w.length === 3 && w.every((x) => isNum(x) && Number.isInteger(x)), undefined, XRefError);
  const [w0, w1, w2] = w as number[];
  // The last two fields take at least one byte each, so an entry is never zero bytes wide and
  // dividing by the width is valid. A first width of 0 means the type field is left out.
  assert(w0 >= 0 && w0 <= 4 && w1 >= 1 && w1 <= 4 && w2 >= 1 && w2 <= 4, undefined, XRefError);
  return [w0, w1, w2];
}

/**
 * Returns pairs of first object number and count. [0, 1, 5, 2] describes 1 + 2 = 3 entries, for
 * objects 0, 5 and 6, so the data must hold exactly three.
 */
function read_index(map: Map<string, PDFValue>, count: number): number[] {
  const index = map.get('Index');
  if (index === undefined) return [0, count];
  assert(isArray(index) && index.every((x) => isNum(x)), undefined, XRefError);
  const pairs = index as number[];
  let sum = 0;
  for (let i = 1; i < pairs.length; i += 2) sum += pairs[i];
  if (sum !== count) {
    throw new XRefError(`Invalid xref stream index: index says ${value_text(sum)} objects, but space for ${count}`);
  }
  return pairs;
}

/** Decodes the entries of a cross-reference stream into `xref`; newer entries replace older ones. */
function read_stream_entries(map: Map<string, PDFValue>, data: Uint8Array, xref: XRefList): void {
  const [w0, w1, w2] = read_widths(map);
  // Widths [1, 2, 1] make 4 bytes an entry: 12 bytes hold 3 entries, 13 bytes fail.
  const width = w0 + w1 + w2;
  if (data.length % width !== 0) {
    throw new XRefError(`content is ${data.length} bytes long, each entry is ${json_text(map.get('W'))}`);
  }
  const pairs = read_index(map, data.length / width);
  let at = 0;
  const next = (bytes: number) => {
    const value = read_uint_at(data, at, bytes);
    at += bytes;
    return value;
  };
  for (let p = 0; p + 1 < pairs.length; p += 2) {
    const first = pairs[p];
    const count = pairs[p + 1];
    assert(Number.isInteger(first) && first >= 0 && Number.isInteger(count) && count >= 0, undefined, XRefError);
    // Checks the highest number of the run before a slot of it is written. An empty run is passed
    // over, as its last number would lie before its first.
    if (count > 0) check_object_number(first + count - 1);
    for (let i = 0; i < count; i++) {
      const type = w0 === 0 ? 1 : next(w0);
      const offset = next(w1);
      const gen = next(w2);
      xref[first + i] = type === 0 ? { type: 0, offset, gen, free: true } : { type, offset, gen, uncompressed: type !== 2 };
    }
  }
  assert(at === data.length, undefined, XRefError);
}

/**
 * Does not record its own offset: parse_xref and the /Prev step below do that before the call, and
 * the default set covers a direct call.
 */
export function parse_xref_table(reader: PDFReader, visited = new Set<number>([reader.pos])): XRefSection {
  if (!reader.skip_start('xref')) throw new XRefError('xref table does not start with xref!');
  reader.skip_space();
  const first = reader.parse_num();
  check_object_number(first);
  const xref: XRefList = new Array(first);
  reader.skip_space();
  // The count is read past and not used; the n or f after two numbers tells an entry from the
  // header of another run.
  reader.parse_num();
  for (;;) {
    reader.skip_space();
    if (reader.skip_start('trailer')) break;
    const a = reader.parse_num();
    reader.skip_space();
    const b = reader.parse_num();
    reader.skip_space();
    const mark = reader.buf[reader.pos];
    if (mark === 0x6e || mark === 0x66) {
      reader.pos++;
      check_object_number(xref.length);
      xref.push({ offset: a, gen: b, is_free: mark === 0x66 });
    } else {
      check_object_number(a);
      // After a single entry for object 0, a header "4 2" stretches the list to length 4, so the
      // next two entries land in slots 4 and 5.
      if (xref.length < a) xref.length = a;
    }
  }
  const trailer = reader.parse();
  if (!isDict(trailer)) throw new XRefError('Trailer should be a dictionary, got ' + json_text(trailer));
  const hybrid = trailer.get('XRefStm');
  // Must run before the merge with older sections, which would otherwise fill the empty slots that
  // this stream is meant to claim.
  if (hybrid !== undefined) read_hybrid_stream(reader, prev_offset(hybrid, 'XRefStm'), xref);
  const prev = trailer.get('Prev');
  if (prev !== undefined && prev !== 0) {
    reader.pos = prev_offset(prev);
    enter_section(reader, visited);
    merge_older(xref, parse_xref_table(reader, visited).xref);
  }
  return { xref, meta: trailer.map };
}

/**
 * A hybrid file's table section names a cross-reference stream in /XRefStm for readers that know
 * them; its entries belong to this section and stand over the table's empty and free slots.
 */
function read_hybrid_stream(reader: PDFReader, offset: number, xref: XRefList): void {
  reader.pos = offset;
  const stream = check_xref_stream(reader.parse_object().obj);
  const listed: XRefList = [];
  read_stream_entries(stream.map, stream.content ?? new Uint8Array(0), listed);
  for (let i = 1; i < listed.length; i++) {
    const table_entry = xref[i];
    if (listed[i] !== undefined && (table_entry === undefined || is_free_entry(table_entry))) xref[i] = listed[i];
  }
}

/** Fills the newer list's empty slots from the older one; slot 0 always stays the newer one's. */
export function _merge_xrefs(newer: XRefList, older: XRefList): XRefList {
  merge_older(newer, older);
  return newer;
}

function merge_older(newer: XRefList, older: XRefList): void {
  const end = Math.max(newer.length, older.length);
  for (let i = 1; i < end; i++) {
    // A free entry counts as filled, so an object freed in the newer section does not come back
    // from the older one.
    if (newer[i] === undefined && older[i] !== undefined) newer[i] = older[i];
  }
  if (newer.length < end) newer.length = end;
}
