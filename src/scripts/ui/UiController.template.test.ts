// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { buildOrderForm, type OrderForm } from '../../../test/orderform/orderFormPage';
import type { InkRecipe } from '../models/InkRecipe';
import { PdfFormFieldDefinition } from '../models/PdfFormFieldDefinition';
import { PdfTemplate } from '../models/PdfTemplate';

function cardTemplate(identifier: string, fields: string[], language = 'en'): PdfTemplate {
  return new PdfTemplate(
    identifier,
    'Card.pdf',
    'Card.pdf',
    language,
    fields.map((field) => PdfFormFieldDefinition.FromPdfFormFieldDefinition(field)),
  );
}

/**
 * Builds the definitions of a recipe card with room for the given number of colorants. For one
 * colorant these are unit, assortment, 21#RecipeColorant01Name, 31#RecipeColorant01Value and the
 * total. Without names only the value inputs remain, which changes how many colorants the card is
 * taken to show.
 */
function recipeFields(colorants: number, withNames = true): string[] {
  const fields = ['10#RecipeUnit#Unit', '11#RecipeAssortment#Assortment'];
  for (let n = 1; n <= colorants; n++) {
    const nn = String(n).padStart(2, '0');
    if (withNames) fields.push(`2${n}#RecipeColorant${nn}Name#Colorant ${n}`);
    fields.push(`3${n}#RecipeColorant${nn}Value#Amount ${n}`);
  }
  return [...fields, '40#RecipeColorantValueSum#Total'];
}

/**
 * Derives the total and the names from the values, so the total fits the amounts: [0.25, 0.25]
 * gives C1 and C2 with a sum of 0.5.
 */
function recipe(unit: string, values: number[], assortment?: string): InkRecipe {
  return {
    recipeUnit: unit,
    recipeTagAssortment: assortment,
    recipeColorantValueSum: values.reduce((sum, value) => sum + value, 0),
    recipeColorants: values.map((value, index) => ({ colorantName: `C${index + 1}`, colorantValue: value })),
  };
}

/**
 * The last entry has no third part. Its label is then the whole text, '08#Notes', while the input
 * id still uses Notes.
 */
const CARD = [
  '01#InkRef#Ink Reference',
  '02#Substrate#Substrate',
  '03#TargetLAB#Target Lab',
  '04#ViewCond#Viewing Condition',
  '05#dEShift#Delta E Shift',
  '06#Date#Date',
  '07#Customer#Customer',
  '08#Notes',
];

