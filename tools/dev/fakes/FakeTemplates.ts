/*
 * Answers template lookups from a list in memory: the full listing comes back as a new array,
 * while a lookup by identifier gives the first matching entry itself and rejects when nothing
 * matches.
 */
import type { PdfTemplate } from '../../../src/scripts/models/PdfTemplate';
import { ITemplateStorageService } from '../../../src/scripts/services/interfaces/ITemplateStorageService';

/** A fixed template list. */
export class FakeTemplates extends ITemplateStorageService {
  constructor(public list: PdfTemplate[] = []) {
    super();
  }
  override async getPdfTemplateList(): Promise<PdfTemplate[]> {
    return [...this.list];
  }
  override async getPdfTemplateByIdentifier(identifier: string): Promise<PdfTemplate> {
    const template = this.list.find((entry) => entry.getIdentifier() === identifier);
    if (!template) throw new Error(`No template ${identifier}`);
    return template;
  }
}
