/** One substrate of the catalogue as the order form receives it. */
export class SubstrateListEntry {
  constructor(
    /** The substrate's id: its option value and a job's substrate identifier. */
    readonly measureId: string,
    /** The substrate's name: the option's text and the list's sort key. */
    readonly measureName: string | null,
    /** The proof-media code that chooses the hot folder. */
    readonly proofMedia: string | null,
  ) {}
}
