/*
 * Signs in through the real Cognito client library and checks what an application would see: a
 * valid session, tokens that verify against the published keys, and refusals under their AWS
 * names. It also reads the pool's own record of attempts. The last test goes to the wire directly,
 * with a client id that must not disturb the answer's headers.
 */
import { describe, expect, it } from 'vitest';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { cognitoUser, signIn } from '../dev/cloudClients/cognitoClient';
import { callPool, cloud, setUpUserPoolTests } from '../dev/userPoolSetup';

setUpUserPoolTests();

describe('SRP sign-in with amazon-cognito-identity-js', () => {
  it('signs the seeded user in with the right password and issues RS256 tokens that verify against the JWKS', async () => {
    const session = await signIn(cognitoUser(cloud), cloud.username, cloud.password);
    expect(session.isValid()).toBe(true);
    const keys = createRemoteJWKSet(new URL(cloud.jwksUrl));
    // The audience is checked for the ID token alone. An access token carries client_id in place
    // of aud, so that claim is compared in the payload below.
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
    // A JWT has dots between its parts; a single part means the refresh token is opaque, so
    // clients cannot decode it.
    expect(session.getRefreshToken().getToken().split('.')).toHaveLength(1);
  });

  // User names and passwords are functions because the table is evaluated before the tests run,
  // and cloud should be read only then.
  it.each([
    ['a wrong password', () => cloud.username, () => `${cloud.password}x`],
    ['the password in another case', () => cloud.username, () => cloud.password.toUpperCase()],
    ['an empty-looking password', () => cloud.username, () => ' '],
    ['an unknown user', () => 'nobody.here', () => cloud.password],
  ])('refuses %s with NotAuthorizedException', async (_case, username, password) => {
    const failure = signIn(cognitoUser(cloud, username()), username(), password());
    // An unknown user gets the same message as a wrong password, so the answer does not reveal
    // which names exist.
    await expect(failure).rejects.toMatchObject({ name: 'NotAuthorizedException', message: 'Incorrect username or password.' });
  });

  it('records each attempt with its outcome', async () => {
    cloud.clearReceived();
    await signIn(cognitoUser(cloud), cloud.username, cloud.password);
    // The rejection is expected and swallowed here, so that the test goes on to read the record.
    await signIn(cognitoUser(cloud), cloud.username, 'wrong').catch(() => undefined);
    expect(cloud.received.signIns.map((entry) => [entry.flow, entry.succeeded])).toEqual([
      ['USER_SRP_AUTH', true],
      ['USER_SRP_AUTH', false],
    ]);
  });
});

describe('texts from the request in answers', () => {
  // Node refuses to write a header value that contains a line break, so an error text repeating
  // this id unchanged in a header would make the answer itself fail.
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
