/*
 * Checks how the PDF reader finds objects, from the startxref line through tables, streams and
 * /Prev chains to fetching a value, and which error and message each broken input gives.
 * PdfBuilder writes small files and remembers the offset of each object, which the cross-reference
 * section written afterwards uses, so objects come first and the section last. Damaged files are
 * made either by changing a recorded offset before the section is written or by editing the
 * finished text. Tests on whole files go through parse and fetch; those on a single section call
 * PDFReader directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dict, parse, PDFReader, PDFSyntaxError, Ref, XRefError, type XRefList } from '../../src/scripts/lib/lexavo';
import { bytes_of, object_stream_data, PdfBuilder, type StreamEntry } from '../../tools/dev/PdfBuilder';
import { error_of, message_of } from './thrown';

const CATALOG = '<< /Type /Catalog >>';

/** A one-object file with a classic table; `tail` replaces the normal ending after the table. */
function simple_pdf(): PdfBuilder {
  // Leaves the file without a cross-reference section, so that each test can add further objects
  // and then choose a table or a stream.
  const pdf = new PdfBuilder();
  pdf.object(1, CATALOG);
  return pdf;
}

/**
 * Parses a bare section from position 0, so the text needs neither a header nor a startxref line.
 */
function table_entries(text: string): XRefList {
  return new PDFReader(bytes_of(text)).parse_xref_table().xref;
}

/**
 * Gives exactly 20 bytes: ten digits, a space, five digits, a space, the mark and CR LF. For
 * example, line(50, 0, 'n') is `0000000050 00000 n` and the line break.
 */
const line = (offset: number, gen: number, mark: string) =>
  `${String(offset).padStart(10, '0')} ${String(gen).padStart(5, '0')} ${mark}\r\n`;

describe('opening a file', () => {
  it('opens a file whose startxref line lies in the last 40 bytes', () => {
    const pdf = simple_pdf();
    pdf.table('/Size 2 /Root 1 0 R');
    const doc = parse(pdf.bytes());
    expect(doc.xref_type).toBe('table');
    expect(doc.get_root_id()).toBe(1);
    expect((doc.root as Dict).get('Type')).toMatchObject({ name: 'Catalog' });
    expect(doc.acroForm).toBeUndefined();
  });

  // Each case edits a sound file. The replacements for /Root keep their length, so nothing moves
  // and only the key or its value is wrong. The comment appended in the second case adds 42 bytes,
  // which pushes startxref out of the last 40. With an offset of 99999 there is nothing to read,
  // so the message ends with no text after the colon.
  it.each<[string, (bytes: string) => string, string]>([
    ['a byte before the header', (b) => ' ' + b, 'Does not look like a PDF file!'],
    ['startxref more than 40 bytes before the end', (b) => b + '%' + 'x'.repeat(40) + '\n', 'Cannot find startxref!'],
    ['startxref without digits', (b) => b.replace(/startxref\n\d+/, 'startxref\nabc'), 'Cannot find startxref!'],
    ['no /Root', (b) => b.replace('/Root 1 0 R', '/Rooo 1 0 R'), 'meta.Root missing'],
    ['/Root not a reference', (b) => b.replace('/Root 1 0 R', '/Root 1    '), 'meta.root should be Ref'],
    ['startxref pointing into nothing', (b) => b.replace(/startxref\n\d+/, 'startxref\n99999'), 'Missing object ID: '],
  ])('fails on %s', (_, change, message) => {
    const pdf = simple_pdf();
    pdf.table('/Size 2 /Root 1 0 R');
    // Latin-1 maps each byte to one character, so the text can be edited and turned back into
    // bytes without shifting an offset.
    const text = change(Buffer.from(pdf.bytes()).toString('latin1'));
    expect(message_of(() => parse(bytes_of(text)))).toBe(message);
  });
});

