// Hand-made PDF files for the reader and filler tests and the fixture generator: objects at known offsets, then a
// cross-reference table or stream pointing at them.
import { zlibSync } from 'fflate';
import { str2buf } from '../../src/scripts/lib/lexavo';

export const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');
export const bytes_of = (text: string): Uint8Array => str2buf(text);

export interface StreamEntry {
  num: number;
  type: number;
  field1: number;
  field2: number;
}

/** Whether and how a stream's data is compressed. */
export type Deflate = boolean | ((raw: Uint8Array) => Uint8Array);

export class PdfBuilder {
  private readonly parts: Uint8Array[] = [];
  private length = 0;
  readonly offsets = new Map<number, { offset: number; gen: number }>();

  constructor(header = '%PDF-1.7\n') {
    this.raw(header);
  }

  raw(data: string | Uint8Array): number {
    const offset = this.length;
    const bytes = typeof data === 'string' ? bytes_of(data) : data;
    this.parts.push(bytes);
    this.length += bytes.length;
    return offset;
  }

  object(num: number, body: string | Uint8Array, gen = 0): number {
    const offset = this.raw(`${num} ${gen} obj\n`);
    this.raw(body);
    this.raw('\nendobj\n');
    this.offsets.set(num, { offset, gen });
    return offset;
  }

  /**
   * A stream object; `compress` compresses the data with zlib (or with the function given, for
   * data of a writer's own making) and names FlateDecode.
   */
  stream(num: number, dict: string, data: string | Uint8Array, compress: Deflate = false): number {
    let bytes = typeof data === 'string' ? bytes_of(data) : data;
    if (compress) bytes = compress === true ? zlibSync(bytes) : compress(bytes);
    const filter = compress ? ' /Filter /FlateDecode' : '';
    const offset = this.raw(`${num} 0 obj\n<< ${dict} /Length ${bytes.length}${filter} >>\nstream\n`);
    this.raw(bytes);
    this.raw('\nendstream\nendobj\n');
    this.offsets.set(num, { offset, gen: 0 });
    return offset;
  }

  /** A table with one subsection per run of consecutive numbers among `nums`, then trailer and startxref. */
  table(trailer: string, nums: number[] = [...this.offsets.keys()]): number {
    const xref = this.raw('xref\n');
    const sorted = [0, ...nums.filter((n) => n !== 0)].sort((a, b) => a - b);
    let text = '';
    for (let i = 0; i < sorted.length;) {
      let j = i;
      while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
      text += `${sorted[i]} ${j - i + 1}\n`;
      for (let k = i; k <= j; k++) text += this.table_line(sorted[k]);
      i = j + 1;
    }
    this.raw(text + `trailer\n<< ${trailer} >>\n`);
    this.startxref(xref);
    return xref;
  }

  private table_line(num: number): string {
    const entry = this.offsets.get(num);
    if (num === 0 || !entry) return '0000000000 65535 f\r\n';
    return `${String(entry.offset).padStart(10, '0')} ${String(entry.gen).padStart(5, '0')} n\r\n`;
  }

  /** A cross-reference stream object `num` listing `entries` with widths /W [1 4 1], then startxref. */
  xref_stream(num: number, dict: string, entries: StreamEntry[], compress: Deflate = true): number {
    const offset = this.xref_stream_object(num, dict, entries, compress);
    this.startxref(offset);
    return offset;
  }

  /** The cross-reference stream object alone, as a hybrid file's /XRefStm names it. */
  xref_stream_object(num: number, dict: string, entries: StreamEntry[], compress: Deflate = true): number {
    const data = new Uint8Array(entries.length * 6);
    entries.forEach((e, i) => {
      const view = new DataView(data.buffer, i * 6, 6);
      view.setUint8(0, e.type);
      view.setUint32(1, e.field1);
      view.setUint8(5, e.field2);
    });
    return this.stream(num, `/Type /XRef /W [1 4 1] ${dict}`, data, compress);
  }

  startxref(offset: number): void {
    this.raw(`startxref\n${offset}\n%%EOF\n`);
  }

  /** Type-1 entry of an object written so far. */
  entry(num: number): StreamEntry {
    const at = this.offsets.get(num);
    if (!at) throw new Error(`object ${num} was not written`);
    return { num, type: 1, field1: at.offset, field2: at.gen };
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** Object-stream data: the header of number/offset pairs, then the objects. */
export function object_stream_data(objects: [number, string][]): { data: string; first: number } {
  let body = '';
  const header: string[] = [];
  for (const [num, text] of objects) {
    header.push(`${num} ${body.length}`);
    body += text + ' ';
  }
  const head = header.join(' ') + ' ';
  return { data: head + body, first: head.length };
}
