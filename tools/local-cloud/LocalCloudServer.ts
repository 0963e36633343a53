/*
 * Runs a set of loopback HTTP servers that imitate a user pool, an identity pool, a GraphQL API
 * with realtime events, a portal, an analytics endpoint and an update feed, and offers tests one
 * object to steer them. The constructor builds what needs no port, then listen starts the servers
 * and fills in the endpoint addresses. Settings live in one Knobs object that services read
 * through functions, so a setter takes effect without a restart. What arrives is gathered in a
 * shared log that waitFor polls. stop ends timers, sockets, held requests and servers, and also
 * cleans up after a failed start.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AnalyticsCollector } from './AnalyticsCollector';
import { AppSyncHttpService, GRAPHQL_PATH } from './AppSyncHttpService';
import { CloudApi } from './CloudApi';
import { corsHeaders } from './cors';
import { CredentialStore } from './CredentialStore';
import { FinishEventHub } from './FinishEventHub';
import { LoopbackServer, requestUrl, sendJson } from './http';
import { IdentityPoolService } from './IdentityPoolService';
import type {
  FinishEvent,
  HoldableService,
  JobOutcomeRule,
  LocalCloud,
  LocalCloudOptions,
  PortalBehaviour,
  QueryRefusal,
  Received,
  StartRefusal,
  SubscriptionEnding,
  TokenLifetimes,
  UpdateOffer,
} from './types';
import { JobProcessor } from './JobProcessor';
import { PORTAL_LOGIN_PATH, PortalService } from './PortalService';
import { REALTIME_PATH, RealtimeServer } from './RealtimeServer';
import { ReceivedLog } from './ReceivedLog';
import {
  DEFAULT_PASSWORD,
  DEFAULT_REGION,
  DEFAULT_UPDATE_VERSION,
  DEFAULT_USER_POOL_NAME,
  DEFAULT_USERNAME,
  SEEDED_JOB_OUTCOME_RULES,
  SEEDED_SUBSTRATES,
  SEEDED_TEMPLATES,
} from './seed';
import { SigV4Verifier } from './SigV4Verifier';
import { TokenIssuer } from './TokenIssuer';
import { resolveOffer, UpdateFeed } from './UpdateFeed';
import { UserPoolService } from './UserPoolService';

/**
 * Lifetimes in seconds; the refresh token's 30 * 24 * 3600 is 2,592,000, or thirty days.
 */
const DEFAULT_LIFETIMES: TokenLifetimes = {
  idTokenSeconds: 3600,
  accessTokenSeconds: 3600,
  refreshTokenSeconds: 30 * 24 * 3600,
  credentialsSeconds: 3600,
};
/**
 * waitFor sleeps this long between checks, so it can notice a change about 20 ms late.
 */
const WAIT_POLL_MS = 20;

/**
 * Draws 26 random bytes and maps each to one of 36 characters by remainder: byte 40 gives 40 % 36
 * = 4, the letter e.
 */
function appClientIdLike(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(26), (byte) => alphabet[byte % alphabet.length]).join('');
}

/** Settings that tests change while the cloud runs. */
class Knobs {
  lifetimes: TokenLifetimes;
  jobDelayMs: number;
  /**
   * Holds the rules of the running test only; the seeded ones are added in rules().
   */
  testRules: JobOutcomeRule[];
  /**
   * Kept in resolved form, so the feed never sees the raw offer.
   */
  offer: ReturnType<typeof resolveOffer>;
  portal: PortalBehaviour;
  toleranceSeconds: number;
  /** The cloud API's clock minus the machine's. */
  clockOffsetMs = 0;
  readonly holding = new Set<HoldableService>();

  constructor(options: LocalCloudOptions) {
    this.lifetimes = { ...DEFAULT_LIFETIMES, ...options.tokenLifetimes };
    this.jobDelayMs = options.jobDelayMs ?? 150;
    // Copied, so a caller that later changes its own array does not alter the running rules.
    this.testRules = [...(options.jobOutcomes ?? [])];
    this.offer = resolveOffer(options.update ?? { version: DEFAULT_UPDATE_VERSION });
    this.portal = { reportsLoaded: true, denyFraming: false, ...options.portal };
    this.toleranceSeconds = options.signatureToleranceSeconds ?? 300;
  }

