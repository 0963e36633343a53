/** The build stages; any other value counts as "Prod". */
export type StageName = 'Dev' | 'QA' | 'Test' | 'Preprod' | 'Prod';

const STAGES: readonly StageName[] = ['Dev', 'QA', 'Test', 'Preprod', 'Prod'];

let override: string | undefined;

/** The build stage, compared exactly (case included); unset, empty or unknown gives "Prod". */
export function getStage(): StageName {
  return knownStage(override ?? buildStage());
}

/** A stage text as a stage, compared exactly (case included); anything else is "Prod". */
export function knownStage(value: string | undefined): StageName {
  return STAGES.find((stage) => stage === value) ?? 'Prod';
}

/** Whether cloud replies may be written to the console: only outside production builds. */
export function isReplyLoggingEnabled(): boolean {
  return getStage() !== 'Prod';
}

/** Sets the stage for tests; `undefined` returns to the build's own stage. */
export function setStageForTests(stage: string | undefined): void {
  override = stage;
}

/** The build replaces this expression by the stage text; under Node it is the process environment. */
function buildStage(): string | undefined {
  try {
    return process.env.PIGMARAS_STAGE;
  } catch {
    return undefined;
  }
}
