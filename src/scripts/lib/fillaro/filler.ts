/*
 * Takes a PDF's bytes and field values and returns the same bytes with an update section appended;
 * it also lists the fields that a PDF offers. A fill walks the fields, changes each matched
 * dictionary in place and appends it under its existing reference, then does the same for the form
 * and the XFA datasets. The cross-reference section has to come last, since it covers what was
 * written before it. One FormFill holds the parsed document, the output and the object list for a
 * single run.
 */
import { build_font_map, text_appearance, type FontMap } from './appearance';
import { BytesIO } from './BytesIO';
import { fill_button_widgets, fill_merged_button, radio_options } from './buttons';
import {
  acroform_match_spec,
  field_name,
  field_type,
  is_radio_group,
  pdf_decode_str,
  resolve,
  to_field_values,
  visit_acroform_fields,
  type FieldNode,
  type FieldValue,
  type FieldValues,
  type FieldValuesInput,
} from './fields';
import type { LexavoLib, PDFDocument, PDFValue, Ref } from './lib';
import { PDFObjects } from './PDFObjects';
import { serialize_str, text_bytes } from './serialize';
import { value_text } from './values';
import { fill_datasets, modify_xfa } from './xfa';

export interface FieldDescription {
  type: 'string' | 'boolean' | 'select';
  /** A choice field's /Opt as read; a radio group's choices as the texts that `transform` accepts. */
  options?: PDFValue[];
}

/**
 * The position in an array is the index from the field's name, so a document whose only such field
 * is Name[2] yields an array with holes at 0 and 1.
 */
export type FieldList = Map<string, FieldDescription[]>;

export interface Filler {
  transform(bytes: Uint8Array, fields: FieldValuesInput): Uint8Array;
  list_fields(bytes: Uint8Array): FieldList;
  _serialize_str(text: string): string;
  _decode_str(bytes: string): string;
}

/** Fills AcroForm fields and XFA data and appends the change as an incremental update. */
class FormFill {
  readonly doc: PDFDocument;
  readonly objects: PDFObjects;
  readonly out = new BytesIO();
  readonly fonts: FontMap;
  readonly root_ref: Ref;

  constructor(
    private readonly lib: LexavoLib,
    bytes: Uint8Array,
    private readonly fields: FieldValues,
  ) {
    this.doc = lib.parse(bytes);
    // close_update passes this offset on to the new cross-reference section, so a document without
    // one is refused before any output exists.
    lib.assert(this.doc.startXRef !== 0);
    this.objects = new PDFObjects(this.doc, lib);
    this.root_ref = new lib.Ref(this.doc.get_root_id(), 0);
    this.fonts = build_font_map(lib, this.doc);
    // The input goes in first and unchanged, so positions in the output are file offsets and the
    // offsets inside the old bytes still hold.
    this.out.write_buf(bytes);
  }

  run(): Uint8Array {
    visit_acroform_fields(this.lib, this.doc, (node) => this.fill_field(node));
    this.mark_need_appearances();
    modify_xfa(this.lib, this.doc, this.objects, this.out, 'datasets', (text) => fill_datasets(this.lib, text, this.fields));
    this.close_update();
    return this.out.get_uint8array();
  }

  private fill_field(node: FieldNode): void {
    // Only null or a missing entry skips the field; false, 0 and an empty text are values and get
    // written. The type is checked after this, so a field of an unsupported type throws only when
    // a value is meant for it.
    const value = acroform_match_spec(this.lib, node, this.fields);
    if (value === undefined) return;
    const type = field_type(this.lib, this.doc, node);
    if (type === 'Sig') return;
    const widgets = node._fillaro_widgets;
    // A text field without widget kids is its own widget, so /V and /AP land in the same
    // dictionary.
    if (type === 'Tx') this.fill_text(node, widgets ?? [node], value);
    else if (type === 'Btn') this.fill_button(node, widgets, value);
    else if (type === 'Ch') this.fill_choice(node, value);
    else throw new Error('Unsupported input type ' + (type ?? '(none)'));
    this.write_back(node);
    if (type === 'Ch') return;
    // A widget held inline in /Kids was written with its field.
    for (const widget of widgets ?? []) if (widget._fillaro_ref) this.write_back(widget);
  }

  private write_back(node: FieldNode): void {
    // Without a reference there is no object number to write a new version under. The throw ends
    // the whole run, so no partly filled output is returned.
    if (!node._fillaro_ref) {
      throw new Error(`Field ${field_name(this.lib, node)} is not an object of its own and cannot be written back`);
    }
    this.objects.write_object(this.out, this.objects.update(node._fillaro_ref, node), false);
  }

