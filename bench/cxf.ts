/**
 * Reading a CxF file of 10,000 spectral Objects: `parseCxfInfo` (well-formedness check, parse,
 * colour walk, spectral conversion, recipes) against the bare XML library parse of the same text
 * (attributes read, library defaults otherwise), in the same process, runs interleaved.
 *
 *   npm run bench:cxf
 */
import { readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { XMLParser } from 'fast-xml-parser';
import { CxfFile } from '../src/scripts/models/CxfFile';
import { CxfProvider } from '../src/scripts/services/CxfProvider';
import { Utils } from '../src/scripts/services/Utils';
import { FakeSettings } from '../tools/dev/fakes/FakeSettings';
import { writeLargeCxf } from '../tools/dev/largeCxf';

const OBJECTS = 10_000;
const WARM_UP_RUNS = 2;
const MEASURED_RUNS = 9;

// The flag affects only contexts created after it is set, so `gc` has to be fetched from a new
// context and not from the current global object.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds of one run, and the heap its result keeps alive, in MiB. */
function measure(run: () => unknown): { ms: number; retainedMiB: number } {
  // Clears what earlier runs left behind, so that it neither counts in the starting heap nor is
  // likely to be collected during the timed run.
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const start = performance.now();
  const result = run();
  // Taken before the second collection, whose duration must not count.
  const ms = performance.now() - start;
  collectGarbage();
  const retainedMiB = (process.memoryUsage().heapUsed - before) / 2 ** 20;
  // This check also uses `result` after the second collection, which keeps it reachable while the
  // heap is read; otherwise its memory could already be gone from the figure.
  if (result === undefined) throw new Error('the run produced nothing');
  return { ms, retainedMiB };
}

function main(): void {
  const path = writeLargeCxf(OBJECTS);
  try {
    const text = readFileSync(path, 'utf8');
    const provider = new CxfProvider(new Utils(), new FakeSettings());
    const bareParser = new XMLParser({ ignoreAttributes: false });
    // Both sides work on text already in memory, so disk reading is in neither time. The reader
    // gets a new `CxfFile` on each run, so nothing stored on that object can shorten the next one.
    const readCxf = () => provider.parseCxfInfo(new CxfFile(path, 'objects.cxf', text));
    const bareParse = () => bareParser.parse(text) as unknown;

    // A reader that dropped colours would look fast, so the count is checked before anything is
    // measured.
    const colours = readCxf().colorList.length;
    if (colours !== OBJECTS) throw new Error(`expected ${OBJECTS} colours, read ${colours}`);
    for (let i = 0; i < WARM_UP_RUNS; i++) {
      readCxf();
      bareParse();
    }

    const reader: ReturnType<typeof measure>[] = [];
    const bare: ReturnType<typeof measure>[] = [];
    for (let i = 0; i < MEASURED_RUNS; i++) {
      reader.push(measure(readCxf));
      bare.push(measure(bareParse));
    }

    const readerMs = median(reader.map((r) => r.ms));
    const bareMs = median(bare.map((r) => r.ms));
    // `text.length` counts UTF-16 units, not the bytes of the file.
    console.log(`file: ${OBJECTS} Objects, ${(text.length / 2 ** 20).toFixed(1)} MiB of text, ${MEASURED_RUNS} runs each`);
    console.log(
      `parseCxfInfo median: ${readerMs.toFixed(1)} ms (result keeps ${median(reader.map((r) => r.retainedMiB)).toFixed(1)} MiB of heap)`,
    );
    console.log(
      `bare XML parse median: ${bareMs.toFixed(1)} ms (result keeps ${median(bare.map((r) => r.retainedMiB)).toFixed(1)} MiB of heap)`,
    );
    // Node reports `maxRSS` in KiB, so 524288 prints as 512 MiB. It is the peak of the whole
    // process, both parsers included.
    console.log(`peak memory (process max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
    console.log(`ratio ${(readerMs / bareMs).toFixed(3)}`);
  } finally {
    // Removes the folder around the file too, also after a failed run.
    rmSync(dirname(path), { recursive: true, force: true });
  }
}

main();
