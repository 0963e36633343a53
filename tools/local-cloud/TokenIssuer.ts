import { randomUUID } from 'node:crypto';
import {
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  createLocalJWKSet,
  type JSONWebKeySet,
  type JWTPayload,
  type CryptoKey,
} from 'jose';

export interface IssuedUser {
  sub: string;
  username: string;
  email: string;
}

export interface TokenPair {
  idToken: string;
  accessToken: string;
}

export type TokenUse = 'id' | 'access';

/** Claims of a verified token that the stand-ins act on. */
export interface VerifiedToken extends JWTPayload {
  sub: string;
  token_use: TokenUse;
  origin_jti: string;
  'cognito:username'?: string;
  username?: string;
}

/** Signs the user pool's RS256 ID and access tokens and checks them again; publishes the JWKS. */
export class TokenIssuer {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly keyId: string,
    readonly jwks: JSONWebKeySet,
    readonly issuer: string,
    readonly clientId: string,
  ) {}

  static async create(issuer: string, clientId: string): Promise<TokenIssuer> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const keyId = randomUUID();
    const publicJwk = { ...(await exportJWK(publicKey)), kid: keyId, alg: 'RS256', use: 'sig' };
    return new TokenIssuer(privateKey, keyId, { keys: [publicJwk] }, issuer, clientId);
  }

  /** One ID and one access token of the same sign-in (`originJti`), as the pool issues them. */
  async issue(
    user: IssuedUser,
    originJti: string,
    authTime: number,
    lifetimes: { idTokenSeconds: number; accessTokenSeconds: number },
  ): Promise<TokenPair> {
    const now = Math.floor(Date.now() / 1000);
    const eventId = randomUUID();
    const idToken = await this.sign(
      {
        'cognito:username': user.username,
        email: user.email,
        email_verified: true,
        aud: this.clientId,
        token_use: 'id',
        auth_time: authTime,
        origin_jti: originJti,
        event_id: eventId,
      },
      user.sub,
      now,
      lifetimes.idTokenSeconds,
    );
    const accessToken = await this.sign(
      {
        client_id: this.clientId,
        username: user.username,
        token_use: 'access',
        scope: 'aws.cognito.signin.user.admin',
        auth_time: authTime,
        origin_jti: originJti,
        event_id: eventId,
      },
      user.sub,
      now,
      lifetimes.accessTokenSeconds,
    );
    return { idToken, accessToken };
  }

  private sign(claims: JWTPayload, subject: string, now: number, lifetimeSeconds: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.keyId })
      .setIssuer(this.issuer)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .setJti(randomUUID())
      .sign(this.privateKey);
  }

  /**
   * Checks signature, issuer, expiry, token use and the app client (`aud` of an ID
   * token, `client_id` of an access token). Throws with the reason otherwise.
   */
  async verify(token: string, use: TokenUse): Promise<VerifiedToken> {
    const { payload } = await jwtVerify(token, createLocalJWKSet(this.jwks), {
      issuer: this.issuer,
      algorithms: ['RS256'],
      ...(use === 'id' ? { audience: this.clientId } : {}),
    });
    if (payload.token_use !== use) throw new Error(`token_use is not "${use}"`);
    if (use === 'access' && payload.client_id !== this.clientId) throw new Error('client_id does not match the app client');
    if (typeof payload.sub !== 'string' || typeof payload.origin_jti !== 'string') throw new Error('token lacks sub or origin_jti');
    return payload as VerifiedToken;
  }
}
