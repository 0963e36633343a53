/** The file's bytes do not follow PDF syntax where a value, object or stream was expected. */
export class PDFSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PDFSyntaxError';
  }
}
