/** A growing wait between tries: the first, doubled with each try, capped. */
export interface Backoff {
  firstDelayMs: number;
  maxDelayMs: number;
}

/**
 * The wait before try number `tryIndex` (0 for the first retry), jittered between half and the
 * whole of the doubled delay, so that many clients after one outage do not return in lockstep.
 */
export function jitteredDelay(backoff: Backoff, tryIndex: number, random: () => number = Math.random): number {
  const ceiling = Math.min(backoff.firstDelayMs * 2 ** tryIndex, backoff.maxDelayMs);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