  /**
   * Test rules stand first because the processor takes the first match: a test rule for a seeded
   * colour name overrides the seeded outcome.
   */
  rules(): JobOutcomeRule[] {
    return [...this.testRules, ...SEEDED_JOB_OUTCOME_RULES];
  }
}

/** Wires the stand-ins together and implements the public `LocalCloud`. */
export class LocalCloudServer implements LocalCloud {
  readonly region: string;
  readonly userPoolId: string;
  readonly appClientId = appClientIdLike();
  readonly identityPoolId: string;
  readonly issuer: string;
  readonly providerName: string;
  readonly username: string;
  readonly password: string;
  readonly received = new ReceivedLog();

  /**
   * The addresses below are filled in by listen once the ports are known, and start hands out the
   * cloud only after that.
   */
  userPoolEndpoint = '';
  jwksUrl = '';
  identityPoolEndpoint = '';
  graphqlEndpoint = '';
  realtimeEndpoint = '';
  portalUrl = '';
  portalOrigin = '';
  analyticsUrl = '';
  updateFeedUrl = '';

  private readonly knobs: Knobs;
  private readonly servers: LoopbackServer[] = [];
  private readonly credentials = new CredentialStore();
  private readonly hub = new FinishEventHub();
  private readonly jobs: JobProcessor;
  private readonly api: CloudApi;
  private readonly verifier: SigV4Verifier;
  private readonly appSync: AppSyncHttpService;
  private readonly realtime: RealtimeServer;
  /** Held requests and how to let each go when the cloud stops. */
  private readonly held = new Set<ServerResponse>();
  /**
   * Creating the issuer is asynchronous, so it cannot happen in the constructor; it is set before
   * any server accepts requests.
   */
  private tokens?: TokenIssuer;
  /**
   * Goes from false to true once and never back, so a stopped cloud cannot be started again.
   */
  private stopped = false;

  /**
   * Private so that callers go through start, which also waits for the servers to listen.
   */
  private constructor(options: LocalCloudOptions) {
    this.region = options.region ?? DEFAULT_REGION;
    const poolName = options.userPoolName ?? DEFAULT_USER_POOL_NAME;
    this.userPoolId = `${this.region}_${poolName}`;
    this.identityPoolId = `${this.region}:${randomUUID()}`;
    this.providerName = `cognito-idp.${this.region}.amazonaws.com/${this.userPoolId}`;
    this.issuer = `https://${this.providerName}`;
    this.username = options.username ?? DEFAULT_USERNAME;
    // An explicit option wins over the environment variable, which wins over the seeded default.
    this.password = options.password ?? process.env.LOCAL_CLOUD_PASSWORD ?? DEFAULT_PASSWORD;
    this.knobs = new Knobs(options);
    // Rules and delay are fetched when a job needs them, so a new delay applies to later jobs
    // while timers already running keep theirs. The API is built from this processor and does not
    // exist yet, so the finish callback reaches it only when an event is due.
    this.jobs = new JobProcessor(
      () => this.knobs.rules(),
      () => this.knobs.jobDelayMs,
      (event) => this.publishFinishEvent(event),
    );
    this.api = new CloudApi(SEEDED_SUBSTRATES, SEEDED_TEMPLATES, this.jobs, this.hub, this.received);
    // One clock serves both signature checking and the HTTP service, so an offset moves them
    // together: setClockOffset(600_000) puts both ten minutes ahead of the machine.
    const cloudApiNow = () => Date.now() + this.knobs.clockOffsetMs;
    this.verifier = new SigV4Verifier(this.credentials, this.region, 'appsync', () => this.knobs.toleranceSeconds, cloudApiNow);
    this.appSync = new AppSyncHttpService(this.api, this.verifier, this.received, cloudApiNow);
    this.realtime = new RealtimeServer(this.api, this.verifier, this.received, options.keepAliveIntervalMs ?? 60_000);
  }

