/*
 * Verifies a signed request by signing it again with the stored secret and comparing the two
 * signatures. `verify` parses the Authorization header, finds the issued credentials and checks
 * expiry, session token, date, scope and body hash before it recomputes anything. A failed check
 * throws a `SignatureRefusal` carrying the status and error type for the answer, and a passed one
 * returns the credentials. Nothing is remembered between calls.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import type { CredentialStore, IssuedCredentials } from './CredentialStore';

/** A request as the client signed it. Header names in any case. */
export interface SignedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | undefined>;
  /**
   * The exact text that was signed. The same JSON with other spacing has another hash and fails.
   */
  body: string;
}

/** Why a request was refused: the HTTP status and the AppSync error type. */
export class SignatureRefusal extends Error {
  constructor(
    readonly status: 401 | 403,
    readonly errorType: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Captures key id, date, region, service, signed header names and signature.
 * `Credential=KEY/20261221/eu-west-1/appsync/aws4_request` yields `KEY`, `20261221`, `eu-west-1`
 * and `appsync`. Header names and the 64 hex digits must be in lower case.
 */
const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;_-]+),\s*Signature=([0-9a-f]{64})$/;

interface ParsedAuthorization {
  accessKeyId: string;
  shortDate: string;
  region: string;
  service: string;
  /**
   * In the order the client wrote them, which `expectedSignature` compares with the signer's
   * order.
   */
  signedHeaders: string[];
  signature: string;
}

/**
 * Reads both the client's header and the one the signer produces. A missing header gives 401, a
 * malformed one 403.
 */
function parseAuthorization(value: string | undefined): ParsedAuthorization {
  if (value === undefined || value === '')
    throw new SignatureRefusal(401, 'UnauthorizedException', 'Valid authorization header not provided.');
  const match = AUTHORIZATION.exec(value.trim());
  if (match === null)
    throw new SignatureRefusal(
      403,
      'IncompleteSignatureException',
      'Authorization header requires a Credential, SignedHeaders and Signature of AWS4-HMAC-SHA256.',
    );
  // Skips the full match at index 0. No group in the pattern is optional, so after a match all six
  // are strings.
  const [, accessKeyId, shortDate, region, service, signedHeaders, signature] = match as unknown as string[];
  return { accessKeyId, shortDate, region, service, signedHeaders: signedHeaders.split(';'), signature };
}

/** "20261221T162354Z" -> Date, or undefined. */
function parseAmzDate(value: string | undefined): Date | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value ?? '');
  if (match === null) return undefined;
  // The full match turns into NaN and is skipped. `Date.UTC` counts months from 0, so month 12 of
  // the example is passed as 11.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

/**
 * The reverse of `parseAmzDate`: `2026-12-21T16:23:54.000Z` becomes `20261221T162354Z`, with the
 * milliseconds cut off.
 */
function amzDateOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]|\.\d{3}/g, '');
}

/**
 * Undefined values are left out, so they count as missing later. If two names differ just in case,
 * the later one wins.
 */
function lowerCaseHeaders(headers: Record<string, string | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) result[name.toLowerCase()] = value;
  return result;
}

/**
 * Checks an AWS Signature Version 4 against the credentials the identity pool
 * issued: the key must be known and current, the session token must be the one
 * issued with it, the date near now, the scope this region and service, and the
 * signature recomputed from the request must match.
 */
export class SigV4Verifier {
  constructor(
    private readonly credentials: CredentialStore,
    private readonly region: string,
    private readonly service: string,
    private readonly toleranceSeconds: () => number,
    /** The service's clock, which signature dates are held against. */
    private readonly now: () => number = Date.now,
  ) {}