describe('cross-reference tables', () => {
  // In the first case the header announces 6 entries but 7 lines follow, and all 7 count. In the
  // second, object 0 is followed by a subsection from 5, so slots 1 to 4 stay empty and the list
  // is 7 long.
  it.each<[string, string, (number | undefined)[]]>([
    [
      'the lines, not the count, decide',
      'xref\n0 6\n' + line(0, 65535, 'f') + Array.from({ length: 6 }, (_, i) => line(10 + i, 0, 'n')).join(''),
      [0, 10, 11, 12, 13, 14, 15],
    ],
    [
      'a later subsection leaves empty slots',
      'xref\n0 1\n' + line(0, 65535, 'f') + '5 2\n' + line(50, 0, 'n') + line(60, 0, 'n'),
      [0, undefined, undefined, undefined, undefined, 50, 60],
    ],
    ['a first subsection from 3', 'xref\n3 2\n' + line(30, 0, 'n') + line(40, 0, 'n'), [undefined, undefined, undefined, 30, 40]],
    ['lines ended by space and LF', 'xref\n0 2\n0000000000 65535 f \n0000000017 00000 n \n', [0, 17]],
  ])('%s', (_, text, offsets) => {
    // The trailer's /Size of 1 is smaller than each of these lists, so the length check also shows
    // that /Size does not cut them.
    const xref = table_entries(text + 'trailer\n<< /Size 1 >>');
    expect(xref.length).toBe(offsets.length);
    offsets.forEach((offset, i) => expect(xref[i]?.offset).toBe(offset));
    // Slot 0 may be missing, as when the first subsection starts at 3; where it exists it must be
    // free.
    expect(xref[0]?.is_free ?? true).toBe(true);
  });

  // The 120 in the second message is the character code of the `x` placed among the digits. In the
  // last case the object number is refused although no entry line follows it.
  it.each<[string, string, string]>([
    ['not starting with xref', 'xre\n0 1\n', 'xref table does not start with xref!'],
    ['a letter in a line', 'xref\n0 1\n00000000x0 65535 f\r\ntrailer\n<<>>', 'Not an ASCII number byte: 120'],
    ['a trailer that is no dictionary', 'xref\n0 1\n' + line(0, 65535, 'f') + 'trailer\n[1]', 'Trailer should be a dictionary, got [1]'],
    ['a huge first object number', 'xref\n999999999999 1\n', 'Object number 999999999999 is out of range'],
  ])('fails on %s', (_, text, message) => {
    expect(message_of(() => table_entries(text))).toBe(message);
  });

  /** Objects 1 to 3 in the old section; the update rewrites 2 and frees 3. */
  function two_sections(): Uint8Array {
    const pdf = new PdfBuilder();
    pdf.object(1, CATALOG);
    pdf.object(2, '(old two)');
    pdf.object(3, '(old three)');
    // The returned offset of the old table becomes the /Prev of the update.
    const first = pdf.table('/Size 4 /Root 1 0 R');
    pdf.object(2, '(new two)');
    // Written by hand because the update lists object 0 and then objects 2 and 3 only. Object 1 is
    // left out on purpose: it has to come from the old table.
    const xref = pdf.raw('xref\n0 1\n' + line(0, 65535, 'f') + '2 2\n');
    // The builder now knows object 2 by its second offset, so this line points at the new text;
    // the line for object 3 marks it free.
    pdf.raw(line(pdf.offsets.get(2)?.offset ?? 0, 0, 'n') + line(0, 1, 'f'));
    pdf.raw(`trailer\n<< /Size 4 /Root 1 0 R /Prev ${first} >>\n`);
    pdf.startxref(xref);
    return pdf.bytes();
  }

  it('merges a /Prev chain: newer entries win, free ones included; older-only entries stay', () => {
    const doc = parse(two_sections());
    expect(doc.fetch(new Ref(2, 0))).toBe('new two');
    // The old table still has an offset for object 3, so this fails only if the newer free entry
    // hides the older one.
    expect(message_of(() => doc.fetch(new Ref(3, 0)))).toBe('Cannot fetch a free object');
    expect(doc.fetch(new Ref(1, 0))).toBeInstanceOf(Dict);
    expect(doc.meta.get('Prev')).toBeTypeOf('number');
  });

  /** Two tables at fixed offsets; startxref names the second, whose /Prev names the first. */
  function looping_tables(first_prev: 'itself' | 'the second'): Uint8Array {
    // The offsets are fixed beforehand so that both /Prev values can be written before the file
    // exists. Padding with spaces makes them true, which holds only while the head stays under 100
    // bytes and a section under 200.
    const first_at = 100;
    const second_at = 300;
    const section = (prev: number) =>
      `xref\n0 2\n${line(0, 65535, 'f')}${line(9, 0, 'n')}trailer\n<< /Size 2 /Root 1 0 R /Prev ${prev} >>\n`;
    const head = '%PDF-1.7\n1 0 obj\n<< >>\nendobj\n'.padEnd(first_at);
    const first = section(first_prev === 'itself' ? first_at : second_at).padEnd(second_at - first_at);
    return bytes_of(head + first + section(first_at) + `startxref\n${second_at}\n%%EOF\n`);
  }

  it.each(['itself', 'the second'] as const)('fails instead of looping when the older table points at %s', (target) => {
    // The message names the section reached a second time: from 300 to 100 and again to 100, or
    // from 300 to 100 and back to 300.
    expect(message_of(() => parse(looping_tables(target)))).toBe(
      `Cross-reference chain loops back to the section at offset ${target === 'itself' ? 100 : 300}`,
    );
  });

  it('does not take slot 0 from an older table', () => {
    // The placeholder has five characters and is replaced by five digits, so the length measured
    // before the replacement is also the offset at which the older table begins.
    const newer = `xref\n1 1\n${line(20, 0, 'n')}trailer\n<< /Prev PPPPP >>\n`;
    const older = 'xref\n0 1\n' + line(7, 3, 'n') + 'trailer\n<< >>';
    const text = newer.replace('PPPPP', String(newer.length).padStart(5, '0')) + older;
    const xref = new PDFReader(bytes_of(text)).parse_xref_table().xref;
    // The older table has slot 0 in use at offset 7, yet the slot stays empty after the merge,
    // while the newer entry for object 1 is kept.
    expect(xref[0]).toBeUndefined();
    expect(xref[1]?.offset).toBe(20);
  });
});

