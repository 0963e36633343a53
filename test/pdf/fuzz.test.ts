// Mutated templates must end, each within a second, in output or an Error with a message:
// never a hang, a stack overflow or a thrown non-Error. The parse runs in a worker so that a hang
// can be cut off and reported instead of stalling the run.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form_pdf, widget } from './form_builder';

/**
 * One generator with this seed feeds every mutation in turn, so adding a template, reordering
 * `MUTATIONS` or changing a count gives different random numbers to all that follows.
 */
const SEED = 0x5eed_2026;
const MUTATIONS_PER_TEMPLATE = 320;
const PER_INPUT_LIMIT_MS = 1000;
/**
 * Sent with every input, whichever fields its template has: the hand-made form knows only `Field`
 * and `Agree`, and must still give output when unmutated.
 */
const VALUES = { Name: ['Grün'], City: ['Köln'], Code: ['c0', 'c1'], Agree: [true], Colour: ['Magenta'], Field: ['x'] };

/** mulberry32: small, fast and the same on every run for a given seed. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1, so `pick` stays below
    // its `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
/**
 * Latin-1 turns one byte into one character and back, so an index into the text is also a byte
 * offset. The mutations that splice text depend on that.
 */
const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

type Mutation = (input: Uint8Array, random: () => number) => Uint8Array;
const pick = (random: () => number, n: number) => Math.floor(random() * n);

/**
 * A mutation returns new bytes and leaves `input` as it was, because one template serves all its
 * rounds.
 */
const MUTATIONS: Record<string, Mutation> = {
  flip_bytes(input, random) {
    const out = input.slice();
    const count = 1 + pick(random, 6);
    for (let i = 0; i < count; i++) out[pick(random, out.length)] = pick(random, 256);
    return out;
  },
  flip_tail_bytes(input, random) {
    const out = input.slice();
    // Aims at the last 600 bytes: with 1000 bytes `from` is 400 and the hits fall on 400 to 999. A
    // shorter input is hit anywhere.
    const from = Math.max(0, out.length - 600);
    for (let i = 0; i < 3; i++) out[from + pick(random, out.length - from)] = pick(random, 256);
    return out;
  },
  truncate(input, random) {
    // The kept length runs from 0 to one less than the whole, so an empty input can occur.
    return input.slice(0, pick(random, input.length));
  },
  bad_offset(input, random) {
    const text = latin1(input);
    const runs = [...text.matchAll(/\d+/g)];
    const run = runs[pick(random, runs.length)];
    // One time in three a number from 0 to 9, otherwise one up to twice the file length, so that
    // about half of those point past the end. A replacement with another digit count also shifts
    // all bytes behind it.
    const replacement = String(pick(random, 3) === 0 ? pick(random, 10) : pick(random, input.length * 2));
    return bytes(text.slice(0, run.index) + replacement + text.slice((run.index ?? 0) + run[0].length));
  },
  circular_prev(input, random) {
    const text = latin1(input);
    const startxref = Number(/startxref\s+(\d+)/.exec(text.slice(-60))?.[1] ?? 0);
    // Half the time the table names itself or the newest table as its predecessor; otherwise /Prev
    // points at a random byte.
    const target = pick(random, 2) === 0 ? startxref : pick(random, input.length);
    // Only the first trailer changes. The table in front of it keeps its offset, so a file with a
    // single table still gets as far as following the new /Prev.
    if (text.includes('trailer')) return bytes(text.replace(/trailer\s*<</, `trailer\n<< /Prev ${target} `));
    return bytes(text.replace(/\/Type\s*\/XRef/, `/Type /XRef /Prev ${target}`));
  },
  delete_slice(input, random) {
    const from = pick(random, input.length);
    const to = Math.min(input.length, from + 1 + pick(random, 64));
    return new Uint8Array([...input.subarray(0, from), ...input.subarray(to)]);
  },
  duplicate_slice(input, random) {
    const from = pick(random, input.length);
    const slice = input.subarray(from, from + 1 + pick(random, 200));
    const at = pick(random, input.length);
    return new Uint8Array([...input.subarray(0, at), ...slice, ...input.subarray(at)]);
  },
  /** An appended update whose catalog nests arrays or dictionaries far too deep. */
  deep_nesting(input, random) {
    const depth = 1000 + pick(random, 50_000);
    const open = pick(random, 2) === 0 ? '[' : '<< /A ';
    const object = `1 0 obj\n${open.repeat(depth)}\nendobj\n`;
    // The 1 is the line feed joined on below. With 500 input bytes and 1000 times `[`, the object
    // starts at 501, is 8 + 1000 + 8 bytes long, and the table starts at 1517.
    const at = input.length + 1;
    const xref = at + object.length;
    const table = `xref\n0 2\n0000000000 65535 f\r\n${String(at).padStart(10, '0')} 00000 n\r\n`;
    return bytes(latin1(input) + '\n' + object + table + `trailer\n<< /Size 2 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  },
};

function templates(): [string, Uint8Array][] {
  const dir = join(import.meta.dirname, '../fixtures/pdf');
  // Sorted because the directory's own order may differ between machines, and the order decides
  // which random numbers a template gets.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.pdf'))
    .sort();
  const made: [string, Uint8Array][] = [
    [
      'hand-made-xfa',
      form_pdf([widget('Tx', 'Field'), widget('Btn', 'Agree')], {
        acroform_extra: '/XFA [(datasets) 8 0 R]',
        extra_streams: [[8, '', '<d><Field>a</Field></d>']],
      }),
    ],
  ];
  return [...files.map((f): [string, Uint8Array] => [f, new Uint8Array(readFileSync(join(dir, f)))]), ...made];
}

/**
 * Evaluated as CommonJS, hence `require` and a dynamic import for the ES module bundle. The
 * `instanceof` test has to happen in here, since only plain fields are posted back. `ready` goes
 * out once the handler is in place.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.bundle).then((lib) => {
  parentPort.on('message', ({ id, input, values }) => {
    const report = (outcome) => parentPort.postMessage({ id, ...outcome });
    try {
      lib.parse(input);
      lib.list_fields(input);
      const out = lib.transform(input, values);
      report({ kind: 'output', size: out.length });
    } catch (e) {
      const is_error = e instanceof Error;
      report({ kind: 'error', is_error, name: is_error ? e.name : typeof e, message: is_error ? e.message : String(e) });
    }
  });
  parentPort.postMessage({ ready: true });
});
`;

interface Outcome {
  kind: 'output' | 'error' | 'hang';
  is_error?: boolean;
  name?: string;
  message?: string;
}

/**
 * Keeps one worker for many inputs and replaces it only after a timeout. Calls to `run` must be
 * awaited one by one: a timeout ends the worker for any other input still waiting on it.
 */
class FuzzRunner {
  private worker: Worker | undefined;
  private next_id = 0;

  constructor(private readonly bundle: string) {}

  private async start(): Promise<Worker> {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bundle: this.bundle } });
    // Waits for the `ready` message, so that loading the bundle does not count towards the first
    // input's time limit. A bundle that fails to load rejects here.
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    this.worker = worker;
    return worker;
  }

  async run(input: Uint8Array): Promise<Outcome> {
    const worker = this.worker ?? (await this.start());
    const id = this.next_id++;
    return new Promise<Outcome>((resolve) => {
      // A worker that dies without answering also ends here and is reported as a hang. Clearing
      // `this.worker` makes the next `run` start a fresh one.
      const timer = setTimeout(() => {
        worker.off('message', listen);
        void worker.terminate();
        this.worker = undefined;
        resolve({ kind: 'hang' });
      }, PER_INPUT_LIMIT_MS);
      const listen = (message: Outcome & { id: number }) => {
        if (message.id !== id) return;
        clearTimeout(timer);
        worker.off('message', listen);
        resolve(message);
      };
      worker.on('message', listen);
      // Posted without a transfer list, so the worker gets a copy and the caller's template stays
      // usable.
      worker.postMessage({ id, input, values: VALUES });
    });
  }

  async stop(): Promise<void> {
    await this.worker?.terminate();
  }
}

