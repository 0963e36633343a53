import hosts from './portalHosts.json';
import { StageTable } from './StageTable';

/** The portal host of each build stage (deployment values; placeholders until the deployment names them). */
const PORTAL_HOSTS = new StageTable('portal host', hosts);

/** The portal's sign-in address for a stage; one the table lacks gets Prod's. Shell and page share it. */
export function portalUrlForStage(stage: string): string {
  return `https://${PORTAL_HOSTS.valueFor(stage)}/login?variant=pigmaras`;
}
