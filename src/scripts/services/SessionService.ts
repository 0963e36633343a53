import { AuthenticationDetails, CognitoUser, CognitoUserPool, type CognitoUserSession } from 'amazon-cognito-identity-js';
import { v1 as uuidv1, v5 as uuidv5 } from 'uuid';
import { AwsConfiguration } from '../config/AwsConfiguration';
import { getDevelopmentEndpoints } from '../config/DevelopmentEndpoints';
import { awsGlobalConfig, CognitoIdentityCredentials, Credentials, MemoryStorage, REQUEST_TIMEOUT_MS, withDeadline } from '../lib/aws';
import type { DesktopBridge } from '@pigmaras/contract';
import { ShellDesktopBridge } from '../platform/ShellDesktopBridge';
import type { IEventBus } from './interfaces/IEventBus';
import { ISessionService } from './interfaces/ISessionService';

export const SESSION_REFRESH_EVENT = 'SESSION_REFRESH';

export interface SessionTiming {
  /** How long the sign-in and a fetch of identity-pool credentials may take. Default 30 s, as every cloud request. */
  requestTimeoutMs: number;
}

/** Sign-in to the user pool, identity-pool credentials kept fresh, and this run's client identifier. */
export class SessionService extends ISessionService {
  readonly _config: AwsConfiguration;
  _username: string | undefined = undefined;
  _password: string | undefined = undefined;
  _cognitoUser: CognitoUser | undefined = undefined;
  _tokenRefreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  readonly _tokenRefreshTime = 3_000_000;
  _clientId = '';
  /** Completes with the client identifier once the hardware addresses have arrived from the shell. */
  _clientIdReady!: Promise<string>;
  /** The user pool's tokens stay in memory: nothing of the session reaches the window's storage. */
  private readonly _tokenStorage = new MemoryStorage();
  private _bridge: DesktopBridge | undefined;
  private readonly _timing: SessionTiming;

  constructor(
    readonly _eventBus: IEventBus,
    bridge?: DesktopBridge,
    timing: Partial<SessionTiming> = {},
  ) {
    super();
    this._bridge = bridge;
    this._timing = { requestTimeoutMs: REQUEST_TIMEOUT_MS, ...timing };
    this._config = AwsConfiguration.getInstance();
    this._configureAws();
    this._initClientId();
  }

  _configureAws(): void {
    awsGlobalConfig.update({ region: this._config.getAwsRegion() });
  }

  /** A name-based UUID of the machine's hardware addresses under a namespace made afresh at each start. */
  _initClientId(): void {
    // Started from the constructor without being awaited. _hardwareAddresses turns its own
    // failures into an empty list, so a missing shell does not reject this promise and cannot fail
    // a later signIn.
    this._clientIdReady = this._hardwareAddresses().then((addresses) => {
      this._clientId = uuidv5(addresses.join(','), uuidv1());
      return this._clientId;
    });
  }

  override async signIn(username: string, password: string): Promise<void> {
    // Kept first: a later re-authentication repeats exactly this pair, also when this sign-in fails.
    this._username = username;
    this._password = password;
    const requests = new AbortController();
    const user = this._newCognitoUser(username, requests.signal);
    this._cognitoUser = user;
    const proxyAnswer = this._lookUpProxy();
    const session = await this._authenticateInTime(user, username, password, requests);
    awsGlobalConfig.update({ credentials: this._identityCredentials(session.getIdToken().getJwtToken()) });
    const proxy = await proxyAnswer;
    if (proxy) awsGlobalConfig.httpOptions.agent = { proxy };
    this._startRefreshTimer();
    await this._clientIdReady;
  }

  override async signOut(): Promise<void> {
    const user = this._cognitoUser;
    if (!user) return;
    // Comes before the awaited global sign-out so that no timed renewal begins while the tokens
    // are being revoked.
    this._stopRefreshTimer();
    // A refused global sign-out (tokens already expired or revoked) is not an error.
    await new Promise<void>((resolve) => {
      // An exception thrown directly by the call would otherwise reject this promise and skip the
      // local sign-out and the credential reset below.
      try {
        user.globalSignOut({ onSuccess: () => resolve(), onFailure: () => resolve() });
      } catch {
        resolve();
      }
    });
    // Drops the tokens held locally. It has to follow globalSignOut, which needs the access token
    // of the current session.
    user.signOut();
    awsGlobalConfig.update({ credentials: new Credentials() });
  }

  /**
   * Needs an earlier signIn call, which left the name and password behind. The event goes out only
   * once the new sign-in has completed; if that fails, the error reaches the caller and listeners
   * hear nothing.
   */
  override async reAuthenticate(): Promise<void> {
    await this.signOut();
    await this.signIn(this._username as string, this._password as string);
    this._eventBus.emit(SESSION_REFRESH_EVENT);
  }

