import type {
  FinishCalculateProfileV2,
  GraphQLReply,
  LabInput,
  StartCalculateProfileInputV2,
  StartCalculateProfileV2Data,
} from '../../graphql/records';
import type { Lab } from '../models/Lab';
import type { Job } from '../models/Job';
import { AppSyncError } from '../lib/aws';
import type { IConfigurationService } from './interfaces/IConfigurationService';
import { IPrintService } from './interfaces/IPrintService';
import type { IRemoteApiService } from './interfaces/IRemoteApiService';
import type { ISessionService } from './interfaces/ISessionService';
import type { ITemplateStorageService } from './interfaces/ITemplateStorageService';
import { SubscriptionStarted } from './interfaces/SubscriptionStarted';
import type { IUtils } from './interfaces/IUtils';

export const HOTFOLDER_ALERT_MESSAGE = 'Could not assign to Hotfolder';

/** Shows a modal alert and completes once the user has closed it. */
export type ModalAlert = (message: string) => void | Promise<void>;

/** Shows a text in the order form's job-error line. */
export type JobErrorLine = (message: string) => void;

/** What the user is told once the link is back: the cloud replays nothing and has no job-status query. */
export function lostOutcomesMessage(jobCount: number): string {
  const jobs = jobCount === 1 ? '1 print job was' : `${jobCount} print jobs were`;
  return (
    `The connection to the cloud was interrupted while ${jobs} waiting for the result, ` +
    'so that result may not be shown here. The proofing system has the answer.'
  );
}

const MAX_COPIES = 999;

/** Turns jobs into profile calculations and settles each job from its finish event. */
export class PrintService extends IPrintService {
  _jobList: Job[] = [];
  readonly _subscriptionCallback = (delivery: unknown): void => this._onDelivery(delivery);
  /** Jobs listed and still without an outcome, by identifier. */
  private readonly _waiting = new Map<string, Job>();
  /** Jobs that waited while the link was down: their outcome may have been published meanwhile. */
  private readonly _missedWhileDown = new Set<string>();
  private _linkDown = false;

  constructor(
    readonly _sessionService: ISessionService,
    readonly _remoteApiService: IRemoteApiService,
    readonly _templateStorageService: ITemplateStorageService,
    readonly _config: IConfigurationService,
    readonly _utils: IUtils,
    private readonly _alert: ModalAlert = (message) => globalThis.alert(message),
    private readonly _showJobError: JobErrorLine = (message) => console.warn(message),
  ) {
    super();
  }

  override setupFinishCalculateProfileSubscription(): void {
    this._sessionService.getCredentials().then(
      () => this._remoteApiService.subscribeToProfileCalculation(this._subscriptionCallback),
      // Without credentials there is nothing to subscribe with; the next sign-in tries again.
      () => undefined,
    );
  }

  _findLocalJobById(jobId: string): Job | undefined {
    return this._jobList.find((job) => job.getJobId() === jobId);
  }

  _deleteLocalJobById(jobId: string): void {
    this._jobList = this._jobList.filter((job) => job.getJobId() !== jobId);
  }

  /** The hot folder of the substrate's class, chosen from its proof-media code; the first matching rule wins. */
  async _determineHotfolderPathBySubstrateName(substrateProofMedia: string | null | undefined): Promise<string> {
    const code = (substrateProofMedia ?? '').toLowerCase();
    if (code) {
      if (code.includes('dunelo7')) return this._config.getTsHotfolderPathUncoatedOBA();
      if (code.includes('dunelo2')) return this._config.getTsHotfolderPathUncoated();
      if (code.includes('brisa8-oba')) return this._config.getTsHotfolderPathCoatedOBA();
      if (code.includes('brisa8')) return this._config.getTsHotfolderPathCoated();
    }
    await this._alert(HOTFOLDER_ALERT_MESSAGE);
    throw new Error(HOTFOLDER_ALERT_MESSAGE);
  }

  override async printJob(job: Job): Promise<Job> {
    const input = await this._buildInput(job);
    // Listed before the start goes out: a fast job's end may come before the reply to its start.
    this._listJob(job);
    let result;
    try {
      result = await this._remoteApiService.startProfileCalculation(input);
    } catch (error) {
      // Only a failed re-authentication gets here: the job cannot go out at all.
      this._unlistJob(job, input.jobId);
      job.callJobSubmittedReject(error);
      throw error;
    }
    const refusal = result instanceof AppSyncError ? startErrorOf(result) : refusalOf(result);
    if (refusal) {
      this._unlistJob(job, input.jobId);
      throw refusal;
    }
    return job;
  }

  private _listJob(job: Job): void {
    this._jobList.push(job);
    this._waiting.set(job.getJobId(), job);
    if (this._linkDown) this._missedWhileDown.add(job.getJobId());
  }

