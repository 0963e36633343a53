import { Interface } from './Interface';

/** Usage analytics: fire and forget. */
export class ITrackingService extends Interface {
  trackPage(_path: string): void {
    return this.mustImplement();
  }

  /** Reports one event and returns at once; the outcome of the send is dropped. */
  trackEvent(_category: string, _action: string, _label: string, _value: number): void {
    return this.mustImplement();
  }
}