describe('fuzzing the reader and filler with mutated templates', () => {
  let dir: string;
  let runner: FuzzRunner;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pdf-fuzz-'));
    const src = join(import.meta.dirname, '../../src/scripts/lib');
    const bundle = join(dir, 'bundle.mjs');
    // The worker runs in plain Node, so the TypeScript modules are first bundled into one ES
    // module. JSON.stringify escapes the backslashes of Windows paths.
    await build({
      stdin: {
        contents: `export { parse } from ${JSON.stringify(join(src, 'lexavo'))};\nexport { transform, list_fields } from ${JSON.stringify(join(src, 'fillaro'))};`,
        resolveDir: dir,
        loader: 'ts',
      },
      bundle: true,
      format: 'esm',
      platform: 'node',
      outfile: bundle,
      logLevel: 'error',
    });
    runner = new FuzzRunner(pathToFileURL(bundle).href);
  });

  afterAll(async () => {
    // The `?.` covers a failed build, after which `runner` was never set.
    await runner?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('ends every input with output or an Error that carries a message', async () => {
    const random = prng(SEED);
    const names = Object.keys(MUTATIONS);
    const faults: string[] = [];
    const tally = { output: 0, error: 0 };
    for (const [template, input] of templates()) {
      // The untouched template must fill; otherwise errors from its mutations would say nothing
      // about the mutations.
      expect((await runner.run(input)).kind).toBe('output');
      for (let i = 0; i < MUTATIONS_PER_TEMPLATE; i++) {
        // Takes the mutations in rotation: 320 rounds over 8 mutations give 40 of each per
        // template, and round 10 is `truncate`.
        const mutation = names[i % names.length];
        const mutated = MUTATIONS[mutation](input, random);
        const outcome = await runner.run(mutated);
        const where = `${template} #${i} (${mutation})`;
        // The checks run from hang to RangeError. The last is needed because a stack overflow is a
        // RangeError with a message and would otherwise pass as a proper error.
        if (outcome.kind === 'hang') faults.push(`${where}: no end within ${PER_INPUT_LIMIT_MS} ms`);
        else if (outcome.kind === 'error' && !outcome.is_error) faults.push(`${where}: threw a ${outcome.name}: ${outcome.message}`);
        else if (outcome.kind === 'error' && !outcome.message) faults.push(`${where}: ${outcome.name} without a message`);
        else if (outcome.name === 'RangeError') faults.push(`${where}: RangeError ${outcome.message}`);
        else tally[outcome.kind]++;
      }
    }
    expect(faults).toEqual([]);
    // Both outcomes must be common, or the run would also pass if, say, each mutated input were
    // refused at its first byte.
    expect(tally.output).toBeGreaterThan(100);
    expect(tally.error).toBeGreaterThan(100);
  }, 120_000);
});
