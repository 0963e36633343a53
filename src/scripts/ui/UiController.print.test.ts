// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildOrderForm, isShown, settle, type OrderForm } from '../../../test/orderform/orderFormPage';
import { CxfFile } from '../models/CxfFile';
import { OUT_OF_GAMUT_PDF_FIELD_KEY, type Job } from '../models/Job';
import { PdfFormFieldDefinition } from '../models/PdfFormFieldDefinition';
import { PdfTemplate } from '../models/PdfTemplate';
import { SubstrateListEntry } from '../models/SubstrateListEntry';

/**
 * The tests compare this text with the job-error line, both when a start is never answered and
 * when credentials cannot be obtained.
 */
const NO_ANSWER = 'Could not connect to AWS server for this job.';
/**
 * Builds the JSON text that a test passes to callJobSubmittedReject. The payload stays null unless
 * a case supplies one, so failure('ENGINE_STOPPED', 'Engine stopped') carries no deltaE.
 */
const failure = (code: string, message: string, payload: unknown = null) =>
  JSON.stringify({ type: 'ProfileCalculation', code, message, payload });

describe('UiController printing and job outcome', () => {
  let form: OrderForm;
  let accepted: Job[];

  beforeEach(async () => {
    // Fake timers go in before the form is built, so the 3000 ms and 300000 ms waits only move
    // when a test advances the clock.
    vi.useFakeTimers();
    const template = new PdfTemplate('bucket/en-default', 'Card.pdf', 'Card.pdf', 'en', [
      PdfFormFieldDefinition.FromPdfFormFieldDefinition('01#InkRef#Ink Reference'),
      PdfFormFieldDefinition.FromPdfFormFieldDefinition('02#Customer#Customer'),
    ]);
    form = buildOrderForm({
      substrates: [new SubstrateListEntry('s-coated', 'Coated', 'TS_brisa8_250'), new SubstrateListEntry('s-raw', 'Raw', 'TS_raw')],
      templates: [template],
    });
    accepted = [];
    // The default answer accepts at once and resolves with the very job it was given. Keeping that
    // object in accepted lets a test reject the same job later, as if it had failed after its
    // acceptance.
    form.print.answer = async (job) => {
      accepted.push(job);
      return job;
    };
    // The lists must be filled before a value is chosen, because a select does not take a value
    // that matches none of its options. The change handler comes last, since it builds the
    // metadata inputs, Customer among them, from the chosen template. It is called by hand because
    // setting a value from script fires no change event.
    await form.ui._populateSubstrateDropDown();
    await form.ui._populateTemplatesDropdown();
    form.$<HTMLSelectElement>('pigmaraSubstrate').value = 's-coated';
    form.$<HTMLSelectElement>('pigmaraTemplate').value = 'bucket/en-default';
    await form.ui.templateChangedHandler();
    const colour = new CxfFile('c.cxf', 'c.cxf', '');
    colour.setSpectrumValue([0.5]);
    // The colour is put straight on the controller, without a file upload. One spectrum value is
    // enough for the form to be accepted.
    form.ui._cxfFile = colour;
    form.$<HTMLInputElement>('copies').value = '2';
    // With a valid session a print goes on without signing in again. The re-authentication test
    // switches this off.
    form.session.valid = true;
  });
  afterEach(() => vi.useRealTimers());

  // Waits for the handler and then lets the promise work it started run on, so that assertions see
  // the outcome. It suits only starts that settle; a start that stays open has to be pressed
  // without awaiting.
  const print = async () => {
    await form.ui.printButtonHandler();
    await settle(10);
  };
  // The submit button stands for the busy state of the whole form.
  const busy = () => form.$<HTMLButtonElement>('submitButton').disabled;
  const customer = (name: string) => (form.$<HTMLInputElement>('metadata_Customer').value = name);
  const prompt = () => form.$('out-of-gamut-notification');

  it('records the usage event and submits nothing when the form is refused, never going busy', async () => {
    form.$<HTMLSelectElement>('pigmaraSubstrate').value = '';
    // The busy state shows first on the spinner and PRINT: any change to either would mean it was entered.
    const busyChanges: MutationRecord[] = [];
    const watch = new MutationObserver((records) => busyChanges.push(...records));
    for (const id of ['buttonLoader', 'submitButton']) watch.observe(form.$(id), { attributes: true });
    await print();
    busyChanges.push(...watch.takeRecords());
    watch.disconnect();
    expect(form.tracking.events).toEqual([['Print', 'Print Card', '1', 1]]);
    expect(form.print.jobs).toEqual([]);
    expect(busyChanges).toEqual([]);
  });

  it('submits a job built from the form and shows the notice for 3000 ms', async () => {
    customer('Acme');
    await print();
    const job = accepted[0];
    expect(job.getJobId()).toMatch(/^[0-9a-f-]{36}$/);
    // The copy amount is the text of the input, '2', and not a number.
    expect([job.getClientId(), job.getSubstrateIdentifier(), job.getSubstrateProofMedia(), job.getCopyAmount()]).toEqual([
      'client-1',
      's-coated',
      'TS_brisa8_250',
      '2',
    ]);
    // Identity is checked here: the job carries the controller's own colour object, not a copy.
    expect(job.getCxfFile()).toBe(form.ui._cxfFile);
    expect(job.getPdfTemplate().getTemplateType()).toBe('DefaultCard');
    // Each key is the full definition text with its number and label, not just the middle part.
    // InkRef is empty because no ink reference was set on the form.
    expect(job.getPdfTemplateMetaDataFields()).toEqual([
      { Key: '01#InkRef#Ink Reference', Value: '' },
      { Key: '02#Customer#Customer', Value: 'Acme' },
    ]);
    expect(busy()).toBe(false);
    expect(isShown(form.$('showPrintJob'))).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(isShown(form.$('showPrintJob'))).toBe(false);
    // Running on past the 300000 ms limit shows that an accepted job no longer leads to the
    // no-answer message.
    vi.advanceTimersByTime(300_000);
    expect(isShown(form.$('job-error'))).toBe(false);
  });

  // Each row gives a label, the stored names, the typed name and the expected list. A new name
  // goes to the front, while a known one keeps its place. The list holds at most 199 names: with
  // n0 to n198 stored, adding New pushes out n198.
  it.each([
    ['nothing stored', undefined, 'Acme', ['Acme']],
    ['a new name', ['Acme'], 'Beta', ['Beta', 'Acme']],
    ['a known name', ['Beta', 'Acme'], 'Acme', ['Beta', 'Acme']],
    [
      'a new name with 199 stored',
      Array.from({ length: 199 }, (_, i) => `n${i}`),
      'New',
      ['New', ...Array.from({ length: 198 }, (_, i) => `n${i}`)],
    ],
    ['an empty customer input', ['Acme'], '', ['Acme']],
  ])('remembers the customer name: %s', async (_, stored, name, expected) => {
    // An undefined entry leaves the storage untouched, which is a different start from storing an
    // empty list.
    if (stored) form.config.setCustomerList(stored);
    customer(name);
    await print();
    expect(form.config.getCustomerList()).toEqual(expected);
  });

  it('leaves the stored names alone for a template without a customer input', async () => {
    // Clearing the dynamic fields removes the Customer input. The list then reads back as
    // undefined, so not even an empty one was written.
    form.ui._clearDynamicFormFields();
    await print();
    expect(form.config.getCustomerList()).toBeUndefined();
  });

  it('alerts a refused start with its message, frees the form at once and shows nothing after the wait', async () => {
    form.print.answer = async () => {
      throw new Error('Job start refused for this colour.');
    };
    customer('Kept');
    await print();
    expect(form.alerts).toEqual(['Could not start Pigmara job. \nDetails:  Job start refused for this colour.']);
    expect(busy()).toBe(false);
    // The name is remembered although the start was refused, so storing it does not depend on the
    // job being accepted.
    expect(form.config.getCustomerList()).toEqual(['Kept']);
    // A refusal counts as an answer, so the no-answer message must stay away even after the full
    // wait.
    vi.advanceTimersByTime(300_000);
    expect(isShown(form.$('job-error'))).toBe(false);
  });

  it('reports an unanswered start after 300000 ms and hides that line at the next print', async () => {
    // This promise never settles, so the handler is started with void instead of being awaited;
    // awaiting it could hang the test.
    form.print.answer = () => new Promise<Job>(() => undefined);
    const pressPrint = async () => {
      void form.ui.printButtonHandler();
      await settle(10);
    };
    await pressPrint();
    expect(busy()).toBe(true);
    // One millisecond before the limit the line is still hidden and one later it shows, which pins
    // the wait to exactly 300000 ms. The form is freed at that same moment.
    vi.advanceTimersByTime(299_999);
    expect(isShown(form.$('job-error'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(form.$('job-error').textContent).toBe(NO_ANSWER);
    expect(isShown(form.$('job-error'))).toBe(true);
    expect(busy()).toBe(false);
    await pressPrint();
    expect(isShown(form.$('job-error'))).toBe(false);
  });

  it('reports failing credentials as an unanswered start', async () => {
    // The failure strikes before a job reaches the print service, so the job list stays empty. The
    // user learns of it only through the no-answer message once the wait is over.
    form.session.credentialsFailure = new Error('no credentials');
    await print();
    expect(form.print.jobs).toEqual([]);
    vi.advanceTimersByTime(300_000);
    expect(form.$('job-error').textContent).toBe(NO_ANSWER);
    expect(busy()).toBe(false);
  });

  it('re-authenticates an invalid session before making the job id, and gives each print its own id', async () => {
    form.session.valid = false;
    await print();
    await print();
    // Two prints bring only one reAuthenticate, ahead of the first getCredentials. The second
    // print finds a valid session, but still asks for credentials.
    expect(form.session.calls).toEqual(['reAuthenticate', 'getCredentials', 'getCredentials']);
    expect(new Set(form.print.jobs.map((job) => job.jobId)).size).toBe(2);
  });

  it('alerts a job that failed in the cloud and frees the form', async () => {
    await print();
    // The form was already freed by the acceptance, so it is made busy again here. Otherwise the
    // last check would pass even if the failure handler freed nothing.
    form.ui.disableFormPage();
    accepted[0].callJobSubmittedReject(failure('ENGINE_STOPPED', 'Engine stopped'));
    await settle();
    expect(form.alerts).toEqual(['Pigmara job failed. \n Error was: Engine stopped.']);
    expect(busy()).toBe(false);
  });

  // Each text lacks something the outcome needs: JSON at all, a code, or the deltaE for the
  // prompt's message. In these cases neither an alert nor the prompt appears.
  it.each([
    ['a text that is no JSON', 'boom'],
    ['a record without a code', JSON.stringify({ message: 'x' })],
    ['an out-of-gamut record without deltaE', failure('OUT_OF_GAMUT', 'x', {})],
  ])('settles nothing for %s', async (_, text) => {
    await print();
    accepted[0].callJobSubmittedReject(text);
    await settle();
    expect(form.alerts).toEqual([]);
    expect(isShown(prompt())).toBe(false);
  });

  it.each(['out-of-gamut-cancel-button', 'oog-close-button-warning'])(
    'offers Discard and Print for an out-of-gamut job; %s discards it',
    async (discard) => {
      await print();
      // The distance is shown with one decimal, so 3.456 appears as 3.5 in the message.
      accepted[0].callJobSubmittedReject(failure('OUT_OF_GAMUT', 'out of gamut', { deltaE: 3.456 }));
      await settle();
      expect(isShown(prompt())).toBe(true);
      expect(form.$('out-of-gamut-message').textContent).toBe(
        'The color of this card does not fit into the printer color space(3.5 \u0394E). Do you want to print it anyway?',
      );
      expect(accepted[0].isOutOfGamut()).toBe(true);
      form.$(discard).click();
      expect(isShown(prompt())).toBe(false);
      // Clicking Print after the discard shows that the job is really dropped: the count stays at
      // one, so no resubmission happened.
      form.$('out-of-gamut-ok-button').click();
      await settle(10);
      expect(form.print.jobs).toHaveLength(1);
    },
  );

  it('resubmits the same job with a new id, the ignore flag and the gamut warning on Print, and shows the notice again', async () => {
    await print();
    // The id is read now because the resubmission gives a new one to the same job object.
    const firstId = accepted[0].getJobId();
    accepted[0].callJobSubmittedReject(failure('OUT_OF_GAMUT', 'out of gamut', { deltaE: 1 }));
    await settle();
    // Lets the first notice run out, so the notice seen at the end can only come from the
    // resubmission.
    vi.advanceTimersByTime(3000);
    // The click lands on the inner button and reaches the handler by bubbling up to the
    // surrounding element.
    form.$('out-of-gamut-ok-button').querySelector('button')!.click();
    await settle(10);
    expect(form.print.jobs).toHaveLength(2);
    const resubmitted = form.print.jobs[1];
    expect(accepted[1]).toBe(accepted[0]);
    expect(resubmitted.jobId).not.toBe(firstId);
    expect(resubmitted.ignore).toBe(true);
    expect(resubmitted.params.map((param) => param.Key)).toContain(OUT_OF_GAMUT_PDF_FIELD_KEY);
    expect(form.logs).toContain('Re-SubmitJob');
    expect(isShown(form.$('showPrintJob'))).toBe(true);
    expect(isShown(prompt())).toBe(false);
    expect(busy()).toBe(false);
  });

  it('answers two open prompts with one click on Print, resubmitting both', async () => {
    await print();
    await print();
    // The slice takes the first two jobs as a separate array, since accepted grows as soon as jobs
    // are resubmitted. Two prints and two resubmissions make the four jobs expected below.
    for (const job of accepted.slice(0, 2)) job.callJobSubmittedReject(failure('OUT_OF_GAMUT', 'x', { deltaE: 2 }));
    await settle();
    form.$('out-of-gamut-ok-button').click();
    await settle(20);
    expect(form.print.jobs).toHaveLength(4);
    expect(form.print.jobs.slice(2).every((job) => job.ignore)).toBe(true);
  });

  it('alerts a refused resubmission with the error written out and frees the form', async () => {
    await print();
    accepted[0].callJobSubmittedReject(failure('OUT_OF_GAMUT', 'x', { deltaE: 2 }));
    await settle();
    // The answer is swapped only now, so the first start is accepted and just the resubmission is
    // refused. Its alert contains the error's string form, 'Error: nope', where a refused first
    // start shows the message alone.
    form.print.answer = async () => {
      throw new Error('nope');
    };
    form.$('out-of-gamut-ok-button').click();
    await settle(10);
    expect(form.alerts).toEqual(['Could not start Pigmara job. \n Error was: Error: nope.']);
    expect(busy()).toBe(false);
  });

  it('shows the notice for an acceptance that comes after the no-answer message', async () => {
    // The resolver is taken out of the promise so the test can accept the job at a time it
    // chooses. The exclamation mark is needed because the assignment happens inside a callback the
    // type checker cannot follow.
    let accept!: () => void;
    form.print.answer = (job) => new Promise<Job>((resolve) => (accept = () => resolve(job)));
    void form.ui.printButtonHandler();
    await settle(10);
    vi.advanceTimersByTime(300_000);
    expect(form.$('job-error').textContent).toBe(NO_ANSWER);
    // The wait has already ended with the error line, yet a late acceptance still counts and
    // brings up the notice.
    accept();
    await settle(10);
    expect(isShown(form.$('showPrintJob'))).toBe(true);
  });

  it('frees the form with the no-answer message when a resubmission gets no credentials', async () => {
    await print();
    accepted[0].callJobSubmittedReject(failure('OUT_OF_GAMUT', 'x', { deltaE: 2 }));
    await settle();
    // The credentials fail only after the first print went through. The clock is not advanced
    // here, so on a resubmission the message appears at once and not after 300000 ms.
    form.session.credentialsFailure = new Error('no credentials');
    form.$('out-of-gamut-ok-button').click();
    await settle(10);
    expect(form.print.jobs).toHaveLength(1);
    expect(form.$('job-error').textContent).toBe(NO_ANSWER);
    expect(busy()).toBe(false);
  });
});
