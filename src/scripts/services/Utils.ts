import { XMLParser, XMLValidator, type ProcessEntitiesOptions, type X2jOptions } from 'fast-xml-parser';
import { XmlNotWellFormedError } from './errors/XmlNotWellFormedError';
import { IUtils, type XmlReadOptions, type XmlRecord } from './interfaces/IUtils';

export const FILE_API_UNSUPPORTED_MESSAGE = "The file API isn't supported on this browser.";
export const FILE_READ_FAILED_MESSAGE = 'Problem parsing input file.';

/** The part of the platform's FileReader that reading a chosen file needs. */
export interface TextFileReader {
  onload: ((this: never, event: never) => unknown) | null;
  onerror: ((this: never, event: never) => unknown) | null;
  readonly result: string | ArrayBuffer | null;
  readAsText(file: Blob): void;
  abort(): void;
}

/** Makes a file reader, or gives undefined when the platform has none. */
export type TextFileReaderFactory = () => TextFileReader | undefined;

const DEFAULT_XML_OPTIONS: Required<XmlReadOptions> = {
  readAttributes: false,
  removeNamespacePrefixes: true,
  convertTexts: true,
  convertAttributeValues: false,
  trimValues: true,
  numbers: 'exact',
};

/**
 * Entity expansion stays bounded whatever a DOCTYPE declares (no "billion laughs"); the parser
 * never loads external entities and refuses documents that declare them, and it drops declared
 * entities that refer to other entities, so nothing nests. The limits count only the entities a
 * document declares: the predefined ones (&amp; &lt; ...) and character references (&#252;)
 * each stand for a single character, so a large colour library may use any number of them.
 */
const ENTITY_LIMITS: ProcessEntitiesOptions & { appliesTo: 'external' } = {
  enabled: true,
  maxEntitySize: 10_000,
  maxEntityCount: 100,
  maxTotalExpansions: 10_000,
  maxExpandedLength: 100_000,
  // Understood by the library's entity decoder, though missing from its typings.
  appliesTo: 'external',
};

/** A decimal number, optionally signed, with an optional exponent. */
const DECIMAL_NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
/** The longest decimal number at the start of a text, after leading white space. */
const LEADING_DECIMAL_NUMBER = /^\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/;

function browserFileReader(): TextFileReader | undefined {
  return typeof FileReader === 'undefined' ? undefined : (new FileReader() as unknown as TextFileReader);
}

/** Converts a text to a truth value or number by the chosen rule; undefined keeps it as text. */
function valueConverter(numbers: XmlReadOptions['numbers']): (name: string, text: string) => unknown {
  const keepsText = numbers === 'all' ? () => false : (text: string, value: number) => String(value) !== text;
  return (_name, text) => {
    if (text === 'true') return true;
    if (text === 'false') return false;
    if (!DECIMAL_NUMBER.test(text)) return undefined;
    const value = Number(text);
    return keepsText(text, value) ? undefined : value;
  };
}

function leaveText(): undefined {
  return undefined;
}

/** Maps our options onto the XML library's. */
function parserOptions(opt: Required<XmlReadOptions>): Partial<X2jOptions> {
  const convert = valueConverter(opt.numbers);
  return {
    ignoreAttributes: !opt.readAttributes,
    attributeNamePrefix: '@',
    textNodeName: '#text',
    removeNSPrefix: opt.removeNamespacePrefixes,
    allowBooleanAttributes: false,
    // Conversion is ours (the library's number reading differs from the rules we need).
    parseTagValue: false,
    parseAttributeValue: false,
    tagValueProcessor: opt.convertTexts ? convert : leaveText,
    attributeValueProcessor: opt.convertAttributeValues ? convert : leaveText,
    trimValues: opt.trimValues,
    ignoreDeclaration: true,
    ignorePiTags: true,
    processEntities: ENTITY_LIMITS,
    // Also decodes character references (&#252;, &#xFC;), which XML defines and colour names use;
    // the library ties them to its HTML entity names, which it then decodes as well.
    htmlEntities: true,
    // The value processors never look at the element path; building its text costs time.
    jPath: false,
  };
}

