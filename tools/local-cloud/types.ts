/**
 * The local cloud's options, addresses, knobs and records. They live apart from the public face
 * (index.ts, which re-exports them) so that the cloud's own modules can use them without a circle.
 */
/** Lifetimes in seconds; each one counts from the moment the token or key is issued. */
export interface TokenLifetimes {
  /** ID token `exp` - `iat`. Default 3600. */
  idTokenSeconds: number;
  /** Access token `exp` - `iat`; also the `ExpiresIn` of the sign-in answer. Default 3600. */
  accessTokenSeconds: number;
  /** Refresh token validity. Default 30 days. */
  refreshTokenSeconds: number;
  /** Identity-pool credentials `Expiration` - now. Default 3600. */
  credentialsSeconds: number;
}

/**
 * What the cloud answers to a started job (`startCalculateProfileV2`).
 * - success: a finish event with `succeeded` true.
 * - outOfGamut: a finish event with `succeeded` false and `error` =
 *   {"type":"ProfileCalculation","code":"OUT_OF_GAMUT","message":...,"payload":{"deltaE":N}};
 *   a job sent with `ignoreOutOfGamut` true succeeds instead (the user chose to print anyway).
 * - failure: a finish event with `succeeded` false and `error` = {type, code, message, payload: null}.
 * - noAnswer: the start is accepted, but no finish event is ever sent.
 * - refuse: the start itself is refused: the mutation answers with a GraphQL error
 *   (`data.startCalculateProfileV2` null, `errors[0].message` = message); no job is kept.
 */
export type JobOutcome =
  | { kind: 'success' }
  | { kind: 'outOfGamut'; deltaE: number; message?: string }
  | { kind: 'failure'; code: string; message: string; type?: string }
  | { kind: 'noAnswer' }
  | { kind: 'refuse'; message: string };

/**
 * A rule choosing the outcome by the job's data. Rules are tested in order; the
 * first whose every given matcher matches decides; with none matching the job succeeds.
 * Matchers compare exactly (case included).
 */
export interface JobOutcomeRule {
  /** Matches the input's `inkName` (the colour name). */
  inkName?: string;
  /** Matches the input's `substrateId`. */
  substrateId?: string;
  outcome: JobOutcome;
}

/**
 * A refusal of the next HTTP request(s) to the cloud API for a start mutation,
 * before GraphQL runs: the HTTP status with a JSON error body (the client then
 * reports "status code 401"/"status code 403").
 */
export interface StartRefusal {
  status: 401 | 403;
  /** How many start mutations in a row are refused. Default 1. */
  count?: number;
}

/**
 * A refusal of the next catalogue queries for load, before signature checking: the HTTP status
 * with an AppSync error body and, when given, a Retry-After header in seconds.
 */
export interface QueryRefusal {
  status: 429 | 503;
  /** How many queries in a row are refused. Default 1. */
  count?: number;
  retryAfterSeconds?: number;
}

/** How the cloud ends the open subscriptions of its own accord (`endSubscriptions`). */
export type SubscriptionEnding = { kind: 'complete' } | { kind: 'error'; errorType: string; message: string };

/** The stand-ins whose requests `holdRequests` can leave unanswered. */
export type HoldableService = 'userPool' | 'identityPool';

/** A request left unanswered by `holdRequests`; `abandoned` turns true when the client closes its connection. */
export interface HeldRequest {
  service: HoldableService;
  target: string;
  abandoned: boolean;
  at: Date;
}

/** The update the feed offers: `latest.json` and the file at `<updateFeedUrl>/<path>`. */
export interface UpdateOffer {
  version: string;
  /** File name under the feed; default "Pigmaras-<version>.zip". */
  path?: string;
  /** File bytes; default a small fixed byte sequence. The manifest's sha512 is computed from them. */
  content?: Uint8Array;
}

export interface PortalBehaviour {
  /** When false the portal page never posts {"isLoading":"false"} (a portal that never reports). Default true. */
  reportsLoaded: boolean;
  /** When true the portal answers with X-Frame-Options DENY and CSP frame-ancestors 'none', as a real site may. Default false. */
  denyFraming: boolean;
}

