import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { Credentials } from './Credentials';
import { withDeadline } from './withDeadline';

/** What identity-pool credentials are made from; `Logins` may be changed in place before a refresh. */
export interface CognitoIdentityParams {
  IdentityPoolId: string;
  Logins: Record<string, string>;
}

export interface CognitoIdentityClientConfig {
  region: string;
  /** The identity pool's endpoint; the region's public endpoint when left out. */
  endpoint?: string;
  /** How long a fetch of keys may take. Default 30 s, as every other request of the cloud. */
  requestTimeoutMs?: number;
}

const DEFAULT_FETCH_TIMEOUT_MS = 30_000;

/** Renew keys this long before they expire. */
const EXPIRY_WINDOW_MS = 5 * 60 * 1000;

/** Temporary credentials of a Cognito identity pool, fetched for the logins of `params`. */
export class CognitoIdentityCredentials extends Credentials {
  private _inFlight: Promise<void> | undefined;

  constructor(
    readonly params: CognitoIdentityParams,
    private readonly clientConfig: CognitoIdentityClientConfig,
  ) {
    super();
  }

  /** Whether the keys are missing or about to expire. */
  needsRefresh(now = Date.now()): boolean {
    if (!this.hasKeys()) return true;
    return this.expireTime !== undefined && this.expireTime.getTime() - EXPIRY_WINDOW_MS <= now;
  }

  override async getPromise(): Promise<void> {
    if (this.needsRefresh()) await this.refresh();
  }

  /** Fetches new keys for the current logins; concurrent callers share one fetch. */
  override refresh(): Promise<void> {
    this._inFlight ??= this._fetch().finally(() => {
      this._inFlight = undefined;
    });
    return this._inFlight;
  }

  private _fetch(): Promise<void> {
    const timeoutMs = this.clientConfig.requestTimeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
    const timeoutError = () => new Error(`The identity pool did not hand out AWS credentials within ${timeoutMs / 1000} seconds.`);
    return withDeadline(timeoutMs, timeoutError, (signal) => this._fetchKeys(signal));
  }

  private async _fetchKeys(signal: AbortSignal): Promise<void> {
    const provider = fromCognitoIdentityPool({
      identityPoolId: this.params.IdentityPoolId,
      logins: { ...this.params.Logins },
      clientConfig: { region: this.clientConfig.region, endpoint: this.clientConfig.endpoint },
    });
    const keys = await provider();
    // Keys that come after the deadline are not taken: the caller has been told of the failure.
    if (signal.aborted) return;
    this.accessKeyId = keys.accessKeyId;
    this.secretAccessKey = keys.secretAccessKey;
    this.sessionToken = keys.sessionToken;
    this.expireTime = keys.expiration;
  }
}
