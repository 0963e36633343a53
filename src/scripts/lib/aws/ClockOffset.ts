/** A difference this large between the cloud's clock and ours makes the cloud refuse signatures. */
export const CLOCK_SKEW_LIMIT_MS = 300_000;

/**
 * How far this machine's clock is from the cloud's, learnt from the Date header of the cloud's
 * answers, as the AWS SDKs do: signatures are dated by the corrected clock, so that a PC whose
 * clock is off by minutes is not refused.
 */
export class ClockOffset {
  private _offsetMs = 0;

  get offsetMs(): number {
    return this._offsetMs;
  }

  /** The time to date a signature with. */
  now(): Date {
    return new Date(Date.now() + this._offsetMs);
  }

  /** Takes the cloud's time from a Date header; true when that corrected a skew of at least the limit. */
  correctFrom(dateHeader: string | null | undefined): boolean {
    const serverTime = Date.parse(dateHeader ?? '');
    if (Number.isNaN(serverTime)) return false;
    if (Math.abs(this.now().getTime() - serverTime) < CLOCK_SKEW_LIMIT_MS) return false;
    this._offsetMs = serverTime - Date.now();
    return true;
  }
}
