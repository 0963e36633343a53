// The judges that every quirk of another producer's form meets when filled: qpdf, pdftk and
// Ghostscript (with /NeedAppearances off, so that only the filler's own appearances can show a value).
import { describe, expect, it } from 'vitest';
import { transform, type FieldValuesInput } from '../../src/scripts/lib/fillaro';
import { fixture } from './fixture';
import { ghostscript_text, pdftk_fields, qpdf_complaints, without_need_appearances } from './tools';

export const FORM_VALUES = { Name: ['Grün (x)'], City: ['Köln'], Code: ['c0', 'c1'], Agree: [true], Colour: ['Magenta'], Size: ['Large'] };
export const FORM_FIELDS = {
  Name: 'Grün (x)',
  City: 'Köln',
  'Code[0]': 'c0',
  'Code[1]': 'c1',
  Agree: 'Yes',
  Colour: 'Magenta',
  Size: 'Large',
};

export interface QuirkCase {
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

export const count = (text: string, part: string) => text.split(part).length - 1;

/** Fills each quirk's template and lets qpdf, pdftk and Ghostscript judge the result. */
export function describe_filling(cases: Record<string, QuirkCase>): void {
  describe.each(Object.entries(cases))('filling %s', (name, quirk) => {
    const template = fixture(name);
    const out = transform(template, quirk.values);

    it('gives qpdf --check and qpdf --json nothing to complain about, also after a second fill', () => {
      const allowed = (line: string) => quirk.template_complaints?.test(line) ?? false;
      expect(qpdf_complaints(template).filter((line) => !allowed(line))).toEqual([]);
      expect(qpdf_complaints(out).filter((line) => !allowed(line))).toEqual([]);
      expect(qpdf_complaints(transform(out, quirk.values)).filter((line) => !allowed(line))).toEqual([]);
    });

    it('gives pdftk every value', () => {
      const dumped = pdftk_fields(out);
      for (const [field, value] of Object.entries(quirk.fields)) expect([field, dumped.get(field)]).toEqual([field, value]);
    });

    it('shows each value through its own appearance, on every widget', () => {
      const before = ghostscript_text(without_need_appearances(template));
      const text = ghostscript_text(without_need_appearances(out));
      for (const part of new Set(quirk.shown)) {
        expect([part, count(text, part)]).toEqual([part, quirk.shown.filter((p) => p === part).length]);
        if (!quirk.hidden?.length) expect(before).not.toContain(part);
      }
      for (const part of quirk.hidden ?? []) expect(text).not.toContain(part);
    });
  });
}
