/*
 * Checks how PrintService turns a job into a start request, picks the hot folder, rounds the copy
 * count and later settles the job from its finish event. Each test works on fakes: the fake API
 * collects the sent inputs, replies through `answer` and holds the subscribed callback, through
 * which a test plays the cloud. Two results are kept apart: the promise of `printJob` tells
 * whether the start was accepted, the job's own submitted promise how the calculation ended. The
 * last group plays a broken and restored link.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../../../tools/dev/fakes/FakeApi';
import { FakeSession } from '../../../tools/dev/fakes/FakeSession';
import { FakeSettings } from '../../../tools/dev/fakes/FakeSettings';
import { expectedInputOf, makeJob } from '../../../tools/dev/sampleJobs';
import { AppSyncError } from '../lib/aws';
import type { Job } from '../models/Job';
import { ITemplateStorageService } from './interfaces/ITemplateStorageService';
import { IUtils } from './interfaces/IUtils';
import { HOTFOLDER_ALERT_MESSAGE, lostOutcomesMessage, PrintService, wholeCopies } from './PrintService';
import { SubscriptionStarted } from './interfaces/SubscriptionStarted';
import { promiseState } from '../../../tools/dev/promiseState';

/**
 * The service gets no job-error line here and keeps the default console warning. The mocked alert
 * returns undefined, so awaiting it holds nothing up.
 */
function setUp() {
  const api = new FakeApi();
  const settings = new FakeSettings();
  const alert = vi.fn();
  const session = new FakeSession();
  const service = new PrintService(session, api, new ITemplateStorageService(), settings, new IUtils(), alert);
  return { api, settings, alert, session, service };
}

/**
 * Wraps the outcome in the envelope that `_onDelivery` unwraps. The job id is read when the helper
 * is called, so an event made after `setJobId` carries the new id.
 */
function finishEvent(job: Job, succeeded: boolean, error: string | null = null) {
  return { data: { onFinishCalculateProfileV2: { clientId: job.getClientId(), jobId: job.getJobId(), succeeded, error } } };
}

describe('PrintService hot-folder routing', () => {
  // The code is lower-cased and searched for substrings in the order dunelo7, dunelo2, brisa8-oba,
  // brisa8, and the first hit wins. So "dunelo2-brisa8-oba" gets HF_Uncoated although it also
  // contains "brisa8-oba". Testing brisa8 before brisa8-oba would send "Brisa8-OBA" to HF_Coated.
  it.each([
    ['Brisa8-OBA', 'HF_Coated_OBA'],
    ['brisa8-oba', 'HF_Coated_OBA'],
    ['dunelo7-OBA', 'HF_Uncoated_OBA'],
    ['BRISA8', 'HF_Coated'],
    ['x-brisa8-matt', 'HF_Coated'],
    ['dunelo2', 'HF_Uncoated'],
    ['dunelo7-brisa8', 'HF_Uncoated_OBA'],
    ['dunelo2-brisa8-oba', 'HF_Uncoated'],
  ])('sends %j to %s', async (code, folder) => {
    const { api, service } = setUp();
    await service.printJob(makeJob({ proofMedia: code }));
    expect(api.inputs[0].hotfolder).toBe(folder);
  });

  it('sends "" when the matching setting was never set', async () => {
    const { api, settings, service } = setUp();
    settings.coated = '';
    await service.printJob(makeJob({ proofMedia: 'brisa8' }));
    expect(api.inputs[0].hotfolder).toBe('');
  });

  it.each([['Velvet-300'], [''], [null]])('alerts once and sends nothing for the code %j', async (code) => {
    const { api, alert, service } = setUp();
    const job = makeJob({ proofMedia: code });
    await expect(service.printJob(job)).rejects.toThrowError(HOTFOLDER_ALERT_MESSAGE);
    expect(alert.mock.calls).toEqual([[HOTFOLDER_ALERT_MESSAGE]]);
    expect(api.inputs).toEqual([]);
    // `printJob` fails while building the input, before the job is listed and outside the `try`
    // that rejects the job's own promise, so that promise stays open.
    expect(await promiseState(job.getJobSubmittedPromise())).toBe('pending');
  });

  it('fails only after the user has closed the alert', async () => {
    const { service, api } = setUp();
    let close!: () => void;
    const order: string[] = [];
    const withAlert = new PrintService(new FakeSession(), api, new ITemplateStorageService(), new FakeSettings(), new IUtils(), () => {
      order.push('alert shown');
      // The resolver is handed out to `close`, so the test decides when the alert closes; `close`
      // has no value until the service calls the alert.
      return new Promise<void>((resolve) => (close = resolve));
    });
    const printing = withAlert.printJob(makeJob({ proofMedia: 'none' })).catch(() => order.push('failed'));
    // `setImmediate` runs after the queued promise continuations, so "failed" would already be in
    // the list here if the service did not await the alert.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['alert shown']);
    close();
    await printing;
    expect(order).toEqual(['alert shown', 'failed']);
    expect(service).toBeDefined();
  });
});

