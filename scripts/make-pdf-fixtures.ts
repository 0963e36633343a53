// Makes the PDF fixtures of the form-filler tests (with pdf-lib, and qpdf for one variant) and
// the benchmark template. Run: npx tsx scripts/make-pdf-fixtures.ts [output folder]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zlibSync } from 'fflate';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRef,
  PDFString,
  StandardFonts,
  type PDFForm,
  type PDFPage,
} from 'pdf-lib';
import { encrypted_fixtures, field_quirk_fixtures, qpdf_rewrite } from './pdf-quirk-fixtures';

/**
 * The name /Helv resolves only because finish_form puts that font into the form's /DR, so the two
 * must change together.
 */
const DA = '/Helv 10 Tf 0 g';

/** A fixed creation date and id keep the fixture bytes the same from run to run. */
async function new_document(): Promise<PDFDocument> {
  // With updateMetadata off pdf-lib adds no producer or dates of its own, which would differ from
  // run to run.
  const doc = await PDFDocument.create({ updateMetadata: false });
  return doc;
}

interface FormLayout {
  doc: PDFDocument;
  form: PDFForm;
  page: PDFPage;
}

/** One page with the field kinds a card template uses: text, indexed text, check box, combo, list. */
async function make_form(): Promise<FormLayout> {
  const doc = await new_document();
  const page = doc.addPage([420, 420]);
  const form = doc.getForm();
  const texts: [string, number][] = [
    ['Name', 360],
    ['City', 330],
    ['Code[0]', 300],
    ['Code[1]', 270],
  ];
  for (const [name, y] of texts) form.createTextField(name).addToPage(page, { x: 40, y, width: 220, height: 22 });
  form.createCheckBox('Agree').addToPage(page, { x: 40, y: 230, width: 16, height: 16 });
  const combo = form.createDropdown('Colour');
  combo.addOptions(['Cyan', 'Magenta', 'Yellow']);
  combo.addToPage(page, { x: 40, y: 190, width: 120, height: 22 });
  const list = form.createOptionList('Size');
  list.addOptions(['Small', 'Large']);
  list.addToPage(page, { x: 40, y: 120, width: 120, height: 50 });
  // Must follow the last field: finish_form merges only the fields the form has by then.
  await finish_form(doc, form);
  return { doc, form, page };
}

/** Helvetica under /Helv in /DR, and every field merged with its single widget, as templates have it. */
async function finish_form(doc: PDFDocument, form: PDFForm): Promise<void> {
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const dr = doc.context.obj({ Font: { Helv: helvetica.ref } });
  form.acroForm.dict.set(PDFName.of('DR'), dr);
  form.acroForm.dict.set(PDFName.of('DA'), PDFString.of(DA));
  for (const field of form.getFields()) merge_widget(doc, field.acroField.dict, field.ref);
}

/**
 * Copies the widget's entries into the field, then puts the field in the widget's place on the
 * page. Only the first kid is taken, so a field must have been added to a page exactly once.
 */
function merge_widget(doc: PDFDocument, field: PDFDict, field_ref: PDFRef): void {
  const kids = field.lookup(PDFName.of('Kids'), PDFArray);
  const widget_ref = kids.get(0) as PDFRef;
  const widget = doc.context.lookup(widget_ref, PDFDict);
  for (const [key, value] of widget.entries()) {
    // The widget's /Parent is the field itself; copied over, it would make the field its own
    // parent.
    if (key.asString() !== '/Parent') field.set(key, value);
  }
  field.delete(PDFName.of('Kids'));
  // The copy above may have brought in a /DA with another font name, so it is replaced by the one
  // that uses /Helv.
  if (field.has(PDFName.of('DA')) || field.lookup(PDFName.of('FT')) === PDFName.of('Tx')) {
    field.set(PDFName.of('DA'), PDFString.of(DA));
  }
  const page = widget.lookup(PDFName.of('P'), PDFDict);
  const annots = page.lookup(PDFName.of('Annots'), PDFArray);
  // The page must list the field instead of the widget, whose object is deleted next.
  annots.set(annots.indexOf(widget_ref) ?? -1, field_ref);
  doc.context.delete(widget_ref);
}

/**
 * With object streams pdf-lib writes a cross-reference stream, without them a classic table.
 * Appearances are not regenerated, so the dictionaries edited by hand are saved as they stand.
 */
function save(doc: PDFDocument, useObjectStreams: boolean): Promise<Uint8Array> {
  return doc.save({ useObjectStreams, addDefaultPage: false, updateFieldAppearances: false });
}

async function acroform_xref_table(): Promise<Uint8Array> {
  return save((await make_form()).doc, false);
}

async function acroform_object_streams(): Promise<Uint8Array> {
  return save((await make_form()).doc, true);
}

/** qpdf writes its cross-reference streams with the PNG Up predictor. */
function predictor_xref_stream(table_form: Uint8Array): Uint8Array {
  return qpdf_rewrite(table_form, ['--object-streams=generate']);
}

