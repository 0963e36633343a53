/*
 * Checks how a job's data decides its outcome, first on a bare JobProcessor and then end to end
 * against a running local cloud. The end-to-end tests share one cloud, one set of credentials and
 * one realtime connection, set up before the tests and closed after them. A test sets its outcome
 * rules, subscribes under a fresh client id, posts a signed start mutation and reads the finish
 * event from the realtime connection. Its rules are emptied afterwards, which leaves only the
 * seeded ones for the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type JobOutcome, type JobOutcomeRule, type LocalCloud } from './index';
import { JobProcessor, type JobStartInput } from './JobProcessor';
import { jobInput, ON_FINISH, RealtimeTestClient, send, signGraphql, START_JOB } from '../dev/cloudClients/appSyncClient';
import { signedInCredentials, type TemporaryCredentials } from '../dev/cloudClients/cognitoClient';

const input = (overrides: Partial<JobStartInput> = {}): JobStartInput => ({
  clientId: 'c',
  jobId: 'j',
  inkName: 'Red',
  substrateId: 'sub-coated',
  ...overrides,
});

describe('choosing the outcome by data', () => {
  const gamut: JobOutcome = { kind: 'outOfGamut', deltaE: 2.5 };
  const stop: JobOutcome = { kind: 'failure', code: 'STOPPED', message: 'Engine stopped' };
  // Order matters because the first match wins: with the name-only Red rule on top, Red on
  // sub-uncoated would come out as gamut instead of stop. The last rule has no matcher and so
  // matches nothing, which is why Blue on sub-coated falls through to success.
  const rules: JobOutcomeRule[] = [
    { inkName: 'Red', substrateId: 'sub-uncoated', outcome: stop },
    { inkName: 'Red', outcome: gamut },
    { substrateId: 'sub-kraft', outcome: { kind: 'noAnswer' } },
    { outcome: { kind: 'refuse', message: 'never matches: no matcher' } },
  ];
  // outcomeFor only reads the rules and schedules nothing, so the delay and the finish callback
  // can be empty here.
  const processor = new JobProcessor(
    () => rules,
    () => 0,
    () => undefined,
  );

  // The default input is Red on sub-coated: it fails the first rule on the substrate and stops at
  // the second. The ignore flag turns only an outOfGamut outcome into success, hence the pair of
  // rows that set it on a gamut result and on a failure.
  it.each([
    ['both matchers of the first rule', input({ substrateId: 'sub-uncoated' }), stop],
    ['the colour name alone', input(), gamut],
    ['the substrate alone', input({ inkName: 'Blue', substrateId: 'sub-kraft' }), { kind: 'noAnswer' }],
    ['nothing: success', input({ inkName: 'Blue' }), { kind: 'success' }],
    ['a name in another case: no match', input({ inkName: 'red' }), { kind: 'success' }],
    ['an out-of-gamut colour printed anyway', input({ ignoreOutOfGamut: true }), { kind: 'success' }],
    ['a failure is not lifted by the ignore flag', input({ substrateId: 'sub-uncoated', ignoreOutOfGamut: true }), stop],
  ])('matches %s', (_case, job, outcome) => {
    expect(processor.outcomeFor(job)).toEqual(outcome);
  });
});

let cloud: LocalCloud;
let credentials: TemporaryCredentials;
let realtime: RealtimeTestClient;
/**
 * Never reset, so a client id is not used twice on the shared connection.
 */
let subscriptionCount = 0;

beforeAll(async () => {
  // Finish events follow 20 ms after the start instead of the default 150 ms.
  cloud = await startLocalCloud({ jobDelayMs: 20 });
  credentials = await signedInCredentials(cloud);
  realtime = await RealtimeTestClient.connect(cloud.graphqlEndpoint, cloud.realtimeEndpoint, cloud.region, credentials);
});
afterEach(() => {
  cloud.setJobOutcomes([]);
});
afterAll(async () => {
  realtime.close();
  await cloud.stop();
});

