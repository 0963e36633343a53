import type { Dict, LexavoLib, PDFDocument, PDFValue, Ref } from './lib';

/** A value for one field: a text, a number or a boolean; absent means "leave the field alone". */
export type FieldValue = string | number | boolean;

/** Field name to its values: the first for Name, the i-th for Name[i] and the i-th XFA element. */
export type FieldValues = Map<string, (FieldValue | null | undefined)[]>;

export type FieldValuesInput = FieldValues | Record<string, (FieldValue | null | undefined)[]>;

/**
 * A field or widget dictionary together with the reference it was fetched by. A field whose
 * widget annotations are its kids carries them, each with its own reference, in `_fillaro_widgets`.
 */
export type FieldNode = Dict & { _fillaro_ref?: Ref; _fillaro_widgets?: FieldNode[] };

export function to_field_values(fields: FieldValuesInput): FieldValues {
  return fields instanceof Map ? fields : new Map(Object.entries(fields));
}

/** A field name: UTF-16 when it starts with FE FF, else its bytes as characters. */
export function pdf_decode_str(bytes: string): string {
  if (bytes.charCodeAt(0) !== 0xfe || bytes.charCodeAt(1) !== 0xff) return bytes;
  let text = '';
  for (let i = 2; i < bytes.length; i += 2) {
    text += String.fromCharCode((bytes.charCodeAt(i) << 8) | (i + 1 < bytes.length ? bytes.charCodeAt(i + 1) : 0));
  }
  return text;
}

const INDEXED_NAME = /^(.*)\[(\d+)\]$/;
const PLAIN_INDEX = /^(0|[1-9]\d*)$/;

export function field_name(lib: LexavoLib, node: Dict): string {
  const t = node.get('T');
  return lib.isString(t) ? pdf_decode_str(t) : '';
}

/** The value the field values give this field, or undefined. */
export function acroform_match_spec(lib: LexavoLib, node: Dict, fields: FieldValues): FieldValue | undefined {
  const name = field_name(lib, node);
  if (fields.has(name)) return present(fields.get(name)?.[0]);
  const indexed = INDEXED_NAME.exec(name);
  if (!indexed || !PLAIN_INDEX.test(indexed[2]) || !fields.has(indexed[1])) return undefined;
  return present(fields.get(indexed[1])?.[Number(indexed[2])]);
}

function present(value: FieldValue | null | undefined): FieldValue | undefined {
  return value === null ? undefined : value;
}

/** Breadth-first over the AcroForm's fields, or page by page when the document has no AcroForm. */
export function visit_acroform_fields(lib: LexavoLib, doc: PDFDocument, visit: (node: FieldNode) => void): void {
  const form = doc.acroForm;
  if (lib.isDict(form)) visit_form_fields(lib, doc, form, visit);
  else if (form === undefined) visit_page_annotations(lib, doc, visit);
}

/** A terminal node with a name is a field; /Type /Annot is optional on a merged field and widget. */
function is_fillable(node: Dict): boolean {
  return node.has('T');
}

/** Resolves a reference one step; other values stay as they are. */
export function resolve(lib: LexavoLib, doc: PDFDocument, value: PDFValue | undefined): PDFValue | undefined {
  return lib.isRef(value) ? doc.fetch(value) : value;
}

function visit_form_fields(lib: LexavoLib, doc: PDFDocument, form: Dict, visit: (node: FieldNode) => void): void {
  // A queue of its own: the walk must never change the document's /Fields array.
  const queue = [...as_list(lib, resolve(lib, doc, form.get('Fields')))];
  // A damaged or hostile file may list a node twice or make a kid its own ancestor.
  const seen = new Set<string>();
  for (let i = 0; i < queue.length; i++) {
    const item = queue[i];
    let node: PDFValue | undefined = item;
    if (lib.isRef(item)) {
      const key = `${item.num} ${item.gen}`;
      if (seen.has(key)) continue;
      seen.add(key);
      node = doc.fetch(item);
      if (lib.isDict(node)) (node as FieldNode)._fillaro_ref = item;
    }
    if (!lib.isDict(node)) continue;
    if (!node.has('Kids')) {
      if (is_fillable(node)) visit(node);
      continue;
    }
    const kids = as_list(lib, resolve(lib, doc, node.get('Kids')));
    const widgets = node.has('T') ? widget_kids(lib, doc, kids) : undefined;
    if (widgets) visit(Object.assign(node, { _fillaro_widgets: widgets }));
    else queue.push(...kids);
  }
}

