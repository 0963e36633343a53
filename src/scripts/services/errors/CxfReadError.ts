/**
 * A well-formed XML text that cannot be read as a CxF file: a required element is missing, a
 * spectrum is not a list of numbers, or its wavelength range cannot be converted.
 */
export class CxfReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CxfReadError';
  }
}
