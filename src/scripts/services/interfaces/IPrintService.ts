import type { Job } from '../../models/Job';
import { Interface } from './Interface';

/** Hands print jobs to the cloud and settles them from the job-finished events. */
export class IPrintService extends Interface {
  /** Opens the job-finished subscription in the background. */
  setupFinishCalculateProfileSubscription(): void {
    return this.mustImplement();
  }

  /** Completes with the job once the cloud has accepted it; fails with the reason of a refusal. */
  printJob(_job: Job): Promise<Job> {
    return this.mustImplement();
  }
}
