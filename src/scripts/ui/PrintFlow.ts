import { v1 as uuidv1, v5 as uuidv5 } from 'uuid';
import type { StartCalculateProfileInputV2TemplateParams } from '../../graphql/records';
import type { CxfFile } from '../models/CxfFile';
import { Job } from '../models/Job';
import { ViewType } from '../models/ViewType';
import type { IConfigurationService } from '../services/interfaces/IConfigurationService';
import type { INavigationService } from '../services/interfaces/INavigationService';
import type { IPrintService } from '../services/interfaces/IPrintService';
import type { ISessionService } from '../services/interfaces/ISessionService';
import type { ITemplateStorageService } from '../services/interfaces/ITemplateStorageService';
import type { ITrackingService } from '../services/interfaces/ITrackingService';
import { errorMessage, readFailureRecord } from './failureRecord';
import type { FormControls } from './FormControls';
import type { FormState } from './FormState';
import { oneDecimal } from './formatting';
import type { PageElements } from './PageElements';
import type { ResolvedUiPlatform } from './UiPlatform';

/** The order form's answer to an out-of-gamut job: the action itself is the controller's. */
export type PromptAction = () => void;

const NOTICE_MS = 3000;
/**
 * Upper limit of the remembered customer names; rememberCustomer cuts the list from its old end.
 */
const MAX_CUSTOMERS = 199;
const NO_ANSWER_MESSAGE = 'Could not connect to AWS server for this job.';

export interface PrintServices {
  session: ISessionService;
  navigation: INavigationService;
  print: IPrintService;
  templates: ITemplateStorageService;
  config: IConfigurationService;
  tracking: ITrackingService;
}

/** What a print needs of the other flows. */
export interface PrintNeeds {
  /** Checks the form; marks what is missing and says why. */
  isFormValid(): boolean;
  /** The chosen template's fields as the job carries them. */
  getPdfTemplateMetaDataFields(): StartCalculateProfileInputV2TemplateParams[];
}

/** Printing: the busy form, the job's submission, its notices and its outcome. */
export class PrintFlow {
  constructor(
    private readonly page: PageElements,
    private readonly controls: FormControls,
    private readonly state: FormState,
    private readonly services: PrintServices,
    private readonly others: PrintNeeds,
    private readonly platform: ResolvedUiPlatform,
  ) {}

  /** The job-error line of the form: the one place where a job's trouble is shown in the page. */
  showJobError(message: string | Node): void {
    this.services.navigation.goToWithContent(ViewType.JobError, message);
  }

  /** Shows the submitted notice; each notice timer hides it, also one shown again meanwhile. */
  setPrintJobStyles(): void {
    const notice = this.page.element('showPrintJob');
    notice.style.display = 'block';
    setTimeout(() => (notice.style.display = 'none'), NOTICE_MS);
  }

  /** Shows the out-of-gamut prompt; each prompt listens until it is answered. */
  setWarningStylesWithButtons(message: string | Node, callbackCancel: PromptAction, callbackPrint: PromptAction): void {
    const prompt = this.page.element('out-of-gamut-notification');
    // A string goes in as plain text and is not parsed as markup; a node is inserted as it is.
    // Either replaces the message of an earlier prompt.
    this.page.element('out-of-gamut-message').replaceChildren(message);
    prompt.style.display = 'block';
    const printCell = this.page.element('out-of-gamut-ok-button');
    const discardCell = this.page.element('out-of-gamut-cancel-button');
    const closeMark = this.page.element('oog-close-button-warning');
    // Names onPrint and onDiscard before their declarations, which works because it first runs on
    // a click, when both exist. Any answer removes all three listeners; one left behind would
    // answer for this job again at the next prompt.
    const stopListening = () => {
      printCell.removeEventListener('click', onPrint);
      discardCell.removeEventListener('click', onDiscard);
      closeMark.removeEventListener('click', onDiscard);
      prompt.style.display = 'none';
    };
    const onPrint = () => {
      callbackPrint();
      stopListening();
    };
    const onDiscard = () => {
      callbackCancel();
      stopListening();
    };
    printCell.addEventListener('click', onPrint);
    discardCell.addEventListener('click', onDiscard);
    // The close mark counts as discarding. Hiding the prompt alone would leave the job's
    // submission promise unanswered.
    closeMark.addEventListener('click', onDiscard);
  }

  enableDisableInputs(isDisabled: boolean): void {
    for (const control of this.page.element('app').querySelectorAll<HTMLInputElement | HTMLSelectElement>('form input, form select')) {
      control.disabled = isDisabled;
      control.classList.toggle('disabled-input', isDisabled);
    }
  }

  disableFormPage(): void {
    this.page.element('buttonLoader').style.display = 'block';
    this.setPrintButtonBusy(true);
    this.page.element('uploadedFileNameDiv').style.opacity = '0.3';
    this.page.element('job-error').style.display = 'none';
    this.enableDisableInputs(true);
  }

  reEnableFormPage(): void {
    this.enableDisableInputs(false);
    this.page.element('buttonLoader').style.display = 'none';
    this.setPrintButtonBusy(false);
    this.page.element('uploadedFileNameDiv').style.opacity = '';
  }

