/*
 * Checks the number, XML and file helpers of Utils, mostly through tables that pair an input with
 * its expected result. The XML part covers the tree's shape, the conversion of values, the refusal
 * of malformed text and the bounds on entity expansion. File reading is tested with a fake reader
 * passed in through the constructor, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { XmlNotWellFormedError } from './errors/XmlNotWellFormedError';
import type { XmlReadOptions } from './interfaces/IUtils';
import { FILE_API_UNSUPPORTED_MESSAGE, FILE_READ_FAILED_MESSAGE, type TextFileReader, Utils } from './Utils';

/**
 * Reads and converts attributes too, and takes any decimal notation as a number, whereas the
 * defaults ignore attributes and convert only texts that a number would print identically.
 */
const CXF_OPTIONS: XmlReadOptions = { readAttributes: true, convertAttributeValues: true, numbers: 'all' };

describe('Utils.parseFloat', () => {
  const utils = new Utils();

  // The separator rows follow from counting. '1.234,5' has one comma, which becomes a point; the
  // result '1.234.5' is then read up to the second point, giving 1.234. '1.234.567,8' has two
  // points, which are removed first, leaving 1234567.8. In '1,5,5' both commas count as thousands
  // separators, hence 155. The row 1.005 gives 1 because the stored double lies just below 1.005.
  it.each<[unknown, number | undefined]>([
    ['2,5', 2.5],
    ['0,25', 0.25],
    ['-0,5', -0.5],
    ['3', 3],
    ['  1.5  ', 1.5],
    ['2.5 mm', 2.5],
    ['.5', 0.5],
    ['1e2', 100],
    ['1e', 1],
    ['1.234,5', 1.234],
    ['1,234.5', 1.234],
    ['1.234.567,8', 1234567.8],
    ['1,234,567.8', 1234567.8],
    ['1,5,5', 155],
    ['0x10', 0],
    ['abc', undefined],
    ['', undefined],
    ['mm 2', undefined],
    ['-', undefined],
    [2.345, 2.35],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [7, 7],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
    [{ value: 2 }, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(utils.parseFloat(input)).toBe(expected);
  });

  it('keeps NaN as NaN and does not round texts', () => {
    expect(utils.parseFloat(Number.NaN)).toBeNaN();
    // Only numbers are rounded: the text '2.345' stays 2.345, while the number 2.345 in the table
    // above becomes 2.35.
    expect(utils.parseFloat('2.345')).toBe(2.345);
  });
});

describe('Utils.xmlToObject', () => {
  const utils = new Utils();

  // Columns are the case name, the XML, the options and the expected tree; undefined options stand
  // for the defaults.
  it.each<[string, string, XmlReadOptions | undefined, unknown]>([
    ['two elements of one name give a list', '<a><Object>1</Object><Object>2</Object></a>', undefined, { a: { Object: [1, 2] } }],
    ['one element gives a single value, not a list', '<a><Object><b>x</b></Object></a>', undefined, { a: { Object: { b: 'x' } } }],
    ['attributes are not read by default', '<a><b id="7">text</b></a>', undefined, { a: { b: 'text' } }],
    ['attributes and text with the reader options', '<a><b id="7">text</b></a>', CXF_OPTIONS, { a: { b: { '@id': 7, '#text': 'text' } } }],
    ['an element with attributes only', '<a><b id="x"/></a>', CXF_OPTIONS, { a: { b: { '@id': 'x' } } }],
    ['an empty element is the empty text', '<a><b/><c></c></a>', undefined, { a: { b: '', c: '' } }],
    ['mixed text goes under #text', '<a>t<b>1</b>u</a>', undefined, { a: { b: 1, '#text': 'tu' } }],
    [
      'namespace prefixes are removed',
      '<cc:CxF xmlns:cc="urn:x"><cc:Object cc:Name="R"/></cc:CxF>',
      CXF_OPTIONS,
      { CxF: { Object: { '@Name': 'R' } } },
    ],
    ['the declaration and processing instructions are dropped', '<?xml version="1.0"?><?pi x?><a>1</a>', CXF_OPTIONS, { a: 1 }],
    ['an attribute without a value is not taken', '<a><b flag id="1"/></a>', CXF_OPTIONS, { a: { b: { '@id': 1 } } }],
    ['white space around values is removed', '<a v=" 380 "> 0.0523 </a>', CXF_OPTIONS, { a: { '@v': 380, '#text': 0.0523 } }],
    ['white space is kept when asked', '<a> x </a>', { trimValues: false }, { a: ' x ' }],
    ['attribute values stay text unless converted', '<a v="380"/>', { readAttributes: true }, { a: { '@v': '380' } }],
    ['texts stay text when conversion is off', '<a><b>12</b><c>true</c></a>', { convertTexts: false }, { a: { b: '12', c: 'true' } }],
    ['standard entities are decoded', '<a>1 &lt; 2 &amp; 3 &quot;&apos;&gt;</a>', undefined, { a: '1 < 2 & 3 "\'>' }],
    ['character references are decoded', '<a n="Gr&#252;n">&#x47;r&#xFC;n</a>', CXF_OPTIONS, { a: { '@n': 'Grün', '#text': 'Grün' } }],
    ['a literal ampersand before a number is decoded once', '<a>&amp;#65;</a>', undefined, { a: '&#65;' }],
  ])('%s', (_case, xml, opt, expected) => {
    expect(utils.xmlToObject(xml, opt)).toEqual(expected);
  });

  // Texts and the values they give by default (exact numbers only) and with the reader's options (any number).
  it.each<[string, unknown, unknown]>([
    ['12', 12, 12],
    ['-5', -5, -5],
    ['0.0523', 0.0523, 0.0523],
    ['0123', '0123', 123],
    ['1.50', '1.50', 1.5],
    ['+5', '+5', 5],
    ['.5', '.5', 0.5],
    ['1e3', '1e3', 1000],
    ['0x10', '0x10', '0x10'],
    ['NaN', 'NaN', 'NaN'],
    ['Infinity', 'Infinity', 'Infinity'],
    ['true', true, true],
    ['false', false, false],
    ['True', 'True', 'True'],
    ['12 mm', '12 mm', '12 mm'],
  ])('converts the text %j to %j by default and %j with the reader options', (text, byDefault, withReaderOptions) => {
    // Puts the same text into an attribute and an element, so one parse checks both converters.
    // For '0123' the reader options give 123 twice; by default it stays text, since String(123) is
    // not '0123'.
    const xml = `<a v="${text}">${text}</a>`;
    expect(utils.xmlToObject(`<a>${text}</a>`)).toEqual({ a: byDefault });
    expect(utils.xmlToObject(xml, CXF_OPTIONS)).toEqual({ a: { '@v': withReaderOptions, '#text': withReaderOptions } });
  });

  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['a missing end tag', '<a>'],
    ['plain text', 'hello'],
    ['an empty text', ''],
    ['only a declaration', '<?xml version="1.0"?>'],
    ['two root elements', '<a/><b/>'],
    ['a repeated attribute', '<a x="1" x="2"/>'],
    ['a mismatched end tag', '<a><b>1</c></a>'],
  ])('fails with a clear error on %s', (_case, xml) => {
    // The position is optional in the pattern because the error for a wrong number of roots
    // carries none, and the column can be absent on its own. The final \S demands that a fault is
    // actually named.
    expect(() => utils.xmlToObject(xml, CXF_OPTIONS)).toThrow(/^Not well-formed XML( \(line \d+(, column \d+)?\))?: \S/);
    expect(() => utils.xmlToObject(xml, CXF_OPTIONS)).toThrow(XmlNotWellFormedError);
  });

  it('reads any number of predefined entities and character references', () => {
    const item = '<i n="&lt;&#252;&#xFC;&gt;">&amp;&quot;&apos;</i>';
    // Each item holds seven references, so 5,000 items make 35,000. That is above the 10,000
    // expansions allowed for declared entities and passes only because predefined entities and
    // character references are not counted.
    const tree = utils.xmlToObject(`<a>${item.repeat(5_000)}</a>`, CXF_OPTIONS);
    const items = (tree.a as { i: unknown[] }).i;
    expect(items).toHaveLength(5_000);
    expect(items[4_999]).toEqual({ '@n': '<üü>', '#text': '&"\'' });
  });

  it('does not expand nested entities without bound', () => {
    const levels = ['<!ENTITY e0 "lol">'];
    // Each level repeats the one below ten times, so a full expansion of e9 would be 3 × 10^9
    // characters.
    for (let i = 1; i < 10; i++) levels.push(`<!ENTITY e${i} "${`&e${i - 1};`.repeat(10)}">`);
    const xml = `<!DOCTYPE a [${levels.join('')}]><a>&e9;</a>`;
    let text = '';
    // Two outcomes are accepted: an error with a message, in which case text keeps its short
    // initial value, or a result below the length bound checked at the end.
    try {
      text = String(utils.xmlToObject(xml).a);
    } catch (error) {
      expect((error as Error).message).not.toBe('');
    }
    expect(text.length).toBeLessThan(200_000);
  });

  it('refuses a flood of entity references', () => {
    // 50,000 references of ten characters each exceed both the limit of 10,000 expansions and that
    // of 100,000 expanded characters.
    const xml = `<!DOCTYPE a [<!ENTITY e "xxxxxxxxxx">]><a>${'&e;'.repeat(50_000)}</a>`;
    expect(() => utils.xmlToObject(xml)).toThrow(/limit/i);
  });

  it('expands a declared internal entity of normal size', () => {
    expect(utils.xmlToObject('<!DOCTYPE a [<!ENTITY brand "Pigmaras">]><a>&brand; ink</a>')).toEqual({ a: 'Pigmaras ink' });
  });

  it('never loads an external entity', () => {
    const xml = '<!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>';
    // The document must be refused outright; silently leaving the entity out would not satisfy
    // this test.
    expect(() => utils.xmlToObject(xml)).toThrow(/external/i);
  });
});

