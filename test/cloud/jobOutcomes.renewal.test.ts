/**
 * Every job outcome the cloud sends reaches the job across a renewal of the job-finished
 * subscription: the retried start after a re-authentication, and the routine renewal.
 * Each case counts the outcomes the cloud sent against those the jobs received.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Job } from '../../src/scripts/models/Job';
import { successEvent } from '../../tools/dev/sampleJobs';
import {
  cloud,
  expectEveryOutcomeReceived,
  job,
  OUTCOME_WAIT,
  outcomeCounter,
  services,
  setUpJobOutcomeTests,
  signedInWithSubscription,
} from './jobOutcomeSetup';

setUpJobOutcomeTests();

describe('the retried start after a re-authentication', () => {
  it('goes out once the renewed subscription is acknowledged: 5 of 5 outcomes with a slower handshake', async () => {
    await signedInWithSubscription();
    cloud.setJobDelay(150);
    cloud.setRealtimeHandshakeDelay(300);
    const jobs: Job[] = [];
    for (let i = 0; i < 5; i += 1) {
      // The stream in use breaks and stays away, so only the renewed one can hear the outcome.
      cloud.closeRealtimeSockets();
      cloud.refuseNextStart({ status: 401 });
      const printed = job();
      jobs.push(printed);
      const received = outcomeCounter([printed]);
      await services.print.printJob(printed);
      await expectEveryOutcomeReceived([printed], received);
      cloud.clearReceived();
    }
    expect(jobs).toHaveLength(5);
  });
});

describe('the routine renewal of the subscription', () => {
  it('keeps the old stream until the new one is acknowledged: outcomes published in the gap arrive', async () => {
    await signedInWithSubscription();
    cloud.setJobOutcomes([{ inkName: 'Warm Red', outcome: { kind: 'noAnswer' } }]);
    cloud.setRealtimeHandshakeDelay(300);
    const jobs = Array.from({ length: 5 }, () => job());
    for (const printed of jobs) await services.print.printJob(printed);
    const received = outcomeCounter(jobs);
    services.bus.emit('SESSION_REFRESH');
    for (const printed of jobs) cloud.publishFinishEvent(successEvent(services.session.getClientId(), printed.getJobId()));
    await expectEveryOutcomeReceived(jobs, received);
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the renewed subscription');
    await vi.waitFor(() => expect(cloud.realtimeSocketCount()).toBe(1), OUTCOME_WAIT);
    expect(services.jobErrors).toEqual([]);
  });
});
