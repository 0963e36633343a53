import { unzlibSync } from 'fflate';
import type { Dict } from './Dict';
import { value_text } from './text';

/** Only one colour of 8-bit samples is supported by the PNG predictor below. */
function check_sample_layout(params: Dict): void {
  const colors = params.get('Colors');
  if (colors !== undefined && colors !== 0 && colors !== 1) {
    throw new Error('Unsupported predictor Colors value: ' + value_text(colors));
  }
  const bits = params.get('BitsPerComponent');
  if (bits !== undefined && bits !== 0 && bits !== 8) {
    throw new Error('Unsupported predictor BitsPerComponent value: ' + value_text(bits));
  }
}

/** Inflates zlib data and undoes a PNG predictor named by the decode parameters. */
export function inflate(data: Uint8Array, params?: Dict): Uint8Array {
  let predictor: unknown = 1;
  let columns: unknown;
  if (params) {
    predictor = params.get('Predictor') ?? 1;
    columns = params.get('Columns');
    check_sample_layout(params);
  }
  const inflated = unzlibSync(data);
  if (predictor === 1) return inflated;
  if (typeof columns !== 'number' || !Number.isInteger(columns) || columns <= 0) {
    throw new Error('columns must be set for PNG predictors');
  }
  if (typeof predictor === 'number' && predictor >= 10 && predictor <= 15) return png_filter(inflated, columns);
  throw new Error('Unsupported predictor ' + value_text(predictor));
}

/** Undoes the PNG filters None and Up, line by line; each line's own filter byte decides. */
export function png_filter(data: Uint8Array, columns: number): Uint8Array {
  const line_length = columns + 1;
  if (data.length % line_length !== 0) {
    throw new Error(`Invalid column value ${line_length} for image width ${data.length}`);
  }
  const lines = data.length / line_length;
  const out = new Uint8Array(lines * columns);
  for (let line = 0; line < lines; line++) {
    const src = line * line_length;
    const dst = line * columns;
    const filter = data[src];
    if (filter === 0) {
      out.set(data.subarray(src + 1, src + line_length), dst);
    } else if (filter === 2) {
      for (let c = 0; c < columns; c++) {
        const above = line > 0 ? out[dst - columns + c] : 0;
        out[dst + c] = (data[src + 1 + c] + above) & 0xff;
      }
    } else {
      throw new Error('Unsupported PNG filter ' + filter);
    }
  }
  return out;
}
