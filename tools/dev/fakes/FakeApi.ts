import type { StartCalculateProfileInputV2, Substrate, Template } from '../../../src/graphql/records';
import {
  IRemoteApiService,
  type ProfileCalculationCallback,
  type StartProfileCalculationResult,
} from '../../../src/scripts/services/interfaces/IRemoteApiService';

/** The cloud API as told: catalogue answers, a job start answer, and the start inputs and subscription it saw. */
export class FakeApi extends IRemoteApiService {
  substrates: () => Promise<(Substrate | null)[]> = async () => [];
  templates: () => Promise<(Template | null)[]> = async () => [];
  readonly inputs: StartCalculateProfileInputV2[] = [];
  /** What each job start answers; accepted by default. */
  answer: () => Promise<StartProfileCalculationResult> = async () => ({
    data: { startCalculateProfileV2: { succeeded: true } },
    errors: [],
  });
  callback: ProfileCalculationCallback | undefined;

  override substrateFromCloud() {
    return this.substrates();
  }
  override getTemplatesFromCloud() {
    return this.templates();
  }
  override async startProfileCalculation(input: StartCalculateProfileInputV2): Promise<StartProfileCalculationResult> {
    this.inputs.push(structuredClone(input));
    return this.answer();
  }
  override subscribeToProfileCalculation(callback?: ProfileCalculationCallback): void {
    this.callback = callback;
  }
}
