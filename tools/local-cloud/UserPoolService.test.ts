import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { startLocalCloud, type LocalCloud } from './index';
import { cognitoUser, globalSignOut, refresh, signIn } from '../dev/cloudClients/cognitoClient';
import { quickUserPoolRetries } from '../dev/quickUserPoolRetries';
import { SrpTestClient } from '../dev/cloudClients/srpClient';

const poolName = () => cloud.userPoolId.split('_')[1] as string;

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud.stop();
});

/** A raw JSON 1.1 call, for what the client library never sends. */
async function callPool(operation: string, body: unknown): Promise<{ status: number; type: string | null; json: Record<string, string> }> {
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

function refreshRaw(token: string) {
  return callPool('InitiateAuth', {
    AuthFlow: 'REFRESH_TOKEN_AUTH',
    ClientId: cloud.appClientId,
    AuthParameters: { REFRESH_TOKEN: token },
  });
}

describe('SRP sign-in with amazon-cognito-identity-js', () => {
  it('signs the seeded user in with the right password and issues RS256 tokens that verify against the JWKS', async () => {
    const session = await signIn(cognitoUser(cloud), cloud.username, cloud.password);
    expect(session.isValid()).toBe(true);
    const keys = createRemoteJWKSet(new URL(cloud.jwksUrl));
    const id = await jwtVerify(session.getIdToken().getJwtToken(), keys, { issuer: cloud.issuer, audience: cloud.appClientId });
    expect(id.protectedHeader.alg).toBe('RS256');
    expect(id.payload).toMatchObject({ token_use: 'id', 'cognito:username': cloud.username });
    expect(typeof id.payload.auth_time).toBe('number');
    const access = await jwtVerify(session.getAccessToken().getJwtToken(), keys, { issuer: cloud.issuer });
    expect(access.payload).toMatchObject({
      token_use: 'access',
      client_id: cloud.appClientId,
      username: cloud.username,
      sub: id.payload.sub,
    });
    expect(session.getRefreshToken().getToken().split('.')).toHaveLength(1);
  });

  it.each([
    ['a wrong password', () => cloud.username, () => `${cloud.password}x`],
    ['the password in another case', () => cloud.username, () => cloud.password.toUpperCase()],
    ['an empty-looking password', () => cloud.username, () => ' '],
    ['an unknown user', () => 'nobody.here', () => cloud.password],
  ])('refuses %s with NotAuthorizedException', async (_case, username, password) => {
    const failure = signIn(cognitoUser(cloud, username()), username(), password());
    await expect(failure).rejects.toMatchObject({ name: 'NotAuthorizedException', message: 'Incorrect username or password.' });
  });

  it('records each attempt with its outcome', async () => {
    cloud.clearReceived();
    await signIn(cognitoUser(cloud), cloud.username, cloud.password);
    await signIn(cognitoUser(cloud), cloud.username, 'wrong').catch(() => undefined);
    expect(cloud.received.signIns.map((entry) => [entry.flow, entry.succeeded])).toEqual([
      ['USER_SRP_AUTH', true],
      ['USER_SRP_AUTH', false],
    ]);
  });
});

describe('the SRP exchange at the wire', () => {
  it.each([
    ['A = 0', '0'],
    [
      'A = N',
      'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DDEF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7EDEE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3BE39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA051015728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200CBBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF',
    ],
    ['a non-hexadecimal A', 'xyz'],
  ])('refuses %s, which would let a client skip the password', async (_case, srpA) => {
    const answer = await callPool('InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: cloud.appClientId,
      AuthParameters: { USERNAME: cloud.username, SRP_A: srpA },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.__type).toBe('InvalidParameterException');
  });

  async function challengeFor(client: SrpTestClient, username = cloud.username): Promise<Record<string, string>> {
    const answer = await callPool('InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: cloud.appClientId,
      AuthParameters: { USERNAME: username, SRP_A: await client.largeA() },
    });
    return (answer.json as unknown as { ChallengeParameters: Record<string, string> }).ChallengeParameters;
  }

  const respond = (responses: Record<string, string>) =>
    callPool('RespondToAuthChallenge', { ChallengeName: 'PASSWORD_VERIFIER', ClientId: cloud.appClientId, ChallengeResponses: responses });

  const TIMESTAMP = 'Mon Dec 21 09:05:03 UTC 2026';

  it('offers the challenge parameters the client reads', async () => {
    expect(Object.keys(await challengeFor(new SrpTestClient(poolName()))).sort()).toEqual([
      'SALT',
      'SECRET_BLOCK',
      'SRP_B',
      'USERNAME',
      'USER_ID_FOR_SRP',
    ]);
  });

  it('accepts a correct password claim once and refuses its replay', async () => {
    const client = new SrpTestClient(poolName());
    const responses = await client.responses(await challengeFor(client), cloud.password, TIMESTAMP);
    expect((await respond(responses)).json).toHaveProperty('AuthenticationResult.IdToken');
    expect((await respond(responses)).json).toMatchObject({ __type: 'NotAuthorizedException' });
  });

  it('spends the challenge on a wrong claim, so the right one cannot follow on the same challenge', async () => {
    const client = new SrpTestClient(poolName());
    const challenge = await challengeFor(client);
    expect((await respond(await client.responses(challenge, 'guess', TIMESTAMP))).json).toMatchObject({ __type: 'NotAuthorizedException' });
    expect((await respond(await client.responses(challenge, cloud.password, TIMESTAMP))).json).toMatchObject({
      __type: 'NotAuthorizedException',
    });
  });

  it.each([
    [
      'a claim signed over another timestamp',
      async (c: Record<string, string>, client: SrpTestClient) => ({
        ...(await client.responses(c, cloud.password, TIMESTAMP)),
        TIMESTAMP: 'Mon Dec 21 09:05:04 UTC 2026',
      }),
      'NotAuthorizedException',
    ],
    [
      'a claim for another user name',
      async (c: Record<string, string>, client: SrpTestClient) => ({
        ...(await client.responses(c, cloud.password, TIMESTAMP)),
        USERNAME: 'someone.else',
      }),
      'NotAuthorizedException',
    ],
    [
      'a timestamp in another format',
      async (c: Record<string, string>, client: SrpTestClient) => client.responses(c, cloud.password, '2026-12-21T09:05:03Z'),
      'InvalidParameterException',
    ],
  ])('refuses %s', async (_case, build, type) => {
    const client = new SrpTestClient(poolName());
    const challenge = await challengeFor(client);
    expect((await respond(await build(challenge, client))).json).toMatchObject({ __type: type });
  });

  it.each([
    [
      'an unknown app client',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', ClientId: 'someotherclient', AuthParameters: { USERNAME: 'x', SRP_A: '1' } },
      'ResourceNotFoundException',
    ],
    [
      'the password flow, which the client does not enable',
      'InitiateAuth',
      { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: '$client', AuthParameters: { USERNAME: 'x', PASSWORD: 'y' } },
      'InvalidParameterException',
    ],
    [
      'a missing SRP_A',
      'InitiateAuth',
      { AuthFlow: 'USER_SRP_AUTH', ClientId: '$client', AuthParameters: { USERNAME: 'x' } },
      'InvalidParameterException',
    ],
    ['an operation the pool does not offer', 'AdminDeleteUser', {}, 'UnknownOperationException'],
    [
      'a made-up refresh token',
      'InitiateAuth',
      { AuthFlow: 'REFRESH_TOKEN_AUTH', ClientId: '$client', AuthParameters: { REFRESH_TOKEN: 'forged' } },
      'NotAuthorizedException',
    ],
  ])('answers %s with its AWS error name in body and header', async (_case, operation, body, type) => {
    const withClient = JSON.parse(JSON.stringify(body).replace('$client', cloud.appClientId)) as unknown;
    const answer = await callPool(operation, withClient);
    expect(answer.status).toBe(400);
    expect(answer.json.__type).toBe(type);
    expect(answer.type?.split(':')[0]).toBe(type);
  });
});

