import type { CxfValue } from './CxfValue';
import type { InkRecipe } from './InkRecipe';
import type { Lab } from './Lab';

/**
 * The chosen CxF file and, once the user picked one, its chosen colour. One object is made per
 * chosen file and shared: the reader's `CxfInfo` holds it, the reader fills it in place, the
 * order form and every job built from the form hold it too. Setters store what they are given.
 */
export class CxfFile {
  private _identifier: string | null;
  private _name: string | null;
  private _content: string | null;
  private _colorName: string | null = null;
  private _rgbColor: string | null = null;
  private _colorL: CxfValue | null = null;
  private _colorA: CxfValue | null = null;
  private _colorB: CxfValue | null = null;
  private _increment: number | null = null;
  private _startWl: number | null = null;
  private _lab: Lab | null = null;
  private _spectrumValue: number[] | null = null;
  private _inkAdjustment: Lab | null = null;
  private _inkRecipe: InkRecipe | null = null;

  /** `identifier` is the file's full path, `name` its file name, `content` its whole text. */
  constructor(identifier: string | null, name: string | null, content: string | null) {
    this._identifier = identifier;
    this._name = name;
    this._content = content;
  }

  setIdentifier(val: string | null): void {
    this._identifier = val;
  }

  getIdentifier(): string | null {
    return this._identifier;
  }

  setName(val: string | null): void {
    this._name = val;
  }

  getName(): string | null {
    return this._name;
  }

  getContent(): string | null {
    return this._content;
  }

  setContent(val: string | null): void {
    this._content = val;
  }

  getColorName(): string | null {
    return this._colorName;
  }

  setColorName(val: string | null): void {
    this._colorName = val;
  }

  /** "#rrggbb" in lower-case hexadecimal. */
  getRgbColor(): string | null {
    return this._rgbColor;
  }

  setRgbColor(val: string | null): void {
    this._rgbColor = val;
  }

  getColorL(): CxfValue | null {
    return this._colorL;
  }

  setColorL(val: CxfValue | null): void {
    this._colorL = val;
  }

  getColorA(): CxfValue | null {
    return this._colorA;
  }

  setColorA(val: CxfValue | null): void {
    this._colorA = val;
  }

  getColorB(): CxfValue | null {
    return this._colorB;
  }

  setColorB(val: CxfValue | null): void {
    this._colorB = val;
  }

  /** Wavelength step of the spectrum in nm. */
  setIncrement(val: number | null): void {
    this._increment = val;
  }

  getIncrement(): number | null {
    return this._increment;
  }

  /** Wavelength of the first spectrum value in nm. */
  setStartWl(val: number | null): void {
    this._startWl = val;
  }

  getStartWl(): number | null {
    return this._startWl;
  }

  /** CIELAB of the spectrum (D50, 2°). */
  setLab(val: Lab | null): void {
    this._lab = val;
  }

  getLab(): Lab | null {
    return this._lab;
  }

  /** Reflectance values; value i belongs to start + i * increment nm. */
  setSpectrumValue(val: number[] | null): void {
    this._spectrumValue = val;
  }

  getSpectrumValue(): number[] | null {
    return this._spectrumValue;
  }

  /** The measured L*, a*, b* typed into the form, or null when none were entered. */
  setInkAdjustmentLab(val: Lab | null): void {
    this._inkAdjustment = val;
  }

  getInkAdjustmentLab(): Lab | null {
    return this._inkAdjustment;
  }

  setInkRecipe(val: InkRecipe | null): void {
    this._inkRecipe = val;
  }

  getInkRecipe(): InkRecipe | null {
    return this._inkRecipe;
  }

  /**
   * Only a colour with a spectrum can be ordered: start and increment must be set, non-zero
   * numbers and a spectrum list present (any list counts). Nothing else is examined.
   */
  isValid(): boolean {
    return isSetNumber(this._startWl) && isSetNumber(this._increment) && this._spectrumValue != null;
  }
}

/** A number that is present, not 0 and not NaN. */
function isSetNumber(value: number | null): boolean {
  return typeof value === 'number' && value !== 0 && !Number.isNaN(value);
}
