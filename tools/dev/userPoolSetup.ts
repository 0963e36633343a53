/** The local cloud and the raw user-pool calls that the user-pool tests share. */
import { afterAll, beforeAll } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../local-cloud';

/** The cloud of the running test file, started by `setUpUserPoolTests`. */
export let cloud: LocalCloud;

/** Starts a local cloud for the test file and stops it after the last test. */
export function setUpUserPoolTests(): void {
  beforeAll(async () => {
    cloud = await startLocalCloud();
  });
  afterAll(async () => {
    await cloud.stop();
  });
}

export const poolName = () => cloud.userPoolId.split('_')[1] as string;

/** A raw JSON 1.1 call, for what the client library never sends. */
export async function callPool(
  operation: string,
  body: unknown,
): Promise<{ status: number; type: string | null; json: Record<string, string> }> {
  const response = await fetch(cloud.userPoolEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    type: response.headers.get('x-amzn-errortype'),
    json: (await response.json()) as Record<string, string>,
  };
}

export function refreshRaw(token: string) {
  return callPool('InitiateAuth', {
    AuthFlow: 'REFRESH_TOKEN_AUTH',
    ClientId: cloud.appClientId,
    AuthParameters: { REFRESH_TOKEN: token },
  });
}
