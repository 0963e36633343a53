// Forms whose file structure other producers write their own way (hybrid and stream cross-references,
// /Info and /ID, PDFDocEncoding tooltips, XFA), filled and judged by tools nobody here wrote: qpdf,
// pdftk and Ghostscript (with /NeedAppearances off, so that only the filler's own appearances can show a value).
import { describe, expect, it } from 'vitest';
import { parse, type Dict, type PDFValue, type Stream } from '../../src/scripts/lib/lexavo';
import { pdf_decode_str, transform } from '../../src/scripts/lib/fillaro';
import { latin1 } from '../../tools/dev/PdfBuilder';
import { fixture } from './fixture';
import { count, describe_filling, FORM_FIELDS, FORM_VALUES } from './quirk_cases';
import { pdftk_fields_text, pdftk_info } from './tools';

describe_filling({
  'hybrid-xref-stm': {
    values: { Name: ['Grün (x)'], City: ['Köln'] },
    fields: { Name: 'Grün (x)', City: 'Köln' },
    shown: ['Grün (x)', 'Köln'],
  },
  'info-and-id-xref-table': { values: FORM_VALUES, fields: FORM_FIELDS, shown: ['Grün (x)', 'Köln', 'c0', 'c1'] },
  'info-and-id-xref-stream': { values: FORM_VALUES, fields: FORM_FIELDS, shown: ['Grün (x)', 'Köln', 'c0', 'c1'] },
  'tooltip-pdfdoc-bytes': { values: FORM_VALUES, fields: FORM_FIELDS, shown: ['Grün (x)', 'Köln'] },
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
});

describe('what the update keeps', () => {
  it.each(['info-and-id-xref-table', 'info-and-id-xref-stream', 'hybrid-xref-stm'])('%s keeps /Info and /ID in the new trailer', (name) => {
    const template = fixture(name);
    const out = transform(template, { Name: ['x'] });
    const [before, after] = [parse(template).meta, parse(out).meta];
    expect(JSON.stringify(after.get('Info'))).toBe(JSON.stringify(before.get('Info')));
    expect(after.get('ID')).toEqual(before.get('ID'));
    const info = pdftk_info(out);
    expect(info).toEqual(pdftk_info(template));
    expect(info.get('Title')).toMatch(/^(Colour card order|Hybrid form)$/);
  });

  it('writes a tooltip in PDFDocEncoding back with the same bytes', () => {
    const template = fixture('tooltip-pdfdoc-bytes');
    const tooltip = (bytes: Uint8Array) => {
      const doc = parse(bytes);
      const fields = (doc.acroForm as Dict).get('Fields') as PDFValue[];
      const name = fields.map((ref) => doc.fetch(ref) as Dict).find((field) => pdf_decode_str(field.get('T') as string) === 'Name');
      return name?.get('TU');
    };
    const out = transform(template, { Name: ['filled'] });
    expect(Buffer.from(out).toString('latin1').slice(template.length)).toContain('/TU (Name \x85 as on the \x93le)');
    expect(tooltip(out)).toBe('Name \x85 as on the \x93le');
    expect(/^FieldNameAlt: (.*)$/m.exec(pdftk_fields_text(out))?.[1]).toBe('Name – as on the ﬁle');
  });

  it('leaves /Fields exactly as it was', () => {
    const template = fixture('pdf-lib-widget-kids');
    const fields = (bytes: Uint8Array) => JSON.stringify((parse(bytes).acroForm as Dict).get('Fields'));
    expect(fields(transform(template, { Name: ['x'], Agree: [true], Pick: ['Cyan'] }))).toBe(fields(template));
  });
});

describe('an XFA form in a single stream', () => {
  const xdp = (bytes: Uint8Array) => {
    const doc = parse(bytes);
    return latin1((doc.fetch((doc.acroForm as Dict).get('XFA') as PDFValue) as Stream).content as Uint8Array);
  };
  const packet = /<xfa:datasets[^]*<\/xfa:datasets>/;

  it('gets the values in its datasets packet, and keeps everything else byte for byte', () => {
    const template = fixture('xfa-single-stream');
    const [before, after] = [xdp(template), xdp(transform(template, { Name: ['Grün (x)'], Date: ['2026-12-30'], date: ['2026-12-31'] }))];
    expect(after.replace(packet, '')).toBe(before.replace(packet, ''));
    expect(count(after, '<value><date/></value>')).toBe(2);
    const data = new TextDecoder().decode(Buffer.from(packet.exec(after)?.[0] ?? '', 'latin1'));
    expect(data).toContain('<form1><Name>Grün (x)</Name><Date>2026-12-30</Date><date>2026-12-31</date></form1>');
  });
});
