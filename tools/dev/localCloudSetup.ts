/** Points the cloud services of this process (a test or a benchmark) at a freshly started local cloud. */
import WebSocket from 'ws';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../local-cloud';
import { AwsConfiguration } from '../../src/scripts/config/AwsConfiguration';
import { setDevelopmentEndpoints, type DevelopmentEndpoints } from '../../src/scripts/config/DevelopmentEndpoints';
import { awsGlobalConfig, setWebSocketImplementation, type WebSocketConstructor } from '../../src/scripts/lib/aws';

export async function startCloudForServices(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const cloud = await startLocalCloud(options);
  pointServicesAt(cloud);
  return cloud;
}

/** The development endpoints that lead the cloud services to `cloud`. */
export function developmentEndpointsOf(cloud: LocalCloud): DevelopmentEndpoints {
  return {
    region: cloud.region,
    userPoolId: cloud.userPoolId,
    userPoolClientId: cloud.appClientId,
    identityPoolId: cloud.identityPoolId,
    userPoolEndpoint: cloud.userPoolEndpoint,
    identityPoolEndpoint: cloud.identityPoolEndpoint,
    graphqlEndpoint: cloud.graphqlEndpoint,
    portalHost: cloud.portalOrigin,
    analyticsCollector: cloud.analyticsUrl,
  };
}

export function pointServicesAt(cloud: LocalCloud): void {
  setDevelopmentEndpoints(developmentEndpointsOf(cloud));
  AwsConfiguration.resetForTests();
  awsGlobalConfig.reset();
  setWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
}

/** Revokes every token of a sign-in behind the client library's back, as a sign-out elsewhere would. */
export async function revokeElsewhere(cloud: LocalCloud, accessToken: string): Promise<void> {
  const response = await fetch(cloud.userPoolEndpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.GlobalSignOut',
    },
    body: JSON.stringify({ AccessToken: accessToken }),
  });
  if (!response.ok) throw new Error(`GlobalSignOut failed with ${response.status}: ${await response.text()}`);
}
