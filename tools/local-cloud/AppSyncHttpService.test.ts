/*
 * Sends signed, altered and unsigned GraphQL requests to one running local cloud and checks both
 * the HTTP reply and what the cloud recorded about it. The cloud and one set of temporary
 * credentials are set up once and shared, so the tests lean on each other's state: the refusal
 * cases clear the record before counting, and the expiry test has to replace the shared
 * credentials when it is done. Good requests come from the client helper, while a local signer
 * lets a test get a single part of the signature wrong.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { SEEDED_SUBSTRATES, SEEDED_TEMPLATES, startLocalCloud, type LocalCloud } from './index';
import { LIST_SUBSTRATES, LIST_TEMPLATES, send, signGraphql, type SignedHttpRequest } from '../dev/cloudClients/appSyncClient';
import { signedInCredentials, type TemporaryCredentials } from '../dev/cloudClients/cognitoClient';

let cloud: LocalCloud;
/**
 * Not a constant, because the expiry test makes these credentials unusable and assigns new ones.
 */
let credentials: TemporaryCredentials;

beforeAll(async () => {
  cloud = await startLocalCloud();
  credentials = await signedInCredentials(cloud);
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * Well formed, so it gets past validation and reaches the resolver. The refusal then shows up as a
 * null field inside data; a validation failure would set data itself to null.
 */
const FINISH_BY_CLIENT = 'mutation { finishCalculateProfileV2(input: {clientId: "a", jobId: "j", succeeded: true}) { jobId } }';

describe('signed requests', () => {
  it('returns the seeded substrates, in their order, for a signed query', async () => {
    const answer = await send(await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, LIST_SUBSTRATES));
    expect(answer.status).toBe(200);
    const items = (answer.json.data as { listSubstrates: { items: { id: string; proofMedia: string }[] } }).listSubstrates.items;
    expect(items.map((item) => item.id)).toEqual(SEEDED_SUBSTRATES.map((item) => item.id));
    // The record grows over the tests of this file, so the last entry is the one that belongs to
    // this request.
    expect(cloud.received.operations.at(-1)).toMatchObject({
      kind: 'query',
      operationName: 'ListSubstrates',
      field: 'listSubstrates',
      accessKeyId: credentials.accessKeyId,
    });
  });

  it('returns the templates in English and German with their field definitions', async () => {
    const answer = await send(await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, LIST_TEMPLATES));
    const items = (answer.json.data as { listTemplates: { items: { language: string; fields: string[] | null }[] } }).listTemplates.items;
    expect(items).toHaveLength(SEEDED_TEMPLATES.length);
    expect(new Set(items.map((item) => item.language))).toEqual(new Set(['en', 'de']));
    // Some templates have null fields, so the check takes the first one that has a list. A
    // matching definition starts like "01#InkRef#": two digits, then the marker.
    expect(items.find((item) => item.fields !== null)?.fields?.[0]).toMatch(/^\d\d#InkRef#/);
  });

  // The field "nothing" fails validation after the signature was accepted, so the failure belongs
  // to GraphQL and the HTTP status stays 200.
  it('keeps GraphQL errors in a 200 reply with data null', async () => {
    const answer = await send(await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, '{ listSubstrates { nothing } }'));
    expect(answer.status).toBe(200);
    expect(answer.json.data).toBeNull();
    expect((answer.json.errors as { message: string }[])[0]?.message).toMatch(/nothing/);
  });

  it("refuses the cloud's own finish mutation to a client", async () => {
    const answer = await send(await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, FINISH_BY_CLIENT));
    expect(answer.json).toMatchObject({ data: { finishCalculateProfileV2: null }, errors: [{ errorType: 'Unauthorized' }] });
    // The resolver throws before it records or publishes an event, so the list stays empty. This
    // also relies on no earlier test in this file having finished a job.
    expect(cloud.received.finishEvents).toEqual([]);
  });
});

/**
 * Signs the substrates query with the right value for whatever the caller leaves out. A case that
 * passes just a region therefore differs from a good request in the region alone, and its refusal
 * can be put down to that.
 */
async function signedWith(
  signer: Partial<{ credentials: TemporaryCredentials; region: string; service: string; date: Date; applyChecksum: boolean }>,
): Promise<SignedHttpRequest> {
  const body = JSON.stringify({ query: LIST_SUBSTRATES, variables: {} });
  const url = new URL(cloud.graphqlEndpoint);
  // With applyChecksum false the signer leaves out the x-amz-content-sha256 header, yet the body
  // hash still goes into the signature.
  const signed = await new SignatureV4({
    service: signer.service ?? 'appsync',
    region: signer.region ?? cloud.region,
    sha256: Sha256,
    credentials: signer.credentials ?? credentials,
    applyChecksum: signer.applyChecksum ?? true,
  }).sign(
    {
      method: 'POST',
      protocol: 'http:',
      hostname: url.hostname,
      port: Number(url.port),
      path: url.pathname,
      headers: { accept: '*/*', 'content-type': 'application/json; charset=UTF-8', host: url.host },
      body,
    },
    { signingDate: signer.date ?? new Date() },
  );
  // The body is the very string that was signed. Serialising the query again could change a byte
  // and with it the hash.
  return { url: cloud.graphqlEndpoint, headers: signed.headers as Record<string, string>, body };
}

