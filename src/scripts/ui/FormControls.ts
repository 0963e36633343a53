import type { PageElements } from './PageElements';

/** What the user chose in the form's own controls, read from the page when asked. */
export class FormControls {
  constructor(private readonly page: PageElements) {}

  selectedSubstrateId(): string {
    return this.page.select('pigmaraSubstrate').value;
  }

  selectedTemplateId(): string {
    return this.page.select('pigmaraTemplate').value;
  }

  copyAmount(): string {
    return this.page.input('copies').value;
  }
}
