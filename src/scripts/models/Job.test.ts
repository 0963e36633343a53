/*
 * Exercises the two pieces of state a `Job` keeps consistent: its parameter list, which follows
 * the out-of-gamut flag, and its submission promise, which is settled through callbacks. Both are
 * set up in the constructor, so several expectations already hold before any setter runs. Each
 * test builds its own job, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { StartCalculateProfileInputV2TemplateParams } from '../../graphql/records';
import { CxfFile } from './CxfFile';
import { Job, OUT_OF_GAMUT_PDF_FIELD_KEY, OUT_OF_GAMUT_WARNING_TEXT } from './Job';
import { PdfTemplate } from './PdfTemplate';
import { promiseState } from '../../../tools/dev/promiseState';

const WARNING = { Key: OUT_OF_GAMUT_PDF_FIELD_KEY, Value: OUT_OF_GAMUT_WARNING_TEXT };

/**
 * Hands `fields` over uncopied, so a test can check afterwards whether the job changed the
 * caller's list.
 */
function makeJob(fields: StartCalculateProfileInputV2TemplateParams[]): Job {
  const template = new PdfTemplate('bucket/card', 'Card', 'Card', 'en', []);
  return new Job('job-1', 'client-1', 'sub-1', 'brisa8', new CxfFile('a.cxf', 'a.cxf', ''), template, fields, '3');
}

describe('Job', () => {
  it('keeps the gamut warning entry in step with the out-of-gamut flag', () => {
    const job = makeJob([]);
    expect(job.getPdfTemplateMetaDataFields()).toEqual([]);
    job.setOutOfGamut(true);
    // The repeated call must not add a second entry: the job looks for the key before it pushes.
    job.setOutOfGamut(true);
    expect(job.getPdfTemplateMetaDataFields()).toEqual([WARNING]);
    job.setIgnoreOutOfGamut(true);
    expect(job.getPdfTemplateMetaDataFields()).toEqual([WARNING]);
    job.setOutOfGamut(false);
    expect(job.getPdfTemplateMetaDataFields()).toEqual([]);
  });

  it('drops warning-keyed entries that arrive with the list and adds the fixed one at the end', () => {
    const given = [
      { Key: OUT_OF_GAMUT_PDF_FIELD_KEY, Value: 'from the template' },
      { Key: '01#InkRef#Ink', Value: 'Red 12' },
      { Key: OUT_OF_GAMUT_PDF_FIELD_KEY, Value: 'again' },
      { Key: '06#gamutwarning#Gamut Warning', Value: 'other case stays' },
    ];
    const job = makeJob(given);
    // The constructor's sync runs with the flag false and filters out indexes 0 and 2; index 3
    // stays because keys are compared case-sensitively.
    expect(job.getPdfTemplateMetaDataFields()).toEqual([given[1], given[3]]);
    job.setOutOfGamut(true);
    expect(job.getPdfTemplateMetaDataFields()).toEqual([given[1], given[3], WARNING]);
    expect(given).toHaveLength(4);
  });

  it('works on its own list, so the given list is not changed', () => {
    const given = [{ Key: '01#InkRef#Ink', Value: 'Red 12' }];
    const job = makeJob(given);
    // Nothing is filtered out here, yet `filter` still returns a new array, so the push misses
    // `given`.
    job.setOutOfGamut(true);
    expect(given).toEqual([{ Key: '01#InkRef#Ink', Value: 'Red 12' }]);
  });

  it.each([
    ['resolve then reject', ['resolve', 'reject'], 'resolved'],
    ['reject then resolve', ['reject', 'resolve'], 'rejected:boom'],
  ])('lets the first settle win (%s)', async (_name, settles, expected) => {
    const job = makeJob([]);
    for (const settle of settles) settle === 'resolve' ? job.callJobSubmittedResolve() : job.callJobSubmittedReject('boom');
    expect(await promiseState(job.getJobSubmittedPromise())).toBe(expected);
  });

  it('replaces a settled promise by a pending one that the next settle decides', async () => {
    const job = makeJob([]);
    // Taken before the reset, which replaces both the promise and its callbacks; later settles
    // reach only `second`.
    const first = job.getJobSubmittedPromise();
    job.callJobSubmittedReject('out of gamut');
    job.resetJobSubmissionPromise();
    const second = job.getJobSubmittedPromise();
    expect(second).not.toBe(first);
    expect(await promiseState(second)).toBe('pending');
    job.callJobSubmittedResolve();
    expect(await promiseState(second)).toBe('resolved');
    expect(await promiseState(first)).toBe('rejected:out of gamut');
  });
});
