/**
 * The colour dialog with a library of 5,000 colours, in real (headless) Chromium: from the file
 * chosen to the dialog drawn, reading and parsing included, against building the same rows as
 * one detached fragment inserted once, in the same page, rounds interleaved. Also the time of
 * each key typed into the dialog's search field.
 *
 *   npm run bench:ui                   (BENCH_UI_KEYS=1 also lists the last round's keys: key/settled/longest frame)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchTestBrowser } from '../tools/dev/testBrowser';
import { colourLibraryCxf } from '../tools/dev/colourDialog/colourLibrary';
import { startColourDialogSite } from '../tools/dev/colourDialog/colourDialogSite';
import type { colourDialog } from '../tools/dev/colourDialog/colourDialogEntry';

/**
 * Also the exact row count each load is checked against, so the generated file and the drawn table
 * must agree on it.
 */
const COLOURS = 5_000;
/**
 * Rounds 0 and 1 run in full but their times are dropped; rounds 2 to 8 supply the 7 values behind
 * each load median.
 */
const WARM_UP_ROUNDS = 2;
const MEASURED_ROUNDS = 7;
const LOAD_TIMEOUT_MS = 60_000;
/** Typed, then deleted key by key, then a part of the unusable colours' mark. */
const SEARCH_TEXTS = ['0', '04', '042', '04', '0', '', 'g', 'gr', 'grü', 'gr', 'g', '', '[', '[n', '[no', '[n', '[', ''];

/**
 * A type-only import is erased at run time; the object itself exists only in the page, as
 * `globalThis.colourDialog`.
 */
type Harness = typeof colourDialog;

/**
 * Sorts a copy, so the callers' lists keep round order for printing. Seven load times give
 * `sorted[3]`; the 126 key times (7 rounds of 18) give the mean of `sorted[62]` and `sorted[63]`.
 * An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Sends the source text of `run` to the page and calls it there, so `run` may use only its
 * `dialog` argument and page globals: a variable captured from this module would be undefined in
 * the page. A promise it returns is awaited, and the result must survive serialisation.
 */
function harness<T>(page: Page, run: (dialog: Harness) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${run.toString()})(globalThis.colourDialog)`) as Promise<T>;
}

/** Chooses the file as a user would; waits until the page reports the dialog drawn and all its rows in place. */
async function loadFile(page: Page, path: string): Promise<{ shown: number; allRows: number }> {
  // Both times must read undefined again once a new file is chosen, or the loop below would return
  // the previous round's values at once.
  await page.setInputFiles('#uploadedFile', path);
  const started = Date.now();
  for (;;) {
    const times = await harness(page, (dialog) => ({ shown: dialog.lastLoadMs(), allRows: dialog.lastAllRowsMs() }));
    if (times.shown !== undefined && times.allRows !== undefined) return times as { shown: number; allRows: number };
    if (Date.now() - started > LOAD_TIMEOUT_MS) throw new Error('the colour dialog did not open with all its rows');
    // The polling pause only delays the return; the reported milliseconds come from the page.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pigmaras-bench-ui-'));
  const path = join(folder, 'library.cxf');
  const text = colourLibraryCxf(COLOURS);
  writeFileSync(path, text, 'utf8');
  const site = await startColourDialogSite();
  const testBrowser = await launchTestBrowser();
  try {
    const page = await testBrowser.browser.newPage({ viewport: { width: 1080, height: 900 } });
    // An uncaught page error is printed but does not by itself end the run.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(site.url);
    const app: number[] = [];
    const allRows: number[] = [];
    const fragment: number[] = [];
    let searchTimes: { key: number; settled: number; frame: number }[] = [];
    const measuredSearches: { key: number; settled: number; frame: number }[] = [];
    let overlayShown = true;
    for (let round = 0; round < WARM_UP_ROUNDS + MEASURED_ROUNDS; round++) {
      const load = await loadFile(page, path);
      // A load that drew too few or too many rows stops the benchmark, since its time would not
      // compare with the fragment's.
      const rows = await page.locator('#CxFColorSelectionModal_dynamicTableBody tr').count();
      if (rows !== COLOURS) throw new Error(`expected ${COLOURS} rows, found ${rows}`);
      // Warm-up rounds count here too; after one false answer the page is not asked again.
      overlayShown &&= await harness(page, (dialog) => dialog.overlayWasShown());
      // Built as text because `SEARCH_TEXTS` lives in Node: the list is written into the source as
      // JSON. `toString()` leaves a string unchanged, and the cast gets it past the function type.
      searchTimes = await harness(page, `(dialog) => dialog.searchKeys(${JSON.stringify(SEARCH_TEXTS)})` as never);
      // Closed before the fragment is built and again after it, so neither side is timed with the
      // other's dialog still open.
      await harness(page, (dialog) => dialog.closeDialog());
      const fragmentMs = await harness(page, (dialog) => dialog.fragmentDialog());
      await harness(page, (dialog) => dialog.closeDialog());
      if (round >= WARM_UP_ROUNDS) {
        app.push(load.shown);
        allRows.push(load.allRows);
        fragment.push(fragmentMs);
        measuredSearches.push(...searchTimes);
      }
    }
    const appMs = median(app);
    const fragmentMs = median(fragment);
    console.log(`file: ${COLOURS} colours, ${(text.length / 2 ** 20).toFixed(1)} MiB of text, ${MEASURED_ROUNDS} rounds each`);
    console.log(
      `file chosen to dialog drawn (read, parse, rows): median ${appMs.toFixed(0)} ms (${app.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `file chosen to every row in place, drawn:       median ${median(allRows).toFixed(0)} ms (${allRows.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `same rows as one fragment, inserted once:       median ${fragmentMs.toFixed(0)} ms (${fragment.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(`loading overlay shown while the file was read: ${overlayShown ? 'every round' : 'not every round'}`);
    const keys = measuredSearches.map((time) => time.key);
    // `searchTimes` holds the last round alone, so its indexes line up with `SEARCH_TEXTS`;
    // `measuredSearches` spans all measured rounds.
    if (process.env.BENCH_UI_KEYS)
      console.log(
        searchTimes
          .map((t, i) => `${JSON.stringify(SEARCH_TEXTS[i])}: ${t.key.toFixed(1)}/${t.settled.toFixed(0)}/${t.frame.toFixed(0)} ms`)
          .join(', '),
      );
    const settled = measuredSearches.map((time) => time.settled);
    console.log(
      `search, ms per key (${MEASURED_ROUNDS} rounds of ${SEARCH_TEXTS.length} keys): max ${Math.max(...keys).toFixed(1)}, median ${median(keys).toFixed(1)}`,
    );
    console.log(`search, ms until every row is up to date: max ${Math.max(...settled).toFixed(0)}, median ${median(settled).toFixed(0)}`);
    const frames = measuredSearches.map((time) => time.frame);
    console.log(
      `search, longest frame while rows update (ms, frames at 60 Hz are 17): max ${Math.max(...frames).toFixed(0)}, median ${median(frames).toFixed(0)}`,
    );
    // Above 1 the app is slower: 300 ms against 200 ms prints 1.500. It uses the time to the
    // dialog drawn, not to every row in place.
    console.log(`ratio ${(appMs / fragmentMs).toFixed(3)}`);
  } finally {
    // Runs after a failed round as well; the browser goes first, while the site it has loaded is
    // still up.
    await testBrowser.close();
    await site.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

// A rejection here, after the clean-up, ends the process with a failing exit code.
await main();
