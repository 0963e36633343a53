/*
 * Drives the reconnecting subscription through hand-made streams and fake timers, so breaks,
 * refusals and hours of waiting play out without a network. The factory pushes each opened stream
 * onto a shared list, and a test fails, acknowledges or feeds the newest one through the observer
 * it was given. The number of streams then shows how many tries were made, and the observer's mock
 * calls show what was reported. The list and the timers are renewed before each test, since a
 * leftover of either would upset these counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSyncError } from './AppSyncError';
import { MissingCredentialsError } from './MissingCredentialsError';
import type { RealtimeSubscription, SubscriptionObserver } from './RealtimeSubscription';
import { ReconnectingSubscription, type ReconnectingObserver, type ReconnectingOptions } from './ReconnectingSubscription';
import { SubscriptionRefusedError } from './SubscriptionRefusedError';

/** The streams opened so far; the test plays the cloud on each through its observer. */
interface FakeStream {
  observer: SubscriptionObserver;
  closed: boolean;
}
let streams: FakeStream[];

/**
 * Calls no observer method itself, so a stream stays unacknowledged until the test calls started
 * or error. The cast is needed because only two members of the real subscription are supplied.
 */
function openStream(observer: SubscriptionObserver): RealtimeSubscription {
  const stream: FakeStream = { observer, closed: false };
  streams.push(stream);
  return { unsubscribe: () => void (stream.closed = true), ready: Promise.resolve() } as unknown as RealtimeSubscription;
}

/**
 * Has no started callback, so an acknowledgement shows only in its effects: reset delays, settled
 * ready and a newly reportable break.
 */
function watcher() {
  return { next: vi.fn(), error: vi.fn(), retryFailed: vi.fn() } satisfies ReconnectingObserver;
}

/**
 * Evaluated at each call, so after a reconnect it yields the new stream; a test that needs the
 * replaced one must keep its own reference first.
 */
const current = () => streams[streams.length - 1];
/** A random source of 1 gives the whole doubled delay: the upper end of the jitter. */
const subscribe = (observer: ReconnectingObserver, options: ReconnectingOptions = {}) =>
  new ReconnectingSubscription(openStream, observer, { random: () => 1, ...options }).open();
/**
 * A plain AppSyncError is neither of the two error classes that end the subscription, so it leads
 * to a retry.
 */
const broken = (code = 1006) => new AppSyncError(`The subscription connection was closed (code ${code}).`);