export interface LocalCloudOptions {
  /** AWS region of the whole deployment. Default "eu-central-1". */
  region?: string;
  /** Name part of the user-pool id ("<region>_<name>"). Default "LocalPool1". */
  userPoolName?: string;
  /** The seeded user's name (already lower case, as the app signs in). Default "ink.kitchen". */
  username?: string;
  /** The seeded user's password. Default: env LOCAL_CLOUD_PASSWORD, else the default in seed.ts. */
  password?: string;
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** Delay between an accepted start and its finish event, ms. Default 150. */
  jobDelayMs?: number;
  /** Outcome rules, tested before the seeded ones (see `SEEDED_JOB_OUTCOME_RULES` in seed.ts). */
  jobOutcomes?: JobOutcomeRule[];
  /** Interval of real-time `ka` messages, ms. Default 60000 (the `connectionTimeoutMs` announced is 300000). */
  keepAliveIntervalMs?: number;
  /** Allowed difference between a SigV4 request date and now, seconds. Default 300 (as AWS). */
  signatureToleranceSeconds?: number;
  update?: UpdateOffer;
  portal?: Partial<PortalBehaviour>;
}

/** One GraphQL operation that passed signature checking. */
export interface ReceivedOperation {
  /** "query" | "mutation" | "subscription" */
  kind: string;
  operationName: string | null;
  /** Root field, e.g. "startCalculateProfileV2". */
  field: string;
  /** The operation's variables (for the start mutation, `variables.input` is the input record). */
  variables: Record<string, unknown>;
  /** Access key that signed it. */
  accessKeyId: string;
  at: Date;
}

/** A request the cloud API refused (HTTP or real-time), with the reason it gave. */
export interface ReceivedRefusal {
  status: number;
  reason: string;
  at: Date;
}

/** A start mutation as the cloud took it: its input record exactly as it arrived. */
export interface ReceivedJobStart {
  input: Record<string, unknown>;
  /** The outcome chosen for it. */
  outcome: JobOutcome;
  at: Date;
}

/** A finish event the cloud published (the result of its own `finishCalculateProfileV2`). */
export interface FinishEvent {
  clientId: string;
  jobId: string;
  succeeded: boolean;
  error: string | null;
  thirdpartyId: string | null;
  thirdpartyPayload: string | null;
}

export interface ReceivedAnalyticsHit {
  /** The form fields of the hit (v, tid, cid, t, ec, ea, el, ev ...). */
  params: Record<string, string>;
  at: Date;
}

export interface ReceivedSignIn {
  username: string;
  flow: 'USER_SRP_AUTH' | 'REFRESH_TOKEN_AUTH';
  succeeded: boolean;
  /** The error name for a failure, e.g. "NotAuthorizedException". */
  error?: string;
  at: Date;
}

export interface ReceivedSignOut {
  username: string;
  at: Date;
}

export interface ReceivedSubscription {
  /** The subscription's `clientId` argument. */
  clientId: string;
  /** The real-time `id` of the start message. */
  id: string;
  at: Date;
}

/** Everything the stand-ins received, in arrival order. Arrays are live and only grow (see `clearReceived`). */
export interface Received {
  operations: ReceivedOperation[];
  jobStarts: ReceivedJobStart[];
  finishEvents: FinishEvent[];
  refusals: ReceivedRefusal[];
  subscriptions: ReceivedSubscription[];
  analyticsHits: ReceivedAnalyticsHit[];
  signIns: ReceivedSignIn[];
  signOuts: ReceivedSignOut[];
  /** Paths requested from the update feed, e.g. "/latest.json". */
  feedRequests: string[];
  /** Requests held unanswered (see `holdRequests`). */
  heldRequests: HeldRequest[];
}

