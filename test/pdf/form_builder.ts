// Hand-made form templates: a catalog, one page, an AcroForm (by reference, inline or none)
// and field objects numbered from 10 in the order given.
import { PdfBuilder } from '../../tools/dev/PdfBuilder';

export interface FormOptions {
  acroform?: 'ref' | 'inline' | 'none';
  /** Text of the AcroForm's extra entries, e.g. an /XFA array. */
  acroform_extra?: string;
  /** Extra objects written before the table, by number. */
  extra_objects?: [number, string][];
  /** Extra streams written before the table: number, dictionary text, data. */
  extra_streams?: [number, string, string][];
  /** Which field objects /Fields lists (default: all); the rest are reached through kids. */
  top_fields?: number[];
  /** The first page's /Annots: by reference (default) or an inline array. */
  annots?: 'ref' | 'inline';
  /** File end after %%EOF (default: a line feed). */
  eof?: string;
}

export const FIRST_FIELD = 10;

export function form_pdf(fields: string[], options: FormOptions = {}): Uint8Array {
  const acroform = options.acroform ?? 'ref';
  const nums = fields.map((_, i) => FIRST_FIELD + i);
  const refs = (list: number[]) => list.map((n) => `${n} 0 R`).join(' ');
  const form_body = `<< /Fields [${refs(options.top_fields ?? nums)}] /DR << /Font << /Helv 5 0 R >> >> ${options.acroform_extra ?? ''} >>`;
  const form_entry = acroform === 'ref' ? '/AcroForm 4 0 R' : acroform === 'inline' ? `/AcroForm ${form_body}` : '';
  const pdf = new PdfBuilder();
  pdf.object(1, `<< /Type /Catalog /Pages 2 0 R ${form_entry} >>`);
  pdf.object(2, '<< /Type /Pages /Kids [3 0 R 7 0 R] /Count 2 >>');
  pdf.object(
    3,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 400] /Annots ${options.annots === 'inline' ? `[${refs(nums)}]` : '6 0 R'} >>`,
  );
  if (acroform === 'ref') pdf.object(4, form_body);
  pdf.object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  pdf.object(6, `[${refs(nums)}]`);
  pdf.object(7, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 400] >>');
  for (const [num, body] of options.extra_objects ?? []) pdf.object(num, body);
  for (const [num, dict, data] of options.extra_streams ?? []) pdf.stream(num, dict, data);
  fields.forEach((body, i) => pdf.object(FIRST_FIELD + i, body));
  const all = [...pdf.offsets.keys()];
  pdf.table(`/Size ${Math.max(...all) + 1} /Root 1 0 R`);
  const bytes = pdf.bytes();
  if (options.eof === undefined) return bytes;
  return Buffer.concat([bytes.subarray(0, bytes.length - 1), Buffer.from(options.eof, 'latin1')]);
}

/** A merged field-and-widget dictionary with the given type, name and further entries. */
export function widget(ft: string, name: string, extra = ''): string {
  return `<< /Type /Annot /Subtype /Widget /FT /${ft} /T (${name}) /Rect [100 200 300 220] /P 3 0 R ${extra} >>`;
}
