/** A reference to an indirect object; the parser never resolves it (`PDFDocument.fetch` does). */
export class Ref {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}

  toJSON(): string {
    return `${this.num} ${this.gen} R`;
  }
}
