import type { GraphQLErrorRecord } from '../../../graphql/records';

/** A failed request of the cloud API: its message, GraphQL errors (none below GraphQL) and HTTP status. */
export class AppSyncError extends Error {
  constructor(
    message: string,
    readonly graphQLErrors: GraphQLErrorRecord[] = [],
    readonly statusCode?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppSyncError';
  }
}
