import type {
  GraphQLReply,
  StartCalculateProfileInputV2,
  StartCalculateProfileV2Data,
  Substrate,
  Template,
} from '../../../graphql/records';
import type { AppSyncError } from '../../lib/aws';
import { Interface } from './Interface';

/** A delivery of the job-finished subscription: an event envelope, or the error that ended the stream. */
export type ProfileCalculationCallback = (delivery: unknown) => void;

/** The mutation's outcome: the reply, or the client's error handed back as a value. */
export type StartProfileCalculationResult = GraphQLReply<StartCalculateProfileV2Data> | AppSyncError;

/** The application's one door to the cloud API. */
export class IRemoteApiService extends Interface {
  /** The substrate catalogue, in the cloud's order. */
  substrateFromCloud(): Promise<(Substrate | null)[]> {
    return this.mustImplement();
  }

  /** The template catalogue, in the cloud's order. */
  getTemplatesFromCloud(): Promise<(Template | null)[]> {
    return this.mustImplement();
  }

  /** Starts a profile calculation; a refusal comes back as an error value, not as a failure. */
  startProfileCalculation(_profileCalculationInput: StartCalculateProfileInputV2): Promise<StartProfileCalculationResult> {
    return this.mustImplement();
  }

  /** Opens the job-finished subscription, with `callback` or the stored one. */
  subscribeToProfileCalculation(_callback?: ProfileCalculationCallback): void {
    return this.mustImplement();
  }

  cancelSubscriptionToProfileCalculation(): Promise<void> {
    return this.mustImplement();
  }

  resubscribeToProfileCalculation(): void {
    return this.mustImplement();
  }

  getSignedUrl(_bucketName: string, _key: string): unknown {
    return this.mustImplement();
  }
}
