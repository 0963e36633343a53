/*
 * Fetches the cloud's substrates through the API service and maps them to list entries, turning an
 * absent name or proof medium into null.
 */
import { SubstrateListEntry } from '../models/SubstrateListEntry';
import type { IConfigurationService } from './interfaces/IConfigurationService';
import type { IRemoteApiService } from './interfaces/IRemoteApiService';
import { ISubstrateStorageService } from './interfaces/ISubstrateStorageService';

/** The substrate catalogue of the cloud; it keeps nothing between calls. */
export class RemoteSubstrateStorageService extends ISubstrateStorageService {
  constructor(
    readonly _config: IConfigurationService,
    readonly _api: IRemoteApiService,
  ) {
    super();
  }

  override async getSubstrateList(): Promise<SubstrateListEntry[]> {
    const items = await this._api.substrateFromCloud();
    return items.map((item) => {
      // One null entry rejects the whole list instead of being skipped, so callers never get a
      // silently shortened catalogue.
      if (!item) throw new Error('The substrate catalogue holds an empty entry.');
      return new SubstrateListEntry(item.id, item.name ?? null, item.proofMedia ?? null);
    });
  }
}