describe('PrintService input', () => {
  it('builds every member of the input from the job, the template, the colour and the settings', async () => {
    const { api, service } = setUp();
    const job = makeJob({ adjustment: { L: 47, a: 60, b: 41 } });
    await service.printJob(job);
    // `toStrictEqual` also tells a missing member from one set to undefined, which `toEqual` would
    // let pass.
    expect(api.inputs[0]).toStrictEqual(expectedInputOf({ inkAdjustmentLab: { L: 47, a: 60, b: 41 } }));
  });

  it('sends null for a missing adjustment and a default card, and leaves out a type never set', async () => {
    const { api, service } = setUp();
    const job = makeJob();
    // `_buildInput` deletes members that are undefined and keeps null: the unset template type
    // vanishes from the input, whereas the null density travels as null.
    job.getPdfTemplate()._templateType = undefined;
    job.getPdfTemplate().setDensityValue(null);
    await service.printJob(job);
    expect(api.inputs[0].inkAdjustmentLab).toBeNull();
    expect(api.inputs[0].deltaEDensityShift).toBeNull();
    expect('templateType' in api.inputs[0]).toBe(false);
    expect('thirdpartyId' in api.inputs[0] || 'thirdpartyPayload' in api.inputs[0]).toBe(false);
  });

  it('reads the measure-and-improve switch at each print and carries the out-of-gamut state', async () => {
    const { api, settings, service } = setUp();
    const job = makeJob();
    await service.printJob(job);
    settings.measureImprovement = false;
    job.setOutOfGamut(true);
    job.setIgnoreOutOfGamut(true);
    await service.printJob(job);
    expect(api.inputs.map((input) => [input.withVerification, input.ignoreOutOfGamut])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(api.inputs[1].templateParams?.at(-1)?.Key).toBe('06#GamutWarning#Gamut Warning');
  });

  it('fails before sending when a part of the job is missing', async () => {
    const { api, service } = setUp();
    const job = makeJob();
    job._cxfFile = null as never;
    await expect(service.printJob(job)).rejects.toThrow();
    expect(api.inputs).toEqual([]);
    expect(await promiseState(job.getJobSubmittedPromise())).toBe('pending');
  });
});

describe('wholeCopies', () => {
  // The comma becomes a point before parsing and a fraction is rounded up, so "2,5" gives 3 and
  // "0.2" gives 1. Exponents are worked out first: "2.5e-1" is 0.25 and becomes 1, "1000e-1" is
  // 100.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['999', 999],
    ['2.5', 3],
    ['2,5', 3],
    ['0.2', 1],
    ['998.1', 999],
    ['1.0', 1],
    // A number input yields the exponent form as typed.
    ['1e2', 100],
    ['1E2', 100],
    ['2.5e1', 25],
    ['1e+2', 100],
    ['1000e-1', 100],
    ['9.99e2', 999],
    ['2.5e-1', 1],
  ])('turns %j into %i', (text, copies) => {
    expect(wholeCopies(text)).toBe(copies);
  });

  // The limit applies after rounding: "999.5" becomes 1000 and is refused, as is "1e3". "0" stays
  // below the minimum of 1. "0x10" fails on the pattern, although `Number` alone would read it as
  // 16.
  it.each([['0'], ['-2'], ['1000'], ['999.5'], ['abc'], ['3 cards'], [''], ['1e3'], ['1e'], ['e2'], ['1e2.5'], ['0x10']])(
    'refuses %j',
    (text) => {
      expect(() => wholeCopies(text)).toThrowError(/number of copies/);
    },
  );
});

