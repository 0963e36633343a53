/*
 * Keeps each tracked event as a four-element array in call order, so that whole events can be
 * compared.
 */
import { ITrackingService } from '../../../src/scripts/services/interfaces/ITrackingService';

/** Records the tracked events. */
export class FakeTracking extends ITrackingService {
  readonly events: unknown[][] = [];
  override trackEvent(category: string, action: string, label: string, value: number): void {
    this.events.push([category, action, label, value]);
  }
}
