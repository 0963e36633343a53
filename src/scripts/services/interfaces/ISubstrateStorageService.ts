import type { SubstrateListEntry } from '../../models/SubstrateListEntry';
import { Interface } from './Interface';

/** The substrate catalogue. */
export class ISubstrateStorageService extends Interface {
  /** The substrates in the cloud's order. */
  getSubstrateList(): Promise<SubstrateListEntry[]> {
    return this.mustImplement();
  }
}
