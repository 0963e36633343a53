import { Interface } from '../../services/interfaces/Interface';

/** The order form as the page's markup and start script reach it. */
export class IUiController extends Interface {
  /** Checks the form before a print; marks what is missing and says why in the validation box. */
  isFormValid(): boolean {
    return this.mustImplement();
  }

  /** Writes the form's display state into the page. */
  render(): void {
    return this.mustImplement();
  }

  /** The document has loaded: show the form or the portal's sign-in page. */
  docLoadHandler(): Promise<void> {
    return this.mustImplement();
  }

  showSettingsHandler(): void {
    return this.mustImplement();
  }

  saveSettingsHandler(): void {
    return this.mustImplement();
  }

  /** A CxF file was chosen or dropped. */
  cxfHandler(): Promise<void> {
    return this.mustImplement();
  }

  substrateChangedHandler(): void {
    return this.mustImplement();
  }

  templateChangedHandler(): Promise<void> {
    return this.mustImplement();
  }

  printButtonHandler(): Promise<void> {
    return this.mustImplement();
  }
}
