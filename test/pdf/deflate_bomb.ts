// Zlib data that inflates far beyond its own size, made in a moment from small pieces: a sync-flushed
// deflate block ends on a byte boundary and refers back only to its own output, so copies of it can
// follow one another.
import { deflateRawSync, constants } from 'node:zlib';
import { object_stream_data, PdfBuilder } from '../../tools/dev/PdfBuilder';

const MiB = 1024 * 1024;
const ZEROS_MIB = deflateRawSync(new Uint8Array(MiB), { finishFlush: constants.Z_SYNC_FLUSH, level: 9 });
/** The final block: fixed codes, end of block at once. */
const FINAL_EMPTY_BLOCK = Uint8Array.of(0x03, 0x00);
const ZLIB_HEADER = Uint8Array.of(0x78, 0xda);

/**
 * Zlib data of `prefix` followed by `mib` MiB of zero bytes, then `tail` as deflate data of its
 * own (for example an invalid block, which a decoder meets only if it reads that far).
 */
export function zero_bomb(mib: number, prefix: Uint8Array = new Uint8Array(0), tail: Uint8Array = FINAL_EMPTY_BLOCK): Uint8Array {
  const head = deflateRawSync(prefix, { finishFlush: constants.Z_SYNC_FLUSH });
  const out = new Uint8Array(ZLIB_HEADER.length + head.length + mib * ZEROS_MIB.length + tail.length + 4);
  out.set(ZLIB_HEADER);
  out.set(head, ZLIB_HEADER.length);
  let at = ZLIB_HEADER.length + head.length;
  for (let i = 0; i < mib; i++, at += ZEROS_MIB.length) out.set(ZEROS_MIB, at);
  out.set(tail, at);
  return out;
}

/** A stored block header claiming a block type that does not exist (binary 11): decoding it fails. */
export const INVALID_BLOCK = Uint8Array.of(0x07, 0x00);

/**
 * A form whose one text field, F, lies in object stream 20; the stream's data inflates to the
 * field and then `mib` MiB of zeros, followed by `tail`.
 */
export function object_stream_bomb_form(mib: number, tail?: Uint8Array): Uint8Array {
  const pdf = new PdfBuilder();
  pdf.object(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R >>');
  pdf.object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  pdf.object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 400] /Annots [10 0 R] >>');
  pdf.object(4, '<< /Fields [10 0 R] >>');
  const { data, first } = object_stream_data([[10, '<< /Type /Annot /Subtype /Widget /FT /Tx /T (F) /P 3 0 R /Rect [0 0 100 20] >>']]);
  pdf.stream(20, `/Type /ObjStm /N 1 /First ${first}`, data, (raw) => zero_bomb(mib, raw, tail));
  const entries = [...[1, 2, 3, 4].map((num) => pdf.entry(num)), { num: 10, type: 2, field1: 20, field2: 0 }, pdf.entry(20)];
  pdf.xref_stream(21, '/Size 21 /Root 1 0 R /Index [1 4 10 1 20 1]', entries);
  return pdf.bytes();
}
