import { DOMParser, XMLSerializer, type Document } from '@xmldom/xmldom';
import type { BytesIO } from './BytesIO';
import type { FieldValue, FieldValues } from './fields';
import type { LexavoLib, PDFDocument, PDFValue, Ref } from './lib';
import type { PDFObjects } from './PDFObjects';

/** Finds the XFA section by name and replaces its stream with `change` applied to its text. */
export function modify_xfa(
  lib: LexavoLib,
  doc: PDFDocument,
  objects: PDFObjects,
  out: BytesIO,
  section: string,
  change: (text: string) => string,
): void {
  const form = doc.acroForm;
  if (!lib.isDict(form) || !form.has('XFA')) return;
  const ref = section_ref(lib, doc, form.get('XFA') as PDFValue, section);
  const stream = doc.fetch(ref);
  if (!lib.isStream(stream)) throw new Error('XFA section node should be a stream');
  lib.assert(stream.content);
  const text = new TextDecoder().decode(stream.content);
  const replaced = lib.newStream(new Map(stream.map), new TextEncoder().encode(change(text)));
  objects.write_object(out, objects.update(ref, replaced), false);
}

/** The reference of a named section; a single XFA stream holds every section itself. */
function section_ref(lib: LexavoLib, doc: PDFDocument, xfa: PDFValue, section: string): Ref {
  const list = lib.isRef(xfa) && !lib.isStream(doc.fetch(xfa)) ? doc.fetch(xfa) : xfa;
  if (lib.isRef(list)) return list;
  lib.assert(lib.isArray(list));
  const at = list.findIndex((item) => lib.isString(item) && item === section);
  lib.assert(at >= 0);
  // The element after the name is fetched, and only a reference can be: a missing or direct
  // element fails the way fetch does; one that refers to a non-stream fails in modify_xfa.
  const ref = list[at + 1];
  lib.assert(lib.isRef(ref));
  return ref;
}

function xfa_text(value: FieldValue, lib: LexavoLib): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return typeof value === 'number' ? lib.number_text(value) : value;
}

/** Puts the i-th value of each name into the i-th element of that tag name. */
export function fill_datasets(lib: LexavoLib, text: string, fields: FieldValues): string {
  const swapped = text.replace(/\n(\/?>)/g, '$1\n');
  const xml = parse_xml(swapped);
  for (const [name, values] of fields) {
    const elements = xml.getElementsByTagName(name);
    for (let i = 0; i < elements.length && i < values.length; i++) {
      const value = values[i];
      if (value === undefined || value === null) continue;
      const element = elements[i];
      while (element.firstChild) element.removeChild(element.firstChild);
      element.appendChild(xml.createTextNode(xfa_text(value, lib)));
    }
  }
  return new XMLSerializer().serializeToString(xml);
}

/** Parses the datasets; the parser's first error (it stops at a fatal one) becomes the message. */
function parse_xml(text: string): Document {
  const errors: string[] = [];
  const fail = (detail: string) => new Error('XFA datasets are not well-formed XML: ' + detail);
  let xml: Document;
  try {
    xml = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') errors.push(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (e) {
    throw fail(errors[0] ?? (e instanceof Error ? e.message : String(e)));
  }
  if (errors.length > 0) throw fail(errors[0]);
  return xml;
}
