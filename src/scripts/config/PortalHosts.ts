import { knownStage, type StageName } from './Stage';

/** The portal host of each build stage (deployment values; placeholders until the deployment names them). */
const PORTAL_HOSTS: Record<StageName, string> = {
  Dev: 'dev.hub.tessaly.example',
  QA: 'qa.hub.tessaly.example',
  Test: 'test.hub.tessaly.example',
  Preprod: 'preprod.hub.tessaly.example',
  Prod: 'hub.tessaly.example',
};

/** The portal's sign-in address for a stage; one the table lacks gets Prod's. Shell and page share it. */
export function portalUrlForStage(stage: string): string {
  return `https://${PORTAL_HOSTS[knownStage(stage)]}/login?variant=pigmaras`;
}
