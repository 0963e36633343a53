/*
 * Prints sample jobs through the real print service and follows them both ways: the input that
 * reaches the cloud, and the finish event that settles the job's promise. Cloud, session and
 * subscription are set up once and stay open for all tests, while the recorded requests, the alert
 * mock and the settings are reset after each one. The local cloud chooses the outcome by the job's
 * colour name, so a test asks for a failure by naming a colour. The job list of the print service
 * is checked alongside the promise, since success removes a job and failure does not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEEDED_SUBSTRATES, type LocalCloud } from '../../tools/local-cloud';
import { EventBus } from '../../src/scripts/services/EventBus';
import { IConfigurationService } from '../../src/scripts/services/interfaces/IConfigurationService';
import { IUtils } from '../../src/scripts/services/interfaces/IUtils';
import { HOTFOLDER_ALERT_MESSAGE, PrintService } from '../../src/scripts/services/PrintService';
import { RemoteApiService } from '../../src/scripts/services/RemoteApiService';
import { RemoteTemplateStorageService } from '../../src/scripts/services/RemoteTemplateStorageService';
import { SessionService } from '../../src/scripts/services/SessionService';
import { FakeBridge } from '../../tools/dev/fakes/FakeBridge';
import { FakeSettings } from '../../tools/dev/fakes/FakeSettings';
import { startCloudForServices } from '../../tools/dev/localCloudSetup';
import { makeJob, makeTemplate, expectedInputOf, type JobOptions } from '../../tools/dev/sampleJobs';

let cloud: LocalCloud;
let session: SessionService;
let api: RemoteApiService;
let settings: FakeSettings;
let print: PrintService;
const alert = vi.fn();

beforeAll(async () => {
  cloud = await startCloudForServices({ jobDelayMs: 20 });
  const bus = new EventBus();
  session = new SessionService(bus, new FakeBridge());
  api = new RemoteApiService(session, bus);
  settings = new FakeSettings();
  const templates = new RemoteTemplateStorageService(session, new IConfigurationService(), api);
  print = new PrintService(session, api, templates, settings, new IUtils(), alert);
  await session.signIn(cloud.username, cloud.password);
  print.setupFinishCalculateProfileSubscription();
  // Finish events follow a job start after a short delay, so the subscription must exist before
  // the first test prints.
  await cloud.waitFor((received) => received.subscriptions.length === 1, 'the job-finished subscription');
});

afterAll(async () => {
  await api?.cancelSubscriptionToProfileCalculation();
  await cloud?.stop();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts measureImprovement back to true because one test turns it off on the shared settings
// object. The subscription is deliberately left open here, as later tests depend on it.
afterEach(() => {
  cloud.clearReceived();
  alert.mockClear();
  settings.measureImprovement = true;
  vi.restoreAllMocks();
});

/**
 * Gives each job its own id, job-1, job-2 and so on, so a late finish event of an earlier test
 * never carries the id of a later job.
 */
let jobCounter = 0;
/**
 * The options are spread last, so a test can override any default, including the job id.
 */
function job(options: JobOptions = {}) {
  jobCounter += 1;
  return makeJob({
    jobId: `job-${jobCounter}`,
    clientId: session.getClientId(),
    substrateId: 'sub-coated',
    proofMedia: 'TS_brisa8_250',
    ...options,
  });
}

/**
 * Turns either outcome into a string, so a rejection can be compared like a result. The text after
 * "rejected:" is the error as a string, which the failure test cuts out and parses as JSON.
 */
async function settled(promise: Promise<void>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error) => `rejected:${String(error)}`,
  );
}

