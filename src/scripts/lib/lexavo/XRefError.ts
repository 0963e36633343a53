/** The cross-reference data cannot be read, or does not lead to the object asked for. */
export class XRefError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XRefError';
  }
}
