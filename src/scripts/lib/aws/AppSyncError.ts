import type { GraphQLErrorRecord } from '../../../graphql/records';

/**
 * A failed request of the cloud API: its message, GraphQL errors (none below GraphQL), HTTP status,
 * the AWS error type the cloud named, and the wait its Retry-After asked for.
 */
export class AppSyncError extends Error {
  readonly errorType: string | undefined;
  readonly retryAfterMs: number | undefined;

  constructor(
    message: string,
    readonly graphQLErrors: GraphQLErrorRecord[] = [],
    readonly statusCode?: number,
    options?: { cause?: unknown; errorType?: string; retryAfterMs?: number },
  ) {
    super(message, options);
    this.name = 'AppSyncError';
    this.errorType = options?.errorType;
    this.retryAfterMs = options?.retryAfterMs;
  }
}
