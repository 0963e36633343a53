// PDF fixtures for the quirks of forms from the field: fields whose widgets are their kids (as
// pdf-lib writes them, and hand-written radio groups and check boxes, one with the on-states Yes
// and No), a pdf-lib radio group, fields without /Type, an XFA form in a single stream, a
// hybrid-reference file, a cross-reference stream without its zlib end, and files encrypted by qpdf.
// libreoffice-radio-kids.pdf is not made here (setup does not install an office suite): LibreOffice 7.4
// Writer exported it from test/fixtures/pdf/sources/libreoffice-radio-kids.html with
//   soffice --headless --infilter="HTML (StarWriter)" --convert-to pdf:writer_pdf_Export <file>
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zlibSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { object_stream_data, PdfBuilder, type StreamEntry } from '../tools/dev/PdfBuilder';

/** The file as qpdf rewrites it with the given options (fixed ids, so the bytes stay the same). */
export function qpdf_rewrite(input: Uint8Array, options: string[]): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-fixture-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), input);
    execFileSync('qpdf', ['--static-id', ...options, join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return readFileSync(join(dir, 'out.pdf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Kept in a folder of their own: no fill of them succeeds, by design. */
export function encrypted_fixtures(table_form: Uint8Array): Record<string, Uint8Array> {
  const encrypt = (options: string[], general: string[] = []) =>
    qpdf_rewrite(table_form, ['--static-aes-iv', ...general, '--encrypt', '', 'owner', ...options]);
  return {
    'encrypted/aes-256': encrypt(['256', '--']),
    'encrypted/rc4-128-restricted': encrypt(
      ['128', '--use-aes=n', '--print=none', '--modify=none', '--extract=n', '--'],
      ['--allow-weak-crypto'],
    ),
    'encrypted/aes-128-object-streams': encrypt(['128', '--use-aes=y', '--', '--object-streams=generate']),
  };
}

/**
 * Every field as pdf-lib writes it: a field node with /T whose widgets are its kids. Name has two
 * widgets of different sizes, Agree two check-box widgets, Pick is a radio group.
 */
async function pdf_lib_widget_kids(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([420, 420]);
  const form = doc.getForm();
  const name = form.createTextField('Name');
  name.addToPage(page, { x: 40, y: 370, width: 220, height: 22 });
  name.addToPage(page, { x: 280, y: 370, width: 120, height: 30 });
  const texts: [string, number][] = [
    ['City', 330],
    ['Code[0]', 300],
    ['Code[1]', 270],
  ];
  for (const [text, y] of texts) form.createTextField(text).addToPage(page, { x: 40, y, width: 220, height: 22 });
  const agree = form.createCheckBox('Agree');
  agree.addToPage(page, { x: 40, y: 230, width: 16, height: 16 });
  agree.addToPage(page, { x: 80, y: 230, width: 16, height: 16 });
  const pick = form.createRadioGroup('Pick');
  for (const [i, option] of ['Cyan', 'Magenta', 'Yellow'].entries()) {
    pick.addOptionToPage(option, page, { x: 40 + 40 * i, y: 200, width: 16, height: 16 });
  }
  const colour = form.createDropdown('Colour');
  colour.addOptions(['Cyan', 'Magenta', 'Yellow']);
  colour.addToPage(page, { x: 40, y: 160, width: 120, height: 22 });
  const size = form.createOptionList('Size');
  size.addOptions(['Small', 'Large']);
  size.addToPage(page, { x: 40, y: 90, width: 120, height: 50 });
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

/** An appearance that shows `label` in Helvetica, so that a text extractor tells which state is drawn. */
function label_appearance(label: string): string {
  return `BT /Helv 8 Tf 1 3 Td (${label}) Tj ET`;
}

const APPEARANCE_DICT = '/Type /XObject /Subtype /Form /BBox [0 0 60 12] /Resources << /Font << /Helv 5 0 R >> >>';

/** Objects 1 to 5 of a hand-written one-page form: catalog, pages, the page and its annotations, AcroForm, Helvetica. */
function form_start(pdf: PdfBuilder, annots: number[], fields: number[], form_extra = ''): void {
  const refs = (nums: number[]) => nums.map((num) => `${num} 0 R`).join(' ');
  pdf.object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R >>');
  pdf.object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  pdf.object(3, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 400] /Annots [${refs(annots)}] >>`);
  pdf.object(4, `<< /Fields [${refs(fields)}] /DR << /Font << /Helv 5 0 R >> >> /DA (/Helv 10 Tf 0 g)${form_extra} >>`);
  pdf.object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
}

/**
 * Hand-written: a check box with two widgets whose on-states differ (On, Ja), a radio group of
 * three (Cyan on), and a text field with two widgets of different sizes. Each on-state's
 * appearance shows a label, each off-state nothing.
 */
function radio_checkbox_widgets(): Uint8Array {
  const pdf = new PdfBuilder();
  form_start(pdf, [20, 21, 22, 23, 24, 25, 26], [10, 11, 12]);
  pdf.object(10, '<< /FT /Btn /T (Agree) /V /Off /Kids [20 0 R 21 0 R] >>');
  pdf.object(11, '<< /FT /Btn /Ff 49152 /T (Pick) /V /Cyan /Kids [22 0 R 23 0 R 24 0 R] >>');
  pdf.object(12, '<< /FT /Tx /T (Note) /DA (/Helv 10 Tf 0 g) /Kids [25 0 R 26 0 R] >>');
  const widget = (parent: number, rect: string, rest: string) =>
    `<< /Type /Annot /Subtype /Widget /Parent ${parent} 0 R /P 3 0 R /F 4 /Rect [${rect}] ${rest} >>`;
  pdf.object(20, widget(10, '40 340 100 352', '/AS /Off /AP << /N << /On 30 0 R /Off 39 0 R >> >>'));
  pdf.object(21, widget(10, '120 340 180 352', '/AS /Off /AP << /N << /Ja 31 0 R /Off 39 0 R >> >>'));
  pdf.object(22, widget(11, '40 300 100 312', '/AS /Cyan /AP << /N << /Cyan 32 0 R /Off 39 0 R >> >>'));
  pdf.object(23, widget(11, '120 300 180 312', '/AS /Off /AP << /N << /Magenta 33 0 R /Off 39 0 R >> >>'));
  pdf.object(24, widget(11, '200 300 260 312', '/AS /Off /AP << /N << /Yellow 34 0 R /Off 39 0 R >> >>'));
  pdf.object(25, widget(12, '40 200 240 222', ''));
  pdf.object(26, widget(12, '40 150 140 170', ''));
  const labels = ['AGREE-ONE', 'AGREE-TWO', 'PICK-CYAN', 'PICK-MAGENTA', 'PICK-YELLOW'];
  labels.forEach((label, i) => pdf.stream(30 + i, APPEARANCE_DICT, label_appearance(label)));
  pdf.stream(39, APPEARANCE_DICT, '');
  pdf.table('/Size 40 /Root 1 0 R');
  return pdf.bytes();
}

/**
 * Hand-written, as office suites write for older readers: the table lists the plain objects and
 * has the AcroForm and the fields (kept in an object stream) as free; only the cross-reference
 * stream that /XRefStm names lists them.
 */
function hybrid_xref_stm(): Uint8Array {
  const pdf = new PdfBuilder('%PDF-1.5\n');
  pdf.object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R >>');
  pdf.object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  pdf.object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 400] /Annots [10 0 R 11 0 R] >>');
  pdf.object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  pdf.object(6, '<< /Title (Hybrid form) /Producer (hand-written hybrid reference file) >>');
  const field = (name: string, y: number) =>
    `<< /Type /Annot /Subtype /Widget /FT /Tx /T (${name}) /P 3 0 R /F 4 /Rect [40 ${y} 260 ${y + 22}] /DA (/Helv 10 Tf 0 g) >>`;
  const { data, first } = object_stream_data([
    [4, '<< /Fields [10 0 R 11 0 R] /DR << /Font << /Helv 5 0 R >> >> >>'],
    [10, field('Name', 340)],
    [11, field('City', 300)],
  ]);
  pdf.stream(8, `/Type /ObjStm /N 3 /First ${first}`, data, true);
  const in_stream = (num: number, index: number): StreamEntry => ({ num, type: 2, field1: 8, field2: index });
  const xref_stm = pdf.xref_stream_object(9, '/Size 12 /Index [4 1 10 2]', [in_stream(4, 0), in_stream(10, 1), in_stream(11, 2)]);
  const id = '<6879627269642d666f726d2d69642d31> <6879627269642d666f726d2d69642d31>';
  pdf.table(`/Size 12 /Root 1 0 R /Info 6 0 R /ID [${id}] /XRefStm ${xref_stm}`, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  return pdf.bytes();
}

/** Hand-written, as Acrobat Reader saves some files: a cross-reference stream whose zlib data lacks its Adler-32 end. */
function xref_stream_without_end_marker(): Uint8Array {
  const pdf = new PdfBuilder();
  pdf.object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R >>');
  pdf.object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  pdf.object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 400] /Annots [10 0 R] >>');
  pdf.object(4, '<< /Fields [10 0 R] /DR << /Font << /Helv 5 0 R >> >> >>');
  pdf.object(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  pdf.object(10, '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Name) /P 3 0 R /F 4 /Rect [40 340 260 362] /DA (/Helv 10 Tf 0 g) >>');
  const free = (num: number): StreamEntry => ({ num, type: 0, field1: 0, field2: num === 0 ? 255 : 0 });
  const entries = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((num) => (pdf.offsets.has(num) ? pdf.entry(num) : free(num)));
  const without_adler = (raw: Uint8Array) => zlibSync(raw).subarray(0, -4);
  pdf.xref_stream(11, '/Size 11 /Root 1 0 R', entries, without_adler);
  return pdf.bytes();
}

/**
 * Hand-written: a check box Answer whose two widgets have the on-states Yes and No (as forms ask
 * a yes-or-no question with one field), each on-state's appearance showing its label.
 */
function checkbox_yes_no_widgets(): Uint8Array {
  const pdf = new PdfBuilder();
  form_start(pdf, [20, 21], [10]);
  pdf.object(10, '<< /FT /Btn /T (Answer) /V /Off /Kids [20 0 R 21 0 R] >>');
  const widget = (rect: string, on: string, appearance: number) =>
    `<< /Type /Annot /Subtype /Widget /Parent 10 0 R /P 3 0 R /F 4 /Rect [${rect}] /AS /Off /AP << /N << /${on} ${appearance} 0 R /Off 39 0 R >> >> >>`;
  pdf.object(20, widget('40 340 100 352', 'Yes', 30));
  pdf.object(21, widget('120 340 180 352', 'No', 31));
  pdf.stream(30, APPEARANCE_DICT, label_appearance('ANSWER-YES'));
  pdf.stream(31, APPEARANCE_DICT, label_appearance('ANSWER-NO'));
  pdf.stream(39, APPEARANCE_DICT, '');
  pdf.table('/Size 40 /Root 1 0 R');
  return pdf.bytes();
}

/** A radio group as pdf-lib makes it: numbered on-states, the option texts in /Opt, its own appearances. */
async function pdf_lib_radio_group(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([300, 200]);
  const group = doc.getForm().createRadioGroup('Finish');
  for (const [i, option] of ['Matt', 'Glänzend', 'Satin'].entries()) {
    group.addOptionToPage(option, page, { x: 40 + 60 * i, y: 100, width: 16, height: 16 });
  }
  return doc.save({ useObjectStreams: false });
}

/**
 * Hand-written: merged fields and widgets without the optional /Type /Annot (as some producers
 * write them), beside one that has it.
 */
function widget_without_type(): Uint8Array {
  const pdf = new PdfBuilder();
  form_start(pdf, [10, 11, 12], [10, 11, 12]);
  const field = (type: string, ft: string, name: string, y: number, rest = '') =>
    `<< ${type} /Subtype /Widget /FT /${ft} /T (${name}) /P 3 0 R /F 4 /Rect [40 ${y} 260 ${y + 22}] /DA (/Helv 10 Tf 0 g) ${rest} >>`;
  pdf.object(10, field('/Type /Annot', 'Tx', 'Name', 340));
  pdf.object(11, field('', 'Tx', 'City', 300));
  pdf.object(12, field('', 'Btn', 'Agree', 260, '/AS /Off /AP << /N << /Yes 30 0 R /Off 39 0 R >> >>'));
  pdf.stream(30, APPEARANCE_DICT, label_appearance('AGREED'));
  pdf.stream(39, APPEARANCE_DICT, '');
  pdf.table('/Size 40 /Root 1 0 R');
  return pdf.bytes();
}

const XDP_TEMPLATE = `<template xmlns="http://www.xfa.org/schema/xfa-template/3.3/">
<subform name="form1" layout="tb"><field name="Name"><ui><textEdit/></ui></field>
<field name="Date"><ui><dateTimeEdit/></ui><value><date/></value></field>
<field name="date" presence="hidden"><value><date/></value></field></subform>
</template>`;

/**
 * An XFA form whose /XFA is one stream holding the whole XDP (config, template, datasets), as
 * some designers save it, beside the AcroForm fields of the same form.
 */
function xfa_single_stream(): Uint8Array {
  const xdp = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<?xfa generator="hand-written" APIVersion="3.3.0"?>',
    '<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/" timeStamp="2026-12-30T00:00:00Z">',
    '<config xmlns="http://www.xfa.org/schema/xci/3.0/"><present><pdf><version>1.7</version></pdf></present></config>',
    XDP_TEMPLATE,
    '<xfa:datasets xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/">',
    '<xfa:data><form1><Name>Old name</Name><Date>2020-01-01</Date><date>2020-01-01</date></form1></xfa:data>',
    '</xfa:datasets>',
    '<localeSet xmlns="http://www.xfa.org/schema/xfa-locale-set/2.7/"/>',
    '</xdp:xdp>',
    '',
  ].join('\n');
  const pdf = new PdfBuilder();
  form_start(pdf, [10, 11], [10, 11], ' /XFA 20 0 R');
  const field = (name: string, y: number) =>
    `<< /Type /Annot /Subtype /Widget /FT /Tx /T (${name}) /P 3 0 R /F 4 /Rect [40 ${y} 260 ${y + 22}] /DA (/Helv 10 Tf 0 g) >>`;
  pdf.object(10, field('Name', 340));
  pdf.object(11, field('Date', 300));
  pdf.stream(20, '', new TextEncoder().encode(xdp), true);
  pdf.table('/Size 21 /Root 1 0 R');
  return pdf.bytes();
}

export async function field_quirk_fixtures(): Promise<Record<string, Uint8Array>> {
  return {
    'checkbox-yes-no-widgets': checkbox_yes_no_widgets(),
    'pdf-lib-radio-group': await pdf_lib_radio_group(),
    'widget-without-type': widget_without_type(),
    'xfa-single-stream': xfa_single_stream(),
    'pdf-lib-widget-kids': await pdf_lib_widget_kids(),
    'radio-checkbox-widgets': radio_checkbox_widgets(),
    'hybrid-xref-stm': hybrid_xref_stm(),
    'xref-stream-without-end-marker': xref_stream_without_end_marker(),
  };
}
