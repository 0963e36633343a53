import { AppSyncError } from './AppSyncError';

/**
 * The cloud refused a request for want of authorisation (HTTP 401 or 403): the credentials or
 * tokens are no longer accepted, so signing in again may help where a plain retry cannot.
 */
export class AuthorizationRefusedError extends AppSyncError {
  constructor(message: string, statusCode: 401 | 403) {
    super(message, [], statusCode);
    this.name = 'AuthorizationRefusedError';
  }
}
