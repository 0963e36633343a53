// Forms as other producers write them (pdf-lib, qpdf rewrites, hand-written files), filled and
// judged by tools nobody here wrote: qpdf, pdftk and Ghostscript (with /NeedAppearances off, so
// that only the filler's own appearances can show a value).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFDocument as PdfLibDocument } from 'pdf-lib';
import { EncryptedPDFError, parse, type Dict, type PDFValue, type Stream } from '../../src/scripts/lib/lexavo';
import { list_fields, pdf_decode_str, transform, type FieldValue, type FieldValuesInput } from '../../src/scripts/lib/fillaro';
import { latin1 } from '../../tools/dev/PdfBuilder';
import { INVALID_BLOCK, object_stream_bomb_form } from './deflate_bomb';
import { form_pdf, widget } from './form_builder';
import { error_of } from './thrown';
import {
  flattened_text,
  ghostscript_text,
  pdftk_fields,
  pdftk_fields_text,
  pdftk_info,
  qpdf_complaints,
  without_need_appearances,
} from './tools';

const FIXTURES = join(import.meta.dirname, '../fixtures/pdf');
/**
 * Reads the file anew on each call and copies it into a plain Uint8Array. The name may hold a
 * subfolder, as in 'encrypted/aes-256'.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name + '.pdf')));

/**
 * Each name maps to a list, one entry per field of that name, so the two values of Code come back
 * from pdftk as Code[0] and Code[1] in FORM_FIELDS. Agree goes in as true and comes back as the
 * name of its on-state, Yes.
 */
const FORM_VALUES = { Name: ['Grün (x)'], City: ['Köln'], Code: ['c0', 'c1'], Agree: [true], Colour: ['Magenta'], Size: ['Large'] };
const FORM_FIELDS = { Name: 'Grün (x)', City: 'Köln', 'Code[0]': 'c0', 'Code[1]': 'c1', Agree: 'Yes', Colour: 'Magenta', Size: 'Large' };

interface QuirkCase {
  /**
   * Passed to transform twice: once on the template and once more on the result.
   */
  values: FieldValuesInput;
  /** What pdftk reads back, by field name. */
  fields: Record<string, string>;
  /** Texts that the page must show, each as often as listed. */
  shown: string[];
  /** Texts that the page must no longer show. */
  hidden?: string[];
  /** qpdf complaints that the template itself already causes. */
  template_complaints?: RegExp;
}

/**
 * Each key is both the fixture's file name and the test title. A text listed twice in shown, such
 * as 'Grün (x)' in the first case, must appear exactly twice on the page. A filled value left out
 * of shown or fields is simply not checked there: the lower-case date of the XFA case is looked up
 * in the datasets test at the end instead.
 */
const CASES: Record<string, QuirkCase> = {
  'pdf-lib-widget-kids': {
    values: { ...FORM_VALUES, Pick: ['Magenta'] },
    fields: { ...FORM_FIELDS, Pick: 'Magenta' },
    shown: ['Grün (x)', 'Grün (x)', 'Köln', 'c0', 'c1'],
  },
  'radio-checkbox-widgets': {
    values: { Agree: [true], Pick: ['Magenta'], Note: ['Two places'] },
    fields: { Agree: 'On', Pick: 'Magenta', Note: 'Two places' },
    shown: ['AGREE-ONE', 'AGREE-TWO', 'PICK-MAGENTA', 'Two places', 'Two places'],
    hidden: ['PICK-CYAN', 'PICK-YELLOW'],
  },
  'libreoffice-radio-kids': {
    values: { Name: ['Grün (x)'], City: ['Köln'], Agree: [true], Pick: ['Magenta'], Colour: ['Magenta'] },
    fields: { Name: 'Grün (x)', City: 'Köln', Agree: 'Yes', Pick: 'Magenta', Colour: 'Magenta' },
    shown: ['Grün (x)', 'Köln'],
  },
  'hybrid-xref-stm': {
    values: { Name: ['Grün (x)'], City: ['Köln'] },
    fields: { Name: 'Grün (x)', City: 'Köln' },
    shown: ['Grün (x)', 'Köln'],
  },
  'info-and-id-xref-table': { values: FORM_VALUES, fields: FORM_FIELDS, shown: ['Grün (x)', 'Köln', 'c0', 'c1'] },
  'info-and-id-xref-stream': { values: FORM_VALUES, fields: FORM_FIELDS, shown: ['Grün (x)', 'Köln', 'c0', 'c1'] },
  'tooltip-pdfdoc-bytes': { values: FORM_VALUES, fields: FORM_FIELDS, shown: ['Grün (x)', 'Köln'] },
  'checkbox-yes-no-widgets': {
    values: { Answer: ['No'] },
    fields: { Answer: 'No' },
    shown: ['ANSWER-NO'],
    hidden: ['ANSWER-YES'],
  },
  'widget-without-type': {
    values: { Name: ['Grün (x)'], City: ['Köln'], Agree: [true] },
    fields: { Name: 'Grün (x)', City: 'Köln', Agree: 'Yes' },
    shown: ['Grün (x)', 'Köln', 'AGREED'],
  },
  'pdf-lib-radio-group': { values: { Finish: ['Glänzend'] }, fields: { Finish: 'Glänzend' }, shown: [] },
  'xfa-single-stream': {
    values: { Name: ['Grün (x)'], Date: ['2026-12-30'], date: ['2026-12-31'] },
    fields: { Name: 'Grün (x)', Date: '2026-12-30' },
    shown: ['Grün (x)', '2026-12-30'],
  },
  'xref-stream-without-end-marker': {
    values: { Name: ['Grün (x)'] },
    fields: { Name: 'Grün (x)' },
    shown: ['Grün (x)'],
    // The template's own cross-reference stream, which qpdf reads with this warning.
    template_complaints: /^WARNING: \S+ \(offset 615\): input stream is complete but output may still be valid$/,
  },
};

