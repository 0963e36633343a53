import { lab2srgb, SpectralConverterASTM, xyz2srgb } from '../lib/spec';
import type { CxfColorEntry } from '../models/CxfColorEntry';
import type { CxfValue } from '../models/CxfValue';
import type { InkRecipe } from '../models/InkRecipe';
import type { InkRecipeColorant } from '../models/InkRecipeColorant';
import { CxfReadError } from './errors/CxfReadError';
import type { XmlRecord, XmlValue } from './interfaces/IUtils';
import { readNumberList } from './numberList';

/** The object-type filter that keeps every Object. */
export const NO_FILTER = 'NoFilter';
const DEFAULT_START_WL = 360;
const DEFAULT_STEP = 10;

/** Where the reader writes the failures of optional parts of a file, which it absorbs: the console log, not its warnings. */
export type CxfLog = Pick<Console, 'log'>;

/** A colour entry before the reader numbers it. */
export type UnnumberedColorEntry = Omit<CxfColorEntry, 'colorIndex'>;

/** Start wavelength and step of one colour specification. */
export interface MeasurementSpec {
  startWL: XmlValue | undefined;
  step: XmlValue;
}

function isRecord(value: XmlValue | undefined): value is XmlRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A child of an element; undefined when the element is no record (a bare text) or lacks it.
 * Only the fixed CxF names are looked up, none of which an object inherits.
 */
function child(value: XmlValue | undefined, name: string): XmlValue | undefined {
  return isRecord(value) ? value[name] : undefined;
}

