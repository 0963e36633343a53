import { isMeasuredAbValid, isMeasuredLValid, measuredNumber } from './measuredLab';
import type { FormControls } from './FormControls';
import type { FormState } from './FormState';
import type { PageElements } from './PageElements';

const REQUIRED_MESSAGE = 'Please fill in all required fields';
const INCOMPLETE_LAB_MESSAGE = 'Please enter all three LAB measured values';
const LAB_RANGE_MESSAGE = 'The measured LAB values are out of valid value range';
const MISSING_BACKGROUND = '#ededed';
const MISSING_BORDER = '1px solid #333333';

/** The check of the form before a print: what is missing is marked and the validation box says why. */
export class ValidationFlow {
  constructor(
    private readonly page: PageElements,
    private readonly controls: FormControls,
    private readonly state: FormState,
  ) {}

  isFormValid(): boolean {
    const { controls, state } = this;
    const [labPassed, labMessage] = this.checkMeasuredLab();
    const checks: [HTMLElement, boolean][] = [
      [this.page.select('pigmaraSubstrate'), controls.selectedSubstrateId() !== ''],
      [this.page.input('uploadedFile'), state.cxfFile !== null],
      [this.page.select('pigmaraTemplate'), controls.selectedTemplateId() !== ''],
      [this.page.input('copies'), isCopiesValid(controls.copyAmount())],
    ];
    for (const [control, passed] of checks) markMissing(control, !passed);
    // The file input lies invisible over its drop zone: the user sees the marking on the zone.
    markMissing(this.page.element('uploadedFileDiv'), state.cxfFile === null);
    const requiredPassed = checks.every(([, passed]) => passed);
    this.handleValidationErrorBox(requiredPassed, labPassed, labMessage);
    return requiredPassed && labPassed;
  }

  handleValidationErrorBox(requiredPassed: boolean, adjustedValues: boolean, labErrorMessage: string): void {
    const box = this.page.element('validationErrorBox');
    const text = this.page.element('validationErrorText');
    if (!requiredPassed) text.textContent = REQUIRED_MESSAGE;
    else if (!adjustedValues) text.textContent = labErrorMessage;
    if (requiredPassed && adjustedValues) {
      box.style.display = 'none';
      text.textContent = '';
    } else {
      box.style.display = 'block';
    }
  }

  /** The measured values pass when all three are empty or all three are in form and range. */
  private checkMeasuredLab(): [boolean, string] {
    const inputs = ['LDelta', 'ADelta', 'BDelta'].map((id) => this.page.input(id));
    const texts = inputs.map((input) => input.value);
    const cxfFile = this.state.cxfFile;
    if (cxfFile && texts.every((text) => text === '')) {
      cxfFile.setInkAdjustmentLab(null);
      return [true, ''];
    }
    if (!cxfFile || texts.some((text) => text === '')) return [false, INCOMPLETE_LAB_MESSAGE];
    if (!(isMeasuredLValid(texts[0]) && isMeasuredAbValid(texts[1]) && isMeasuredAbValid(texts[2]))) return [false, LAB_RANGE_MESSAGE];
    inputs.forEach((input, index) => (input.value = texts[index].replace(',', '.')));
    const [L, a, b] = texts.map(measuredNumber);
    cxfFile.setInkAdjustmentLab({ L, a, b });
    return [true, ''];
  }
}

/** Copies pass when a number above 0 up to 999 was typed (2.5 included: the print service rounds a fraction up). */
function isCopiesValid(text: string): boolean {
  if (text === '') return false;
  const copies = Number(text);
  return copies > 0 && copies <= 999;
}

function markMissing(control: HTMLElement, missing: boolean): void {
  control.style.backgroundColor = missing ? MISSING_BACKGROUND : '';
  control.style.border = missing ? MISSING_BORDER : '';
}
