/*
 * Checks the signatures that the app's AWS client puts on its requests, using a verifier that
 * shares no code path with the client's own signing calls here. The first group holds the verifier
 * itself to known signatures and to altered requests. For the second group, the set-up sends one
 * query, one mutation and two subscriptions to a loopback server, which records what arrives. The
 * tests only read these records, so they do not depend on each other's order.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { listSubstrates } from '../../src/graphql/queries';
import { startCalculateProfileV2 } from '../../src/graphql/mutations';
import { onFinishCalculateProfileV2 } from '../../src/graphql/subscriptions';
import { AppSyncClient, Credentials, setWebSocketImplementation, type WebSocketConstructor } from '../../src/scripts/lib/aws';
import { verifySignature, type ReceivedRequest } from './independentSigV4';

const REGION = 'eu-central-1';
const SECRET = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY';
/**
 * The token holds a slash, a plus sign, an equals sign and a space, so that any escaping on the
 * way shows up when the received header is compared with it.
 */
const KEYS = new Credentials({
  accessKeyId: 'ASIAEXAMPLEKEY000001',
  secretAccessKey: SECRET,
  sessionToken: 'session/token+with=odd chars',
});

describe('the independent computation', () => {
  // Cases of the AWS Signature Version 4 test suite ("get-vanilla", "post-vanilla").
  const suiteRequest = (method: string): ReceivedRequest => ({
    method,
    path: '/',
    headers: {
      Host: 'example.amazonaws.com',
      'X-Amz-Date': '20150830T123600Z',
      Authorization: '',
    },
    body: '',
  });
  // Only host and x-amz-date are signed, so the Authorization header can be filled in after the
  // request is built without changing the signature.
  const authorization = (signature: string) =>
    `AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, SignedHeaders=host;x-amz-date, Signature=${signature}`;

  it.each([
    ['GET', '5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31'],
    ['POST', '5da7c1a2acd57cee7505fc6676e4e544621c30862966e37dddb68e92efbe5d6b'],
  ])('gives the published signature of the %s vanilla case', (method, signature) => {
    const request = suiteRequest(method);
    request.headers.Authorization = authorization(signature);
    // The verifier throws on a mismatch, so getting a result at all means that the signature fits;
    // the match then checks the key and scope read from the header.
    expect(verifySignature(request, SECRET)).toMatchObject({ accessKeyId: 'AKIDEXAMPLE', region: 'us-east-1', service: 'service' });
  });

  it.each([
    ['another body', (request: ReceivedRequest) => (request.body = 'x')],
    ['another host', (request: ReceivedRequest) => (request.headers.Host = 'example.amazonaws.org')],
    ['another path', (request: ReceivedRequest) => (request.path = '/other')],
  ])('refuses the same signature over %s', (_case, change) => {
    const request = suiteRequest('GET');
    request.headers.Authorization = authorization('5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31');
    // The change comes after the signature is in place, so exactly one signed input differs from
    // what the signature covers.
    change(request);
    expect(() => verifySignature(request, SECRET)).toThrow(/does not match/);
  });
});

/** What the stand-in endpoint received: HTTP requests, real-time connections and start messages. */
const posts: (ReceivedRequest & { host: string })[] = [];
const connections: { url: URL; host: string }[] = [];
const starts: { payload: { data: string; extensions: { authorization: Record<string, string> } } }[] = [];
/**
 * Does nothing until the set-up puts its counter here, so the message handler can call it at any
 * time.
 */
