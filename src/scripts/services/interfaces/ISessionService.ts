import type { CognitoUser } from 'amazon-cognito-identity-js';
import type { Credentials } from '../../lib/aws';
import { Interface } from './Interface';

/** Sign-in to the cloud, the AWS credentials of the session and the client identifier of this run. */
export class ISessionService extends Interface {
  /** Completes once signed in; fails with the user pool's error. */
  signIn(_username: string, _password: string): Promise<void> {
    return this.mustImplement();
  }

  /** Completes once signed out; never fails. */
  signOut(): Promise<void> {
    return this.mustImplement();
  }

  /** Signs out and in again with the remembered user name and password. */
  reAuthenticate(): Promise<void> {
    return this.mustImplement();
  }

  isSessionValid(): boolean {
    return this.mustImplement();
  }

  getUser(): CognitoUser | undefined {
    return this.mustImplement();
  }

  /** The client identifier of this run. */
  getClientId(): string {
    return this.mustImplement();
  }

  /** The current AWS credentials, or undefined before the first sign-in; fails when they cannot be fetched. */
  getCredentials(): Promise<Credentials | undefined> {
    return this.mustImplement();
  }
}
