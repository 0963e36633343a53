/*
 * Sends raw InitiateAuth and RespondToAuthChallenge calls to the user pool, so that malformed,
 * replayed and altered SRP messages can be tried. An exchange runs in two steps: challengeFor
 * sends the client's A and returns the challenge, then the same SrpTestClient computes the claim
 * that respond sends back. Refusals are read from the JSON answer, as callPool returns it instead
 * of throwing. The last table leaves the exchange and checks how the pool reports requests it
 * cannot serve.
 */
import { describe, expect, it } from 'vitest';
import { SrpTestClient } from '../dev/cloudClients/srpClient';
import { callPool, cloud, poolName, setUpUserPoolTests } from '../dev/userPoolSetup';

setUpUserPoolTests();

describe('the SRP exchange at the wire', () => {
  // The server raises a product containing A to a power modulo N. The values 0 and N are both 0
  // modulo N, so the shared secret would be 0 whatever the password, and a client could compute
  // the matching claim without knowing it. The pool therefore has to refuse such an A before it
  // hands out a challenge.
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

  // Starts an exchange and returns only the challenge parameters. The claim depends on the private
  // value behind the A sent here, so the caller must build its responses with the same client
  // object; another client's claim would not match.
  async function challengeFor(client: SrpTestClient, username = cloud.username): Promise<Record<string, string>> {
    const answer = await callPool('InitiateAuth', {
      AuthFlow: 'USER_SRP_AUTH',
      ClientId: cloud.appClientId,
      AuthParameters: { USERNAME: username, SRP_A: await client.largeA() },
    });
    return (answer.json as unknown as { ChallengeParameters: Record<string, string> }).ChallengeParameters;
  }

  // Returns the whole answer for success and refusal alike, so a test can send the same responses
  // twice and compare the outcomes.
  const respond = (responses: Record<string, string>) =>
    callPool('RespondToAuthChallenge', { ChallengeName: 'PASSWORD_VERIFIER', ClientId: cloud.appClientId, ChallengeResponses: responses });

  // The format is part of the protocol: English day and month names, 24-hour time, UTC, then the
  // year. As this is a constant, the accepting test relies on the pool not comparing it with the
  // current time.
  const TIMESTAMP = 'Mon Dec 21 09:05:03 UTC 2026';

  it('offers the challenge parameters the client reads', async () => {
    // Sorting makes the order of the keys irrelevant, while the exact comparison still fails on a
    // missing or an additional parameter.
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
    // Computed once and sent twice unchanged, so the second refusal can only come from the
    // challenge having been used up.
    const responses = await client.responses(await challengeFor(client), cloud.password, TIMESTAMP);
    expect((await respond(responses)).json).toHaveProperty('AuthenticationResult.IdToken');
    expect((await respond(responses)).json).toMatchObject({ __type: 'NotAuthorizedException' });
  });

  it('spends the challenge on a wrong claim, so the right one cannot follow on the same challenge', async () => {
    const client = new SrpTestClient(poolName());
    const challenge = await challengeFor(client);
    expect((await respond(await client.responses(challenge, 'guess', TIMESTAMP))).json).toMatchObject({ __type: 'NotAuthorizedException' });
    // This claim is correct for the challenge and would be accepted as a first answer. Its refusal
    // shows that one challenge allows one guess.
    expect((await respond(await client.responses(challenge, cloud.password, TIMESTAMP))).json).toMatchObject({
      __type: 'NotAuthorizedException',
    });
  });

  // The first two rows compute a valid claim and then replace one field, so the signature no
  // longer covers what is sent; the changed timestamp is well formed and just one second later.
  // The third row signs the ISO form itself, which fails as a bad parameter and not as a bad
  // password.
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
    // The table is built while tests are collected, so it carries the text $client and the real id
    // is filled in when the test runs. Replacing the first occurrence is enough, since no body
    // holds more than one.
    const withClient = JSON.parse(JSON.stringify(body).replace('$client', cloud.appClientId)) as unknown;
    const answer = await callPool(operation, withClient);
    expect(answer.status).toBe(400);
    expect(answer.json.__type).toBe(type);
    // The header value may carry more after a colon, so only the part before it is compared:
    // "InvalidParameterException:" gives "InvalidParameterException".
    expect(answer.type?.split(':')[0]).toBe(type);
  });
});