describe('PrintService outcomes', () => {
  it('keeps an accepted job and settles it from its finish events', async () => {
    const { api, service } = setUp();
    const job = makeJob();
    expect(await service.printJob(job)).toBe(job);
    service.setupFinishCalculateProfileSubscription();
    // Subscribing waits for the credentials promise, so the callback appears only after the set-up
    // call has returned.
    await vi.waitFor(() => expect(api.callback).toBe(service._subscriptionCallback));
    // An unknown job id is ignored, and an error marks the link as down without settling anything,
    // so the job is still listed after both.
    api.callback?.(finishEvent(makeJob({ jobId: 'other' }), true));
    api.callback?.(new Error('stream broke'));
    expect(service._jobList).toEqual([job]);
    api.callback?.(finishEvent(job, true));
    expect(service._jobList).toEqual([]);
    expect(await promiseState(job.getJobSubmittedPromise())).toBe('resolved');
    api.callback?.(finishEvent(job, true));
    expect(await promiseState(job.getJobSubmittedPromise())).toBe('resolved');
  });

  it('rejects with the error text on a failure event and keeps the job listed', async () => {
    const { api, service } = setUp();
    service.setupFinishCalculateProfileSubscription();
    await vi.waitFor(() => expect(api.callback).toBeDefined());
    const job = makeJob();
    await service.printJob(job);
    const errorText = JSON.stringify({ type: 'ProfileCalculation', code: 'OUT_OF_GAMUT', message: 'm', payload: { deltaE: 3.4 } });
    api.callback?.(finishEvent(job, false, errorText));
    expect(await promiseState(job.getJobSubmittedPromise())).toBe(`rejected:${errorText}`);
    expect(service._jobList).toEqual([job]);
  });

  it('lists a resubmitted job twice and removes both entries with one success', async () => {
    const { api, service } = setUp();
    service.setupFinishCalculateProfileSubscription();
    await vi.waitFor(() => expect(api.callback).toBeDefined());
    const job = makeJob();
    await service.printJob(job);
    api.callback?.(finishEvent(job, false, '{"code":"OUT_OF_GAMUT"}'));
    job.setOutOfGamut(true);
    job.setIgnoreOutOfGamut(true);
    // The first promise is already rejected and cannot settle twice, so the second print needs a
    // fresh one.
    job.resetJobSubmissionPromise();
    job.setJobId('job-2');
    await service.printJob(job);
    // Both entries are the same object, so after `setJobId` both answer to "job-2"; that is why
    // one event for this id filters out both.
    expect(service._jobList).toEqual([job, job]);
    api.callback?.(finishEvent(job, true));
    expect(service._jobList).toEqual([]);
    expect(await promiseState(job.getJobSubmittedPromise())).toBe('resolved');
  });

  // The API hands these failures back as values, and `startErrorOf` picks the text: the first
  // GraphQL error's message if it has one, otherwise the AppSyncError itself, as with "outer" in
  // the last row.
  it.each([
    ['the first GraphQL error with a message', new AppSyncError('GraphQL error', [{ message: 'Substrate unknown' }]), 'Substrate unknown'],
    ['the error itself below GraphQL', new AppSyncError('Network error: Failed to fetch'), 'Network error: Failed to fetch'],
    ['the error when the GraphQL error has no message', new AppSyncError('outer', [{ message: '' }]), 'outer'],
  ])('fails a refused start with %s, keeping nothing', async (_name, refusal, message) => {
    const { api, service } = setUp();
    api.answer = async () => refusal;
    const job = makeJob();
    await expect(service.printJob(job)).rejects.toThrowError(message);
    expect(service._jobList).toEqual([]);
    expect(await promiseState(job.getJobSubmittedPromise())).toBe('pending');
  });

  // Acceptance rests on a start result being present or the error list being empty. The value of
  // `succeeded` in it is not looked at, so the second row counts as accepted.
  it.each([
    ['a start result beside GraphQL errors', { data: { startCalculateProfileV2: { succeeded: true } }, errors: [{ message: 'odd' }] }],
    ['a start result that says not succeeded', { data: { startCalculateProfileV2: { succeeded: false } }, errors: [] }],
    ['no data and no errors', { data: null, errors: [] }],
  ])('accepts a reply with %s', async (_name, reply) => {
    const { api, service } = setUp();
    api.answer = async () => reply;
    const job = makeJob();
    await expect(service.printJob(job)).resolves.toBe(job);
    expect(service._jobList).toEqual([job]);
  });

  it('fails a reply with GraphQL errors and no start result with the first message, keeping nothing', async () => {
    const { api, service } = setUp();
    api.answer = async () => ({ data: { startCalculateProfileV2: null }, errors: [{ message: 'Job start refused.' }] });
    const job = makeJob();
    await expect(service.printJob(job)).rejects.toThrowError('Job start refused.');
    expect(service._jobList).toEqual([]);
    expect(await promiseState(job.getJobSubmittedPromise())).toBe('pending');
  });

  it('fails the job and the print when the re-authentication inside the start fails', async () => {
    const { api, service } = setUp();
    const failure = new Error('Incorrect username or password.');
    // Throwing, unlike returning an error, leads into the `catch` of `printJob`, which unlists the
    // job, rejects its promise and rethrows; both promises therefore carry this very object.
    api.answer = async () => {
      throw failure;
    };
    const job = makeJob();
    await expect(service.printJob(job)).rejects.toBe(failure);
    await expect(job.getJobSubmittedPromise()).rejects.toBe(failure);
  });

  it('opens no subscription when the credentials cannot be fetched', async () => {
    const { api, session, service } = setUp();
    session.credentials = async () => {
      throw new Error('connection refused');
    };
    service.setupFinishCalculateProfileSubscription();
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.callback).toBeUndefined();
  });
});