/** XML, file and number helpers shared by several services. */
export class Utils extends IUtils {
  private readonly _parsers = new Map<string, XMLParser>();

  constructor(private readonly createFileReader: TextFileReaderFactory = browserFileReader) {
    super();
  }

  /**
   * Builds the document tree of `xml`. A text that is not well-formed XML fails with an error
   * naming the fault and its position, instead of yielding whatever part could be built.
   */
  override xmlToObject(xml: string, opt?: XmlReadOptions | null): XmlRecord {
    const verdict = XMLValidator.validate(xml, { allowBooleanAttributes: true });
    if (verdict !== true) {
      const { msg, line, col } = verdict.err;
      const position = col === undefined ? `line ${line}` : `line ${line}, column ${col}`;
      throw new XmlNotWellFormedError(`Not well-formed XML (${position}): ${msg}`, line, col);
    }
    const tree = this._parser({ ...DEFAULT_XML_OPTIONS, ...withoutUndefined(opt ?? {}) }).parse(xml) as XmlRecord;
    assertSingleRoot(tree);
    return tree;
  }

  override readFileAsString(inputFile: Blob): Promise<string> {
    const reader = this.createFileReader();
    if (!reader) return Promise.reject(new Error(FILE_API_UNSUPPORTED_MESSAGE));
    return new Promise((resolve, reject) => {
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => {
        reader.abort();
        reject(new Error(FILE_READ_FAILED_MESSAGE));
      };
      reader.readAsText(inputFile);
    });
  }

  /**
   * Reads a number typed with a comma or a point as decimal separator. Numbers are rounded to
   * two decimals (halves away from zero, by the double's exact value). Never fails.
   */
  override parseFloat(input: unknown): number | undefined {
    if (typeof input === 'number') return roundToCents(input);
    if (typeof input !== 'string') return undefined;
    const match = LEADING_DECIMAL_NUMBER.exec(normaliseSeparators(input));
    return match ? Number(match[1]) : undefined;
  }

  /** One parser per option set: building one is costly and a parser keeps no state between parses. */
  private _parser(opt: Required<XmlReadOptions>): XMLParser {
    const key = JSON.stringify(opt);
    let parser = this._parsers.get(key);
    if (!parser) {
      parser = new XMLParser(parserOptions(opt));
      this._parsers.set(key, parser);
    }
    return parser;
  }
}

/** The validator lets several root elements pass; a well-formed document has exactly one. */
function assertSingleRoot(tree: XmlRecord): void {
  const roots = Object.keys(tree);
  if (roots.length !== 1 || Array.isArray(tree[roots[0]])) {
    throw new XmlNotWellFormedError(
      `Not well-formed XML: a document has exactly one root element, found ${roots.length === 1 ? 'several' : roots.length}`,
    );
  }
}

function withoutUndefined(opt: XmlReadOptions): XmlReadOptions {
  return Object.fromEntries(Object.entries(opt).filter(([, value]) => value !== undefined));
}

/** toFixed rounds by the exact stored value; for negatives it would round halves up, so mirror them. */
function roundToCents(value: number): number {
  if (Number.isNaN(value)) return value;
  return value < 0 ? -Number((-value).toFixed(2)) : Number(value.toFixed(2));
}

/**
 * Several commas are thousands separators, several points too; a single comma is the decimal
 * separator, even beside a point.
 */
function normaliseSeparators(text: string): string {
  const commas = countOf(text, ',');
  let normalised = commas > 1 ? text.replaceAll(',', '') : text;
  if (countOf(normalised, '.') > 1) normalised = normalised.replaceAll('.', '');
  return commas === 1 ? normalised.replace(',', '.') : normalised;
}

function countOf(text: string, character: string): number {
  return text.split(character).length - 1;
}
