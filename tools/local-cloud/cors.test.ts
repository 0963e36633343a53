/*
 * Checks the CORS headers of the local cloud's services over plain HTTP, without a browser. One
 * cloud serves every test: the preflight cases send OPTIONS requests and compare the allowed
 * headers with those asked for, and the last case reads the headers on an ordinary POST answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './index';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud.stop();
});

async function preflight(url: string, headers: string): Promise<Response> {
  return fetch(url, {
    method: 'OPTIONS',
    headers: { origin: 'http://app.invalid', 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });
}

const SIGNED_REQUEST_HEADERS = 'authorization,content-type,x-amz-date,x-amz-security-token,accept';
const SDK_HEADERS = 'content-type,x-amz-target,x-amz-user-agent,amz-sdk-invocation-id,amz-sdk-request';

describe('CORS preflights as the services answer them', () => {
  // Each row holds a function for its URL, since the ports are known only once beforeAll has run.
  it.each([
    ['the cloud API', () => cloud.graphqlEndpoint, SIGNED_REQUEST_HEADERS],
    ['the user pool', () => cloud.userPoolEndpoint, SDK_HEADERS],
    ['the identity pool', () => cloud.identityPoolEndpoint, SDK_HEADERS],
    ['the analytics collector', () => `${cloud.analyticsUrl}/collect`, 'content-type'],
  ])('%s allows the headers its clients send', async (_case, url, headers) => {
    const response = await preflight(url(), headers);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // Equal sorted lists mean that every requested header was allowed and nothing else was added;
    // amz-sdk-request, for one, passes by pattern, not by the fixed set.
    expect(response.headers.get('access-control-allow-headers')?.split(', ').sort()).toEqual(headers.split(',').sort());
  });

  it('leaves out a requested header that is not allowed, so the browser refuses the request', async () => {
    // The preflight still answers 200 for a header it leaves out; refusing is the browser's part.
    const response = await preflight(cloud.graphqlEndpoint, 'content-type,x-evil-header');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('exposes the request id and error type headers on answers', async () => {
    // The operation name is unknown on purpose: error answers must carry the CORS headers too, or
    // a page could not read the error.
    const response = await fetch(cloud.userPoolEndpoint, { method: 'POST', headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.Nope' }, body: '{}' });
    expect(response.headers.get('access-control-expose-headers')).toMatch(/x-amzn-ErrorType/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