  static async start(options: LocalCloudOptions): Promise<LocalCloud> {
    const cloud = new LocalCloudServer(options);
    try {
      await cloud.listen();
    } catch (error) {
      // Some servers may already be listening when a later one fails; stop closes those before the
      // original error is passed on.
      await cloud.stop();
      throw error;
    }
    return cloud;
  }

  private async listen(): Promise<void> {
    // Cuts at the first underscore, so a pool name may contain underscores itself:
    // eu-central-1_Ink_Pool gives Ink_Pool.
    const poolName = this.userPoolId.slice(this.userPoolId.indexOf('_') + 1);
    const tokens = await TokenIssuer.create(this.issuer, this.appClientId);
    this.tokens = tokens;
    const userPool = new UserPoolService(poolName, this.appClientId, tokens, () => this.knobs.lifetimes, this.received);
    userPool.addUser(this.username, this.password, `${this.username}@example.com`);
    // Shares the issuer with the user pool and asks it by token id whether a sign-in was revoked,
    // so the user pool must be created first.
    const identityPool = new IdentityPoolService(
      this.identityPoolId,
      this.providerName,
      tokens,
      (jti) => userPool.isSignInRevoked(jti),
      this.credentials,
      () => this.knobs.lifetimes.credentialsSeconds,
    );
    const portal = new PortalService(() => this.knobs.portal);
    const analytics = new AnalyticsCollector(this.received);
    const feed = new UpdateFeed(() => this.knobs.offer, this.received);

    const userPoolServer = await this.serve('user pool', (request, response) =>
      this.holdOr('userPool', request, response, () => this.handleUserPool(userPool, request, response)),
    );
    const identityServer = await this.serve('identity pool', (request, response) =>
      this.holdOr('identityPool', request, response, () => identityPool.handle(request, response)),
    );
    const appSyncServer = await this.serve('cloud API', (request, response) => this.appSync.handle(request, response));
    // Node reports a WebSocket handshake as an upgrade event, not as a request, so it needs its
    // own listener on the same server.
    appSyncServer.server.on('upgrade', (request, socket, head) => this.realtime.handleUpgrade(request, socket, head));
    const portalServer = await this.serve('portal', (request, response) => portal.handle(request, response));
    const analyticsServer = await this.serve('analytics', (request, response) => analytics.handle(request, response));
    const feedServer = await this.serve('update feed', (request, response) => feed.handle(request, response));

    this.userPoolEndpoint = userPoolServer.origin;
    this.jwksUrl = `${userPoolServer.origin}/${this.userPoolId}/.well-known/jwks.json`;
    this.identityPoolEndpoint = identityServer.origin;
    this.graphqlEndpoint = `${appSyncServer.origin}${GRAPHQL_PATH}`;
    // Uses the port of the GraphQL server, since both share one listener.
    this.realtimeEndpoint = `ws://127.0.0.1:${appSyncServer.port}${REALTIME_PATH}`;
    this.portalOrigin = portalServer.origin;
    this.portalUrl = `${portalServer.origin}${PORTAL_LOGIN_PATH}?variant=pigmaras`;
    this.analyticsUrl = analyticsServer.origin;
    this.updateFeedUrl = feedServer.origin;
  }

  private async serve(
    name: string,
    handler: (request: IncomingMessage, response: ServerResponse) => Promise<void> | void,
  ): Promise<LoopbackServer> {
    const server = await LoopbackServer.listen(name, handler);
    // Recorded as soon as it listens, so stop can close it even if the next server fails to start.
    this.servers.push(server);
    return server;
  }

  /** Leaves the request unanswered while its service is held (preflights pass, so the browser sends the request itself). */
  private holdOr(
    service: HoldableService,
    request: IncomingMessage,
    response: ServerResponse,
    answer: () => Promise<void> | void,
  ): Promise<void> | void {
    // The hold is looked up once, on arrival. Lifting it later does not answer requests already
    // held; they stay open until the client gives up or the cloud stops.
    if (!this.knobs.holding.has(service) || request.method === 'OPTIONS') return answer();
    // The same object stays in the log and is changed below, so a test that waits on heldRequests
    // sees abandoned turn true.
    const entry = { service, target: String(request.headers['x-amz-target'] ?? ''), abandoned: false, at: new Date() };
    this.received.heldRequests.push(entry);
    this.held.add(response);
    response.on('close', () => {
      this.held.delete(response);
      // Nothing ends a held response, so closing the connection marks the entry, whether the
      // client left or stop destroyed it.
      if (!response.writableEnded) entry.abandoned = true;
    });
  }