/**
 * Splitting gives one piece more than there are matches: 'a b a' split at 'a' gives three pieces,
 * so two. Matches inside longer words count too, so a short text such as 'c0' must not occur
 * elsewhere on the page.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

// The fill runs while the tests are being collected, not inside a test, and its result is shared
// by the three tests below. A transform that throws therefore fails at collection, before any of
// them runs.
describe.each(Object.entries(CASES))('filling %s', (name, quirk) => {
  const template = fixture(name);
  const out = transform(template, quirk.values);

  it('gives qpdf --check and qpdf --json nothing to complain about, also after a second fill', () => {
    // Without a pattern the result is false, so every complaint counts. The pattern must not carry
    // the g flag, because test() would then keep its position from one line to the next.
    const allowed = (line: string) => quirk.template_complaints?.test(line) ?? false;
    // The template is checked first, so that a complaint about the output can be put down to the
    // fill.
    expect(qpdf_complaints(template).filter((line) => !allowed(line))).toEqual([]);
    expect(qpdf_complaints(out).filter((line) => !allowed(line))).toEqual([]);
    // The second fill takes the first one's output as its input, so transform also has to read
    // what it wrote itself.
    expect(qpdf_complaints(transform(out, quirk.values)).filter((line) => !allowed(line))).toEqual([]);
  });

  it('gives pdftk every value', () => {
    const dumped = pdftk_fields(out);
    // Comparing pairs puts the field name into the failure message. A field missing from the dump
    // gives undefined, which equals no expected string.
    for (const [field, value] of Object.entries(quirk.fields)) expect([field, dumped.get(field)]).toEqual([field, value]);
  });

  it('shows each value through its own appearance, on every widget', () => {
    const before = ghostscript_text(without_need_appearances(template));
    const text = ghostscript_text(without_need_appearances(out));
    // The Set tests each distinct text once, while the expected number comes from the full list:
    // for ['Grün (x)', 'Grün (x)', 'Köln'] that is 2 and 1.
    for (const part of new Set(quirk.shown)) {
      expect([part, count(text, part)]).toEqual([part, quirk.shown.filter((p) => p === part).length]);
      // Proves that the text came from the fill and was not on the page already. Cases with hidden
      // texts skip this and rely on the exact count and on the check below.
      if (!quirk.hidden?.length) expect(before).not.toContain(part);
    }
    for (const part of quirk.hidden ?? []) expect(text).not.toContain(part);
  });
});

describe('what the update keeps', () => {
  it.each(['info-and-id-xref-table', 'info-and-id-xref-stream', 'hybrid-xref-stm'])('%s keeps /Info and /ID in the new trailer', (name) => {
    const template = fixture(name);
    const out = transform(template, { Name: ['x'] });
    const [before, after] = [parse(template).meta, parse(out).meta];
    // Two missing entries would also compare equal; the Title check at the end rules that out for
    // /Info.
    expect(JSON.stringify(after.get('Info'))).toBe(JSON.stringify(before.get('Info')));
    expect(after.get('ID')).toEqual(before.get('ID'));
    expect(pdftk_info(out)).toEqual(pdftk_info(template));
    expect(pdftk_info(out).get('Title')).toMatch(/^(Colour card order|Hybrid form)$/);
  });

  it('writes a tooltip in PDFDocEncoding back with the same bytes', () => {
    const template = fixture('tooltip-pdfdoc-bytes');
    // Finds the field by its decoded /T but returns /TU undecoded, so that the test can compare
    // the bytes themselves. It looks only at the entries directly in /Fields and gives undefined
    // if none is called Name.
    const tooltip = (bytes: Uint8Array) => {
      const doc = parse(bytes);
      const fields = (doc.acroForm as Dict).get('Fields') as PDFValue[];
      const name = fields.map((ref) => doc.fetch(ref) as Dict).find((field) => pdf_decode_str(field.get('T') as string) === 'Name');
      return name?.get('TU');
    };
    const out = transform(template, { Name: ['filled'] });
    // Latin-1 turns each byte into one character, so slicing at template.length leaves only what
    // follows the template's length. The template's own copy of the tooltip cannot satisfy the
    // check.
    expect(Buffer.from(out).toString('latin1').slice(template.length)).toContain('/TU (Name \x85 as on the \x93le)');
    expect(tooltip(out)).toBe('Name \x85 as on the \x93le');
    // pdftk decodes the string: in PDFDocEncoding byte 85 is an en dash and byte 93 the single
    // character ﬁ, so '\x93le' reads as 'ﬁle'.
    expect(/^FieldNameAlt: (.*)$/m.exec(pdftk_fields_text(out))?.[1]).toBe('Name – as on the ﬁle');
  });

  it('leaves /Fields exactly as it was', () => {
    const template = fixture('pdf-lib-widget-kids');
    // Compares the whole array as text, so a changed, added, dropped or reordered entry shows up.
    const fields = (bytes: Uint8Array) => JSON.stringify((parse(bytes).acroForm as Dict).get('Fields'));
    expect(fields(transform(template, { Name: ['x'], Agree: [true], Pick: ['Cyan'] }))).toBe(fields(template));
  });
});

describe('a field in an object stream that inflates past the bound', () => {
  // 300 MiB of zeros behind the field, then an invalid block: a decoder that went on past the
  // bound would fail on that block instead.
  const bomb = object_stream_bomb_form(300, INVALID_BLOCK);

  it('is refused at once by transform and list_fields, naming object, filter and bound', () => {
    // The file stays small although its stream is huge: 300 MiB are 314,572,800 bytes, and deflate
    // packs zeros at up to about 1032 to 1, which leaves roughly 305,000.
    expect(bomb.length).toBeLessThan(400_000);
    for (const run of [() => transform(bomb, { F: ['x'] }), () => list_fields(bomb)]) {
      const thrown = error_of(run);
      expect([thrown.name, thrown.message]).toEqual(['DecodeLimitError', 'Object 20 0: FlateDecode data decodes to more than 256 MiB']);
    }
  });

  it('opens and fills when the same stream stays within the bound', () => {
    // The counterpart to the refusal: 8 MiB lie well below the 256 MiB bound, so the object stream
    // itself is not what gets refused.
    expect(pdftk_fields(transform(object_stream_bomb_form(8), { F: ['inside'] })).get('F')).toBe('inside');
  });
});

describe('what the reader refuses, as the README says', () => {
  // The form is held as Latin-1 text, one character per byte, so that the cases can edit it as a
  // string; as_written turns it back into the same bytes.
  const form = latin1(form_pdf([widget('Tx', 'Name')]));
  const as_written = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

  // The first name is UTF-16 written in octal, with \376\377 as its byte order mark, and the
  // reader stops at the very first digit, hence "3". The last case appends a percent sign, 40
  // spaces and a line feed, 42 bytes in all, which pushes startxref out of reach.
  it.each<[string, string, string]>([
    [
      'pypdf: octal escapes in literal strings',
      latin1(form_pdf([widget('Tx', '\\376\\377\\000N\\000a\\000m\\000e')])),
      'Unsupported escape "3"',
    ],
    [
      'reportlab: a comment in the trailer dictionary',
      form.replace('trailer\n<< ', 'trailer\n<< /ID [<01> <01>]\n% ReportLab generated PDF document -- digest\n'),
      'Key is not a name in dict',
    ],
    ['startxref further than 40 bytes from the end', form + '%' + ' '.repeat(40) + '\n', 'Cannot find startxref!'],
  ])('%s', (_, text, message) => {
    for (const run of [() => transform(as_written(text), { Name: ['x'] }), () => list_fields(as_written(text))]) {
      expect(error_of(run).message).toBe(message);
    }
  });
});

describe('encrypted files', () => {
  const NAMES = ['encrypted/aes-256', 'encrypted/rc4-128-restricted', 'encrypted/aes-128-object-streams'];

  // The object-stream variant would otherwise fail on its encrypted object stream, with a bare zlib message.
  it.each(NAMES)('%s is refused by transform and list_fields, saying why', (name) => {
    const bytes = fixture(name);
    // parse is also called on its own, which shows that the reader itself refuses the file,
    // whatever the filler does.
    for (const run of [() => transform(bytes, FORM_VALUES), () => list_fields(bytes), () => parse(bytes)]) {
      const thrown = error_of(run);
      expect(thrown).toBeInstanceOf(EncryptedPDFError);
      expect(thrown.message).toBe('The file is encrypted; encrypted PDF files are not supported');
    }
  });
});

describe('what a filled form shows, flattened with /NeedAppearances off', () => {
  const template = fixture('pdf-lib-widget-kids');
  // Both tests use this first fill: one checks that its values are visible, the other fills over
  // it.
  const first = transform(template, { Name: ['Old text'], City: ['Köln'] });
  const shown = (bytes: Uint8Array) => flattened_text(without_need_appearances(bytes));

  it('shows the first fill, so that the judge can see a value', () => {
    // Twice, because Name has two widgets in this fixture. Without this test, the "not shown"
    // checks below would also pass if the flattened text were empty.
    expect(count(shown(first), 'Old text')).toBe(2);
    expect(shown(first)).toContain('Köln');
  });

  it('shows nothing of a value that a second fill clears, and 0 as 0', () => {
    // The empty string and the number 0 are both falsy in JavaScript, yet only the first may clear
    // its field.
    const second = transform(first, { Name: [''], City: [0] });
    const text = shown(second);
    expect(text).not.toContain('Old text');
    expect(text).not.toContain('Köln');
    // Looks for 0 as a whole word, since a plain substring search would also find it inside a
    // number such as 10.
    expect(text.split(/\s+/)).toContain('0');
    const dumped = pdftk_fields(second);
    expect([dumped.get('Name'), dumped.get('City')]).toEqual(['', '0']);
    expect(qpdf_complaints(second)).toEqual([]);
  });
});

describe('buttons', () => {
  // Each row gives the input, the value that pdftk reads and the labels on the page. With true,
  // both widgets show their own label, while the field as a whole reads Yes.
  it.each<[string | boolean, string, string[]]>([
    ['Yes', 'Yes', ['ANSWER-YES']],
    ['No', 'No', ['ANSWER-NO']],
    [true, 'Yes', ['ANSWER-YES', 'ANSWER-NO']],
    ['Off', 'Off', []],
  ])('a check box with on-states Yes and No given %j reads %s and shows %j', (value, read, labels) => {
    const out = transform(fixture('checkbox-yes-no-widgets'), { Answer: [value] });
    expect(pdftk_fields(out).get('Answer')).toBe(read);
    const text = ghostscript_text(without_need_appearances(out));
    // The filter keeps the order of this fixed array, so the rows must list ANSWER-YES before
    // ANSWER-NO.
    expect(['ANSWER-YES', 'ANSWER-NO'].filter((label) => text.includes(label))).toEqual(labels);
  });

  it('turns a check box and a radio group that a first fill turned on off again, given "Off"', () => {
    // The buttons are switched on first, so that "Off" has a state to undo.
    const on = transform(fixture('radio-checkbox-widgets'), { Agree: [true], Pick: ['Magenta'] });
    const off = transform(on, { Agree: ['Off'], Pick: ['Off'] });
    const dumped = pdftk_fields(off);
    expect([dumped.get('Agree'), dumped.get('Pick')]).toEqual(['Off', 'Off']);
    expect(ghostscript_text(without_need_appearances(off))).not.toMatch(/AGREE-|PICK-/);
  });
});

describe('filling a form from its own listing', () => {
  it('fills a pdf-lib radio group with each option that the listing gives', async () => {
    const template = fixture('pdf-lib-radio-group');
    const options = list_fields(template).get('Finish')?.[0]?.options;
    // Also guards the cast below: if the listing lacked Finish, options would be undefined and the
    // test would stop here.
    expect(options).toEqual(['Matt', 'Glänzend', 'Satin']);
    for (const option of options as string[]) {
      const out = transform(template, { Finish: [option] });
      expect([option, pdftk_fields(out).get('Finish')]).toEqual([option, option]);
      // pdf-lib, which wrote this kind of group, must recognise the selection too, in addition to
      // pdftk. Each option is filled into the untouched template, so no earlier choice can carry
      // over.
      expect([option, (await PdfLibDocument.load(out)).getForm().getRadioGroup('Finish').getSelected()]).toEqual([option, option]);
      expect(qpdf_complaints(out)).toEqual([]);
    }
  });

  it('fills every field of a pdf-lib form with a value that its description allows', () => {
    const template = fixture('pdf-lib-widget-kids');
    const values: Record<string, FieldValue[]> = {};
    for (const [name, descriptions] of list_fields(template)) {
      // One value per description keeps the list as long as the number of fields sharing the name,
      // in the listing's order.
      values[name] = descriptions.map((d) => {
        if (d.type === 'string') return `${name} text`;
        // Takes the last option, which is why Pick and Colour are expected as Yellow and Size as
        // Large. An /Opt entry can also be a pair of export value and label, in which case the
        // first element is used.
        const option = d.options?.[d.options.length - 1];
        // A choice field's options are its /Opt as read: byte strings, here UTF-16.
        if (d.type === 'select') return pdf_decode_str(String(Array.isArray(option) ? option[0] : option));
        // A button listed without options gets true, which switches it on without knowing the name
        // of its on-state.
        return option === undefined ? true : String(option);
      });
    }
    const dumped = pdftk_fields(transform(template, values));
    expect(Object.fromEntries(['Name', 'Agree', 'Pick', 'Colour', 'Size'].map((n) => [n, dumped.get(n)]))).toEqual({
      Name: 'Name text',
      Agree: 'Yes',
      Pick: 'Yellow',
      Colour: 'Yellow',
      Size: 'Large',
    });
  });
});

describe('an XFA form in a single stream', () => {
  // Returns the XFA stream's content with one character per byte, so comparing strings compares
  // bytes. The cast to a single stream holds for this fixture; /XFA may also be an array of
  // packets.
  const xdp = (bytes: Uint8Array) => {
    const doc = parse(bytes);
    return latin1((doc.fetch((doc.acroForm as Dict).get('XFA') as PDFValue) as Stream).content as Uint8Array);
  };
  // [^] matches line breaks as well, so the expression spans the whole packet, from the opening
  // tag to the last closing one.
  const packet = /<xfa:datasets[^]*<\/xfa:datasets>/;

  it('gets the values in its datasets packet, and keeps everything else byte for byte', () => {
    const template = fixture('xfa-single-stream');
    const [before, after] = [xdp(template), xdp(transform(template, { Name: ['Grün (x)'], Date: ['2026-12-30'], date: ['2026-12-31'] }))];
    // With the packet cut out of both versions, whatever remains must be identical.
    expect(after.replace(packet, '')).toBe(before.replace(packet, ''));
    // The two empty date elements must still be empty after the fill: the dates belong in the
    // datasets packet alone.
    expect(count(after, '<value><date/></value>')).toBe(2);
    // Goes back from characters to bytes and decodes those as UTF-8; otherwise the two bytes of ü
    // would be seen as two characters. A missing packet gives empty text, which fails the check
    // below.
    const data = new TextDecoder().decode(Buffer.from(packet.exec(after)?.[0] ?? '', 'latin1'));
    // Date and date differ only in case and must each keep their own value.
    expect(data).toContain('<form1><Name>Grün (x)</Name><Date>2026-12-30</Date><date>2026-12-31</date></form1>');
  });
});
