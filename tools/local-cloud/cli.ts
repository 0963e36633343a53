/**
 * `npm run local-cloud`: starts the local cloud, prints its addresses as JSON on
 * one line after a readable list, and stops on SIGINT/SIGTERM. The seeded
 * password is not printed: it is LOCAL_CLOUD_PASSWORD, or the default in seed.ts.
 */
import { startLocalCloud, type LocalCloud } from './index';

export function addressesOf(cloud: LocalCloud): Record<string, string> {
  return {
    region: cloud.region,
    userPoolId: cloud.userPoolId,
    appClientId: cloud.appClientId,
    identityPoolId: cloud.identityPoolId,
    userPoolEndpoint: cloud.userPoolEndpoint,
    identityPoolEndpoint: cloud.identityPoolEndpoint,
    graphqlEndpoint: cloud.graphqlEndpoint,
    realtimeEndpoint: cloud.realtimeEndpoint,
    portalUrl: cloud.portalUrl,
    analyticsUrl: cloud.analyticsUrl,
    updateFeedUrl: cloud.updateFeedUrl,
    username: cloud.username,
  };
}

async function main(): Promise<void> {
  const cloud = await startLocalCloud();
  const addresses = addressesOf(cloud);
  for (const [name, value] of Object.entries(addresses)) console.log(`${name.padEnd(22)} ${value}`);
  console.log(`local-cloud ${JSON.stringify(addresses)}`);
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`local cloud: ${signal}, stopping`);
    cloud.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`local cloud: stop failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`local cloud: could not start: ${(error as Error).message}`);
  process.exit(1);
});
