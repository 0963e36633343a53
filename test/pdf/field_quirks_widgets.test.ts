// Forms whose widgets other producers write their own way (pdf-lib, LibreOffice, hand-written kids,
// radio groups and check boxes), filled and judged by tools nobody here wrote: qpdf, pdftk and
// Ghostscript, and pdftotext after qpdf flattened the page.
import { describe, expect, it } from 'vitest';
import { transform } from '../../src/scripts/lib/fillaro';
import { fixture } from './fixture';
import { count, describe_filling, FORM_FIELDS, FORM_VALUES } from './quirk_cases';
import { flattened_text, pdftk_fields, qpdf_complaints, without_need_appearances } from './tools';

describe_filling({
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
});

describe('what a filled form shows, flattened with /NeedAppearances off', () => {
  const template = fixture('pdf-lib-widget-kids');
  const first = transform(template, { Name: ['Old text'], City: ['Köln'] });
  const shown = (bytes: Uint8Array) => flattened_text(without_need_appearances(bytes));

  it('shows the first fill, so that the judge can see a value', () => {
    expect(count(shown(first), 'Old text')).toBe(2);
    expect(shown(first)).toContain('Köln');
  });

  it('shows nothing of a value that a second fill clears, and 0 as 0', () => {
    const second = transform(first, { Name: [''], City: [0] });
    const text = shown(second);
    expect(text).not.toContain('Old text');
    expect(text).not.toContain('Köln');
    expect(text.split(/\s+/)).toContain('0');
    const dumped = pdftk_fields(second);
    expect([dumped.get('Name'), dumped.get('City')]).toEqual(['', '0']);
    expect(qpdf_complaints(second)).toEqual([]);
  });
});
