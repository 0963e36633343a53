// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cxfText, type TestColor } from '../../../tools/dev/cxfText';
import { buildOrderForm, chooseFile, isShown, type OrderForm } from '../../../test/orderform/orderFormPage';

/** A library in no name order, every tenth colour without a spectrum. */
function library(count: number): TestColor[] {
  return Array.from({ length: count }, (_, n) => {
    // 7919 and 10007 have no common factor, so names stay distinct for any count up to 10007 and
    // the sort has no ties. For n = 1 the name is "Ink 07919", for n = 2 it is "Ink 05831", since
    // 15838 - 10007 = 5831.
    const name = `Ink ${String((n * 7919) % 10_007).padStart(5, '0')}`;
    return n % 10 === 9 ? { name, lab: [50, 1, 2] } : { name, reflectance: 0.2 + (n % 7) / 10 };
  });
}

/** The names that a search text should leave shown, in the dialog's order. */
function expectedNames(colors: TestColor[], search: string): string[] {
  // The mark is joined to the name before sorting and filtering, because a search is expected to
  // match the mark as well. The gap is made of no-break spaces, which must agree exactly with the
  // text in the cell.
  return colors
    .map((color) => (color.reflectance === undefined ? `${color.name}\u00a0\u00a0\u00a0[No Spectral Data]` : color.name))
    .sort((a, b) => a.localeCompare(b))
    .filter((name) => name.toUpperCase().includes(search.toUpperCase()));
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('the colour dialog with a large library', () => {
  // Must exceed what the dialog draws at once, or the test for a partly filled table fails, and
  // must be a multiple of ten for the count of unusable rows.
  const COLOURS = 1_200;
  const colors = library(COLOURS);
  const text = cxfText(colors);
  let form: OrderForm;

  // Looked up on each call, since every test gets a newly built form.
  const body = () => form.$('CxFColorSelectionModal_dynamicTableBody');
  const rows = () => [...body().querySelectorAll('tr')];
  const visibleNames = () =>
    rows()
      .filter((row) => row.style.display !== 'none')
      .map((row) => row.cells[2].textContent);
  const search = (value: string) => {
    form.$<HTMLInputElement>('CxFColorSelectionModal_searchField').value = value;
    // Setting the value from code fires no input event, so the filter is called by hand.
    form.ui.filterCxFColorSelection();
  };
  /** Lets frames pass until the condition holds; bounded, so a fault fails instead of hanging. */
  const framesUntil = async (condition: () => boolean) => {
    for (let frame = 0; frame < 200 && !condition(); frame++) await nextFrame();
    expect(condition()).toBe(true);
  };

  beforeEach(async () => {
    form = buildOrderForm();
    chooseFile('library.cxf', text);
    // Resolves when the dialog is open, while most rows may still be missing; tests that need the
    // full table wait for it themselves.
    await form.ui.cxfHandler();
  });

  it('opens with its first rows and the full count, and adds the others in name order', async () => {
    expect(isShown(form.$('CxFColorSelectionModal'))).toBe(true);
    expect(form.$('CxFColorSelectionModal_totalColors').textContent).toBe(String(COLOURS));
    expect(rows().length).toBeGreaterThan(0);
    // Together with the check above, this shows that the table is filled in steps and not in one
    // go.
    expect(rows().length).toBeLessThan(COLOURS);
    await framesUntil(() => rows().length === COLOURS);
    expect(rows().map((row) => row.cells[2].textContent)).toEqual(expectedNames(colors, ''));
    const ids = rows().map((row) => row.querySelector('input')!.id);
    // Ids have to stay unique across the separately added batches, not just within one.
    expect(new Set(ids).size).toBe(COLOURS);
    const unusable = rows().filter((row) => row.querySelector('input')!.disabled);
    // One colour in ten lacks a spectrum, so 120 of the 1200 rows are disabled.
    expect(unusable).toHaveLength(COLOURS / 10);
    expect(unusable.every((row) => row.cells[2].className === 'cxfColorSelectionTdNameDisabled')).toBe(true);
  });

  it('filters the rows still to come by a search typed while the dialog fills', async () => {
    // Called without waiting for the rows, so the filter has to reach both those already drawn and
    // those added later.
    search('ink 01');
    await framesUntil(() => rows().length === COLOURS);
    await framesUntil(() => visibleNames().length === expectedNames(colors, 'ink 01').length);
    expect(visibleNames()).toEqual(expectedNames(colors, 'ink 01'));
  });

  it.each<[string, string[]]>([
    ['narrowing key by key', ['i', 'in', 'ink 0', 'ink 00', 'ink 003']],
    ['widening again', ['ink 003', 'ink 00', 'ink', '']],
    ["the unusable colours' mark", ['[no', '[no spectral', 'SPECTRAL DATA]']],
    ['a key before the last change was done', ['0', '', 'zz', '']],
  ])('ends with the rows of the last text when %s', async (_case, texts) => {
    await framesUntil(() => rows().length === COLOURS);
    // The searches follow one another without a frame between them, so a later text can arrive
    // while the work for an earlier one is pending. Only the last may decide the result.
    for (const value of texts) search(value);
    const last = texts[texts.length - 1];
    await framesUntil(() => visibleNames().length === expectedNames(colors, last).length);
    expect(visibleNames()).toEqual(expectedNames(colors, last));
  });

  it('adds no rows after the dialog was closed while it filled', async () => {
    form.ui.closeCxFColorSelectionHandler(true);
    // A few frames give a fill step that was still scheduled the chance to run; the table must
    // stay empty regardless.
    for (let frame = 0; frame < 5; frame++) await nextFrame();
    expect(rows()).toEqual([]);
    expect(isShown(form.$('CxFColorSelectionModal'))).toBe(false);
  });
});

describe('the loading overlay while a CxF file is read', () => {
  let form: OrderForm;
  const overlay = () => form.$('loading-overlay');

  beforeEach(() => {
    form = buildOrderForm();
    // Starts hidden, so that a visible overlay later can only come from the load.
    overlay().style.display = 'none';
  });

  it('is shown over the form while the file is read and parsed, and hidden after', async () => {
    let finishRead: (text: string) => void = () => undefined;
    // Reading is held open by a promise whose resolve function is kept in finishRead, which lets
    // the test look at the page in the middle of a load.
    vi.spyOn(form.ui._utils, 'readFileAsString').mockImplementation(() => new Promise((resolve) => (finishRead = resolve)));
    chooseFile('two.cxf', '');
    // Not awaited here: the promise cannot settle until finishRead is called below.
    const loading = form.ui.cxfHandler();
    await vi.waitFor(() => expect(form.ui._utils.readFileAsString).toHaveBeenCalled());
    expect(isShown(overlay())).toBe(true);
    expect(overlay().classList.contains('over-form')).toBe(true);
    finishRead(
      cxfText([
        { name: 'Red', reflectance: 0.4 },
        { name: 'Blue', reflectance: 0.1 },
      ]),
    );
    await loading;
    expect(isShown(overlay())).toBe(false);
    expect(overlay().classList.contains('over-form')).toBe(false);
    expect(isShown(form.$('CxFColorSelectionModal'))).toBe(true);
  });

  // Both failures have to pass the step that hides the overlay: the first breaks in parsing, the
  // second parses but holds only a Standard colour.
  it.each([
    ['a file that is not XML', '<CxF><Resources>'],
    ['a file without a colour of the setting', cxfText([{ name: 'Std', reflectance: 0.4, objectType: 'Standard' }])],
  ])('is hidden again after %s', async (_case, content) => {
    chooseFile('bad.cxf', content);
    await form.ui.cxfHandler();
    expect(form.alerts).toHaveLength(1);
    expect(isShown(overlay())).toBe(false);
  });
});
