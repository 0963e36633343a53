/*
 * Runs the PDF reader on short PDF texts and compressed bytes built in memory, and checks the
 * value, the position reached or the error message. Texts become byte buffers through bytes_of.
 * Compressed data often travels the other way first, through latin1 into a string, so the two
 * helpers must undo each other byte for byte. Tests that call parse() see a bare value, while
 * those that call parse_object() wrap it in "n 0 obj", and only then do the expected messages name
 * the object. Decoding limits belong to a reader, so tests of the total for a file put several
 * objects into one buffer.
 */
import { deflateSync, constants as zlib_constants } from 'node:zlib';
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import * as lexavo from '../../src/scripts/lib/lexavo';
import { DecodeLimitError, DecodeLimits, Dict, Name, PDFReader, Ref, Stream, type PDFValue } from '../../src/scripts/lib/lexavo';
import { INVALID_BLOCK, zero_bomb } from './deflate_bomb';
import { bytes_of, latin1 } from '../../tools/dev/PdfBuilder';
import { error_of, message_of } from './thrown';

/**
 * Each call makes a new reader at position 0 with the default decode limits. Tests that look at
 * pos or parse twice must keep the reader they got, because parse() below throws its reader away.
 */
const reader = (text: string | Uint8Array) => new PDFReader(typeof text === 'string' ? bytes_of(text) : text);
const parse = (text: string) => reader(text).parse();