async function acroform_inline(): Promise<Uint8Array> {
  const { doc } = await make_form();
  const catalog = doc.catalog;
  const form_ref = catalog.get(PDFName.of('AcroForm')) as PDFRef;
  // The catalog now holds the dictionary itself; deleting the old object keeps the form from being
  // in the file twice.
  catalog.set(PDFName.of('AcroForm'), doc.context.lookup(form_ref, PDFDict));
  doc.context.delete(form_ref);
  return save(doc, false);
}

const XFA_TEMPLATE = `<template xmlns="http://www.xfa.org/schema/xfa-template/3.3/">
<subform name="form1"><field name="Name"/><field name="City"/><field name="Agree"/><field name="Code"/><field name="Code"/></subform>
</template>`;

/**
 * Layout matters here: City is an empty element with a line break inside its tag, the two Code
 * elements stand in the order of Code[0] and Code[1], and Note has no field in the template.
 */
const XFA_DATASETS = `<xfa:datasets xmlns:xfa="http://www.xfa.org/schema/xfa-data/1.0/">
<xfa:data>
<form1><Name>Old name</Name><City
/><Agree>0</Agree><Code>a</Code><Code>b</Code><Note>keep</Note></form1>
</xfa:data>
</xfa:datasets>`;

/** AcroForm fields plus an XFA form whose datasets hold the same fields' data. */
async function hybrid_xfa(): Promise<Uint8Array> {
  const { doc, form } = await make_form();
  const section = (text: string) => doc.context.register(doc.context.flateStream(text));
  // The array alternates section names and streams. Read in order the streams form one XML
  // document, so the preamble opens the xdp element and the postamble closes it.
  const xfa = doc.context.obj([
    PDFString.of('preamble'),
    section('<xdp:xdp xmlns:xdp="http://ns.adobe.com/xdp/">'),
    PDFString.of('template'),
    section(XFA_TEMPLATE),
    PDFString.of('datasets'),
    section(XFA_DATASETS),
    PDFString.of('postamble'),
    section('</xdp:xdp>'),
  ]);
  form.acroForm.dict.set(PDFName.of('XFA'), xfa);
  return save(doc, false);
}

/** No AcroForm: the fields are found through the pages' annotation arrays, each held by reference. */
async function annotations_only(): Promise<Uint8Array> {
  const { doc, page } = await make_form();
  // The fields stay reachable from /Annots because finish_form merged each with its widget, so the
  // annotation itself carries /T and /FT.
  doc.catalog.delete(PDFName.of('AcroForm'));
  const annots = page.node.lookup(PDFName.of('Annots'), PDFArray);
  page.node.set(PDFName.of('Annots'), doc.context.register(annots));
  doc.addPage([200, 200]);
  return save(doc, false);
}

/** A check box whose appearance calls its on-state /On instead of /Yes. */
async function checkbox_on_state(): Promise<Uint8Array> {
  const { doc, form } = await make_form();
  const box = form.getCheckBox('Agree').acroField.dict;
  const ap = box.lookup(PDFName.of('AP'), PDFDict);
  for (const kind of ['N', 'D']) {
    const states = ap.lookupMaybe(PDFName.of(kind), PDFDict);
    const yes = states?.get(PDFName.of('Yes'));
    if (!states || !yes) continue;
    // Only the key changes, not the appearance stream. The box is never checked here, so no value
    // naming /Yes has to follow.
    states.delete(PDFName.of('Yes'));
    states.set(PDFName.of('On'), yes);
  }
  return save(doc, false);
}

/** Field names written as UTF-16 (as pdf-lib writes every name) and a plain-byte one beside it. */
async function utf16_names(): Promise<Uint8Array> {
  const doc = await new_document();
  const page = doc.addPage([300, 200]);
  const form = doc.getForm();
  form.createTextField('Größe').addToPage(page, { x: 20, y: 120, width: 200, height: 22 });
  const plain = form.createTextField('Plain');
  plain.addToPage(page, { x: 20, y: 60, width: 200, height: 22 });
  await finish_form(doc, form);
  // Names are set after finish_form, directly in the dictionaries: this one as a literal string
  // with one byte per character, the next as UTF-16 in hex.
  plain.acroField.dict.set(PDFName.of('T'), PDFString.of('Plain'));
  form.getTextField('Größe').acroField.dict.set(PDFName.of('T'), PDFHexString.fromText('Größe'));
  return save(doc, false);
}

/** Title, author and producer in /Info; qpdf then adds the file identifier /ID. */
async function info_and_id_source(): Promise<Uint8Array> {
  const { doc } = await make_form();
  doc.setTitle('Colour card order');
  doc.setAuthor('Ink kitchen');
  doc.setProducer('pdf-lib');
  return save(doc, false);
}

