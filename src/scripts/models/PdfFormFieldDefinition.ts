/** One template field, written as order number, key word and label joined by "#". */
export class PdfFormFieldDefinition {
  _index: number | undefined = undefined;
  _key: string | undefined = undefined;
  _displayName: string | undefined = undefined;
  /**
   * Keeps the whole text, since the parsed parts cannot rebuild it: "06" becomes 6, and parts
   * after the third are dropped.
   */
  _originalFormFieldDefinition: string | undefined = undefined;

  /** Reads a definition text such as "06#GamutWarning#Gamut Warning". */
  static FromPdfFormFieldDefinition(formFieldDefinition: string): PdfFormFieldDefinition {
    // The declared type does not hold at run time for null, and without this check split would
    // fail with a message that says nothing about field definitions.
    if (typeof formFieldDefinition !== 'string') {
      throw new Error(`A template field definition must be a text, not ${String(formFieldDefinition)}.`);
    }
    const definition = new PdfFormFieldDefinition();
    definition.setOriginalPdfFormFieldDefinition(formFieldDefinition);
    // Parts that are not there come out as undefined; the first always exists, because splitting
    // even an empty text gives one part.
    const [orderPart, keyPart, labelPart] = formFieldDefinition.split('#');
    definition._index = readLeadingInteger(orderPart);
    // An empty part is falsy, so "02##Label" leaves the key undefined rather than an empty string.
    if (keyPart) definition.setKey(keyPart);
    if (labelPart) definition.setDisplayName(labelPart);
    return definition;
  }

  setOriginalPdfFormFieldDefinition(val: string): void {
    this._originalFormFieldDefinition = val;
  }

  getOriginalPdfFormFieldDefinition(): string | undefined {
    return this._originalFormFieldDefinition;
  }

  setIndex(val: number | undefined): void {
    this._index = val;
  }

  getIndex(): number | undefined {
    return this._index;
  }

  setKey(val: string | undefined): void {
    this._key = val;
  }

  getKey(): string | undefined {
    return this._key;
  }

  setDisplayName(val: string | undefined): void {
    this._displayName = val;
  }

  getDisplayName(): string | undefined {
    return this._displayName;
  }
}

/** Leading white space, an optional sign, then decimal digits; undefined without a digit. */
function readLeadingInteger(text: string): number | undefined {
  // The pattern has no end anchor, so "7abc" gives 7, while "no digits" does not match.
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : undefined;
}
