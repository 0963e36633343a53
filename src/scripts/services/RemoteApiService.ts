/*
 * Talks to the AppSync backend through one client that is signed with the session service's
 * credentials. Catalogue queries reject on failure, while the job start hands its errors back as
 * values and makes a second attempt after a refused authorisation. Job results arrive through a
 * subscription keyed by client id, and the remembered callback receives both events and errors. A
 * session refresh event closes that stream and opens a new one, so the callback has to outlive the
 * individual subscriptions.
 */
import { startCalculateProfileV2 } from '../../graphql/mutations';
import { listSubstrates, listTemplates } from '../../graphql/queries';
import type {
  ListSubstratesData,
  ListTemplatesData,
  StartCalculateProfileInputV2,
  StartCalculateProfileV2Data,
  Substrate,
  Template,
} from '../../graphql/records';
import { onFinishCalculateProfileV2 } from '../../graphql/subscriptions';
import { AwsConfiguration } from '../config/AwsConfiguration';
import { isReplyLoggingEnabled } from '@pigmaras/contract';
import { AppSyncClient, AppSyncError, AuthorizationRefusedError, type SubscriptionHandle } from '../lib/aws';
import type { IEventBus } from './interfaces/IEventBus';
import { IRemoteApiService, type ProfileCalculationCallback, type StartProfileCalculationResult } from './interfaces/IRemoteApiService';
import type { ISessionService } from './interfaces/ISessionService';
import { SESSION_REFRESH_EVENT } from './SessionService';

const SUBSCRIPTION_NAME = 'onFinishCalculateProfileV2';
export const MISSING_CALLBACK_MESSAGE = `Could not initialize subscription for "${SUBSCRIPTION_NAME}". Subscription Callback is not set in RemoteApiService.`;

/** The cloud API client: catalogue queries, the job start with its one retry, and the job-finished subscription. */
export class RemoteApiService extends IRemoteApiService {
  _client!: AppSyncClient;
  readonly _awsConfig: AwsConfiguration;
  /**
   * Kept when subscriptions are cancelled, because resubscribing passes no callback and relies on
   * this one.
   */
  _subscriptionCallback: ProfileCalculationCallback | undefined = undefined;
  /**
   * Open streams by client id. These handles are what closes a stream later, so an entry must not
   * be dropped before its unsubscribe has run.
   */
  readonly _finishCalculateProfileSubscriptions = new Map<string, SubscriptionHandle>();

  constructor(
    readonly _sessionService: ISessionService,
    readonly _eventBus: IEventBus,
  ) {
    super();
    this._awsConfig = AwsConfiguration.getInstance();
    this._initClient();
  }

  /**
   * Runs once from the constructor, after _awsConfig is set, since url and region are read from
   * it. Credentials are passed as a function rather than a value, so the client can ask the
   * session again after a sign-in or refresh has replaced them.
   */
  _initClient(): void {
    this._client = new AppSyncClient({
      url: this._awsConfig.getBackendUrl(),
      region: this._awsConfig.getAwsRegion(),
      auth: { type: 'AWS_IAM', credentials: () => this._sessionService.getCredentials() },
    });
    // A token refresh breaks the open subscription, so it is renewed.
    this._eventBus.on(SESSION_REFRESH_EVENT, () => this.resubscribeToProfileCalculation());
  }

  override substrateFromCloud(): Promise<(Substrate | null)[]> {
    return this._queryList<ListSubstratesData, Substrate>(listSubstrates, 'listSubstrates', {
      reply: 'Response substrate list: ',
      failure: 'Error while fetching substrate list.',
    });
  }

  override getTemplatesFromCloud(): Promise<(Template | null)[]> {
    return this._queryList<ListTemplatesData, Template>(listTemplates, 'listTemplates', {
      reply: 'Response listTemplates: ',
      failure: 'Error while fetching Templates list.',
    });
  }

  /**
   * Failures of the mutation resolve as an AppSyncError, so callers must test the result instead
   * of catching. A rejection is still possible: reAuthenticate runs outside _mutate, and its error
   * passes straight through.
   */
  override async startProfileCalculation(profileCalculationInput: StartCalculateProfileInputV2): Promise<StartProfileCalculationResult> {
    const request = { query: startCalculateProfileV2, variables: { input: profileCalculationInput } };
    const first = await this._mutate(request);
    if (!(first instanceof AppSyncError)) {
      logReply('Response startCalculateProfile: ', first.data);
      return first;
    }
    // Only a refusal for want of authorisation calls for signing in again and one more attempt.
    if (!(first instanceof AuthorizationRefusedError)) return first;
    // Re-authentication emits the session refresh event, which also makes the listener from
    // _initClient renew the job subscription. The second result is final, even if it is another
    // refusal, so a lasting refusal cannot loop.
    await this._sessionService.reAuthenticate();
    const second = await this._mutate(request);
    if (!(second instanceof AppSyncError)) logReply('Response startCalculateProfile: ', second);
    return second;
  }

