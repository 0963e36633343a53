/*
 * Sends hits over real HTTP to one local cloud shared by these tests, then checks both the reply
 * and what the cloud recorded. Each test clears the shared log first, because the comparisons are
 * exact and would also see hits from earlier tests.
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

const HIT = 'v=1&tid=UA-TEST-2&cid=5d7a6c1e&t=event&ec=Print&ea=Print%20Card&el=1&ev=1';

describe('analytics collector', () => {
  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `cloud`.
  it.each([
    [
      'a form-encoded POST',
      () =>
        fetch(`${cloud.analyticsUrl}/collect`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: HIT,
        }),
    ],
    [
      'a text/plain POST, as a no-cors page sends it',
      () => fetch(`${cloud.analyticsUrl}/collect`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: HIT }),
    ],
    ['a GET with the hit in the query', () => fetch(`${cloud.analyticsUrl}/collect?${HIT}`)],
  ])('records %s with its fields and answers 200 with CORS', async (_case, sendHit) => {
    cloud.clearReceived();
    const response = await sendHit();
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Values are recorded decoded and as text: `Print%20Card` becomes `Print Card`, and `ev=1`
    // stays the string '1'.
    expect(cloud.received.analyticsHits.map((hit) => hit.params)).toEqual([
      { v: '1', tid: 'UA-TEST-2', cid: '5d7a6c1e', t: 'event', ec: 'Print', ea: 'Print Card', el: '1', ev: '1' },
    ]);
  });

  it('records nothing for other paths', async () => {
    cloud.clearReceived();
    expect((await fetch(`${cloud.analyticsUrl}/batch`, { method: 'POST', body: HIT })).status).toBe(404);
    expect(cloud.received.analyticsHits).toEqual([]);
  });
});