  async verify(request: SignedRequest): Promise<IssuedCredentials> {
    const headers = lowerCaseHeaders(request.headers);
    const auth = parseAuthorization(headers.authorization);
    const issued = this.credentials.find(auth.accessKeyId);
    // An unknown key and a wrong session token get the same type and message, so the answer does
    // not tell them apart.
    if (issued === undefined)
      throw new SignatureRefusal(403, 'UnrecognizedClientException', 'The security token included in the request is invalid.');
    // The moment of expiry itself already counts as expired.
    if (issued.expiresAt <= Date.now())
      throw new SignatureRefusal(403, 'ExpiredTokenException', 'The security token included in the request is expired');
    // A missing token header fails here too, as undefined never equals the issued token.
    if (headers['x-amz-security-token'] !== issued.sessionToken)
      throw new SignatureRefusal(403, 'UnrecognizedClientException', 'The security token included in the request is invalid.');
    const signingDate = this.checkedDate(headers['x-amz-date'], auth.shortDate);
    if (auth.region !== this.region || auth.service !== this.service) {
      throw new SignatureRefusal(
        403,
        'InvalidSignatureException',
        `Credential should be scoped to a valid region and service: ${this.region}/${this.service}.`,
      );
    }
    // A header outside the signed list could be changed without affecting the signature, so the
    // host, date and token must be on it.
    for (const required of ['host', 'x-amz-date', 'x-amz-security-token']) {
      if (!auth.signedHeaders.includes(required))
        throw new SignatureRefusal(403, 'InvalidSignatureException', `The header ${required} must be signed.`);
    }
    // Has to come before the recomputation, which would take a stated hash at its word.
    checkContentHash(headers['x-amz-content-sha256'], request.body);
    const expected = await this.expectedSignature(request, headers, auth, issued, signingDate);
    if (!sameHex(expected, auth.signature)) {
      throw new SignatureRefusal(
        403,
        'InvalidSignatureException',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    return issued;
  }

  private checkedDate(amzDate: string | undefined, shortDate: string): Date {
    const date = parseAmzDate(amzDate);
    if (date === undefined) throw new SignatureRefusal(403, 'IncompleteSignatureException', 'Missing or malformed X-Amz-Date.');
    // The credential date is the day part of the full date: `20261221` fits `20261221T162354Z`.
    if (!amzDate?.startsWith(shortDate))
      throw new SignatureRefusal(403, 'InvalidSignatureException', 'Credential date does not match X-Amz-Date.');
    // Applies to dates in the past and in the future alike. With a tolerance of 300 s, a
    // difference of exactly 300000 ms still passes. The tolerance is a function, read anew on each
    // call, so it can change while the verifier is in use.
    if (Math.abs(date.getTime() - this.now()) > this.toleranceSeconds() * 1000) {
      throw new SignatureRefusal(
        403,
        'InvalidSignatureException',
        `Signature expired: ${amzDate} is too far from the server time ${amzDateOf(this.now())} (${this.toleranceSeconds()} s allowed).`,
      );
    }
    return date;
  }

  /** Signs the same request again, with exactly the headers the client listed as signed. */
  private async expectedSignature(
    request: SignedRequest,
    headers: Record<string, string>,
    auth: ParsedAuthorization,
    issued: IssuedCredentials,
    signingDate: Date,
  ): Promise<string> {
    const signedHeaders: Record<string, string> = {};
    // Headers the client did not list are left out, so extra ones on the request do not disturb
    // the comparison.
    for (const name of auth.signedHeaders) {
      const value = headers[name];
      if (value === undefined)
        throw new SignatureRefusal(403, 'InvalidSignatureException', `Signed header ${name} is missing from the request.`);
      signedHeaders[name] = value;
    }
    const signer = new SignatureV4({
      service: this.service,
      region: this.region,
      sha256: Sha256,
      // only the headers the client signed: the re-signing must not add its own body-hash header
      applyChecksum: false,
      credentials: { accessKeyId: issued.accessKeyId, secretAccessKey: issued.secretKey, sessionToken: issued.sessionToken },
    });
    // Uses the client's signing date, not the current time, because the date is part of both the
    // signed text and the derived key. Protocol and hostname do not enter the signature; the host
    // counts through its header.
    const signed = await signer.sign(
      {
        method: request.method,
        protocol: 'http:',
        hostname: signedHeaders.host ?? '',
        path: request.path,
        query: request.query,
        headers: signedHeaders,
        body: request.body,
      },
      { signingDate, signableHeaders: new Set(auth.signedHeaders) },
    );
    // Accepts either spelling of the header name in the signer's result.
    const authorization = String(signed.headers.authorization ?? signed.headers.Authorization ?? '');
    const recomputed = parseAuthorization(authorization);
    // The signer writes its own list, sorted by name. A client list in another order or with other
    // names is refused here with a clearer message than a plain signature mismatch.
    if (recomputed.signedHeaders.join(';') !== auth.signedHeaders.join(';')) {
      throw new SignatureRefusal(403, 'InvalidSignatureException', 'The signed header list does not match the request.');
    }
    return recomputed.signature;
  }
}

/**
 * A client may state the body's hash in x-amz-content-sha256; the signer then
 * trusts that header instead of hashing the body, so it must match the body.
 */
function checkContentHash(stated: string | undefined, body: string): void {
  if (stated === undefined) return;
  // This literal is the SigV4 marker for a body that the signature does not cover.
  if (stated === 'UNSIGNED-PAYLOAD') throw new SignatureRefusal(403, 'InvalidSignatureException', 'The payload must be signed.');
  if (!sameHex(stated.toLowerCase(), createHash('sha256').update(body, 'utf8').digest('hex'))) {
    throw new SignatureRefusal(
      403,
      'InvalidSignatureException',
      "The provided 'x-amz-content-sha256' header does not match what was computed.",
    );
  }
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. Text
 * that is not hex decodes to an empty buffer, and two empty buffers would be equal, hence the
 * check for more than 0 bytes.
 */
function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}
