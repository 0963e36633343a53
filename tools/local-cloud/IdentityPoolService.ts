/*
 * Trades a user pool's ID token for an identity, and then for temporary credentials. A client
 * calls GetId first, which ties the token's sub to an identity id; GetCredentialsForIdentity then
 * accepts that id only with a login of the same sub. Both go through verifiedLogin, and the errors
 * thrown here become AWS error replies in AwsJsonEndpoint. Identities live in memory, in two maps
 * that mirror each other.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AwsJsonEndpoint, AwsServiceError, optionalRecord, requiredText } from './AwsJsonEndpoint';
import type { CredentialStore } from './CredentialStore';
import type { TokenIssuer, VerifiedToken } from './TokenIssuer';

/**
 * The identity pool's JSON 1.1 endpoint (unsigned): GetId and
 * GetCredentialsForIdentity, each checking the user pool's ID token.
 */
export class IdentityPoolService {
  private readonly identityBySub = new Map<string, string>();
  private readonly subByIdentity = new Map<string, string>();
  private readonly endpoint: AwsJsonEndpoint;

  constructor(
    private readonly identityPoolId: string,
    private readonly providerName: string,
    private readonly tokens: TokenIssuer,
    private readonly isSignInRevoked: (originJti: string) => boolean,
    private readonly credentials: CredentialStore,
    private readonly credentialsLifetimeSeconds: () => number,
  ) {
    this.endpoint = new AwsJsonEndpoint('AWSCognitoIdentityService', {
      GetId: (body) => this.getId(body),
      GetCredentialsForIdentity: (body) => this.getCredentialsForIdentity(body),
    });
  }

  handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    return this.endpoint.handle(request, response);
  }

  private async getId(body: Record<string, unknown>): Promise<unknown> {
    const poolId = requiredText(body, 'IdentityPoolId');
    if (poolId !== this.identityPoolId) throw new AwsServiceError('ResourceNotFoundException', `IdentityPool '${poolId}' not found.`);
    const claims = await this.verifiedLogin(body);
    return { IdentityId: this.identityFor(claims.sub) };
  }

  private async getCredentialsForIdentity(body: Record<string, unknown>): Promise<unknown> {
    const identityId = requiredText(body, 'IdentityId');
    const claims = await this.verifiedLogin(body);
    // An id that GetId did not hand out gives undefined here and is refused like one that belongs
    // to another user.
    if (this.subByIdentity.get(identityId) !== claims.sub) {
      throw new AwsServiceError('NotAuthorizedException', 'Invalid login token. The identity does not belong to this login.');
    }
    // The lifetime is read at each issue, so a changed setting applies to the next credentials and
    // leaves earlier ones alone.
    const issued = this.credentials.issue(identityId, this.credentialsLifetimeSeconds());
    // Expiration is in whole seconds, rounded down so that it is not later than the stored expiry:
    // 1700000000999 ms becomes 1700000000.
    return {
      IdentityId: identityId,
      Credentials: {
        AccessKeyId: issued.accessKeyId,
        SecretKey: issued.secretKey,
        SessionToken: issued.sessionToken,
        Expiration: Math.floor(issued.expiresAt / 1000),
      },
    };
  }

  /**
   * Runs without an await, so two GetId calls in flight together cannot create two identities for
   * one sub.
   */
  private identityFor(sub: string): string {
    let identityId = this.identityBySub.get(sub);
    if (identityId === undefined) {
      // Keeps the part of the pool id before the colon: a pool eu-west-1:abc gives identities of
      // the form eu-west-1:<uuid>.
      identityId = `${this.identityPoolId.split(':')[0]}:${randomUUID()}`;
      // The two maps must be written together: the first keeps the id stable per user, the second
      // answers the ownership check.
      this.identityBySub.set(sub, identityId);
      this.subByIdentity.set(identityId, sub);
    }
    return identityId;
  }

  /** The ID token of the login map's one user-pool entry, checked: signature, issuer, audience, expiry, revocation. */
  private async verifiedLogin(body: Record<string, unknown>): Promise<VerifiedToken> {
    const logins = optionalRecord(body, 'Logins');
    const token = logins?.[this.providerName];
    if (typeof token !== 'string' || token === '') {
      throw new AwsServiceError(
        'NotAuthorizedException',
        `Unauthenticated access is not supported for this identity pool; a login for ${this.providerName} is required.`,
      );
    }
    let claims: VerifiedToken;
    try {
      claims = await this.tokens.verify(token, 'id');
    } catch (error) {
      // Whatever verification throws becomes a login refusal, so the client gets
      // NotAuthorizedException rather than the 500 of an internal error.
      throw new AwsServiceError('NotAuthorizedException', `Invalid login token. ${(error as Error).message}`);
    }
    // Comes after verify, because origin_jti can be relied on only once the signature has been
    // checked.
    if (this.isSignInRevoked(claims.origin_jti))
      throw new AwsServiceError('NotAuthorizedException', 'Invalid login token. Token has been revoked.');
    return claims;
  }
}
