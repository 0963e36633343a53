import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers the AWS services let a browser send: the signing headers, the SDK's own and the JSON 1.1 target. */
const ALLOWED_REQUEST_HEADERS = new Set([
  'accept',
  'authorization',
  'cache-control',
  'content-encoding',
  'content-type',
  'x-amz-content-sha256',
  'x-amz-date',
  'x-amz-security-token',
  'x-amz-target',
  'x-amz-user-agent',
  'x-api-key',
]);
const ALLOWED_HEADER_PATTERNS = [/^amz-sdk-[a-z0-9-]+$/, /^x-amz-[a-z0-9-]+$/];

const EXPOSED_HEADERS = 'x-amzn-RequestId, x-amzn-ErrorType, x-amzn-ErrorMessage, Date, Retry-After';

function isAllowedHeader(name: string): boolean {
  return ALLOWED_REQUEST_HEADERS.has(name) || ALLOWED_HEADER_PATTERNS.some((pattern) => pattern.test(name));
}

/** The headers every answer carries so that a page of any origin can read it (the services allow "*", without cookies). */
export function corsHeaders(): Record<string, string> {
  return { 'access-control-allow-origin': '*', 'access-control-expose-headers': EXPOSED_HEADERS };
}

/**
 * Answers a preflight the way the services do: 200, the methods, and those requested
 * headers that are allowed (a header outside the list is left out, so the browser refuses it).
 * Returns false when the request is not a preflight.
 */
export function answerPreflight(request: IncomingMessage, response: ServerResponse, methods: string): boolean {
  if (request.method !== 'OPTIONS') return false;
  const requested = String(request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const allowed = requested.filter(isAllowedHeader);
  // a page of a non-loopback origin asks before it may reach a loopback service
  const privateNetwork: Record<string, string> =
    request.headers['access-control-request-private-network'] === 'true' ? { 'access-control-allow-private-network': 'true' } : {};
  response.writeHead(200, {
    ...corsHeaders(),
    ...privateNetwork,
    'access-control-allow-methods': methods,
    'access-control-allow-headers': allowed.join(', '),
    'access-control-max-age': '86400',
    'content-length': '0',
  });
  response.end();
  return true;
}
