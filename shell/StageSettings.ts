import { StageTable } from '@pigmaras/contract';
import feeds from './updateFeeds.json';

/** The release feed of each build stage (deployment values; placeholders until the deployment names them). */
const UPDATE_FEEDS = new StageTable('update feed', feeds);

/** The release feed for a stage; one the table lacks gets Prod's. */
export function updateFeedForStage(stage: string): string {
  return UPDATE_FEEDS.valueFor(stage);
}
