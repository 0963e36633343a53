/** The AWS layer of the page: process-wide configuration, credentials and the AppSync client. */
export {
  AppSyncClient,
  DEFAULT_TIMING,
  REQUEST_TIMEOUT_MS,
  type AppSyncTiming,
  type AppSyncClientOptions,
  type GraphQLOperation,
  type SubscriptionHandle,
} from './AppSyncClient';
export { AppSyncError } from './AppSyncError';
export { AuthorizationRefusedError } from './AuthorizationRefusedError';
export { AwsGlobalConfig, awsGlobalConfig, type ProxyAgentRecord } from './AwsGlobalConfig';
export { CognitoIdentityCredentials, type CognitoIdentityParams } from './CognitoIdentityCredentials';
export { Credentials } from './Credentials';
export { MemoryStorage } from './MemoryStorage';
export { MissingCredentialsError } from './MissingCredentialsError';
export { CONNECTION_ACK_TIMEOUT_MS, RealtimeSubscription, realtimeUrlOf, type SubscriptionObserver } from './RealtimeSubscription';
export { RECONNECT_BACKOFF, ReconnectingSubscription, type ReconnectingObserver } from './ReconnectingSubscription';
export { signPost } from './signRequest';
export { SubscriptionRefusedError } from './SubscriptionRefusedError';
export {
  getWebSocketImplementation,
  setWebSocketImplementation,
  type WebSocketConstructor,
  type WebSocketLike,
} from './webSocketImplementation';
export { withDeadline } from './withDeadline';
