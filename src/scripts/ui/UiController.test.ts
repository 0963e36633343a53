// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildOrderForm, isShown, settle, type OrderForm } from '../../../test/orderform/orderFormPage';
import { PdfTemplate } from '../models/PdfTemplate';
import { SubstrateListEntry } from '../models/SubstrateListEntry';
import { Channel } from '@pigmaras/contract';

const UPDATE = 'New update is available! Please restart application to auto-install new version.';

/**
 * Makes a template without field definitions, enough for tests that only look at the list. The
 * identifier gets the prefix bucket/, which is why the option values below carry it.
 */
function template(id: string, displayName: string, language: string): PdfTemplate {
  return new PdfTemplate(`bucket/${id}`, displayName, displayName, language, []);
}

const optionTexts = (list: HTMLSelectElement) => [...list.options].map((option) => option.text);

describe('UiController start-up and sign-in', () => {
  let form: OrderForm;
  beforeEach(() => {
    // The clock is faked before the form exists, so the 30 second connection check can be stepped
    // through without waiting.
    vi.useFakeTimers();
    // Both lists are given out of alphabetical order to make the sorting visible, and one template
    // is German to show the language filter.
    form = buildOrderForm({
      substrates: [
        new SubstrateListEntry('s2', 'Uncoated 120 g', 'TS_dunelo2_120'),
        new SubstrateListEntry('s1', 'Coated 250 g', 'TS_brisa8_250'),
      ],
      templates: [template('t-b', 'Zeta Card.pdf', 'en'), template('t-a', 'Alpha Card.pdf', 'en'), template('t-de', 'Farbkarte.pdf', 'de')],
    });
  });
  afterEach(() => vi.useRealTimers());

  // A string goes out unchanged so that a test can deliver text that is not valid JSON; anything
  // else is serialised first.
  const portalMessage = (message: unknown) =>
    form.bridge.deliver(Channel.Message, typeof message === 'string' ? message : JSON.stringify(message));
  // Looks the frame up afresh at each call, since it does not exist until docLoadHandler adds it.
  // Until then the result is null despite the cast.
  const webView = () => document.getElementById('tshub-view') as HTMLIFrameElement;

  it('starts with the loading overlay alone, the substrate list disabled, the template list enabled and copies at 1', () => {
    expect(isShown(form.$('loading-overlay'))).toBe(true);
    for (const id of ['app', 'settingsButtonDiv', 'error-messages', 'settingsModal', 'validationErrorBox', 'job-error', 'buttonLoader']) {
      // The id is passed as the message, so a failure in this loop says which element was visible.
      expect(isShown(form.$(id)), id).toBe(false);
    }
    expect(form.$<HTMLSelectElement>('pigmaraSubstrate').disabled).toBe(true);
    expect(form.$<HTMLSelectElement>('pigmaraTemplate').disabled).toBe(false);
    expect(optionTexts(form.$('pigmaraSubstrate'))).toEqual(['Select Simulation Substrate']);
    expect(form.$<HTMLInputElement>('copies').value).toBe('1');
    // The initial text has no colon, whereas a version message writes 'Version: ' before the
    // number.
    expect(form.$('version_no').textContent).toBe('Version 0.0.0');
  });

  // A setting that was never stored counts as switched on, so the row shows only for the stored
  // text 'false'.
  it.each([
    ['never stored', {}, 'none'],
    ['switched on', { MeasureImprovementCheck: 'true' }, 'none'],
    ['switched off', { MeasureImprovementCheck: 'false' }, 'table-row'],
  ])('shows the measured-Lab row from construction on by the measure-and-improve setting (%s)', (_, storage, display) => {
    // The form is built again because the setting has to be in storage before the controller is
    // constructed.
    form = buildOrderForm({ storage });
    expect(form.$('measured-lab-form-container').style.display).toBe(display);
  });

  it('shows the version at each version message', () => {
    form.bridge.deliver(Channel.Version, '1.1.0');
    expect(form.$('version_no').textContent).toBe('Version: 1.1.0');
    form.bridge.deliver(Channel.Version, '1.2.0');
    expect(form.$('version_no').textContent).toBe('Version: 1.2.0');
  });

  it('goes straight to the form when a session exists, adding no web view', async () => {
    // With a session in place no sign-in is needed, so the order form opens without the portal
    // being loaded.
    form.session.valid = true;
    await form.ui.docLoadHandler();
    expect(webView()).toBeNull();
    expect(isShown(form.$('app'))).toBe(true);
  });

  it('adds the hidden portal web view at the end of the page and logs its load and console messages', async () => {
    await form.ui.docLoadHandler();
    expect(webView().getAttribute('class')).toBe('webview hidden');
    expect(webView().src).toBe(form.pigmaras.tshubUrl);
    expect(document.body.lastElementChild).toBe(webView());
    webView().dispatchEvent(new Event('load'));
    form.bridge.deliver('webview:console-message', {
      level: 'log',
      message: 'hello',
      sourceId: 'https://portal.invalid/js/app.js',
      line: 12,
    });
    // The log names only the last part of the source path. This second message uses backslashes to
    // show that Windows paths are shortened as well.
    form.bridge.deliver('webview:console-message', { level: 'log', message: 'win', sourceId: 'C:\\portal\\main.js', line: 3 });
    expect(form.logs).toEqual(['WebView Loaded', 'webview logged from app.js(12): hello', 'webview logged from main.js(3): win']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a portal that crashed again (signed in: %s) shows the no-connection view: %s', async (signedIn, shown) => {
    await form.ui.docLoadHandler();
    form.session.valid = signedIn;
    form.bridge.deliver('webview:crashed', null);
    expect(isShown(form.$('error-messages'))).toBe(shown);
  });

  it('shows the no-connection view after 30 s without a portal report, with the portal origin as an external link and Retry', async () => {
    await form.ui.docLoadHandler();
    // The shell is still unset after loading and is defined once the external link has been
    // clicked.
    expect(form.pigmaras.shell).toBeUndefined();
    // The check fires at exactly 30000 ms: nothing shows one millisecond earlier.
    vi.advanceTimersByTime(29_999);
    expect(isShown(form.$('error-messages'))).toBe(false);
    vi.advanceTimersByTime(1);
    const paragraph = form.$('error-messages').querySelector('p')!;
    expect(isShown(form.$('error-messages'))).toBe(true);
    // Only the origin of the portal address appears, with its port and without any path.
    expect(paragraph.textContent).toBe('Could not connect to https://portal.invalid:8443, Please check your internet connection. Retry');
    expect(paragraph.querySelectorAll('br')).toHaveLength(2);
    const link = paragraph.querySelector('a')!;
    // The event must be cancelable, otherwise preventDefault would have no effect and the next
    // check could not succeed. Preventing the default keeps the page from following the link
    // itself.
    const click = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The address is opened asynchronously after the click, so the result can only be read once
    // pending work has run.
    await settle();
    expect(form.bridge.opened).toEqual(['https://portal.invalid:8443']);
    expect(form.pigmaras.shell).toBeDefined();
    paragraph.querySelector('button')!.click();
    expect(form.reloads).toBe(1);
  });

  it('makes the portal visible on its report, which also disarms the no-connection check; a late report still shows it', async () => {
    await form.ui.docLoadHandler();
    portalMessage({ isLoading: 'false' });
    expect(webView().getAttribute('class')).toBe('webview visible');
    vi.advanceTimersByTime(30_000);
    expect(isShown(form.$('error-messages'))).toBe(false);

    // A second form covers the reverse order, with the report arriving after the timeout. The
    // portal becomes visible, but the no-connection view is not taken away again.
    form = buildOrderForm();
    await form.ui.docLoadHandler();
    vi.advanceTimersByTime(30_000);
    portalMessage({ isLoading: 'false' });
    expect(webView().getAttribute('class')).toBe('webview visible');
    expect(isShown(form.$('error-messages'))).toBe(true);
  });

  // Only the exact text 'false' reveals the portal. The boolean, another spelling and a missing
  // member leave it hidden.
  it.each([
    ['the boolean false', { isLoading: false }],
    ['another text', { isLoading: 'FALSE' }],
    ['nothing', {}],
  ])('keeps the portal hidden for isLoading as %s', async (_, message) => {
    await form.ui.docLoadHandler();
    portalMessage(message);
    expect(webView().getAttribute('class')).toBe('webview hidden');
  });

  it('drops portal messages that are no JSON object', async () => {
    await form.ui.docLoadHandler();
    // 42, null and "text" are valid JSON but not objects, so parsing successfully is not enough
    // for a message to be accepted.
    for (const text of ['not json', '42', 'null', '"text"']) portalMessage(text);
    expect(form.session.signIns).toEqual([]);
    expect(webView().getAttribute('class')).toBe('webview hidden');
  });

  it('shows an update reported before the portal loads at its report, and a later one at once', async () => {
    await form.ui.docLoadHandler();
    // The portal has not reported yet, so the update is held back and shown together with its
    // report.
    form.bridge.deliver(Channel.Updater, UPDATE);
    expect(isShown(form.$('updateNotification'))).toBe(false);
    portalMessage({ isLoading: 'false' });
    expect(isShown(form.$('updateNotification'))).toBe(true);
    expect(form.$('updateNotificationMsg').textContent).toBe(UPDATE);

    // In the second form the portal has already reported, so the update has nothing to wait for.
    form = buildOrderForm();
    await form.ui.docLoadHandler();
    portalMessage({ isLoading: 'false' });
    expect(isShown(form.$('updateNotification'))).toBe(false);
    form.bridge.deliver(Channel.Updater, UPDATE);
    expect(isShown(form.$('updateNotification'))).toBe(true);
    expect(form.$('updateNotificationMsg').textContent).toBe(UPDATE);
  });

  it('shows an update reported after sign-in at once, over the order form', async () => {
    await form.ui.docLoadHandler();
    portalMessage({ isLoading: 'false', username: 'ink.kitchen', password: 'secret' });
    await settle();
    expect(isShown(form.$('app'))).toBe(true);
    form.bridge.deliver(Channel.Updater, UPDATE);
    expect(isShown(form.$('updateNotification'))).toBe(true);
  });

  // docLoadHandler is not called here, so there is no web view yet; the update is held back in
  // this state too.
  it('keeps an update reported before the page loaded the portal for its report', () => {
    form.bridge.deliver(Channel.Updater, UPDATE);
    expect(isShown(form.$('updateNotification'))).toBe(false);
  });

  // Both values must be present and non-empty. Without them no sign-in starts, and no result is
  // sent back over the bridge either.
  it.each([
    ['only a user name', { username: 'a' }],
    ['only a password', { password: 'b' }],
    ['an empty password', { username: 'a', password: '' }],
  ])('starts no sign-in with %s', async (_, message) => {
    portalMessage(message);
    await settle();
    expect(form.session.signIns).toEqual([]);
    expect(form.bridge.sent).toEqual([]);
  });

  it('signs in lower-cased and trimmed with the password as typed, then opens the form, fills both lists and subscribes', async () => {
    await form.ui.docLoadHandler();
    // The spaces and capitals show the different treatment: the user name is trimmed and
    // lower-cased, while the password must pass through unchanged.
    portalMessage({ isLoading: 'false', username: '  Ink.Kitchen@Example.COM ', password: ' Pa ss ', user: { id: 7 } });
    expect(webView().getAttribute('class')).toBe('webview visible');
    await settle(20);
    expect(form.session.signIns).toEqual([['ink.kitchen@example.com', ' Pa ss ']]);
    // The user object from the portal message is handed back with the positive result.
    expect(form.bridge.sent).toEqual([{ channel: 'isUserAuthenticated', payload: { value: true, user: { id: 7 } } }]);
    expect(isShown(form.$('app'))).toBe(true);
    expect(form.print.subscriptions).toBe(1);
    const substrates = form.$<HTMLSelectElement>('pigmaraSubstrate');
    // Entries are sorted by name below the placeholder, whose value is empty so that an unchanged
    // list counts as no choice.
    expect(optionTexts(substrates)).toEqual(['Select Simulation Substrate', 'Coated 250 g', 'Uncoated 120 g']);
    expect([...substrates.options].map((option) => option.value)).toEqual(['', 's1', 's2']);
    expect(substrates.disabled).toBe(false);
    // The controller's own array has the same sorted order as the options.
    expect(form.ui._substrates.map((substrate) => substrate.measureId)).toEqual(['s1', 's2']);
    const templates = form.$<HTMLSelectElement>('pigmaraTemplate');
    expect(optionTexts(templates)).toEqual(['Select Pigmara Template', 'Alpha Card', 'Zeta Card']);
    expect([...templates.options].map((option) => option.value)).toEqual(['', 'bucket/t-a', 'bucket/t-b']);
  });

  it('reports a failed sign-in without the user member when none came, and changes nothing else', async () => {
    form.session.signInResult = Promise.reject(new Error('NotAuthorizedException'));
    await form.ui.docLoadHandler();
    portalMessage({ isLoading: 'false', username: 'a', password: 'b' });
    await settle(20);
    expect(form.bridge.sent).toEqual([{ channel: 'isUserAuthenticated', payload: { value: false } }]);
    expect(isShown(form.$('app'))).toBe(false);
    expect(webView().getAttribute('class')).toBe('webview visible');
    // The subscription belongs to a successful sign-in, so none is made here, and the portal stays
    // visible for another try.
    expect(form.print.subscriptions).toBe(0);
  });

  it('refills the lists without leftovers, selects the placeholder again and keeps the chosen substrate name', async () => {
    await form.ui._populateSubstrateDropDown();
    const list = form.$<HTMLSelectElement>('pigmaraSubstrate');
    list.value = 's2';
    // The handler copies the name of the chosen substrate into the form values; setting the list
    // alone would not do that.
    form.ui.substrateChangedHandler();
    expect(form.ui._formValues.substrate).toBe('Uncoated 120 g');
    form.substrates.list = [new SubstrateListEntry('s9', 'Kraft', null)];
    await form.ui._populateSubstrateDropDown();
    expect(optionTexts(list)).toEqual(['Select Simulation Substrate', 'Kraft']);
    expect(list.value).toBe('');
    // The refill resets the list but leaves the form values alone, so the earlier name stays even
    // though its entry is gone.
    expect(form.ui._formValues.substrate).toBe('Uncoated 120 g');
  });

  it('leaves the substrate list disabled with its placeholder when the catalogue fails', async () => {
    form.substrates.failure = new Error('catalogue down');
    // The error is passed on to the caller, and the list stays disabled because it is enabled only
    // after the entries arrive.
    await expect(form.ui._populateSubstrateDropDown()).rejects.toThrow('catalogue down');
    expect(form.$<HTMLSelectElement>('pigmaraSubstrate').disabled).toBe(true);
    expect(optionTexts(form.$('pigmaraSubstrate'))).toEqual(['Select Simulation Substrate']);
  });

  it('lists only templates of the language setting', async () => {
    form.config.setLanguage('de');
    await form.ui._populateTemplatesDropdown();
    expect(optionTexts(form.$('pigmaraTemplate'))).toEqual(['Select Pigmara Template', 'Farbkarte']);
  });

  it('disables every input and list of the form while busy, leaves the settings button alone, and restores the form', () => {
    // The error line is shown first, otherwise finding it hidden later would prove nothing.
    form.$('job-error').style.display = 'block';
    // Calling it twice checks that a repeated disable does no harm and that one enable is enough
    // to undo it.
    form.ui.disableFormPage();
    form.ui.disableFormPage();
    const controls = [...form.$('app').querySelectorAll<HTMLInputElement>('form input, form select')];
    // Guards the next check, since every also returns true for an empty array.
    expect(controls.length).toBeGreaterThan(5);
    expect(controls.every((control) => control.disabled && control.classList.contains('disabled-input'))).toBe(true);
    const print = form.$<HTMLButtonElement>('submitButton');
    expect(print.disabled).toBe(true);
    expect(print.classList.contains('buttonHover')).toBe(false);
    expect(isShown(form.$('buttonLoader'))).toBe(true);
    expect(isShown(form.$('job-error'))).toBe(false);
    expect(form.$('uploadedFileNameDiv').style.opacity).toBe('0.3');
    form.ui.reEnableFormPage();
    form.ui.reEnableFormPage();
    expect(controls.some((control) => control.disabled || control.classList.contains('disabled-input'))).toBe(false);
    expect(print.disabled).toBe(false);
    expect(print.classList.contains('buttonHover')).toBe(true);
    expect(isShown(form.$('buttonLoader'))).toBe(false);
    // Freeing the form does not bring back the error line that was hidden when it went busy.
    expect(isShown(form.$('job-error'))).toBe(false);
  });
});
