/** The build stages; any other value counts as "Prod". */
export type StageName = 'Dev' | 'QA' | 'Test' | 'Preprod' | 'Prod';

const STAGES: readonly StageName[] = ['Dev', 'QA', 'Test', 'Preprod', 'Prod'];

let override: string | undefined;

/** The build stage, compared exactly (case included); unset, empty or unknown gives "Prod". */
export function getStage(): StageName {
  const value = override ?? (typeof process === 'undefined' ? undefined : process.env.PIGMARAS_STAGE);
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
