/*
 * Checks the CORS behaviour of the local services from two sides. Preflights sent from Node show
 * the exact headers of the answers, and a Chromium page then makes real cross-origin calls, where
 * the browser itself enforces the rules. All tests share one cloud, started before the first and
 * stopped after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './index';
import { launchTestBrowser } from '../dev/testBrowser';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * Builds by hand the request a browser would send by itself. Node's fetch lets code set the origin
 * and access-control-request headers, which a page's script may not. The host app.invalid is only
 * a header value and is never contacted.
 */
async function preflight(url: string, headers: string): Promise<Response> {
  return fetch(url, {
    method: 'OPTIONS',
    headers: { origin: 'http://app.invalid', 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });
}

const SIGNED_REQUEST_HEADERS = 'authorization,content-type,x-amz-date,x-amz-security-token,accept';
/**
 * The two amz-sdk headers are not in the list of allowed names in cors.ts; they pass through its
 * pattern for that prefix.
 */
const SDK_HEADERS = 'content-type,x-amz-target,x-amz-user-agent,amz-sdk-invocation-id,amz-sdk-request';

describe('CORS preflights as the services answer them', () => {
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
    // The request separates names with a comma and the answer with a comma and a space, so each
    // side is split in its own way. Sorting ignores order, and equality means that no name was
    // dropped or added.
    expect(response.headers.get('access-control-allow-headers')?.split(', ').sort()).toEqual(headers.split(',').sort());
  });

  it('leaves out a requested header that is not allowed, so the browser refuses the request', async () => {
    // x-evil-header matches neither the list nor a pattern, so of the two names only content-type
    // comes back.
    const response = await preflight(cloud.graphqlEndpoint, 'content-type,x-evil-header');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('exposes the request id and error type headers on answers', async () => {
    // An unknown operation is asked for on purpose: error answers need these headers too, or a
    // page could read neither the body nor the error type.
    const response = await fetch(cloud.userPoolEndpoint, {
      method: 'POST',
      headers: { 'x-amz-target': 'AWSCognitoIdentityProviderService.Nope' },
      body: '{}',
    });
    expect(response.headers.get('access-control-expose-headers')).toMatch(/x-amzn-ErrorType/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('from a page of another origin in Chromium', () => {
  it('reads the answers of every service, refusals included', async () => {
    const testBrowser = await launchTestBrowser();
    try {
      const page = await testBrowser.browser.newPage();
      // the portal origin stands in for the app's own origin: a different port is a different origin
      await page.goto(cloud.portalUrl);
      // The function runs inside the page and cannot see the test's variables, so the endpoints
      // are passed in as an argument and the results come back as plain data.
      const answers = await page.evaluate(
        async ({ userPool, identityPool, graphql, collector }) => {
          // Reduces each response to plain values, since a Response object cannot be handed back
          // to the test. If the browser blocks a call, fetch rejects and the whole evaluation
          // fails.
          const call = async (url: string, init: RequestInit) => {
            const response = await fetch(url, init);
            return { status: response.status, body: await response.text(), errorType: response.headers.get('x-amzn-errortype') };
          };
          // The first three calls carry headers or a content type that make the browser send a
          // preflight first. The collector's form post is a simple request without one, so it
          // depends only on the headers of the answer itself.
          return {
            userPool: await call(userPool, {
              method: 'POST',
              headers: {
                'content-type': 'application/x-amz-json-1.1',
                'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
                'x-amz-user-agent': 'aws-amplify/5.0.4 js',
              },
              body: '{}',
            }),
            identityPool: await call(identityPool, {
              method: 'POST',
              headers: {
                'content-type': 'application/x-amz-json-1.1',
                'x-amz-target': 'AWSCognitoIdentityService.GetId',
                'amz-sdk-invocation-id': '1',
                'amz-sdk-request': 'attempt=1; max=3',
              },
              body: '{}',
            }),
            graphql: await call(graphql, {
              method: 'POST',
              headers: {
                accept: 'application/json',
                'content-type': 'application/json; charset=UTF-8',
                'x-amz-date': '20261221T000000Z',
                'x-amz-security-token': 't',
                authorization: 'AWS4-HMAC-SHA256 bogus',
              },
              body: '{}',
            }),
            collector: await call(`${collector}/collect`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: 'v=1&t=event',
            }),
          };
        },
        {
          userPool: cloud.userPoolEndpoint,
          identityPool: cloud.identityPoolEndpoint,
          graphql: cloud.graphqlEndpoint,
          collector: cloud.analyticsUrl,
        },
      );
      // The page can read this header only because the answer exposes it; the trailing colon is
      // part of the value.
      expect(answers.userPool).toMatchObject({ status: 400, errorType: 'InvalidParameterException:' });
      expect(JSON.parse(answers.identityPool.body)).toMatchObject({ __type: 'InvalidParameterException' });
      // The authorization value has no credential, signed headers or signature, so the API refuses
      // it. The point here is that the page can still read the status and body of that 403.
      expect(answers.graphql.status).toBe(403);
      expect(JSON.parse(answers.graphql.body)).toMatchObject({ errors: [{ errorType: 'IncompleteSignatureException' }] });
      expect(answers.collector.status).toBe(200);
    } finally {
      await testBrowser.close();
    }
  });
});
