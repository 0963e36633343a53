/*
 * Runs the session, the API service and the catalogue and print services against a local cloud
 * that records what reaches it. One cloud, one event bus and one signed-in session serve all the
 * tests, so the clean-up after each test has to close the subscription and empty the records
 * before the next one counts them. The tests steer the cloud (refusals, expired credentials,
 * closed sockets, published events) and then compare what the caller got with what the cloud
 * received. The groups cover catalogue queries, the start of a job and the subscription that
 * reports finished jobs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEEDED_SUBSTRATES, SEEDED_TEMPLATES, type LocalCloud } from '../../tools/local-cloud';
import type { StartCalculateProfileInputV2 } from '../../src/graphql/records';
import { AppSyncError } from '../../src/scripts/lib/aws';
import { EventBus } from '../../src/scripts/services/EventBus';
import { IConfigurationService } from '../../src/scripts/services/interfaces/IConfigurationService';
import { RemoteApiService } from '../../src/scripts/services/RemoteApiService';
import { RemoteSubstrateStorageService } from '../../src/scripts/services/RemoteSubstrateStorageService';
import { RemoteTemplateStorageService } from '../../src/scripts/services/RemoteTemplateStorageService';
import { SessionService } from '../../src/scripts/services/SessionService';
import { PrintService } from '../../src/scripts/services/PrintService';
import { IUtils } from '../../src/scripts/services/interfaces/IUtils';
import { SubscriptionStarted } from '../../src/scripts/services/interfaces/SubscriptionStarted';
import { FakeBridge } from '../../tools/dev/fakes/FakeBridge';
import { FakeSettings } from '../../tools/dev/fakes/FakeSettings';
import { startCloudForServices } from '../../tools/dev/localCloudSetup';
import { makeJob, successEvent } from '../../tools/dev/sampleJobs';

let cloud: LocalCloud;
let bus: EventBus;
let session: SessionService;
let api: RemoteApiService;

beforeAll(async () => {
  cloud = await startCloudForServices();
  // The session and the API service get the same bus, and the tests emit "SESSION_REFRESH" on it
  // themselves to have the subscription renewed.
  bus = new EventBus();
  session = new SessionService(bus, new FakeBridge());
  api = new RemoteApiService(session, bus);
  await session.signIn(cloud.username, cloud.password);
});

// The optional calls matter when the set-up fails halfway: what was not yet created is undefined,
// and a TypeError here would add noise to the real failure. The cloud stops last because the
// sign-out still needs it.
afterAll(async () => {
  await api?.cancelSubscriptionToProfileCalculation();
  await session?.signOut();
  await cloud?.stop();
});

beforeEach(() => {
  // Keeps the expected failures out of the test output; the spies also let a test assert what was
  // logged.
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

// The subscription is cancelled while the cloud is still recording, and the records are emptied
// afterwards. Expectations such as one job start or two subscriptions count from zero in each
// test, so a leftover record would break them.
afterEach(async () => {
  await api.cancelSubscriptionToProfileCalculation();
  cloud.setJobOutcomes([]);
  cloud.clearReceived();
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, because the client id can be read only after the set-up has created
 * the session. Tests vary the job id to recognise their own start, and the ink name to choose how
 * the cloud answers.
 */
const startInput = (jobId: string, inkName = 'Warm Red'): StartCalculateProfileInputV2 => ({
  clientId: session.getClientId(),
  jobId,
  templateId: 'pigmaras-card-templates/en-default-card',
  templateParams: [],
  templateType: 'DefaultCard',
  hotfolder: 'HF',
  substrateId: 'sub-coated',
  inkName,
  inkSpectrum: [0.1, 0.2],
  inkSpectrumStartNm: 400,
  inkSpectrumIncrementNm: 10,
  inkLab: { L: 50, a: 10, b: 10 },
  inkAdjustmentLab: null,
  deltaEDensityShift: null,
  withVerification: true,
  ignoreOutOfGamut: false,
  copies: 1,
});

