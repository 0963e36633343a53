/*
 * Checks how the services fail when the cloud cannot be reached. The setup signs in against a
 * running cloud and then stops it, so each call starts from a signed-in session and fails on the
 * network. The cases differ by kind of call: catalogue queries reject, the mutation resolves with
 * an error value, the subscription reports to its callback, and usage tracking stays silent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../../tools/local-cloud';
import { AppSyncError } from '../../src/scripts/lib/aws';
import { EventBus } from '../../src/scripts/services/EventBus';
import { RemoteApiService } from '../../src/scripts/services/RemoteApiService';
import { SessionService } from '../../src/scripts/services/SessionService';
import { TrackingService } from '../../src/scripts/services/TrackingService';
import { FakeBridge } from '../../tools/dev/fakes/FakeBridge';
import { startCloudForServices } from '../../tools/dev/localCloudSetup';

let cloud: LocalCloud;
let session: SessionService;
let api: RemoteApiService;

beforeAll(async () => {
  cloud = await startCloudForServices();
  const bus = new EventBus();
  session = new SessionService(bus, new FakeBridge());
  api = new RemoteApiService(session, bus);
  await session.signIn(cloud.username, cloud.password);
  // Stopped only after the sign-in, which needs a running cloud.
  await cloud.stop();
});

afterAll(async () => {
  await api?.cancelSubscriptionToProfileCalculation();
});

describe('with the local cloud stopped', () => {
  it.each([
    ['substrateFromCloud', 'Error while fetching substrate list.'],
    ['getTemplatesFromCloud', 'Error while fetching Templates list.'],
  ] as const)('%s fails with its two warnings', async (operation, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The catch turns the rejection into a value. If the call succeeded, the list itself would
    // land here and fail the next check.
    const failure = await api[operation]().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppSyncError);
    // Compares all the warnings, in order: first the fixed text, then the error that the caller
    // also receives.
    expect(warn.mock.calls).toEqual([[warning], [failure]]);
    warn.mockRestore();
  });

  it('hands the mutation back as an error value at once, without a retry', async () => {
    // The spy still calls through to the real method, so an attempted new login would really run
    // and be counted.
    const reAuthenticate = vi.spyOn(session, 'reAuthenticate');
    // The empty input is enough, because the request cannot reach a cloud that would look at it.
    const result = await api.startProfileCalculation({} as never);
    expect(result).toBeInstanceOf(AppSyncError);
    expect((result as AppSyncError).graphQLErrors).toEqual([]);
    expect(reAuthenticate).not.toHaveBeenCalled();
  });

  it('reports a subscription that cannot connect to the callback once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = vi.fn();
    api.subscribeToProfileCalculation(callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    // One call has already been seen. The extra 100 ms would reveal a second report, for instance
    // from a repeated connection attempt.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBeInstanceOf(Error);
    errors.mockRestore();
  });

  it('tracks usage without throwing or waiting while the collector is down', () => {
    const tracking = new TrackingService();
    // A plain undefined, not a promise, shows that the caller gets nothing to wait for and no
    // failure to handle.
    expect(tracking.trackEvent('Print', 'Print Card', '1', 1)).toBeUndefined();
  });
});