let startArrived: () => void = () => undefined;
let server: Server;
let endpoint: string;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  // The request is recorded before the answer goes out, so once a client call has resolved, its
  // entry is in the list.
  server = createServer(async (request, response) => {
    const body = await readBody(request);
    posts.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body, host: request.headers.host ?? '' });
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{}}');
  });
  // The socket server shares the HTTP server's port and takes connections on this path only.
  const realtime = new WebSocketServer({ server, path: '/graphql/realtime' });
  realtime.on('connection', (socket, request) => {
    // The request's address is only a path with a query; the base serves to parse it and has no
    // other meaning.
    connections.push({ url: new URL(request.url ?? '', 'http://127.0.0.1'), host: request.headers.host ?? '' });
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      // The client is answered in protocol order: an acknowledgement for the connection, then one
      // for each start message. Other message types are ignored.
      if (message.type === 'connection_init')
        socket.send(JSON.stringify({ type: 'connection_ack', payload: { connectionTimeoutMs: 300_000 } }));
      if (message.type !== 'start') return;
      starts.push(message);
      socket.send(JSON.stringify({ id: message.id, type: 'start_ack' }));
      startArrived();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql`;
  setWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);

  const client = new AppSyncClient({ url: endpoint, region: REGION, auth: { type: 'AWS_IAM', credentials: async () => KEYS } });
  await client.query({ query: listSubstrates });
  // The umlauts and the quotes make the body differ between characters, UTF-8 bytes and JSON
  // escapes, so a hash taken over the wrong form would not verify.
  await client.mutate({ query: startCalculateProfileV2, variables: { input: { jobId: 'job-ü-1', inkName: 'Grün "tief"' } } });
  // The counter is put in place before the first subscribe call, so that no start message can go
  // by uncounted. It resolves when the second one has been stored.
  const twoStarts = new Promise<void>((resolve) => (startArrived = () => starts.length === 2 && resolve()));
  const handles = ['client-a', 'client-b'].map((clientId) =>
    client.subscribe(
      { query: onFinishCalculateProfileV2, variables: { clientId } },
      { next: () => undefined, error: (error) => console.error(error) },
    ),
  );
  await twoStarts;
  for (const handle of handles) handle.unsubscribe();
});

afterAll(async () => {
  setWebSocketImplementation(undefined);
  // The server's close calls back only after its connections have ended, so HTTP connections kept
  // alive are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Every signature must be by our key, for appsync in the region, made just now, over the session token. */
function expectSignedByUs(
  signature: ReturnType<typeof verifySignature>,
  headers: Record<string, string | string[] | undefined>,
  required: string[],
) {
  expect(signature).toMatchObject({ accessKeyId: KEYS.accessKeyId, region: REGION, service: 'appsync' });
  // The difference is taken without its sign: a signing time up to five minutes before or after
  // now passes.
  expect(Math.abs(signature.signingTime.getTime() - Date.now())).toBeLessThan(5 * 60_000);
  // Further signed headers are allowed; the required ones must all be among them.
  expect(signature.signedHeaders).toEqual(expect.arrayContaining(required));
  expect(headers['x-amz-security-token']).toBe(KEYS.sessionToken);
}

describe("the client's signatures, checked independently", () => {
  it('verify for every query and mutation, over the Host that fetch sent', () => {
    // The query was awaited before the mutation was sent, so the order of the two entries is
    // fixed.
    expect(posts.map((post) => JSON.parse(post.body).query)).toEqual([listSubstrates, startCalculateProfileV2]);
    for (const post of posts) {
      expectSignedByUs(verifySignature(post, SECRET), post.headers, [
        'accept',
        'content-type',
        'host',
        'x-amz-date',
        'x-amz-security-token',
      ]);
      expect(post.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
  });

  it('verify for the connection header, signed for a POST of {} to /graphql/connect on the real-time host', () => {
    expect(connections).toHaveLength(2);
    for (const { url, host } of connections) {
      // Header and payload travel as base64 in the connection's query string, the header as a JSON
      // object of header names and values.
      const header = JSON.parse(Buffer.from(url.searchParams.get('header') ?? '', 'base64').toString('utf8')) as Record<string, string>;
      expect(Buffer.from(url.searchParams.get('payload') ?? '', 'base64').toString('utf8')).toBe('{}');
      expect(header.host).toBe(host);
      // No such POST is ever sent. The signature covers an imagined request, so the test builds
      // that request from the received header and the fixed path and body.
      const signature = verifySignature({ method: 'POST', path: '/graphql/connect', headers: header, body: '{}' }, SECRET);
      expectSignedByUs(signature, header, ['accept', 'content-encoding', 'content-type', 'host', 'x-amz-date', 'x-amz-security-token']);
    }
  });

  it('verify for each start, signed for a POST of its data text to /graphql', () => {
    // Sorted because the two subscriptions may reach the server in either order.
    expect(starts.map((start) => JSON.parse(start.payload.data).variables.clientId).sort()).toEqual(['client-a', 'client-b']);
    for (const { payload } of starts) {
      const headers = payload.extensions.authorization;
      expect(headers.host).toBe(connections[0].host);
      // The data text goes in as it was received. Parsing and writing it again could change
      // escapes or spacing, and with them the body's hash.
      const signature = verifySignature({ method: 'POST', path: '/graphql', headers, body: payload.data }, SECRET);
      expectSignedByUs(signature, headers, ['accept', 'content-type', 'host', 'x-amz-date', 'x-amz-security-token']);
    }
  });
});
