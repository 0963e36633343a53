import { Credentials } from '../../../src/scripts/lib/aws';
import type { IEventBus } from '../../../src/scripts/services/interfaces/IEventBus';
import { ISessionService } from '../../../src/scripts/services/interfaces/ISessionService';

/** A session that signs in and renews as told and records the calls made on it. */
export class FakeSession extends ISessionService {
  valid = false;
  signInResult: Promise<void> = Promise.resolve();
  readonly signIns: [string, string][] = [];
  readonly calls: string[] = [];
  clientId = 'client-1';
  token = 'session-token';
  /** What `getCredentials` answers when `credentialsFailure` is unset: credentials with `token`. */
  credentials: () => Promise<Credentials | undefined> = async () =>
    new Credentials({ accessKeyId: 'AK', secretAccessKey: 'SK', sessionToken: this.token });
  credentialsFailure: Error | undefined;
  reAuthentications = 0;
  reAuthenticateFails: Error | undefined;

  /** With a bus, a renewal announces itself on it as the real session does. */
  constructor(private readonly bus?: IEventBus) {
    super();
  }

  override signIn(username: string, password: string): Promise<void> {
    this.signIns.push([username, password]);
    return this.signInResult;
  }
  override isSessionValid(): boolean {
    return this.valid;
  }
  override async reAuthenticate(): Promise<void> {
    this.calls.push('reAuthenticate');
    this.reAuthentications += 1;
    if (this.reAuthenticateFails) throw this.reAuthenticateFails;
    this.valid = true;
    this.bus?.emit('SESSION_REFRESH');
  }
  override getClientId(): string {
    return this.clientId;
  }
  override async getCredentials(): Promise<Credentials | undefined> {
    this.calls.push('getCredentials');
    if (this.credentialsFailure) throw this.credentialsFailure;
    return this.credentials();
  }
}
