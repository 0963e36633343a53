/*
 * Keeps the users, challenges and tokens of one pool in memory and answers its operations. Signing
 * in takes two calls: `beginSrp` stores a pending challenge under a random secret block, then
 * `respondToAuthChallenge` takes it out, checks the signature and lets `startSignIn` issue tokens.
 * Each sign-in has an `originJti` shared by its refresh record and its tokens, and revoking works
 * by adding that identifier to a set. Challenge answers, refreshes and global sign-outs are also
 * written to the received log, which tests read.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errors as joseErrors } from 'jose';
import type { TokenLifetimes } from './types';
import { AwsJsonEndpoint, AwsServiceError, optionalRecord, requiredText } from './AwsJsonEndpoint';
import type { ReceivedLog } from './ReceivedLog';
import { SrpServerSession } from './srp/SrpServerSession';
import { SrpVerifierRecord } from './srp/SrpVerifierRecord';
import type { IssuedUser, TokenIssuer, VerifiedToken } from './TokenIssuer';

/**
 * Holds what the SRP check needs in place of the password, which `addUser` does not store.
 */
interface PoolUser extends IssuedUser {
  record: SrpVerifierRecord;
}

/**
 * `userId` is the name exactly as the client sent it and may belong to no user. `expiresAt` is in
 * milliseconds.
 */
interface PendingChallenge {
  session: SrpServerSession;
  userId: string;
  expiresAt: number;
}

/**
 * The units differ: `authTime` is in seconds, as token claims are, while `expiresAt` is in
 * milliseconds for comparison with `Date.now()`.
 */
interface RefreshTokenRecord {
  username: string;
  originJti: string;
  authTime: number;
  expiresAt: number;
  revoked: boolean;
}

/** An SRP challenge must be answered within this time, as with the real pool. */
const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * One text for all reasons a claim can fail, so the answer does not tell an unknown name from a
 * wrong password.
 */
const WRONG_CREDENTIALS = 'Incorrect username or password.';
/** The client's TIMESTAMP, e.g. "Mon Dec 21 16:39:38 UTC 2026" (day not padded). */
const CLIENT_TIMESTAMP =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{1,2} \d{2}:\d{2}:\d{2} UTC \d{4}$/;

/**
 * The user pool's JSON 1.1 endpoint: SRP sign-in that checks the password,
 * refresh, global sign-out and token revocation. Unknown users get a challenge
 * like everyone else and fail at the password check, so names cannot be probed.
 */
export class UserPoolService {
  /**
   * Keyed by the exact username; case matters.
   */
  private readonly users = new Map<string, PoolUser>();
  /**
   * Keyed by the base64 secret block, which the client sends back to identify its challenge.
   */
  private readonly challenges = new Map<string, PendingChallenge>();
  /**
   * Keyed by the token text. Revoked and expired records stay, so that `refresh` can still name
   * the reason for refusing.
   */
  private readonly refreshTokens = new Map<string, RefreshTokenRecord>();
  /**
   * Holds `originJti` values. Access tokens are not stored, so this set is how they are refused
   * before they expire.
   */
  private readonly revokedSignIns = new Set<string>();
  private readonly endpoint: AwsJsonEndpoint;

  constructor(
    private readonly poolName: string,
    private readonly clientId: string,
    private readonly tokens: TokenIssuer,
    private readonly lifetimes: () => TokenLifetimes,
    private readonly received: ReceivedLog,
  ) {
    this.endpoint = new AwsJsonEndpoint('AWSCognitoIdentityProviderService', {
      InitiateAuth: (body) => this.initiateAuth(body),
      RespondToAuthChallenge: (body) => this.respondToAuthChallenge(body),
      GlobalSignOut: (body) => this.globalSignOut(body),
      RevokeToken: (body) => this.revokeToken(body),
      GetUser: (body) => this.getUser(body),
    });
  }

  /**
   * Adding an existing name replaces the user and gives it a new `sub`. The verifier is derived
   * from the pool name, so signatures must be checked with the same one.
   */
  addUser(username: string, password: string, email: string): void {
    this.users.set(username, {
      username,
      email,
      sub: randomUUID(),
      record: SrpVerifierRecord.fromPassword(this.poolName, username, password),
    });
  }

  handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    return this.endpoint.handle(request, response);
  }

  /** True when the sign-in a token belongs to has been signed out or revoked. */
  isSignInRevoked(originJti: string): boolean {
    return this.revokedSignIns.has(originJti);
  }

  private checkClient(body: Record<string, unknown>): void {
    const clientId = requiredText(body, 'ClientId');
    if (clientId !== this.clientId) throw new AwsServiceError('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
  }

  private async initiateAuth(body: Record<string, unknown>): Promise<unknown> {
    this.checkClient(body);
    const flow = requiredText(body, 'AuthFlow');
    const parameters = optionalRecord(body, 'AuthParameters');
    if (flow === 'USER_SRP_AUTH') return this.beginSrp(parameters);
    // Two names for the same flow.
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') return this.refresh(parameters);
    throw new AwsServiceError('InvalidParameterException', `${flow} flow not enabled for this client`);
  }

  private beginSrp(parameters: Record<string, unknown> | undefined): unknown {
    const username = requiredText(parameters, 'USERNAME');
    const aHex = requiredText(parameters, 'SRP_A');
    const record = this.users.get(username)?.record ?? SrpVerifierRecord.unmatchable();
    let session: SrpServerSession;
    // `begin` throws on an A it does not accept, such as 0. Without the conversion the client
    // would not get the pool's parameter error.
    try {
      session = SrpServerSession.begin(aHex, record);
    } catch (error) {
      throw new AwsServiceError('InvalidParameterException', (error as Error).message);
    }
    // Challenges that are never answered are removed here, at the next sign-in, so no timer is
    // needed.
    this.dropExpiredChallenges();
    // 96 random bytes make 128 base64 characters without padding.
    const secretBlock = randomBytes(96).toString('base64');
    this.challenges.set(secretBlock, { session, userId: username, expiresAt: Date.now() + CHALLENGE_LIFETIME_MS });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: session.saltHex,
        SECRET_BLOCK: secretBlock,
        SRP_B: session.bHex,
        USERNAME: username,
        USER_ID_FOR_SRP: username,
      },
    };
  }

  private dropExpiredChallenges(): void {
    const now = Date.now();
    // A Map allows deleting the current entry during iteration. The `<=` matches the `>` used when
    // an answer is checked.
    for (const [block, challenge] of this.challenges) if (challenge.expiresAt <= now) this.challenges.delete(block);
  }

  private async respondToAuthChallenge(body: Record<string, unknown>): Promise<unknown> {
    this.checkClient(body);
    const name = requiredText(body, 'ChallengeName');
    if (name !== 'PASSWORD_VERIFIER') throw new AwsServiceError('InvalidParameterException', `Unsupported challenge ${name}`);
    const responses = optionalRecord(body, 'ChallengeResponses');
    const username = requiredText(responses, 'USERNAME');
    const secretBlock = requiredText(responses, 'PASSWORD_CLAIM_SECRET_BLOCK');
    const signature = requiredText(responses, 'PASSWORD_CLAIM_SIGNATURE');
    const timestamp = requiredText(responses, 'TIMESTAMP');
    const challenge = this.challenges.get(secretBlock);
    // one answer per challenge, right or wrong: a second guess needs a new exchange
    this.challenges.delete(secretBlock);
    // Comes after the removal above, so a badly formatted timestamp also uses up the challenge. It
    // throws before anything is logged as a sign-in.
    if (!CLIENT_TIMESTAMP.test(timestamp))
      throw new AwsServiceError('InvalidParameterException', 'TIMESTAMP format should be EEE MMM d HH:mm:ss z yyyy in english.');
    const user = this.users.get(username);
    // The order matters: the signature is checked last, once a current challenge, the same name as
    // in the first call and a known user are established. The block is decoded from base64, so the
    // raw bytes are what gets verified.
    const accepted =
      challenge !== undefined &&
      challenge.expiresAt > Date.now() &&
      challenge.userId === username &&
      user !== undefined &&
      challenge.session.verifySignature(this.poolName, username, Buffer.from(secretBlock, 'base64'), timestamp, signature);
    if (!accepted || user === undefined) {
      this.received.signIns.push({ username, flow: 'USER_SRP_AUTH', succeeded: false, error: 'NotAuthorizedException', at: new Date() });
      throw new AwsServiceError('NotAuthorizedException', WRONG_CREDENTIALS);
    }
    this.received.signIns.push({ username, flow: 'USER_SRP_AUTH', succeeded: true, at: new Date() });
    return { ChallengeParameters: {}, AuthenticationResult: await this.startSignIn(user) };
  }

  private async startSignIn(user: PoolUser): Promise<Record<string, unknown>> {
    const lifetimes = this.lifetimes();
    const originJti = randomUUID();
    // Whole seconds: 1,800,000,000,999 ms becomes 1,800,000,000.
    const authTime = Math.floor(Date.now() / 1000);
    // 256 random bytes give 342 base64url characters, none of them a dot.
    const refreshToken = randomBytes(256).toString('base64url');
    // The expiry is fixed now from the current lifetimes: 3600 seconds adds 3,600,000 ms. Changing
    // the lifetimes later does not move it.
    this.refreshTokens.set(refreshToken, {
      username: user.username,
      originJti,
      authTime,
      expiresAt: Date.now() + lifetimes.refreshTokenSeconds * 1000,
      revoked: false,
    });
    const pair = await this.tokens.issue(user, originJti, authTime, lifetimes);
    return {
      AccessToken: pair.accessToken,
      ExpiresIn: lifetimes.accessTokenSeconds,
      IdToken: pair.idToken,
      RefreshToken: refreshToken,
      TokenType: 'Bearer',
    };
  }

  private async refresh(parameters: Record<string, unknown> | undefined): Promise<unknown> {
    const token = requiredText(parameters, 'REFRESH_TOKEN');
    const record = this.refreshTokens.get(token);
    const username = record?.username ?? '';
    // The first matching reason wins, so a token that is both revoked and expired is reported as
    // revoked.
    const refusal =
      record === undefined
        ? 'Invalid Refresh Token'
        : record.revoked
          ? 'Refresh Token has been revoked'
          : record.expiresAt <= Date.now()
            ? 'Refresh Token has expired'
            : undefined;
    const user = this.users.get(username);
    if (refusal !== undefined || record === undefined || user === undefined) {
      this.received.signIns.push({
        username,
        flow: 'REFRESH_TOKEN_AUTH',
        succeeded: false,
        error: 'NotAuthorizedException',
        at: new Date(),
      });
      throw new AwsServiceError('NotAuthorizedException', refusal ?? 'Invalid Refresh Token');
    }
    this.received.signIns.push({ username, flow: 'REFRESH_TOKEN_AUTH', succeeded: true, at: new Date() });
    const lifetimes = this.lifetimes();
    // Reuses the identifier and time of the original sign-in, so revoking that sign-in also covers
    // refreshed tokens. The answer carries no new refresh token, and the old one keeps its expiry.
    const pair = await this.tokens.issue(user, record.originJti, record.authTime, lifetimes);
    return {
      ChallengeParameters: {},
      AuthenticationResult: {
        AccessToken: pair.accessToken,
        ExpiresIn: lifetimes.accessTokenSeconds,
        IdToken: pair.idToken,
        TokenType: 'Bearer',
      },
    };
  }

  /** An access token that is genuine, current and not revoked; the refusal texts are the pool's. */
  private async verifiedAccessToken(body: Record<string, unknown>): Promise<VerifiedToken> {
    const token = requiredText(body, 'AccessToken');
    let claims: VerifiedToken;
    try {
      claims = await this.tokens.verify(token, 'access');
    } catch (error) {
      // Expiry has its own message; any other verification failure becomes the general one below.
      if (error instanceof joseErrors.JWTExpired) throw new AwsServiceError('NotAuthorizedException', 'Access Token has expired');
      throw new AwsServiceError('NotAuthorizedException', 'Invalid Access Token');
    }
    // Looked up after verification, because the identifier comes from the verified claims.
    if (this.revokedSignIns.has(claims.origin_jti)) throw new AwsServiceError('NotAuthorizedException', 'Access Token has been revoked');
    return claims;
  }

  private async globalSignOut(body: Record<string, unknown>): Promise<unknown> {
    const claims = await this.verifiedAccessToken(body);
    const username = String(claims.username);
    // Records are keyed by token, so finding those of one user means going through them all.
    // Adding each `originJti` also refuses the access tokens of the user's other sessions.
    for (const record of this.refreshTokens.values()) {
      if (record.username !== username) continue;
      record.revoked = true;
      this.revokedSignIns.add(record.originJti);
    }
    // Covers the sign-in of the presented token even if no refresh record matched; adding it twice
    // changes nothing.
    this.revokedSignIns.add(claims.origin_jti);
    this.received.signOuts.push({ username, at: new Date() });
    return {};
  }

  private async revokeToken(body: Record<string, unknown>): Promise<unknown> {
    this.checkClient(body);
    const record = this.refreshTokens.get(requiredText(body, 'Token'));
    // An unknown token gets the same empty answer as a known one.
    if (record !== undefined) {
      record.revoked = true;
      // Access tokens from the same sign-in stop working too, not just the refresh token.
      this.revokedSignIns.add(record.originJti);
    }
    return {};
  }

  private async getUser(body: Record<string, unknown>): Promise<unknown> {
    const claims = await this.verifiedAccessToken(body);
    const user = this.users.get(String(claims.username));
    // A token can verify while its user is absent from the map, so this case has its own error.
    if (user === undefined) throw new AwsServiceError('UserNotFoundException', 'User does not exist.');
    return {
      Username: user.username,
      UserAttributes: [
        { Name: 'sub', Value: user.sub },
        { Name: 'email_verified', Value: 'true' },
        { Name: 'email', Value: user.email },
      ],
    };
  }
}
