import { knownStage, type StageName } from '../src/scripts/config/Stage';

/** The release feed of each build stage (deployment values; placeholders until the deployment names them). */
const UPDATE_FEEDS: Record<StageName, string> = {
  Dev: 'https://updates.tessaly.example/pigmaras/dev',
  QA: 'https://updates.tessaly.example/pigmaras/qa',
  Test: 'https://updates.tessaly.example/pigmaras/test',
  Preprod: 'https://updates.tessaly.example/pigmaras/preprod',
  Prod: 'https://updates.tessaly.example/pigmaras/prod',
};

/** The release feed for a stage; one the table lacks gets Prod's. */
export function updateFeedForStage(stage: string): string {
  return UPDATE_FEEDS[knownStage(stage)];
}
