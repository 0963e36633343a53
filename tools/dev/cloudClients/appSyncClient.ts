import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import WebSocket from 'ws';
import type { TemporaryCredentials } from './cognitoClient';

/** Test helpers that sign cloud API requests the way the app's own AppSync client does. */

export interface SignedHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

function signer(region: string, credentials: TemporaryCredentials): SignatureV4 {
  return new SignatureV4({ service: 'appsync', region, sha256: Sha256, credentials });
}

/** Headers signed for a POST of `body` to `url` (host, accept and content-type signed). */
export async function signedHeaders(
  url: string,
  body: string,
  region: string,
  credentials: TemporaryCredentials,
  extraHeaders: Record<string, string> = {},
): Promise<Record<string, string>> {
  const target = new URL(url);
  const request = await signer(region, credentials).sign({
    method: 'POST',
    protocol: target.protocol,
    hostname: target.hostname,
    port: Number(target.port),
    path: target.pathname,
    headers: {
      accept: 'application/json, text/javascript',
      'content-type': 'application/json; charset=UTF-8',
      host: target.host,
      ...extraHeaders,
    },
    body,
  });
  return request.headers as Record<string, string>;
}

export async function signGraphql(
  endpoint: string,
  region: string,
  credentials: TemporaryCredentials,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<SignedHttpRequest> {
  const body = JSON.stringify({ query, variables });
  return { url: endpoint, headers: await signedHeaders(endpoint, body, region, credentials), body };
}

/** Sends a prepared request; fetch sets Host itself, as in the browser. */
export async function send(request: SignedHttpRequest): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers = { ...request.headers };
  delete headers.host;
  const response = await fetch(request.url, { method: 'POST', headers, body: request.body });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

export const LIST_SUBSTRATES = 'query ListSubstrates { listSubstrates { items { id created domain name file data proofMedia } } }';
export const LIST_TEMPLATES = 'query ListTemplates { listTemplates { items { id domain language name bucket created fields } } }';
export const START_JOB =
  'mutation StartCalculateProfileV2($input: StartCalculateProfileInputV2) { startCalculateProfileV2(input: $input) { succeeded } }';
export const ON_FINISH =
  'subscription OnFinishCalculateProfileV2($clientId: String!) { onFinishCalculateProfileV2(clientId: $clientId) { clientId jobId succeeded error thirdpartyId thirdpartyPayload } }';

/** A start input as the print service builds it. */
export function jobInput(clientId: string, jobId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientId,
    jobId,
    templateId: 'pigmaras-card-templates/en-default-card',
    templateParams: [{ Key: '01#InkRef#Ink Reference', Value: 'Test Red' }],
    templateType: 'DefaultCard',
    hotfolder: '',
    substrateId: 'sub-coated',
    inkName: 'Test Red',
    inkSpectrum: [0.1, 0.2, 0.3],
    inkSpectrumStartNm: 400,
    inkSpectrumIncrementNm: 10,
    inkLab: { L: 50, a: 60, b: 30 },
    inkAdjustmentLab: null,
    deltaEDensityShift: null,
    withVerification: false,
    ignoreOutOfGamut: false,
    copies: 1,
    ...overrides,
  };
}

type Message = Record<string, unknown>;

/** A real-time connection that collects every message it receives. */
export class RealtimeTestClient {
  readonly messages: Message[] = [];
  private readonly waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as Message);
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Opens the socket with `header` given (already signed, or made up by a test). */
  static async open(realtimeEndpoint: string, header: Record<string, string>): Promise<RealtimeTestClient> {
    const url = `${realtimeEndpoint}?header=${encodeURIComponent(Buffer.from(JSON.stringify(header)).toString('base64'))}&payload=${encodeURIComponent(Buffer.from('{}').toString('base64'))}`;
    const socket = new WebSocket(url, 'graphql-ws');
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RealtimeTestClient(socket);
  }

  /** The connect header as the client library signs it: for a POST of {} to <graphql>/connect. */
  static connectHeader(graphqlEndpoint: string, region: string, credentials: TemporaryCredentials): Promise<Record<string, string>> {
    return signedHeaders(`${graphqlEndpoint}/connect`, '{}', region, credentials, { 'content-encoding': 'amz-1.0' });
  }

  static async connect(
    graphqlEndpoint: string,
    realtimeEndpoint: string,
    region: string,
    credentials: TemporaryCredentials,
  ): Promise<RealtimeTestClient> {
    const client = await RealtimeTestClient.open(
      realtimeEndpoint,
      await RealtimeTestClient.connectHeader(graphqlEndpoint, region, credentials),
    );
    client.send({ type: 'connection_init' });
    await client.next((message) => message.type === 'connection_ack' || message.type === 'connection_error');
    return client;
  }

  send(message: Message): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Sends a start signed for `data` as the client library does. */
  async start(
    id: string,
    graphqlEndpoint: string,
    region: string,
    credentials: TemporaryCredentials,
    query: string,
    variables: Record<string, unknown>,
  ): Promise<void> {
    const data = JSON.stringify({ query, variables });
    const authorization = await signedHeaders(graphqlEndpoint, data, region, credentials);
    this.send({ id, type: 'start', payload: { data, extensions: { authorization } } });
  }

  /** The first message (received so far or later) that matches; rejects after `timeoutMs`. */
  async next(match: (message: Message) => boolean, timeoutMs = 5000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(match);
      if (found !== undefined) return found;
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('real-time socket closed before the message came');
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error('timed out waiting for a real-time message');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, remaining);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  of(id: string, type: string): Message[] {
    return this.messages.filter((message) => message.id === id && message.type === type);
  }

  close(): void {
    this.socket.close();
  }
}
