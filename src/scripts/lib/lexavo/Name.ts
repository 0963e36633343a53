/** A PDF name: the characters after the solidus, #xx escapes already decoded. */
export class Name {
  constructor(readonly name: string) {}

  toJSON(): string {
    return '/' + this.name;
  }
}