/** A plain picture of a value, so that expectations read like the PDF they come from. */
function plain(value: PDFValue): unknown {
  // Names and references become tagged objects, so that /A and the string (A) stay different: the
  // first gives { name: 'A' }, the second 'A'.
  if (value instanceof Name) return { name: value.name };
  if (value instanceof Ref) return { ref: [value.num, value.gen] };
  // Content that is null or undefined shows as an empty string, so an expectation cannot tell a
  // stream without content from one with zero bytes.
  if (value instanceof Stream) return { stream: plain(value.dict), content: latin1(value.content ?? new Uint8Array()) };
  // toEqual ignores the key order of plain objects, so key order has to be tested on the map
  // itself, as the test of a replaced key does.
  if (value instanceof Dict) return Object.fromEntries([...value.map].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe('value parsing', () => {
  // The optional fourth entry is the position after parsing. It proves that a token ends where it
  // should: 'trueX' gives true and stops at 4, before the X, and '/Type/Page' stops at 5, before
  // the second slash. An odd hex string is filled up on the right, so <4> is the byte 0x40 and not
  // 0x04.
  it.each<[string, string, unknown, number?]>([
    ['integer', '42', 42],
    ['signed real', '-3.5', -3.5],
    ['point first', '.5', 0.5],
    ['point last', '4.', 4],
    ['plus sign', '+7', 7],
    ['sign and point only', '-.', NaN],
    ['booleans and null', '[true false null]', [true, false, null]],
    ['keyword followed by letters keeps the letters', 'trueX', true, 4],
    ['reference', '12 0 R', { ref: [12, 0] }],
    ['reference across line feeds', '12\n0\nR', { ref: [12, 0] }],
    ['reference with form feed and A0 as loose space', '12\f0\xa0R', { ref: [12, 0] }],
    ['numbers before a reference in an array', '[1 2 3 0 R]', [1, 2, { ref: [3, 0] }]],
    ['reference in the last bytes of the buffer', '5 0 R', { ref: [5, 0] }],
    ['name with #20', '/A#20B', { name: 'A B' }],
    ['name with lower-case hex escape', '/A#2fb', { name: 'A/b' }],
    ['number sign not followed by hex stays', '/A#zz', { name: 'A#zz' }],
    ['empty name', '/ ', { name: '' }],
    ['name ends at a delimiter', '/Type/Page', { name: 'Type' }, 5],
    ['literal string with balanced parentheses', '(a(b)c)', 'a(b)c'],
    ['escapes n r t and delimiters', '(\\n\\r\\t\\\\\\(\\))', '\n\r\t\\()'],
    ['escaped CR LF contributes nothing', '(ab\\\r\ncd)', 'abcd'],
    ['escaped LF contributes nothing', '(ab\\\ncd)', 'abcd'],
    ['end of line kept as it is', '(a\r\nb)', 'a\r\nb'],
    ['string left open at the end', '(abc', 'abc'],
    ['hex string', '<48656c6C6f>', 'Hello'],
    ['odd hex string gets a 0', '<4>', '\x40'],
    ['empty hex string', '<>', ''],
    ['dictionary', '<< /Type /Annot /T (A) /Kids [1 0 R] >>', { Type: { name: 'Annot' }, T: 'A', Kids: [{ ref: [1, 0] }] }],
    ['dictionary without spaces', '<</A 1/B<</C 2>>>>', { A: 1, B: { C: 2 } }],
    ['dictionary whose last value ends the buffer', '<< /A 1 /B 2', { A: 1, B: 2 }],
    ['empty array', '[ ]', []],
  ])('%s', (_, text, expected, pos) => {
    const r = reader(text);
    const value = r.parse();
    // The text '-.' is taken as a number although it has no digit, so it yields NaN rather than an
    // error. Code that uses parsed numbers cannot rely on a failure here.
    if (typeof expected === 'number' && Number.isNaN(expected)) expect(value).toBeNaN();
    else expect(plain(value)).toEqual(expected);
    if (pos !== undefined) expect(r.pos).toBe(pos);
  });

  // The reader has to look past white space for the "stream" keyword, since a line feed may stand
  // before it. When the keyword is absent it must go back: the dictionary fills bytes 0 to 9, so
  // pos is 10 although the 7 stands at 14.
  it('leaves pos after the ">>" when no stream follows, white space unread', () => {
    const r = reader('<< /A 1 >>  \n 7');
    r.parse();
    expect(r.pos).toBe(10);
    expect(r.parse()).toBe(7);
  });

  // The text from the 1 to the R is 1 + 30 + 1 + 1 + 1 = 34 bytes. The 1 and the 0 are then read
  // as two plain numbers, and the R that is left over causes the error.
  it('does not recognise a reference whose text is longer than 32 bytes', () => {
    const r = reader('[1' + ' '.repeat(30) + '0 R]');
    expect(() => r.parse()).toThrow('Unable to parse R]');
  });

  // Messages are compared whole, so they fix how much of the input is quoted. '<4 1>' holds three
  // characters, so the 0 for odd lengths is added before the check and the message shows '4 10';
  // '<4G>' is even and shows unchanged. An unclosed dictionary passes if its last value ends the
  // buffer, but one blank after that value makes the reader expect another key. Form feed counts
  // as space only between the parts of a reference.
  it.each<[string, string, string]>([
    ['no value', '}', 'Unable to parse }'],
    ['message shows 40 bytes', '*'.repeat(50), 'Unable to parse ' + '*'.repeat(40)],
    ['array running into the end', '[1 2', 'Unable to parse '],
    ['key that is not a name', '<< 1 2 >>', 'Key is not a name in dict'],
    ['white space at the end of a dictionary', '<< /A 1 ', 'Key is not a name in dict'],
    ['octal escape', '(\\101)', 'Unsupported escape "1"'],
    ['b escape', '(\\b)', 'Unsupported escape "b"'],
    ['blank inside a hex string', '<4 1>', 'Invalid hex string 4 10'],
    ['non-hex character', '<4G>', 'Invalid hex string 4G'],
    ['form feed is no white space', '\f1', 'Unable to parse \f1'],
    ['comments are not skipped', '% note\n1', 'Unable to parse % note\n1'],
  ])('fails on %s', (_, text, message) => {
    expect(message_of(() => parse(text))).toBe(message);
  });

  // The depth must be checked by the reader itself, because running out of stack would raise a
  // RangeError with another message. The second expectation keeps the bound from being set too
  // low: 400 levels must still parse.
  it('refuses nesting deep enough to exhaust the stack', () => {
    expect(() => parse('['.repeat(100_000))).toThrow(/Nesting deeper than/);
    expect(parse('['.repeat(400) + ']'.repeat(400))).toBeInstanceOf(Array);
  });

  // Unlike parse(), parse_num takes digits only, with no sign or point. It stops at the first
  // other byte without judging it, so '12a' gives 12, and it fails only if the very first byte is
  // no digit. The message gives that byte's code, 120 for x.
  it.each<[string, string, number | string]>([
    ['digits', '0042 ', 42],
    ['stops at a non-digit', '12a', 12],
    ['no digit', 'x1', 'Not an ASCII number byte: 120'],
    ['sign', '-1', 'Not an ASCII number byte: 45'],
  ])('parse_num: %s', (_, text, expected) => {
    if (typeof expected === 'number') expect(reader(text).parse_num()).toBe(expected);
    else expect(() => reader(text).parse_num()).toThrow(expected);
  });

  // The first word differs from the buffer only in its last letter, so a version that advances
  // while comparing would leave pos at 5. The X after the match shows that no delimiter is
  // required; a caller that needs a whole word must check that itself.
  it('skip_start compares bytes only and leaves pos on a mismatch', () => {
    const r = reader('streamX');
    expect(r.skip_start('strean')).toBe(false);
    expect(r.pos).toBe(0);
    expect(r.skip_start('stream')).toBe(true);
    expect(r.pos).toBe(6);
  });
});

describe('module helpers', () => {
  // An end beyond the buffer, here 99 for 4 bytes, is cut back rather than refused. In the other
  // direction characters above 0xFF lose their high bits without an error: U+0141 becomes 0x41,
  // the same byte as A.
  it('buf2str clips to the buffer and str2buf keeps the low 8 bits', () => {
    const buf = Uint8Array.from([0x41, 0xe4, 0x00, 0xff]);
    expect(lexavo.buf2str(buf)).toBe('A\xe4\x00\xff');
    expect(lexavo.buf2str(buf, 1, 99)).toBe('\xe4\x00\xff');
    expect([...lexavo.str2buf('A\u0141')]).toEqual([0x41, 0x41]);
  });

  it.each<[string | undefined, string]>([
    [undefined, 'Assertion failed'],
    ['', 'Assertion failed'],
    ['custom', 'custom'],
  ])('assert with message %j fails with %j', (message, expected) => {
    expect(() => lexavo.assert(false, message)).toThrow(new Error(expected));
    expect(() => lexavo.assert(1, message)).not.toThrow();
  });

  // A stream is not a dictionary to isDict, so code that accepts both has to ask both predicates.
  it('offers the surface in its order, with predicates that keep streams apart from dictionaries', () => {
    expect(Object.keys(lexavo)).toEqual(expect.arrayContaining(['parse', 'PDFDocument', 'isName', 'newDict', 'Stream']));
    const stream = lexavo.newStream({ Length: 0 }, new Uint8Array());
    expect([lexavo.isDict(stream), lexavo.isStream(stream), lexavo.isDict(lexavo.newDict())]).toEqual([false, true, true]);
    expect([lexavo.isString('x'), lexavo.isNum(1), lexavo.isBool(false), lexavo.isNull(null), lexavo.isArray([])]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // The stream's map shows entries set through its dict, so a change made by one route is seen
    // by the other. getBytes hands out the content array itself and no copy: writing into the
    // result changes the stream.
    stream.dict.set('Extra', 1);
    expect(stream.map.get('Extra')).toBe(1);
    expect(stream.getBytes()).toBe(stream.content);
  });

  // Spreading the map gives its entries in insertion order, so this checks position as well as
  // value. Deleting and adding the key again would move A behind B and fail.
  it('replaces a present key in its place', () => {
    const dict = lexavo.newDict([
      ['A', 1],
      ['B', 2],
    ]);
    dict.set('A', 3);
    expect([...dict.map]).toEqual([
      ['A', 3],
      ['B', 2],
    ]);
  });
});

describe('streams', () => {
  // The keyword follows ">>" directly and carries its own line ends, so that a case can vary them.
  // The line feed before endstream is not part of the data and must not be counted in /Length.
  const stream_text = (dict: string, data: string, keyword = 'stream\n') => `<< ${dict} >>${keyword}${data}\nendstream`;

  // A line feed or CR LF after the keyword is skipped, but a CR alone belongs to the data. If it
  // were skipped too, the three bytes counted by /Length would be 'ab' and the line feed after it.
  it.each<[string, string, string]>([
    ['line feed after the keyword', 'stream\n', 'abc'],
    ['line feed before and after the keyword', '\nstream\n', 'abc'],
    ['CR LF after the keyword', 'stream\r\n', 'abc'],
    ['CR alone is the first data byte', 'stream', '\rab'],
  ])('data starts after the keyword: %s', (_, keyword, data) => {
    const value = parse(stream_text('/Length 3', data, keyword)) as Stream;
    expect(value).toBeInstanceOf(Stream);
    expect(latin1(value.content as Uint8Array)).toBe(data);
  });

  // The entries describe the encoded data even after decoding, so /Length is the compressed size
  // and not the length of content. A null in /DecodeParms stands for a filter without parameters.
  it("keeps /Length, /Filter and /DecodeParms among the decoded stream's entries", () => {
    const data = latin1(zlibSync(bytes_of('hello')));
    const value = parse(stream_text(`/Length ${data.length} /Filter [/FlateDecode] /DecodeParms [null]`, data)) as Stream;
    expect(latin1(value.content as Uint8Array)).toBe('hello');
    expect([...value.map.keys()]).toEqual(['Length', 'Filter', 'DecodeParms']);
  });

  it('applies FlateDecode twice when named twice', () => {
    const data = latin1(zlibSync(zlibSync(bytes_of('twice'))));
    const value = parse(stream_text(`/Length ${data.length} /Filter [/FlateDecode /FlateDecode]`, data)) as Stream;
    expect(latin1(value.content as Uint8Array)).toBe('twice');
  });

  // These go through parse() without an object around them, so the messages carry no object
  // number. In the endstream case /Length ends the data after 'abc', and 'def' stands where the
  // keyword is due.
  it.each<[string, string, string]>([
    ['indirect length', stream_text('/Length 8 0 R', 'abc'), 'Stream Length field missing or invalid: "8 0 R"'],
    ['missing length', stream_text('/Type /X', 'abc'), 'Stream Length field missing or invalid: undefined'],
    ['negative length', stream_text('/Length -3', 'abc'), 'Stream Length field missing or invalid: -3'],
    ['length past the end', stream_text('/Length 300', 'abc'), 'Stream Length too large'],
    ['no endstream', '<< /Length 3 >>stream\nabcdef', 'Missing endstream'],
    ['other filter', stream_text('/Length 3 /Filter /DCTDecode', 'abc'), 'Unsupported filter: "DCTDecode"'],
    ['other filter in a chain', stream_text('/Length 3 /Filter [/ASCIIHexDecode]', 'abc'), 'Unsupported filter: "ASCIIHexDecode"'],
    ['data the codec rejects', stream_text('/Length 3 /Filter /FlateDecode', 'abc'), 'FlateDecode data is damaged: invalid zlib data'],
  ])('fails on %s', (_, text, message) => {
    expect(message_of(() => parse(text))).toBe(message);
  });
});

describe('damaged and unfinished Flate data', () => {
  const object = (num: number, data: Uint8Array) =>
    new Uint8Array([
      ...bytes_of(`${num} 0 obj\n<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`),
      ...data,
      ...bytes_of('\nendstream\nendobj'),
    ]);
  const read = (bytes: Uint8Array) => latin1((reader(bytes).parse_object().obj as Stream).content as Uint8Array);
  const text = bytes_of('complete data, '.repeat(20));
  const full = zlibSync(text);
  /** A flushed first block, then the start of a second one that the cut leaves unfinished. */
  const cut_after_flush = () => {
    // A sync flush ends the block on a byte boundary, but writes neither a final block nor a
    // checksum.
    const flushed = deflateSync(text, { finishFlush: zlib_constants.Z_SYNC_FLUSH });
    // Starting at 2 drops the second data's zlib header, so its first block continues the flushed
    // data directly. Ten bytes are too few to finish that block.
    const rest = zlibSync(bytes_of('more data that differs: 0123456789 abcdefghij')).subarray(2, 12);
    return Uint8Array.from([...flushed, ...rest]);
  };

  // Data counts as complete when it stops between blocks, even if the final block or the four
  // checksum bytes are missing. The checksum is therefore no condition for a successful read.
  it.each<[string, Uint8Array]>([
    ['without its Adler-32 checksum', full.subarray(0, -4)],
    ['with half of its checksum', full.subarray(0, -2)],
    [
      'ended after a flushed block, without its final block',
      new Uint8Array(deflateSync(text, { finishFlush: zlib_constants.Z_SYNC_FLUSH })),
    ],
  ])('inflates complete data %s to that data', (_, data) => {
    expect(read(object(5, data))).toBe(latin1(text));
  });

  // Stopping inside a block is an error even when whole blocks came before it: the flushed case
  // holds all 300 bytes of text, yet they are not returned as a partial result.
  it.each<[string, Uint8Array, string]>([
    ['cut inside a block', full.subarray(0, 12), 'Object 12 0: FlateDecode data is damaged: unexpected EOF'],
    ['cut after a flushed block, inside the next', cut_after_flush(), 'Object 12 0: FlateDecode data is damaged: unexpected EOF'],
    [
      'with an invalid block type',
      Uint8Array.of(0x78, 0x9c, 0x07, 0, 0, 0, 0, 0, 0, 0),
      'Object 12 0: FlateDecode data is damaged: invalid block type',
    ],
    ['without a zlib header', text.subarray(0, 8), 'Object 12 0: FlateDecode data is damaged: invalid zlib data'],
  ])('names the object and filter for data %s', (_, data, message) => {
    // The error's name is checked too, because the inflater's own error has to arrive as the
    // reader's syntax error, with object and filter put in front.
    const thrown = error_of(() => read(object(12, data)));
    expect([thrown.name, thrown.message]).toEqual(['PDFSyntaxError', message]);
  });
});

describe('inflate with predictors', () => {
  const deflated_stream = (raw: number[], parms: string) => {
    const data = latin1(zlibSync(Uint8Array.from(raw)));
    return `<< /Length ${data.length} /Filter /FlateDecode /DecodeParms << ${parms} >> >>stream\n${data}\nendstream`;
  };
  const decode = (raw: number[], parms: string) => [...((parse(deflated_stream(raw, parms)) as Stream).content as Uint8Array)];

  // With predictors 10 to 15 each line starts with a filter byte, so it takes /Columns + 1 bytes.
  // In the Up case the second line adds to the first modulo 256: 1+1, 2+1, 3+1 and 250+10 = 260
  // give 2, 3, 4, 4. In the partial case lines are 3 bytes long and 5 bytes are no multiple of
  // that. A string as the last entry is the expected error message.
  it.each<[string, number[], string, number[] | string]>([
    ['/Columns alone means predictor 1', [0, 1, 2], '/Columns 2', [0, 1, 2]],
    ['None and Up lines', [0, 1, 2, 3, 250, 2, 1, 1, 1, 10], '/Predictor 12 /Columns 4', [1, 2, 3, 250, 2, 3, 4, 4]],
    ['Up on the first line adds 0', [2, 5, 6], '/Predictor 10 /Columns 2', [5, 6]],
    ['every predictor 10 to 15 reads the line filters', [0, 9, 2, 1], '/Predictor 15 /Columns 1', [9, 10]],
    ['Colors 1 and BitsPerComponent 8 are fine', [0, 7], '/Predictor 12 /Columns 1 /Colors 1 /BitsPerComponent 8', [7]],
    ['Colors 3 fails even with predictor 1', [1], '/Colors 3', 'Unsupported predictor Colors value: 3'],
    ['BitsPerComponent 16', [1], '/BitsPerComponent 16', 'Unsupported predictor BitsPerComponent value: 16'],
    ['predictor without columns', [0, 1], '/Predictor 12', 'columns must be set for PNG predictors'],
    ['TIFF predictor', [0, 1], '/Predictor 2 /Columns 1', 'Unsupported predictor 2'],
    ['partial scan line', [0, 1, 2, 0, 1], '/Predictor 12 /Columns 2', 'Invalid column value 3 for image width 5'],
    ['Sub filter', [1, 1, 2], '/Predictor 12 /Columns 2', 'Unsupported PNG filter 1'],
    ['Paeth filter', [4, 1, 2], '/Predictor 12 /Columns 2', 'Unsupported PNG filter 4'],
  ])('%s', (_, raw, parms, expected) => {
    if (typeof expected === 'string') expect(message_of(() => decode(raw, parms))).toBe(expected);
    else expect(decode(raw, parms)).toEqual(expected);
  });
});

describe('what stream data may decode to', () => {
  const MiB = 1024 * 1024;
  // The line feed at the end lets several objects stand one after another in a buffer.
  const stream_object = (num: number, data: Uint8Array, filters = '/FlateDecode') =>
    new Uint8Array([
      ...bytes_of(`${num} 0 obj\n<< /Length ${data.length} /Filter [${filters}] >>\nstream\n`),
      ...data,
      ...bytes_of('\nendstream\nendobj\n'),
    ]);
  // One reader, and so one DecodeLimits, reads all objects, which lets their sizes add up towards
  // the file bound.
  const read_with = (limits: DecodeLimits, ...objects: Uint8Array[]) => {
    const r = new PDFReader(Uint8Array.from(objects.flatMap((o) => [...o])), limits);
    const sizes: number[] = [];
    // White space is skipped before each at_eof check, because the last object is followed by a
    // line feed that would otherwise look like more input.
    for (r.skip_space(); !r.at_eof(); r.skip_space()) sizes.push(((r.parse_object().obj as Stream).content as Uint8Array).length);
    return sizes;
  };

  it('stops at 256 MiB, before the rest of the data, naming the object, the filter and the bound', () => {
    // The invalid block after 300 MiB would be the error if the decoder read that far.
    const thrown = error_of(() => reader(stream_object(20, zero_bomb(300, undefined, INVALID_BLOCK))).parse_object());
    expect([thrown.name, thrown.message]).toEqual(['DecodeLimitError', 'Object 20 0: FlateDecode data decodes to more than 256 MiB']);
    // The limit has its own class, so a caller can tell data that is too large from damaged data,
    // which gives a PDFSyntaxError.
    expect(thrown).toBeInstanceOf(DecodeLimitError);
  });

  // Both bounds are inclusive: 4 MiB pass the bound for one stream, and 4 + 4 + 4 pass the 12 for
  // the file. In the last case the fourth stream is small enough by itself and fails only because
  // of the sum.
  it.each<[string, number[], string]>([
    ['a stream of exactly the bound decodes', [4], ''],
    ['one byte more fails', [4.000001], 'Object 1 0: FlateDecode data decodes to more than 4 MiB'],
    ['streams within the file bound decode', [4, 4, 4], ''],
    [
      'the stream that takes the file past its bound fails',
      [4, 4, 4, 1],
      'Object 4 0: FlateDecode data takes the data decoded from this file past 12 MiB',
    ],
  ])('%s', (_, sizes, message) => {
    const objects = sizes.map((mib, i) => {
      const whole = Math.floor(mib);
      // For 4.000001 this is 0.000001 * 1048576, about 1.05, rounded to a single byte.
      const extra = Math.round((mib - whole) * MiB);
      return stream_object(i + 1, zero_bomb(whole, new Uint8Array(extra)));
    });
    const run = () => read_with(new DecodeLimits(4 * MiB, 12 * MiB), ...objects);
    if (message) expect(message_of(run)).toBe(message);
    else expect(run()).toEqual(sizes.map((mib) => mib * MiB));
  });

  it('counts every step of a filter chain', () => {
    // The first step gives the 3 KB of the inner data, which leave less than 3 MiB for the second.
    const twice = zlibSync(zero_bomb(3));
    // The file bound equals the final 3 MiB, which would just fit alone. The output of the first
    // step uses up part of it, so the second step fails; counting only the final result would let
    // this pass.
    expect(message_of(() => read_with(new DecodeLimits(4 * MiB, 3 * MiB), stream_object(7, twice, '/FlateDecode /FlateDecode')))).toBe(
      'Object 7 0: FlateDecode data takes the data decoded from this file past 3 MiB',
    );
  });

  it('ignores what follows the final block, however long', () => {
    // The 2 MiB of extra bytes lie inside /Length, so the inflater does receive them and has to
    // stop by itself at the final block.
    const data = Uint8Array.from([...zlibSync(bytes_of('short')), ...new Uint8Array(2 * MiB).fill(0x41)]);
    expect(latin1((reader(stream_object(3, data)).parse_object().obj as Stream).content as Uint8Array)).toBe('short');
  });
});
