import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import type { BytesIO } from './BytesIO';
import type { FieldValue, FieldValues } from './fields';
import type { LexavoLib, PDFDocument, PDFValue, Ref } from './lib';
import type { PDFObjects } from './PDFObjects';

/**
 * Finds the XFA section by name and replaces its stream with `change` applied to its text. When
 * /XFA is one stream holding the whole XDP, only the packet of that name is changed in it and
 * every other byte of the stream stays as it was.
 */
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
  const { ref, whole } = section_ref(lib, doc, form.get('XFA') as PDFValue, section);
  const stream = doc.fetch(ref);
  if (!lib.isStream(stream)) throw new Error('XFA section node should be a stream');
  lib.assert(stream.content);
  const changed = whole
    ? change_packet(lib, stream.content, section, change)
    : new TextEncoder().encode(change(new TextDecoder().decode(stream.content)));
  const replaced = lib.newStream(new Map(stream.map), changed);
  objects.write_object(out, objects.update(ref, replaced), false);
}

/** The reference of a named section, or of the single XFA stream that holds every section (`whole`). */
function section_ref(lib: LexavoLib, doc: PDFDocument, xfa: PDFValue, section: string): { ref: Ref; whole: boolean } {
  const list = lib.isRef(xfa) && !lib.isStream(doc.fetch(xfa)) ? doc.fetch(xfa) : xfa;
  if (lib.isRef(list)) return { ref: list, whole: true };
  lib.assert(lib.isArray(list));
  const at = list.findIndex((item) => lib.isString(item) && item === section);
  lib.assert(at >= 0);
  // The element after the name is fetched, and only a reference can be: a missing or direct
  // element fails the way fetch does; one that refers to a non-stream fails in modify_xfa.
  const ref = list[at + 1];
  lib.assert(lib.isRef(ref));
  return { ref, whole: false };
}

/**
 * The XDP with `change` applied to its packet named `section` (a child of the root). The packet
 * is found in the bytes themselves (read one character per byte: markup is ASCII, and no byte of
 * a UTF-8 sequence looks like it), so that every byte around it stays as it was. `change`
 * receives the packet on its own, with the namespace declarations that it needs from the root.
 */
function change_packet(lib: LexavoLib, content: Uint8Array, section: string, change: (text: string) => string): Uint8Array {
  const xml = parse_xml(swap_line_feeds(new TextDecoder().decode(content)), 'XFA stream is not well-formed XML: ');
  const packet = packet_element(xml, section);
  const tag = lib.buf2str(new TextEncoder().encode(packet.tagName));
  const range = child_of_root_range(lib.buf2str(content), tag);
  assert_found(range, section);
  const replaced = new TextEncoder().encode(change(new XMLSerializer().serializeToString(packet)));
  const out = new Uint8Array(range.start + replaced.length + content.length - range.end);
  out.set(content.subarray(0, range.start));
  out.set(replaced, range.start);
  out.set(content.subarray(range.end), range.start + replaced.length);
  return out;
}

function packet_element(xml: Document, section: string): Element {
  const root = xml.documentElement;
  for (let node = root?.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (node as Element).localName === section) return node as Element;
  }
  throw new Error(`XFA stream has no ${section} packet`);
}

function assert_found(range: TextRange | undefined, section: string): asserts range is TextRange {
  if (!range) throw new Error(`XFA ${section} packet not found in the text of the XFA stream`);
}

interface TextRange {
  start: number;
  end: number;
}

/**
 * Where the first child of the root element with the tag name `tag` starts and ends in the text:
 * from its "<" to just after the ">" of its end tag (or of itself, when it is empty). Comments,
 * CDATA sections, processing instructions and quoted attribute values are passed over.
 */
function child_of_root_range(text: string, tag: string): TextRange | undefined {
  let depth = 0;
  let start = -1;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at)) {
    const skipped = skip_markup(text, at);
    if (skipped !== undefined) {
      at = skipped;
      continue;
    }
    const closing = text[at + 1] === '/';
    const name = /^[^\s/>]+/.exec(text.slice(at + (closing ? 2 : 1), at + 256))?.[0];
    const end = tag_end(text, at);
    const empty = !closing && text[end - 2] === '/';
    if (closing) {
      depth--;
      if (depth === 1 && start >= 0) return name === tag ? { start, end } : undefined;
    } else {
      if (depth === 1 && start < 0 && name === tag) start = at;
      if (empty && start === at) return { start, end };
      if (!empty) depth++;
    }
    at = end;
  }
  return undefined;
}

const SKIPPED_MARKUP: [string, string][] = [
  ['<!--', '-->'],
  ['<![CDATA[', ']]>'],
  ['<?', '?>'],
  ['<!', '>'],
];

/** The index after a comment, CDATA section, processing instruction or declaration at `at`. */
function skip_markup(text: string, at: number): number | undefined {
  for (const [open, close] of SKIPPED_MARKUP) {
    if (!text.startsWith(open, at)) continue;
    const end = text.indexOf(close, at + open.length);
    return end < 0 ? text.length : end + close.length;
  }
  return undefined;
}

/** The index after the ">" that ends the tag at `at`, passing over quoted attribute values. */
function tag_end(text: string, at: number): number {
  let quote = '';
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return text.length;
}

function xfa_text(value: FieldValue, lib: LexavoLib): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return typeof value === 'number' ? lib.number_text(value) : value;
}

/** Puts the i-th value of each name into the i-th element of that tag name. */
export function fill_datasets(lib: LexavoLib, text: string, fields: FieldValues): string {
  const xml = parse_xml(swap_line_feeds(text), 'XFA datasets are not well-formed XML: ');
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

/** A line feed directly before ">" or "/>" changes place with it. */
function swap_line_feeds(text: string): string {
  return text.replace(/\n(\/?>)/g, '$1\n');
}

/** Parses XFA text; the parser's first error (it stops at a fatal one) becomes the message. */
function parse_xml(text: string, failure: string): Document {
  const errors: string[] = [];
  const fail = (detail: string) => new Error(failure + detail);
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
