/*
 * Drives the real-time endpoint of a local cloud over WebSockets, from the signed handshake
 * through `start` and `data` to `stop`. The cloud and the signed-in credentials are made once and
 * shared, while sockets are opened per test and closed after it. To see a delivery, a test
 * subscribes, waits for the ack, starts a job over the GraphQL endpoint and then waits for the
 * `data` message. Because the received log belongs to the shared cloud, tests that compare its
 * exact entries clear it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './index';
import { jobInput, ON_FINISH, RealtimeTestClient, send, signedHeaders, signGraphql, START_JOB } from '../dev/cloudClients/appSyncClient';
import { signedInCredentials, type TemporaryCredentials } from '../dev/cloudClients/cognitoClient';

let cloud: LocalCloud;
let credentials: TemporaryCredentials;
/**
 * Clients opened during the current test. A test that opens one without `connected` has to push it
 * here itself, or it stays open after the test.
 */
const clients: RealtimeTestClient[] = [];

beforeAll(async () => {
  // Tests that wait for a finish event subscribe and see the ack before they start the job, so
  // they do not depend on how long this delay is.
  cloud = await startLocalCloud({ jobDelayMs: 20 });
  // Needs the running cloud: signatures are checked against the keys this cloud issued.
  credentials = await signedInCredentials(cloud);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no client is closed again
  // after a later test.
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * The 503 test expects the ack to be among the messages as soon as this resolves. That matters to
 * callers, because the server refuses a start on a socket it has not acknowledged. A rejected
 * connect leaves nothing in `clients`.
 */
async function connected(): Promise<RealtimeTestClient> {
  const client = await RealtimeTestClient.connect(cloud.graphqlEndpoint, cloud.realtimeEndpoint, cloud.region, credentials);
  clients.push(client);
  return client;
}

async function subscribed(id: string, clientId: string): Promise<RealtimeTestClient> {
  const client = await connected();
  await client.start(id, cloud.graphqlEndpoint, cloud.region, credentials, ON_FINISH, { clientId });
  // An `error` also ends the wait, so a refused start does not hang here. The helper does not tell
  // which of the two came; the caller's later expectations have to show it.
  await client.next((message) => message.id === id && (message.type === 'start_ack' || message.type === 'error'));
  return client;
}

/**
 * Goes over HTTP, not over the socket, and resolves to the HTTP response. The finish event arrives
 * separately, on sockets subscribed to `clientId`.
 */
async function startJob(clientId: string, jobId: string, overrides: Record<string, unknown> = {}) {
  return send(
    await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, START_JOB, { input: jobInput(clientId, jobId, overrides) }),
  );
}

describe('connection', () => {
  it('acknowledges a signed connection with its timeout and sends keep-alives', async () => {
    const client = await connected();
    const ack = await client.next((message) => message.type === 'connection_ack');
    // The literal equals CONNECTION_TIMEOUT_MS in the server, five minutes, so the two have to
    // change together.
    expect(ack).toEqual({ type: 'connection_ack', payload: { connectionTimeoutMs: 300000 } });
    // The server sends one `ka` directly after the ack, so this does not have to wait for the
    // keep-alive interval.
    await client.next((message) => message.type === 'ka');
  });

  // The headers are built by functions because vitest evaluates this table while collecting tests,
  // before `beforeAll` has set `cloud` and `credentials`.
  it.each([
    ['an unsigned header', async () => ({ host: new URL(cloud.graphqlEndpoint).host })],
    [
      'a header signed for another body',
      async () =>
        signedHeaders(`${cloud.graphqlEndpoint}/connect`, '{"x":1}', cloud.region, credentials, { 'content-encoding': 'amz-1.0' }),
    ],
    [
      'a header signed for the graphql path instead of /connect',
      async () => signedHeaders(cloud.graphqlEndpoint, '{}', cloud.region, credentials, { 'content-encoding': 'amz-1.0' }),
    ],
    [
      'a header signed with an unknown key',
      async () =>
        RealtimeTestClient.connectHeader(cloud.graphqlEndpoint, cloud.region, { ...credentials, accessKeyId: 'ASIANOTISSUED0000000' }),
    ],
    [
      'a header signed for another host',
      async () => signedHeaders('http://127.0.0.2:1/graphql/connect', '{}', cloud.region, credentials, { 'content-encoding': 'amz-1.0' }),
    ],
  ])('answers connection_init on %s with connection_error and closes', async (_case, header) => {
    // Takes a ready-made header instead of signing one. The WebSocket opens even with a bad
    // header, since the server reports the refusal in reply to `connection_init`.
    const client = await RealtimeTestClient.open(cloud.realtimeEndpoint, await header());
    clients.push(client);
    client.send({ type: 'connection_init' });
    const error = await client.next((message) => message.type === 'connection_error');
    // The cases share one assertion but not one status: a missing authorization or a foreign host
    // gives 401, an unknown key or a wrong signature 403.
    expect((error.payload as { errors: { errorCode: number }[] }).errors[0]?.errorCode).toBeOneOf([401, 403]);
    expect(client.messages.some((message) => message.type === 'connection_ack')).toBe(false);
    // The socket may have closed already, and a listener added after the event would never run, so
    // the state is looked at first.
    await new Promise<void>((resolve) =>
      client.socket.readyState === client.socket.CLOSED ? resolve() : client.socket.once('close', () => resolve()),
    );
  });

  it('refuses new connections with 503 while asked to, and takes them again afterwards', async () => {
    // Earlier tests have left their own refusals in the log, and the expectation below wants
    // exactly one entry.
    cloud.clearReceived();
    cloud.refuseRealtimeConnections(true);
    try {
      await expect(connected()).rejects.toThrow(/503/);
      expect(cloud.received.refusals.map((refusal) => refusal.status)).toEqual([503]);
    } finally {
      // The switch sits in the shared cloud. Without `finally`, a failed expectation would leave
      // it on and every later connection would be refused.
      cloud.refuseRealtimeConnections(false);
    }
    expect((await connected()).messages.some((message) => message.type === 'connection_ack')).toBe(true);
  });

  it('closes every socket on request, as a network break would', async () => {
    await connected();
    await connected();
    // A lower bound, not 2 exactly: sockets closed after earlier tests count until the server has
    // seen their close event.
    expect(cloud.closeRealtimeSockets()).toBeGreaterThanOrEqual(2);
    // The count drops when the close events arrive, not when `closeRealtimeSockets` returns.
    await cloud.waitFor(() => cloud.realtimeSocketCount() === 0, 'the sockets to close');
  });
});

describe('subscriptions', () => {
  it("delivers to client A the finish event of A's job and nothing of client B's", async () => {
    const a = await subscribed('sub-a', 'client-a');
    const b = await subscribed('sub-b', 'client-b');
    // B's job goes first on purpose: once A holds its own event, a wrongly delivered event of B
    // would have arrived too.
    expect((await startJob('client-b', 'job-b')).status).toBe(200);
    expect((await startJob('client-a', 'job-a')).status).toBe(200);
    const event = await a.next((message) => message.type === 'data');
    expect(event).toEqual({
      id: 'sub-a',
      type: 'data',
      payload: {
        data: {
          onFinishCalculateProfileV2: {
            clientId: 'client-a',
            jobId: 'job-a',
            succeeded: true,
            error: null,
            thirdpartyId: null,
            thirdpartyPayload: null,
          },
        },
      },
    });
    const forB = await b.next((message) => message.type === 'data');
    expect((forB.payload as { data: { onFinishCalculateProfileV2: { jobId: string } } }).data.onFinishCalculateProfileV2.jobId).toBe(
      'job-b',
    );
    // B's event was published before A's, so A would hold it by now
    expect(a.of('sub-a', 'data')).toHaveLength(1);
    expect(b.of('sub-b', 'data')).toHaveLength(1);
  });

  it('delivers only the selected fields, under their aliases', async () => {
    const client = await connected();
    // Renames the root field and one of the two selected fields, so the payload shows both the
    // aliases and the absence of `clientId` and the rest.
    const query = 'subscription S($clientId: String!) { done: onFinishCalculateProfileV2(clientId: $clientId) { jobId ok: succeeded } }';
    await client.start('alias', cloud.graphqlEndpoint, cloud.region, credentials, query, { clientId: 'client-alias' });
    await client.next((message) => message.type === 'start_ack');
    await startJob('client-alias', 'job-alias');
    const event = await client.next((message) => message.type === 'data');
    expect(event.payload).toEqual({ data: { done: { jobId: 'job-alias', ok: true } } });
  });

  it('answers stop with complete and delivers nothing more on that id', async () => {
    const client = await subscribed('to-stop', 'client-stop');
    // A second subscription to the same client identifier. Its `data` message proves that the
    // event was published; without it, the empty list below could just mean that the event was
    // late.
    const other = await subscribed('witness', 'client-stop');
    client.send({ id: 'to-stop', type: 'stop' });
    await client.next((message) => message.id === 'to-stop' && message.type === 'complete');
    await startJob('client-stop', 'job-after-stop');
    await other.next((message) => message.type === 'data');
    expect(client.of('to-stop', 'data')).toEqual([]);
  });

  it('records each subscription with its client identifier', async () => {
    cloud.clearReceived();
    await subscribed('rec', 'client-recorded');
    expect(cloud.received.subscriptions.map((entry) => [entry.id, entry.clientId])).toEqual([['rec', 'client-recorded']]);
  });

  // Each entry holds the case name, the function that sends the faulty start, and the expected
  // `errorType`. All of them use the id `r`, which the shared test below waits for.
  const refusedStarts: [string, (client: RealtimeTestClient) => Promise<void>, string][] = [
    [
      'a start signed for another data text',
      async (client) => {
        // The signature covers the text with `y` while the text with `x` is sent, so the
        // recomputed signature differs though the header itself is well formed.
        const data = JSON.stringify({ query: ON_FINISH, variables: { clientId: 'x' } });
        const authorization = await signedHeaders(
          cloud.graphqlEndpoint,
          JSON.stringify({ query: ON_FINISH, variables: { clientId: 'y' } }),
          cloud.region,
          credentials,
        );
        client.send({ id: 'r', type: 'start', payload: { data, extensions: { authorization } } });
      },
      'InvalidSignatureException',
    ],
    [
      'a start without authorization',
      async (client) => {
        // Without `extensions` there are no headers to verify, so the server refuses before any
        // signature check.
        client.send({ id: 'r', type: 'start', payload: { data: JSON.stringify({ query: ON_FINISH, variables: { clientId: 'x' } }) } });
      },
      'UnauthorizedException',
    ],
    [
      'a start of a query',
      async (client) => {
        // Properly signed, so it passes the signature check and is refused by
        // `CloudApi.subscribe`.
        await client.start('r', cloud.graphqlEndpoint, cloud.region, credentials, '{ listSubstrates { items { id } } }', {});
      },
      'UnsupportedOperation',
    ],
    [
      'a subscription without its clientId',
      async (client) => {
        await client.start(
          'r',
          cloud.graphqlEndpoint,
          cloud.region,
          credentials,
          'subscription { onFinishCalculateProfileV2 { jobId } }',
          {},
        );
      },
      'ValidationError',
    ],
  ];

  it.each(refusedStarts)('answers %s with an error for that id', async (_case, start, errorType) => {
    const client = await connected();
    await start(client);
    const error = await client.next((message) => message.id === 'r' && message.type === 'error');
    expect((error.payload as { errors: { errorType: string }[] }).errors[0]?.errorType).toBe(errorType);
    // An ack would have to come before the error to be seen here, so this rules out a start that
    // is first accepted and then refused.
    expect(client.of('r', 'start_ack')).toEqual([]);
  });

  it('refuses a second start with an id already in use', async () => {
    const client = await subscribed('twice', 'client-twice');
    // The request is valid and signed; the id alone causes the refusal, which the server decides
    // before it looks at the signature.
    await client.start('twice', cloud.graphqlEndpoint, cloud.region, credentials, ON_FINISH, { clientId: 'client-twice' });
    const error = await client.next((message) => message.id === 'twice' && message.type === 'error');
    expect((error.payload as { errors: { errorType: string }[] }).errors[0]?.errorType).toBe('DuplicatedOperationError');
  });
});
