import type { IConfigurationService } from '../services/interfaces/IConfigurationService';
import type { IUtils } from '../services/interfaces/IUtils';
import type { PageElements } from './PageElements';

/**
 * A stored type that is not in this list is shown as 'other' with its text in the custom field.
 */
const STANDARD_OBJECT_TYPES = ['NoFilter', 'Standard', 'Trial', 'Target'];

export interface SettingsServices {
  config: IConfigurationService;
  utils: IUtils;
}

/** What saving the settings needs of the other flows: the form starts again on the new settings. */
export interface SettingsNeeds {
  resetCxfUi(): void;
  clearDynamicFormFields(): void;
  /** Starts filling both lists again, without waiting. */
  refillLists(): void;
}

/** The settings dialog: shows the stored settings and saves what the user changed. */
export class SettingsFlow {
  constructor(
    private readonly page: PageElements,
    private readonly services: SettingsServices,
    private readonly others: SettingsNeeds,
  ) {}

  comboBoxObjectType(): void {
    const isCustom = this.page.select('cxf_ObjectType').value === 'other';
    this.page.element('other_value_object_type').style.display = isCustom ? 'inline-block' : 'none';
  }

  showSettingsHandler(): void {
    const page = this.page;
    const config = this.services.config;
    page.element('settingsModal').style.display = 'block';
    page.input('SettingsInput_TS-HF-Path-Coated').value = config.getTsHotfolderPathCoated() ?? '';
    page.input('SettingsInput_TS-HF-Path-Uncoated').value = config.getTsHotfolderPathUncoated() ?? '';
    page.input('SettingsInput_TS-HF-Path-Coated_OBA').value = config.getTsHotfolderPathCoatedOBA() ?? '';
    page.input('SettingsInput_TS-HF-Path-Uncoated_OBA').value = config.getTsHotfolderPathUncoatedOBA() ?? '';
    const tolerance = page.input('tolerance_range');
    tolerance.value = String(config.getToleranceRange());
    tolerance.style.border = '';
    page.element('error-hide').style.display = 'none';
    const objectType = config.getObjectType();
    const isStandard = STANDARD_OBJECT_TYPES.includes(objectType);
    page.select('cxf_ObjectType').value = isStandard ? objectType : 'other';
    const custom = page.input('other_value_object_type');
    if (!isStandard) custom.value = objectType;
    custom.style.display = isStandard ? 'none' : 'inline-block';
    page.input('measure-improve-pg').checked = config.getMeasureImprovementCheck();
    page.select('SettingsInput_TemplateLanguage').value = config.getLanguage();
  }

  isToleranceValueValid(toleranceValue: string): boolean {
    const value = this.services.utils.parseFloat(toleranceValue);
    return value !== undefined && Number.isFinite(value) && value >= 0.1 && value <= 5;
  }

  saveSettingsHandler(): void {
    const page = this.page;
    const config = this.services.config;
    const objectTypeChoice = page.select('cxf_ObjectType').value;
    const objectType = objectTypeChoice === 'other' ? page.input('other_value_object_type').value : objectTypeChoice;
    config.setTsHotfolderPathCoated(page.input('SettingsInput_TS-HF-Path-Coated').value);
    config.setTsHotfolderPathUncoated(page.input('SettingsInput_TS-HF-Path-Uncoated').value);
    config.setTsHotfolderPathCoatedOBA(page.input('SettingsInput_TS-HF-Path-Coated_OBA').value);
    config.setTsHotfolderPathUncoatedOBA(page.input('SettingsInput_TS-HF-Path-Uncoated_OBA').value);
    config.setObjectType(objectType);
    config.setLanguage(page.select('SettingsInput_TemplateLanguage').value);
    config.setMeasureImprovementCheck(page.input('measure-improve-pg').checked);
    const toleranceInput = page.input('tolerance_range');
    const tolerance = toleranceInput.value;
    if (!this.isToleranceValueValid(tolerance)) {
      toleranceInput.style.border = '1px solid red';
      const error = page.element('error-hide');
      error.style.color = 'red';
      error.style.display = 'inline';
      return;
    }
    config.setToleranceRange(tolerance);
    page.element('settingsModal').style.display = 'none';
    this.others.resetCxfUi();
    this.others.clearDynamicFormFields();
    this.others.refillLists();
  }
}
