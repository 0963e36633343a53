/*
 * Checks how RemoteApiService sends requests to the cloud, retries a refused start and keeps one
 * job-finished subscription alive. A fake client hands out queued answers in order and lists each
 * opened stream, so a test can count requests and play the server's side of a stream. Session and
 * service share one event bus, on which "SESSION_REFRESH" makes the service renew its stream. The
 * groups cover the start with its single re-authentication, the two list queries, the console
 * lines per stage, and the subscription's life from opening to cancelling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GraphQLReply } from '../../graphql/records';
import { FakeSession } from '../../../tools/dev/fakes/FakeSession';
import { setStageForTests } from '@pigmaras/contract';
import { AppSyncError, AuthorizationRefusedError, type AppSyncClient, type ReconnectingObserver } from '../lib/aws';
import { EventBus } from './EventBus';
import { MISSING_CALLBACK_MESSAGE, RemoteApiService } from './RemoteApiService';

/** Stands in for the AppSync client: answers from a queue and records the subscriptions. */
class FakeClient {
  readonly sent: string[] = [];
  /**
   * Answers are functions, run when the request is made, so one can throw as a failed request
   * would or look at the state of the streams at that moment.
   */
  answers: (() => unknown)[] = [];
  /**
   * Streams stay here in opening order, also after closing, so index 0 is the oldest and a renewal
   * adds an entry rather than replacing one.
   */
  readonly streams: { observer: ReconnectingObserver; closed: boolean; variables: unknown; acknowledge: () => void }[] = [];
  /** When false, a stream is acknowledged only by its `acknowledge`. */
  acknowledgeAtOnce = true;

  async query<T>(operation: { query: string }): Promise<GraphQLReply<T>> {
    return this.answer(operation) as GraphQLReply<T>;
  }
  async mutate<T>(operation: { query: string }): Promise<GraphQLReply<T>> {
    return this.answer(operation) as GraphQLReply<T>;
  }
  subscribe(operation: { variables?: unknown }, observer: ReconnectingObserver) {
    let acknowledge!: () => void;
    const ready = new Promise<void>((resolve) => (acknowledge = resolve));
    const stream = { observer, closed: false, variables: operation.variables, acknowledge };
    this.streams.push(stream);
    if (this.acknowledgeAtOnce) acknowledge();
    return {
      ready,
      // Closing also settles `ready`, so code that waits for the acknowledgement of a stream
      // closed meanwhile does not hang.
      unsubscribe: () => {
        stream.closed = true;
        acknowledge();
      },
    };
  }
  private answer(operation: { query: string }): unknown {
    // The request is recorded before an answer is looked up, so an unexpected extra request shows
    // in `sent` even with an empty queue.
    this.sent.push(operation.query.includes('mutation') ? 'mutation' : 'query');
    const next = this.answers.shift();
    if (!next) throw new Error('no answer queued');
    return next();
  }
}

function setUp() {
  const bus = new EventBus();
  // The session must get the same bus as the service, or a refresh announced by the session would
  // not reach the service's stream handling.
  const session = new FakeSession(bus);
  session.clientId = 'client-7';
  session.credentials = async () => undefined;
  const service = new RemoteApiService(session, bus);
  const client = new FakeClient();
  service._client = client as unknown as AppSyncClient;
  return { bus, session, service, client };
}

/** A service whose subscription is open, as after the print service's set-up. */
function setUpSubscribed() {
  const parts = setUp();
  // A stream opens here as index 0, and the callback is stored. Tests that let a re-authentication
  // succeed need the callback, as a renewal without a stored one throws.
  parts.service.subscribeToProfileCalculation(() => undefined);
  return parts;
}

