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
import {
  AppSyncClient,
  AppSyncError,
  AuthorizationRefusedError,
  CONNECTION_ACK_TIMEOUT_MS,
  type AppSyncTiming,
  type SubscriptionHandle,
} from '../lib/aws';
import type { IEventBus } from './interfaces/IEventBus';
import { IRemoteApiService, type ProfileCalculationCallback, type StartProfileCalculationResult } from './interfaces/IRemoteApiService';
import type { ISessionService } from './interfaces/ISessionService';
import { SESSION_REFRESH_EVENT } from './SessionService';
import { SubscriptionStarted } from './interfaces/SubscriptionStarted';

const SUBSCRIPTION_NAME = 'onFinishCalculateProfileV2';
export const MISSING_CALLBACK_MESSAGE = `Could not initialize subscription for "${SUBSCRIPTION_NAME}". Subscription Callback is not set in RemoteApiService.`;

/** The cloud API client: catalogue queries, the job start with its one retry, and the job-finished subscription. */
export class RemoteApiService extends IRemoteApiService {
  _client!: AppSyncClient;
  readonly _awsConfig: AwsConfiguration;
  _subscriptionCallback: ProfileCalculationCallback | undefined = undefined;
  readonly _finishCalculateProfileSubscriptions = new Map<string, SubscriptionHandle>();
  /** Streams replaced by a newer one, kept until that one is acknowledged, so that no event falls in the gap. */
  private readonly _retiringSubscriptions = new Set<SubscriptionHandle>();

  constructor(
    readonly _sessionService: ISessionService,
    readonly _eventBus: IEventBus,
    private readonly _timing: Partial<AppSyncTiming> = {},
  ) {
    super();
    this._awsConfig = AwsConfiguration.getInstance();
    this._initClient();
  }

  _initClient(): void {
    this._client = new AppSyncClient({
      url: this._awsConfig.getBackendUrl(),
      region: this._awsConfig.getAwsRegion(),
      auth: { type: 'AWS_IAM', credentials: () => this._sessionService.getCredentials() },
      timing: this._timing,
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

  override async startProfileCalculation(profileCalculationInput: StartCalculateProfileInputV2): Promise<StartProfileCalculationResult> {
    const request = { query: startCalculateProfileV2, variables: { input: profileCalculationInput } };
    const first = await this._mutate(request);
    if (!(first instanceof AppSyncError)) {
      logReply('Response startCalculateProfile: ', first.data);
      return first;
    }
    // Only a refusal for want of authorisation calls for signing in again and one more attempt.
    if (!(first instanceof AuthorizationRefusedError)) return first;
    await this._sessionService.reAuthenticate();
    // The renewed subscription must hear the job's end, which may follow its start at once.
    await this._subscriptionAcknowledged();
    const second = await this._mutate(request);
    if (!(second instanceof AppSyncError)) logReply('Response startCalculateProfile: ', second);
    return second;
  }

  override subscribeToProfileCalculation(callback?: ProfileCalculationCallback): void {
    if (callback) this._subscriptionCallback = callback;
    if (!this._subscriptionCallback) throw new Error(MISSING_CALLBACK_MESSAGE);
    const clientId = this._sessionService.getClientId();
    // The stream still open under this client id is closed once the new one is acknowledged:
    // until then both deliver, and the print service ignores the second copy of an event.
    const replaced = this._finishCalculateProfileSubscriptions.get(clientId);
    if (replaced) {
      // At most one old stream waits for its successor: renewals during a long outage must not pile up streams.
      this._closeRetiring();
      this._retiringSubscriptions.add(replaced);
    }
    const handle: SubscriptionHandle = this._client.subscribe(
      { query: onFinishCalculateProfileV2, variables: { clientId } },
      {
        next: (envelope) => {
          logReply('Response subscribeFinishCalculateProfile: ', envelope);
          this._subscriptionCallback?.(envelope);
        },
        error: (error) => {
          console.error(error);
          // A replaced stream that breaks before it is closed says nothing of the current one.
          if (!this._retiringSubscriptions.has(handle)) this._subscriptionCallback?.(error);
        },
        retryFailed: (error, nextDelayMs) => {
          const next = nextDelayMs === undefined ? 'no further try follows' : `next try in ${durationText(nextDelayMs)}`;
          console.warn(`The job-finished subscription could not be reopened; ${next}.`, error);
        },
        started: () => this._subscriptionCallback?.(new SubscriptionStarted()),
      },
    );
    this._finishCalculateProfileSubscriptions.set(clientId, handle);
    if (replaced) void handle.ready.then(() => this._retire(replaced));
  }

  override async cancelSubscriptionToProfileCalculation(): Promise<void> {
    this._cancelAll();
  }

  override resubscribeToProfileCalculation(): void {
    // Without a callback nothing can be renewed: the streams are closed and the failure reaches the emitter.
    if (!this._subscriptionCallback) this._cancelAll();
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
    this._closeRetiring();
  }

  private _closeRetiring(): void {
    for (const handle of this._retiringSubscriptions) handle.unsubscribe();
    this._retiringSubscriptions.clear();
  }

  private _retire(handle: SubscriptionHandle): void {
    if (!this._retiringSubscriptions.delete(handle)) return;
    handle.unsubscribe();
  }

  /** Waits for the current stream's acknowledgement, at most as long as a connection may take to be acknowledged. */
  private async _subscriptionAcknowledged(): Promise<void> {
    const handle = this._finishCalculateProfileSubscriptions.get(this._sessionService.getClientId());
    if (!handle) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, CONNECTION_ACK_TIMEOUT_MS)));
    await Promise.race([handle.ready, bound]).finally(() => clearTimeout(timer));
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

function durationText(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`;
}

function itemsOf<T>(list: { items?: T[] | null } | null | undefined, field: string): T[] {
  if (!list || !Array.isArray(list.items)) throw new Error(`The reply holds no list at ${field}.items.`);
  return list.items;
}

/** Replies are written to the console only outside production builds. */
function logReply(text: string, value: unknown): void {
  if (isReplyLoggingEnabled()) console.log(text, value);
}
