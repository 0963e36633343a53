/*
 * Turns new and changed PDF objects into the tail of an incremental update. New and replaced
 * entries go into one list indexed by object number; writing an object records its byte offset in
 * its entry, and the cross-reference writers read those offsets back. So an object must be written
 * before the section that lists it, and the section comes last. A stream section lists just the
 * entries of this update and links to the older section, while a table lists the whole file again.
 */
import type { BytesIO } from './BytesIO';
import type { LexavoLib, PDFDocument, PDFValue, Ref, XRefEntry, XRefList } from './lib';
import { pad, serialize } from './serialize';

/** An entry this update writes: the value, its number and, once written, its offset. */
export interface WriterEntry extends XRefEntry {
  obj: PDFValue;
  num: number;
  gen: number;
  /**
   * Marks an entry as belonging to this update; write_xref_stream selects entries by this value.
   */
  uncompressed: 'added';
}

const FREE_LINE = '0000000000 65535 f\r\n';

/** Trailer entries of the file that the new section carries, so that no fill loses them. */
const CARRIED_TRAILER_KEYS = ['Info', 'ID'];

/** Numbers and places the objects of an incremental update and writes its cross-reference section. */
export class PDFObjects {
  readonly entries: XRefList;
  /** The document information and file identifier of the newest trailer, when it has them. */
  private readonly carried: [string, PDFValue][];

  constructor(
    doc: PDFDocument,
    private readonly lib: LexavoLib,
  ) {
    this.entries = doc.get_xref_entries();
    const meta: Map<string, PDFValue> | undefined = doc.meta;
    this.carried = CARRIED_TRAILER_KEYS.flatMap((key) => {
      const value = meta?.get(key);
      return value === undefined ? [] : [[key, value] as [string, PDFValue]];
    });
  }

  /**
   * The list is indexed by object number, so its length is the next unused number: with entries 0
   * to 11 the new object becomes 12. The entry has no offset until write_object runs.
   */
  add(obj: PDFValue, gen: number): WriterEntry {
    const entry: WriterEntry = { obj, num: this.entries.length, gen, uncompressed: 'added' };
    this.entries.push(entry);
    return entry;
  }

  /**
   * Keeps the object's number and generation, so existing references now lead to the new value.
   * The fresh entry drops the old offset, and offset_of throws if the object is not written before
   * the section.
   */
  update(ref: Ref, obj: PDFValue): WriterEntry {
    this.lib.assert(ref && ref.num !== undefined && ref.gen !== undefined);
    const entry: WriterEntry = { obj, num: ref.num, gen: ref.gen, uncompressed: 'added' };
    this.entries[ref.num] = entry;
    return entry;
  }

  write_object(out: BytesIO, entry: XRefEntry, uncompressed: boolean): void {
    // Taken before the first byte goes out, because the offset must point at the object number.
    entry.offset = out.position();
    this.lib.assert(entry.num !== undefined);
    out.write_str(`${entry.num} ${entry.gen} obj\n`);
    out.write_str(serialize(this.lib, entry.obj as PDFValue, uncompressed));
    out.write_str('\nendobj\n');
  }

  write_xref_stream(out: BytesIO, prev: number, root: Ref): void {
    const lib = this.lib;
    const dict = lib.newDict([
      ['Type', lib.newName('XRef')],
      ['Size', this.entries.length + 1],
      ['Root', root],
      ...this.carried,
      ['W', [1, 4, 1]],
    ]);
    const stream = lib.newStream(dict.map, undefined);
    // The stream lists itself, under the number that Size already counts: 12 entries give Size 13
    // and number 12. Its offset is needed before the loop, where offset_of would otherwise throw.
    const own = this.add(stream, 0);
    own.offset = out.position();
    const index: number[] = [];
    const data: number[] = [];
    for (let num = 0; num < this.entries.length; num++) {
      const entry = this.entries[num];
      if (entry?.uncompressed !== 'added') continue;
      this.append_index(index, num);
      // Six bytes per entry, as /W declares: offset 70000 with generation 0 gives 1, 0, 1, 17,
      // 112, 0.
      data.push(1, ...uint32_bytes(offset_of(entry), num), gen_byte(entry.gen, num));
    }
    stream.map.set('Index', index);
    stream.map.set('Prev', prev);
    stream.content = Uint8Array.from(data);
    stream.map.set('Length', data.length);
    this.write_object(out, own, true);
  }

  /** Consecutive object numbers share one (first, count) pair of /Index. */
  private append_index(index: number[], num: number): void {
    // Objects 3, 4 and 7 give [3, 2, 7, 1]. An empty index makes this -2, so the first number
    // opens a pair.
    const last = index.length - 2;
    if (last >= 0 && index[last] + index[last + 1] === num) index[last + 1]++;
    else index.push(num, 1);
  }

  write_xref_table(out: BytesIO, _prev: number, root: Ref): void {
    const size = this.entries.length;
    let text = `xref\r\n0 ${size}\r\n` + FREE_LINE;
    for (let num = 1; num < size; num++) text += this.table_line(num);
    out.write_str(text);
    out.write_str('trailer\r\n');
    out.write_str(serialize(this.lib, this.lib.newDict([['Size', size], ['Root', root], ...this.carried]), true));
  }

  /**
   * Gaps in the list become free lines, since the table's numbering from 0 must have no holes.
   * Each line is exactly 20 bytes, the fixed width the format requires.
   */
  private table_line(num: number): string {
    const entry = this.entries[num];
    if (entry === undefined || entry.is_free === true || entry.type === 0) return FREE_LINE;
    if (entry.type === 2) {
      throw new Error(`Object ${num} lies inside an object stream, which a cross-reference table cannot list`);
    }
    return `${pad(offset_of(entry), 10)} ${pad(entry.gen, 5)} n\r\n`;
  }
}

function offset_of(entry: XRefEntry): number {
  if (entry.offset === undefined) throw new Error('entry should have an offset');
  return entry.offset;
}

function gen_byte(gen: number, num: number): number {
  // Uint8Array would silently wrap 256 to 0, so a larger generation is refused.
  if (gen > 0xff) throw new Error(`Generation ${gen} of object ${num} does not fit in one byte`);
  return gen;
}

function uint32_bytes(value: number, num: number): number[] {
  if (value > 0xffffffff) throw new Error(`Offset ${value} of object ${num} does not fit in four bytes`);
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}
