import { MissingCredentialsError } from './MissingCredentialsError';
import type { RealtimeSubscription, SubscriptionObserver } from './RealtimeSubscription';
import { SubscriptionRefusedError } from './SubscriptionRefusedError';

/** The wait before the first try to reopen a broken stream; it doubles with each failed try. */
export const FIRST_RETRY_DELAY_MS = 1_000;
/** The longest wait between two tries. */
export const MAX_RETRY_DELAY_MS = 30_000;

/** Receives a subscription's events, the break of its stream once, and failed tries to reopen it. */
export interface ReconnectingObserver {
  next(value: unknown): void;
  /** The stream broke (or could not be opened); called once per break, not once per try. */
  error(error: unknown): void;
  /** A try to reopen the stream failed too; `nextDelayMs` is undefined when no further try follows. */
  retryFailed?(error: unknown, nextDelayMs: number | undefined): void;
}

/**
 * A subscription that stays open for as long as it is wanted: after an unexpected end of its
 * stream it opens a new one, waiting 1 s, 2 s, 4 s ... (at most 30 s) between tries. It holds one
 * stream at a time. It gives up when the cloud refuses the subscription itself, since asking again
 * gets the same answer, and when no credentials are left to sign with (signed out).
 */
export class ReconnectingSubscription {
  private _stream: RealtimeSubscription | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _failedTries = 0;
  private _breakReported = false;
  private _stopped = false;

  constructor(
    private readonly _openStream: (observer: SubscriptionObserver) => RealtimeSubscription,
    private readonly _observer: ReconnectingObserver,
  ) {}

  /** Opens the first stream in the background. */
  open(): this {
    this._connect();
    return this;
  }

  /** Settles once the current stream is acknowledged or has ended. */
  get ready(): Promise<void> {
    return this._stream?.ready ?? Promise.resolve();
  }

  /** True once it was closed or has given up. */
  get isEnded(): boolean {
    return this._stopped;
  }

  /** Closes the stream and stops every further try; nothing more is delivered. */
  unsubscribe(): void {
    this._stopped = true;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._stream?.unsubscribe();
  }

  private _connect(): void {
    this._retryTimer = undefined;
    const stream = this._openStream({
      next: (value) => {
        if (!this._stopped && this._stream === stream) this._observer.next(value);
      },
      started: () => {
        // A working stream again: the next break is news, and its first try comes soon.
        this._failedTries = 0;
        this._breakReported = false;
      },
      error: (error) => this._onStreamFailure(error),
    });
    this._stream = stream;
  }

  private _onStreamFailure(error: unknown): void {
    if (this._stopped) return;
    const nextDelayMs = isWorthRetrying(error) ? this._nextDelay() : undefined;
    if (nextDelayMs === undefined) this._stopped = true;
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
    const delay = Math.min(FIRST_RETRY_DELAY_MS * 2 ** this._failedTries, MAX_RETRY_DELAY_MS);
    this._failedTries += 1;
    return delay;
  }
}

function isWorthRetrying(error: unknown): boolean {
  return !(error instanceof SubscriptionRefusedError) && !(error instanceof MissingCredentialsError);
}
