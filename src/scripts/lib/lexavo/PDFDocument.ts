/*
 * Opens a PDF held in memory and hands out its objects by reference. Opening checks the header,
 * follows startxref to the cross-reference data, refuses encryption, then resolves the catalog and
 * the form. Later fetches look the number up in that list and either move the one shared reader to
 * the object's offset or take the value from a cached object stream. A fetch therefore changes the
 * reader's position.
 */
import { assert, buf2str, startswith } from './bytes';
import type { Dict } from './Dict';
import { EncryptedPDFError } from './EncryptedPDFError';
import { parse_object_stream } from './object_stream';
import { PDFReader } from './PDFReader';
import { PDFSyntaxError } from './PDFSyntaxError';
import { Ref } from './Ref';
import { LOOSE_SPACE } from './syntax';
import { isDict, isRef, type PDFValue } from './values';
import { is_free_entry, type XRefList } from './xref';
import { XRefError } from './XRefError';

const STARTXREF_PATTERN = new RegExp(`startxref${LOOSE_SPACE}*(\\d+)`);

/** Only this many bytes at the end of the file are searched for the startxref line. */
const STARTXREF_WINDOW = 40;

/** An opened PDF: its cross-reference list, catalog and form; other objects are read on demand. */
export class PDFDocument {
  readonly buf: Uint8Array;
  readonly reader: PDFReader;
  readonly startXRef: number;
  readonly xref: XRefList;
  readonly meta: Map<string, PDFValue>;
  readonly root: PDFValue;
  readonly xref_type: 'table' | 'stream' | undefined;
  readonly acroForm: PDFValue | undefined;
  /**
   * Object stream number to its parsed objects by object number. A compressed object is thus the
   * same value on each fetch, while an object stored directly is parsed anew.
   */
  readonly _cached_object_streams = new Map<number, Map<number, PDFValue>>();

  constructor(buf: Uint8Array) {
    this.buf = buf;
    this.reader = new PDFReader(buf);
    check_header(buf);
    this.startXRef = find_startxref(buf);
    this.reader.pos = this.startXRef;
    const { xref, meta } = this.reader.parse_xref();
    this.xref = xref;
    this.meta = meta;
    // Every string and stream of an encrypted file is ciphertext; refuse it before reading any.
    if (meta.has('Encrypt')) throw new EncryptedPDFError();
    const root = meta.get('Root');
    assert(root !== undefined, 'meta.Root missing', XRefError);
    assert(isRef(root), 'meta.root should be Ref', XRefError);
    // Needs `xref` to be assigned already, since `fetch` looks the reference up there.
    this.root = this.fetch(root);
    this.xref_type = this.reader.xref_type;
    const form = isDict(this.root) ? this.root.get('AcroForm') : undefined;
    // The catalog may hold the form itself or a reference to it; `get_acroform_ref` gives that
    // entry unresolved.
    this.acroForm = isRef(form) ? this.fetch(form) : form;
  }

  get_root_id(): number {
    return (this.meta.get('Root') as Ref).num;
  }

  get_xref_entries(): XRefList {
    return this.xref;
  }

  get_acroform_ref(): PDFValue | undefined {
    return isDict(this.root) ? (this.root as Dict).get('AcroForm') : undefined;
  }

  fetch(ref: PDFValue, is_object_stream = false): PDFValue {
    assert(isRef(ref));
    const entry = this.xref[ref.num];
    if (entry === undefined) throw new XRefError(`Cannot find object ${ref.num} in xref table`);
    if (is_free_entry(entry)) throw new XRefError('Cannot fetch a free object');
    // For a compressed object, `offset` holds the number of the containing object stream, not a
    // byte position.
    if (entry.type === 2) {
      // Without this stop, a stream listed as lying inside itself would recurse without end.
      if (is_object_stream) throw new XRefError('Cannot fetch object stream inside object stream');
      if (ref.gen !== 0) throw new XRefError(`Object with reference ${ref.gen} cannot be found in object stream`);
      return this.fetch_from_object_stream(ref.num, entry.offset ?? 0);
    }
    if (ref.gen !== entry.gen) throw new XRefError(`Invalid generation: Asked for ${ref.gen}, table has ${entry.gen}`);
    this.reader.pos = entry.offset ?? 0;
    const { obj, num, gen } = this.reader.parse_object();
    // The header found at the offset must repeat the number and generation asked for, which
    // catches an offset that leads to another object.
    if (num !== ref.num) throw new XRefError(`Expected to read object with ID ${ref.num}, but found ${num}`);
    if (gen !== ref.gen) throw new XRefError(`Expected to read object with gen ${ref.gen}, but found ${gen}`);
    return obj;
  }

  private fetch_from_object_stream(num: number, stream_num: number): PDFValue {
    let objects = this._cached_object_streams.get(stream_num);
    if (!objects) {
      const stream = this.fetch(new Ref(stream_num, 0), true);
      // Passing on the reader's limits keeps one decoding total for the whole file.
      objects = parse_object_stream(stream, this.reader.limits);
      this._cached_object_streams.set(stream_num, objects);
    }
    if (!objects.has(num)) {
      // The default sort compares as text and would put 10 before 9.
      const nums = [...objects.keys()].sort((a, b) => a - b).map(String);
      throw new XRefError(`Could not find object ${num} in object stream with entries ${JSON.stringify(nums)}`);
    }
    return objects.get(num) as PDFValue;
  }
}

function check_header(buf: Uint8Array): void {
  if (!startswith(buf, 0, '%PDF-')) throw new PDFSyntaxError('Does not look like a PDF file!');
}

function find_startxref(buf: Uint8Array): number {
  // A buffer shorter than the window is searched from its start. A tail of "startxref 116 %%EOF"
  // gives 116.
  const tail = buf2str(buf, Math.max(0, buf.length - STARTXREF_WINDOW), buf.length);
  const match = STARTXREF_PATTERN.exec(tail);
  if (!match) throw new XRefError('Cannot find startxref!');
  return Number(match[1]);
}

export function parse(buf: Uint8Array): PDFDocument {
  return new PDFDocument(buf);
}
