import type { PigmarasGlobal } from '../PigmarasGlobal';
import type { UiController } from './UiController';

/** The controller's methods that a control may call; a misspelt name does not compile. */
export type PageOperation = {
  [Name in keyof UiController]: UiController[Name] extends (...args: never[]) => unknown ? Name : never;
}[keyof UiController];

/**
 * Binds the page's controls to the order form. Every control calls the controller through the
 * page-global object at the moment of the event; the few things the page does alone (closing
 * notices, the hover picture of the settings button) are done here too.
 */
export class PageBindings {
  constructor(
    private readonly _document: Document,
    private readonly _pigmaras: () => PigmarasGlobal,
    private readonly _log: Pick<Console, 'error'> = console,
  ) {}

  bind(): void {
    this._call('pigmaraSubstrate', 'change', 'substrateChangedHandler');
    this._call('uploadedFile', 'change', 'cxfHandler');
    this._call('pigmaraTemplate', 'change', 'templateChangedHandler');
    this._call('submitButton', 'click', 'printButtonHandler');
    this._call('settingsButtonImg', 'click', 'showSettingsHandler');
    this._call('saveSettingsButton', 'click', 'saveSettingsHandler');
    this._call('cxf_ObjectType', 'change', 'comboBoxObjectType');
    this._call('CxFColorSelectionModalClose', 'click', 'closeCxFColorSelectionHandler', true);
    this._call('CxFColorSelectionModal_searchField', 'keyup', 'filterCxFColorSelection');
    this._call('CxFColorSelectionModalImport', 'click', 'ConfirmCxFColorSelectionHandler');
    this._hideOnClick('settingsModalClose', 'settingsModal');
    this._hideOnClick('updateNotificationClose', 'updateNotification');
    this._hideOnClick('close-button-printjob', 'showPrintJob');
    this._hideOnClick('oog-close-button-warning', 'out-of-gamut-notification');
    this._hoverPicture('settingsButtonImg', 'images/settings.svg', 'images/settings_hover.svg');
    // The form has no submit button; Enter in one of its inputs must not reload the page.
    this._document.getElementById('pigmaraForm')?.addEventListener('submit', (event) => event.preventDefault());
  }

  private _call(id: string, event: string, operation: PageOperation, ...args: unknown[]): void {
    this._required(id).addEventListener(event, () => {
      // The published controller is the full order form, of which the interface names only a part.
      const ui = this._pigmaras().ui as unknown as Record<PageOperation, (...values: unknown[]) => unknown>;
      const result = ui[operation](...args);
      // A failing page handler is reported on the console; the form itself stays usable.
      if (result instanceof Promise) result.catch((error: unknown) => this._log.error(`${operation} failed:`, error));
    });
  }

  private _hideOnClick(id: string, target: string): void {
    this._required(id).addEventListener('click', () => (this._required(target).style.display = 'none'));
  }

  private _hoverPicture(id: string, normal: string, hover: string): void {
    const picture = this._required(id) as HTMLImageElement;
    picture.addEventListener('mouseover', () => (picture.src = hover));
    picture.addEventListener('mouseout', () => (picture.src = normal));
  }

  private _required(id: string): HTMLElement {
    const element = this._document.getElementById(id);
    if (!element) throw new Error(`The page has no element "${id}"`);
    return element;
  }
}
