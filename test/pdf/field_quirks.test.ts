// Forms as other producers write them (pdf-lib, qpdf rewrites, hand-written files), filled and
// judged by tools nobody here wrote: qpdf, pdftk and Ghostscript (with /NeedAppearances off, so
// that only the filler's own appearances can show a value).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EncryptedPDFError, parse, type Dict, type PDFValue } from '../../src/scripts/lib/lexavo';
import { list_fields, pdf_decode_str, transform, type FieldValuesInput } from '../../src/scripts/lib/fillaro';
import { error_of } from './thrown';
import { ghostscript_text, pdftk_fields, pdftk_fields_text, pdftk_info, qpdf_complaints, without_need_appearances } from './tools';

const FIXTURES = join(import.meta.dirname, '../fixtures/pdf');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name + '.pdf')));

/**
 * transform takes a list per base name, while pdftk reports full field names. The two entries of
 * Code therefore come back as 'Code[0]' and 'Code[1]', and the true given for Agree comes back as
 * the state name Yes.
 */
const FORM_VALUES = { Name: ['Grün (x)'], City: ['Köln'], Code: ['c0', 'c1'], Agree: [true], Colour: ['Magenta'], Size: ['Large'] };
const FORM_FIELDS = { Name: 'Grün (x)', City: 'Köln', 'Code[0]': 'c0', 'Code[1]': 'c1', Agree: 'Yes', Colour: 'Magenta', Size: 'Large' };

interface QuirkCase {
  /**
   * Passed to transform twice, first with the fixture and then with the output of that first fill.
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
 * Each key is both the fixture's file name and part of the test title, so renaming a fixture means
 * renaming its key.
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
  'xref-stream-without-end-marker': {
    values: { Name: ['Grün (x)'] },
    fields: { Name: 'Grün (x)' },
    shown: ['Grün (x)'],
    // The template's own cross-reference stream, which qpdf reads with this warning.
    template_complaints: /^WARNING: \S+ \(offset 615\): input stream is complete but output may still be valid$/,
  },
};

/**
 * Splitting gives one piece more than there are matches: 'a-b-c' split at '-' gives three pieces,
 * so the count is 2. Text without the part gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

// The fixture is read and filled while the tests are being collected, so an error thrown there
// shows up before any single test runs. The three tests share the resulting bytes.
describe.each(Object.entries(CASES))('filling %s', (name, quirk) => {
  const template = fixture(name);
  const out = transform(template, quirk.values);

  it('gives qpdf --check and qpdf --json nothing to complain about, also after a second fill', () => {
    // A case without template_complaints allows no line at all. The pattern has no g flag, so
    // repeated test calls keep no position between lines.
    const allowed = (line: string) => quirk.template_complaints?.test(line) ?? false;
    // Checking the template first proves that the pattern covers everything qpdf says about the
    // fixture itself. What then remains for the output must come from filling.
    expect(qpdf_complaints(template).filter((line) => !allowed(line))).toEqual([]);
    expect(qpdf_complaints(out).filter((line) => !allowed(line))).toEqual([]);
    expect(qpdf_complaints(transform(out, quirk.values)).filter((line) => !allowed(line))).toEqual([]);
  });

  it('gives pdftk every value', () => {
    const dumped = pdftk_fields(out);
    // Comparing pairs puts the field name into the failure text. A field that pdftk doesn't list
    // gives undefined and fails, while extra fields in the dump are ignored.
    for (const [field, value] of Object.entries(quirk.fields)) expect([field, dumped.get(field)]).toEqual([field, value]);
  });

  it('shows each value through its own appearance, on every widget', () => {
    const before = ghostscript_text(without_need_appearances(template));
    const text = ghostscript_text(without_need_appearances(out));
    // The Set visits a repeated text once, and the expected count comes from the full list. 'Grün
    // (x)' stands twice for pdf-lib-widget-kids, so the page must show it exactly twice.
    for (const part of new Set(quirk.shown)) {
      expect([part, count(text, part)]).toEqual([part, quirk.shown.filter((p) => p === part).length]);
      // Finding a text in the output proves little if the template already showed it, so its
      // absence there is checked too. Cases with hidden texts skip this, since their texts may
      // belong to states that the template already draws.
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
    expect(JSON.stringify(after.get('Info'))).toBe(JSON.stringify(before.get('Info')));
    expect(after.get('ID')).toEqual(before.get('ID'));
    expect(pdftk_info(out)).toEqual(pdftk_info(template));
    // Two dumps that both lack a title would pass the comparison above, so a real title is
    // demanded as well.
    expect(pdftk_info(out).get('Title')).toMatch(/^(Colour card order|Hybrid form)$/);
  });

  it('writes a tooltip in PDFDocEncoding back with the same bytes', () => {
    const template = fixture('tooltip-pdfdoc-bytes');
    // Looks the field up by its decoded /T but returns /TU undecoded, so that the comparison below
    // is about bytes. A missing field gives undefined.
    const tooltip = (bytes: Uint8Array) => {
      const doc = parse(bytes);
      const fields = (doc.acroForm as Dict).get('Fields') as PDFValue[];
      const name = fields.map((ref) => doc.fetch(ref) as Dict).find((field) => pdf_decode_str(field.get('T') as string) === 'Name');
      return name?.get('TU');
    };
    const out = transform(template, { Name: ['filled'] });
    // Latin-1 gives one character per byte, so the template's byte length is also the right string
    // index. Slicing there keeps the tooltip already in the template from satisfying the check.
    expect(Buffer.from(out).toString('latin1').slice(template.length)).toContain('/TU (Name \x85 as on the \x93le)');
    expect(tooltip(out)).toBe('Name \x85 as on the \x93le');
    // PDFDocEncoding has the en dash at 0x85 and the fi ligature at 0x93. pdftk showing both
    // characters confirms that the kept bytes still mean the same text.
    expect(/^FieldNameAlt: (.*)$/m.exec(pdftk_fields_text(out))?.[1]).toBe('Name – as on the ﬁle');
  });

  it('leaves /Fields exactly as it was', () => {
    const template = fixture('pdf-lib-widget-kids');
    const fields = (bytes: Uint8Array) => JSON.stringify((parse(bytes).acroForm as Dict).get('Fields'));
    // Three fields are filled at once, among them the one with separate widgets, so that a rewrite
    // of the field tree would show up in /Fields.
    expect(fields(transform(template, { Name: ['x'], Agree: [true], Pick: ['Cyan'] }))).toBe(fields(template));
  });
});

describe('encrypted files', () => {
  const NAMES = ['encrypted/aes-256', 'encrypted/rc4-128-restricted', 'encrypted/aes-128-object-streams'];

  // The object-stream variant would otherwise fail on its encrypted object stream, with a bare zlib message.
  it.each(NAMES)('%s is refused by transform and list_fields, saying why', (name) => {
    const bytes = fixture(name);
    // parse has to raise this error by itself too, so the refusal does not depend on which of the
    // two filler functions is called.
    for (const run of [() => transform(bytes, FORM_VALUES), () => list_fields(bytes), () => parse(bytes)]) {
      const thrown = error_of(run);
      expect(thrown).toBeInstanceOf(EncryptedPDFError);
      expect(thrown.message).toBe('The file is encrypted; encrypted PDF files are not supported');
    }
  });
});
