import type { Job } from '../../../src/scripts/models/Job';
import { IPrintService } from '../../../src/scripts/services/interfaces/IPrintService';

/** Records each submitted job and answers it as told. */
export class FakePrintService extends IPrintService {
  readonly jobs: { jobId: string; ignore: boolean; params: { Key: string; Value: string }[] }[] = [];
  subscriptions = 0;
  /** What each submission does; accepts by default. */
  answer: (job: Job) => Promise<Job> = async (job) => job;

  override setupFinishCalculateProfileSubscription(): void {
    this.subscriptions++;
  }
  override printJob(job: Job): Promise<Job> {
    this.jobs.push({
      jobId: job.getJobId(),
      ignore: job.shouldIgnoreOutOfGamut(),
      params: job.getPdfTemplateMetaDataFields().map((p) => ({ ...p })) as never,
    });
    return this.answer(job);
  }
}
