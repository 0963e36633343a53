import { knownStage, type StageName } from './Stage';

/**
 * One deployment value per build stage, read from a JSON table keyed by stage. A build keeps
 * only its own stage's entry in the table it bundles, so asking for another stage fails there.
 */
export class StageTable {
  constructor(
    private readonly what: string,
    private readonly values: Partial<Record<StageName, string>>,
  ) {}

  /** The value for a stage text, compared exactly; one the table lacks gets Prod's. */
  valueFor(stage: string): string {
    const known = knownStage(stage);
    const value = this.values[known];
    if (value === undefined) throw new Error(`This build carries no ${this.what} for stage ${known}`);
    return value;
  }
}