describe('cross-reference streams', () => {
  /** A file whose only section is a cross-reference stream over the given entries. */
  function stream_pdf(dict: string, entries: { type: number; field1: number; field2: number }[], compress = true) {
    // The stream is object 2, behind the catalog. Entries are numbered by their position, and the
    // dictionary text decides through /Index which objects they describe.
    const pdf = simple_pdf();
    pdf.xref_stream(
      2,
      `/Root 1 0 R ${dict}`,
      entries.map((e, i) => ({ num: i, ...e })),
      compress,
    );
    return pdf;
  }

  it('reads entries of every type', () => {
    const pdf = simple_pdf();
    const catalog = pdf.entry(1);
    // Entry 2 stands for the stream itself. Its offset is not known before it is written, so it is
    // given as 0, which does no harm as object 2 is not fetched.
    const at = pdf.xref_stream(2, '/Root 1 0 R /Size 4', [
      { num: 0, type: 0, field1: 0, field2: 255 },
      catalog,
      { num: 2, type: 1, field1: 0, field2: 0 },
      { num: 3, type: 2, field1: 7, field2: 4 },
    ]);
    const doc = parse(pdf.bytes());
    expect(doc.startXRef).toBe(at);
    expect(doc.xref_type).toBe('stream');
    expect(doc.xref[0]).toEqual({ type: 0, offset: 0, gen: 255, free: true });
    expect(doc.xref[1]).toEqual({ type: 1, offset: catalog.field1, gen: 0, uncompressed: true });
    // For type 2 the two numbers mean something else: offset holds the number of the object
    // stream, here 7, and gen the index inside it, here 4.
    expect(doc.xref[3]).toEqual({ type: 2, offset: 7, gen: 4, uncompressed: false });
  });

  it('takes type 1 for every entry when /W starts with 0', () => {
    // With widths 0, 2 and 1 an entry takes 3 bytes, so these 9 bytes make three entries. The
    // bytes 0, 12, 1 read as offset 12 and generation 1, and the type, having no byte, becomes 1.
    const bytes = new Uint8Array([0, 0, 0, 0, 9, 0, 0, 12, 1]);
    const head = `1 0 obj\n<< /Type /XRef /W [0 2 1] /Length ${bytes.length} >>\nstream\n`;
    const data = new Uint8Array([...bytes_of(head), ...bytes, ...bytes_of('\nendstream\nendobj\n')]);
    const xref = new PDFReader(data).parse_xref().xref;
    expect(xref.map((e) => [e?.type, e?.offset, e?.gen])).toEqual([
      [1, 0, 0],
      [1, 9, 0],
      [1, 12, 1],
    ]);
  });

  it('spreads the entries over the /Index pairs', () => {
    const entries = Array.from({ length: 5 }, (_, i) => ({ type: 1, field1: 100 + i, field2: 0 }));
    // The pairs mean three objects from 0 and two from 10, so the five entries go to 0, 1, 2, 10
    // and 11. The last one, with field 104, belongs to object 11.
    const pdf = stream_pdf('/Index [0 3 10 2]', entries);
    const reader = new PDFReader(pdf.bytes());
    // parse_xref reads at the current position, so the reader is first moved to the stream object.
    reader.pos = pdf.offsets.get(2)?.offset ?? 0;
    const xref = reader.parse_xref().xref;
    // Object.keys skips the holes of a sparse array, so this also shows that slots 3 to 9 were
    // never filled.
    expect(Object.keys(xref).map(Number)).toEqual([0, 1, 2, 10, 11]);
    expect(xref[11]?.offset).toBe(104);
  });

  // The first case stores five entries while /Index accounts for three; the second has a name
  // where a count belongs.
  it.each<[string, string, string]>([
    ['/Index counts that differ from the data', '/Index [0 3]', 'Invalid xref stream index: index says 3 objects, but space for 5'],
    ['a name in /Index', '/Index [0 /X]', 'Assertion failed'],
  ])('fails on %s', (_, dict, message) => {
    const entries = Array.from({ length: 5 }, (_, i) => ({ type: 1, field1: i, field2: 0 }));
    const pdf = stream_pdf(dict, entries);
    expect(message_of(() => parse(pdf.bytes()))).toBe(message);
  });

  // The data is 6 bytes in each case. Widths 1, 2 and 2 make entries of 5 bytes, which leaves one
  // byte over; widths 1, 4 and 1 would fit, so that case fails on the missing /Type alone.
  it.each<[string, string, string]>([
    ['w2 of 0', '/W [1 2 0]', 'Assertion failed'],
    ['w0 of 5', '/W [5 2 1]', 'Assertion failed'],
    ['two widths', '/W [1 2]', 'Assertion failed'],
    ['data not a whole number of entries', '/W [1 2 2]', 'content is 6 bytes long, each entry is [1,2,2]'],
    ['no /Type', '/W [1 4 1]', 'XRef table should be of Type XRef'],
  ])('fails on %s', (_, widths, message) => {
    // The expected message selects the one case that goes without /Type.
    const type = message.startsWith('XRef table') ? '' : '/Type /XRef';
    const text = `1 0 obj\n<< ${type} ${widths} /Length 6 >>\nstream\n\x01\x00\x00\x00\x09\x00\nendstream\nendobj\n`;
    expect(message_of(() => new PDFReader(bytes_of(text)).parse_xref())).toBe(message);
  });

  it('names the object found when the section is no stream', () => {
    const text = '1 0 obj\n<< /Type /XRef >>\nendobj\n';
    expect(message_of(() => new PDFReader(bytes_of(text)).parse_xref())).toBe('XRefs should be a stream, got {"Type":"/XRef"} instead');
  });

  it('reads a stream chain ending in a table as "table", a stream-only chain as "stream"', () => {
    const pdf = simple_pdf();
    const table = pdf.table('/Size 2 /Root 1 0 R');
    pdf.object(3, '(three)');
    // The newest section covers objects 3 and 4 only; the catalog, object 1, is reached through
    // /Prev in the table.
    pdf.xref_stream(4, `/Root 1 0 R /Size 5 /Index [3 2] /Prev ${table}`, [pdf.entry(3), { num: 4, type: 1, field1: 0, field2: 0 }]);
    const mixed = parse(pdf.bytes());
    // The oldest section of the chain decides the type, not the one startxref names.
    expect(mixed.xref_type).toBe('table');
    expect(mixed.fetch(new Ref(3, 0))).toBe('three');

    const streams = simple_pdf();
    const first = streams.xref_stream(2, '/Root 1 0 R /Size 3', [
      { num: 0, type: 0, field1: 0, field2: 0 },
      streams.entry(1),
      { num: 2, type: 1, field1: 0, field2: 0 },
    ]);
    streams.object(3, '(three)');
    streams.xref_stream(4, `/Root 1 0 R /Size 5 /Index [3 1] /Prev ${first}`, [streams.entry(3)]);
    const only_streams = parse(streams.bytes());
    expect(only_streams.xref_type).toBe('stream');
    expect(only_streams.fetch(new Ref(3, 0))).toBe('three');
    // Object 1 is listed only in the first stream, so fetching it proves that the chain was
    // followed.
    expect(only_streams.fetch(new Ref(1, 0))).toBeInstanceOf(Dict);
  });

  it('fails instead of looping on a stream whose /Prev points at itself', () => {
    const pdf = simple_pdf();
    // The length of the file so far is the offset at which the next object starts, so the stream
    // can name itself before it is written.
    const own_offset = Buffer.from(pdf.bytes()).length;
    pdf.xref_stream(2, `/Root 1 0 R /Prev ${own_offset}`, [{ num: 0, type: 0, field1: 0, field2: 0 }]);
    expect(message_of(() => parse(pdf.bytes()))).toBe(`Cross-reference chain loops back to the section at offset ${own_offset}`);
  });

  it('reads past the end of the data with a clear message', () => {
    const reader = new PDFReader(new Uint8Array([1, 2]));
    // The high byte comes first: 1 and 2 give 258. That uses up the data, so one more byte is
    // asked for at position 2 of 2.
    expect(reader.read_uint(2)).toBe(0x0102);
    expect(message_of(() => reader.read_uint(1))).toBe('reading uint at position 2 of 2');
  });
});