describe('refresh and global sign-out', () => {
  it('refreshes a session into new ID and access tokens of the same sign-in', async () => {
    const user = cognitoUser(cloud);
    const first = await signIn(user, cloud.username, cloud.password);
    const next = await refresh(user, first);
    expect(next.getIdToken().getJwtToken()).not.toBe(first.getIdToken().getJwtToken());
    expect(decodeJwt(next.getAccessToken().getJwtToken()).origin_jti).toBe(decodeJwt(first.getAccessToken().getJwtToken()).origin_jti);
  });

  it('refuses every refresh token of the user after a global sign-out, and the revoked access token too', async () => {
    const user = cognitoUser(cloud);
    const otherDevice = cognitoUser(cloud);
    const session = await signIn(user, cloud.username, cloud.password);
    const otherSession = await signIn(otherDevice, cloud.username, cloud.password);
    cloud.clearReceived();
    await globalSignOut(user);
    expect(cloud.received.signOuts.map((entry) => entry.username)).toEqual([cloud.username]);
    quickUserPoolRetries();
    await expect(refresh(user, session)).rejects.toMatchObject({
      name: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    // the library retries a failed refresh (its back-off made immediate); one library check is enough, the rest go raw
    expect((await refreshRaw(otherSession.getRefreshToken().getToken())).json).toMatchObject({
      __type: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    const again = await callPool('GlobalSignOut', { AccessToken: session.getAccessToken().getJwtToken() });
    expect(again.json).toMatchObject({ __type: 'NotAuthorizedException', message: 'Access Token has been revoked' });
  });

  it('lets a new sign-in work after a global sign-out', async () => {
    const user = cognitoUser(cloud);
    await signIn(user, cloud.username, cloud.password);
    await globalSignOut(user);
    const fresh = await signIn(cognitoUser(cloud), cloud.username, cloud.password);
    await expect(refresh(cognitoUser(cloud), fresh)).resolves.toBeDefined();
  });
});

describe('token lifetimes', () => {
  it('issues tokens with the configured lifetimes so a test can make a session expire', async () => {
    cloud.setTokenLifetimes({ idTokenSeconds: 0, accessTokenSeconds: 0 });
    try {
      const user = cognitoUser(cloud);
      const session = await signIn(user, cloud.username, cloud.password);
      const claims = decodeJwt(session.getIdToken().getJwtToken());
      expect(claims.exp).toBe(claims.iat);
      expect(session.isValid()).toBe(false);
      const signOut = await callPool('GlobalSignOut', { AccessToken: session.getAccessToken().getJwtToken() });
      expect(signOut.json).toMatchObject({ __type: 'NotAuthorizedException', message: 'Access Token has expired' });
    } finally {
      cloud.setTokenLifetimes({ idTokenSeconds: 3600, accessTokenSeconds: 3600 });
    }
  });

  it('refuses an expired refresh token', async () => {
    cloud.setTokenLifetimes({ refreshTokenSeconds: 0 });
    try {
      const session = await signIn(cognitoUser(cloud), cloud.username, cloud.password);
      expect((await refreshRaw(session.getRefreshToken().getToken())).json).toMatchObject({
        __type: 'NotAuthorizedException',
        message: 'Refresh Token has expired',
      });
    } finally {
      cloud.setTokenLifetimes({ refreshTokenSeconds: 30 * 24 * 3600 });
    }
  });
});

describe('texts from the request in answers', () => {
  it('answers a client id with a line break as an ordinary error, not a broken header', async () => {
    const answer = await callPool('InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: 'bad\r\nx-injected: 1',
      AuthParameters: { USERNAME: 'x', SRP_A: '1' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.__type).toBe('ResourceNotFoundException');
  });
});