/** A single occurrence is taken as a list of one. */
function asList(value: XmlValue | undefined): XmlValue[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function requireChild(value: XmlValue | undefined, name: string, path: string): XmlValue {
  const found = child(value, name);
  if (found === undefined) throw new CxfReadError(`Not a readable CxF file: ${path}${name} is missing`);
  return found;
}

/** A value read from a scalar-only place; records and lists are not values there. */
function scalar(value: XmlValue | undefined): CxfValue | undefined {
  return isRecord(value) || Array.isArray(value) ? undefined : value;
}

/** Texts as they are; numbers back to their shortest decimal text (a Name of 0123 reads as 123). */
function nameText(value: XmlValue | undefined): string | undefined {
  const name = scalar(value);
  return name === undefined ? undefined : String(name);
}

/** A number stays a number; anything else becomes NaN so that the converter refuses it with the check it fails. */
function wavelength(value: XmlValue): number {
  return typeof value === 'number' ? value : Number.NaN;
}

function hexColour(channels: number[]): string {
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** A preview only when all three components are numbers: one bad component spoils all channels. */
function labPreview(l: CxfValue | undefined, a: CxfValue | undefined, b: CxfValue | undefined): string | undefined {
  const components = [l, a, b];
  if (!components.every((c): c is number => typeof c === 'number' && Number.isFinite(c))) return undefined;
  return hexColour(lab2srgb(components[0], components[1], components[2]));
}

/** A copy without the fields that hold no value, so that absent fields are absent (and objects stay fast). */
function withoutAbsent<T extends object>(record: T): T {
  const present: Partial<T> = {};
  for (const key in record) if (record[key] !== undefined) present[key] = record[key];
  return present as T;
}

/**
 * Walks the document tree of one CxF file for one object-type filter and yields its colours:
 * one per Object, or one per spectrum of an Object that holds several.
 */
export class CxfParser {
  constructor(
    private readonly _cxf: XmlRecord,
    private readonly _objectType: string,
    private readonly _log: CxfLog = console,
  ) {}

  /** The colours of the filtered Objects in document order, numbered from 0. Fails on a broken structure or spectrum. */
  getTargetColorEntries(): CxfColorEntry[] {
    const entries: CxfColorEntry[] = [];
    for (const object of this._objects()) {
      const spectra = child(child(object, 'ColorValues'), 'ReflectanceSpectrum');
      const indices = Array.isArray(spectra) && spectra.length > 1 ? spectra.map((_, j) => j) : [undefined];
      for (const j of indices) {
        const entry = this.parseCxfEntry(object, j) as CxfColorEntry | undefined;
        if (entry) {
          entry.colorIndex = entries.length;
          entries.push(entry);
        }
      }
    }
    return entries;
  }

  /** The colour of one Object (of its spectrum `j` when it holds several), or undefined when it yields none. */
  parseCxfEntry(entry: XmlValue, j?: number): UnnumberedColorEntry | undefined {
    const objectType = scalar(child(entry, '@ObjectType'));
    // The reader turns a type such as 2020 into a number; the filter is what the user typed.
    if (this._objectType !== NO_FILTER && nameText(objectType) !== this._objectType) return undefined;
    const colorName = nameText(child(entry, '@Name'));
    const colorValues = child(entry, 'ColorValues');
    if (colorValues === undefined || colorValues === '') return undefined;
    const colorRecipe = child(child(entry, 'DeviceColorValues'), 'ColorRecipe');
    const inkRecipe = colorRecipe === undefined ? undefined : this.parseInkRecipe(colorRecipe);
    const spectra = child(colorValues, 'ReflectanceSpectrum');
    if (spectra !== undefined) return this._spectralEntry(spectra, j, colorName, objectType, inkRecipe);
    const cieLab = child(colorValues, 'ColorCIELab');
    if (cieLab !== undefined) return this._cieLabEntry(cieLab, colorName, objectType, inkRecipe);
    return withoutAbsent({ colorName, objectType, inkRecipe });
  }

  /**
   * The recipe of a ColorRecipe element, or undefined when it has no Units or no colorants (so
   * also for several ColorRecipe elements). A failure is logged and gives no recipe.
   */
  parseInkRecipe(colorRecipe: XmlValue): InkRecipe | undefined {
    try {
      const units = scalar(child(colorRecipe, '@Units'));
      const colorants = child(colorRecipe, 'Colorant');
      if (!units || !colorants) return undefined;
      const tags = asList(child(colorRecipe, 'Tag'));
      const recipeColorants = asList(colorants).map((colorant) => this._colorant(colorant));
      return withoutAbsent({
        recipeUnit: units,
        recipeName: scalar(child(colorRecipe, '@Name')),
        recipeComments: scalar(child(colorRecipe, '@Comments')),
        recipeDate: scalar(child(colorRecipe, 'CreationDate')),
        recipeSubstrate: scalar(child(colorRecipe, 'Substrate')),
        recipeProcess: scalar(child(colorRecipe, 'Process')),
        recipeTagAssortment: tagValue(tags, 'Assortment'),
        recipeTagSubstrate: tagValue(tags, 'Substrate'),
        recipeColorantValueSum: valueSum(recipeColorants),
        recipeColorants,
      });
    } catch (error) {
      this._log.log('CxF colour recipe could not be read:', error);
      return undefined;
    }
  }

  /**
   * Start wavelength and step of the colour specification with the given Id; a later match
   * replaces an earlier one. A failure on the way is logged and what was taken before it stands.
   */
  getMeasurementSpec(colorSpecificationId: XmlValue | undefined): MeasurementSpec {
    let startWL: XmlValue | undefined;
    let increment: XmlValue | undefined;
    try {
      const resources = requireChild(requireChild(this._cxf, 'CxF', ''), 'Resources', 'CxF/');
      const collection = requireChild(resources, 'ColorSpecificationCollection', 'CxF/Resources/');
      for (const specification of asList(child(collection, 'ColorSpecification'))) {
        if (child(specification, '@Id') !== colorSpecificationId) continue;
        const range = requireChild(
          requireChild(specification, 'MeasurementSpec', 'ColorSpecification/'),
          'WavelengthRange',
          'MeasurementSpec/',
        );
        startWL = child(range, '@StartWL');
        increment = child(range, '@Increment');
        // The tristimulus method is not used, but a specification without it is incomplete.
        child(requireChild(specification, 'TristimulusSpec', 'ColorSpecification/'), 'Method');
      }
    } catch (error) {
      this._log.log('CxF colour specification could not be read:', error);
    }
    return { startWL, step: increment ?? DEFAULT_STEP };
  }

  private _objects(): XmlValue[] {
    const resources = requireChild(requireChild(this._cxf, 'CxF', ''), 'Resources', 'CxF/');
    const collection = requireChild(resources, 'ObjectCollection', 'CxF/Resources/');
    return asList(requireChild(collection, 'Object', 'CxF/Resources/ObjectCollection/'));
  }

  private _spectralEntry(
    spectra: XmlValue,
    j: number | undefined,
    objectName: string | undefined,
    objectType: CxfValue | undefined,
    inkRecipe: InkRecipe | undefined,
  ): UnnumberedColorEntry {
    const several = Array.isArray(spectra) && j !== undefined;
    const spectrum = several ? spectra[j] : spectra;
    const suffix = several ? nameText(child(spectrum, '@Name')) : undefined;
    const colorName = suffix === undefined ? objectName : `${objectName ?? ''} - ${suffix}`;
    const spectralValues = spectrumValues(spectrum, colorName);
    const measurement = this.getMeasurementSpec(child(spectrum, '@ColorSpecification'));
    const startWL = wavelength(measurement.startWL ?? child(spectrum, '@StartWL') ?? DEFAULT_START_WL);
    const increment = wavelength(measurement.step);
    const converter = spectralConverter(startWL, increment, spectralValues.length);
    const xyz = converter.getXYZ(spectralValues);
    const rgbColor = hexColour(xyz2srgb(xyz));
    const lab = converter.XYZ2Lab(xyz);
    return withoutAbsent({
      colorName,
      colorL: lab.L,
      colorA: lab.a,
      colorB: lab.b,
      rgbColor,
      objectType,
      spectralValues,
      startWL,
      lab,
      increment,
      inkRecipe,
    });
  }

  private _cieLabEntry(
    cieLab: XmlValue,
    colorName: string | undefined,
    objectType: CxfValue | undefined,
    inkRecipe: InkRecipe | undefined,
  ): UnnumberedColorEntry {
    const colorL = scalar(child(cieLab, 'L'));
    const colorA = scalar(child(cieLab, 'A'));
    const colorB = scalar(child(cieLab, 'B'));
    const rgbColor = labPreview(colorL, colorA, colorB);
    return withoutAbsent({ colorName, colorL, colorA, colorB, rgbColor, objectType, inkRecipe });
  }

  private _colorant(colorant: XmlValue): InkRecipeColorant {
    return withoutAbsent({
      colorantName: scalar(child(colorant, '@Name')),
      colorantValue: scalar(child(colorant, 'Value')),
      colorantIsBase: scalar(child(colorant, '@isBase')),
      colorantDensity: scalar(child(colorant, 'Density')),
    });
  }
}

/** The Value of the first tag with this Name. */
function tagValue(tags: XmlValue[], name: string): CxfValue | undefined {
  const tag = tags.find((candidate) => child(candidate, '@Name') === name);
  return scalar(child(tag, '@Value'));
}

/** The converter for a spectrum's range; a range it refuses makes the file unreadable, with the converter's message. */
function spectralConverter(startWL: number, increment: number, count: number): SpectralConverterASTM {
  try {
    return new SpectralConverterASTM(startWL, increment, count, 'D50', '2', true);
  } catch (error) {
    throw new CxfReadError((error as Error).message, { cause: error });
  }
}

/** Only numbers enter the sum, so that a text value cannot turn it into a text. */
function valueSum(colorants: InkRecipeColorant[]): number {
  let sum = 0;
  for (const { colorantValue } of colorants) if (typeof colorantValue === 'number') sum += colorantValue;
  return sum;
}

/**
 * The values of a spectrum: single blanks or commas between JSON numbers. A spectrum without
 * attributes reaches us as a bare text or number and is refused like one without values.
 */
function spectrumValues(spectrum: XmlValue, colorName: string | undefined): number[] {
  const text = child(spectrum, '#text');
  if (typeof text !== 'string') {
    throw new CxfReadError(`Reflectance spectrum of colour "${colorName ?? ''}" has no list of values`);
  }
  const values = readNumberList(text);
  if (!values) {
    throw new CxfReadError(
      `Reflectance spectrum of colour "${colorName ?? ''}" is not a list of numbers separated by single blanks or commas`,
    );
  }
  // A value beyond the range of a double (1e400) reads as Infinity, which no conversion survives.
  if (!values.every(Number.isFinite)) {
    throw new CxfReadError(`Reflectance spectrum of colour "${colorName ?? ''}" holds a value too large to be read as a number`);
  }
  return values;
}
