// Check boxes, radio groups and choices as other producers write them, turned on and off and filled
// from the form's own listing, judged by pdftk, pdf-lib, qpdf and Ghostscript.
import { describe, expect, it } from 'vitest';
import { PDFDocument as PdfLibDocument } from 'pdf-lib';
import { list_fields, pdf_decode_str, transform, type FieldValue } from '../../src/scripts/lib/fillaro';
import { fixture } from './fixture';
import { ghostscript_text, pdftk_fields, qpdf_complaints, without_need_appearances } from './tools';

describe('buttons', () => {
  it.each<[string | boolean, string, string[]]>([
    ['Yes', 'Yes', ['ANSWER-YES']],
    ['No', 'No', ['ANSWER-NO']],
    [true, 'Yes', ['ANSWER-YES', 'ANSWER-NO']],
    ['Off', 'Off', []],
  ])('a check box with on-states Yes and No given %j reads %s and shows %j', (value, read, labels) => {
    const out = transform(fixture('checkbox-yes-no-widgets'), { Answer: [value] });
    expect(pdftk_fields(out).get('Answer')).toBe(read);
    const text = ghostscript_text(without_need_appearances(out));
    expect(['ANSWER-YES', 'ANSWER-NO'].filter((label) => text.includes(label))).toEqual(labels);
  });

  it('turns a check box and a radio group that a first fill turned on off again, given "Off"', () => {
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
    expect(options).toEqual(['Matt', 'Glänzend', 'Satin']);
    for (const option of options as string[]) {
      const out = transform(template, { Finish: [option] });
      expect([option, pdftk_fields(out).get('Finish')]).toEqual([option, option]);
      expect([option, (await PdfLibDocument.load(out)).getForm().getRadioGroup('Finish').getSelected()]).toEqual([option, option]);
      expect(qpdf_complaints(out)).toEqual([]);
    }
  });

  it('fills every field of a pdf-lib form with a value that its description allows', () => {
    const template = fixture('pdf-lib-widget-kids');
    const values: Record<string, FieldValue[]> = {};
    for (const [name, descriptions] of list_fields(template)) {
      values[name] = descriptions.map((d) => {
        if (d.type === 'string') return `${name} text`;
        const option = d.options?.[d.options.length - 1];
        // A choice field's options are its /Opt as read: byte strings, here UTF-16.
        if (d.type === 'select') return pdf_decode_str(String(Array.isArray(option) ? option[0] : option));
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
