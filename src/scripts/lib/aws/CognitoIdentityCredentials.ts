import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import { Credentials } from './Credentials';

/** What identity-pool credentials are made from; `Logins` may be changed in place before a refresh. */
export interface CognitoIdentityParams {
  IdentityPoolId: string;
  Logins: Record<string, string>;
}

export interface CognitoIdentityClientConfig {
  region: string;
  /** The identity pool's endpoint; the region's public endpoint when left out. */
  endpoint?: string;
}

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
  refresh(): Promise<void> {
    this._inFlight ??= this._fetch().finally(() => {
      this._inFlight = undefined;
    });
    return this._inFlight;
  }

  private async _fetch(): Promise<void> {
    const provider = fromCognitoIdentityPool({
      identityPoolId: this.params.IdentityPoolId,
      logins: { ...this.params.Logins },
      clientConfig: { region: this.clientConfig.region, endpoint: this.clientConfig.endpoint },
    });
    const keys = await provider();
    this.accessKeyId = keys.accessKeyId;
    this.secretAccessKey = keys.secretAccessKey;
    this.sessionToken = keys.sessionToken;
    this.expireTime = keys.expiration;
  }
}
