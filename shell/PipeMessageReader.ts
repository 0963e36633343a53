/**
 * Splits the bytes of the browser's debugging pipe into its NUL-terminated messages. Each byte
 * is searched once and copied once, however many chunks a message comes in: a message of many
 * megabytes costs time in proportion to its size, not to its size times its chunks.
 */
export class PipeMessageReader {
  /** The start of the message not yet ended, as the chunks that brought it. */
  private pending: Buffer[] = [];

  constructor(private readonly onMessage: (text: string) => void) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      const last = chunk.subarray(start, end);
      const whole = this.pending.length > 0 ? Buffer.concat([...this.pending, last]) : last;
      this.pending = [];
      start = end + 1;
      // Decoded whole: a character split between two chunks comes out intact.
      if (whole.length > 0) this.onMessage(whole.toString('utf8'));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}