describe('printJob against the local cloud', () => {
  it('sends exactly the input built from the job, member by member', async () => {
    const printed = job({ adjustment: { L: 47.5, a: 60.25, b: 40 }, copies: '2,5' });
    await print.printJob(printed);
    expect(cloud.received.jobStarts).toHaveLength(1);
    // toStrictEqual also tells a missing member from one set to undefined, which a looser
    // comparison would let through.
    expect(cloud.received.jobStarts[0].input).toStrictEqual(
      expectedInputOf({
        clientId: session.getClientId(),
        jobId: printed.getJobId(),
        substrateId: 'sub-coated',
        inkAdjustmentLab: { L: 47.5, a: 60.25, b: 40 },
      }),
    );
  });

  // Expecting null here means the members must be present in the input; leaving them out would not
  // match.
  it('sends null for a default card without a measured correction', async () => {
    settings.measureImprovement = false;
    await print.printJob(job({ template: makeTemplate('DefaultCard', null) }));
    expect(cloud.received.jobStarts[0].input).toMatchObject({
      templateType: 'DefaultCard',
      deltaEDensityShift: null,
      inkAdjustmentLab: null,
      withVerification: false,
    });
  });

  // Leaves out the codes containing "kraftor", which have no hot folder and are covered by the
  // next test. The optional chaining keeps an entry that has no code at all.
  const assigned = SEEDED_SUBSTRATES.filter((substrate) => !substrate.proofMedia?.includes('kraftor'));
  it.each(assigned.map((substrate) => [substrate.proofMedia, substrate.id]))('routes %s to its hot folder', async (proofMedia, id) => {
    await print.printJob(job({ proofMedia, substrateId: id }));
    const expected = {
      'sub-uncoated-oba': 'HF_Uncoated_OBA',
      'sub-coated': 'HF_Coated',
      'sub-uncoated': 'HF_Uncoated',
      'sub-coated-oba': 'HF_Coated_OBA',
    }[id as string];
    // Comparing the whole list also proves that each job was sent exactly once.
    expect(cloud.received.jobStarts.map((start) => [start.input.substrateId, start.input.hotfolder])).toEqual([[id, expected]]);
  });

  it('alerts and fails for an unmatched proof-media code, sending nothing', async () => {
    const printed = job({ proofMedia: 'TS_kraftor5_300', substrateId: 'sub-unassigned' });
    await expect(print.printJob(printed)).rejects.toThrowError(HOTFOLDER_ALERT_MESSAGE);
    expect(alert.mock.calls).toEqual([[HOTFOLDER_ALERT_MESSAGE]]);
    // The rejection has already arrived; the 50 ms give a request sent in spite of it time to
    // reach the cloud before the record is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cloud.received.operations).toEqual([]);
  });
});

describe('job outcomes from the finish events', () => {
  it('resolves the job on success and drops it from the list', async () => {
    const printed = job();
    await print.printJob(printed);
    // The job is listed once printJob returns, while its own promise is still open. That promise
    // settles only with the finish event, after which the job must be gone.
    expect(print._jobList).toContain(printed);
    expect(await settled(printed.getJobSubmittedPromise())).toBe('resolved');
    expect(print._jobList).not.toContain(printed);
  });

  it('rejects the job with the error record of a failure event and keeps it listed', async () => {
    const printed = job({ colorName: 'Engine Stop Blue' });
    await print.printJob(printed);
    const outcome = await settled(printed.getJobSubmittedPromise());
    expect(outcome.startsWith('rejected:')).toBe(true);
    // The job rejects with JSON text, so the record can be read back after removing the prefix,
    // which is 9 characters long.
    expect(JSON.parse(outcome.slice('rejected:'.length))).toMatchObject({ code: 'ENGINE_STOPPED', message: 'Engine stopped' });
    // A failed job stays in the list, which is what later lets a resubmission add a second entry
    // for the same object.
    expect(print._jobList).toContain(printed);
  });

  it('lists a job resubmitted after an out-of-gamut failure twice and removes both with its one success', async () => {
    const printed = job({ colorName: 'Gamut Violet' });
    await print.printJob(printed);
    const failure = await printed.getJobSubmittedPromise().catch((error: string) => JSON.parse(error));
    expect(failure).toMatchObject({ code: 'OUT_OF_GAMUT', payload: { deltaE: 3.456 } });

    printed.setOutOfGamut(true);
    printed.setIgnoreOutOfGamut(true);
    // A promise settles only once and the first one is already rejected, so the resubmission needs
    // a new one. It also gets a new id, for example job-7-again after job-7, before it is printed.
    printed.resetJobSubmissionPromise();
    printed.setJobId(`${printed.getJobId()}-again`);
    await print.printJob(printed);
    // Both entries are the same object, one from the failed attempt and one from the resubmission.
    // The single success event has to remove both.
    expect(print._jobList.filter((entry) => entry === printed)).toHaveLength(2);
    expect(await settled(printed.getJobSubmittedPromise())).toBe('resolved');
    expect(print._jobList).not.toContain(printed);
    // Index 1 is the second start of this test. It must carry the new id and the ignore flag, and
    // the gamut warning must be the last template parameter.
    const resent = cloud.received.jobStarts[1].input;
    expect(resent).toMatchObject({ ignoreOutOfGamut: true, jobId: printed.getJobId() });
    expect((resent.templateParams as { Key: string }[]).at(-1)?.Key).toBe('06#GamutWarning#Gamut Warning');
  });
});