describe('UiController template fields and card data', () => {
  let form: OrderForm;
  beforeEach(() => {
    // 1.5 differs from the default tolerance of 2, so a test can tell that the stored value was
    // used.
    form = buildOrderForm({ storage: { DensityToleranceRange: '1.5' } });
  });

  // Makes the given template the only one, fills the list, selects it and runs the change handler.
  // Form values have to be set before this call, because the inputs are pre-filled while it runs.
  const choose = async (template: PdfTemplate) => {
    form.templates.list = [template];
    await form.ui._populateTemplatesDropdown();
    form.$<HTMLSelectElement>('pigmaraTemplate').value = template.getIdentifier();
    await form.ui.templateChangedHandler();
  };
  const value = (key: string) => form.$<HTMLInputElement>(`metadata_${key}`)?.value;

  // The identifier decides the card type regardless of case, and density wins where both words
  // occur, as in the first row. The two special types take the stored tolerance as density, while
  // a default card has null.
  it.each([
    ['cards/Density-Lab-Circle', 'DensityCard', 1.5],
    ['DENSITY/card', 'DensityCard', 1.5],
    ['cards/lab-CIRCLE', 'LabCircleCard', 1.5],
    ['cards/plain', 'DefaultCard', null],
  ])('gives %s the card type %s with density %s on the cached record', async (identifier, type, density) => {
    const template = cardTemplate(identifier, []);
    await choose(template);
    // The checks read the same template object that was put into the list, so choosing it must
    // have written type and density onto that object.
    expect(template.getTemplateType()).toBe(type);
    expect(template.getDensityValue()).toBe(density);
  });

  it('builds one labelled row per definition, in list order, and pre-fills the known keys', async () => {
    // Spreading the present values keeps the fields that this test does not set.
    form.ui._formValues = {
      ...form.ui._formValues,
      inkRefId: 'Deep Red',
      colorL: '50.0',
      colorA: '-2.5',
      colorB: '3.0',
      substrate: 'Coated 250 g',
    };
    await choose(cardTemplate('cards/density', CARD));
    const rows = [...form.$('dynamicPDFFormFields').querySelectorAll('.formField-wrapper')];
    expect(rows.map((row) => row.querySelector('label')!.textContent)).toEqual([
      'Ink Reference',
      'Substrate',
      'Target Lab',
      'Viewing Condition',
      'Delta E Shift',
      'Date',
      'Customer',
      '08#Notes',
    ]);
    const inputs = rows.map((row) => row.querySelector('input')!);
    expect(inputs.map((input) => input.id)).toEqual([
      'metadata_InkRef',
      'metadata_Substrate',
      'metadata_TargetLAB',
      'metadata_ViewCond',
      'metadata_dEShift',
      'metadata_Date',
      'metadata_Customer',
      'metadata_Notes',
    ]);
    expect(inputs.every((input) => input.className === 'input_dynamicPDFFormFields' && input.maxLength === 300)).toBe(true);
    // The input's name holds the full definition and its id only the middle part. The name matches
    // the key sent with the job.
    expect(inputs[0].name).toBe('01#InkRef#Ink Reference');
    expect(value('InkRef')).toBe('Deep Red');
    expect(value('Substrate')).toBe('Coated 250 g');
    // The Lab texts are joined as they stand, so the formatting of the numbers must have been done
    // earlier.
    expect(value('TargetLAB')).toBe('50.0 L* | -2.5 a* | 3.0 b*');
    expect(value('ViewCond')).toBe('D50, 2°, M0');
    expect(value('dEShift')).toBe('1.5');
    // The shift mirrors the tolerance setting and cannot be typed here; the tooltip sends the user
    // to the settings.
    const shift = form.$<HTMLInputElement>('metadata_dEShift');
    expect([shift.readOnly, shift.title]).toEqual([true, 'Tolerance can be adjusted in Settings']);
    // An English template writes the year first, a German one the day first with dots. The
    // comparison relies on the page built for the test supplying a fixed day.
    expect(value('Date')).toBe('2026-12-21');
    expect(value('Notes')).toBe('');
    expect(document.activeElement).toBe(form.$('metadata_Customer'));
    expect(form.ui._getPdfTemplateMetaDataFields()[0]).toEqual({ Key: '01#InkRef#Ink Reference', Value: 'Deep Red' });
  });

  it('renders the target display and no rows for a template without definitions', async () => {
    form.ui._formValues.colorL = '12.0';
    form.ui._formValues.colorRgb = '#102030';
    await choose(cardTemplate('cards/empty', []));
    expect(form.$('dynamicPDFFormFields').children).toHaveLength(0);
    expect(form.$('colorL').textContent).toBe('12.0');
    // Only a non-empty colour is asked for, so the test does not depend on how the DOM writes a
    // colour value back.
    expect(form.$('patch').style.backgroundColor).not.toBe('');
  });

  it('writes the date by the template language', async () => {
    // The language is set before choosing, because only templates of the set language are listed
    // and the German one could not be selected otherwise.
    form.config.setLanguage('de');
    await choose(cardTemplate('cards/x', ['01#Date#Datum'], 'de'));
    expect(value('Date')).toBe('21.12.2026');
  });

  it('pre-fills only the first of two inputs with one key, and sends both with their own texts', async () => {
    form.ui._formValues.inkRefId = 'Ink';
    await choose(cardTemplate('cards/x', ['01#InkRef#First', '02#InkRef#Second']));
    // Both inputs have the same id, and a lookup by id finds the first one, so the second is taken
    // by its position.
    const second = form.$('dynamicPDFFormFields').querySelectorAll('input')[1];
    second.value = 'typed';
    // The values are collected input by input. Looking them up by key would send the first text
    // twice.
    expect(form.ui._getPdfTemplateMetaDataFields()).toEqual([
      { Key: '01#InkRef#First', Value: 'Ink' },
      { Key: '02#InkRef#Second', Value: 'typed' },
    ]);
  });

  // Percent amounts are fractions and are multiplied by 100, so 0.25 becomes 25.000. The % sign
  // appears only if the total is a full 100, as with 0.5, 0.3 and 0.2; a sum of 0.5 leaves the
  // unit empty. Other units such as kg are written unscaled, and spare colorant inputs stay empty.
  it.each([
    [
      'a true percentage',
      recipe('Percent', [0.5, 0.3, 0.2], 'Offset'),
      3,
      { unit: '%', assortment: 'Offset', amounts: ['50.000', '30.000', '20.000'], total: '100.000' },
    ],
    [
      'percent amounts that add up to 0.5',
      recipe('percent', [0.25, 0.25]),
      3,
      { unit: '', assortment: '', amounts: ['25.000', '25.000', ''], total: '50.000' },
    ],
    ['a unit of its own', recipe('kg', [12.4]), 3, { unit: 'kg', assortment: '', amounts: ['12.400', '', ''], total: '12.400' }],
  ])('writes %s', async (_, inkRecipe, colorants, expected) => {
    form.ui._formValues.inkRecipe = inkRecipe;
    await choose(cardTemplate('cards/x', recipeFields(colorants)));
    expect(value('RecipeUnit')).toBe(expected.unit);
    expect(value('RecipeAssortment')).toBe(expected.assortment);
    expect([1, 2, 3].map((n) => value(`RecipeColorant0${n}Value`))).toEqual(expected.amounts);
    expect(value('RecipeColorantValueSum')).toBe(expected.total);
    expect(form.alerts).toEqual([]);
  });

  // The capacity of a card follows its name inputs. Three of them give three, but a card with
  // value inputs alone counts as showing one colorant.
  it.each([
    [
      'five colorants on a card for three',
      5,
      recipeFields(3),
      'This recipe has 5 colorants.\nThe selected template only shows up to 3 colorants.',
    ],
    [
      'two colorants on a card without name inputs',
      2,
      recipeFields(3, false),
      'This recipe has 2 colorants.\nThe selected template only shows up to 1 colorants.',
    ],
  ])('warns about %s and still writes the total', async (_, count, fields, lines) => {
    form.ui._formValues.inkRecipe = recipe('kg', Array(count).fill(1));
    await choose(cardTemplate('cards/x', fields));
    expect(form.alerts).toEqual([`WARNING\n${lines}\nNot all colorants will be printed on card.`]);
    // The total covers colorants that found no place too: five amounts of 1 give 5.000 on a card
    // for three.
    expect(value('RecipeColorantValueSum')).toBe(`${count}.000`);
  });

  it('brings no warning for one colorant without name inputs, nor for a card without recipe inputs', async () => {
    // One colorant just fits the capacity of one that a card without names has, so there is no
    // warning and its amount is still written.
    form.ui._formValues.inkRecipe = recipe('kg', [1]);
    await choose(cardTemplate('cards/x', recipeFields(2, false)));
    expect(value('RecipeColorant01Value')).toBe('1.000');
    // Four colorants bring no warning here because the card has no recipe input at all.
    form.ui._formValues.inkRecipe = recipe('kg', [1, 2, 3, 4]);
    await choose(cardTemplate('cards/x', ['01#InkRef#Ink']));
    expect(form.alerts).toEqual([]);
  });

  it('empties recipe inputs at each render, losing what was typed there', async () => {
    await choose(cardTemplate('cards/x', recipeFields(1)));
    form.$<HTMLInputElement>('metadata_RecipeUnit').value = 'typed';
    // No recipe is loaded, so rendering writes an empty unit over the typed text.
    form.ui.render();
    expect(value('RecipeUnit')).toBe('');
  });

  describe('customer suggestions', () => {
    const names = Array.from({ length: 15 }, (_, index) => `Customer ${String(index + 1).padStart(2, '0')}`);
    const suggestions = () => [...form.$('suggestions').querySelectorAll('option')].map((option) => option.value);
    // The input event has to be dispatched by hand, because setting the value alone would not
    // update the suggestions.
    const type = (text: string) => {
      const input = form.$<HTMLInputElement>('metadata_Customer');
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };

    // An empty input offers the first ten names, and a single letter offers none. From two
    // characters on, a name fits if it contains the text anywhere in the same case: 'er 1' finds
    // Customer 10 to Customer 15, 'cu' finds nothing.
    it.each([
      ['', names.slice(0, 10)],
      ['C', []],
      ['er 1', names.slice(9, 15)],
      ['cu', []],
    ])('offers for %j the stored names that fit, in stored order', async (text, expected) => {
      // A copy is stored so that the shared names array stays unchanged from one case to the next.
      form.config.setCustomerList([...names]);
      await choose(cardTemplate('cards/x', ['01#Customer#Customer']));
      type(text);
      expect(suggestions()).toEqual(expected);
    });

    it('offers nothing when no names were stored, and keeps the list when a suggestion is picked', async () => {
      await choose(cardTemplate('cards/x', ['01#Customer#Customer']));
      expect(suggestions()).toEqual([]);
      form.config.setCustomerList(['Acme', 'Acme Two']);
      type('Ac');
      expect(suggestions()).toEqual(['Acme', 'Acme Two']);
      // The stored names are swapped so that a rebuild would show. Typing 'Acme' equals one of the
      // offered entries, which counts as picking it and leaves the list alone.
      form.config.setCustomerList(['Other']);
      type('Acme');
      expect(suggestions()).toEqual(['Acme', 'Acme Two']);
    });

    it('builds nothing when the Customer label belongs to another key', async () => {
      form.config.setCustomerList(['Acme']);
      // Here Customer occurs only in the label, while the key is Client. Suggestions and focus
      // depend on the key, so this input gets neither.
      await choose(cardTemplate('cards/x', ['01#Client#Customer Name']));
      expect(suggestions()).toEqual([]);
      expect(document.activeElement).not.toBe(form.$('metadata_Client'));
    });
  });
});
