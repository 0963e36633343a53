/**
 * Every job outcome the cloud sends reaches the job, also when it comes early, during a renewal,
 * after a re-authentication or after the cloud ended the stream; and what cannot be known is told.
 * Each case counts the outcomes the cloud sent against those the jobs received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../../tools/local-cloud';
import type { Job } from '../../src/scripts/models/Job';
import { lostOutcomesMessage } from '../../src/scripts/services/PrintService';
import { cloudServices, startCloudForServices, type CloudServices } from '../../tools/dev/localCloudSetup';
import { makeJob, successEvent } from '../../tools/dev/sampleJobs';

/** Long enough that a broken stream does not come back by itself within a case, unless the case says so. */
const NO_QUICK_RETURN = { reconnect: { firstDelayMs: 60_000, maxDelayMs: 60_000 } };
const QUICK_RETURN = { reconnect: { firstDelayMs: 10, maxDelayMs: 50 } };
const OUTCOME_WAIT = { timeout: 10_000, interval: 20 };

let cloud: LocalCloud;
let services: CloudServices;

beforeAll(async () => {
  cloud = await startCloudForServices();
});

afterAll(async () => {
  await cloud?.stop();
});

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(async () => {
  await services?.api.cancelSubscriptionToProfileCalculation();
  await services?.session.signOut();
  cloud.setJobDelay(150);
  cloud.setStartReplyDelay(0);
  cloud.setRealtimeHandshakeDelay(0);
  cloud.setJobOutcomes([]);
  cloud.clearReceived();
  vi.restoreAllMocks();
});

async function signedInWithSubscription(timing = NO_QUICK_RETURN): Promise<CloudServices> {
  services = cloudServices({ timing });
  await services.session.signIn(cloud.username, cloud.password);
  services.print.setupFinishCalculateProfileSubscription();
  await cloud.waitFor((received) => received.subscriptions.length === 1, 'the job-finished subscription');
  await acknowledged();
  return services;
}

/** The current stream of the job-finished subscription is acknowledged. */
async function acknowledged(): Promise<void> {
  const [handle] = services.api._finishCalculateProfileSubscriptions.values();
  await handle.ready;
}

let jobCounter = 0;
function job(colorName = 'Warm Red'): Job {
  jobCounter += 1;
  return makeJob({
    jobId: `outcome-${jobCounter}`,
    clientId: services.session.getClientId(),
    substrateId: 'sub-coated',
    proofMedia: 'TS_brisa8_250',
    colorName,
  });
}

/** Counts the jobs whose completion has settled, whichever way. */
function outcomeCounter(jobs: Job[]): () => number {
  let settled = 0;
  for (const printed of jobs) {
    printed.getJobSubmittedPromise().then(
      () => (settled += 1),
      () => (settled += 1),
    );
  }
  return () => settled;
}

async function expectEveryOutcomeReceived(jobs: Job[], received: () => number): Promise<void> {
  await cloud.waitFor((log) => log.finishEvents.length >= jobs.length, `${jobs.length} outcomes sent`);
  const sent = cloud.received.finishEvents.length;
  await vi.waitFor(() => expect({ sent, received: received() }).toEqual({ sent: jobs.length, received: jobs.length }), OUTCOME_WAIT);
}

describe('an outcome that comes before the reply to its start', () => {
  it('reaches its job: 20 fast jobs whose start replies come late, successes and out-of-gamut failures', async () => {
    await signedInWithSubscription();
    cloud.setJobDelay(50);
    cloud.setStartReplyDelay(200);
    const jobs = Array.from({ length: 20 }, (_, i) => job(i % 2 ? 'Gamut Violet' : 'Warm Red'));
    const received = outcomeCounter(jobs);
    await Promise.all(jobs.map((printed) => services.print.printJob(printed)));
    await expectEveryOutcomeReceived(jobs, received);
    const failures = await Promise.all(jobs.map((printed) => printed.getJobSubmittedPromise().then(() => null, String)));
    expect(failures.filter((failure) => failure?.includes('OUT_OF_GAMUT'))).toHaveLength(10);
    // Failed jobs stay listed, for a resubmission; the successes are gone.
    expect(services.print._jobList).toHaveLength(10);
  });

  it('takes a refused start out of the list again', async () => {
    await signedInWithSubscription();
    const refused = job('Refused Yellow');
    await expect(services.print.printJob(refused)).rejects.toThrow('Job start refused for this colour.');
    expect(services.print._jobList).not.toContain(refused);
  });
});

