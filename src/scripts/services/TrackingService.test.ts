import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../../tools/local-cloud';
import { startCloudForServices } from '../../../tools/dev/localCloudSetup';
import { ANALYTICS_PROPERTY_OTHER, ANALYTICS_PROPERTY_PROD } from '../config/AnalyticsProperties';
import { setDevelopmentEndpoints } from '../config/DevelopmentEndpoints';
import { setStageForTests } from '@pigmaras/contract';
import { TrackingService } from './TrackingService';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startCloudForServices();
});
afterAll(async () => {
  setStageForTests(undefined);
  // The optional call covers a failed start, when cloud was never assigned.
  await cloud?.stop();
});
beforeEach(() => cloud.clearReceived());

describe('TrackingService', () => {
  it('sends one event hit per call to the collector and returns before it arrives', async () => {
    const tracking = new TrackingService();
    expect(TrackingService.instance).toBe(tracking);
    tracking.trackEvent('Print', 'Print Card', '1', 1);
    // Checked in the same synchronous run as the call, before any network reply can be processed;
    // this shows that trackEvent does not wait.
    expect(cloud.received.analyticsHits).toHaveLength(0);
    tracking.trackEvent('Print', 'Print Card', '1', 1);
    await cloud.waitFor((received) => received.analyticsHits.length === 2, 'two analytics hits');
    const [first, second] = cloud.received.analyticsHits.map((hit) => hit.params);
    expect(first).toMatchObject({ v: '1', tid: ANALYTICS_PROPERTY_PROD, t: 'event', ec: 'Print', ea: 'Print Card', el: '1', ev: '1' });
    // Both hits come from one service instance and must carry the same client id.
    expect(first.cid).toBe(second.cid);
  });

  it.each([
    ['Prod', ANALYTICS_PROPERTY_PROD],
    ['Dev', ANALYTICS_PROPERTY_OTHER],
    ['QA', ANALYTICS_PROPERTY_OTHER],
  ])('counts under the property of the stage %s', async (stage, property) => {
    setStageForTests(stage);
    new TrackingService().trackEvent('Print', 'Print Card', '1', 1);
    await cloud.waitFor((received) => received.analyticsHits.length === 1, 'one analytics hit');
    expect(cloud.received.analyticsHits[0].params.tid).toBe(property);
  });

  it('never throws when the collector cannot be reached', async () => {
    // This endpoint stays in force after the test, so a test that needs the local collector has to
    // run earlier.
    setDevelopmentEndpoints({ analyticsCollector: 'http://127.0.0.1:9' });
    const tracking = new TrackingService();
    for (let i = 0; i < 3; i++) expect(tracking.trackEvent('Print', 'Print Card', '1', 1)).toBeUndefined();
    // Leaves the failed sends time to surface: Vitest reports an unhandled rejection as an error,
    // which the synchronous checks above would miss.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});