/** A tooltip (/TU) in PDFDocEncoding: 0x85 is an en dash and 0x93 the fi ligature there. */
async function tooltip_pdfdoc_bytes(): Promise<Uint8Array> {
  const { doc, form } = await make_form();
  // PDFString.of writes each of these characters as one byte, so a reader that knows the encoding
  // shows "Name – as on the file"; fromText would write UTF-16 instead.
  form.getTextField('Name').acroField.dict.set(PDFName.of('TU'), PDFString.of('Name \x85 as on the \x93le'));
  return save(doc, false);
}

/**
 * Keys are output paths without ".pdf"; one with a slash, such as 'encrypted/aes-256', lands in a
 * subfolder that main creates. The encrypted and predictor variants are rewritten from the same
 * table bytes, so they hold the same form.
 */
export async function make_fixtures(): Promise<Record<string, Uint8Array>> {
  const table = await acroform_xref_table();
  const with_info = await info_and_id_source();
  return {
    ...(await field_quirk_fixtures()),
    'info-and-id-xref-table': qpdf_rewrite(with_info, []),
    'info-and-id-xref-stream': qpdf_rewrite(with_info, ['--object-streams=generate']),
    'tooltip-pdfdoc-bytes': await tooltip_pdfdoc_bytes(),
    ...encrypted_fixtures(table),
    'acroform-xref-table': table,
    'acroform-object-streams': await acroform_object_streams(),
    'acroform-predictor-xref-stream': predictor_xref_stream(table),
    'acroform-inline': await acroform_inline(),
    'hybrid-xfa': await hybrid_xfa(),
    'annotations-only': await annotations_only(),
    'checkbox-on-state': await checkbox_on_state(),
    'utf16-names': await utf16_names(),
  };
}

// ---- benchmark template: 20 pages, a large image, 200 text fields ----

function crc32(data: Uint8Array): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // One step per bit: -(crc & 1) is 0 or all ones, so the polynomial is mixed in only when the
    // bit shifted out was 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * Lays out length, type, data and CRC, with 12 bytes around the data. The length counts the data
 * alone, while the CRC covers type and data: an empty IEND has length 0 and its CRC at offset 8.
 */
function png_chunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(
    Array.from(type, (c) => c.charCodeAt(0)),
    4,
  );
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** An RGB noise image: noise does not compress, so the image alone weighs about a megabyte. */
function noise_png(width: number, height: number): Uint8Array {
  let seed = 12345;
  // Each row is one filter byte plus three bytes per pixel: 600 by 560 gives 560 rows of 1801
  // bytes, 1,008,560 in all.
  const raw = new Uint8Array(height * (width * 3 + 1));
  for (let i = 0; i < raw.length; i++) {
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them. The
    // fixed seed repeats the same noise on each run.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // A row starts at each multiple of its length, and its filter byte must be 0 for unfiltered
    // data. Pixels take the top byte, as the low bits of such a generator repeat soon.
    raw[i] = i % (width * 3 + 1) === 0 ? 0 : seed >>> 24;
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts = [signature, png_chunk('IHDR', header), png_chunk('IDAT', zlibSync(raw)), png_chunk('IEND', new Uint8Array(0))];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

export const BENCH_PAGES = 20;
export const BENCH_FIELDS_PER_PAGE = 10;

/**
 * Turns a zero-based index into a one-based name: 0 gives Field001 and 199 gives Field200.
 */
export function bench_field_name(i: number): string {
  return 'Field' + String(i + 1).padStart(3, '0');
}

export async function make_bench_template(): Promise<Uint8Array> {
  const doc = await new_document();
  const form = doc.getForm();
  // Embedded once and drawn on every page, so the file holds the image data a single time.
  const image = await doc.embedPng(noise_png(600, 560));
  for (let p = 0; p < BENCH_PAGES; p++) {
    const page = doc.addPage([595, 842]);
    page.drawImage(image, { x: 40, y: 40, width: 300, height: 280 });
    for (let f = 0; f < BENCH_FIELDS_PER_PAGE; f++) {
      const field = form.createTextField(bench_field_name(p * BENCH_FIELDS_PER_PAGE + f));
      // Rows run from y 780 down to 420, clear of the image, which ends at 320. For p = 2 and f =
      // 4 the index is 24, hence Field025.
      field.addToPage(page, { x: 40, y: 780 - f * 40, width: 300, height: 22 });
    }
  }
  await finish_form(doc, form);
  return save(doc, true);
}

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const out = process.argv[2] ?? join(root, 'test/fixtures/pdf');
  for (const [name, bytes] of Object.entries(await make_fixtures())) {
    mkdirSync(dirname(join(out, name)), { recursive: true });
    writeFileSync(join(out, name + '.pdf'), bytes);
    console.log(`${name}.pdf ${bytes.length} bytes`);
  }
}

// Writes files only when run as a script; importing the module for its functions leaves the disk
// alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
