import type { FinishEvent, JobOutcome, JobOutcomeRule } from './types';

/** What the processor reads of a start mutation's input. */
export interface JobStartInput {
  clientId: string;
  jobId: string;
  inkName: string;
  substrateId: string;
  ignoreOutOfGamut?: boolean | null;
}

export class JobRefusedError extends Error {}

const OUT_OF_GAMUT_MESSAGE = 'The colour lies outside the printable gamut of the substrate.';

function matches(rule: JobOutcomeRule, input: JobStartInput): boolean {
  if (rule.inkName !== undefined && rule.inkName !== input.inkName) return false;
  if (rule.substrateId !== undefined && rule.substrateId !== input.substrateId) return false;
  return rule.inkName !== undefined || rule.substrateId !== undefined;
}

/** The error member of a failed finish event: a ProfileCalculationError as JSON text. */
export function profileCalculationError(outcome: JobOutcome): string | null {
  switch (outcome.kind) {
    case 'outOfGamut':
      return JSON.stringify({
        type: 'ProfileCalculation',
        code: 'OUT_OF_GAMUT',
        message: outcome.message ?? OUT_OF_GAMUT_MESSAGE,
        payload: { deltaE: outcome.deltaE },
      });
    case 'failure':
      return JSON.stringify({ type: outcome.type ?? 'ProfileCalculation', code: outcome.code, message: outcome.message, payload: null });
    default:
      return null;
  }
}

/**
 * Answers each accepted job with one finish event after a delay, its outcome
 * chosen by the job's data; stops every pending answer on `stop`.
 */
export class JobProcessor {
  private readonly pending = new Set<NodeJS.Timeout>();

  constructor(
    private readonly rules: () => readonly JobOutcomeRule[],
    private readonly delayMs: () => number,
    private readonly finish: (event: FinishEvent) => void,
  ) {}

  /** The first matching rule decides; an out-of-gamut colour the user chose to print anyway goes through. */
  outcomeFor(input: JobStartInput): JobOutcome {
    const outcome = this.rules().find((rule) => matches(rule, input))?.outcome ?? { kind: 'success' };
    if (outcome.kind === 'outOfGamut' && input.ignoreOutOfGamut === true) return { kind: 'success' };
    return outcome;
  }

  /** Accepts the job (or throws JobRefusedError) and schedules its finish event. */
  start(input: JobStartInput, outcome: JobOutcome): void {
    if (outcome.kind === 'refuse') throw new JobRefusedError(outcome.message);
    if (outcome.kind === 'noAnswer') return;
    const event: FinishEvent = {
      clientId: input.clientId,
      jobId: input.jobId,
      succeeded: outcome.kind === 'success',
      error: profileCalculationError(outcome),
      thirdpartyId: null,
      thirdpartyPayload: null,
    };
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.finish(event);
    }, this.delayMs());
    this.pending.add(timer);
  }

  stop(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
