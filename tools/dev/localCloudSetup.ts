/** Points the cloud services of this process (a test or a benchmark) at a freshly started local cloud. */
import WebSocket from 'ws';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../local-cloud';
import { AwsConfiguration } from '../../src/scripts/config/AwsConfiguration';
import { setDevelopmentEndpoints, type DevelopmentEndpoints } from '../../src/scripts/config/DevelopmentEndpoints';
import { awsGlobalConfig, setWebSocketImplementation, type AppSyncTiming, type WebSocketConstructor } from '../../src/scripts/lib/aws';
import { EventBus } from '../../src/scripts/services/EventBus';
import { IConfigurationService } from '../../src/scripts/services/interfaces/IConfigurationService';
import { IUtils } from '../../src/scripts/services/interfaces/IUtils';
import { PrintService } from '../../src/scripts/services/PrintService';
import { RemoteApiService } from '../../src/scripts/services/RemoteApiService';
import { RemoteTemplateStorageService } from '../../src/scripts/services/RemoteTemplateStorageService';
import { SessionService, type SessionTiming } from '../../src/scripts/services/SessionService';
import { FakeBridge } from './fakes/FakeBridge';
import { FakeSettings } from './fakes/FakeSettings';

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

/** The cloud services of the page, built as the registry builds them, against the local cloud that `pointServicesAt` chose. */
export interface CloudServices {
  bus: EventBus;
  session: SessionService;
  api: RemoteApiService;
  print: PrintService;
  /** What the print service showed in the job-error line. */
  jobErrors: string[];
}

export function cloudServices(options: { timing?: Partial<AppSyncTiming>; session?: Partial<SessionTiming> } = {}): CloudServices {
  const bus = new EventBus();
  const session = new SessionService(bus, new FakeBridge(), options.session);
  const api = new RemoteApiService(session, bus, options.timing);
  const templates = new RemoteTemplateStorageService(session, new IConfigurationService(), api);
  const jobErrors: string[] = [];
  const print = new PrintService(
    session,
    api,
    templates,
    new FakeSettings(),
    new IUtils(),
    () => undefined,
    (message) => jobErrors.push(message),
  );
  return { bus, session, api, print, jobErrors };
}
