/**
 * Refusals that heal: a PC clock 10 minutes ahead, identity-pool keys the cloud no longer takes,
 * a user pool or identity pool that never answers, and a cloud that turns catalogue queries away
 * for load. Each case counts what the cloud refused or sent against what the services received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../../tools/local-cloud';
import type { Job } from '../../src/scripts/models/Job';
import { AppSyncError, REQUEST_TIMEOUT_MS } from '../../src/scripts/lib/aws';
import { cloudServices, type CloudServices } from '../../tools/dev/cloudServices';
import { startCloudForServices } from '../../tools/dev/localCloudSetup';
import { makeJob } from '../../tools/dev/sampleJobs';

const TEN_MINUTES_MS = 600_000;
const QUICK = { reconnect: { firstDelayMs: 10, maxDelayMs: 50 } };

let cloud: LocalCloud;
/**
 * Set anew by each case or its set-up. `job()`, `subscribed()` and the cleanup use whichever
 * services were assigned last.
 */
let services: CloudServices;

beforeAll(async () => {
  cloud = await startCloudForServices({ jobDelayMs: 20 });
});

afterAll(async () => {
  await cloud?.stop();
});

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(async () => {
  // The clock and the holds go back to normal first, so the cancel and the sign-out below do not
  // run against a cloud that is still set to fail.
  cloud.setClockOffset(0);
  cloud.holdRequests('userPool', false);
  cloud.holdRequests('identityPool', false);
  await services?.api.cancelSubscriptionToProfileCalculation();
  await services?.session.signOut();
  cloud.clearReceived();
  vi.restoreAllMocks();
});

/**
 * Matches any part of the reason. A bare 'Signature expired' counts refused requests and refused
 * real-time connections together, while the prefix 'real-time connection: ' narrows it to the
 * latter.
 */
const refusalsNaming = (text: string) => cloud.received.refusals.filter((refusal) => refusal.reason.includes(text));

/**
 * Never reset, so each job in this file has its own id and a late finish event cannot settle a job
 * of another test.
 */
let jobCounter = 0;
function job(): Job {
  jobCounter += 1;
  return makeJob({
    jobId: `refusal-${jobCounter}`,
    clientId: services.session.getClientId(),
    substrateId: 'sub-coated',
    proofMedia: 'TS_brisa8_250',
  });
}

/** Prints `count` jobs one after the other and waits until each has its outcome; returns how many outcomes came. */
async function printAndCountOutcomes(count: number): Promise<{ sent: number; received: number }> {
  // Only a fulfilled completion is counted; a rejected one throws out of the loop and fails the
  // test. The sent figure covers everything since the cloud's log was last cleared, not just this
  // call.
  let received = 0;
  for (let i = 0; i < count; i += 1) {
    const printed = job();
    await services.print.printJob(printed);
    await printed.getJobSubmittedPromise();
    received += 1;
  }
  return { sent: cloud.received.finishEvents.length, received };
}

async function subscribed(): Promise<void> {
  services.print.setupFinishCalculateProfileSubscription();
  // The set-up call is not awaited, so the handle is polled for before its acknowledgement can be.
  await vi.waitFor(() => expect(services.api._finishCalculateProfileSubscriptions.size).toBe(1));
  const [handle] = services.api._finishCalculateProfileSubscriptions.values();
  await handle.ready;
  expect(handle).toMatchObject({ isEnded: false });
}