  /** Takes out the entry that this start added; an entry of an earlier start of the same job stays. */
  private _unlistJob(job: Job, jobId: string): void {
    const index = this._jobList.lastIndexOf(job);
    if (index >= 0) this._jobList.splice(index, 1);
    this._waiting.delete(jobId);
    this._missedWhileDown.delete(jobId);
  }

  /** The mutation input, member by member; any missing part fails here, before anything is sent. */
  async _buildInput(job: Job): Promise<StartCalculateProfileInputV2> {
    const template = job.getPdfTemplate();
    const cxf = job.getCxfFile();
    const input: Record<string, unknown> = {};
    input.jobId = job.getJobId();
    input.clientId = job.getClientId();
    input.templateId = template.getIdentifier();
    input.templateParams = job.getPdfTemplateMetaDataFields();
    input.templateType = template.getTemplateType();
    input.hotfolder = await this._determineHotfolderPathBySubstrateName(job.getSubstrateProofMedia());
    input.substrateId = job.getSubstrateIdentifier();
    input.inkName = cxf.getColorName();
    input.inkSpectrum = cxf.getSpectrumValue();
    input.inkSpectrumStartNm = cxf.getStartWl();
    input.inkSpectrumIncrementNm = cxf.getIncrement();
    input.inkLab = labRecord(cxf.getLab());
    input.inkAdjustmentLab = labRecord(cxf.getInkAdjustmentLab());
    input.deltaEDensityShift = template.getDensityValue();
    input.withVerification = this._config.getMeasureImprovementCheck();
    input.ignoreOutOfGamut = job.shouldIgnoreOutOfGamut();
    input.copies = wholeCopies(job.getCopyAmount());
    // A member never set is left out; null travels as null.
    for (const key of Object.keys(input)) if (input[key] === undefined) delete input[key];
    return input as unknown as StartCalculateProfileInputV2;
  }

  /** The stream broke: whatever ends while it is down is not heard. */
  private _onLinkDown(): void {
    this._linkDown = true;
    for (const jobId of this._waiting.keys()) this._missedWhileDown.add(jobId);
  }

  /** A stream is acknowledged again: the user learns of the jobs whose end may have been missed. */
  private _onLinkUp(): void {
    this._linkDown = false;
    const missed = this._missedWhileDown.size;
    this._missedWhileDown.clear();
    if (missed > 0) this._showJobError(lostOutcomesMessage(missed));
  }

  private _onDelivery(delivery: unknown): void {
    if (delivery instanceof SubscriptionStarted) return this._onLinkUp();
    if (delivery instanceof Error) return this._onLinkDown();
    const event = (delivery as { data?: { onFinishCalculateProfileV2?: FinishCalculateProfileV2 | null } } | null)?.data
      ?.onFinishCalculateProfileV2;
    if (!event) return;
    const job = this._findLocalJobById(event.jobId);
    if (!job) return;
    this._waiting.delete(event.jobId);
    this._missedWhileDown.delete(event.jobId);
    if (event.succeeded) {
      this._deleteLocalJobById(event.jobId);
      job.callJobSubmittedResolve();
    } else {
      job.callJobSubmittedReject(event.error);
    }
  }
}

/** The first GraphQL error as an ordinary error, so that the order form can show its message. */
function startErrorOf(result: AppSyncError): Error {
  const first = result.graphQLErrors[0];
  return first?.message ? new Error(first.message, { cause: first }) : result;
}

/**
 * A reply that carries GraphQL errors and no start result did not start the job: counting it
 * as accepted would tell the user the job was submitted while no finish event can ever come.
 * A reply with a start result is an acceptance, whatever else it carries.
 */
function refusalOf(reply: GraphQLReply<StartCalculateProfileV2Data>): Error | undefined {
  if (reply.data?.startCalculateProfileV2 || reply.errors.length === 0) return undefined;
  const first = reply.errors.find((error) => error?.message) ?? reply.errors[0];
  return new Error(first?.message || 'The cloud refused the job start.', { cause: first });
}

/** Only the three members travel, whatever else the record carries. */
function labRecord(lab: Lab | null | undefined): LabInput | null | undefined {
  if (lab === null || lab === undefined) return lab;
  return { L: lab.L, a: lab.a, b: lab.b };
}

/**
 * The copies as a whole number. The form admits any number above 0 up to 999 that its number
 * input yields, with a decimal point or comma and also in exponent form ("1e2" is 100); a
 * fraction is rounded up, so that the user never gets fewer cards than asked.
 */
export function wholeCopies(copyAmount: string | number | null | undefined): number {
  const text = String(copyAmount ?? '')
    .trim()
    .replace(',', '.');
  const value = /^\+?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
  const copies = Math.ceil(value);
  if (!Number.isFinite(value) || copies < 1 || copies > MAX_COPIES) {
    throw new Error(`The number of copies "${String(copyAmount)}" is not a number from 1 to ${MAX_COPIES}.`);
  }
  return copies;
}
