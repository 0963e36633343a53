import { AppSyncError } from './AppSyncError';

/**
 * The cloud refused a request for want of authorisation (HTTP 401 or 403): the credentials or
 * tokens are no longer accepted, so signing in again may help where a plain retry cannot.
 */
export class AuthorizationRefusedError extends AppSyncError {
  /** The refusal's Date header showed our clock off: signing again with the corrected clock may pass. */
  readonly clockCorrected: boolean;

  constructor(message: string, statusCode: 401 | 403, details: { errorType?: string; clockCorrected?: boolean } = {}) {
    super(message, [], statusCode, { errorType: details.errorType });
    this.clockCorrected = details.clockCorrected ?? false;
    this.name = 'AuthorizationRefusedError';
  }
}