beforeEach(() => {
  streams = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('ReconnectingSubscription back-off', () => {
  it('waits 1 s, 2 s, 4 s ... and at most 30 s between tries, with one stream at a time', () => {
    const subscription = subscribe(watcher());
    // The sixth wait would be 1000 * 2^5 = 32000 ms and is capped at 30000; the seventh shows that
    // the cap holds.
    for (const delay of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      current().observer.error(broken());
      const opened = streams.length;
      // Stopping one millisecond short proves that the try does not come early; the next
      // millisecond must bring exactly one stream.
      vi.advanceTimersByTime(delay - 1);
      expect(streams).toHaveLength(opened);
      vi.advanceTimersByTime(1);
      expect(streams).toHaveLength(opened + 1);
    }
    subscription.unsubscribe();
  });

  // The wait is half the ceiling plus the random share of the other half: for 0.5 and a ceiling of
  // 1000, 500 + 250 = 750. The last ceiling is the capped 30000, hence 15000 and 22500.
  it.each([
    [0, [500, 1000, 2000, 4000, 8000, 15000]],
    [0.5, [750, 1500, 3000, 6000, 12000, 22500]],
  ])('jitters each wait between half and the whole of the doubled delay (random %s)', (random, delays) => {
    const observer = watcher();
    const subscription = subscribe(observer, { random: () => random });
    current().observer.error(broken());
    for (let tries = 1; tries < delays.length; tries += 1) {
      vi.runOnlyPendingTimers();
      current().observer.error(broken());
    }
    // The first failure goes to error, which carries no delay, so the first expected wait cannot
    // be observed here and is skipped.
    expect(observer.retryFailed.mock.calls.map(([, delay]) => delay)).toEqual(delays.slice(1));
    subscription.unsubscribe();
  });

  it('spreads the first tries of many clients after one outage', () => {
    // The value collected is the wait chosen after the second failure, the first one that
    // retryFailed reports. Its ceiling is 2000 ms, which gives the bounds 1000 and 2000 below.
    const firstTries = Array.from({ length: 20 }, () => {
      const observer = watcher();
      const subscription = subscribe(observer, { random: Math.random });
      current().observer.error(broken());
      vi.runOnlyPendingTimers();
      current().observer.error(broken());
      subscription.unsubscribe();
      return observer.retryFailed.mock.calls[0][1] as number;
    });
    expect(Math.min(...firstTries)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(...firstTries)).toBeLessThanOrEqual(2000);
    expect(new Set(firstTries).size).toBeGreaterThan(5);
  });

  it('starts again from 1 s once a stream was acknowledged', () => {
    subscribe(watcher());
    current().observer.error(broken());
    vi.advanceTimersByTime(1000);
    current().observer.error(broken());
    vi.advanceTimersByTime(2000);
    // Without the reset made here the next wait would be 4000 ms, and the count below would stay
    // at 3.
    current().observer.started?.();
    current().observer.error(broken());
    vi.advanceTimersByTime(1000);
    expect(streams).toHaveLength(4);
  });
});

describe('ReconnectingSubscription reports', () => {
  it('tells of a break once, of later failed tries through retryFailed, and of the recovery only by events', () => {
    const observer = watcher();
    subscribe(observer);
    const first = broken();
    current().observer.error(first);
    vi.advanceTimersByTime(1000);
    const refused = new AppSyncError('The subscription connection failed.');
    current().observer.error(refused);
    expect(observer.error.mock.calls).toEqual([[first]]);
    expect(observer.retryFailed.mock.calls).toEqual([[refused, 2000]]);

    vi.advanceTimersByTime(2000);
    current().observer.started?.();
    current().observer.next({ data: { n: 1 } });
    expect(observer.next.mock.calls).toEqual([[{ data: { n: 1 } }]]);
    // A new break after the recovery is news again.
    const second = broken(1001);
    current().observer.error(second);
    expect(observer.error.mock.calls).toEqual([[first], [second]]);
  });

  it('hands on the events of its current stream only', () => {
    const observer = watcher();
    subscribe(observer);
    const old = current();
    old.observer.error(broken());
    vi.advanceTimersByTime(1000);
    // A late event from the replaced stream: each stream's next handler compares its own stream
    // with the current one and drops the value on a mismatch.
    old.observer.next({ data: { stale: true } });
    current().observer.next({ data: { fresh: true } });
    expect(observer.next.mock.calls).toEqual([[{ data: { fresh: true } }]]);
  });
});

describe('ReconnectingSubscription mends a refusal once per break', () => {
  it.each([
    [true, 2, 0],
    [false, 1, 1],
  ])('heal answering %s: streams opened %s, breaks reported %s', async (healed, opened, reported) => {
    const observer = watcher();
    const heal = vi.fn(async () => healed);
    subscribe(observer, { heal });
    const refused = new AppSyncError('The subscription was refused: Signature expired');
    current().observer.error(refused);
    // heal is called synchronously, but its answer is handled in promise callbacks, so the test
    // must yield before it counts streams and reports. The unhealed case stays at one stream
    // because its retry timer is never advanced.
    await vi.waitFor(() => expect(heal).toHaveBeenCalledWith(refused));
    await Promise.resolve();
    expect(streams).toHaveLength(opened);
    expect(observer.error).toHaveBeenCalledTimes(reported);
  });

  it('asks again only after a stream was acknowledged, and settles ready at the acknowledgement', async () => {
    const observer = watcher();
    const heal = vi.fn(async () => true);
    const subscription = subscribe(observer, { heal });
    let ready = false;
    // Read before any acknowledgement, so this promise is queued as a waiter instead of being
    // resolved at once.
    void subscription.ready.then(() => (ready = true));
    current().observer.error(broken());
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    // The one mend is used up, so this failure is reported and waits 1000 ms like an ordinary
    // first break.
    current().observer.error(broken());
    expect(heal).toHaveBeenCalledTimes(1);
    expect(observer.error).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    // The third stream is open and its own ready is already resolved, yet only started releases
    // the waiters.
    expect(ready).toBe(false);
    current().observer.started?.();
    await Promise.resolve();
    expect(ready).toBe(true);
    current().observer.error(broken());
    await vi.waitFor(() => expect(heal).toHaveBeenCalledTimes(2));
  });
});

describe('ReconnectingSubscription stops', () => {
  it.each([
    ['while a stream is open', () => undefined],
    ['while it waits for the next try', () => current().observer.error(broken())],
  ])('on unsubscribe %s: the stream closes and no try follows', (_case, before) => {
    const observer = watcher();
    const subscription = subscribe(observer);
    before();
    const opened = streams.length;
    subscription.unsubscribe();
    // Four times the longest wait, so a retry timer left running would have fired by now.
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(opened);
    // While waiting, the broken stream is still the held one, so unsubscribe closes it in both
    // cases.
    expect(current().closed).toBe(true);
    current().observer.next({ data: {} });
    current().observer.error(broken());
    expect(observer.next).not.toHaveBeenCalled();
    expect(subscription.isEnded).toBe(true);
  });

  it('when the callback of the break unsubscribes', () => {
    const subscription = subscribe({
      next: () => undefined,
      // Runs before the retry timer is set; the subscription checks again after this callback
      // whether it was stopped, otherwise a try would still follow.
      error: () => subscription.unsubscribe(),
    });
    current().observer.error(broken());
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(1);
  });

  it.each([
    ['the cloud refuses the subscription itself', new SubscriptionRefusedError('The subscription was refused: bad', [{ message: 'bad' }])],
    ['no credentials are left to sign with (signed out)', new MissingCredentialsError()],
  ])('without retrying when %s', (_case, error) => {
    const observer = watcher();
    const subscription = subscribe(observer);
    // The subscription stops before it reports such an error, so no timer is set and isEnded is
    // already true inside the callback.
    current().observer.error(error);
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(1);
    expect(observer.error.mock.calls).toEqual([[error]]);
    expect(subscription.isEnded).toBe(true);
  });

  it('after a break, at the first try that finds the user signed out', () => {
    const observer = watcher();
    subscribe(observer);
    current().observer.error(broken());
    vi.advanceTimersByTime(1000);
    const signedOut = new MissingCredentialsError();
    current().observer.error(signedOut);
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(2);
    // The break was already reported, so the final failure arrives through retryFailed, and the
    // undefined delay says that no try follows.
    expect(observer.retryFailed.mock.calls).toEqual([[signedOut, undefined]]);
  });
});
