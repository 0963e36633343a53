/** Deployment addresses by build stage; a stage that is none of these gets Prod's. */
const PORTAL_HOSTS: Record<string, string> = {
  Dev: 'dev.hub.tessaly.example',
  QA: 'qa.hub.tessaly.example',
  Test: 'test.hub.tessaly.example',
  Preprod: 'preprod.hub.tessaly.example',
  Prod: 'hub.tessaly.example',
};
const UPDATE_FEEDS: Record<string, string> = {
  Dev: 'https://updates.tessaly.example/pigmaras/dev',
  QA: 'https://updates.tessaly.example/pigmaras/qa',
  Test: 'https://updates.tessaly.example/pigmaras/test',
  Preprod: 'https://updates.tessaly.example/pigmaras/preprod',
  Prod: 'https://updates.tessaly.example/pigmaras/prod',
};

function known(stage: string): string {
  return Object.hasOwn(PORTAL_HOSTS, stage) ? stage : 'Prod';
}

/** The portal's sign-in address for a stage (the page's entry keeps the same table). */
export function portalUrlForStage(stage: string): string {
  return `https://${PORTAL_HOSTS[known(stage)]}/login?variant=pigmaras`;
}

export function updateFeedForStage(stage: string): string {
  return UPDATE_FEEDS[known(stage)];
}
