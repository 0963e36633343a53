/*
 * Exercises the update feed of a running local cloud over HTTP, comparing the manifest with the
 * files served. The tests share one instance, and the default offer is checked before another test
 * replaces it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from './index';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud.stop();
});

interface Manifest {
  version: string;
  path: string;
  sha512: string;
  size: number;
}

async function manifest(): Promise<Manifest> {
  return (await (await fetch(`${cloud.updateFeedUrl}/latest.json`)).json()) as Manifest;
}

describe('update feed', () => {
  it('offers 1.2.0 by default, with the base64 SHA-512 of the file it serves', async () => {
    const offer = await manifest();
    expect(offer).toMatchObject({ version: '1.2.0', path: 'Pigmaras-1.2.0.zip' });
    const file = Buffer.from(await (await fetch(`${cloud.updateFeedUrl}/${offer.path}`)).arrayBuffer());
    // Hashes the bytes that were actually downloaded, so a manifest that describes a different
    // file fails.
    expect(createHash('sha512').update(file).digest('base64')).toBe(offer.sha512);
  });

  it('serves the offer a test sets, and records what was fetched', async () => {
    // Drops the requests of the previous test, which would otherwise appear in the exact list
    // compared at the end.
    cloud.clearReceived();
    const content = new Uint8Array([1, 2, 3, 4]);
    cloud.setUpdate({ version: '2.0.0', path: 'next.zip', content });
    const offer = await manifest();
    expect(offer).toEqual({ version: '2.0.0', path: 'next.zip', sha512: createHash('sha512').update(content).digest('base64'), size: 4 });
    expect(new Uint8Array(await (await fetch(`${cloud.updateFeedUrl}/next.zip`)).arrayBuffer())).toEqual(content);
    // Once replaced, the earlier file is gone, yet the failed request is still recorded, as the
    // next expectation shows.
    expect((await fetch(`${cloud.updateFeedUrl}/Pigmaras-1.2.0.zip`)).status).toBe(404);
    expect(cloud.received.feedRequests).toEqual(['/latest.json', '/next.zip', '/Pigmaras-1.2.0.zip']);
  });

  it.each(['../secret.zip', 'dir/file.zip', '.hidden'])('refuses the file name %s, which is not a plain name', (path) => {
    // The call is wrapped in a function so that expect can catch what setUpdate throws.
    expect(() => cloud.setUpdate({ version: '3.0.0', path })).toThrow(/plain name/);
  });
});