/** A fresh client identifier with its own subscription, so events of other tests cannot mix in. */
async function subscribe(): Promise<string> {
  subscriptionCount += 1;
  const clientId = `client-${subscriptionCount}`;
  await realtime.start(clientId, cloud.graphqlEndpoint, cloud.region, credentials, ON_FINISH, { clientId });
  // The job must not start before the subscription is acknowledged, or its finish event could go
  // out with nobody listening.
  await realtime.next((message) => message.id === clientId && message.type === 'start_ack');
  return clientId;
}

/**
 * Resolves with the HTTP answer to the mutation, which says only whether the start was accepted;
 * the job's result comes later through finishOf.
 */
async function start(clientId: string, jobId: string, overrides: Record<string, unknown> = {}) {
  return send(
    await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, START_JOB, { input: jobInput(clientId, jobId, overrides) }),
  );
}

interface Finish {
  jobId: string;
  succeeded: boolean;
  /**
   * JSON text rather than an object, so tests parse it before comparing; null on success.
   */
  error: string | null;
}

async function finishOf(clientId: string, jobId: string): Promise<Finish> {
  // Both ids are compared, since one subscription can carry the events of several jobs and
  // acknowledgements share the connection with data.
  const message = await realtime.next(
    (entry) =>
      entry.id === clientId &&
      entry.type === 'data' &&
      (entry.payload as { data: { onFinishCalculateProfileV2: Finish } }).data.onFinishCalculateProfileV2.jobId === jobId,
  );
  return (message.payload as { data: { onFinishCalculateProfileV2: Finish } }).data.onFinishCalculateProfileV2;
}

