import type { StartCalculateProfileInputV2TemplateParams } from '../../graphql/records';
import type { InkRecipe } from '../models/InkRecipe';
import type { PdfFormFieldDefinition } from '../models/PdfFormFieldDefinition';
import type { IConfigurationService } from '../services/interfaces/IConfigurationService';
import type { ITemplateStorageService } from '../services/interfaces/ITemplateStorageService';
import type { FormControls } from './FormControls';
import type { FormState } from './FormState';
import { cardDate, threeDecimals } from './formatting';
import type { PageElements } from './PageElements';
import type { ResolvedUiPlatform } from './UiPlatform';

/**
 * Caps the list only while the customer field is empty; matches for typed text are not limited.
 */
const SUGGESTION_COUNT = 10;

export interface TemplateFieldsServices {
  templates: ITemplateStorageService;
  config: IConfigurationService;
}

/** The chosen template's fields, the customer-name suggestions and the card data written into them. */
export class TemplateFieldsFlow {
  /** The customer input's listener; one function, so that it can be taken off again. */
  readonly handleSuggestions = (event: Event): void => this.onCustomerInput(event);

  constructor(
    private readonly page: PageElements,
    private readonly controls: FormControls,
    private readonly state: FormState,
    private readonly services: TemplateFieldsServices,
    private readonly platform: ResolvedUiPlatform,
  ) {}

  getPdfTemplateMetaDataFields(): StartCalculateProfileInputV2TemplateParams[] {
    // Finds the inputs by the class that appendFormFieldToDOM gives them, so a changed class name
    // there would leave this list empty. The order is that of the page.
    return [...this.platform.document.querySelectorAll<HTMLInputElement>('input.input_dynamicPDFFormFields')].map((input) => ({
      Key: input.name,
      Value: input.value ?? '',
    }));
  }

  async templateChangedHandler(): Promise<void> {
    const config = this.services.config;
    const identifier = this.controls.selectedTemplateId();
    const template = await this.services.templates.getPdfTemplateByIdentifier(identifier);
    const lowered = identifier.toLowerCase();
    if (lowered.includes('density')) {
      template.setTemplateType('DensityCard');
      template.setDensityValue(config.getToleranceRange());
    } else if (lowered.includes('circle')) {
      template.setTemplateType('LabCircleCard');
      template.setDensityValue(config.getToleranceRange());
    } else {
      template.setTemplateType('DefaultCard');
      template.setDensityValue(null);
    }
    this.clearDynamicFormFields();
    for (const definition of template.getFormFieldDefinitions() ?? []) this.appendFormFieldToDOM(definition);
    this.render();
  }

  clearDynamicFormFields(): void {
    this.platform.document.querySelectorAll('.formField-wrapper').forEach((row) => row.remove());
  }

  appendFormFieldToDOM(pdfFormFieldDefinition: PdfFormFieldDefinition): void {
    const page = this.page;
    const definition = pdfFormFieldDefinition.getOriginalPdfFormFieldDefinition() ?? '';
    const labelText = pdfFormFieldDefinition.getDisplayName() ?? definition;
    const row = page.create('div', 'formField-wrapper');
    const input = page.create('input', 'input_dynamicPDFFormFields');
    input.type = 'text';
    input.maxLength = 300;
    input.name = definition;
    input.id = `metadata_${pdfFormFieldDefinition.getKey() ?? ''}`;
    const label = page.create('label');
    label.textContent = labelText;
    label.htmlFor = input.id;
    row.append(label, input);
    const isCustomer = labelText.includes('Customer');
    if (isCustomer) {
      const suggestions = page.create('datalist');
      suggestions.id = 'suggestions';
      input.setAttribute('list', suggestions.id);
      input.addEventListener('input', this.handleSuggestions);
      row.append(suggestions);
    }
    page.element('dynamicPDFFormFields').appendChild(row);
    const customerInput = page.optionalInput('metadata_Customer');
    if (isCustomer && customerInput) {
      this.buildAutoCompleteSuggestions();
      customerInput.focus();
    }
  }

  handleMeasureInputVisibility(): void {
    const row = this.page.element('measured-lab-form-container');
    row.style.display = this.services.config.getMeasureImprovementCheck() ? 'none' : 'table-row';
  }