describe('object streams and fetching', () => {
  /** Objects 4 and 5 inside object stream 3; object 6 plain; 7 free; 8 an object stream in an object stream. */
  function objstm_pdf(objstm_dict = '/Type /ObjStm') {
    // Holds both fetch paths: plain objects by offset, and objects 4 and 5 by their index inside
    // stream 3. The dictionary text can be replaced to give that stream a wrong /Type.
    const pdf = simple_pdf();
    const { data, first } = object_stream_data([
      [4, '<< /Four 4 >>'],
      [5, '(five)'],
    ]);
    pdf.stream(3, `${objstm_dict} /N 2 /First ${first}`, data, true);
    pdf.object(6, '(six)', 2);
    // Several entries exist to fail: 2 is free, 7 asks for index 2 of a stream that holds indices
    // 0 and 1, and 8 names object 4 as its stream, which itself lies inside stream 3. Object 6 is
    // in use with generation 2.
    pdf.xref_stream(9, '/Root 1 0 R /Size 10', [
      { num: 0, type: 0, field1: 0, field2: 0 },
      pdf.entry(1),
      { num: 2, type: 0, field1: 0, field2: 0 },
      pdf.entry(3),
      { num: 4, type: 2, field1: 3, field2: 0 },
      { num: 5, type: 2, field1: 3, field2: 1 },
      pdf.entry(6),
      { num: 7, type: 2, field1: 3, field2: 2 },
      { num: 8, type: 2, field1: 4, field2: 0 },
      { num: 9, type: 1, field1: 0, field2: 0 },
    ]);
    return parse(pdf.bytes());
  }

  it('inflates an object stream once and gives the same value on every fetch', () => {
    const doc = objstm_pdf();
    // The spy still runs the real method. It also sees the call that fetch makes on itself, with
    // true as second argument, to load the object stream.
    const fetch = vi.spyOn(doc, 'fetch');
    const first = doc.fetch(new Ref(4, 0));
    expect(doc.fetch(new Ref(4, 0))).toBe(first);
    expect(doc.fetch(new Ref(5, 0))).toBe('five');
    // Three fetches of two objects from the same stream lead to one inner call; the later ones are
    // served from the cached stream.
    expect(fetch.mock.calls.filter(([, inner]) => inner === true)).toHaveLength(1);
    expect(doc._cached_object_streams.size).toBe(1);
  });

  it('reads plain objects anew on each fetch', () => {
    const doc = new PdfBuilder();
    doc.object(1, '<< /Type /Catalog /A [1] >>');
    doc.table('/Size 2 /Root 1 0 R');
    const opened = parse(doc.bytes());
    // Unlike values from an object stream, a plain object is parsed again each time, so a change
    // made to one fetched value does not show in the next.
    expect(opened.fetch(new Ref(1, 0))).not.toBe(opened.fetch(new Ref(1, 0)));
  });

  // Objects in an object stream have generation 0, so asking for 4 with generation 1 fails. Object
  // 12 lies beyond the ten entries, and object 6 exists only with generation 2.
  it.each<[string, Ref, string]>([
    ['generation 1 inside an object stream', new Ref(4, 1), 'Object with reference 1 cannot be found in object stream'],
    ['an object missing from its object stream', new Ref(7, 0), 'Could not find object 7 in object stream with entries ["4","5"]'],
    ['an object stream inside an object stream', new Ref(8, 0), 'Cannot fetch object stream inside object stream'],
    ['an empty slot', new Ref(12, 0), 'Cannot find object 12 in xref table'],
    ['a free stream entry', new Ref(2, 0), 'Cannot fetch a free object'],
    ['a generation the table does not have', new Ref(6, 0), 'Invalid generation: Asked for 0, table has 2'],
  ])('fails on %s', (_, ref, message) => {
    expect(message_of(() => objstm_pdf().fetch(ref))).toBe(message);
  });

  it('fails on something other than a reference', () => {
    expect(message_of(() => objstm_pdf().fetch(4))).toBe('Assertion failed');
  });

  it.each<[string, string, string]>([
    ['a type other than ObjStm', '/Type /XObject', 'Strange Type for an object stream: "XObject"'],
    ['no type', '', 'Strange Type for an object stream: undefined'],
  ])('fails on an object stream with %s', (_, dict, message) => {
    expect(message_of(() => objstm_pdf(dict).fetch(new Ref(4, 0)))).toBe(message);
  });

  it('fails when the header lists fewer objects than /N', () => {
    const pdf = simple_pdf();
    // The header `4 0 5 4 ` fills the 8 bytes that /First gives it and lists two pairs. The third
    // one that /N promises is missing, and the message counts from 0, hence number 2.
    pdf.stream(3, '/Type /ObjStm /N 3 /First 8', '4 0 5 4 (a) (b)');
    pdf.xref_stream(9, '/Root 1 0 R', [
      { num: 0, type: 0, field1: 0, field2: 0 },
      pdf.entry(1),
      { num: 2, type: 0, field1: 0, field2: 0 },
      pdf.entry(3),
      { num: 4, type: 2, field1: 3, field2: 0 },
    ]);
    expect(message_of(() => parse(pdf.bytes()).fetch(new Ref(4, 0)))).toBe(
      'Expected 3 objects in this object stream, failed to read number 2',
    );
  });

  /** Table entries that point a little off their objects. */
  it.each<[string, (at: number) => number, string, Ref]>([
    [
      'an offset on the line break before the header',
      (at) => at - 1,
      'Missing object ID: \n2 0 obj\n(two)\nendobj\n3 0 obj\n(t',
      new Ref(2, 0),
    ],
    ['another object there', () => 9, 'Expected to read object with ID 2, but found 1', new Ref(2, 0)],
  ])('fails on %s', (_, move, message, ref) => {
    const pdf = simple_pdf();
    const at = pdf.object(2, '(two)');
    // Object 3 supplies text behind object 2, because the first message quotes what follows the
    // bad offset.
    pdf.object(3, '(three) junk');
    // The offset must be changed before the table is written, since the table takes it from here.
    // Offset 9 is where object 1 begins, right after the header line.
    pdf.offsets.set(2, { offset: move(at), gen: 0 });
    pdf.table('/Size 4 /Root 1 0 R');
    expect(message_of(() => parse(pdf.bytes()).fetch(ref))).toBe(message);
  });

  it.each<[string, string, string]>([
    ['a header generation that differs', '2 1 obj', 'Expected to read object with gen 0, but found 1'],
    ['no endobj', 'no-endobj', 'endobj missing, current str: "junk\\nendobj\\nxref\\n0 3\\n0000000000 "'],
  ])('fails on %s', (_, kind, message) => {
    const pdf = simple_pdf();
    // The builder adds endobj itself, so the extra word stands between the value and endobj, just
    // where the reader expects the keyword.
    if (kind === 'no-endobj') pdf.object(2, '(two) junk');
    else {
      const at = pdf.raw('2 1 obj\n(two)\nendobj\n');
      // Raw text is not recorded as an object, so its offset is entered by hand, with generation 0
      // against the 1 in the header.
      pdf.offsets.set(2, { offset: at, gen: 0 });
    }
    pdf.table('/Size 3 /Root 1 0 R');
    expect(message_of(() => parse(pdf.bytes()).fetch(new Ref(2, 0)))).toBe(message);
  });
});

