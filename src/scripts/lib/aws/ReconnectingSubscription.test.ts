/*
 * Checks how a broken stream is reopened, reported and given up, without any socket. `openStream`
 * records every stream it is asked for, and a case plays the cloud by calling that stream's
 * observer. Opening is synchronous and the timers are faked, so advancing the clock is enough to
 * make the next try appear, and the length of `streams` tells how many were made. List and clock
 * are renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSyncError } from './AppSyncError';
import { MissingCredentialsError } from './MissingCredentialsError';
import type { RealtimeSubscription, SubscriptionObserver } from './RealtimeSubscription';
import { ReconnectingSubscription, type ReconnectingObserver } from './ReconnectingSubscription';
import { SubscriptionRefusedError } from './SubscriptionRefusedError';

/** The streams opened so far; the test plays the cloud on each through its observer. */
interface FakeStream {
  observer: SubscriptionObserver;
  closed: boolean;
}
let streams: FakeStream[];

function openStream(observer: SubscriptionObserver): RealtimeSubscription {
  const stream: FakeStream = { observer, closed: false };
  streams.push(stream);
  // The cast is enough because `ReconnectingSubscription` touches only these two members of a
  // stream.
  return { unsubscribe: () => void (stream.closed = true), ready: Promise.resolve() } as unknown as RealtimeSubscription;
}

function watcher() {
  return { next: vi.fn(), error: vi.fn(), retryFailed: vi.fn() } satisfies ReconnectingObserver;
}

/**
 * A function rather than a value, since each reconnect appends a new stream.
 */
const current = () => streams[streams.length - 1];
/**
 * A plain `AppSyncError` counts as worth retrying, unlike a refusal or missing credentials.
 */
const broken = (code = 1006) => new AppSyncError(`The subscription connection was closed (code ${code}).`);

beforeEach(() => {
  streams = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('ReconnectingSubscription back-off', () => {
  it('waits 1 s, 2 s, 4 s ... and at most 30 s between tries, with one stream at a time', () => {
    const subscription = new ReconnectingSubscription(openStream, watcher()).open();
    // Each wait is 1000 ms times 2 to the number of earlier failures; the sixth would be 32 000 ms
    // and is capped at 30 000.
    for (const delay of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      // Failing without a prior `started` keeps the failure count growing.
      current().observer.error(broken());
      const opened = streams.length;
      vi.advanceTimersByTime(delay - 1);
      expect(streams).toHaveLength(opened);
      vi.advanceTimersByTime(1);
      expect(streams).toHaveLength(opened + 1);
    }
    subscription.unsubscribe();
  });

  it('starts again from 1 s once a stream was acknowledged', () => {
    new ReconnectingSubscription(openStream, watcher()).open();
    current().observer.error(broken());
    vi.advanceTimersByTime(1000);
    current().observer.error(broken());
    vi.advanceTimersByTime(2000);
    // Resets the count. Without it the next wait would be 4 s, and the fourth stream would not be
    // there after 1 s.
    current().observer.started?.();
    current().observer.error(broken());
    vi.advanceTimersByTime(1000);
    expect(streams).toHaveLength(4);
  });
});

describe('ReconnectingSubscription reports', () => {
  it('tells of a break once, of later failed tries through retryFailed, and of the recovery only by events', () => {
    const observer = watcher();
    new ReconnectingSubscription(openStream, observer).open();
    const first = broken();
    current().observer.error(first);
    vi.advanceTimersByTime(1000);
    const refused = new AppSyncError('The subscription connection failed.');
    current().observer.error(refused);
    expect(observer.error.mock.calls).toEqual([[first]]);
    // 2000 is the wait still ahead, as this is the second failure in a row.
    expect(observer.retryFailed.mock.calls).toEqual([[refused, 2000]]);

    vi.advanceTimersByTime(2000);
    // Makes the next break news again but calls nothing on the observer.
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
    new ReconnectingSubscription(openStream, observer).open();
    const old = current();
    old.observer.error(broken());
    vi.advanceTimersByTime(1000);
    // The old stream was replaced when the timer fired, so its late event is dropped.
    old.observer.next({ data: { stale: true } });
    current().observer.next({ data: { fresh: true } });
    expect(observer.next.mock.calls).toEqual([[{ data: { fresh: true } }]]);
  });
});

describe('ReconnectingSubscription stops', () => {
  it.each([
    ['while a stream is open', () => undefined],
    ['while it waits for the next try', () => current().observer.error(broken())],
  ])('on unsubscribe %s: the stream closes and no try follows', (_case, before) => {
    const observer = watcher();
    const subscription = new ReconnectingSubscription(openStream, observer).open();
    before();
    const opened = streams.length;
    subscription.unsubscribe();
    // Well past the longest wait of 30 s, so a timer left running would show up as another stream.
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(opened);
    // Holds in the waiting case too, because the broken stream is kept until the next one replaces
    // it.
    expect(current().closed).toBe(true);
    // The fake can still deliver after closing, which puts the subscription's own stop check to
    // the test.
    current().observer.next({ data: {} });
    current().observer.error(broken());
    expect(observer.next).not.toHaveBeenCalled();
    expect(subscription.isEnded).toBe(true);
  });

  it('when the callback of the break unsubscribes', () => {
    const subscription = new ReconnectingSubscription(openStream, {
      next: () => undefined,
      // Runs before the retry timer is set, so clearing the timer is not enough; the subscription
      // has to check again after this callback.
      error: () => subscription.unsubscribe(),
    }).open();
    current().observer.error(broken());
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(1);
  });

  it.each([
    ['the cloud refuses the subscription itself', new SubscriptionRefusedError('The subscription was refused: bad', [{ message: 'bad' }])],
    ['no credentials are left to sign with (signed out)', new MissingCredentialsError()],
  ])('without retrying when %s', (_case, error) => {
    const observer = watcher();
    const subscription = new ReconnectingSubscription(openStream, observer).open();
    current().observer.error(error);
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(1);
    // As the first failure it arrives through `error`, even though no try follows.
    expect(observer.error.mock.calls).toEqual([[error]]);
    expect(subscription.isEnded).toBe(true);
  });

  it('after a break, at the first try that finds the user signed out', () => {
    const observer = watcher();
    new ReconnectingSubscription(openStream, observer).open();
    current().observer.error(broken());
    vi.advanceTimersByTime(1000);
    const signedOut = new MissingCredentialsError();
    current().observer.error(signedOut);
    vi.advanceTimersByTime(120_000);
    expect(streams).toHaveLength(2);
    // The break was already reported, so giving up is told through `retryFailed`, with no delay to
    // announce.
    expect(observer.retryFailed.mock.calls).toEqual([[signedOut, undefined]]);
  });
});
