/** The failure record of a job as the job-finished event carries it. */
export interface FailureRecord {
  code?: unknown;
  message?: unknown;
  payload?: unknown;
}

/** Reads a job's failure: a JSON text (or, from a local failure, an object) with a code; undefined otherwise. */
export function readFailureRecord(failure: unknown): FailureRecord | undefined {
  let record: unknown = failure;
  if (typeof failure === 'string') {
    try {
      record = JSON.parse(failure);
    } catch {
      return undefined;
    }
  }
  if (typeof record !== 'object' || record === null || typeof (record as FailureRecord).code !== 'string') return undefined;
  return record as FailureRecord;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