describe('hybrid-reference files', () => {
  /** Objects 1 (catalog) and 3 in the table; 4 free there, 5 absent, both listed by the /XRefStm stream. */
  function hybrid_pdf(stream_entries: (pdf: PdfBuilder) => StreamEntry[], xref_stm?: string): Uint8Array {
    const pdf = simple_pdf();
    pdf.object(3, '(table three)');
    const { data, first } = object_stream_data([
      [4, '(stream four)'],
      [5, '(stream five)'],
    ]);
    pdf.stream(6, `/Type /ObjStm /N 2 /First ${first}`, data, true);
    const entries = stream_entries(pdf);
    // Each entry gets an /Index pair of its own, so the objects need not be consecutive: entries 4
    // and 5 give `[4 1 5 1]`.
    const at = pdf.xref_stream_object(7, `/Size 8 /Index [${entries.map((e) => `${e.num} 1`).join(' ')}]`, entries);
    pdf.table(`/Size 8 /Root 1 0 R /XRefStm ${xref_stm ?? at}`, [1, 2, 3, 4, 5, 6, 7]);
    return pdf.bytes();
  }
  // Stream 6 holds object 4 at index 0 and object 5 at index 1.
  const in_stream = (num: number, index: number): StreamEntry => ({ num, type: 2, field1: 6, field2: index });

  it('reads the objects that only the /XRefStm stream lists, and stays a table file', () => {
    const doc = parse(hybrid_pdf(() => [in_stream(4, 0), in_stream(5, 1)]));
    expect([doc.fetch(new Ref(4, 0)), doc.fetch(new Ref(5, 0)), doc.fetch(new Ref(3, 0))]).toEqual([
      'stream four',
      'stream five',
      'table three',
    ]);
    // The /XRefStm stream only supplements its table, so it does not change the type of the file.
    expect(doc.xref_type).toBe('table');
  });

  it("lets the table's entries in use stand over the stream's", () => {
    // The stream places object 3 at index 0 of stream 6, where `(stream four)` lies, so a wrong
    // precedence would show as a different value.
    const doc = parse(hybrid_pdf(() => [{ num: 3, type: 2, field1: 6, field2: 0 }, in_stream(4, 0)]));
    expect(doc.fetch(new Ref(3, 0))).toBe('table three');
  });

  it.each<[string, string, string]>([
    ['an /XRefStm that is no number', '/X', 'Invalid XRefStm offset of a cross-reference section: "/X"'],
    ['an /XRefStm pointing at a plain object', 'OBJ3', 'XRefs should be a stream, got "table three" instead'],
  ])('fails on %s', (_, xref_stm, message) => {
    // Where object 3 lies is known only after the file is built, so 999999 holds the place until
    // then.
    let bytes = hybrid_pdf(() => [in_stream(4, 0)], xref_stm === 'OBJ3' ? '999999' : xref_stm);
    if (xref_stm === 'OBJ3') {
      const text = Buffer.from(bytes).toString('latin1');
      // Padding the new number to the old width keeps the file's length, so nothing behind it
      // moves.
      bytes = bytes_of(text.replace('/XRefStm 999999', `/XRefStm ${text.indexOf('3 0 obj')}`.padEnd('/XRefStm 999999'.length)));
    }
    const thrown = error_of(() => parse(bytes));
    // Comparing constructors asks for XRefError itself; instanceof would also accept a subclass.
    expect([thrown.constructor, thrown.message]).toEqual([XRefError, message]);
  });
});

