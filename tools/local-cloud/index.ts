/**
 * Local cloud: loopback stand-ins for the user pool, the identity pool, the
 * cloud API (AppSync HTTP + real-time WebSocket), the portal sign-in page, the
 * analytics collector and the update feed. Test and development code only;
 * every server binds 127.0.0.1 on a port chosen at start.
 *
 *   const cloud = await startLocalCloud();
 *   // ... point the client libraries at cloud.userPoolEndpoint etc.
 *   await cloud.stop();
 */
import { LocalCloudServer } from './LocalCloudServer';
import type { LocalCloud, LocalCloudOptions } from './types';

export type * from './types';

/** Starts every stand-in on loopback ports chosen now. */
export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  return LocalCloudServer.start(options);
}

export { DEFAULT_USERNAME, SEEDED_JOB_OUTCOME_RULES, SEEDED_SUBSTRATES, SEEDED_TEMPLATES } from './seed';
