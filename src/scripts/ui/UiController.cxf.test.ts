// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { cxfText, type TestColor } from '../../../tools/dev/cxfText';
import { CxfFile } from '../models/CxfFile';
import { buildOrderForm, chooseFile, isShown, type OrderForm } from '../../../test/orderform/orderFormPage';

/**
 * Tests compare the whole alert with this text, so the line break and the quotes around the object
 * type count too.
 */
const REFUSAL = (objectType: string) =>
  `The selected CxF does not contain spectral data for the selected CxF Object Type "${objectType}".\n` +
  'Please ensure that the CxF contains spectral measurement data and select the desired CxF Object Type in settings.';

const RED: TestColor = { name: 'Red', reflectance: 0.4 };
/**
 * Has no reflectance, which makes it unusable: refused when alone in a file, listed but disabled
 * among others.
 */
const LAB_ONLY: TestColor = { name: 'Lab Only', lab: [50, 60, 40] };

describe('UiController CxF loading and colour selection', () => {
  let form: OrderForm;
  beforeEach(() => {
    form = buildOrderForm();
  });

  // Runs the complete load on the current form. Calling it twice in one test keeps the state of
  // the first load, which is how the tests check what a later file drops or keeps.
  const load = async (name: string, colors: TestColor[]) => {
    chooseFile(name, cxfText(colors));
    await form.ui.cxfHandler();
  };
  const rows = () => [...form.$('CxFColorSelectionModal_dynamicTableBody').querySelectorAll('tr')];
  // The text includes the mark of an unusable colour, so expected names must carry it as well.
  const rowNames = () => rows().map((row) => row.cells[2].textContent);
  const visibleNames = () =>
    rows()
      .filter((row) => row.style.display !== 'none')
      .map((row) => row.cells[2].textContent);

  // Endings count in any mix of upper and lower case. A file with one usable colour is imported at
  // once, without asking.
  it.each(['a.cxf', 'B.CXF', 'c.Txt', 'd.XML'])('accepts the ending of %s and takes a single colour without the dialog', async (name) => {
    await load(name, [RED]);
    expect(isShown(form.$('CxFColorSelectionModal'))).toBe(false);
    expect(form.ui._cxfFile?.getColorName()).toBe('Red');
    expect(form.$('uploadedFileNameDiv').textContent).toBe(name);
    expect(form.$('uploadedFileNameDiv').title).toBe(name);
    // The file input is emptied after a load; a browser would otherwise fire no change event when
    // the same file is picked again.
    expect(form.$<HTMLInputElement>('uploadedFile').value).toBe('');
    expect(form.ui._formValues.inkRefId).toBe('Red');
    expect(form.$('colorL').textContent).toBe(form.ui._formValues.colorL);
    expect(form.ui._formValues.colorL).toMatch(/^\d+\.\d$/);
    expect(form.$('patch').style.backgroundColor).not.toBe('');
  });

  // Only the last ending counts, so "colors.cxf.bak" is refused although it contains ".cxf". The
  // contents are valid in all three cases, which leaves the name as the sole reason.
  it.each(['noending', 'colors.cxf.bak', 'colors.pdf'])('refuses %s with the alert and drops the colour chosen before', async (name) => {
    await load('first.cxf', [RED]);
    // Filled beforehand so that the check below can tell a cleared field from one that was never
    // set.
    form.$<HTMLInputElement>('LDelta').value = '50';
    await load(name, [RED]);
    expect(form.alerts).toEqual(['Please select a CxF file of type .cxf, .txt or .xml']);
    expect(form.ui._cxfFile).toBeNull();
    expect(form.$('uploadedFileNameDiv').textContent).toBe('Select or Drop a CxF-File');
    expect(form.$<HTMLInputElement>('LDelta').value).toBe('');
    // The cleared state uses a single space for L, a and b, not an empty string, and a light grey
    // for the patch.
    expect(form.ui._formValues).toMatchObject({
      inkRefId: '',
      colorL: ' ',
      colorA: ' ',
      colorB: ' ',
      colorRgb: '#f5f5f5',
      inkRecipe: null,
    });
  });

  it('refuses a file without a colour of the object-type setting, naming the setting', async () => {
    // The same colour loads elsewhere in these tests; only its object type differs from "Trial",
    // the one the form is set to.
    await load('standard.cxf', [{ ...RED, objectType: 'Standard' }]);
    expect(form.alerts).toEqual([REFUSAL('Trial')]);
    expect(form.ui._cxfFile).toBeNull();
  });

  it('refuses a lone colour given only as CIELAB', async () => {
    await load('lab.cxf', [LAB_ONLY]);
    expect(form.alerts).toEqual([REFUSAL('Trial')]);
    expect(form.ui._cxfFile).toBeNull();
  });

  // Unlike a refused file, an unreadable one leaves the earlier colour, its list and the shown
  // file name untouched. For the empty file the reason only has to be some text.
  it.each([
    ['broken.cxf', '<not xml', /^Not well-formed XML/],
    ['page.xml', '<html><body><p>Sign in</p></body></html>', /^Not a readable CxF file: /],
    ['empty.txt', '', /./],
  ])('names the unreadable file %s and the reason in an alert, keeping the colour loaded before', async (name, text, reason) => {
    await load('first.cxf', [RED]);
    const list = form.ui._CxfColorList;
    form.$<HTMLInputElement>('ADelta').value = '5';
    chooseFile(name, text);
    await form.ui.cxfHandler();
    expect(form.alerts).toHaveLength(1);
    // The alert has the file name on its first line and the cause on the second.
    const [first, second] = form.alerts[0].split('\n');
    expect(first).toBe(`Could not read the CxF file "${name}".`);
    expect(second).toMatch(reason);
    expect(form.ui._cxfFile?.getColorName()).toBe('Red');
    // Compared by identity: the list must be the very same object, not an equal one built anew.
    expect(form.ui._CxfColorList).toBe(list);
    expect(form.$('uploadedFileNameDiv').textContent).toBe('first.cxf');
    expect(form.$<HTMLInputElement>('uploadedFile').value).toBe('');
    // The correction field is cleared even though the colour itself is kept.
    expect(form.$<HTMLInputElement>('ADelta').value).toBe('');
  });

  it('lists several colours by name with their count, unusable ones marked, all as text', async () => {
    // The name with tags checks that names are written as text: it must appear literally in the
    // row, and no b element may arise from it.
    await load('many.cxf', [{ name: 'Zinc', reflectance: 0.5 }, LAB_ONLY, { name: '<b>Bold</b>', reflectance: 0.2 }, RED]);
    expect(isShown(form.$('CxFColorSelectionModal'))).toBe(true);
    expect(form.$('CxFColorSelectionModal_totalColors').textContent).toBe('4');
    expect(rowNames()).toEqual(['<b>Bold</b>', 'Lab Only\u00a0\u00a0\u00a0[No Spectral Data]', 'Red', 'Zinc']);
    expect(form.$('CxFColorSelectionModal_dynamicTableBody').querySelector('b')).toBeNull();
    const labRow = rows()[1];
    const radio = labRow.querySelector('input')!;
    expect(radio.disabled).toBe(true);
    expect(radio.id).toBe('cxfColorId_1');
    expect(radio.value).toBe('1');
    expect(labRow.cells[2].className).toBe('cxfColorSelectionTdNameDisabled');
    expect(labRow.cells[2].querySelector('i')?.textContent).toBe('[No Spectral Data]');
    // The title shows the given values with one decimal each, so 50 becomes "50.0".
    expect(labRow.cells[1].title).toBe('50.0 L* | 60.0 a* | 40.0 b*');
    expect(labRow.cells[1].style.cursor).toBe('default');
    expect(labRow.cells[3].textContent).toBe('Trial');
    expect(rows()[2].cells[2].className).toBe('cxfColorSelectionTdName');
    expect(rows()[2].querySelector('input')!.disabled).toBe(false);
  });

  it.each([
    ['', ['Alpha', 'Beta Lab\u00a0\u00a0\u00a0[No Spectral Data]', 'Gamma']],
    ['alP', ['Alpha']],
    ['SPECTRAL', ['Beta Lab\u00a0\u00a0\u00a0[No Spectral Data]']],
    ['a', ['Alpha', 'Beta Lab\u00a0\u00a0\u00a0[No Spectral Data]', 'Gamma']],
    ['zz', []],
  ])('filters the colour rows by %j, ignoring case', async (search, expected) => {
    await load('many.cxf', [
      { name: 'Gamma', reflectance: 0.5 },
      { name: 'Beta Lab', lab: [1, 2, 3] },
      { name: 'Alpha', reflectance: 0.3 },
    ]);
    const field = form.$<HTMLInputElement>('CxFColorSelectionModal_searchField');
    // A first search hides everything but Gamma. The second must therefore bring rows back as well
    // as hide them, which a filter that only hides would fail.
    field.value = 'gam';
    form.ui.filterCxFColorSelection();
    field.value = search;
    form.ui.filterCxFColorSelection();
    expect(visibleNames()).toEqual(expected);
  });

  it('asks for a selection on IMPORT without one and hides that message at the next opening', async () => {
    const colors = [RED, { name: 'Blue', reflectance: 0.1 }];
    await load('two.cxf', colors);
    // No radio button is checked here, so the dialog stays open and shows its message instead of
    // importing.
    form.ui.ConfirmCxFColorSelectionHandler();
    expect(isShown(form.$('CxFColorSelectionModalErrorBox'))).toBe(true);
    expect(isShown(form.$('CxFColorSelectionModal'))).toBe(true);
    form.ui.closeCxFColorSelectionHandler(true);
    await load('two.cxf', colors);
    expect(isShown(form.$('CxFColorSelectionModalErrorBox'))).toBe(false);
  });

  it('imports the selected colour by its index and closes the dialog emptied', async () => {
    await load('two.cxf', [RED, { name: 'Blue', reflectance: 0.1 }]);
    // Blue is second in the file but first in the sorted table. Mixing up the two positions would
    // import Red.
    const blue = rows()
      .find((row) => row.cells[2].textContent === 'Blue')!
      .querySelector('input')!;
    blue.checked = true;
    // Leaves a search text behind, so that the check for an emptied field below means something.
    form.$<HTMLInputElement>('CxFColorSelectionModal_searchField').value = 'bl';
    form.ui.ConfirmCxFColorSelectionHandler();
    expect(form.ui._cxfFile?.getColorName()).toBe('Blue');
    expect(form.ui._cxfFile).toBe(form.ui._CxfColorList?.cxfFile);
    expect(isShown(form.$('CxFColorSelectionModal'))).toBe(false);
    expect(rows()).toEqual([]);
    expect(form.$<HTMLInputElement>('CxFColorSelectionModal_searchField').value).toBe('');
    expect(form.$('uploadedFileNameDiv').textContent).toBe('two.cxf');
  });

  it('drops the colour chosen before, even from another file, when the dialog is closed by its close mark', async () => {
    await load('one.cxf', [RED]);
    await load('two.cxf', [RED, { name: 'Blue', reflectance: 0.1 }]);
    // Opening the dialog alone does not replace the earlier colour; closing it without an import
    // is what drops it.
    expect(form.ui._cxfFile?.getColorName()).toBe('Red');
    form.ui.closeCxFColorSelectionHandler(true);
    expect(form.ui._cxfFile).toBeNull();
    expect(form.$('uploadedFileNameDiv').textContent).toBe('Select or Drop a CxF-File');
  });

  it('loads the same file twice in a row', async () => {
    await load('same.cxf', [RED]);
    const first = form.ui._cxfFile;
    await load('same.cxf', [RED]);
    expect(form.alerts).toEqual([]);
    // The second load must produce a new object, which shows that the file was really read again
    // and not skipped as already loaded.
    expect(form.ui._cxfFile).not.toBe(first);
    expect(form.ui._cxfFile?.getColorName()).toBe('Red');
  });

  // 52.25 and -52.25 are exact in binary, so they are true ties. Math.round would take -522.5 to
  // -522 and give "-52.2", whereas the expected text is "-52.3".
  it.each([
    ['halves away from zero', { L: 52.25, a: -52.25, b: 0 }, ['52.3', '-52.3', '0.0']],
    ['a missing value as a blank', { L: 10, a: null, b: 3.04 }, ['10.0', ' ', '3.0']],
  ])('writes L, a, b with one decimal: %s', (_, lab, expected) => {
    // Built by hand to skip the parsing and feed exact values to the last step of a load.
    const entry = {
      colorIndex: 3,
      colorName: 'Given',
      colorL: lab.L,
      colorA: lab.a ?? undefined,
      colorB: lab.b,
      spectralValues: [0.5],
      startWL: 400,
      increment: 10,
    };
    // The only entry sits at array position 0 but has colorIndex 3, so the call with '3' finds it
    // only if the search goes by colorIndex.
    form.ui._CxfColorList = { cxfFile: new CxfFile('given.cxf', 'given.cxf', ''), colorList: [entry] };
    chooseFile('given.cxf', '');
    form.ui.finalizeCxfLoading('3');
    expect([form.ui._formValues.colorL, form.ui._formValues.colorA, form.ui._formValues.colorB]).toEqual(expected);
    // The patch colour is the same in both cases although L is 52.25 in one and 10 in the other,
    // so it does not follow from the given L, a and b.
    expect(form.ui._formValues.colorRgb).toBe('#fafafa');
  });
});
