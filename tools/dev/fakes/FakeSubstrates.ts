/*
 * Serves substrate lists from memory: a set failure is thrown before the list is read, and each
 * successful answer is a fresh array, so callers can reorder it freely.
 */
import type { SubstrateListEntry } from '../../../src/scripts/models/SubstrateListEntry';
import { ISubstrateStorageService } from '../../../src/scripts/services/interfaces/ISubstrateStorageService';

/** A fixed substrate list, or a failure. */
export class FakeSubstrates extends ISubstrateStorageService {
  constructor(
    public list: SubstrateListEntry[] = [],
    public failure?: Error,
  ) {
    super();
  }
  override async getSubstrateList(): Promise<SubstrateListEntry[]> {
    if (this.failure) throw this.failure;
    return [...this.list];
  }
}