  /**
   * Without an argument the callback from an earlier call is reused; if there has been none, this
   * throws before any open stream is touched.
   */
  override subscribeToProfileCalculation(callback?: ProfileCalculationCallback): void {
    if (callback) this._subscriptionCallback = callback;
    if (!this._subscriptionCallback) throw new Error(MISSING_CALLBACK_MESSAGE);
    const clientId = this._sessionService.getClientId();
    // One stream at a time: a stream still open under this client id would deliver every event twice.
    this._finishCalculateProfileSubscriptions.get(clientId)?.unsubscribe();
    const handle = this._client.subscribe(
      { query: onFinishCalculateProfileV2, variables: { clientId } },
      {
        // Events and stream errors go to the same callback, which has to tell them apart.
        next: (envelope) => {
          logReply('Response subscribeFinishCalculateProfile: ', envelope);
          this._subscriptionCallback?.(envelope);
        },
        error: (error) => {
          console.error(error);
          this._subscriptionCallback?.(error);
        },
        retryFailed: (error, nextDelayMs) => {
          // The delay comes in milliseconds: 4000 reads "next try in 4 s", and undefined means the
          // client has given up.
          const next = nextDelayMs === undefined ? 'no further try follows' : `next try in ${nextDelayMs / 1000} s`;
          console.warn(`The job-finished subscription could not be reopened; ${next}.`, error);
        },
      },
    );
    this._finishCalculateProfileSubscriptions.set(clientId, handle);
  }

  override async cancelSubscriptionToProfileCalculation(): Promise<void> {
    this._cancelAll();
  }

  override resubscribeToProfileCalculation(): void {
    // Both steps finish before the call returns: the old stream is closed and the new one requested.
    this._cancelAll();
    this.subscribeToProfileCalculation();
  }

  override getSignedUrl(_bucketName: string, _key: string): never {
    throw new Error('Signed storage addresses are not offered by this application.');
  }

  /** One catalogue query: its items, or two warnings and the failure. */
  private async _queryList<TData, TItem>(
    query: string,
    field: keyof TData & string,
    texts: { reply: string; failure: string },
  ): Promise<(TItem | null)[]> {
    try {
      const reply = await this._client.query<TData>({ query });
      logReply(texts.reply, reply.data);
      // Stays inside the try so that a reply without a list is warned about and rethrown like a
      // failed request. An empty list is a valid answer, and null entries pass through for the
      // caller to judge.
      return itemsOf(reply.data?.[field] as { items?: (TItem | null)[] | null } | null | undefined, field);
    } catch (error) {
      console.warn(texts.failure);
      console.warn(error);
      throw error;
    }
  }

  private _cancelAll(): void {
    for (const handle of this._finishCalculateProfileSubscriptions.values()) handle.unsubscribe();
    this._finishCalculateProfileSubscriptions.clear();
  }

  /**
   * Turns a thrown failure into a returned one. An error of another kind is wrapped with its
   * message and kept as the cause, so the instanceof test in startProfileCalculation covers it;
   * being a plain AppSyncError, it does not trigger the second attempt. A thrown string "offline"
   * has no message and becomes the text itself.
   */
  private async _mutate(request: { query: string; variables: Record<string, unknown> }) {
    try {
      return await this._client.mutate<StartCalculateProfileV2Data>(request);
    } catch (error) {
      return error instanceof AppSyncError
        ? error
        : new AppSyncError(String((error as Error)?.message ?? error), [], undefined, { cause: error });
    }
  }
}

function itemsOf<T>(list: { items?: T[] | null } | null | undefined, field: string): T[] {
  if (!list || !Array.isArray(list.items)) throw new Error(`The reply holds no list at ${field}.items.`);
  return list.items;
}

/** Replies are written to the console only outside production builds. */
function logReply(text: string, value: unknown): void {
  if (isReplyLoggingEnabled()) console.log(text, value);
}