describe('catalogue queries', () => {
  it('lists the substrates and templates in the cloud order through the catalogue services', async () => {
    const substrates = await new RemoteSubstrateStorageService(new IConfigurationService(), api).getSubstrateList();
    // Compares whole lists without sorting, so a changed order fails as well as a changed entry.
    expect(substrates.map((entry) => [entry.measureId, entry.measureName, entry.proofMedia])).toEqual(
      SEEDED_SUBSTRATES.map((item) => [item.id, item.name, item.proofMedia]),
    );
    const templates = await new RemoteTemplateStorageService(session, new IConfigurationService(), api).getPdfTemplateList();
    expect(templates.map((template) => template.getIdentifier())).toEqual(SEEDED_TEMPLATES.map((item) => `${item.bucket}/${item.id}`));
    // A seeded template without a field list must come out with 0 form fields, not fail.
    expect(templates.map((template) => template.getFormFieldDefinitions().length)).toEqual(
      SEEDED_TEMPLATES.map((item) => item.fields?.length ?? 0),
    );
    // Exactly one operation for each list, in the order of the calls above; an additional query
    // would fail here.
    expect(cloud.received.operations.map((op) => op.field)).toEqual(['listSubstrates', 'listTemplates']);
  });

  it('asks the cloud anew for every request (no cache)', async () => {
    await api.substrateFromCloud();
    await api.substrateFromCloud();
    // Two calls must leave two records; a cached second answer would leave one.
    expect(cloud.received.operations.filter((op) => op.field === 'listSubstrates')).toHaveLength(2);
  });
});

describe('the job start', () => {
  it.each([401, 403] as const)('re-authenticates once after a %i refusal and sends the mutation again', async (status) => {
    api.subscribeToProfileCalculation(() => undefined);
    cloud.refuseNextStart({ status });
    const result = await api.startProfileCalculation(startInput(`retry-${status}`));
    expect(result).toEqual({ data: { startCalculateProfileV2: { succeeded: true } }, errors: [] });
    expect(cloud.received.refusals.map((refusal) => refusal.status)).toEqual([status]);
    // The refused attempt is recorded under refusals and not here, so one entry means that only
    // the repeated mutation was accepted.
    expect(cloud.received.jobStarts).toHaveLength(1);
    // One sign-out and one sign-in by USER_SRP_AUTH show that the recovery goes through a complete
    // new sign-in with the password, not a refresh of the tokens.
    expect(cloud.received.signOuts).toHaveLength(1);
    expect(cloud.received.signIns.map((entry) => entry.flow)).toEqual(['USER_SRP_AUTH']);
  });

  it('recovers from credentials the cloud no longer accepts by signing in again', async () => {
    api.subscribeToProfileCalculation(() => undefined);
    // The subscription must be open before the credentials expire. Otherwise its own opening could
    // be refused too, and the list of refusals would no longer be the single 403 of the job start.
    await cloud.waitFor((received) => received.subscriptions.length === 1, 'the subscription');
    const before = (await session.getCredentials())?.accessKeyId;
    cloud.expireAllCredentials();
    const result = await api.startProfileCalculation(startInput('expired-keys'));
    expect(result).toEqual({ data: { startCalculateProfileV2: { succeeded: true } }, errors: [] });
    expect(cloud.received.refusals.map((refusal) => refusal.status)).toEqual([403]);
    // A different access key proves that new credentials were fetched, not that the old ones were
    // accepted again.
    expect((await session.getCredentials())?.accessKeyId).not.toBe(before);
    expect(cloud.received.jobStarts.map((start) => start.input.jobId)).toEqual(['expired-keys']);
  });

  it('hands back the second refusal as the result; the cloud sees exactly two mutations', async () => {
    api.subscribeToProfileCalculation(() => undefined);
    // A count of 2 refuses both the first attempt and its single repetition, so no third attempt
    // may follow.
    cloud.refuseNextStart({ status: 401, count: 2 });
    const result = await api.startProfileCalculation(startInput('refused-twice'));
    // The error is the resolved value, not a rejection, so callers have to inspect the result; a
    // try/catch alone would miss it.
    expect(result).toBeInstanceOf(AppSyncError);
    expect((result as AppSyncError).message).toContain('status code 401');
    expect((result as AppSyncError).graphQLErrors).toEqual([]);
    expect(cloud.received.refusals).toHaveLength(2);
    expect(cloud.received.jobStarts).toHaveLength(0);
  });

  it('returns a reply with GraphQL errors unchanged and does not retry it', async () => {
    // The ink name makes the cloud answer with a GraphQL error inside an ordinary reply. That is a
    // decision about the job, not about the credentials, so signing in again would not help.
    const result = await api.startProfileCalculation(startInput('refused-by-graphql', 'Refused Yellow'));
    expect(result).not.toBeInstanceOf(AppSyncError);
    expect(result).toMatchObject({ data: { startCalculateProfileV2: null }, errors: [{ message: 'Job start refused for this colour.' }] });
    expect(cloud.received.signOuts).toHaveLength(0);
  });

  it('lets a refused job start fail printJob with the GraphQL message', async () => {
    const print = new PrintService(
      session,
      api,
      new RemoteTemplateStorageService(session, new IConfigurationService(), api),
      new FakeSettings(),
      new IUtils(),
      () => undefined,
    );
    // The API service hands the refusal back as a value, as the test before shows; printJob has to
    // turn it into a rejection that carries the cloud's message.
    await expect(print.printJob(makeJob({ colorName: 'Refused Yellow', clientId: session.getClientId() }))).rejects.toThrow(
      'Job start refused for this colour.',
    );
  });
});

