import type { PdfTemplate } from '../../models/PdfTemplate';
import { Interface } from './Interface';

/** The card template catalogue, with the last fetched list kept for look-ups. */
export class ITemplateStorageService extends Interface {
  /** The templates in the cloud's order; the list becomes the cached one. */
  getPdfTemplateList(): Promise<PdfTemplate[]> {
    return this.mustImplement();
  }

  loadPdfTemplateContent(_pdfTemplate: PdfTemplate): Promise<unknown> {
    return this.mustImplement();
  }

  /** The cached template with exactly this identifier. */
  getPdfTemplateByIdentifier(_templateIdentifier: string): Promise<PdfTemplate> {
    return this.mustImplement();
  }

  getPdfTemplateByName(_templateName: string): Promise<PdfTemplate> {
    return this.mustImplement();
  }
}
