/**
 * Every job outcome the cloud sends reaches the job, also when it comes early or after the cloud
 * ended the stream; and what a break may have lost is told.
 * Each case counts the outcomes the cloud sent against those the jobs received.
 */
import { describe, expect, it, vi } from 'vitest';
import { lostOutcomesMessage } from '../../src/scripts/services/PrintService';
import { successEvent } from '../../tools/dev/sampleJobs';
import {
  acknowledged,
  cloud,
  expectEveryOutcomeReceived,
  job,
  OUTCOME_WAIT,
  outcomeCounter,
  QUICK_RETURN,
  services,
  setUpJobOutcomeTests,
  signedInWithSubscription,
} from './jobOutcomeSetup';

// The hooks are registered at the top level, so they surround each case below. `cloud` and
// `services` are live imports that get their values only when a hook or `signedInWithSubscription`
// runs, so they can be read inside a case but not while the file loads.
setUpJobOutcomeTests();

describe('an outcome that comes before the reply to its start', () => {
  it('reaches its job: 20 fast jobs whose start replies come late, successes and out-of-gamut failures', async () => {
    await signedInWithSubscription();
    cloud.setJobDelay(50);
    // The outcome is due 50 ms after a start and the reply to that start only after 200 ms, so a
    // finish event can come in while `printJob` still waits for its reply.
    cloud.setStartReplyDelay(200);
    // Odd indexes get the out-of-gamut colour: 1, 3 ... 19 make 10 failures, and the other 10 jobs
    // succeed.
    const jobs = Array.from({ length: 20 }, (_, i) => job(i % 2 ? 'Gamut Violet' : 'Warm Red'));
    // Counting begins before the first start, because outcomes may settle while the starts are
    // still pending. The counter also handles rejections, so an early failure is not reported as
    // unhandled.
    const received = outcomeCounter(jobs);
    await Promise.all(jobs.map((printed) => services.print.printJob(printed)));
    await expectEveryOutcomeReceived(jobs, received);
    // Each completion becomes null or the error text, so one failed job does not reject the whole
    // `Promise.all`.
    const failures = await Promise.all(jobs.map((printed) => printed.getJobSubmittedPromise().then(() => null, String)));
    expect(failures.filter((failure) => failure?.includes('OUT_OF_GAMUT'))).toHaveLength(10);
    // Failed jobs stay listed, for a resubmission; the successes are gone.
    expect(services.print._jobList).toHaveLength(10);
  });

  it('takes a refused start out of the list again', async () => {
    await signedInWithSubscription();
    const refused = job('Refused Yellow');
    await expect(services.print.printJob(refused)).rejects.toThrow('Job start refused for this colour.');
    expect(services.print._jobList).not.toContain(refused);
  });
});

describe('a stream that the cloud ends', () => {
  it.each([
    ['a complete for our id', { kind: 'complete' } as const],
    ['an error for our id after its start', { kind: 'error', errorType: 'LimitExceededError', message: 'Rate exceeded' } as const],
  ])('is reopened after %s, and later outcomes arrive', async (_case, ending) => {
    await signedInWithSubscription(QUICK_RETURN);
    // Warm Red is the default colour of `job()`. With no answer from the cloud itself, only the
    // events published below can settle these jobs.
    cloud.setJobOutcomes([{ inkName: 'Warm Red', outcome: { kind: 'noAnswer' } }]);
    expect(cloud.endSubscriptions(ending)).toBe(1);
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the reopened subscription');
    // The cloud may log the subscription before the client has its acknowledgement. Events
    // published earlier than that could miss the new stream.
    await acknowledged();
    const jobs = Array.from({ length: 5 }, () => job());
    for (const printed of jobs) await services.print.printJob(printed);
    const received = outcomeCounter(jobs);
    for (const printed of jobs) cloud.publishFinishEvent(successEvent(services.session.getClientId(), printed.getJobId()));
    await expectEveryOutcomeReceived(jobs, received);
  });
});

describe('a break while jobs wait for their outcome', () => {
  it('is told in the job-error line once the link is back, with the number of jobs, once per break', async () => {
    await signedInWithSubscription(QUICK_RETURN);
    cloud.setJobOutcomes([{ inkName: 'Warm Red', outcome: { kind: 'noAnswer' } }]);
    const waiting = [job(), job()];
    for (const printed of waiting) await services.print.printJob(printed);
    // This third job settles before the break, so it must not be counted: three jobs started, one
    // answered, two told as possibly lost.
    const answered = job();
    await services.print.printJob(answered);
    cloud.publishFinishEvent(successEvent(services.session.getClientId(), answered.getJobId()));
    await answered.getJobSubmittedPromise();
    cloud.closeRealtimeSockets();
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the reopened subscription');
    await vi.waitFor(() => expect(services.jobErrors).toEqual([lostOutcomesMessage(2)]), OUTCOME_WAIT);
    // The second break ends the subscription with a complete where the first closed the sockets;
    // both have to be told.
    cloud.endSubscriptions({ kind: 'complete' });
    await cloud.waitFor((log) => log.subscriptions.length === 3, 'the subscription reopened again');
    // The same jobs waited through a second break: their outcome may have been lost in it too.
    await vi.waitFor(() => expect(services.jobErrors).toEqual([lostOutcomesMessage(2), lostOutcomesMessage(2)]), OUTCOME_WAIT);
  });

  it('is not told when no job was waiting', async () => {
    await signedInWithSubscription(QUICK_RETURN);
    const printed = job();
    const received = outcomeCounter([printed]);
    await services.print.printJob(printed);
    await expectEveryOutcomeReceived([printed], received);
    cloud.closeRealtimeSockets();
    await cloud.waitFor((log) => log.subscriptions.length === 2, 'the reopened subscription');
    // The message would come once the link is back, so an empty list means something only after
    // the new stream is acknowledged.
    await acknowledged();
    expect(services.jobErrors).toEqual([]);
  });
});