describe('kinds of failure', () => {
  const table_file = () => {
    const pdf = simple_pdf();
    pdf.object(2, '(two)');
    pdf.table('/Size 3 /Root 1 0 R');
    return Buffer.from(pdf.bytes()).toString('latin1');
  };
  // Returns a function, so nothing is parsed while the cases are listed. The error may come from
  // opening the edited file or from the fetch after it.
  const fetching =
    (change: (text: string) => string, ref = new Ref(2, 0)) =>
    () =>
      parse(bytes_of(change(table_file()))).fetch(ref);

  // Faults in finding objects give XRefError, and faults in the text itself give PDFSyntaxError.
  // The edits to the file keep its length, so offsets stay right and the named fault is the only
  // one. The free-object case changes the entry line just before the trailer, which is that of
  // object 2.
  it.each<[string, () => unknown, new (message: string) => Error, string]>([
    ['no header', () => parse(bytes_of('%PDX-1.7\n')), PDFSyntaxError, 'Does not look like a PDF file!'],
    ['no startxref', () => parse(bytes_of('%PDF-1.7\n' + 'x'.repeat(50))), XRefError, 'Cannot find startxref!'],
    ['no /Root', fetching((t) => t.replace('/Root 1 0 R', '/Rooo 1 0 R')), XRefError, 'meta.Root missing'],
    [
      'a free object',
      fetching((t) => t.replace(/(\d{10} 00000) n(\r\n)trailer/, '$1 f$2trailer')),
      XRefError,
      'Cannot fetch a free object',
    ],
    ['an empty slot', fetching((t) => t, new Ref(9, 0)), XRefError, 'Cannot find object 9 in xref table'],
    [
      'an offset at the wrong object',
      fetching((t) => t.replace('2 0 obj', '4 0 obj')),
      XRefError,
      'Expected to read object with ID 2, but found 4',
    ],
    ['a value that does not parse', fetching((t) => t.replace('(two)', '}two)')), PDFSyntaxError, 'Unable to parse }two)'],
    ['no endobj', fetching((t) => t.replace('(two)\nendobj', '(two)\nendobX')), PDFSyntaxError, 'endobj missing, current str: "endobX'],
    [
      '/W out of line',
      () => new PDFReader(bytes_of('1 0 obj\n<< /Type /XRef /W [1 2 0] /Length 0 >>\nstream\n\nendstream\nendobj\n')).parse_xref(),
      XRefError,
      'Assertion failed',
    ],
    ['a bad hex string', () => new PDFReader(bytes_of('<4x>')).parse(), PDFSyntaxError, 'Invalid hex string 4x'],
  ])('%s', (_, run, kind, message) => {
    const thrown = error_of(run);
    expect(thrown).toBeInstanceOf(kind);
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown.name).toBe(kind.name);
    // Only the beginning is compared, because some messages go on to quote text from the file.
    expect(thrown.message.slice(0, message.length)).toBe(message);
  });

  it('keeps plain errors for a wrong argument and for what is not supported', () => {
    const pdf = simple_pdf();
    pdf.table('/Size 2 /Root 1 0 R');
    const wrong_argument = error_of(() => parse(pdf.bytes()).fetch(1));
    const unsupported = error_of(() => new PDFReader(bytes_of('<< /Length 1 /Filter /DCTDecode >>stream\nx\nendstream')).parse());
    // Both must be Error exactly, so a caller that catches the two special kinds as a damaged file
    // does not mistake a wrong argument or an unsupported filter for one.
    expect([wrong_argument.constructor, unsupported.constructor]).toEqual([Error, Error]);
  });
});
