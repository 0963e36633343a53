/*
 * Tests the GraphQL client over real HTTP against servers on the loopback address. The main server
 * records what arrives in `requests` and replies from `answerQueue` first, then from `answer`;
 * tests script these shared variables and then inspect the recorded headers and bodies. Because
 * that state is module-wide, the tests must run one after another, and a test that counts or
 * indexes requests has to start from an emptied list. The deadline tests use a second server that
 * stays silent, together with faked timers.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSubstrates } from '../../../graphql/queries';
import { AppSyncClient, REQUEST_TIMEOUT_MS } from './AppSyncClient';
import { AppSyncError } from './AppSyncError';
import { AuthorizationRefusedError } from './AuthorizationRefusedError';
import { Credentials } from './Credentials';
import { realtimeUrlOf } from './RealtimeSubscription';

/** What the stand-in endpoint answers next, and what it received. */
let answer: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: '{}' };
/** Answers for the next requests, before `answer` applies again. */
let answerQueue: (typeof answer)[] = [];
const requests: { headers: IncomingMessage['headers']; body: string }[] = [];
let server: Server;
let url: string;

beforeAll(async () => {
  // The request is recorded once its body is complete and before the reply goes out, so a test
  // that has awaited its call can read the entry at once.
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      requests.push({ headers: request.headers, body });
      const next = answerQueue.shift() ?? answer;
      // Scripted headers are spread last and so win over the default. Without a scripted `date`,
      // Node adds its own with the real time.
      response.writeHead(next.status, { 'content-type': 'application/json', ...next.headers }).end(next.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const KEYS = new Credentials({ accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret-example', sessionToken: 'session-example' });

/**
 * The defaults are evaluated at each call, so `url` is read after `beforeAll` has set it. Passing
 * `undefined` for the credentials selects the usual keys.
 */
function client(credentials: () => Promise<Credentials | undefined> = async () => KEYS, endpoint = url, timing = {}) {
  return new AppSyncClient({ url: endpoint, region: 'eu-central-1', auth: { type: 'AWS_IAM', credentials }, timing });
}

describe('AppSyncClient requests', () => {
  it('signs each POST for appsync with the current credentials', async () => {
    answer = { status: 200, body: JSON.stringify({ data: { ok: true } }) };
    requests.length = 0;
    await client().query({ query: '{ ok }' });
    const { headers, body } = requests[0];
    expect(JSON.parse(body)).toEqual({ query: '{ ok }', variables: {} });
    // The signed header names are in alphabetical order, and `host` is among them although the
    // client removes it from the headers it hands to fetch. The pattern is open at its end, so
    // further signed headers may follow.
    expect(headers.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE\/\d{8}\/eu-central-1\/appsync\/aws4_request, SignedHeaders=accept;content-type;host;/,
    );
    expect(headers['x-amz-security-token']).toBe('session-example');
  });

  // GraphQL errors in a reply of status 200 do not reject the call: null data is kept as null, and
  // a reply without errors yields an empty list.
  it.each([
    [200, { data: { a: 1 }, errors: [{ message: 'partial' }] }, { data: { a: 1 }, errors: [{ message: 'partial' }] }],
    [200, { data: null, errors: [{ message: 'denied' }] }, { data: null, errors: [{ message: 'denied' }] }],
    [200, { data: { a: 1 } }, { data: { a: 1 }, errors: [] }],
  ])('delivers a %i reply with its data and errors', async (status, body, expected) => {
    answer = { status, body: JSON.stringify(body) };
    expect(await client().mutate({ query: 'mutation { a }' })).toEqual(expected);
  });

  // The 500 case has an unreadable body on purpose: for a failed status the client drops the parse
  // error, so the status code still reaches the message.
  it.each([
    [401, '{"errors":[{"errorType":"UnauthorizedException","message":"Token expired"}]}', 'status code 401'],
    [403, '{"message":"The security token included in the request is expired"}', 'status code 403'],
    [500, 'not json', 'status code 500'],
  ])('fails a %i reply with an error value that names the status code', async (status, body, text) => {
    answer = { status, body };
    // Turning the rejection into a value allows several checks on one error; a call that wrongly
    // succeeded would fail the class check below.
    const error = await client()
      .mutate({ query: 'mutation { a }' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppSyncError);
    expect((error as AppSyncError).message).toContain(text);
    expect((error as AppSyncError).graphQLErrors).toEqual([]);
    expect((error as AppSyncError).statusCode).toBe(status);
    // Only a refusal for want of authorisation has the class the cloud API service branches on.
    expect(error instanceof AuthorizationRefusedError).toBe(status !== 500);
  });

  it.each([
    ['no credentials', async () => undefined, /no AWS credentials/],
    ['the empty set', async () => new Credentials(), /no AWS credentials/],
    [
      'a failing credential source',
      async () => Promise.reject(new Error('connect ECONNREFUSED')),
      /credentials could not be fetched: connect ECONNREFUSED/,
    ],
  ])('fails without sending when the request cannot be signed (%s)', async (_name, credentials, message) => {
    requests.length = 0;
    await expect(client(credentials as () => Promise<Credentials | undefined>).query({ query: '{ a }' })).rejects.toThrow(message);
    // Credentials are fetched and the signature is made before anything is sent, so the server
    // must have seen nothing.
    expect(requests).toEqual([]);
  });

  it('fails a reply of status 200 that is not JSON, and a refused connection, as error values', async () => {
    answer = { status: 200, body: '<html>' };
    await expect(client().query({ query: '{ a }' })).rejects.toThrow(/not JSON/);
    await expect(client(undefined, 'http://127.0.0.1:9/graphql').query({ query: '{ a }' })).rejects.toThrow(/^Network error: /);
    // The client is constructed without complaint; the address is parsed only when the request is
    // made.
    await expect(client(undefined, 'not an address').query({ query: '{ a }' })).rejects.toThrow(/not a valid address/);
  });
});

describe('AppSyncClient deadline', () => {
  /** A server that takes every request and never answers; it tells when a request arrives and when it is given up. */
  let silent: Server;
  let silentUrl: string;
  let arrived: (request: { closed: Promise<void> }) => void = () => undefined;

  beforeAll(async () => {
    // `arrived` is looked up when a request comes in, so each test can install its own listener.
    // The `closed` promise is created at that moment, so an early close cannot be missed.
    silent = createServer((request) => arrived({ closed: new Promise((resolve) => request.on('close', () => resolve())) }));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/graphql`;
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => {
    // Requests here stay unanswered, and `close` alone would wait for connections that are still
    // open.
    silent.closeAllConnections();
    return new Promise((resolve) => silent.close(resolve));
  });

  // The first document names its operation, which the message quotes; the second is anonymous and
  // is called "the request".
  it.each([
    [listSubstrates, /^Network error: the cloud API did not answer "ListSubstrates" within 30 seconds\.$/],
    ['{ listTemplates { items { id } } }', /^Network error: the cloud API did not answer the request within 30 seconds\.$/],
  ])('fails a request that gets no answer after 30 s, naming the operation, and drops the connection', async (query, message) => {
    const requestArrived = new Promise<{ closed: Promise<void> }>((resolve) => (arrived = resolve));
    // Faked before the call, so that the deadline is set on the fake clock. Just these two
    // functions are replaced, which leaves the network I/O running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const outcome = client(undefined, silentUrl)
      .query({ query })
      .then(
        () => 'answered',
        (error: unknown) => error,
      )
      .finally(() => (settled = true));
    // Time moves only after the request has reached the server, so the deadline is tested on a
    // request in flight.
    const { closed } = await requestArrived;
    // At 29,999 ms the call must still be pending; one more millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(AppSyncError);
    expect((error as AppSyncError).message).toMatch(message);
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    // Without a close of the request this would wait until the test itself times out, so it proves
    // that the connection was given up.
    await closed;
  });
});

describe('AppSyncClient retries', () => {
  const ok = { status: 200, body: JSON.stringify({ data: { ok: true } }) };
  const busy = { status: 503, body: JSON.stringify({ errors: [{ errorType: 'ServiceUnavailableException', message: 'busy' }] }) };
  // The `date` header sets the server's apparent clock: an offset of -600,000 ms puts it ten
  // minutes behind ours.
  const skewedRefusal = (offsetMs: number) => ({
    status: 403,
    body: JSON.stringify({ errors: [{ errorType: 'InvalidSignatureException', message: 'Signature expired' }] }),
    headers: { date: new Date(Date.now() + offsetMs).toUTCString() },
  });
  const amzDateOf = (index: number) => String(requests[index].headers['x-amz-date']);
  // Rewrites the compact signing date, such as 20240131T101500Z, into a form `Date.parse` accepts.
  // Rounding to minutes absorbs the seconds that pass between requests.
  const minutesBetween = (a: string, b: string) => {
    const parse = (text: string) => Date.parse(text.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'));
    return Math.round((parse(b) - parse(a)) / 60_000);
  };

  beforeEach(() => {
    requests.length = 0;
    answerQueue = [];
    answer = ok;
  });

  it('sends the start mutation once on a 503, while a query is asked again', async () => {
    const sleep = vi.fn(async () => undefined);
    answerQueue = [busy];
    await expect(client(undefined, url, { sleep }).mutate({ query: 'mutation M { m }' })).rejects.toMatchObject({ statusCode: 503 });
    expect(requests).toHaveLength(1);
    answerQueue = [busy];
    await expect(client(undefined, url, { sleep }).query({ query: listSubstrates })).resolves.toMatchObject({ data: { ok: true } });
    // One request from the mutation plus two from the query; the single sleep lies between the
    // query's two tries.
    expect(requests).toHaveLength(3);
    expect(sleep).toHaveBeenCalledTimes(1);
  });

  it.each(['query', 'mutate'] as const)(
    '%s: signs again once with the clock of a refusal that shows a skew of 10 minutes',
    async (kind) => {
      answerQueue = [skewedRefusal(-600_000)];
      // The success must carry the same late date: Node's own header would show the real time, ten
      // minutes away from the corrected clock.
      answer = { ...ok, headers: skewedRefusal(-600_000).headers };
      // Both calls share one client because the clock correction is kept per client.
      const appSync = client();
      await expect(appSync[kind]({ query: listSubstrates })).resolves.toMatchObject({ data: { ok: true } });
      expect(requests).toHaveLength(2);
      expect(minutesBetween(amzDateOf(0), amzDateOf(1))).toBe(-10);
      // The corrected clock stays: the next request is dated by it from the start.
      await appSync[kind]({ query: listSubstrates });
      expect(minutesBetween(amzDateOf(1), amzDateOf(2))).toBe(0);
    },
  );

  it('does not sign again for a refusal whose Date shows no skew, nor twice for a clock that keeps moving', async () => {
    answerQueue = [skewedRefusal(-60_000)];
    await expect(client().query({ query: listSubstrates })).rejects.toBeInstanceOf(AuthorizationRefusedError);
    expect(requests).toHaveLength(1);
    // The first refusal corrects the clock and leads to a second signature; the next one, twenty
    // minutes behind, shows another skew, but the one allowed repeat is spent. With the single
    // request above, that makes three.
    answerQueue = [skewedRefusal(-600_000), skewedRefusal(-1_200_000)];
    await expect(client().mutate({ query: 'mutation M { m }' })).rejects.toMatchObject({ clockCorrected: true });
    expect(requests).toHaveLength(3);
  });
});

describe('realtimeUrlOf', () => {
  // An AppSync host swaps its `appsync-api` label for `appsync-realtime-api` and keeps its path;
  // other hosts keep their name and gain `/realtime`. The scheme follows the endpoint: https gives
  // wss, http gives ws.
  it.each([
    ['https://abc.appsync-api.eu-central-1.amazonaws.com/graphql', 'wss://abc.appsync-realtime-api.eu-central-1.amazonaws.com/graphql'],
    ['https://api.example.test/graphql', 'wss://api.example.test/graphql/realtime'],
    ['http://127.0.0.1:4000/graphql', 'ws://127.0.0.1:4000/graphql/realtime'],
  ])('derives the real-time address of %s', (endpoint, realtime) => {
    expect(realtimeUrlOf(new URL(endpoint)).href).toBe(realtime);
  });
});
