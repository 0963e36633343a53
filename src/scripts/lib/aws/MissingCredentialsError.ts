import { AppSyncError } from './AppSyncError';

/** A request could not be signed because no AWS credentials are held: nobody is signed in. */
export class MissingCredentialsError extends AppSyncError {
  constructor() {
    super('The request could not be signed: no AWS credentials are available.');
    this.name = 'MissingCredentialsError';
  }
}
