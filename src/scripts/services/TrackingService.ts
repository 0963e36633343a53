/*
 * Passes page views and events on to an analytics client that is set up once, during construction.
 * Stage and collector address are read at that moment, so changing either affects only services
 * built afterwards.
 */
import { ANALYTICS_COLLECTOR, analyticsPropertyFor } from '../config/AnalyticsProperties';
import { getDevelopmentEndpoints } from '../config/DevelopmentEndpoints';
import { getStage } from '@pigmaras/contract';
import { AnalyticsClient } from '../lib/analytics/AnalyticsClient';
import { ITrackingService } from './interfaces/ITrackingService';

/** Usage tracking: one analytics event per report, sent without waiting. */
export class TrackingService extends ITrackingService {
  /** The last tracking service built; nothing reads it. */
  static instance: TrackingService | undefined;
  _ga: AnalyticsClient | undefined = undefined;

  constructor() {
    super();
    TrackingService.instance = this;
    this._initThirdPartyTracking();
  }

  _initThirdPartyTracking(): void {
    // A development endpoint takes precedence; the regular collector serves when none is set.
    const collector = getDevelopmentEndpoints().analyticsCollector ?? ANALYTICS_COLLECTOR;
    this._ga = new AnalyticsClient(analyticsPropertyFor(getStage()), collector);
  }

  override trackPage(path: string): void {
    this._ga?.pageview(path);
  }

  override trackEvent(category: string, action: string, label: string, value: number): void {
    this._ga?.event(category, action, label, value);
  }
}
