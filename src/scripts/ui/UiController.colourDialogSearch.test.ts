// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { describe, expect, it } from 'vitest';
import { expectedNames, LARGE_LIBRARY_COLOURS, largeLibraryDialog } from '../../../tools/dev/colourDialog/largeLibraryDialog';
import { buildOrderForm, chooseFile } from '../../../test/orderform/orderFormPage';

// The search of the colour dialog, typed while the dialog fills and key by key.
describe('the colour dialog with a large library', () => {
  const { colors, rows, visibleNames, search, framesUntil } = largeLibraryDialog(async (text) => {
    const built = buildOrderForm();
    chooseFile('library.cxf', text);
    await built.ui.cxfHandler();
    return built;
  });

  it('filters the rows still to come by a search typed while the dialog fills', async () => {
    search('ink 01');
    await framesUntil(() => rows().length === LARGE_LIBRARY_COLOURS);
    await framesUntil(() => visibleNames().length === expectedNames(colors, 'ink 01').length);
    expect(visibleNames()).toEqual(expectedNames(colors, 'ink 01'));
  });

  it.each<[string, string[]]>([
    ['narrowing key by key', ['i', 'in', 'ink 0', 'ink 00', 'ink 003']],
    ['widening again', ['ink 003', 'ink 00', 'ink', '']],
    ["the unusable colours' mark", ['[no', '[no spectral', 'SPECTRAL DATA]']],
    ['a key before the last change was done', ['0', '', 'zz', '']],
  ])('ends with the rows of the last text when %s', async (_case, texts) => {
    await framesUntil(() => rows().length === LARGE_LIBRARY_COLOURS);
    for (const value of texts) search(value);
    const last = texts[texts.length - 1];
    await framesUntil(() => visibleNames().length === expectedNames(colors, last).length);
    expect(visibleNames()).toEqual(expectedNames(colors, last));
  });
});
