/*
 * Breaks the link under the job-finished subscription and checks that the client opens a new
 * stream, or gives up after a sign-out. One cloud serves the whole file, while the session, API
 * and print services are built anew for each test. The set-up signs in and waits for the first
 * subscription, so a second entry in the cloud's log means a reopened one. The cleanup has to
 * empty that log, or the counts of the next test would be wrong.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../../tools/local-cloud';
import { EventBus } from '../../src/scripts/services/EventBus';
import { IConfigurationService } from '../../src/scripts/services/interfaces/IConfigurationService';
import { IUtils } from '../../src/scripts/services/interfaces/IUtils';
import { PrintService } from '../../src/scripts/services/PrintService';
import { RemoteApiService } from '../../src/scripts/services/RemoteApiService';
import { RemoteTemplateStorageService } from '../../src/scripts/services/RemoteTemplateStorageService';
import { SessionService } from '../../src/scripts/services/SessionService';
import { FakeBridge } from '../../tools/dev/fakes/FakeBridge';
import { FakeSettings } from '../../tools/dev/fakes/FakeSettings';
import { startCloudForServices } from '../../tools/dev/localCloudSetup';
import { makeJob, successEvent } from '../../tools/dev/sampleJobs';

/** Tries come within 20, 40 ... ms of a break here; this leaves room on a loaded machine. */
const RECOVERY_WAIT_MS = 20_000;
const QUICK_RECONNECTS = { reconnect: { firstDelayMs: 20, maxDelayMs: 200 } };

let cloud: LocalCloud;
let session: SessionService;
let api: RemoteApiService;
let print: PrintService;

beforeAll(async () => {
  cloud = await startCloudForServices({ jobDelayMs: 20 });
});

beforeEach(async () => {
  // The spies silence the console and also record its calls, which the cases count.
  // `restoreAllMocks` in the cleanup keeps one test's calls out of the next.
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  const bus = new EventBus();
  session = new SessionService(bus, new FakeBridge());
  api = new RemoteApiService(session, bus, QUICK_RECONNECTS);
  const templates = new RemoteTemplateStorageService(session, new IConfigurationService(), api);
  print = new PrintService(session, api, templates, new FakeSettings(), new IUtils(), () => undefined);
  await session.signIn(cloud.username, cloud.password);
  print.setupFinishCalculateProfileSubscription();
  await cloud.waitFor((received) => received.subscriptions.length === 1, 'the job-finished subscription');
});

afterEach(async () => {
  // The cloud is shared, so a case that fails while connections are refused must not leave the
  // next test without a stream.
  cloud.refuseRealtimeConnections(false);
  await api.cancelSubscriptionToProfileCalculation();
  await session.signOut();
  // The log is emptied only after the cancel and the sign-out, so that nothing they cause is
  // counted in the next test.
  cloud.clearReceived();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await cloud?.stop();
});

/** A job the cloud accepts and never answers by itself: only a published finish event settles it. */
async function acceptedJob(jobId: string) {
  const job = makeJob({
    jobId,
    clientId: session.getClientId(),
    substrateId: 'sub-coated',
    proofMedia: 'TS_brisa8_250',
    colorName: 'Silent Green',
  });
  await print.printJob(job);
  return job;
}

/**
 * The session is read at the time of the call, since each test has its own.
 */
const success = (jobId: string) => successEvent(session.getClientId(), jobId);

describe('the job-finished subscription after a broken link', () => {
  it.each([
    ['dropped (1006)', undefined],
    ['closed by a restarting server (1012)', 1012],
  ])(
    'opens a new stream once the cloud takes connections again, and a later finish event settles the job (socket %s)',
    async (_case, code) => {
      const job = await acceptedJob(`reconnect-${code ?? 'drop'}`);
      // The refusal is switched on before the sockets close. The other way round, the first try
      // about 20 ms later could succeed, and no refused try would be seen.
      cloud.refuseRealtimeConnections(true);
      // The result 1 confirms that exactly one socket was open to break.
      expect(cloud.closeRealtimeSockets(code)).toBe(1);
      await cloud.waitFor((received) => received.refusals.some((refusal) => refusal.status === 503), 'a refused try', RECOVERY_WAIT_MS);
      cloud.refuseRealtimeConnections(false);
      // The count of 2 includes the stream opened in the set-up, which is still in the log.
      await cloud.waitFor((received) => received.subscriptions.length === 2, 'the reopened subscription', RECOVERY_WAIT_MS);

      cloud.publishFinishEvent(success(job.getJobId()));
      await expect(job.getJobSubmittedPromise()).resolves.toBeUndefined();
      expect(print._jobList).not.toContain(job);
      // The break reached the error console and the callback once; the refused try only a warning.
      expect(vi.mocked(console.error).mock.calls).toHaveLength(1);
      expect(vi.mocked(console.warn).mock.calls.map(([text]) => text)).toContainEqual(
        expect.stringMatching(/^The job-finished subscription could not be reopened; next try in \d+ ms\.$/),
      );
      // One open socket shows that the new stream replaced the broken one and that repeated tries
      // left no extra connections behind.
      expect(cloud.realtimeSocketCount()).toBe(1);
      expect(cloud.received.subscriptions.map((entry) => entry.clientId)).toEqual([session.getClientId(), session.getClientId()]);
    },
  );

  it('stops trying once the user is signed out', async () => {
    cloud.refuseRealtimeConnections(true);
    cloud.closeRealtimeSockets();
    // The sign-out comes while a new try is still due. That try then finds no session and ends the
    // series.
    await session.signOut();
    // The final warning marks the end of the tries; the checks below would prove little before it
    // appears.
    await vi.waitFor(
      () =>
        expect(console.warn).toHaveBeenCalledWith(
          'The job-finished subscription could not be reopened; no further try follows.',
          expect.any(Error),
        ),
      { timeout: RECOVERY_WAIT_MS, interval: 50 },
    );
    // The cloud still refuses connections here, so a try that reached it would have left an entry.
    // An empty list means that none got that far.
    expect(cloud.received.refusals).toEqual([]);
    expect(cloud.received.subscriptions).toHaveLength(1);
    expect(cloud.realtimeSocketCount()).toBe(0);
  });
});
