// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { isShown, loadOrderFormPage } from '../../../test/orderform/orderFormPage';
import type { PigmarasGlobal } from '../PigmarasGlobal';
import { PageBindings } from './PageBindings';

// Fires DOM events at the loaded order form page and compares what reaches the recording
// controller.
describe('PageBindings', () => {
  let calls: [string, unknown[]][];
  let errors: unknown[][];
  // The arrays are made anew for each test, so a test can compare the whole list of calls and not
  // just its end.
  beforeEach(() => {
    loadOrderFormPage(document);
    calls = [];
    errors = [];
    // Every operation records its call; the print handler fails, as a page handler may.
    const ui = new Proxy(
      {},
      {
        // The trap answers every property name with a recording function, so a binding to a wrong
        // operation shows up as a wrong entry in `calls`.
        get:
          (_, operation: string) =>
          (...args: unknown[]) => {
            calls.push([operation, args]);
            // Only the print operation returns a promise; the undefined of the others skips the
            // binding's catch branch.
            return operation === 'printButtonHandler' ? Promise.reject(new Error('failed print')) : undefined;
          },
      },
    );
    new PageBindings(document, () => ({ tshubUrl: '', ui }) as unknown as PigmarasGlobal, {
      error: (...args: unknown[]) => errors.push(args),
    }).bind();
  });

  it.each([
    ['pigmaraSubstrate', 'change', 'substrateChangedHandler', []],
    ['uploadedFile', 'change', 'cxfHandler', []],
    ['pigmaraTemplate', 'change', 'templateChangedHandler', []],
    ['submitButton', 'click', 'printButtonHandler', []],
    ['settingsButtonImg', 'click', 'showSettingsHandler', []],
    ['saveSettingsButton', 'click', 'saveSettingsHandler', []],
    ['cxf_ObjectType', 'change', 'comboBoxObjectType', []],
    ['CxFColorSelectionModalClose', 'click', 'closeCxFColorSelectionHandler', [true]],
    ['CxFColorSelectionModal_searchField', 'keyup', 'filterCxFColorSelection', []],
    ['CxFColorSelectionModalImport', 'click', 'ConfirmCxFColorSelectionHandler', []],
  ])('%s %s calls %s', (id, event, operation, args) => {
    // An Event made this way does not bubble, so the listener has to sit on the element itself.
    document.getElementById(id)!.dispatchEvent(new Event(event));
    // Comparing the complete list also catches a control that calls twice or passes extra
    // arguments.
    expect(calls).toEqual([[operation, args]]);
  });

  it('reports a failing asynchronous handler on the console', async () => {
    document.getElementById('submitButton')!.click();
    // A timer task runs after the pending promise callbacks, so the rejection has been logged by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveLength(1);
    // Each entry holds the logger's arguments: index 0 is the message, index 1 the error.
    expect(String(errors[0][1])).toContain('failed print');
  });

  it.each([
    ['settingsModalClose', 'settingsModal'],
    ['updateNotificationClose', 'updateNotification'],
    ['close-button-printjob', 'showPrintJob'],
    ['oog-close-button-warning', 'out-of-gamut-notification'],
  ])('close mark %s hides %s without the controller', (mark, target) => {
    // Shown first, so that the test cannot pass merely because the element started out hidden.
    document.getElementById(target)!.style.display = 'block';
    document.getElementById(mark)!.click();
    expect(isShown(document.getElementById(target)!)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('shows the hover picture of the settings button while the pointer is over it', () => {
    const picture = document.getElementById('settingsButtonImg') as HTMLImageElement;
    picture.dispatchEvent(new Event('mouseover'));
    // getAttribute gives the path as written, while the `src` property would give it resolved to a
    // full address.
    expect(picture.getAttribute('src')).toBe('images/settings_hover.svg');
    picture.dispatchEvent(new Event('mouseout'));
    expect(picture.getAttribute('src')).toBe('images/settings.svg');
  });
});
