/*
 * Pins the exact bytes that the PDF writer produces, from the smallest piece upward: single values
 * through serialize and serialize_str, the BytesIO buffer, then whole objects and the
 * cross-reference sections of PDFObjects. Expected texts hold one character per byte, so '\xfe'
 * means the byte FE. Objects must be written before a cross-reference section, because writing
 * records the offsets that the section lists. Small hand-made lists stand in for a parsed file,
 * except where the table form is checked against a PDF built and parsed for it.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import * as lexavo from '../../src/scripts/lib/lexavo';
import { newDict, newName, newStream, parse, Ref, type PDFDocument, type PDFValue, type XRefList } from '../../src/scripts/lib/lexavo';
import { BytesIO, pad, PDFObjects, serialize, serialize_str } from '../../src/scripts/lib/fillaro';
import { bytes_of, latin1, PdfBuilder } from '../../tools/dev/PdfBuilder';
import { message_of } from './thrown';

/**
 * Uncompressed by default, so that stream data stays readable in the expected text.
 */
const write = (value: PDFValue, uncompressed = true) => serialize(lexavo, value, uncompressed);

describe('serialize', () => {
  // PDF numbers have no exponent form, yet JavaScript prints 1e21 as "1e+21", so very large and
  // very small values must be spelled out. In names, a space, delimiters, the number sign and
  // bytes outside 21 to 7E become # and two hex digits. The last row shows that escaping works on
  // bytes: the 29 after 00 gets a backslash even though it is half of a UTF-16 unit, because a
  // reader looks for the closing parenthesis byte by byte.
  it.each<[string, PDFValue, string]>([
    ['reference', new Ref(12, 3), '12 3 R'],
    ['integer', 42, '42'],
    ['shortest real', 0.1 + 0.2, '0.30000000000000004'],
    ['negative zero', -0, '0'],
    ['huge number without exponent', 1e21, '1000000000000000000000'],
    ['tiny number without exponent', 1.5e-7, '0.00000015'],
    ['negative huge number', -1.25e22, '-12500000000000000000000'],
    ['booleans', [true, false], '[ true false ]'],
    ['null', null, 'null'],
    ['name with a space', newName('A B'), '/A#20B'],
    ['name with delimiters and number sign', newName('a/b#c(d)'), '/a#2Fb#23c#28d#29'],
    ['name with bytes outside 21 to 7E', newName('\x7f\xe4'), '/#7F#E4'],
    ['plain string', 'Plain text-1_2/3.4', '(Plain text-1_2/3.4)'],
    ['empty array', [], '[ ]'],
    ['array', [1, newName('X'), [2]], '[ 1 /X [ 2 ] ]'],
    [
      'dictionary on lines of its own',
      newDict([
        ['Type', newName('Annot')],
        ['T', 'A'],
      ]),
      '<<\n/Type /Annot\n/T (A)\n>>',
    ],
    ['empty dictionary', newDict(), '<<\n>>'],
    ["nested dictionary opens on its key's line", newDict([['AP', newDict([['N', new Ref(5, 0)]])]]), '<<\n/AP <<\n/N 5 0 R\n>>\n>>'],
    ['byte string already in UTF-16 keeps its bytes', '\xfe\xff\x00A\x00)', '(\xfe\xff\x00A\x00\\))'],
  ])('%s', (_, value, text) => {
    expect(write(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['an absent value', undefined],
    ['a foreign object', { a: 1 }],
  ])('fails on %s', (_, value) => {
    expect(message_of(() => write(value as PDFValue))).toMatch(/^Unknown node type /);
  });

  it('fails on an empty name', () => {
    expect(message_of(() => write(newName('')))).toBe('Assertion failed');
  });

  // Text stays at one byte per character in the German rows, while a single é turns the whole
  // string into UTF-16 with the mark FE FF. The escapes come after that encoding: č is U+010D,
  // giving the bytes 01 0D, and the 0D is written as \r because a reader takes a bare carriage
  // return in a string for a line feed. Likewise U+2829 gives 28 29, both parentheses.
  it.each<[string, string, string]>([
    ['plain letters', 'Hello World', '(Hello World)'],
    ['empty text', '', '()'],
    ['parenthesis among letters', 'a(b', '(a\\(b)'],
    ['backslash and closing parenthesis', 'a\\b)', '(a\\\\b\\))'],
    ['carriage return', 'a\rb', '(a\\rb)'],
    ['German letters as single bytes', 'Grün äöüÄÖÜß', '(Gr\xfcn \xe4\xf6\xfc\xc4\xd6\xdc\xdf)'],
    ['é makes the whole text UTF-16', 'é', '(\xfe\xff\x00\xe9)'],
    ['č holds a 0D byte', 'č', '(\xfe\xff\x01\\r)'],
    ['UTF-16 bytes 28 29 5C get a backslash', '\u2829\u005c', '(\xfe\xff\\(\\)\x00\\\\)'],
  ])('serialize_str: %s', (_, text, expected) => {
    expect(serialize_str(text)).toBe(expected);
  });

  it('writes a stream uncompressed without /Filter and /DecodeParms, with its data length', () => {
    const stream = newStream(
      [
        ['Filter', newName('FlateDecode')],
        ['Length', 99],
        ['DecodeParms', newDict()],
        ['Type', newName('X')],
      ],
      bytes_of('abc'),
    );
    // The stale length 99 gives way to the 3 bytes of "abc", but the key keeps its place ahead of
    // Type.
    expect(write(stream, true)).toBe('<<\n/Length 3\n/Type /X\n>>\nstream\nabc\nendstream\n');
  });

  it('writes a stream compressed with /Filter [ /FlateDecode ] last', () => {
    const stream = newStream([['Type', newName('X')]], bytes_of('hello hello hello'));
    const text = write(stream, false);
    // The data group accepts newlines, since compressed bytes may contain them; the anchored end
    // fixes where the data stops. Comparing its size with /Length then shows that the length
    // counts the compressed bytes, not the 17 of the text.
    const match = /^<<\n\/Type \/X\n\/Length (\d+)\n\/Filter \[ \/FlateDecode \]\n>>\nstream\n([\s\S]*)\nendstream\n$/.exec(text);
    expect(match).not.toBeNull();
    const data = bytes_of(match?.[2] ?? '');
    expect(data.length).toBe(Number(match?.[1]));
    expect(latin1(unzlibSync(data))).toBe('hello hello hello');
  });

  it('fails on a stream without content', () => {
    expect(message_of(() => write(newStream([['Type', newName('X')]], undefined)))).toMatch(/^expecting byte content from \{/);
  });

  // The width is a minimum: a longer number such as 12345 is kept whole, not cut to three digits.
  it.each<[number, number, string]>([
    [5, 3, '005'],
    [12345, 3, '12345'],
    [0, 10, '0000000000'],
  ])('pad(%d, %d)', (num, width, text) => {
    expect(pad(num, width)).toBe(text);
  });
});

describe('BytesIO', () => {
  it('joins strings and arrays once, keeping the low 8 bits of each character', () => {
    const out = new BytesIO();
    out.write_str('AB');
    out.write_buf(Uint8Array.from([1, 2]));
    out.write_str('\u0141');
    // Two characters, two raw bytes and one more character make 5. U+0141 counts as one byte and
    // keeps only its low half, 41.
    expect(out.position()).toBe(5);
    expect([...out.get_uint8array()]).toEqual([0x41, 0x42, 1, 2, 0x41]);
  });
});

/** A writer over a hand-made list, for the layout of the cross-reference sections. */
function objects_over(list: XRefList): PDFObjects {
  // The stub answers get_xref_entries and nothing else; an entry's index in the list is its object
  // number.
  return new PDFObjects({ get_xref_entries: () => list } as unknown as PDFDocument, lexavo);
}

describe('PDFObjects', () => {
  it('writes an object with its header and records its offset', () => {
    const objects = objects_over([]);
    const out = new BytesIO();
    out.write_str('%PDF');
    // A new object takes the next free index, so the empty list yields number 0. The four bytes of
    // "%PDF" before it make its offset 4.
    const entry = objects.add(newDict([['A', 1]]), 0);
    objects.write_object(out, entry, true);
    expect(entry.offset).toBe(4);
    expect(latin1(out.get_uint8array())).toBe('%PDF0 0 obj\n<<\n/A 1\n>>\nendobj\n');
  });

  it('leaves an empty line between endstream and endobj', () => {
    const objects = objects_over([undefined]);
    const out = new BytesIO();
    objects.write_object(out, objects.add(newStream([], bytes_of('x')), 0), true);
    // The serialized stream already ends with a newline and the object adds its own before endobj,
    // hence the empty line.
    expect(latin1(out.get_uint8array())).toBe('1 0 obj\n<<\n/Length 1\n>>\nstream\nx\nendstream\n\nendobj\n');
  });

  it('fails on update with a reference that lacks a number', () => {
    expect(message_of(() => objects_over([]).update({ gen: 0 } as Ref, null))).toBe('Assertion failed');
  });

  it('writes the table form over every object of the file and the update', () => {
    const pdf = new PdfBuilder();
    // Number 5 is left out here but named in the table below, so the file has a free entry in the
    // middle that the update must carry over.
    for (const num of [1, 2, 3, 4, 6, 7, 8, 9]) pdf.object(num, num === 1 ? '<< /Type /Catalog >>' : `(${num})`);
    pdf.table('/Size 10 /Root 1 0 R /Info 2 0 R', [1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const doc = parse(pdf.bytes());
    const objects = new PDFObjects(doc, lexavo);
    const out = new BytesIO();
    // The old bytes go in first, so that positions in the buffer equal offsets in the finished
    // file.
    out.write_buf(doc.buf);
    for (const num of [3, 7]) objects.write_object(out, objects.update(new Ref(num, 0), `new ${num}`), false);
    const added = objects.add('added', 0);
    objects.write_object(out, added, false);
    const start = out.position();
    objects.write_xref_table(out, doc.startXRef, new Ref(1, 0));
    const text = latin1(out.get_uint8array()).slice(start);
    const [head, ...rest] = text.split('trailer\r\n');
    const lines = head.split('\r\n');
    // Slots 0 to 9 come from the file and the added object is 10, so one subsection of 11 entries
    // starts at 0.
    expect(lines.slice(0, 2)).toEqual(['xref', '0 11']);
    const entries = lines.slice(2, 13);
    // Ten digits, a space, five digits, a space and a letter make 18; with the line end each entry
    // has the 20 bytes that the format demands.
    expect(entries.every((l) => l.length === 18)).toBe(true);
    const offset = (num: number) => `${String(objects.entries[num]?.offset).padStart(10, '0')} 00000 n`;
    expect(entries[0]).toBe('0000000000 65535 f');
    expect(entries[5]).toBe('0000000000 65535 f');
    for (const num of [1, 2, 3, 4, 6, 7, 8, 9, 10]) expect(entries[num]).toBe(offset(num));
    // Object 3 is the first one rewritten, so it starts where the old file ended, while the
    // untouched object 4 keeps its old offset.
    expect(objects.entries[3]?.offset).toBe(doc.buf.length);
    expect(objects.entries[4]?.offset).toBe(pdf.offsets.get(4)?.offset);
    // The file's /Info goes with the new trailer, or every fill would lose the document information.
    expect(rest.join('')).toBe('<<\n/Size 11\n/Root 1 0 R\n/Info 2 0 R\n>>');
  });

  /** A list of 12 objects from a file, of which `updated` are rewritten before the stream is written. */
  function stream_section(updated: number[]) {
    const list: XRefList = Array.from({ length: 12 }, (_, i) => ({ type: 1, offset: 100 + i, gen: 0, uncompressed: true }));
    const objects = objects_over(list);
    const out = new BytesIO();
    // Filler pushes the new offsets past 255, so that they need more than the lowest of the four
    // offset bytes.
    out.write_str('x'.repeat(500));
    for (const num of updated) objects.write_object(out, objects.update(new Ref(num, 0), num), false);
    objects.write_xref_stream(out, 123, new Ref(1, 0));
    const own = objects.entries[objects.entries.length - 1];
    const reader = new lexavo.PDFReader(out.get_uint8array());
    // Parsing starts at the offset recorded for the cross-reference stream itself, which is the
    // last entry because writing it adds an object.
    reader.pos = own?.offset ?? 0;
    return { objects, own, parsed: reader.parse_object() };
  }

  // /Index holds pairs of first number and count. The stream lists itself as object 12, so slots 7
  // and 8 give the runs 7-8 and 12, written 7 2 12 1, whereas 10 and 11 join with 12 into the
  // single run 10 3.
  it.each<[number[], number[]]>([
    [
      [7, 8],
      [7, 2, 12, 1],
    ],
    [
      [7, 9],
      [7, 1, 9, 1, 12, 1],
    ],
    [
      [10, 11],
      [10, 3],
    ],
  ])('writes the stream form: slots %j give /Index %j', (updated, index) => {
    const { objects, own, parsed } = stream_section(updated);
    const stream = parsed.obj as lexavo.Stream;
    expect([...stream.map.keys()]).toEqual(['Type', 'Size', 'Root', 'W', 'Index', 'Prev', 'Length']);
    // Size is the highest object number plus one, and the stream itself is number 12.
    expect(stream.map.get('Size')).toBe(13);
    expect(stream.map.get('Index')).toEqual(index);
    expect(stream.map.get('Prev')).toBe(123);
    expect(stream.map.get('Filter')).toBeUndefined();
    const data = stream.content as Uint8Array;
    expect(data.length).toBe((updated.length + 1) * 6);
    // A row has one byte for the type, four for the offset with the highest first, and one for the
    // generation. Object 7, written first at offset 500, gives 1 0 0 1 244 0, as 256 + 244 = 500.
    const rows = [...updated, 12].map((num) => {
      const offset = objects.entries[num]?.offset ?? -1;
      return [1, (offset >>> 24) & 255, (offset >>> 16) & 255, (offset >>> 8) & 255, offset & 255, 0];
    });
    expect([...data]).toEqual(rows.flat());
    expect(parsed.num).toBe(12);
    expect(own?.num).toBe(12);
  });

  // The table form needs a byte offset for an entry in use. An added object has none until it is
  // written, and one inside an object stream has no offset of its own.
  it.each<[string, XRefList, string]>([
    ['an added entry never written', [undefined, { obj: 1, num: 1, gen: 0, uncompressed: 'added' }], 'entry should have an offset'],
    [
      'an object inside an object stream',
      [undefined, { type: 2, offset: 5, gen: 0, uncompressed: false }],
      'Object 1 lies inside an object stream, which a cross-reference table cannot list',
    ],
  ])('the table form fails on %s', (_, list, message) => {
    expect(message_of(() => objects_over(list).write_xref_table(new BytesIO(), 0, new Ref(1, 0)))).toBe(message);
  });

  // Both numbers are the first that no longer fit. Cut to the field's width either would become 0,
  // a wrong entry that looks valid, so the writer must throw instead.
  it.each<[string, number, number, string]>([
    ['an offset beyond four bytes', 2 ** 32, 0, 'Offset 4294967296 of object 0 does not fit in four bytes'],
    ['a generation beyond one byte', 10, 256, 'Generation 256 of object 0 does not fit in one byte'],
  ])('the stream form fails on %s', (_, offset, gen, message) => {
    const list: XRefList = [{ obj: 1, num: 0, gen, offset, uncompressed: 'added' }];
    expect(message_of(() => objects_over(list).write_xref_stream(new BytesIO(), 0, new Ref(1, 0)))).toBe(message);
  });
});