/**
 * The kids of a named field as its widgets, when none of them has a name of its own (then the
 * node is a terminal field, as pdf-lib writes every field and every radio group is built);
 * undefined when some kid is a field itself, or there are no kids.
 */
function widget_kids(lib: LexavoLib, doc: PDFDocument, kids: PDFValue[]): FieldNode[] | undefined {
  const widgets: FieldNode[] = [];
  for (const kid of kids) {
    const widget: PDFValue | undefined = resolve(lib, doc, kid);
    if (!lib.isDict(widget)) continue;
    if (widget.has('T')) return undefined;
    if (lib.isRef(kid)) (widget as FieldNode)._fillaro_ref = kid;
    widgets.push(widget);
  }
  return widgets.length > 0 ? widgets : undefined;
}

function as_list(lib: LexavoLib, value: PDFValue | undefined): PDFValue[] {
  return lib.isArray(value) ? value : [];
}

function visit_page_annotations(lib: LexavoLib, doc: PDFDocument, visit: (node: FieldNode) => void): void {
  const catalog = doc.root;
  if (!lib.isDict(catalog)) return;
  const pages = doc.fetch(catalog.get('Pages') as PDFValue);
  const kids = lib.isDict(pages) ? as_list(lib, pages.get('Kids')) : [];
  for (const kid of kids) {
    const page = doc.fetch(kid);
    if (!lib.isDict(page) || !page.has('Annots')) continue;
    const annots_ref = page.get('Annots');
    lib.assert(lib.isRef(annots_ref));
    for (const item of as_list(lib, doc.fetch(annots_ref))) {
      const annot = doc.fetch(item);
      if (!lib.isDict(annot)) continue;
      (annot as FieldNode)._fillaro_ref = item as Ref;
      if (is_fillable(annot)) visit(annot);
    }
  }
}

/** The node and its parent fields, nearest first; a parent chain that loops ends after 32 steps. */
function* self_and_parents(lib: LexavoLib, doc: PDFDocument, node: Dict): Generator<Dict> {
  let current: PDFValue | undefined = node;
  for (let depth = 0; depth < 32 && lib.isDict(current); depth++) {
    yield current;
    current = resolve(lib, doc, current.get('Parent'));
  }
}

/** The field's type: its own /FT or, for a widget that inherits it, the nearest parent's. */
export function field_type(lib: LexavoLib, doc: PDFDocument, node: Dict): string | undefined {
  for (const field of self_and_parents(lib, doc, node)) {
    const ft = field.get('FT');
    if (lib.isName(ft)) return ft.name;
  }
  return undefined;
}

/** The field's own flags or, when it has none, the nearest parent's. */
function field_flags(lib: LexavoLib, doc: PDFDocument, node: Dict): number {
  for (const field of self_and_parents(lib, doc, node)) {
    const flags = resolve(lib, doc, field.get('Ff'));
    if (flags !== undefined) return lib.isNum(flags) ? flags : 0;
  }
  return 0;
}

/** Field flag bit 16 (counting from 1) makes a button field a radio group. */
const RADIO_FLAG = 1 << 15;

export function is_radio_group(lib: LexavoLib, doc: PDFDocument, node: Dict): boolean {
  return (field_flags(lib, doc, node) & RADIO_FLAG) !== 0;
}
