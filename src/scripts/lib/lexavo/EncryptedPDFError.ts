/** The file is encrypted (its trailer has /Encrypt); this reader cannot decrypt it. */
export class EncryptedPDFError extends Error {
  constructor(message = 'The file is encrypted; encrypted PDF files are not supported') {
    super(message);
    this.name = 'EncryptedPDFError';
  }
}
