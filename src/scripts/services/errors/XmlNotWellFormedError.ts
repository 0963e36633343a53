/**
 * A text that is not well-formed XML. `line` and `column` locate the fault when the check
 * could tell where it lies.
 */
export class XmlNotWellFormedError extends Error {
  constructor(
    message: string,
    readonly line?: number,
    readonly column?: number,
  ) {
    super(message);
    this.name = 'XmlNotWellFormedError';
  }
}