  _startRefreshTimer(): void {
    // Clearing first keeps at most one timer alive, also when signIn is called twice without a
    // signOut between.
    this._stopRefreshTimer();
    this._tokenRefreshTimer = setInterval(() => void this._refreshSessionToken(), this._tokenRefreshTime);
  }

  _stopRefreshTimer(): void {
    if (this._tokenRefreshTimer === undefined) return;
    clearInterval(this._tokenRefreshTimer);
    this._tokenRefreshTimer = undefined;
  }

  /**
   * Works in three stages: fetch the current session, renew it with its refresh token, then hand
   * the new ID token to the identity-pool credentials. A failure at any stage starts a full
   * re-authentication and returns early, because reAuthenticate emits the event itself and a
   * second one here would be premature.
   */
  async _refreshSessionToken(): Promise<void> {
    // The cast holds because the timer starts only after signIn has set the user, and signOut
    // leaves the field in place.
    const user = this._cognitoUser as CognitoUser;
    let session: CognitoUserSession;
    try {
      session = await currentSession(user);
    } catch (error) {
      console.log('Could not retrieve session from CognitoUser.', error);
      this._reAuthenticateInBackground();
      return;
    }
    let renewed: CognitoUserSession;
    try {
      renewed = await refreshedSession(user, session);
    } catch (error) {
      console.log('Error while trying to call refreshSession.', error);
      this._reAuthenticateInBackground();
      return;
    }
    const credentials = awsGlobalConfig.credentials;
    try {
      // Thrown inside the try on purpose of control flow: credentials of another kind, such as the
      // plain ones signOut installs, take the same fallback as a failed refresh.
      if (!(credentials instanceof CognitoIdentityCredentials)) throw new Error('No identity-pool credentials to refresh.');
      // Uses the same key as _identityCredentials, so the new token replaces the old one instead
      // of adding a second login, and is in place before refresh runs.
      credentials.params.Logins[this._providerName()] = renewed.getIdToken().getJwtToken();
      await credentials.refresh();
    } catch {
      console.log('Could not refresh AWS credentials.');
      this._reAuthenticateInBackground();
      return;
    }
    this._eventBus.emit(SESSION_REFRESH_EVENT);
  }

  /**
   * Waits for getPromise before handing the object over, so a failure to obtain credentials
   * rejects here and not at the first use.
   */
  override async getCredentials(): Promise<Credentials | undefined> {
    const credentials = awsGlobalConfig.credentials;
    if (!credentials) return undefined;
    await credentials.getPromise();
    return credentials;
  }

  override isSessionValid(): boolean {
    return this._cognitoUser?.getSignInUserSession()?.isValid() ?? false;
  }

  override getUser(): CognitoUser | undefined {
    return this._cognitoUser;
  }

  override getClientId(): string {
    return this._clientId;
  }

  /** The key of the identity pool's login map, as Amazon Cognito forms it. */
  _providerName(): string {
    return `cognito-idp.${this._config.getAwsRegion()}.amazonaws.com/${this._config.getAwsUserPoolId()}`;
  }

  private _reAuthenticateInBackground(): void {
    // Nothing reports a failure here: the service stays signed out until the next sign-in.
    this.reAuthenticate().catch(() => undefined);
  }

  /** The user's requests to the pool go out with `signal`, so that a sign-in past its deadline is really aborted. */
  private _newCognitoUser(username: string, signal: AbortSignal): CognitoUser {
    const pool = new CognitoUserPool({
      UserPoolId: this._config.getAwsUserPoolId(),
      ClientId: this._config.getAwsUserPoolAppClientId(),
      endpoint: getDevelopmentEndpoints().userPoolEndpoint,
      Storage: this._tokenStorage,
    });
    abortRequestsWith(pool, signal);
    return new CognitoUser({ Username: username, Pool: pool, Storage: this._tokenStorage });
  }

  private _identityCredentials(idToken: string): CognitoIdentityCredentials {
    return new CognitoIdentityCredentials(
      { IdentityPoolId: this._config.getAwsIdentityPoolId(), Logins: { [this._providerName()]: idToken } },
      {
        region: this._config.getAwsRegion(),
        endpoint: getDevelopmentEndpoints().identityPoolEndpoint,
        requestTimeoutMs: this._timing.requestTimeoutMs,
      },
    );
  }