describe('a PC clock 10 minutes ahead of the cloud', () => {
  beforeEach(async () => {
    services = cloudServices({ timing: QUICK });
    await services.session.signIn(cloud.username, cloud.password);
    // Setting the cloud's clock back 10 minutes has the same effect as a PC clock that runs 10
    // minutes ahead. It happens after the sign-in, so the first signed request of the case is the
    // one that meets the difference.
    cloud.setClockOffset(-TEN_MINUTES_MS);
  });

  it('corrects the subscription, then starts every job and hears every outcome', async () => {
    await subscribed();
    // Just one refusal: the first connection is signed with the PC's time, the next with the
    // corrected time.
    expect(refusalsNaming('real-time connection: InvalidSignatureException: Signature expired')).toHaveLength(1);
    expect(await printAndCountOutcomes(3)).toEqual({ sent: 3, received: 3 });
    // The clock learnt by the subscription also dates the mutations: none was refused.
    expect(refusalsNaming('Signature expired')).toHaveLength(1);
    expect(cloud.received.jobStarts).toHaveLength(3);
  });

  it('corrects a query and the mutation, retrying each once', async () => {
    await expect(services.api.substrateFromCloud()).resolves.toHaveLength(5);
    expect(refusalsNaming('Signature expired')).toHaveLength(1);

    // The first services have already learnt the offset from the query. New ones start without it,
    // so the mutation has to meet and correct its own refusal.
    const fresh = cloudServices({ timing: QUICK });
    await fresh.session.signIn(cloud.username, cloud.password);
    // Assigned before `job()` is called, because the job takes its client id from the current
    // services.
    services = fresh;
    // Drops the refusal of the query, so the count of 1 below belongs to the mutation alone.
    cloud.clearReceived();
    const printed = job();
    await services.print.printJob(printed);
    expect(cloud.received.jobStarts).toHaveLength(1);
    expect(refusalsNaming('Signature expired')).toHaveLength(1);
  });
});

describe('identity-pool keys that the cloud refuses', () => {
  beforeEach(async () => {
    services = cloudServices({ timing: QUICK });
    await services.session.signIn(cloud.username, cloud.password);
  });

  it.each([
    ['expired (ExpiredTokenException)', () => cloud.expireAllCredentials(), 'ExpiredTokenException'],
    ['unknown (UnrecognizedClientException)', () => cloud.forgetAllCredentials(), 'UnrecognizedClientException'],
  ])('are renewed once for a query when %s', async (_case, refuse, errorType) => {
    // Keys must have been handed out before the cloud can stop taking them; otherwise the query
    // would simply fetch good ones.
    await services.session.getCredentials();
    refuse();
    await expect(services.api.getTemplatesFromCloud()).resolves.toHaveLength(7);
    expect(refusalsNaming(errorType)).toHaveLength(1);
    // The refused try is logged as a refusal, not as an operation, so two tries leave one entry in
    // each list.
    expect(cloud.received.operations.filter((operation) => operation.field === 'listTemplates')).toHaveLength(1);
  });

  it('are renewed once for the subscription after a break, and the outcomes arrive', async () => {
    await subscribed();
    // The keys expire before the sockets close, so that the quick reconnect, due after about 10
    // ms, still carries the expired ones.
    cloud.expireAllCredentials();
    cloud.closeRealtimeSockets();
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the reopened subscription');
    expect(refusalsNaming('real-time connection: ExpiredTokenException')).toHaveLength(1);
    expect(await printAndCountOutcomes(3)).toEqual({ sent: 3, received: 3 });
  });

  it('that stay refused fail the query after one renewal', async () => {
    await services.session.getCredentials();
    cloud.forgetAllCredentials();
    const credentials = await services.session.getCredentials();
    // The renewal is replaced by one that changes nothing, so the retry is signed with the same
    // forgotten keys. This works because `getCredentials` hands out the very object that the query
    // uses. Two refusals follow, the first try and the one retry, and then the error reaches the
    // caller.
    vi.spyOn(credentials!, 'refresh').mockResolvedValue(undefined);
    const failure = await services.api.substrateFromCloud().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppSyncError);
    expect((failure as Error).message).toContain('status code 403');
    expect(refusalsNaming('UnrecognizedClientException')).toHaveLength(2);
  });
});