describe('PrintService tells of outcomes that a break may have lost', () => {
  function setUpWithLine() {
    const parts = setUp();
    const jobErrors: string[] = [];
    const service = new PrintService(
      parts.session,
      parts.api,
      new ITemplateStorageService(),
      parts.settings,
      new IUtils(),
      parts.alert,
      (text) => jobErrors.push(text),
    );
    const deliver = (delivery: unknown) => service._subscriptionCallback(delivery);
    return { ...parts, service, jobErrors, deliver };
  }

  // The arrays hold the jobs printed before the break and those printed during it; the last column
  // is the number reported. In the third row the break marks "waiting", the later print adds
  // "started-while-down", and the acknowledgement reports 2. The job "answered" has its outcome
  // before the break and never counts.
  it.each([
    ['a job waiting through the break', ['waiting'], [], 1],
    ['a job started while the link was down', [], ['started-while-down'], 1],
    ['jobs waiting and started while down', ['waiting'], ['started-while-down'], 2],
    ['no job waiting', [], [], 0],
  ])('with %s: tells %i job(s) once the link is back', async (_case, before, during, told) => {
    const { service, jobErrors, deliver } = setUpWithLine();
    for (const jobId of before) await service.printJob(makeJob({ jobId }));
    const answered = makeJob({ jobId: 'answered' });
    await service.printJob(answered);
    deliver(finishEvent(answered, true));
    deliver(new Error('The subscription connection was closed (code 1006).'));
    for (const jobId of during) await service.printJob(makeJob({ jobId }));
    deliver(new SubscriptionStarted());
    expect(jobErrors).toEqual(told ? [lostOutcomesMessage(told)] : []);
  });

  it('does not count a job whose outcome came before the link was back, nor a refused start', async () => {
    const { api, service, jobErrors, deliver } = setUpWithLine();
    const waiting = makeJob({ jobId: 'waiting' });
    await service.printJob(waiting);
    deliver(new Error('broken'));
    deliver(finishEvent(waiting, false, '{"code":"ENGINE_STOPPED"}'));
    api.answer = async () => new AppSyncError('Network error: Failed to fetch');
    // Listed while the link is down, this job is marked as possibly missed at once, and the
    // refusal removes both entry and mark.
    await expect(service.printJob(makeJob({ jobId: 'refused' }))).rejects.toThrow('Failed to fetch');
    deliver(new SubscriptionStarted());
    expect(jobErrors).toEqual([]);
    expect(service._jobList.map((job) => job.getJobId())).toEqual(['waiting']);
  });
});