  /** The sign-in with the deadline of every cloud request; past it, the pool's pending request is aborted. */
  private _authenticateInTime(
    user: CognitoUser,
    username: string,
    password: string,
    requests: AbortController,
  ): Promise<CognitoUserSession> {
    const timeoutMs = this._timing.requestTimeoutMs;
    const timeoutError = () => new Error(`The sign-in did not get an answer from the user pool within ${timeoutMs / 1000} seconds.`);
    return withDeadline(timeoutMs, timeoutError, (signal) => {
      signal.addEventListener('abort', () => requests.abort(signal.reason), { once: true });
      return this._authenticate(user, username, password);
    });
  }

  private _authenticate(user: CognitoUser, username: string, password: string): Promise<CognitoUserSession> {
    const details = new AuthenticationDetails({ Username: username, Password: password });
    return new Promise((resolve, reject) => {
      // Takes the step's name now and returns the callback that rejects later. Without these
      // callbacks a challenge, such as a request for a one-time password, would not settle the
      // promise properly; with them signIn fails before it sets credentials.
      const unsupported = (step: string) => () =>
        reject(new Error(`The sign-in asks for a step this application does not support: ${step}.`));
      user.authenticateUser(details, {
        onSuccess: resolve,
        onFailure: reject,
        newPasswordRequired: unsupported('a new password'),
        mfaRequired: unsupported('multi-factor authentication'),
        totpRequired: unsupported('a one-time password'),
        customChallenge: unsupported('a custom challenge'),
        mfaSetup: unsupported('multi-factor set-up'),
        selectMFAType: unsupported('a choice of multi-factor method'),
      });
    });
  }

  /** The proxy that serves the cloud API, as "http://host:port", or undefined for a direct connection. */
  private async _lookUpProxy(): Promise<string | undefined> {
    try {
      return proxyAddressOf(await this._desktopBridge().resolveProxy(this._config._backendUrl as string));
    } catch (error) {
      console.warn('Could not look up the proxy of the cloud API; connecting directly.', error);
      return undefined;
    }
  }

  private async _hardwareAddresses(): Promise<string[]> {
    try {
      const interfaces = await this._desktopBridge().networkInterfaces();
      // Flattens the lists of all interfaces and skips an interface without entries: { a: [{ mac:
      // 'm1' }, { mac: 'm2' }], b: undefined } gives ['m1', 'm2'].
      return Object.values(interfaces).flatMap((entries) => (entries ?? []).map((entry) => entry.mac));
    } catch (error) {
      // The namespace is new at each start, so the identifier stays unique without addresses.
      console.warn('Could not read the network interfaces; the client identifier is made without them.', error);
      return [];
    }
  }

  private _desktopBridge(): DesktopBridge {
    // Looked up at first use and then kept. Both callers do this inside a try, so an exception
    // from find becomes a warning there and does not break construction or sign-in.
    this._bridge ??= ShellDesktopBridge.find();
    return this._bridge;
  }
}

/**
 * Reads a proxy auto-configuration result: "DIRECT" gives none; otherwise the host and port
 * after the kind word of the first entry, as an HTTP proxy ("PROXY h:p; DIRECT" gives "http://h:p").
 */
export function proxyAddressOf(answer: string): string | undefined {
  const first = answer.split(';')[0].trim();
  const [kind, hostPort] = first.split(/\s+/, 2);
  if (!kind || kind.toUpperCase() === 'DIRECT' || !hostPort) return undefined;
  return `http://${hostPort}`;
}

/**
 * The library hands its client's `fetchOptions` to every fetch, but its constructor keeps only
 * `credentials` of them; the signal is therefore set on the client itself (checked by a test
 * against a user pool that never answers).
 */
function abortRequestsWith(pool: CognitoUserPool, signal: AbortSignal): void {
  const client = (pool as unknown as { client?: { fetchOptions?: RequestInit } }).client;
  if (!client) throw new Error('The user-pool library has no request client to give a deadline to.');
  client.fetchOptions = { ...client.fetchOptions, signal };
}

function currentSession(user: CognitoUser): Promise<CognitoUserSession> {
  // A missing session counts as a failure even without an error, so callers can rely on a real
  // session once this resolves.
  return new Promise((resolve, reject) =>
    user.getSession((error: Error | null, session: CognitoUserSession | null) =>
      error || !session ? reject(error ?? new Error('The user has no session.')) : resolve(session),
    ),
  );
}

function refreshedSession(user: CognitoUser, session: CognitoUserSession): Promise<CognitoUserSession> {
  return new Promise((resolve, reject) =>
    user.refreshSession(session.getRefreshToken(), (error: unknown, renewed: CognitoUserSession) =>
      error ? reject(error) : resolve(renewed),
    ),
  );
}
