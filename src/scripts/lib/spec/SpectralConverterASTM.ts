import type { Lab } from '../../models/Lab';
import type { XYZ } from '../../models/XYZ';
import { WEIGHT_SETS, type WeightSet } from './astmWeights';
import { LabLinearFac, LabLinearOff, LabLinearThr } from './labConstants';

/** Wavelength of index 0 of every weight table, and of its last index. */
const TABLE_START_NM = 360;
const TABLE_END_NM = 780;
const MAX_START_NM = 460;
const MIN_END_NM = 680;

/**
 * Converts reflectance spectra of one wavelength range to XYZ and CIELAB by the ASTM E308
 * weighting-table method. The weights are mapped onto the spectrum's slots once, at
 * construction; weights of table wavelengths outside the spectrum are dropped, and the white
 * point is the sum of the weights used, so reflectance 1 everywhere is exactly L 100, a 0, b 0.
 */
export class SpectralConverterASTM {
  readonly start_nm: number;
  readonly step_nm: number;
  readonly size: number;
  readonly illuminant: string;
  readonly observer: string;
  readonly bandpassCorrected: boolean;
  readonly adjustedSum = false;
  readonly useKnownWhite = false;
  readonly useOverrideWhite = false;
  readonly extendBorderData = false;
  readonly range = 1.0;
  m_xw = 0;
  m_yw = 0;
  m_zw = 0;
  m_astm_x: number[] = [];
  m_astm_y: number[] = [];
  m_astm_z: number[] = [];
  m_xf = 1;
  m_yf = 1;
  m_zf = 1;

  constructor(start_nm: number, step_nm: number, size: number, illuminant = 'D50', observer = '2', assume_bandpass_corrected_data = true) {
    checkRange(start_nm, step_nm, size);
    this.start_nm = start_nm;
    this.step_nm = step_nm;
    this.size = size;
    this.illuminant = illuminant;
    this.observer = observer;
    this.bandpassCorrected = assume_bandpass_corrected_data;
    this.setup();
  }

  /** Chooses the weight set, maps it onto the slots and sets the white point. Run once, by the constructor. */
  setup(): boolean {
    const weights = this._selectWeights();
    const offset = (this.start_nm - TABLE_START_NM) / this.step_nm;
    this.m_astm_x = this._mapOntoSlots(weights.X, offset);
    this.m_astm_y = this._mapOntoSlots(weights.Y, offset);
    this.m_astm_z = this._mapOntoSlots(weights.Z, offset);
    this.m_xw = sum(this.m_astm_x);
    this.m_yw = sum(this.m_astm_y);
    this.m_zw = sum(this.m_astm_z);
    this.m_xf = 1;
    this.m_yf = 1;
    this.m_zf = 1;
    return true;
  }

  /** Weighted sums over the first `size` values; values beyond them are ignored. */
  getXYZ(spectrum: readonly number[]): XYZ {
    let x = 0;
    let y = 0;
    let z = 0;
    for (let i = 0; i < this.size; i++) {
      x += this.m_astm_x[i] * spectrum[i];
      y += this.m_astm_y[i] * spectrum[i];
      z += this.m_astm_z[i] * spectrum[i];
    }
    return { X: this.m_xf * x, Y: this.m_yf * y, Z: this.m_zf * z };
  }

  /** CIELAB relative to this converter's white point. */
  XYZ2Lab(xyz: XYZ): Lab {
    const fy = labF(xyz.Y / this.m_yw);
    const fx = labF(xyz.X / this.m_xw);
    const fz = labF(xyz.Z / this.m_zw);
    return { L: 116 * fy - 16, a: 500 * (fx - fy), b: 200 * (fy - fz) };
  }

  /** Observer and illuminant are compared as exact texts: the number 2 is not the observer "2". */
  private _selectWeights(): WeightSet {
    const byObserver = WEIGHT_SETS[String(this.bandpassCorrected)]?.[this.step_nm];
    const byIlluminant = byObserver && isKeyOf(byObserver, this.observer) ? byObserver[this.observer] : undefined;
    if (!byIlluminant || !isKeyOf(byIlluminant, this.illuminant)) {
      throw new Error(`No ASTM E308 weights for illuminant "${this.illuminant}" and observer "${this.observer}"`);
    }
    return byIlluminant[this.illuminant];
  }

  /** Slot i takes the table entry of its own wavelength; slots outside 360 to 780 nm weigh nothing. */
  private _mapOntoSlots(table: readonly number[], offset: number): number[] {
    const slots = new Array<number>(this.size);
    for (let i = 0; i < this.size; i++) {
      const wavelength = this.start_nm + i * this.step_nm;
      slots[i] = wavelength < TABLE_START_NM || wavelength > TABLE_END_NM ? 0 : table[i + offset];
    }
    return slots;
  }
}

/** The checks run in this order; the first that fails ends construction. */
function checkRange(start_nm: number, step_nm: number, size: number): void {
  if (step_nm !== 10 && step_nm !== 20) throw new Error('Only 10 or 20 nm steps are supported');
  if (start_nm % step_nm !== 0) throw new Error("Start wavelength doesn't match wavelength steps");
  if (size <= 0) throw new Error('');
  if (start_nm > MAX_START_NM) throw new Error('Start wavelength has to be below 460 nm');
  if (start_nm + step_nm * (size - 1) < MIN_END_NM) throw new Error('Upper wavelength has to be above 680 nm');
}

/** An own key of the table, given as a text. */
function isKeyOf(table: object, key: unknown): key is string {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

/** Added in slot order from slot 0. */
function sum(values: readonly number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

/** A ratio at or below the threshold, negative ones included, takes the linear segment. */
function labF(t: number): number {
  return t <= LabLinearThr ? t * LabLinearFac + LabLinearOff : Math.pow(t, 1 / 3);
}