const fail = (message: string) => () => {
  throw new AppSyncError(message);
};
const refuse = (status: 401 | 403) => () => {
  throw new AuthorizationRefusedError(`Network error: Response not successful: Received status code ${status}`, status);
};
const ok = () => ({ data: { startCalculateProfileV2: { succeeded: true } }, errors: [] });
/** Lets every settled promise run its continuations. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// The stage and the console spies outlive a single test, so one left in place would change which
// lines the next test sees written.
afterEach(() => {
  setStageForTests(undefined);
  vi.restoreAllMocks();
});

describe('RemoteApiService.startProfileCalculation', () => {
  // Of these failures, only the refusals with status 401 or 403 lead to a retry. The failure with
  // status 500 has the same wording apart from the number, yet it is handed back after one
  // request, leaving the queued second answer unused.
  it.each([
    ['a refusal with status 401', refuse(401), 1],
    ['a refusal with status 403', refuse(403), 1],
    ['a failure with status 500', fail('Network error: Response not successful: Received status code 500'), 0],
    ['a failed connection', fail('Network error: Failed to fetch'), 0],
    ['a request past its deadline', fail('Network error: the cloud API did not answer "StartCalculateProfileV2" within 30 seconds.'), 0],
  ])('for %s re-authenticates %i time(s)', async (_case, firstAnswer, reAuthentications) => {
    const { session, service, client } = setUpSubscribed();
    client.answers = [firstAnswer, ok];
    const result = await service.startProfileCalculation({} as never);
    expect(session.reAuthentications).toBe(reAuthentications);
    expect(client.sent).toHaveLength(1 + reAuthentications);
    if (reAuthentications) expect(result).toEqual(ok());
    else expect(result).toBeInstanceOf(AppSyncError);
  });

  it('hands back the second refusal as the result, after exactly two mutations', async () => {
    const { service, client } = setUpSubscribed();
    client.answers = [refuse(401), refuse(403)];
    const result = await service.startProfileCalculation({} as never);
    // A refusal comes back as a value even when the retry met it; `printJob` relies on this to
    // tell a refused start from a failed re-authentication, which is thrown.
    expect(result).toBeInstanceOf(AuthorizationRefusedError);
    expect((result as AppSyncError).message).toBe('Network error: Response not successful: Received status code 403');
    expect(client.sent).toEqual(['mutation', 'mutation']);
  });

  it('returns a reply with GraphQL errors and no data unchanged, without re-authenticating', async () => {
    const { session, service, client } = setUp();
    const reply = { data: null, errors: [{ message: 'Unauthorized field' }] };
    client.answers = [() => reply];
    // "Unauthorized" in a GraphQL error's text is no authorization refusal: the very same reply
    // object is returned, and PrintService judges it.
    expect(await service.startProfileCalculation({} as never)).toBe(reply);
    expect(session.reAuthentications).toBe(0);
  });

  it('fails with the failure of the re-authentication and sends no second mutation', async () => {
    const { session, service, client } = setUp();
    session.reAuthenticateFails = new Error('Incorrect username or password.');
    client.answers = [refuse(401)];
    await expect(service.startProfileCalculation({} as never)).rejects.toBe(session.reAuthenticateFails);
    expect(client.sent).toEqual(['mutation']);
  });

  it('renews the subscription during the retry, before the second attempt', async () => {
    const { service, client } = setUpSubscribed();
    client.answers = [
      refuse(401),
      () => {
        // Runs while the second mutation is being answered, so it sees the streams between
        // re-authentication and retry: the old one closed, the new one open.
        expect(client.streams.map((s) => s.closed)).toEqual([true, false]);
        return ok();
      },
    ];
    await service.startProfileCalculation({} as never);
    expect(client.streams).toHaveLength(2);
  });
});

describe('RemoteApiService queries', () => {
  it.each([
    ['substrateFromCloud', 'listSubstrates', 'Error while fetching substrate list.'],
    ['getTemplatesFromCloud', 'listTemplates', 'Error while fetching Templates list.'],
  ] as const)('%s returns the items, also beside GraphQL errors, and warns twice on a failure', async (operation, field, warning) => {
    const { service, client } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const items = [{ id: '1' }];
    // Partial data counts: the list is returned although errors stand beside it. `toBe` below
    // shows that the array itself is passed on, not a copy.
    client.answers = [() => ({ data: { [field]: { items } }, errors: [{ message: 'partial' }] })];
    expect(await service[operation]()).toBe(items);
    const failure = new AppSyncError('Network error: Failed to fetch');
    client.answers = [
      () => {
        throw failure;
      },
    ];
    await expect(service[operation]()).rejects.toBe(failure);
    client.answers = [() => ({ data: null, errors: [{ message: 'denied' }] })];
    await expect(service[operation]()).rejects.toThrow(/no list/);
    expect(warn.mock.calls.slice(0, 2)).toEqual([[warning], [failure]]);
    // Two failures with two warnings each, the fixed text and then the error, make four; the
    // successful first call adds none.
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['Prod', 0],
    ['Dev', 1],
  ])('writes the reply lines only outside Prod (stage %s)', async (stage, lines) => {
    setStageForTests(stage);
    const { service, client } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const data = { listSubstrates: { items: [] } };
    client.answers = [() => ({ data, errors: [] })];
    await service.substrateFromCloud();
    expect(log.mock.calls).toEqual(lines ? [['Response substrate list: ', data]] : []);
  });
});

describe('RemoteApiService reply lines', () => {
  /** Runs every logged occasion once: template reply, first-attempt start, retried start, subscription event. */
  async function logOccasions() {
    const { service, client } = setUpSubscribed();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const templates = { listTemplates: { items: [] } };
    client.answers = [() => ({ data: templates, errors: [] })];
    await service.getTemplatesFromCloud();
    const first = ok();
    client.answers = [() => first];
    await service.startProfileCalculation({} as never);
    const second = ok();
    client.answers = [refuse(401), () => second];
    await service.startProfileCalculation({} as never);
    const envelope = { data: { onFinishCalculateProfileV2: { jobId: 'j' } } };
    // The retry above renewed the subscription, so the current stream is the last in the list, no
    // longer index 0.
    client.streams.at(-1)?.observer.next(envelope);
    return { calls: log.mock.calls, templates, first, second, envelope };
  }

  it('writes the data of a first reply, the whole reply after a re-authentication, and the event envelope outside Prod', async () => {
    setStageForTests('Test');
    const { calls, templates, first, second, envelope } = await logOccasions();
    // The two start lines share a label but differ in content: the first attempt logs only the
    // reply's data, the retried one the whole reply with its `errors`.
    expect(calls).toEqual([
      ['Response listTemplates: ', templates],
      ['Response startCalculateProfile: ', first.data],
      ['Response startCalculateProfile: ', second],
      ['Response subscribeFinishCalculateProfile: ', envelope],
    ]);
  });

  it('writes none of them in Prod', async () => {
    setStageForTests('Prod');
    expect((await logOccasions()).calls).toEqual([]);
  });
});