describe('job outcomes on demand', () => {
  it.each([
    ['success', { kind: 'success' }, { succeeded: true, error: null }],
    [
      'out of gamut with its deltaE',
      { kind: 'outOfGamut', deltaE: 3.456 },
      { succeeded: false, error: { type: 'ProfileCalculation', code: 'OUT_OF_GAMUT', payload: { deltaE: 3.456 } } },
    ],
    [
      'another failure with its message',
      { kind: 'failure', code: 'ENGINE', message: 'Engine stopped' },
      { succeeded: false, error: { code: 'ENGINE', message: 'Engine stopped', payload: null } },
    ],
  ] as [string, JobOutcome, { succeeded: boolean; error: Record<string, unknown> | null }][])(
    'produces %s',
    async (_case, outcome, expected) => {
      // start gets no overrides below, so this rule relies on jobInput filling in 'Test Red' as
      // its default colour name.
      cloud.setJobOutcomes([{ inkName: 'Test Red', outcome }]);
      const clientId = await subscribe();
      const answer = await start(clientId, 'job-1');
      expect(answer.json).toEqual({ data: { startCalculateProfileV2: { succeeded: true } } });
      const finish = await finishOf(clientId, 'job-1');
      expect(finish.succeeded).toBe(expected.succeeded);
      // toMatchObject checks only the members named in the row, so the default message of an
      // out-of-gamut error may be present without being listed.
      if (expected.error === null) expect(finish.error).toBeNull();
      else expect(JSON.parse(finish.error as string)).toMatchObject(expected.error);
    },
  );

  it('sends no finish event for a job whose answer never comes', async () => {
    cloud.setJobOutcomes([{ inkName: 'Quiet', outcome: { kind: 'noAnswer' } }]);
    const clientId = await subscribe();
    expect((await start(clientId, 'quiet-job', { inkName: 'Quiet' })).status).toBe(200);
    // This job matches no test rule and serves as a marker: once its event is in, a quiet job's
    // event would have arrived too, so no arbitrary wait is needed.
    expect((await start(clientId, 'later-job')).status).toBe(200);
    // the later job's event is scheduled after the quiet one would have been
    await finishOf(clientId, 'later-job');
    expect(realtime.of(clientId, 'data')).toHaveLength(1);
    // A job that is never answered still counts as received.
    expect(cloud.received.jobStarts.map((entry) => entry.input.jobId)).toContain('quiet-job');
  });

  it('refuses a start chosen to be refused with a GraphQL error and keeps no job', async () => {
    cloud.setJobOutcomes([{ substrateId: 'sub-unassigned', outcome: { kind: 'refuse', message: 'No printer for this substrate.' } }]);
    const clientId = await subscribe();
    const answer = await start(clientId, 'refused-job', { substrateId: 'sub-unassigned' });
    // The refusal travels in the GraphQL body, with null data and an errors list, while the HTTP
    // status stays 200.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ data: { startCalculateProfileV2: null }, errors: [{ message: 'No printer for this substrate.' }] });
    // An accepted job after the refused one gives the test an event to wait for; the single data
    // message then shows that the refusal scheduled nothing.
    await start(clientId, 'next-job');
    await finishOf(clientId, 'next-job');
    expect(realtime.of(clientId, 'data')).toHaveLength(1);
  });

  it('turns an out-of-gamut job sent again with ignoreOutOfGamut into a success', async () => {
    cloud.setJobOutcomes([{ inkName: 'Test Red', outcome: { kind: 'outOfGamut', deltaE: 5 } }]);
    const clientId = await subscribe();
    await start(clientId, 'first');
    expect((await finishOf(clientId, 'first')).succeeded).toBe(false);
    // The rule is still in force, so the flag alone makes the difference between the two starts.
    await start(clientId, 'again', { ignoreOutOfGamut: true });
    expect((await finishOf(clientId, 'again')).succeeded).toBe(true);
  });

  it.each([401, 403] as const)('refuses the next start with HTTP %s once, then accepts again', async (status) => {
    const clientId = await subscribe();
    cloud.refuseNextStart({ status });
    const refused = await start(clientId, 'refused');
    expect(refused.status).toBe(status);
    // A query sent while the refusal is pending passes, and the refusal has already been spent on
    // the start above.
    const listed = await send(await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, '{ listSubstrates { items { id } } }'));
    expect(listed.status).toBe(200);
    expect((await start(clientId, 'accepted')).status).toBe(200);
    await finishOf(clientId, 'accepted');
    // The log still holds earlier tests' entries, so the check looks for this job id instead of
    // counting.
    expect(cloud.received.jobStarts.map((entry) => entry.input.jobId)).not.toContain('refused');
  });

  it('records the input exactly as it arrived, absent members absent', async () => {
    // Entries of earlier tests would spoil the counts of one below.
    cloud.clearReceived();
    const clientId = await subscribe();
    await start(clientId, 'recorded', { inkAdjustmentLab: null, copies: 3 });
    expect(cloud.received.jobStarts).toHaveLength(1);
    const recorded = cloud.received.jobStarts[0]!.input;
    expect(recorded).toMatchObject({ jobId: 'recorded', copies: 3, inkAdjustmentLab: null });
    // The in operator tells a missing member from one sent as null, which inkAdjustmentLab above
    // covers.
    expect('thirdpartyId' in recorded).toBe(false);
    // The start is answered before the delay has run out, so the finish event has to be waited
    // for.
    await cloud.waitFor((received) => received.finishEvents.length === 1, 'the finish event');
    expect(cloud.received.finishEvents[0]).toMatchObject({ clientId, jobId: 'recorded', succeeded: true });
  });

  // No rules are set here, so the result can only come from the seeded rules that stay behind the
  // emptied test rules.
  it('drives the seeded outcomes by colour name alone', async () => {
    const clientId = await subscribe();
    await start(clientId, 'violet', { inkName: 'Gamut Violet' });
    expect(JSON.parse((await finishOf(clientId, 'violet')).error as string)).toMatchObject({
      code: 'OUT_OF_GAMUT',
      payload: { deltaE: 3.456 },
    });
  });
});
