/*
 * Exchanges ID tokens for temporary credentials at the identity pool of a running local cloud and
 * checks which logins it turns down. One sign-in supplies the good token that most tests share;
 * bad logins are made from it by changing a claim, signing it with another key or putting it under
 * another provider name. Successful exchanges mostly go through the client helper, while raw calls
 * are used where the status and error type of the reply matter. Tests that change token lifetimes
 * or sign out use sign-ins of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPair, SignJWT, decodeJwt } from 'jose';
import { startLocalCloud, type LocalCloud } from './index';
import { cognitoUser, globalSignOut, identityCredentials, signIn } from '../dev/cloudClients/cognitoClient';

let cloud: LocalCloud;
let idToken: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  idToken = (await signIn(cognitoUser(cloud), cloud.username, cloud.password)).getIdToken().getJwtToken();
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * Returns the status and the body for refusals too, where the SDK would throw, so a test can look
 * at the exact reply.
 */
async function callIdentity(operation: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(cloud.identityPoolEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityService.${operation}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** The token with one claim changed and the original signature kept. */
function tampered(token: string, claims: Record<string, unknown>): string {
  const [header, payload, signature] = token.split('.');
  // The new claims are spread last and replace those of the same name; the rest stay. The
  // signature was made over the old payload, so it no longer fits.
  const changed = { ...(JSON.parse(Buffer.from(payload as string, 'base64url').toString()) as object), ...claims };
  return [header, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.');
}

/** The same claims, signed by a key the pool never published. */
async function foreignSigned(token: string): Promise<string> {
  // A new key pair for each call. The claims are the genuine ones, so nothing but the signature
  // and its key id can give the token away.
  const { privateKey } = await generateKeyPair('RS256');
  return new SignJWT(decodeJwt(token)).setProtectedHeader({ alg: 'RS256', kid: 'foreign' }).sign(privateKey);
}

describe('identity-pool credentials through the SDK provider', () => {
  it('issues temporary credentials with an expiry for a valid ID token', async () => {
    const credentials = await identityCredentials(cloud, idToken);
    expect(credentials.accessKeyId).toMatch(/^ASIA[A-Z2-7]{16}$/);
    // 30 random bytes make 40 base64 characters, which meets the lower bound exactly. The session
    // token has 180 bytes, or 240 characters, well above its bound of 100.
    expect(credentials.secretAccessKey.length).toBeGreaterThanOrEqual(40);
    expect(credentials.sessionToken.length).toBeGreaterThan(100);
    expect(credentials.expiration!.getTime()).toBeGreaterThan(Date.now());
  });

  it('refuses a tampered ID token', async () => {
    await expect(identityCredentials(cloud, tampered(idToken, { sub: 'someone-else' }))).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
  });

  it('keeps the identity of one user stable and issues fresh keys each time', async () => {
    const first = await callIdentity('GetId', { IdentityPoolId: cloud.identityPoolId, Logins: { [cloud.providerName]: idToken } });
    const second = await callIdentity('GetId', { IdentityPoolId: cloud.identityPoolId, Logins: { [cloud.providerName]: idToken } });
    // Two separate exchanges must lead to the same identity, while the access keys compared below
    // must differ although the token is the same.
    expect(first.json.IdentityId).toBe(second.json.IdentityId);
    const a = await identityCredentials(cloud, idToken);
    const b = await identityCredentials(cloud, idToken);
    expect(a.accessKeyId).not.toBe(b.accessKeyId);
  });
});

describe('refused logins', () => {
  // Each builder returns the Logins map of one bad request. They are functions because the cloud
  // and the token do not exist yet when the table is built.
  const cases: [string, () => Promise<Record<string, unknown>>, string][] = [
    [
      'a changed claim',
      async () => ({ [cloud.providerName]: tampered(idToken, { 'cognito:username': 'admin' }) }),
      'NotAuthorizedException',
    ],
    ['a token signed by another key', async () => ({ [cloud.providerName]: await foreignSigned(idToken) }), 'NotAuthorizedException'],
    [
      'an access token in place of the ID token',
      async () => ({
        [cloud.providerName]: (await signIn(cognitoUser(cloud), cloud.username, cloud.password)).getAccessToken().getJwtToken(),
      }),
      'NotAuthorizedException',
    ],
    [
      'a login under another provider name',
      async () => ({ [`cognito-idp.${cloud.region}.amazonaws.com/${cloud.region}_Other`]: idToken }),
      'NotAuthorizedException',
    ],
    ['no login at all', async () => ({}), 'NotAuthorizedException'],
    ['a text that is no JWT', async () => ({ [cloud.providerName]: 'not-a-token' }), 'NotAuthorizedException'],
  ];

  it.each(cases)('GetId refuses %s', async (_case, logins, type) => {
    const answer = await callIdentity('GetId', { IdentityPoolId: cloud.identityPoolId, Logins: await logins() });
    expect(answer.status).toBe(400);
    expect(answer.json.__type).toBe(type);
  });

  it.each(cases)('GetCredentialsForIdentity refuses %s', async (_case, logins, type) => {
    // The identity is fetched with the good token first, so it is real and the refusal can come
    // only from the bad login in the second call.
    const identity = await callIdentity('GetId', { IdentityPoolId: cloud.identityPoolId, Logins: { [cloud.providerName]: idToken } });
    const answer = await callIdentity('GetCredentialsForIdentity', { IdentityId: identity.json.IdentityId, Logins: await logins() });
    expect(answer.json.__type).toBe(type);
    // Makes sure that the refusal does not carry keys along with the error.
    expect(answer.json.Credentials).toBeUndefined();
  });

  it('refuses an unknown identity pool', async () => {
    // The login is valid, so the refusal turns on the pool id and has a type of its own, unlike
    // the refused logins above.
    const answer = await callIdentity('GetId', {
      IdentityPoolId: `${cloud.region}:00000000-0000-0000-0000-000000000000`,
      Logins: { [cloud.providerName]: idToken },
    });
    expect(answer.json.__type).toBe('ResourceNotFoundException');
  });

  it('refuses credentials for an identity that belongs to another login', async () => {
    // The id has the right form and region and the token is good, but the two do not belong
    // together. A valid login must not be enough to get keys for any identity.
    const answer = await callIdentity('GetCredentialsForIdentity', {
      IdentityId: `${cloud.region}:11111111-2222-3333-4444-555555555555`,
      Logins: { [cloud.providerName]: idToken },
    });
    expect(answer.json.__type).toBe('NotAuthorizedException');
  });

  it('refuses an expired ID token', async () => {
    // With a lifetime of 0 seconds the token expires the moment it is issued, so the test need not
    // wait.
    cloud.setTokenLifetimes({ idTokenSeconds: 0 });
    try {
      const expired = (await signIn(cognitoUser(cloud), cloud.username, cloud.password)).getIdToken().getJwtToken();
      await expect(identityCredentials(cloud, expired)).rejects.toMatchObject({ name: 'NotAuthorizedException' });
    } finally {
      // The cloud is shared, so the lifetime is put back even when the check fails; later sign-ins
      // would otherwise get expired tokens.
      cloud.setTokenLifetimes({ idTokenSeconds: 3600 });
    }
  });

  it('refuses the ID token of a sign-in that was signed out globally', async () => {
    const user = cognitoUser(cloud);
    // The token is taken before the sign-out. Its signature and expiry are still good afterwards,
    // so the refusal shows that the pool also checks for revoked sign-ins.
    const token = (await signIn(user, cloud.username, cloud.password)).getIdToken().getJwtToken();
    // Signs out the same user that the shared token belongs to, so tests that need that token are
    // better placed before this one.
    await globalSignOut(user);
    await expect(identityCredentials(cloud, token)).rejects.toMatchObject({ name: 'NotAuthorizedException' });
  });
});
