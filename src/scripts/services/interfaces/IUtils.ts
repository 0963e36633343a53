import { Interface } from './Interface';

/** A value of the document tree that `xmlToObject` builds. */
export type XmlValue = string | number | boolean | XmlRecord | XmlValue[];

/**
 * An element with child elements or read attributes: child elements under their local names
 * (a list where a name repeats), attributes under "@" and their local name, its own text
 * under "#text".
 */
export interface XmlRecord {
  [key: string]: XmlValue;
}

/** Which numeric texts become numbers. */
export type XmlNumberConversion =
  /** Only a text that the number, written back, reproduces exactly ("0123" stays text). */
  | 'exact'
  /** Every text that reads as a decimal number ("0123" becomes 123, "1.50" becomes 1.5). */
  | 'all';

/** Options of `xmlToObject`; each one left out takes its default. */
export interface XmlReadOptions {
  /** Read attributes, under "@" and their local name. Default false. */
  readAttributes?: boolean;
  /** Remove namespace prefixes from element and attribute names. Default true. */
  removeNamespacePrefixes?: boolean;
  /** Convert element texts to numbers and truth values. Default true. */
  convertTexts?: boolean;
  /** Convert attribute values to numbers and truth values (when attributes are read). Default false. */
  convertAttributeValues?: boolean;
  /** Remove white space around texts and attribute values. Default true. */
  trimValues?: boolean;
  /** Which numeric texts are converted. Default 'exact'. */
  numbers?: XmlNumberConversion;
}

/** XML, file and number helpers shared by several services. */
export class IUtils extends Interface {
  /** Parses `xml` into the document tree; fails with a clear error when the text is not well-formed XML. */
  xmlToObject(_xml: string, _opt?: XmlReadOptions | null): XmlRecord {
    return this.mustImplement();
  }

  objectToXml(_obj: unknown, _opt?: unknown): string {
    return this.mustImplement();
  }

  loadXmlFile(_path: string): XmlRecord {
    return this.mustImplement();
  }

  writeXmlFile(_path: string, _object: unknown): void {
    this.mustImplement();
  }

  /** Completes with the whole text of a file the user chose in the page. */
  readFileAsString(_inputFile: Blob): Promise<string> {
    return this.mustImplement();
  }

  fileExists(_path: string): boolean {
    return this.mustImplement();
  }

  /** Reads a number typed with a comma or a point as decimal separator; undefined when there is none. */
  parseFloat(_input: unknown): number | undefined {
    return this.mustImplement();
  }
}