describe('refused requests', () => {
  // Each row holds the name, the builder, the expected status and the expected error type. The
  // builders are functions because the table is built while tests are collected, before beforeAll
  // has set the cloud and the credentials.
  const cases: [string, () => Promise<SignedHttpRequest>, number, string][] = [
    [
      'unsigned',
      async () => ({
        url: cloud.graphqlEndpoint,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: LIST_SUBSTRATES }),
      }),
      401,
      'UnauthorizedException',
    ],
    [
      'signed with an unknown key',
      () => signedWith({ credentials: { ...credentials, accessKeyId: 'ASIAUNKNOWNKEY000000' } }),
      403,
      'UnrecognizedClientException',
    ],
    [
      'signed with the wrong secret',
      () => signedWith({ credentials: { ...credentials, secretAccessKey: 'x'.repeat(40) } }),
      403,
      'InvalidSignatureException',
    ],
    [
      'signed with another session token',
      () => signedWith({ credentials: { ...credentials, sessionToken: 'forged' } }),
      403,
      'UnrecognizedClientException',
    ],
    [
      'with a changed body',
      async () => {
        const request = await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, LIST_SUBSTRATES);
        // One letter changes and the length stays the same, so the body differs from the signed
        // one in its hash but not in its size. The headers still state the old hash.
        return { ...request, body: request.body.replace('ListSubstrates', 'ListSubstratez') };
      },
      403,
      'InvalidSignatureException',
    ],
    [
      'with a changed body whose stated hash was changed too',
      async () => {
        const request = await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, LIST_SUBSTRATES);
        // The header below is recomputed from this text, so stated hash and body agree with each
        // other. Comparing those two would find nothing; the refusal has to come from the
        // signature, which was made over the old hash.
        const body = request.body.replace('ListSubstrates', 'ListSubstratez');
        return {
          ...request,
          body,
          headers: { ...request.headers, 'x-amz-content-sha256': createHash('sha256').update(body).digest('hex') },
        };
      },
      403,
      'InvalidSignatureException',
    ],
    [
      'with a changed body and no stated hash',
      async () => {
        // Without the header there is no stated hash to compare, so the change can be noticed only
        // by hashing the body that arrived.
        const request = await signedWith({ applyChecksum: false });
        return { ...request, body: request.body.replace('ListSubstrates', 'ListSubstratez') };
      },
      403,
      'InvalidSignatureException',
    ],
    [
      'with a changed signed header',
      async () => {
        const request = await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, LIST_SUBSTRATES);
        return { ...request, headers: { ...request.headers, accept: 'text/html' } };
      },
      403,
      'InvalidSignatureException',
    ],
    ['signed for another region', () => signedWith({ region: 'us-east-1' }), 403, 'InvalidSignatureException'],
    ['signed for another service', () => signedWith({ service: 'execute-api' }), 403, 'InvalidSignatureException'],
    ['signed 20 minutes ago', () => signedWith({ date: new Date(Date.now() - 20 * 60 * 1000) }), 403, 'InvalidSignatureException'],
    [
      'with a malformed authorization header',
      async () => {
        const request = await signGraphql(cloud.graphqlEndpoint, cloud.region, credentials, LIST_SUBSTRATES);
        // Names the algorithm but has no Credential and no SignedHeaders part, so there is nothing
        // to look up or recompute. That is why the type is IncompleteSignature and not
        // InvalidSignature.
        return { ...request, headers: { ...request.headers, authorization: 'AWS4-HMAC-SHA256 Signature=abc' } };
      },
      403,
      'IncompleteSignatureException',
    ],
  ];

  it.each(cases)('refuses a request %s', async (_case, build, status, errorType) => {
    // Clears what earlier cases left behind, otherwise the exact counts below would depend on the
    // order of the rows.
    cloud.clearReceived();
    const answer = await send(await build());
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ errors: [{ errorType }] });
    // Undefined, not null: a request refused before GraphQL gets a body with errors alone, while a
    // failed GraphQL operation carries data null.
    expect(answer.json.data).toBeUndefined();
    expect(cloud.received.operations).toEqual([]);
    expect(cloud.received.refusals).toHaveLength(1);
  });

  // Counterpart to the refused case without a stated hash: the missing header is acceptable by
  // itself, so that refusal is due to the changed body.
  it('accepts a request signed without a stated body hash', async () => {
    expect((await send(await signedWith({ applyChecksum: false }))).status).toBe(200);
  });

  it('refuses requests signed with credentials that have expired', async () => {
    const own = await signedInCredentials(cloud);
    const before = await signGraphql(cloud.graphqlEndpoint, cloud.region, own, LIST_SUBSTRATES);
    // Proves that these credentials worked, so the later 403 can be put down to the expiry.
    expect((await send(before)).status).toBe(200);
    cloud.expireAllCredentials();
    // Signed anew after the expiry, so the signing date is fresh and cannot be the cause of the
    // refusal.
    const answer = await send(await signGraphql(cloud.graphqlEndpoint, cloud.region, own, LIST_SUBSTRATES));
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ errors: [{ errorType: 'ExpiredTokenException' }] });
    // The expiry hit the shared credentials as well. Without new ones, later tests that sign with
    // them would be refused.
    credentials = await signedInCredentials(cloud);
  });

  it('answers the refusal with the CORS headers, so a page can read the status', async () => {
    // Unsigned, hence the 401. Node's fetch does not enforce CORS, so the header has to be checked
    // directly.
    const response = await fetch(cloud.graphqlEndpoint, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
