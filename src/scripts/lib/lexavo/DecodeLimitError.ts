/** A stream decodes to more than the reader allows: refused before the data can exhaust memory. */
export class DecodeLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeLimitError';
  }
}
