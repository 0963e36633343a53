/** The local cloud, the signed-in services and the outcome counting that the job-outcome tests share. */
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { LocalCloud } from '../../tools/local-cloud';
import type { Job } from '../../src/scripts/models/Job';
import { cloudServices, type CloudServices } from '../../tools/dev/cloudServices';
import { startCloudForServices } from '../../tools/dev/localCloudSetup';
import { makeJob } from '../../tools/dev/sampleJobs';

/** Long enough that a broken stream does not come back by itself within a case, unless the case says so. */
export const NO_QUICK_RETURN = { reconnect: { firstDelayMs: 60_000, maxDelayMs: 60_000 } };
export const QUICK_RETURN = { reconnect: { firstDelayMs: 10, maxDelayMs: 50 } };
export const OUTCOME_WAIT = { timeout: 10_000, interval: 20 };

/** The cloud of the running test file, started by `setUpJobOutcomeTests`. */
export let cloud: LocalCloud;
/** The services that the running test signed in with. */
export let services: CloudServices;

/** Starts a local cloud for the test file and puts it and the services back in order after each test. */
export function setUpJobOutcomeTests(): void {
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
}

export async function signedInWithSubscription(timing = NO_QUICK_RETURN): Promise<CloudServices> {
  services = cloudServices({ timing });
  await services.session.signIn(cloud.username, cloud.password);
  services.print.setupFinishCalculateProfileSubscription();
  await cloud.waitFor((received) => received.subscriptions.length === 1, 'the job-finished subscription');
  await acknowledged();
  return services;
}

/** The current stream of the job-finished subscription is acknowledged. */
export async function acknowledged(): Promise<void> {
  const [handle] = services.api._finishCalculateProfileSubscriptions.values();
  await handle.ready;
}

let jobCounter = 0;
export function job(colorName = 'Warm Red'): Job {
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
export function outcomeCounter(jobs: Job[]): () => number {
  let settled = 0;
  for (const printed of jobs) {
    printed.getJobSubmittedPromise().then(
      () => (settled += 1),
      () => (settled += 1),
    );
  }
  return () => settled;
}

export async function expectEveryOutcomeReceived(jobs: Job[], received: () => number): Promise<void> {
  await cloud.waitFor((log) => log.finishEvents.length >= jobs.length, `${jobs.length} outcomes sent`);
  const sent = cloud.received.finishEvents.length;
  await vi.waitFor(() => expect({ sent, received: received() }).toEqual({ sent: jobs.length, received: jobs.length }), OUTCOME_WAIT);
}