describe('a sign-in whose user pool or identity pool never answers', () => {
  /** The 30 s deadline passes on a faked clock once the request hangs at the cloud; nothing else waits on timers meanwhile. */
  async function pastTheDeadline(): Promise<void> {
    // The clock may jump only after the request hangs at the cloud; any sooner, the deadline timer
    // might not have been set yet.
    await vi.waitFor(() => expect(cloud.received.heldRequests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
  }

  // This runs before the file's own cleanup, which therefore has real timers again for its cancel
  // and sign-out.
  afterEach(() => vi.useRealTimers());

  it('fails the sign-in at the deadline and aborts the hung request', async () => {
    services = cloudServices();
    cloud.holdRequests('userPool', true);
    // Only the timeout functions are faked, and before the sign-in starts, so that its deadline is
    // set on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet, since it can end only after the clock has moved. The catch is attached at
    // once, so the rejection is never unhandled.
    const signIn = services.session.signIn(cloud.username, cloud.password).catch((error: unknown) => error);
    await pastTheDeadline();
    expect(await signIn).toMatchObject({ message: 'The sign-in did not get an answer from the user pool within 30 seconds.' });
    // The cloud notices the aborted connection a little later than the client, so this is polled.
    await vi.waitFor(() => expect(cloud.received.heldRequests[0]).toMatchObject({ abandoned: true }));
    expect(cloud.received.heldRequests.map((request) => request.target)).toEqual(['AWSCognitoIdentityProviderService.InitiateAuth']);
    expect(services.session.isSessionValid()).toBe(false);
  });

  it('fails the credential fetch at the deadline', async () => {
    services = cloudServices();
    await services.session.signIn(cloud.username, cloud.password);
    // Held only after the sign-in, so that the credential fetch is the one request left hanging.
    cloud.holdRequests('identityPool', true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const credentials = services.session.getCredentials().catch((error: unknown) => error);
    await pastTheDeadline();
    expect(await credentials).toMatchObject({ message: 'The identity pool did not hand out AWS credentials within 30 seconds.' });
  });
});

describe('catalogue queries that the cloud turns away for load', () => {
  function servicesWithRecordedWaits() {
    const waits: number[] = [];
    // The replaced sleep notes each wait and returns at once. With `random` fixed at 1 the jitter
    // is constant, so the waits can be compared exactly.
    services = cloudServices({ timing: { sleep: async (ms) => void waits.push(ms), random: () => 1 } });
    return waits;
  }

  beforeEach(() => cloud.clearReceived());

  it('are asked again after a jittered back-off for a 503, and after the Retry-After of a 429', async () => {
    const waits = servicesWithRecordedWaits();
    await services.session.signIn(cloud.username, cloud.password);
    cloud.failNextQueries({ status: 503, count: 2 });
    await expect(services.api.substrateFromCloud()).resolves.toHaveLength(5);
    cloud.failNextQueries({ status: 429, count: 1, retryAfterSeconds: 2 });
    await expect(services.api.getTemplatesFromCloud()).resolves.toHaveLength(7);
    // The two 503 replies cause back-offs of 500 and then 1000 ms; the 429 asks for 2 seconds,
    // which gives 2000. Both queries use the same services, so their waits end up in one list.
    expect(waits).toEqual([500, 1000, 2000]);
    expect(cloud.received.refusals.map((refusal) => refusal.status)).toEqual([503, 503, 429]);
  });

  it('honour a Retry-After up to 10 s and give up after 3 retries', async () => {
    const waits = servicesWithRecordedWaits();
    await services.session.signIn(cloud.username, cloud.password);
    // Four failures are exactly the first try plus three retries. A fifth try would have
    // succeeded, so the error shows that the client stopped.
    cloud.failNextQueries({ status: 429, count: 4, retryAfterSeconds: 120 });
    const failure = await services.api.substrateFromCloud().catch((error: unknown) => error);
    expect((failure as AppSyncError).statusCode).toBe(429);
    // The cloud asks for 120 seconds, and each wait is cut to the limit of 10,000 ms.
    expect(waits).toEqual([10_000, 10_000, 10_000]);
    expect(cloud.received.refusals).toHaveLength(4);
  });
});
