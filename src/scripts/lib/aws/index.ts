/** The AWS layer of the page: process-wide configuration, credentials and the AppSync client. */
export { AppSyncClient, type AppSyncClientOptions, type GraphQLOperation, type SubscriptionHandle } from './AppSyncClient';
export { AppSyncError } from './AppSyncError';
export { AwsGlobalConfig, awsGlobalConfig, type ProxyAgentRecord } from './AwsGlobalConfig';
export { CognitoIdentityCredentials, type CognitoIdentityParams } from './CognitoIdentityCredentials';
export { Credentials } from './Credentials';
export { MemoryStorage } from './MemoryStorage';
export { RealtimeSubscription, realtimeUrlOf, type SubscriptionObserver } from './RealtimeSubscription';
export { signPost } from './signRequest';
export {
  getWebSocketImplementation,
  setWebSocketImplementation,
  type WebSocketConstructor,
  type WebSocketLike,
} from './webSocketImplementation';