describe('the job-finished subscription', () => {
  const event = (jobId: string) => successEvent(session.getClientId(), jobId);
  /** The events and failures that reached the callback, without the acknowledgements of streams. */
  const heard = (callback: ReturnType<typeof vi.fn>) =>
    callback.mock.calls.map(([delivery]) => delivery as unknown).filter((delivery) => !(delivery instanceof SubscriptionStarted));

  // Counts the subscriptions opened since the records were last emptied, not those open now:
  // waiting for 2 after a renewal means the first one plus its replacement.
  async function subscribed(count: number) {
    await cloud.waitFor((received) => received.subscriptions.length >= count, `${count} subscription(s)`);
  }

  it('delivers the events of its client id and is renewed on "SESSION_REFRESH"', async () => {
    const callback = vi.fn();
    api.subscribeToProfileCalculation(callback);
    await subscribed(1);
    expect(cloud.received.subscriptions[0].clientId).toBe(session.getClientId());
    cloud.publishFinishEvent(event('first'));
    // Published after "first" and for another client id. Should it slip through late, it would
    // take the second place in the callback's list, where the test expects "second".
    cloud.publishFinishEvent({ ...event('not-ours'), clientId: 'someone-else' });
    await vi.waitFor(() => expect(heard(callback)).toHaveLength(1));
    expect(heard(callback)).toEqual([{ data: { onFinishCalculateProfileV2: event('first') } }]);

    bus.emit('SESSION_REFRESH');
    await subscribed(2);
    // Waits until the replaced socket is gone; with both still open, "second" could arrive twice.
    await vi.waitFor(() => expect(cloud.realtimeSocketCount()).toBe(1));
    cloud.publishFinishEvent(event('second'));
    await vi.waitFor(() => expect(heard(callback)).toHaveLength(2));
    expect(heard(callback)[1]).toEqual({ data: { onFinishCalculateProfileV2: event('second') } });
  });

  it('reports a socket the cloud closes to the callback once, and the next "SESSION_REFRESH" opens a working one', async () => {
    const callback = vi.fn();
    api.subscribeToProfileCalculation(callback);
    await subscribed(1);
    expect(cloud.closeRealtimeSockets()).toBe(1);
    await vi.waitFor(() => expect(heard(callback)).toHaveLength(1));
    expect(heard(callback)[0]).toBeInstanceOf(Error);
    // The very error object given to the callback must also have been logged.
    expect(console.error).toHaveBeenCalledWith(heard(callback)[0]);
    cloud.publishFinishEvent(event('lost'));
    // An absence can't be awaited, so 100 ms are allowed for a second report or the lost event to
    // turn up before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard(callback)).toHaveLength(1);

    bus.emit('SESSION_REFRESH');
    await subscribed(2);
    // Published only after the second subscription is recorded, since an event sent earlier would
    // have no listener, as with "lost" above.
    cloud.publishFinishEvent(event('after-renewal'));
    await vi.waitFor(() => expect(heard(callback)).toHaveLength(2));
    expect(heard(callback)[1]).toEqual({ data: { onFinishCalculateProfileV2: event('after-renewal') } });
  });
});