  /**
   * /V on the field; each widget gets an appearance drawn for its own /Rect, whatever the value:
   * an empty one draws nothing, so that no old text stays on show.
   */
  private fill_text(node: FieldNode, widgets: FieldNode[], value: FieldValue): void {
    const text = value_text(this.lib, value);
    // /V holds bytes while the appearance takes the text itself. A lone "€" (U+20AC) is stored as
    // FE FF 20 AC, which the serializer then keeps byte for byte.
    node.set('V', text_bytes(text));
    for (const widget of widgets) {
      const appearance = this.objects.add(text_appearance(this.lib, this.doc, widget, this.fonts, text, node), 0);
      this.objects.write_object(this.out, appearance, true);
      // This replaces the whole /AP, so old rollover and down appearances go too. The widget
      // itself is written later, by fill_field.
      widget.set('AP', this.lib.newDict([['N', new this.lib.Ref(appearance.num, 0)]]));
    }
  }

  private fill_button(node: FieldNode, widgets: FieldNode[] | undefined, value: FieldValue): void {
    if (widgets) fill_button_widgets(this.lib, this.doc, node, widgets, value);
    else fill_merged_button(this.lib, this.doc, node, value);
  }

  /** /V becomes the value; a list box's selected indexes (/I) would show the old choice beside it. */
  private fill_choice(node: FieldNode, value: FieldValue): void {
    node.set('V', text_bytes(value_text(this.lib, value)));
    node.delete('I');
  }

  private mark_need_appearances(): void {
    const form = this.doc.acroForm;
    if (!this.lib.isDict(form)) return;
    // Asks viewers to build appearances themselves, which matters for choice fields because
    // fill_choice draws none.
    form.set('NeedAppearances', true);
    const form_ref = this.doc.get_acroform_ref();
    // A form that is an object of its own is rewritten alone; otherwise the catalog is written
    // again as the object that holds it.
    const replaced = this.lib.isRef(form_ref) ? this.objects.update(form_ref, form) : this.objects.update(this.root_ref, this.doc.root);
    this.objects.write_object(this.out, replaced, false);
  }

  private close_update(): void {
    // Taken before the section is written, because startxref must give the offset where that
    // section begins.
    const start = this.out.position();
    if (this.writes_table()) this.objects.write_xref_table(this.out, this.doc.startXRef, this.root_ref);
    else this.objects.write_xref_stream(this.out, this.doc.startXRef, this.root_ref);
    this.out.write_str(`\r\nstartxref\r\n${start}\r\n%%EOF\r\n`);
  }

  /** A table cannot list objects kept in object streams; such files get a stream section instead. */
  private writes_table(): boolean {
    if (this.doc.xref_type !== 'table') return false;
    return !this.objects.entries.some((entry) => entry?.type === 2);
  }
}

/**
 * Only the last index is split off: "a[1][2]" gives base "a[1]" and index 2. A name without a
 * trailing index, or one that is nothing but "[3]", stays whole with index 0.
 */
function split_listed_name(name: string): { base: string; index: number } {
  const indexed = /^(.+)\[(\d+)\]$/.exec(name);
  return indexed ? { base: indexed[1], index: parseInt(indexed[2], 10) } : { base: name, index: 0 };
}

function describe(lib: LexavoLib, doc: PDFDocument, node: FieldNode): FieldDescription | undefined {
  const type = field_type(lib, doc, node);
  if (type === 'Tx') return { type: 'string' };
  // Has to come before the plain button case, since both have type Btn and only the flags tell
  // them apart.
  if (type === 'Btn' && is_radio_group(lib, doc, node)) {
    return { type: 'boolean', options: radio_options(lib, doc, node, node._fillaro_widgets ?? [node]) };
  }
  if (type === 'Btn') return { type: 'boolean' };
  if (type === 'Ch') {
    const opt = resolve(lib, doc, node.get('Opt'));
    // The copy lets a caller change the list without touching the parsed document.
    return { type: 'select', options: lib.isArray(opt) ? opt.slice() : [] };
  }
  if (type === 'Sig') return undefined;
  // Unlike a fill, listing describes every visited field, so one unsupported type fails the whole
  // list.
  throw new Error('Unsupported input type ' + (type ?? '(none)'));
}

export function make_filler(lib: LexavoLib): Filler {
  return {
    transform: (bytes, fields) => new FormFill(lib, bytes, to_field_values(fields)).run(),
    list_fields(bytes) {
      const doc = lib.parse(bytes);
      const list: FieldList = new Map();
      visit_acroform_fields(lib, doc, (node) => {
        const description = describe(lib, doc, node);
        if (!description) return;
        const { base, index } = split_listed_name(field_name(lib, node));
        if (!list.has(base)) list.set(base, []);
        // "Name" and "Name[0]" share index 0, so the one visited later stays in the list.
        (list.get(base) as FieldDescription[])[index] = description;
      });
      return list;
    },
    _serialize_str: serialize_str,
    _decode_str: pdf_decode_str,
  };
}