describe('RemoteApiService subscription', () => {
  it('fails at once without a callback and with none stored', () => {
    const { service, client } = setUp();
    // The error is thrown by the call itself, before a stream is opened, and not delivered through
    // a promise.
    expect(() => service.subscribeToProfileCalculation()).toThrowError(MISSING_CALLBACK_MESSAGE);
    expect(client.streams).toEqual([]);
    expect(MISSING_CALLBACK_MESSAGE).toBe(
      'Could not initialize subscription for "onFinishCalculateProfileV2". Subscription Callback is not set in RemoteApiService.',
    );
  });

  it('makes a "SESSION_REFRESH" before any callback fail for its emitter, with nothing stored', () => {
    const { bus, service } = setUp();
    // `emit` runs the service's listener before it returns and lets its error through, so whoever
    // announces the refresh gets this failure.
    expect(() => bus.emit('SESSION_REFRESH')).toThrowError(MISSING_CALLBACK_MESSAGE);
    expect(service._finishCalculateProfileSubscriptions.size).toBe(0);
  });

  it('subscribes with the client id, keeps the callback and renews the stream on "SESSION_REFRESH"', async () => {
    const { bus, service, client } = setUp();
    const callback = vi.fn();
    service.subscribeToProfileCalculation(callback);
    // Called without an argument, the service falls back on the callback of the first call and
    // opens a second stream with it.
    service.subscribeToProfileCalculation();
    expect(client.streams.map((s) => s.variables)).toEqual([{ clientId: 'client-7' }, { clientId: 'client-7' }]);
    // One stream at a time once the new one is acknowledged: the replaced one is closed, so no event arrives twice.
    await flush();
    expect(client.streams.map((s) => s.closed)).toEqual([true, false]);
    bus.emit('SESSION_REFRESH');
    await flush();
    expect(client.streams.map((s) => s.closed)).toEqual([true, true, false]);
    expect(service._finishCalculateProfileSubscriptions.size).toBe(1);
    const envelope = { data: { onFinishCalculateProfileV2: { jobId: 'j' } } };
    client.streams[2].observer.next(envelope);
    expect(callback).toHaveBeenCalledWith(envelope);
  });

  it('keeps the replaced stream delivering until the new one is acknowledged, and hands on each acknowledgement', async () => {
    const { bus, service, client } = setUp();
    const callback = vi.fn();
    service.subscribeToProfileCalculation(callback);
    client.acknowledgeAtOnce = false;
    bus.emit('SESSION_REFRESH');
    await flush();
    expect(client.streams.map((s) => s.closed)).toEqual([false, false]);
    const inTheGap = { data: { onFinishCalculateProfileV2: { jobId: 'gap' } } };
    client.streams[0].observer.next(inTheGap);
    expect(callback).toHaveBeenCalledWith(inTheGap);
    // A replaced stream that breaks meanwhile says nothing of the current one.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.streams[0].observer.error(new Error('old socket closed'));
    client.streams[1].acknowledge();
    // The fake's `acknowledge` only settles `ready`, so the `started` notice, which the service
    // turns into a SubscriptionStarted delivery, has to be given separately.
    client.streams[1].observer.started?.();
    await flush();
    expect(client.streams.map((s) => s.closed)).toEqual([true, false]);
    // "Object" is the envelope from the gap. No "Error" stands between the two: PrintService would
    // take it as a break and mark waiting jobs as possibly lost.
    expect(callback.mock.calls.map(([delivery]) => delivery?.constructor?.name)).toEqual(['Object', 'SubscriptionStarted']);
  });

  it('keeps at most one replaced stream waiting, however often it is renewed before an acknowledgement', async () => {
    const { bus, service, client } = setUp();
    service.subscribeToProfileCalculation(() => undefined);
    client.acknowledgeAtOnce = false;
    // Stream 0 was acknowledged; four renewals open 1 to 4, and each renewal after the first
    // closes the replaced stream still waiting. That leaves 3 as the replaced one and 4 as the
    // current one, until acknowledging 4 closes 3 too.
    for (let i = 0; i < 4; i += 1) bus.emit('SESSION_REFRESH');
    await flush();
    expect(client.streams.map((s) => s.closed)).toEqual([true, true, true, false, false]);
    client.streams[4].acknowledge();
    await flush();
    expect(client.streams.map((s) => s.closed)).toEqual([true, true, true, true, false]);
  });

  it('sends the retried start only once the renewed stream is acknowledged', async () => {
    const { service, client } = setUpSubscribed();
    client.acknowledgeAtOnce = false;
    client.answers = [refuse(401), ok];
    const started = service.startProfileCalculation({} as never);
    await vi.waitFor(() => expect(client.streams).toHaveLength(2));
    // Once the new stream has appeared, the flush gives a premature second mutation the chance to
    // show. Sending it that early would risk a finish event published before the renewed stream
    // listens.
    await flush();
    expect(client.sent).toEqual(['mutation']);
    client.streams[1].acknowledge();
    await started;
    expect(client.sent).toEqual(['mutation', 'mutation']);
  });

  it('reports a stream failure to the error console and then to the callback', () => {
    const { service, client } = setUp();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = vi.fn();
    service.subscribeToProfileCalculation(callback);
    const failure = new Error('socket closed');
    client.streams[0].observer.error(failure);
    expect(errors).toHaveBeenCalledWith(failure);
    // The callback gets the error object itself; PrintService takes an Error delivery as a broken
    // link and notes the jobs still waiting.
    expect(callback.mock.calls).toEqual([[failure]]);
  });

  it('warns of each failed try to reopen the stream, saying whether another follows, without calling back', () => {
    const { service, client } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const callback = vi.fn();
    service.subscribeToProfileCalculation(callback);
    const refused = new Error('connection refused');
    // The delay comes in milliseconds and is shown in seconds with one decimal, 4000 as "4.0 s";
    // undefined means that no further try is planned.
    client.streams[0].observer.retryFailed?.(refused, 4000);
    client.streams[0].observer.retryFailed?.(refused, undefined);
    expect(warn.mock.calls).toEqual([
      ['The job-finished subscription could not be reopened; next try in 4.0 s.', refused],
      ['The job-finished subscription could not be reopened; no further try follows.', refused],
    ]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('cancels every stream and forgets it; with none it does nothing', async () => {
    const { service, client } = setUp();
    await service.cancelSubscriptionToProfileCalculation();
    service.subscribeToProfileCalculation(() => undefined);
    await service.cancelSubscriptionToProfileCalculation();
    expect(client.streams[0].closed).toBe(true);
    expect(service._finishCalculateProfileSubscriptions.size).toBe(0);
  });
});
