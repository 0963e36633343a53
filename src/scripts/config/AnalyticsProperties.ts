import type { StageName } from '@pigmaras/contract';

/** The analytics property events are counted under: production builds have their own. */
export const ANALYTICS_PROPERTY_PROD = 'UA-184512357-1';
export const ANALYTICS_PROPERTY_OTHER = 'UA-184512357-2';

/** The public collector of the analytics service; development builds point elsewhere. */
export const ANALYTICS_COLLECTOR = 'https://www.google-analytics.com';

export function analyticsPropertyFor(stage: StageName): string {
  return stage === 'Prod' ? ANALYTICS_PROPERTY_PROD : ANALYTICS_PROPERTY_OTHER;
}
