/**
 * AWS Signature Version 4, computed from the published algorithm with node:crypto alone, to check
 * the app's signatures without the signing library the app itself uses.
 */
import { createHash, createHmac } from 'node:crypto';

/** A request as it reached the server; header names in any case. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The query string without "?", as sent. */
  query?: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What a signature that checked out was made with. */
export interface VerifiedSignature {
  accessKeyId: string;
  date: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signingTime: Date;
}

const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest();

/** RFC 3986 encoding: unreserved characters stay, every other byte becomes %XX in upper case. */
function uriEncode(text: string): string {
  return Array.from(Buffer.from(text, 'utf8'))
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9\-._~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

function canonicalUri(path: string): string {
  return (
    path
      .split('/')
      .map((segment) => uriEncode(decodeURIComponent(segment)))
      .join('/') || '/'
  );
}

function canonicalQuery(query = ''): string {
  if (!query) return '';
  return query
    .split('&')
    .map((pair) => pair.split('=').map((part) => uriEncode(decodeURIComponent(part.replace(/\+/g, ' ')))))
    .map(([key, value = '']) => [key, value])
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

function lowerCased(headers: ReceivedRequest['headers']): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) result[name.toLowerCase()] = Array.isArray(value) ? value.join(',') : value;
  }
  return result;
}

/** "20150830T123600Z" as a date. */
function parseAmzDate(text: string): Date {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) throw new Error(`x-amz-date "${text}" is not in the basic ISO 8601 form.`);
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
}

/** The signature of `request` with the secret key over the headers it lists as signed. */
export function expectedSignature(
  request: ReceivedRequest,
  secretKey: string,
  scope: { date: string; region: string; service: string },
  signedHeaders: string[],
): string {
  const headers = lowerCased(request.headers);
  const canonicalHeaders = signedHeaders
    .map((name) => {
      if (headers[name] === undefined) throw new Error(`The signed header ${name} is not in the request.`);
      return `${name}:${headers[name].trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
  const canonicalRequest = [
    request.method,
    canonicalUri(request.path),
    canonicalQuery(request.query),
    canonicalHeaders,
    signedHeaders.join(';'),
    sha256Hex(request.body),
  ].join('\n');
  const credentialScope = `${scope.date}/${scope.region}/${scope.service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', headers['x-amz-date'], credentialScope, sha256Hex(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${secretKey}`, scope.date), scope.region), scope.service), 'aws4_request');
  return hmac(signingKey, stringToSign).toString('hex');
}

/** Checks the request's Authorization header against the secret key; fails with the reason. */
export function verifySignature(request: ReceivedRequest, secretKey: string): VerifiedSignature {
  const headers = lowerCased(request.headers);
  const match = AUTHORIZATION.exec(headers.authorization ?? '');
  if (!match) throw new Error(`The Authorization header "${headers.authorization}" is not an AWS4-HMAC-SHA256 one.`);
  const [, accessKeyId, date, region, service, signedList, signature] = match;
  const signedHeaders = signedList.split(';');
  const sorted = [...signedHeaders].sort();
  if (signedHeaders.join(';') !== sorted.join(';')) throw new Error(`SignedHeaders "${signedList}" are not sorted.`);
  const amzDate = headers['x-amz-date'] ?? '';
  if (!amzDate.startsWith(date)) throw new Error(`x-amz-date "${amzDate}" is not of the credential date ${date}.`);
  const stated = headers['x-amz-content-sha256'];
  if (stated !== undefined && stated !== sha256Hex(request.body)) throw new Error('x-amz-content-sha256 is not the hash of the body.');
  const expected = expectedSignature(request, secretKey, { date, region, service }, signedHeaders);
  if (expected !== signature) throw new Error(`The signature ${signature} does not match the computed ${expected}.`);
  return { accessKeyId, date, region, service, signedHeaders, signingTime: parseAmzDate(amzDate) };
}