describe('the retried start after a re-authentication', () => {
  it('goes out once the renewed subscription is acknowledged: 5 of 5 outcomes with a slower handshake', async () => {
    await signedInWithSubscription();
    cloud.setJobDelay(150);
    cloud.setRealtimeHandshakeDelay(300);
    const jobs: Job[] = [];
    for (let i = 0; i < 5; i += 1) {
      // The stream in use breaks and stays away, so only the renewed one can hear the outcome.
      cloud.closeRealtimeSockets();
      cloud.refuseNextStart({ status: 401 });
      const printed = job();
      jobs.push(printed);
      const received = outcomeCounter([printed]);
      await services.print.printJob(printed);
      await expectEveryOutcomeReceived([printed], received);
      cloud.clearReceived();
    }
    expect(jobs).toHaveLength(5);
  });
});

describe('the routine renewal of the subscription', () => {
  it('keeps the old stream until the new one is acknowledged: outcomes published in the gap arrive', async () => {
    await signedInWithSubscription();
    cloud.setJobOutcomes([{ inkName: 'Warm Red', outcome: { kind: 'noAnswer' } }]);
    cloud.setRealtimeHandshakeDelay(300);
    const jobs = Array.from({ length: 5 }, () => job());
    for (const printed of jobs) await services.print.printJob(printed);
    const received = outcomeCounter(jobs);
    services.bus.emit('SESSION_REFRESH');
    for (const printed of jobs) cloud.publishFinishEvent(successEvent(services.session.getClientId(), printed.getJobId()));
    await expectEveryOutcomeReceived(jobs, received);
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the renewed subscription');
    await vi.waitFor(() => expect(cloud.realtimeSocketCount()).toBe(1), OUTCOME_WAIT);
    expect(services.jobErrors).toEqual([]);
  });
});

describe('a stream that the cloud ends', () => {
  it.each([
    ['a complete for our id', { kind: 'complete' } as const],
    ['an error for our id after its start', { kind: 'error', errorType: 'LimitExceededError', message: 'Rate exceeded' } as const],
  ])('is reopened after %s, and later outcomes arrive', async (_case, ending) => {
    await signedInWithSubscription(QUICK_RETURN);
    cloud.setJobOutcomes([{ inkName: 'Warm Red', outcome: { kind: 'noAnswer' } }]);
    expect(cloud.endSubscriptions(ending)).toBe(1);
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the reopened subscription');
    await acknowledged();
    const jobs = Array.from({ length: 5 }, () => job());
    for (const printed of jobs) await services.print.printJob(printed);
    const received = outcomeCounter(jobs);
    for (const printed of jobs) cloud.publishFinishEvent(successEvent(services.session.getClientId(), printed.getJobId()));
    await expectEveryOutcomeReceived(jobs, received);
  });
});

describe('a break while jobs wait for their outcome', () => {
  it('is told in the job-error line once the link is back, with the number of jobs, once per break', async () => {
    await signedInWithSubscription(QUICK_RETURN);
    cloud.setJobOutcomes([{ inkName: 'Warm Red', outcome: { kind: 'noAnswer' } }]);
    const waiting = [job(), job()];
    for (const printed of waiting) await services.print.printJob(printed);
    const answered = job();
    await services.print.printJob(answered);
    cloud.publishFinishEvent(successEvent(services.session.getClientId(), answered.getJobId()));
    await answered.getJobSubmittedPromise();
    cloud.closeRealtimeSockets();
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the reopened subscription');
    await vi.waitFor(() => expect(services.jobErrors).toEqual([lostOutcomesMessage(2)]), OUTCOME_WAIT);
    cloud.endSubscriptions({ kind: 'complete' });
    await cloud.waitFor((log) => log.subscriptions.length === 3, 'the subscription reopened again');
    // The same jobs waited through a second break: their outcome may have been lost in it too.
    await vi.waitFor(() => expect(services.jobErrors).toEqual([lostOutcomesMessage(2), lostOutcomesMessage(2)]), OUTCOME_WAIT);
  });

  it('is not told when no job was waiting', async () => {
    await signedInWithSubscription(QUICK_RETURN);
    const printed = job();
    const received = outcomeCounter([printed]);
    await services.print.printJob(printed);
    await expectEveryOutcomeReceived([printed], received);
    cloud.closeRealtimeSockets();
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the reopened subscription');
    await acknowledged();
    expect(services.jobErrors).toEqual([]);
  });
});