/** A stand-in for the platform's FileReader that ends each read as told. */
class FakeFileReader implements TextFileReader {
  onload: TextFileReader['onload'] = null;
  onerror: TextFileReader['onerror'] = null;
  result: string | null = null;
  aborted = false;

  constructor(private readonly outcome: { text: string } | 'fail') {}

  readAsText(file: Blob): void {
    expect(file).toBeInstanceOf(Blob);
    // Ends the read after readAsText has returned, as the platform's reader does, so code that
    // relied on a synchronous result would fail here.
    queueMicrotask(() => {
      if (this.outcome === 'fail') {
        (this.onerror as () => void)();
      } else {
        // The result must be set before onload is called, because the handler in Utils reads it at
        // that moment.
        this.result = this.outcome.text;
        (this.onload as () => void)();
      }
    });
  }

  abort(): void {
    this.aborted = true;
  }
}

describe('Utils.readFileAsString', () => {
  const file = new Blob(['<CxF/>']);

  it('completes with the text the reader produced', async () => {
    await expect(new Utils(() => new FakeFileReader({ text: 'Grün <CxF/>' })).readFileAsString(file)).resolves.toBe('Grün <CxF/>');
  });

  it('aborts the read and fails with the fixed message when reading fails', async () => {
    // Kept in a variable so that the factory hands out this very object and its aborted flag can
    // be checked afterwards.
    const reader = new FakeFileReader('fail');
    await expect(new Utils(() => reader).readFileAsString(file)).rejects.toThrow(new Error(FILE_READ_FAILED_MESSAGE));
    expect(reader.aborted).toBe(true);
  });

  it('fails at once when the platform has no file reader', async () => {
    // The failure must arrive as a rejected promise; an exception thrown directly would escape the
    // rejects check.
    await expect(new Utils(() => undefined).readFileAsString(file)).rejects.toThrow(new Error(FILE_API_UNSUPPORTED_MESSAGE));
    expect(FILE_API_UNSUPPORTED_MESSAGE).toBe("The file API isn't supported on this browser.");
  });
});