  async printButtonHandler(): Promise<void> {
    const { controls, state } = this;
    const { session, templates, print } = this.services;
    this.track();
    if (!this.others.isFormValid()) return;
    this.disableFormPage();
    let template;
    try {
      template = await templates.getPdfTemplateByIdentifier(controls.selectedTemplateId());
    } catch (error) {
      // Without its template no job can be built: the form must not stay busy for good.
      this.reEnableFormPage();
      throw error;
    }
    const templateParams = this.others.getPdfTemplateMetaDataFields();
    const substrateId = controls.selectedSubstrateId();
    const proofMedia = state.substrates.find((substrate) => substrate.measureId === substrateId)?.proofMedia ?? null;
    const copies = controls.copyAmount();
    this.rememberCustomer();
    const cxfFile = state.cxfFile as CxfFile;
    let answered = false;
    setTimeout(() => {
      if (answered) return;
      this.showJobError(NO_ANSWER_MESSAGE);
      this.reEnableFormPage();
    }, state.printJobWaitTime);
    let job: Job;
    try {
      if (!session.isSessionValid()) await session.reAuthenticate();
      const jobId = await this.newJobId();
      job = new Job(jobId, session.getClientId(), substrateId, proofMedia, cxfFile, template, templateParams, copies);
    } catch (error) {
      // The no-answer timer reports it and frees the form.
      this.platform.log.error('Could not prepare the print job:', error);
      return;
    }
    let accepted: Job;
    try {
      accepted = await print.printJob(job);
    } catch (error) {
      answered = true;
      this.platform.alert(`Could not start Pigmara job. \nDetails:  ${errorMessage(error)}`);
      this.reEnableFormPage();
      return;
    }
    answered = true;
    this.handleStartedJob(accepted);
  }

  handleStartedJob(job: Job): void {
    this.reEnableFormPage();
    this.setPrintJobStyles();
    job.getJobSubmittedPromise().then(
      () => undefined,
      (failure: unknown) => this.handleJobFailure(job, failure),
    );
  }

  /** PRINT greyed, disabled and without its hover highlight while busy; its normal look otherwise. */
  private setPrintButtonBusy(busy: boolean): void {
    const print = this.page.button('submitButton');
    print.style.border = busy ? '1px solid rgba(0, 0, 0, 0.26)' : '';
    print.style.color = busy ? 'rgba(0, 0, 0, 0.26)' : '';
    print.disabled = busy;
    print.classList.toggle('buttonHover', !busy);
  }

  private handleJobFailure(job: Job, failure: unknown): void {
    const log = this.platform.log;
    const record = readFailureRecord(failure);
    if (!record) {
      log.error('A job failed with an unreadable failure record:', failure);
      return;
    }
    if (record.code === 'OUT_OF_GAMUT') {
      const deltaE = (record.payload as { deltaE?: unknown } | undefined)?.deltaE;
      if (typeof deltaE !== 'number') {
        log.error('An out-of-gamut failure without a deltaE:', failure);
        return;
      }
      job.setOutOfGamut(true);
      this.setWarningStylesWithButtons(
        this.outOfGamutMessage(deltaE),
        () => job.callJobSubmittedResolve(),
        () => void this.resubmit(job),
      );
    } else {
      this.platform.alert(`Pigmara job failed. \n Error was: ${String(record.message ?? '')}.`);
    }
    this.reEnableFormPage();
  }

  /**
   * Built as a fragment because the text needs a real line break element. Character 916 is the
   * Greek capital delta, so the unit reads "ΔE".
   */
  private outOfGamutMessage(deltaE: number): Node {
    const message = this.platform.document.createDocumentFragment();
    message.append(
      'The color of this card does not fit into the printer color space',
      this.page.create('br'),
      `(${oneDecimal(deltaE)} ${String.fromCharCode(916)}E). Do you want to print it anyway?`,
    );
    return message;
  }

  private async resubmit(job: Job): Promise<void> {
    const { log, alert } = this.platform;
    job.setIgnoreOutOfGamut(true);
    job.resetJobSubmissionPromise();
    this.disableFormPage();
    try {
      job.setJobId(await this.newJobId());
    } catch (error) {
      // Handled as an unanswered start: the user learns of it and the form is usable again.
      log.error('Could not get credentials to resubmit the job:', error);
      this.showJobError(NO_ANSWER_MESSAGE);
      this.reEnableFormPage();
      return;
    }
    let accepted: Job;
    try {
      accepted = await this.services.print.printJob(job);
    } catch (error) {
      log.error(error);
      alert(`Could not start Pigmara job. \n Error was: ${String(error)}.`);
      this.reEnableFormPage();
      return;
    }
    log.log('Re-SubmitJob');
    this.handleStartedJob(accepted);
  }

  /** A name-based id of the session token under a namespace made afresh: new at every print. */
  private async newJobId(): Promise<string> {
    const credentials = await this.services.session.getCredentials();
    const token = credentials?.sessionToken;
    if (!token) throw new Error('The session has no credentials with a session token');
    return uuidv5(token, uuidv1());
  }

  private track(): void {
    try {
      this.services.tracking.trackEvent('Print', 'Print Card', '1', 1);
    } catch (error) {
      this.platform.log.error('Could not record the print event:', error);
    }
  }

  private rememberCustomer(): void {
    const name = this.page.optionalInput('metadata_Customer')?.value ?? '';
    if (name === '') return;
    const config = this.services.config;
    const names = config.getCustomerList();
    if (!names) config.setCustomerList([name]);
    else if (!names.includes(name)) config.setCustomerList([name, ...names].slice(0, MAX_CUSTOMERS));
  }
}
