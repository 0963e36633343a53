// Fills 200 text fields of a 1 MB, 20-page template with our incremental filler and with pdf-lib
// (load, set, save) in the same process, and compares the medians.
import { performance } from 'node:perf_hooks';
import { PDFDocument } from 'pdf-lib';
import { transform } from '../src/scripts/lib/fillaro';
import { BENCH_FIELDS_PER_PAGE, BENCH_PAGES, bench_field_name, make_bench_template } from '../scripts/make-pdf-fixtures';

const WARMUP = 3;
const RUNS = 15;
const FIELDS = BENCH_PAGES * BENCH_FIELDS_PER_PAGE;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The shift halves and rounds down: 15 runs give index 7, the eighth smallest time.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Warms up each candidate just before timing it. `await` accepts plain results too, so the
 * synchronous `transform` and the asynchronous pdf-lib run go through the same loop.
 */
async function measure(run: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function fill_with_pdf_lib(template: Uint8Array, names: string[]): Promise<Uint8Array> {
  // Loaded anew on every run, because setting the fields changes the document; loading is
  // therefore part of the time.
  const doc = await PDFDocument.load(template);
  const form = doc.getForm();
  for (const name of names) form.getTextField(name).setText(`Value of ${name}`);
  return doc.save();
}

async function main(): Promise<void> {
  const template = await make_bench_template();
  const names = Array.from({ length: FIELDS }, (_, i) => bench_field_name(i));
  // `transform` takes a list of texts per field name, here with one entry each, holding the same
  // text that pdf-lib sets.
  const values = Object.fromEntries(names.map((name) => [name, [`Value of ${name}`]]));

  const filled = transform(template, values);
  // An untimed call, made only to learn by how many bytes the output outgrows the template.
  const update_size = filled.length - template.length;
  const ours = await measure(() => transform(template, values));
  const theirs = await measure(() => fill_with_pdf_lib(template, names));

  console.log(`template: ${template.length} bytes, ${BENCH_PAGES} pages, ${FIELDS} text fields`);
  console.log(`transform median: ${ours.toFixed(2)} ms (update adds ${update_size} bytes)`);
  console.log(`pdf-lib load/set/save median: ${theirs.toFixed(2)} ms`);
  console.log(`ratio ${(ours / theirs).toFixed(4)}`);
}

await main();