export interface LocalCloud {
  // --- addresses (all http://127.0.0.1:<port>..., no trailing slash) ---
  /** Cognito user-pool JSON 1.1 endpoint: give it as `endpoint` to amazon-cognito-identity-js's CognitoUserPool. */
  readonly userPoolEndpoint: string;
  /** JWKS of the user pool: `<userPoolEndpoint>/<userPoolId>/.well-known/jwks.json`. */
  readonly jwksUrl: string;
  /** Cognito identity-pool JSON 1.1 endpoint: `clientConfig: { endpoint }` of the identity client. */
  readonly identityPoolEndpoint: string;
  /** AppSync HTTP endpoint, `http://127.0.0.1:P/graphql`. */
  readonly graphqlEndpoint: string;
  /** AppSync real-time endpoint, `ws://127.0.0.1:P/graphql/realtime`. */
  readonly realtimeEndpoint: string;
  /** Portal sign-in page on its own origin: `http://127.0.0.1:Q/login?variant=pigmaras`. */
  readonly portalUrl: string;
  /** `http://127.0.0.1:Q` */
  readonly portalOrigin: string;
  /** Analytics collector base: hits go to `POST <analyticsUrl>/collect`. */
  readonly analyticsUrl: string;
  /** Update feed base: `<updateFeedUrl>/latest.json` and `<updateFeedUrl>/<path>`. */
  readonly updateFeedUrl: string;

  // --- ids ---
  readonly region: string;
  /** "<region>_<name>", e.g. "eu-central-1_LocalPool1". */
  readonly userPoolId: string;
  readonly appClientId: string;
  /** "<region>:<uuid>" */
  readonly identityPoolId: string;
  /** Issuer of the tokens: "https://cognito-idp.<region>.amazonaws.com/<userPoolId>" (as Cognito issues them). */
  readonly issuer: string;
  /** Key of the identity pool's login map: "cognito-idp.<region>.amazonaws.com/<userPoolId>". */
  readonly providerName: string;

  // --- the seeded user ---
  readonly username: string;
  readonly password: string;

  // --- what came in ---
  readonly received: Received;
  /** Empties every list of `received`. */
  clearReceived(): void;
  /** Resolves once `check(received)` is true; rejects after `timeoutMs` (default 5000) with a message naming `what`. */
  waitFor(check: (received: Received) => boolean, what?: string, timeoutMs?: number): Promise<void>;

  // --- knobs ---
  /** Lifetimes for tokens and credentials issued from now on. */
  setTokenLifetimes(lifetimes: Partial<TokenLifetimes>): void;
  /** Makes every issued credential set expire now (signed requests with them are refused with 403). */
  expireAllCredentials(): void;
  setJobDelay(ms: number): void;
  /** Replaces the test's outcome rules (the seeded rules stay behind them). */
  setJobOutcomes(rules: JobOutcomeRule[]): void;
  /** Refuses the next start mutation(s) with an HTTP status before GraphQL runs. */
  refuseNextStart(refusal: StartRefusal): void;
  /** Refuses the next catalogue queries with 429 or 503 (and Retry-After), as a loaded service does. */
  failNextQueries(refusal: QueryRefusal): void;
  /** Answers each start mutation this long after it ran (its job is already under way). Default 0. */
  setStartReplyDelay(ms: number): void;
  /** Sends each real-time `connection_ack` this long after the `connection_init`. Default 0. */
  setRealtimeHandshakeDelay(ms: number): void;
  /** Ends every open subscription from the cloud's side, with `complete` or an `error` for its id; returns how many. */
  endSubscriptions(ending: SubscriptionEnding): number;
  /**
   * Puts the cloud API's clock this far from the machine's (negative: behind), for its signature
   * check and its Date headers: a client whose clock is ahead by 10 minutes meets a cloud at -600000.
   */
  setClockOffset(ms: number): void;
  /** Forgets every issued credential set (signed requests with them are refused: UnrecognizedClientException). */
  forgetAllCredentials(): void;
  /** While true, requests to that stand-in are left unanswered (recorded in `heldRequests`); false answers none of the held ones. */
  holdRequests(service: HoldableService, hold: boolean): void;
  /** Closes every open real-time socket (as a network break would); returns how many were closed. */
  closeRealtimeSockets(code?: number): number;
  /** While true, new real-time connections are refused with HTTP 503 (recorded in `refusals`), as during a restart. */
  refuseRealtimeConnections(refuse: boolean): void;
  /** Number of real-time sockets open now. */
  realtimeSocketCount(): number;
  setUpdate(offer: UpdateOffer): void;
  setPortalBehaviour(behaviour: Partial<PortalBehaviour>): void;
  /** Publishes a finish event directly (as the cloud's own `finishCalculateProfileV2` mutation). */
  publishFinishEvent(event: FinishEvent): void;

  /** Stops every server and timer and closes every socket. */
  stop(): Promise<void>;
}