  buildAutoCompleteSuggestions(): void {
    const input = this.page.optionalInput('metadata_Customer');
    const list = this.platform.document.getElementById('suggestions');
    if (!input || !list) return;
    const names = this.services.config.getCustomerList() ?? [];
    const text = input.value;
    let chosen: string[] = [];
    if (text === '') chosen = names.slice(0, SUGGESTION_COUNT);
    else if (text.length >= 2) chosen = names.filter((name) => name.includes(text));
    list.replaceChildren(
      ...chosen.map((name) => {
        const option = this.page.create('option');
        option.value = name;
        return option;
      }),
    );
  }

  private onCustomerInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    const options = this.platform.document.getElementById('suggestions')?.querySelectorAll('option') ?? [];
    // A picked suggestion is kept as it is; anything typed narrows the list anew.
    if ([...options].some((option) => option.value === input.value)) return;
    this.buildAutoCompleteSuggestions();
  }

  render(): void {
    const page = this.page;
    const config = this.services.config;
    this.handleMeasureInputVisibility();
    const values = this.state.formValues;
    page.element('colorL').textContent = values.colorL;
    page.element('colorA').textContent = values.colorA;
    page.element('colorB').textContent = values.colorB;
    page.element('patch').style.backgroundColor = values.colorRgb;
    page.writeField('metadata_InkRef', values.inkRefId);
    page.writeField('metadata_Substrate', values.substrate);
    page.writeField('metadata_TargetLAB', `${values.colorL} L* | ${values.colorA} a* | ${values.colorB} b*`);
    page.writeField('metadata_ViewCond', values.viewingCond);
    const shift = page.writeField('metadata_dEShift', String(config.getToleranceRange()));
    if (shift) {
      shift.readOnly = true;
      shift.style.cursor = 'default';
      shift.title = 'Tolerance can be adjusted in Settings';
    }
    this.renderRecipe(values.inkRecipe);
    const date = cardDate(config.getLanguage(), this.platform.now());
    if (date !== undefined) page.writeField('metadata_Date', date);
  }

  private renderRecipe(recipe: InkRecipe | null): void {
    const page = this.page;
    const recipeInputs = [...this.platform.document.querySelectorAll<HTMLInputElement>('input[id^="metadata_Recipe"]')];
    // Cleared before the early return, so that values of an earlier recipe do not stay when there
    // is no recipe or the new one has fewer colorants.
    recipeInputs.forEach((input) => (input.value = ''));
    if (recipeInputs.length === 0 || !recipe) return;
    const isPercent = String(recipe.recipeUnit ?? '').toLowerCase() === 'percent';
    const sum = recipe.recipeColorantValueSum;
    // Recipes marked percent often hold absolute amounts divided by 100; only a true percentage adds up to 1.
    const unit = isPercent ? (sum > 0.998 && sum < 1.002 ? '%' : '') : String(recipe.recipeUnit ?? '');
    // A percent recipe is scaled whichever unit is shown: with a sum of 1, a colorant of 0.25 is
    // written as 25 with "%"; with a sum of 0.5 it is also written as 25, but the unit stays
    // blank.
    const scale = isPercent ? 100 : 1;
    page.writeField('metadata_RecipeUnit', unit);
    if (recipe.recipeTagAssortment !== undefined) page.writeField('metadata_RecipeAssortment', String(recipe.recipeTagAssortment));
    const colorants = recipe.recipeColorants ?? [];
    for (let n = 1; n <= colorants.length; n++) {
      const colorant = colorants[n - 1];
      // Field ids use two digits, so colorant 1 goes to metadata_RecipeColorant01Name and colorant
      // 12 to metadata_RecipeColorant12Name.
      const number = String(n).padStart(2, '0');
      const nameInput = page.writeField(`metadata_RecipeColorant${number}Name`, String(colorant.colorantName ?? ''));
      // A missing name field from the second colorant on means the template has run out of rows.
      // With five colorants and three rows, the loop stops at n = 4 and the warning says "up to
      // 3". A missing first field raises no warning by itself.
      if (n >= 2 && !nameInput) {
        this.platform.alert(
          `WARNING\nThis recipe has ${colorants.length} colorants.\nThe selected template only shows up to ${n - 1} colorants.\nNot all colorants will be printed on card.`,
        );
        break;
      }
      page.writeField(`metadata_RecipeColorant${number}Value`, threeDecimals(Number(colorant.colorantValue) * scale));
    }
    // Written even after the loop broke off. It is the recipe's own sum, so it can exceed the
    // total of the colorants shown.
    page.writeField('metadata_RecipeColorantValueSum', threeDecimals(sum * scale));
  }
}
