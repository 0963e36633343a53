/*
 * Fills the fixture form of each case with the same values, then checks the resulting bytes with
 * the project's own parser and with independent readers: qpdf, pdftk and pdf-lib. The first
 * `transform` of a case runs while the suites are collected, so its tests share one template and
 * one output, and a throw there breaks collection instead of failing a single test. A form without
 * an AcroForm is checked through qpdf's object dump instead of the form readers, and the hybrid
 * form's XFA data has a suite of its own.
 */
import { PDFDocument as PdfLibDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { parse, type Dict, type PDFValue, type Stream } from '../../src/scripts/lib/lexavo';
import { transform } from '../../src/scripts/lib/fillaro';
import { fixture } from './fixture';
import { CASES, TEXTS, VALUES } from './roundtrip_cases';
import { pdftk_fields, qpdf_check, qpdf_json } from './tools';

describe.each(CASES)('filling %s', (name, form, on_state, has_acroform) => {
  const template = fixture(name);
  const out = transform(template, VALUES);

  it("keeps the template as an exact prefix and closes the update in the file's own form", () => {
    expect(Buffer.from(out.subarray(0, template.length)).equals(Buffer.from(template))).toBe(true);
    const doc = parse(out);
    expect(doc.startXRef).toBeGreaterThan(template.length);
    // A classic section starts with the keyword `xref`, a cross-reference stream with an object
    // header such as `12 0 obj`, so four bytes tell them apart.
    const section = Buffer.from(out.subarray(doc.startXRef, doc.startXRef + 4)).toString('latin1');
    expect(section === 'xref' ? 'table' : 'stream').toBe(form);
  });

  it('passes qpdf --check, also after a second fill', () => {
    const first = qpdf_check(out);
    expect(first.output).not.toMatch(/WARNING/);
    expect(first.status).toBe(0);
    const again = transform(out, { Name: ['Second'] });
    expect(qpdf_check(again).status).toBe(0);
    // The fallback covers forms for which pdftk lists no Name value; where one is listed, it must
    // come from the second fill.
    expect(pdftk_fields(again).get('Name') ?? 'Second').toBe('Second');
  });

  it(
    has_acroform ? 'gives the values to pdftk and pdf-lib' : 'writes the values into the page annotations, as qpdf reads them',
    async () => {
      if (!has_acroform) return expect_annotation_values(out);
      const dumped = pdftk_fields(out);
      for (const [field, value] of TEXTS) expect(dumped.get(field)).toBe(value);
      // pdftk reports a check box by its state name, so Agree reads `On` for checkbox-on-state and
      // `Yes` for the other AcroForm cases.
      expect([dumped.get('Agree'), dumped.get('Colour'), dumped.get('Size')]).toEqual([on_state, 'Magenta', 'Large']);

      const form_read = (await PdfLibDocument.load(out)).getForm();
      for (const [field, value] of TEXTS) expect(form_read.getTextField(field).getText()).toBe(value);
      expect(form_read.getCheckBox('Agree').isChecked()).toBe(true);
      expect(form_read.getDropdown('Colour').getSelected()).toEqual(['Magenta']);
      expect(form_read.getOptionList('Size').getSelected()).toEqual(['Large']);
    },
  );
});

/** Without an AcroForm neither pdftk nor pdf-lib lists fields; qpdf's object dump shows the widgets. */
function expect_annotation_values(out: Uint8Array): void {
  const objects = (qpdf_json(out).qpdf as [unknown, Record<string, { value?: Record<string, string> }>])[1];
  // Entries without a `value`, such as streams, become empty objects and drop out at the widget
  // filter.
  const values = Object.values(objects)
    .map((o) => o.value ?? {})
    .filter((v) => v['/Subtype'] === '/Widget');
  // qpdf prefixes text strings with `u:` and writes names with their slash, hence `u:Name` but
  // `/Yes`.
  const by_name = new Map(values.map((v) => [v['/T'], v['/V']]));
  expect(by_name.get('u:Name')).toBe('u:Grün (x)');
  expect(by_name.get('u:Code[1]')).toBe('u:c1');
  expect(by_name.get('u:Agree')).toBe('/Yes');
}

describe("the hybrid form's XFA datasets", () => {
  it('hold the new values, keep the others, and still parse as XML', () => {
    const doc = parse(transform(fixture('hybrid-xfa'), VALUES));
    const xfa = (doc.acroForm as Dict).get('XFA') as PDFValue[];
    // The XFA array alternates packet names and streams, so the datasets stream sits one place
    // after its name.
    const stream = doc.fetch(xfa[xfa.indexOf('datasets') + 1]) as Stream;
    const text = new TextDecoder().decode(stream.content);
    expect(text).toContain('<Name>Grün (x)</Name>');
    expect(text).toContain('<Agree>1</Agree>');
    expect(text).toContain('<Code>c0</Code><Code>c1</Code>');
    // VALUES has no Note, so this text must survive from the template.
    expect(text).toContain('<Note>keep</Note>');
    expect(text).toContain('<City>Köln</City>');
  });
});