  /** The pool answers its JWKS with GET and everything else as JSON 1.1 POSTs. */
  private handleUserPool(userPool: UserPoolService, request: IncomingMessage, response: ServerResponse): Promise<void> | void {
    if (request.method === 'GET' && requestUrl(request).pathname === `/${this.userPoolId}/.well-known/jwks.json`) {
      return sendJson(response, 200, this.tokens?.jwks, corsHeaders());
    }
    return userPool.handle(request, response);
  }

  clearReceived(): void {
    this.received.clear();
  }

  /**
   * Checks before it looks at the clock, so a condition met during the last sleep still passes,
   * and a timeout of 0 allows exactly one check.
   */
  async waitFor(check: (received: Received) => boolean, what = 'the expected traffic', timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check(this.received)) {
      if (Date.now() >= deadline) throw new Error(`local cloud: timed out after ${timeoutMs} ms waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
    }
  }

  setTokenLifetimes(lifetimes: Partial<TokenLifetimes>): void {
    this.knobs.lifetimes = { ...this.knobs.lifetimes, ...lifetimes };
  }

  expireAllCredentials(): void {
    this.credentials.expireAll();
  }

  setJobDelay(ms: number): void {
    this.knobs.jobDelayMs = ms;
  }

  /**
   * Replaces the previous test rules as a whole; an empty list leaves just the seeded rules.
   */
  setJobOutcomes(rules: JobOutcomeRule[]): void {
    this.knobs.testRules = [...rules];
  }

  refuseNextStart(refusal: StartRefusal): void {
    this.appSync.refuseNextStart(refusal);
  }

  failNextQueries(refusal: QueryRefusal): void {
    this.appSync.failNextQueries(refusal);
  }

  setStartReplyDelay(ms: number): void {
    this.appSync.setStartReplyDelay(ms);
  }

  setRealtimeHandshakeDelay(ms: number): void {
    this.realtime.setHandshakeDelay(ms);
  }

  endSubscriptions(ending: SubscriptionEnding): number {
    return this.realtime.endSubscriptions(ending);
  }

  setClockOffset(ms: number): void {
    this.knobs.clockOffsetMs = ms;
  }

  forgetAllCredentials(): void {
    this.credentials.forgetAll();
  }

  holdRequests(service: HoldableService, hold: boolean): void {
    if (hold) this.knobs.holding.add(service);
    else this.knobs.holding.delete(service);
  }

  closeRealtimeSockets(code?: number): number {
    return this.realtime.closeAll(code);
  }

  refuseRealtimeConnections(refuse: boolean): void {
    this.realtime.refuseConnections(refuse);
  }

  realtimeSocketCount(): number {
    return this.realtime.openCount();
  }

  setUpdate(offer: UpdateOffer): void {
    this.knobs.offer = resolveOffer(offer);
  }

  setPortalBehaviour(behaviour: Partial<PortalBehaviour>): void {
    this.knobs.portal = { ...this.knobs.portal, ...behaviour };
  }

  publishFinishEvent(event: FinishEvent): void {
    // stop clears the job timers, but a test can also call this method directly, and an event
    // after the stop must not reach the API.
    if (this.stopped) return;
    // The caller is a timer callback that awaits nothing, so a rejection is logged here instead of
    // going unhandled.
    this.api.publishFinish(event).catch((error: unknown) => console.error(`local cloud: ${(error as Error).message}`));
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before any waiting, so a second call returns at once without closing things twice.
    this.stopped = true;
    this.jobs.stop();
    this.realtime.close();
    // Held requests would otherwise keep their connections open, and Node's server close waits for
    // active connections to end.
    for (const response of this.held) response.destroy();
    await Promise.all(this.servers.map((server) => server.close()));
  }
}
