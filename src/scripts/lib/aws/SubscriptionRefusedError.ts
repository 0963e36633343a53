import type { GraphQLErrorRecord } from '../../../graphql/records';
import { AppSyncError } from './AppSyncError';

/** The cloud refused to start a subscription (an `error` for its start): asking again gets the same answer. */
export class SubscriptionRefusedError extends AppSyncError {
  constructor(message: string, graphQLErrors: GraphQLErrorRecord[]) {
    super(message, graphQLErrors);
    this.name = 'SubscriptionRefusedError';
  }
}
