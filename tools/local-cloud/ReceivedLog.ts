/*
 * Keeps one list per kind of thing the local services received, in order of arrival, and empties
 * them all together on `clear`.
 */
import type {
  FinishEvent,
  HeldRequest,
  Received,
  ReceivedAnalyticsHit,
  ReceivedJobStart,
  ReceivedOperation,
  ReceivedRefusal,
  ReceivedSignIn,
  ReceivedSignOut,
  ReceivedSubscription,
} from './types';

/** What the stand-ins received; tests read it through `LocalCloud.received`. */
export class ReceivedLog implements Received {
  readonly operations: ReceivedOperation[] = [];
  readonly jobStarts: ReceivedJobStart[] = [];
  readonly finishEvents: FinishEvent[] = [];
  readonly refusals: ReceivedRefusal[] = [];
  readonly subscriptions: ReceivedSubscription[] = [];
  readonly analyticsHits: ReceivedAnalyticsHit[] = [];
  readonly signIns: ReceivedSignIn[] = [];
  readonly signOuts: ReceivedSignOut[] = [];
  readonly feedRequests: string[] = [];
  readonly heldRequests: HeldRequest[] = [];

  /** Empties every list in place, so references tests hold stay live. */
  clear(): void {
    // A new list has to be added here as well, or its entries survive a `clear`.
    for (const list of [
      this.operations,
      this.jobStarts,
      this.finishEvents,
      this.refusals,
      this.subscriptions,
      this.analyticsHits,
      this.signIns,
      this.signOuts,
      this.feedRequests,
      this.heldRequests,
    ] as unknown[][]) {
      // Assigning a new array instead would leave earlier references pointing at the old entries.
      list.length = 0;
    }
  }

  /**
   * Adds the time itself, so callers pass just the status and a readable reason.
   */
  refused(status: number, reason: string): void {
    this.refusals.push({ status, reason, at: new Date() });
  }
}
