import { jitteredDelay, type Backoff } from './backoff';
import { MissingCredentialsError } from './MissingCredentialsError';
import type { RealtimeSubscription, SubscriptionObserver } from './RealtimeSubscription';
import { SubscriptionRefusedError } from './SubscriptionRefusedError';

/** The wait before the first try to reopen a broken stream; it doubles with each failed try. */
export const FIRST_RETRY_DELAY_MS = 1_000;
/** The longest wait between two tries. */
export const MAX_RETRY_DELAY_MS = 30_000;
export const RECONNECT_BACKOFF: Backoff = { firstDelayMs: FIRST_RETRY_DELAY_MS, maxDelayMs: MAX_RETRY_DELAY_MS };

/** Receives a subscription's events, the break of its stream once, and failed tries to reopen it. */
export interface ReconnectingObserver {
  next(value: unknown): void;
  /** The stream broke (or could not be opened); called once per break, not once per try. */
  error(error: unknown): void;
  /** A try to reopen the stream failed too; `nextDelayMs` is undefined when no further try follows. */
  retryFailed?(error: unknown, nextDelayMs: number | undefined): void;
  /** A stream was acknowledged by the cloud: events flow from now on (at the first start and after each break). */
  started?(): void;
}

export interface ReconnectingOptions {
  backoff?: Backoff;
  random?: () => number;
  /**
   * Asked before a failure counts: mends what a refusal names (the clock, the keys) and tells
   * whether a new try at once may pass. After one mend, the next failures count until a stream is acknowledged.
   */
  heal?: (error: unknown) => Promise<boolean>;
}

/**
 * A subscription that stays open for as long as it is wanted: after an unexpected end of its
 * stream it opens a new one, waiting about 1 s, 2 s, 4 s ... (at most 30 s, each jittered) between
 * tries. It holds one stream at a time. It gives up when the cloud refuses the subscription
 * itself, since asking again gets the same answer, and when no credentials are left to sign with
 * (signed out).
 */
export class ReconnectingSubscription {
  private _stream: RealtimeSubscription | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _failedTries = 0;
  private _breakReported = false;
  private _healTried = false;
  private _acknowledged = false;
  private _readyWaiters: (() => void)[] = [];
  private _stopped = false;

  constructor(
    private readonly _openStream: (observer: SubscriptionObserver) => RealtimeSubscription,
    private readonly _observer: ReconnectingObserver,
    private readonly _options: ReconnectingOptions = {},
  ) {}

  /** Opens the first stream in the background. */
  open(): this {
    this._connect();
    return this;
  }

  /** Settles once a stream is acknowledged (at once while one is), or once the subscription has ended. */
  get ready(): Promise<void> {
    if (this._acknowledged || this._stopped) return Promise.resolve();
    return new Promise((resolve) => this._readyWaiters.push(resolve));
  }

  /** True once it was closed or has given up. */
  get isEnded(): boolean {
    return this._stopped;
  }

  /** Closes the stream and stops every further try; nothing more is delivered. */
  unsubscribe(): void {
    this._stop();
    this._stream?.unsubscribe();
  }

  private _connect(): void {
    this._retryTimer = undefined;
    const stream = this._openStream({
      next: (value) => {
        if (!this._stopped && this._stream === stream) this._observer.next(value);
      },
      started: () => this._onStarted(),
      error: (error) => this._onStreamFailure(error),
    });
    this._stream = stream;
  }

  private _onStarted(): void {
    if (this._stopped) return;
    // A working stream again: the next break is news, and its first try comes soon.
    this._failedTries = 0;
    this._breakReported = false;
    this._healTried = false;
    this._acknowledged = true;
    this._releaseReadyWaiters();
    this._observer.started?.();
  }

  private _onStreamFailure(error: unknown): void {
    if (this._stopped) return;
    this._acknowledged = false;
    const heal = this._options.heal;
    if (heal && !this._healTried) {
      void heal(error).then(
        (healed) => this._afterHeal(healed, error),
        (healError: unknown) => {
          console.warn('The subscription could not mend its refusal; the break counts as it came.', healError);
          this._afterHeal(false, error);
        },
      );
      return;
    }
    this._reportFailure(error);
  }

  /** A mended refusal gets one new try at once; what cannot be mended counts as the break it is. */
  private _afterHeal(healed: boolean, error: unknown): void {
    if (this._stopped) return;
    if (healed) {
      this._healTried = true;
      this._connect();
    } else {
      this._reportFailure(error);
    }
  }

  private _reportFailure(error: unknown): void {
    const nextDelayMs = isWorthRetrying(error) ? this._nextDelay() : undefined;
    if (nextDelayMs === undefined) this._stop();
    if (this._breakReported) {
      this._observer.retryFailed?.(error, nextDelayMs);
    } else {
      this._breakReported = true;
      this._observer.error(error);
    }
    // The observer may have closed the subscription meanwhile.
    if (nextDelayMs !== undefined && !this._stopped) {
      this._retryTimer = setTimeout(() => this._connect(), nextDelayMs);
    }
  }

  private _nextDelay(): number {
    const delay = jitteredDelay(this._options.backoff ?? RECONNECT_BACKOFF, this._failedTries, this._options.random);
    this._failedTries += 1;
    return delay;
  }

  private _stop(): void {
    this._stopped = true;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._releaseReadyWaiters();
  }

  private _releaseReadyWaiters(): void {
    const waiters = this._readyWaiters;
    this._readyWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

function isWorthRetrying(error: unknown): boolean {
  return !(error instanceof SubscriptionRefusedError) && !(error instanceof MissingCredentialsError);
}
