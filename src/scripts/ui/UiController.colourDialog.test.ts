// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cxfText } from '../../../tools/dev/cxfText';
import { expectedNames, LARGE_LIBRARY_COLOURS, largeLibraryDialog, nextFrame } from '../../../tools/dev/colourDialog/largeLibraryDialog';
import { buildOrderForm, chooseFile, isShown, type OrderForm } from '../../../test/orderform/orderFormPage';

describe('the colour dialog with a large library', () => {
  const { colors, form, rows, framesUntil } = largeLibraryDialog(async (text) => {
    const built = buildOrderForm();
    chooseFile('library.cxf', text);
    await built.ui.cxfHandler();
    return built;
  });

  it('opens with its first rows and the full count, and adds the others in name order', async () => {
    expect(isShown(form().$('CxFColorSelectionModal'))).toBe(true);
    expect(form().$('CxFColorSelectionModal_totalColors').textContent).toBe(String(LARGE_LIBRARY_COLOURS));
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(LARGE_LIBRARY_COLOURS);
    await framesUntil(() => rows().length === LARGE_LIBRARY_COLOURS);
    expect(rows().map((row) => row.cells[2].textContent)).toEqual(expectedNames(colors, ''));
    const ids = rows().map((row) => row.querySelector('input')!.id);
    expect(new Set(ids).size).toBe(LARGE_LIBRARY_COLOURS);
    const unusable = rows().filter((row) => row.querySelector('input')!.disabled);
    expect(unusable).toHaveLength(LARGE_LIBRARY_COLOURS / 10);
    expect(unusable.every((row) => row.cells[2].className === 'cxfColorSelectionTdNameDisabled')).toBe(true);
  });

  it('adds no rows after the dialog was closed while it filled', async () => {
    form().ui.closeCxFColorSelectionHandler(true);
    for (let frame = 0; frame < 5; frame++) await nextFrame();
    expect(rows()).toEqual([]);
    expect(isShown(form().$('CxFColorSelectionModal'))).toBe(false);
  });
});

describe('the loading overlay while a CxF file is read', () => {
  let form: OrderForm;
  const overlay = () => form.$('loading-overlay');

  beforeEach(() => {
    form = buildOrderForm();
    overlay().style.display = 'none';
  });

  it('is shown over the form while the file is read and parsed, and hidden after', async () => {
    let finishRead: (text: string) => void = () => undefined;
    vi.spyOn(form.ui._utils, 'readFileAsString').mockImplementation(() => new Promise((resolve) => (finishRead = resolve)));
    chooseFile('two.cxf', '');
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
