import { AuthenticationDetails, CognitoUser, CognitoUserPool, type CognitoUserSession } from 'amazon-cognito-identity-js';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import type { LocalCloud } from '../../local-cloud/types';

/** Test helpers that drive the local cloud through the real client libraries, as the app does. */

export function userPoolOf(cloud: LocalCloud): CognitoUserPool {
  return new CognitoUserPool({ UserPoolId: cloud.userPoolId, ClientId: cloud.appClientId, endpoint: cloud.userPoolEndpoint });
}

export function cognitoUser(cloud: LocalCloud, username = cloud.username): CognitoUser {
  return new CognitoUser({ Username: username, Pool: userPoolOf(cloud) });
}

/** SRP sign-in; resolves with the session or rejects with the pool's error (its `name` is the AWS error name). */
export function signIn(user: CognitoUser, username: string, password: string): Promise<CognitoUserSession> {
  return new Promise((resolve, reject) => {
    user.authenticateUser(new AuthenticationDetails({ Username: username, Password: password }), {
      onSuccess: resolve,
      onFailure: reject,
      newPasswordRequired: () => reject(new Error('unexpected new-password challenge')),
    });
  });
}

export function refresh(user: CognitoUser, session: CognitoUserSession): Promise<CognitoUserSession> {
  return new Promise((resolve, reject) => {
    user.refreshSession(session.getRefreshToken(), (error: Error | null, next: CognitoUserSession) =>
      error ? reject(error) : resolve(next),
    );
  });
}

export function globalSignOut(user: CognitoUser): Promise<void> {
  return new Promise((resolve, reject) => {
    user.globalSignOut({ onSuccess: () => resolve(), onFailure: reject });
  });
}

export interface TemporaryCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  expiration?: Date;
}

/** Identity-pool credentials for an ID token, through the SDK's credential provider. */
export function identityCredentials(cloud: LocalCloud, idToken: string): Promise<TemporaryCredentials> {
  const provider = fromCognitoIdentityPool({
    identityPoolId: cloud.identityPoolId,
    logins: { [cloud.providerName]: idToken },
    clientConfig: { region: cloud.region, endpoint: cloud.identityPoolEndpoint },
  });
  return provider() as Promise<TemporaryCredentials>;
}

/** Signs in the seeded user and fetches credentials: the usual start of a cloud API test. */
export async function signedInCredentials(cloud: LocalCloud): Promise<TemporaryCredentials> {
  const session = await signIn(cognitoUser(cloud), cloud.username, cloud.password);
  return identityCredentials(cloud, session.getIdToken().getJwtToken());
}
