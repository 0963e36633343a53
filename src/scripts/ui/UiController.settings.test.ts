// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { cxfText } from '../../../tools/dev/cxfText';
import { buildOrderForm, chooseFile, isShown, settle, type OrderForm } from '../../../test/orderform/orderFormPage';
import { PdfFormFieldDefinition } from '../models/PdfFormFieldDefinition';
import { PdfTemplate } from '../models/PdfTemplate';

describe('UiController settings dialog', () => {
  let form: OrderForm;
  beforeEach(() => {
    // One template per language makes a change of the language setting visible in the template
    // list.
    form = buildOrderForm({
      templates: [
        new PdfTemplate('b/en', 'En.pdf', 'En.pdf', 'en', [PdfFormFieldDefinition.FromPdfFormFieldDefinition('01#InkRef#Ink')]),
        new PdfTemplate('b/de', 'De.pdf', 'De.pdf', 'de', []),
      ],
    });
  });

  const input = (id: string) => form.$<HTMLInputElement>(id);
  const select = (id: string) => form.$<HTMLSelectElement>(id);
  // Hides the dialog without saving and opens it again, so a test sees only what was stored and
  // what opening resets.
  const reopen = () => {
    form.$('settingsModal').style.display = 'none';
    form.ui.showSettingsHandler();
  };

  it('opens with the stored values, defaults where nothing is stored', () => {
    form.ui.showSettingsHandler();
    expect(isShown(form.$('settingsModal'))).toBe(true);
    // No storage is passed to the form, so these are the values shown for settings that were never
    // saved.
    expect(input('SettingsInput_TS-HF-Path-Coated').value).toBe('');
    expect(input('tolerance_range').value).toBe('2');
    expect(select('cxf_ObjectType').value).toBe('Trial');
    expect(isShown(form.$('other_value_object_type'))).toBe(false);
    expect(input('measure-improve-pg').checked).toBe(true);
    expect(select('SettingsInput_TemplateLanguage').value).toBe('en');
    expect(isShown(form.$('error-hide'))).toBe(false);
  });

  // Both ends of the range from 0.1 to 5 are allowed, and a comma works as decimal sign, so '1,5'
  // counts as 1.5. Empty text and letters are refused.
  it.each([
    ['0.1', true],
    ['5', true],
    ['1,5', true],
    ['0.09', false],
    ['5.01', false],
    ['0', false],
    ['', false],
    ['abc', false],
  ])('tolerance %j valid: %s', (text, valid) => {
    expect(form.ui.isToleranceValueValid(text)).toBe(valid);
  });

  it('stores every setting on a valid save, the tolerance as typed, and starts the form afresh', async () => {
    // A colour and a template are loaded first so that the reset after saving has something to
    // clear.
    chooseFile('red.cxf', cxfText([{ name: 'Red', reflectance: 0.4 }]));
    await form.ui.cxfHandler();
    await form.ui._populateTemplatesDropdown();
    select('pigmaraTemplate').value = 'b/en';
    await form.ui.templateChangedHandler();
    form.ui.showSettingsHandler();
    input('SettingsInput_TS-HF-Path-Coated').value = 'HF coated';
    input('SettingsInput_TS-HF-Path-Uncoated').value = 'HF uncoated';
    input('SettingsInput_TS-HF-Path-Coated_OBA').value = 'HF coated OBA';
    input('SettingsInput_TS-HF-Path-Uncoated_OBA').value = 'HF uncoated OBA';
    select('cxf_ObjectType').value = 'Standard';
    input('tolerance_range').value = '1,5';
    input('measure-improve-pg').checked = false;
    select('SettingsInput_TemplateLanguage').value = 'de';
    form.ui.saveSettingsHandler();
    // The template list is refilled asynchronously after the save, so the checks on its options
    // have to wait.
    await settle(10);
    // The storage keys are compared letter for letter, because values saved under one key are not
    // found under another. The tolerance keeps the comma as typed.
    expect(Object.fromEntries(form.storage.items)).toMatchObject({
      TessalyHotfolderPath_Coated: 'HF coated',
      TessalyHotfolderPath_Unoated: 'HF uncoated',
      TessalyHotfolderPath_Coated_OBA: 'HF coated OBA',
      TessalyHotfolderPath_Uncoated_OBA: 'HF uncoated OBA',
      ObjectType: 'Standard',
      TemplateLanguage: 'de',
      DensityToleranceRange: '1,5',
    });
    expect(form.config.getMeasureImprovementCheck()).toBe(false);
    expect(isShown(form.$('settingsModal'))).toBe(false);
    expect(form.ui._cxfFile).toBeNull();
    // A cleared colour value is a single space, not an empty text.
    expect(form.$('colorL').textContent).toBe(' ');
    expect(form.$('dynamicPDFFormFields').children).toHaveLength(0);
    // Unticking measure-and-improve makes the row for the measured Lab values visible.
    expect(form.$('measured-lab-form-container').style.display).toBe('table-row');
    // Only the German template is left after the language change, listed without its .pdf ending
    // and with the placeholder selected.
    expect([...select('pigmaraTemplate').options].map((option) => option.text)).toEqual(['Select Pigmara Template', 'De']);
    expect(select('pigmaraTemplate').value).toBe('');
    form.ui.showSettingsHandler();
    // The stored '1,5' comes back into the input as 1.5, so the comma is converted on reading and
    // not on saving.
    expect(input('tolerance_range').value).toBe('1.5');
  });

  it('stores the other settings but keeps the dialog open with the error on an invalid tolerance, resetting nothing', async () => {
    chooseFile('red.cxf', cxfText([{ name: 'Red', reflectance: 0.4 }]));
    await form.ui.cxfHandler();
    form.ui.showSettingsHandler();
    input('SettingsInput_TS-HF-Path-Coated').value = 'changed';
    // 9 lies above the upper limit of 5. The hotfolder path is saved all the same, while the
    // tolerance keeps its default of 2.
    input('tolerance_range').value = '9';
    form.ui.saveSettingsHandler();
    expect(form.config.getTsHotfolderPathCoated()).toBe('changed');
    expect(form.config.getToleranceRange()).toBe(2);
    expect(isShown(form.$('settingsModal'))).toBe(true);
    expect(isShown(form.$('error-hide'))).toBe(true);
    expect(input('tolerance_range').style.border).toBe('1px solid red');
    // The colour is still loaded, which shows that the reset belongs to a valid save only.
    expect(form.ui._cxfFile).not.toBeNull();
    // Opening the dialog again removes the error text and the red border left by the failed save.
    reopen();
    expect(isShown(form.$('error-hide'))).toBe(false);
    expect(input('tolerance_range').style.border).toBe('');
  });

  it('opens a custom object type in the visible free-text input, and an empty custom one reads back as Trial', () => {
    // 'Sample' is stored directly and is not an entry of the list, so the dialog selects 'other'
    // and puts the text in the free input.
    form.config.setObjectType('Sample');
    form.ui.showSettingsHandler();
    expect(select('cxf_ObjectType').value).toBe('other');
    expect(input('other_value_object_type').value).toBe('Sample');
    expect(isShown(form.$('other_value_object_type'))).toBe(true);
    // Saving 'other' with no text leaves no usable type, so the next opening falls back to Trial.
    input('other_value_object_type').value = '';
    input('tolerance_range').value = '2';
    form.ui.saveSettingsHandler();
    reopen();
    expect(select('cxf_ObjectType').value).toBe('Trial');
    expect(isShown(form.$('other_value_object_type'))).toBe(false);
  });

  it('shows the free-text input exactly while the list shows the custom filter, and forgets a choice closed away', () => {
    form.ui.showSettingsHandler();
    select('cxf_ObjectType').value = 'other';
    // Setting the list from script fires no change event, so its handler is called by hand after
    // each choice.
    form.ui.comboBoxObjectType();
    expect(isShown(form.$('other_value_object_type'))).toBe(true);
    select('cxf_ObjectType').value = 'NoFilter';
    form.ui.comboBoxObjectType();
    expect(isShown(form.$('other_value_object_type'))).toBe(false);
    select('cxf_ObjectType').value = 'other';
    form.ui.comboBoxObjectType();
    // The choice of 'other' was never saved, so reopening returns to the stored state and hides
    // the free input.
    reopen();
    expect(select('cxf_ObjectType').value).toBe('Trial');
    expect(isShown(form.$('other_value_object_type'))).toBe(false);
  });
});
