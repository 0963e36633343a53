/**
 * The colour dialog in real Chromium with a library of 1,000 colours as colour tools export it:
 * the page's markup and styles, the real CxF reader and page bindings, the file chosen as a user does.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../tools/dev/testBrowser';
import { startColourDialogSite, type ColourDialogSite } from '../../tools/dev/colourDialog/colourDialogSite';
import { colourLibraryCxf, isLibraryLabOnly, libraryColourName } from '../../tools/dev/colourDialog/colourLibrary';

const COLOURS = 1_000;
let site: ColourDialogSite;
let testBrowser: TestBrowser;
let page: Page;
let folder: string;
const pageErrors: string[] = [];

/**
 * Counts hidden rows as well, since the search hides rows by style and leaves them in the table;
 * visibleNames leaves the hidden ones out.
 */
const rows = () => page.locator('#CxFColorSelectionModal_dynamicTableBody tr');
const visibleNames = () =>
  page.$$eval('#CxFColorSelectionModal_dynamicTableBody tr', (all) =>
    (all as HTMLTableRowElement[]).filter((row) => row.style.display !== 'none').map((row) => row.cells[2].textContent ?? ''),
  );

/** The dialog's names for the library: sorted, the unusable ones marked, filtered as the search does. */
function expectedNames(search: string): string[] {
  // The mark is added before sorting and filtering, so it takes part in both: that is why a search
  // for "[no spec" can find the marked colours. An empty search keeps every name, because each
  // string includes the empty one.
  return Array.from({ length: COLOURS }, (_, n) =>
    isLibraryLabOnly(n) ? `${libraryColourName(n)}\u00a0\u00a0\u00a0[No Spectral Data]` : libraryColourName(n),
  )
    .sort(new Intl.Collator('en').compare)
    .filter((name) => name.toUpperCase().includes(search.toUpperCase()));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pigmaras-colour-dialog-'));
  writeFileSync(join(folder, 'library.cxf'), colourLibraryCxf(COLOURS), 'utf8');
  site = await startColourDialogSite();
  testBrowser = await launchTestBrowser();
  page = await testBrowser.browser.newPage({ viewport: { width: 1080, height: 900 }, locale: 'en-US' });
  // Registered once, as all cases share this page and the listener outlives each navigation.
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

// Each case starts on a fresh page: none relies on a dialog that another case opened.
beforeEach(async () => {
  // Emptied before the navigation, not after it, so that errors thrown while the page loads still
  // count for the case.
  pageErrors.length = 0;
  await page.goto(site.url);
});

/** Chooses the library as a user would and waits until the dialog holds all its rows. */
async function openDialog(): Promise<void> {
  await page.setInputFiles('#uploadedFile', join(folder, 'library.cxf'));
  // The timing is undefined until all rows are in place, which makes it the signal for a filled
  // dialog. The bare `undefined` fills the slot for the function's argument, as the options come
  // third.
  await page.waitForFunction(
    () => (globalThis as { colourDialog?: { lastAllRowsMs(): number | undefined } }).colourDialog?.lastAllRowsMs() !== undefined,
    undefined,
    { timeout: 60_000 },
  );
}

afterAll(async () => {
  // If beforeAll fails halfway, some of these were never assigned; the guards let the rest be
  // cleaned up without a second error hiding the first.
  await testBrowser?.close();
  await site?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the colour dialog in Chromium', () => {
  it('shows the loading overlay while the file is read, then the dialog with every colour in name order', async () => {
    await openDialog();
    // The overlay is gone by now, so the page is asked whether it was shown at some time; the next
    // check confirms that it is hidden again.
    expect(
      await page.evaluate(() => (globalThis as unknown as { colourDialog: { overlayWasShown(): boolean } }).colourDialog.overlayWasShown()),
    ).toBe(true);
    expect(await page.locator('#loading-overlay').isVisible()).toBe(false);
    expect(await page.locator('#CxFColorSelectionModal').isVisible()).toBe(true);
    expect(await page.textContent('#CxFColorSelectionModal_totalColors')).toBe(String(COLOURS));
    expect(await rows().count()).toBe(COLOURS);
    expect(await visibleNames()).toEqual(expectedNames(''));
    // A cell without a colour computes to rgba(0, 0, 0, 0), which this pattern does not match, so
    // the preview must have an opaque background.
    expect(
      await rows()
        .first()
        .locator('.cxfColorSelectionTdPreview')
        .evaluate((cell) => getComputedStyle(cell).backgroundColor),
    ).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    await page.screenshot({ path: join(folder, 'dialog.png') });
  });

  it('narrows and widens the list as keys are typed and deleted', async () => {
    await openDialog();
    const field = page.locator('#CxFColorSelectionModal_searchField');
    await field.click();
    // Each pair holds the key to press and the text the field then contains. The steps go from '0'
    // to '042' and back to empty, so the list has to bring rows back as well as hide them.
    for (const [keys, text] of [
      ['0', '0'],
      ['4', '04'],
      ['2', '042'],
      ['Backspace', '04'],
      ['Backspace', '0'],
      ['Backspace', ''],
    ] as const) {
      await field.press(keys);
      // The wait is for the number of visible rows, as the list need not be filtered the moment
      // the key is handled. The names are compared afterwards, since a matching count could still
      // be the wrong rows.
      await page.waitForFunction(
        (count) =>
          [...document.querySelectorAll<HTMLTableRowElement>('#CxFColorSelectionModal_dynamicTableBody tr')].filter(
            (row) => row.style.display !== 'none',
          ).length === count,
        expectedNames(text).length,
      );
      expect(await visibleNames()).toEqual(expectedNames(text));
    }
    // The bracket text occurs only in the mark, not in a colour's own name, so the 20 rows awaited
    // are the colours without spectral data.
    await field.pressSequentially('[no spec');
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLTableRowElement>('#CxFColorSelectionModal_dynamicTableBody tr')].filter(
          (row) => row.style.display !== 'none',
        ).length === 20,
    );
    expect(await visibleNames()).toEqual(expectedNames('[no spec'));
    await field.fill('');
    // All 1,000 rows are expected to match, so each name must keep its umlaut and ampersand on the
    // way from the file to the table, and the search must ignore case.
    await field.pressSequentially('grün & co');
    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll<HTMLTableRowElement>('#CxFColorSelectionModal_dynamicTableBody tr')].filter(
          (row) => row.style.display !== 'none',
        ).length === count,
      COLOURS,
    );
  });

  it('imports the colour clicked by its name', async () => {
    await openDialog();
    // Index 3 is the fourth name in sorted order. The locator below must match a single row,
    // because Playwright refuses to click when several fit.
    const name = expectedNames('')[3];
    await page.locator('#CxFColorSelectionModal_dynamicTableBody tr', { hasText: name }).locator('.cxfColorSelectionTdName label').click();
    await page.click('#CxFColorSelectionModalImport');
    // The file's name appears as the import completes, so the checks for a closed dialog and an
    // emptied table wait for it.
    await page.waitForFunction(() => document.getElementById('uploadedFileNameDiv')?.textContent === 'library.cxf');
    expect(await page.textContent('#uploadedFileNameDiv')).toBe('library.cxf');
    expect(await page.locator('#CxFColorSelectionModal').isVisible()).toBe(false);
    expect(await rows().count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
