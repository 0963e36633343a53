const MiB = 1024 * 1024;

/**
 * What one stream may decode to. Real forms decode their object streams, cross-reference
 * streams and XFA data to a few megabytes at most; this leaves them a wide margin while a file
 * that inflates a little input to gigabytes fails early.
 */
export const STREAM_DECODE_LIMIT = 256 * MiB;

/** What the streams of one file may decode to in all, so that many streams cannot add up either. */
export const FILE_DECODE_LIMIT = 4 * STREAM_DECODE_LIMIT;

/** The next decoding step's allowance: its byte count and what passing it means, for the message. */
export interface DecodeAllowance {
  bytes: number;
  beyond: string;
}

/** Counts what the streams of one file have decoded to, against the bounds above. */
export class DecodeLimits {
  private decoded = 0;

  constructor(
    readonly per_stream = STREAM_DECODE_LIMIT,
    readonly per_file = FILE_DECODE_LIMIT,
  ) {}

  next_allowance(): DecodeAllowance {
    const left = Math.max(0, this.per_file - this.decoded);
    if (left < this.per_stream) return { bytes: left, beyond: `takes the data decoded from this file past ${size_text(this.per_file)}` };
    return { bytes: this.per_stream, beyond: `decodes to more than ${size_text(this.per_stream)}` };
  }

  count(bytes: number): void {
    this.decoded += bytes;
  }
}

function size_text(bytes: number): string {
  if (bytes % (1024 * MiB) === 0) return `${bytes / (1024 * MiB)} GiB`;
  if (bytes % MiB === 0) return `${bytes / MiB} MiB`;
  return `${bytes} bytes`;
}
