/*
 * Checks how CxF text becomes a list of colours, and how one chosen colour is filled into a file.
 * Small helpers build XML strings or load fixtures, wrap them in a CxfFile and run them through a
 * CxfProvider with a fake setting and a recording log, so that the tests compare plain entries,
 * thrown errors and the number of log calls. Some groups read their document once in the describe
 * body and share the entries among their tests, which therefore must not change them. The last
 * group works on a large generated file on disk, which is written before its tests and removed
 * after them.
 */
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildLargeCxf,
  LARGE_CXF_INCREMENT,
  LARGE_CXF_START_WL,
  LARGE_CXF_VALUE_COUNT,
  largeCxfObjectName,
  largeCxfReflectance,
  writeLargeCxf,
} from '../../../tools/dev/largeCxf';
import { FakeSettings } from '../../../tools/dev/fakes/FakeSettings';
import {
  buildReferencesInNamesCxf,
  REFERENCES_IN_NAMES_COLORANTS,
  REFERENCES_IN_NAMES_COMMENTS,
  referencesInNamesObjectName,
} from '../../../test/fixtures/cxf/referencesInNamesCxf';
import { SpectralConverterASTM } from '../lib/spec';
import type { CxfColorEntry } from '../models/CxfColorEntry';
import { CxfFile } from '../models/CxfFile';
import { CxfProvider } from './CxfProvider';
import { CxfReadError } from './errors/CxfReadError';
import { XmlNotWellFormedError } from './errors/XmlNotWellFormedError';
import { Utils } from './Utils';

/**
 * Resolved from this module's own address, so the fixtures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/cxf');
const fixture = (name: string): string => readFileSync(join(FIXTURES, name), 'utf8');

/** Collects what the reader writes to the console log. */
class RecordingLog {
  /**
   * One element per call, holding that call's whole argument list; the length is therefore the
   * number of absorbed failures, whatever each message says.
   */
  readonly lines: unknown[][] = [];
  log(...args: unknown[]): void {
    this.lines.push(args);
  }
}

/**
 * Hands out the setting and the log beside the provider because both are also needed after
 * construction: a test can change the filter between two reads, or count what a read logged.
 */
function reader(filter = 'Trial'): { provider: CxfProvider; setting: FakeSettings; log: RecordingLog } {
  const setting = new FakeSettings();
  setting.objectType = filter;
  const log = new RecordingLog();
  return { provider: new CxfProvider(new Utils(), setting, log), setting, log };
}

/**
 * Builds a new provider for each call, so no filter or log carries over from one read to the next.
 * A failure of the read passes through to the caller, which the toThrow tests rely on.
 */
function read(content: string, filter = 'Trial'): CxfColorEntry[] {
  return reader(filter).provider.parseCxfInfo(new CxfFile('/cards/test.cxf', 'test.cxf', content)).colorList;
}

/**
 * The expected numbers are rounded to four decimals, so half a unit of the fourth decimal is
 * allowed, plus a hair for floating-point error: 78.1426 accepts about 78.14255 to 78.14265. The
 * entry's three separate components must equal its Lab exactly, since the parser takes them from
 * the same object.
 */
function expectLab(entry: CxfColorEntry, expected: [number, number, number]): void {
  // Only a spectral entry has a lab object; calling this helper with a CIELAB-only entry would end
  // in a TypeError on the next line.
  const lab = entry.lab!;
  [lab.L, lab.a, lab.b].forEach((value, n) => expect(Math.abs(value - expected[n])).toBeLessThanOrEqual(0.00005 + 1e-12));
  expect([entry.colorL, entry.colorA, entry.colorB]).toEqual([lab.L, lab.a, lab.b]);
}

/**
 * Rounded to four decimals, which is the precision the tolerance in expectLab is made for; a
 * coarser value here would make correct results fail.
 */
const RAMP_LAB: [number, number, number] = [78.1426, 12.9194, 46.8675];
const BLUE_LAB: [number, number, number] = [35.4451, 45.8742, -93.0647];

/** A minimal CxF document with one Trial Object holding one spectrum. */
function oneSpectrum(spectrum: string, specifications = ''): string {
  // The specifications go beside the ObjectCollection, directly under Resources, where the parser
  // looks them up. Tests swap the parts "Trial" and Name="S" by plain text replacement, which
  // changes the first occurrence only, so both must stay spelled this way and come before any
  // similar text.
  return `<CxF><Resources><ObjectCollection><Object ObjectType="Trial" Name="S"><ColorValues>${spectrum}</ColorValues></Object></ObjectCollection>${specifications}</Resources></CxF>`;
}

/**
 * The count decides where the range ends: the last wavelength is start + (count - 1) * step. From
 * 400 nm, 31 values at 10 nm and 16 values at 20 nm both end at 700, above the 680 nm the
 * converter asks for.
 */
function flat(count: number, value = 0.5, separator = ' '): string {
  return new Array(count).fill(value).join(separator);
}

/**
 * Passing undefined as the id leaves the attribute out altogether, which differs from an empty Id:
 * a missing Id equals the missing ColorSpecification of a spectrum, and the two then match.
 */
function specification(
  id: string | undefined,
  range: string,
  tristimulus = '<TristimulusSpec><Method>E308</Method></TristimulusSpec>',
): string {
  const idAttribute = id === undefined ? '' : ` Id="${id}"`;
  return `<ColorSpecification${idAttribute}>${tristimulus}<MeasurementSpec>${range}</MeasurementSpec></ColorSpecification>`;
}

/**
 * Keeps the order of the arguments, which matters because the parser lets a later matching
 * specification replace an earlier one.
 */
function collection(...specifications: string[]): string {
  return `<ColorSpecificationCollection>${specifications.join('')}</ColorSpecificationCollection>`;
}

describe('CxfProvider.parseCxfInfo on spectral data', () => {
  it('returns the given file with the Trial colours in file order, numbered without gaps', () => {
    const { provider } = reader();
    const file = new CxfFile('/cards/spectral.cxf', 'spectral.cxf', fixture('spectral.cxf'));
    const info = provider.parseCxfInfo(file);
    // Identity, not equality: the caller gets back the very file object it passed in.
    expect(info.cxfFile).toBe(file);
    // An index is given only when an entry is added to the list, so Objects that the filter skips
    // leave no gap. An Object with several spectra yields one entry for each, named with the
    // Object's name, " - " and the spectrum's name. Equal names, as in Twin, are not merged.
    expect(info.colorList.map((entry) => [entry.colorIndex, entry.colorName])).toEqual([
      [0, 'Red - M0'],
      [1, 'Red - M1'],
      [2, 'White20'],
      [3, '123'],
      [4, 'Both'],
      [5, 'Violet'],
      [6, 'Twin'],
      [7, 'Twin'],
    ]);
  });

  it('converts each spectrum with the range of its colour specification', () => {
    const [redM0, redM1, white20, grey, both, violet] = read(fixture('spectral.cxf'));
    expectLab(redM0, RAMP_LAB);
    expect(redM0).toMatchObject({ rgbColor: '#e9b76b', objectType: 'Trial', startWL: 400, increment: 10 });
    // 31 values from 400 nm in 10 nm steps reach 700 nm.
    expect(redM0.spectralValues).toHaveLength(31);
    expectLab(redM1, BLUE_LAB);
    expect(redM1.rgbColor).toBe('#223aef');
    // The colour specification's start (400) wins over the spectrum's own StartWL (380).
    expect(white20).toMatchObject({ startWL: 400, increment: 20, lab: { L: 100, a: 0, b: 0 }, rgbColor: '#fcfefe' });
    // No matching colour specification and no StartWL: 360 nm in 10 nm steps.
    expect(grey).toMatchObject({ startWL: 360, increment: 10, rgbColor: '#babbbd' });
    // Both a and b are 0: a neutral grey, although its preview channels differ slightly (ba, bb,
    // bd).
    expectLab(grey, [76.0693, 0, 0]);
    // A spectrum wins over CIELAB values; its own StartWL serves when no specification matches.
    expect(both).toMatchObject({ startWL: 400, increment: 10, rgbColor: '#223aef' });
    expectLab(both, BLUE_LAB);
    // Comma-separated values; channels 5, 0, 254 are written with two digits each.
    expect(violet.rgbColor).toBe('#0500fe');
  });

  it('gives the entries of one Object equal but separate recipes', () => {
    // The parser builds the recipe anew for each spectrum of an Object. The entries must therefore
    // be equal in content but not the same object, or a change to one colour's recipe would show
    // up in the other.
    const [redM0, redM1] = read(fixture('spectral.cxf'));
    expect(redM0.inkRecipe).toEqual({
      recipeUnit: '%',
      recipeName: 'Red recipe',
      recipeColorantValueSum: 100,
      recipeColorants: [
        { colorantName: 'Warm Red', colorantValue: 60 },
        { colorantName: 'Varnish', colorantValue: 40, colorantIsBase: true },
      ],
    });
    expect(redM1.inkRecipe).toEqual(redM0.inkRecipe);
    expect(redM1.inkRecipe).not.toBe(redM0.inkRecipe);
  });

  it('keeps every Object with "NoFilter", also one without ObjectType', () => {
    // Without a filter the Standard Object is parsed too, and its unreadable spectrum would fail
    // the whole read. Valid values take its place so that the full list can be compared.
    const content = fixture('spectral.cxf').replace('not a spectrum at all', flat(31));
    // The "-" stands for an absent type. Cyan, with the type "trial" in lower case, appears here
    // but not under the filter "Trial", because the comparison respects case.
    expect(read(content, 'NoFilter').map((entry) => `${entry.colorIndex}:${entry.colorName}:${entry.objectType ?? '-'}`)).toEqual([
      '0:Red - M0:Trial',
      '1:Red - M1:Trial',
      '2:Cyan:trial',
      '3:White20:Trial',
      '4:Grey:Standard',
      '5:123:Trial',
      '6:Both:Trial',
      '7:Violet:Trial',
      '8:Twin:Trial',
      '9:Twin:Trial',
      '10:Loose:-',
    ]);
  });

  it('fails on a broken spectrum only when its Object passes the filter', () => {
    // The filter is checked before the spectrum is touched, so the broken Grey does no harm while
    // its type is filtered out. Once it passes, its error ends the read and no partial list is
    // returned.
    expect(() => read(fixture('spectral.cxf'), 'Standard')).toThrow(/Reflectance spectrum of colour "Grey"/);
    expect(() => read(fixture('spectral.cxf'), 'NoFilter')).toThrow(/Reflectance spectrum of colour "Grey"/);
    expect(read(fixture('spectral.cxf'), 'trial').map((entry) => entry.colorName)).toEqual(['Cyan']);
  });

  it.each<[string, string, boolean]>([
    ['2020', '2020', true],
    ['02020', '2020', true],
    ['1.50', '1.5', true],
    ['true', 'true', true],
    [' 2020 ', '2020', true],
    ['2020', '2021', false],
    ['2020', ' 2020', false],
    ['Trial', 'trial', false],
  ])('compares the ObjectType %j, as text, with the filter %j: match %s', (objectType, filter, matches) => {
    // The quotes belong to the search text, so that only the attribute value is replaced. The XML
    // reader turns 02020 into the number 2020 and 1.50 into 1.5, and the parser compares their
    // decimal text with the filter. The filter itself is not trimmed, which is why " 2020" finds
    // nothing.
    const content = oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(31)}</ReflectanceSpectrum>`).replace(
      '"Trial"',
      `"${objectType}"`,
    );
    const entries = read(content, filter);
    // A type that does not match gives an empty list, not an error.
    expect(entries).toHaveLength(matches ? 1 : 0);
  });

  it('keeps the ObjectType of a matched entry as the reader delivered it', () => {
    const content = oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(31)}</ReflectanceSpectrum>`).replace('"Trial"', '"2020"');
    // Only the comparison uses text; the entry keeps the number 2020, so code that compares types
    // must expect numbers as well as strings.
    expect(read(content, '2020')[0].objectType).toBe(2020);
  });

  it('reads the filter anew at every call', () => {
    // One provider and one file serve both reads and only the setting changes in between. A filter
    // remembered from construction or from the first read would make the second list empty as
    // well.
    const { provider, setting } = reader('Trial');
    const file = new CxfFile('/a.cxf', 'a.cxf', fixture('cielab.cxf'));
    expect(provider.parseCxfInfo(file).colorList).toEqual([]);
    setting.objectType = 'Target';
    expect(provider.parseCxfInfo(file).colorList).toHaveLength(6);
  });
});

describe('CxfProvider colour names', () => {
  it.each<[string, string | undefined]>([
    ['Red', 'Red'],
    ['0123', '123'],
    ['1.50', '1.5'],
    ['-0', '0'],
    ['true', 'true'],
    ['  Pantone 021  ', 'Pantone 021'],
  ])('names an Object whose Name is %j as %j', (name, expected) => {
    // Names that look like numbers go through a number and back, so leading and trailing zeros are
    // lost: 0123 becomes 123, and -0 becomes 0 because String(-0) is "0". Surrounding blanks are
    // dropped, inner ones stay.
    const content = oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(31)}</ReflectanceSpectrum>`).replace(
      'Name="S"',
      `Name="${name}"`,
    );
    expect(read(content)[0].colorName).toBe(expected);
  });

  it('leaves the name absent for an Object without Name', () => {
    const content = oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(31)}</ReflectanceSpectrum>`).replace(' Name="S"', '');
    // Checks for the key itself: toEqual would also accept a colorName that is present but
    // undefined, while the parser promises to leave absent fields out.
    expect(read(content)[0]).not.toHaveProperty('colorName');
  });
});

describe('CxfProvider on a library of 3,000 colours whose names use references', () => {
  const OBJECTS = 3_000;
  // Read once while the tests are being collected, and shared. An error thrown here fails the
  // collection of the tests, not a single test.
  const entries = read(buildReferencesInNamesCxf(OBJECTS));

  it('reads every colour, however many ordinary references the file holds', () => {
    expect(entries).toHaveLength(OBJECTS);
  });

  // The first, a middle and the last colour, so that decoding which stops after a certain number
  // of references would show.
  it.each([0, 1_499, OBJECTS - 1])('decodes the name, recipe comments and colorant names of colour %i', (n) => {
    const entry = entries[n];
    expect(entry.colorName).toBe(referencesInNamesObjectName(n));
    expect(entry.inkRecipe!.recipeComments).toBe(REFERENCES_IN_NAMES_COMMENTS);
    expect(entry.inkRecipe!.recipeColorants.map((colorant) => colorant.colorantName)).toEqual(REFERENCES_IN_NAMES_COLORANTS);
    // Exactly six digits: a channel above 255 would add a third digit to its pair, and a
    // fractional one would bring in a point.
    expect(entry.rgbColor).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('CxfProvider on hostile XML', () => {
  it('still bounds a declared entity in a file that holds many ordinary references', () => {
    // Puts the declared entity right before a numeric character reference, so the same names use
    // both kinds and only the declared one should count towards the limit.
    const library = buildReferencesInNamesCxf(1_300).replace(/Name="Gr&#252;n/g, 'Name="&ink;Gr&#252;n');
    // 1,300 uses in names plus 8,800 in recipe names: more than 10,000 expansions of one declared entity.
    const content = library
      .replace(/Name="Recipe /g, 'Name="&ink;&ink;&ink;&ink;&ink;&ink;&ink;Recipe ')
      .replace('<cc:CxF ', '<!DOCTYPE cc:CxF [<!ENTITY ink "Ink ">]><cc:CxF ');
    // A string given to toThrow has to occur within the message. The count stops at 10001, the
    // first expansion beyond the limit, not at the file's total.
    expect(() => read(content)).toThrow('Entity expansion count limit exceeded: 10001 > 10000');
    // Taking out the runs of seven leaves one use in each Object name. That makes 1,300
    // expansions, well under 10,000, so the same document now reads and the entity is expanded in
    // the last name.
    expect(read(content.replace(/(&ink;){7}/g, ''))[1_299].colorName).toBe(`Ink ${referencesInNamesObjectName(1_299)}`);
  });

  it('refuses a declared entity of more than 10,000 characters', () => {
    // One character over the limit, so that the boundary itself is tested.
    const content = `<!DOCTYPE CxF [<!ENTITY big "${'x'.repeat(10_001)}">]>${oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(31)}</ReflectanceSpectrum>`).replace('Name="S"', 'Name="&big;"')}`;
    expect(() => read(content)).toThrow(/size \(10001\) exceeds maximum allowed size/);
  });

  it('does not expand entities without bound in a CxF file', () => {
    const levels = ['<!ENTITY e0 "lol">'];
    // Each level repeats the one below it ten times: e1 stands for 10 copies of "lol", e9 for 10
    // to the 9th, about 3 billion characters if fully expanded.
    for (let i = 1; i < 10; i++) levels.push(`<!ENTITY e${i} "${`&e${i - 1};`.repeat(10)}">`);
    const content = `<!DOCTYPE CxF [${levels.join('')}]>${oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(31)}</ReflectanceSpectrum>`).replace('Name="S"', 'Name="&e9;"')}`;
    // Two outcomes are accepted: the read refuses the document, or it returns a name of bounded
    // length. What must not happen is full expansion.
    let name: string | undefined;
    try {
      name = read(content)[0].colorName;
    } catch (error) {
      // A refusal has to carry a message. The name then stays undefined and counts as length 0 in
      // the check below.
      expect((error as Error).message).not.toBe('');
    }
    expect((name ?? '').length).toBeLessThan(200_000);
  });

  it('never loads an external entity', () => {
    // The ColorValues element is left empty, which by itself gives no entry and no error, so a
    // failure can only come from the entity.
    const content = `<!DOCTYPE CxF [<!ENTITY x SYSTEM "file:///etc/hostname">]>${oneSpectrum('').replace('Name="S"', 'Name="&x;"')}`;
    expect(() => read(content)).toThrow(/external/i);
  });
});

describe('CxfProvider.parseCxfInfo on CIELAB values and Objects without colour values', () => {
  const entries = read(fixture('cielab.cxf'), 'Target');

  it.each<[number, Partial<CxfColorEntry>]>([
    [0, { colorName: 'Lab Red', colorL: 50, colorA: 60, colorB: 40, rgbColor: '#d43c3a' }],
    [1, { colorName: 'Lab Dark', colorL: 5, colorA: 20, colorB: -20, rgbColor: '#20032e' }],
    [2, { colorName: 'Lab Violet', colorL: 20, colorA: 104, colorB: -132, rgbColor: '#0500fe' }],
    // A missing or non-numeric component leaves the values as read and gives no preview colour.
    [3, { colorName: 'Lab Missing B', colorL: 50, colorA: 10 }],
    [4, { colorName: 'Lab Text', colorL: 'fifty', colorA: 0, colorB: 0 }],
  ])("entry %i is CIELAB-only with the file's values", (index, expected) => {
    // The whole entry is compared, so a row without rgbColor also states that no preview was made,
    // and no row may show a Lab object, a range or spectral values.
    expect(entries[index]).toEqual({ ...expected, objectType: 'Target', colorIndex: index });
  });

  it('keeps an Object whose colour values hold neither spectrum nor CIELAB, and drops one without ColorValues', () => {
    expect(entries).toHaveLength(6);
    // Neither colour branch applies, so just name, type and recipe remain. An existing but
    // unusable ColorValues keeps the Object, whereas a missing or empty one drops it.
    expect(entries[5]).toEqual({
      colorName: 'No Values',
      objectType: 'Target',
      colorIndex: 5,
      inkRecipe: {
        recipeUnit: 'g',
        recipeName: 'Only a recipe',
        recipeColorantValueSum: 1.5,
        recipeColorants: [{ colorantName: 'Black', colorantValue: 1.5 }],
      },
    });
  });

  it('gives an empty list when no Object has colour values', () => {
    // Object A has no ColorValues and B an empty one, which reads as an empty text; the parser
    // skips both. Having no usable colours is a valid result, unlike a document without any
    // Object, which fails the read.
    const content =
      '<CxF><Resources><ObjectCollection><Object ObjectType="Trial" Name="A"/><Object ObjectType="Trial" Name="B"><ColorValues/></Object></ObjectCollection></Resources></CxF>';
    expect(read(content)).toEqual([]);
  });
});

describe('CxfProvider recipes', () => {
  // Keyed by colour name, so the names in this fixture must be unique; a second entry of the same
  // name would replace the first.
  const byName = new Map(read(fixture('recipes.cxf')).map((entry) => [entry.colorName, entry.inkRecipe]));

  it('reads attributes, elements, the first tag of each name and the colorants in order', () => {
    // The sum is 0.25 + 0.5 = 0.75, as the third colorant has no value and adds nothing. A
    // colorantIsBase of false is kept, because only undefined fields are removed.
    expect(byName.get('Full')).toEqual({
      recipeUnit: '%',
      recipeName: 'Orange 021',
      recipeComments: 'second batch',
      recipeDate: '2026-11-30T14:05:00+01:00',
      recipeSubstrate: 'Paper',
      recipeProcess: 'Offset',
      recipeTagAssortment: 'Series 100',
      recipeTagSubstrate: 'Coated 115g',
      recipeColorantValueSum: 0.75,
      recipeColorants: [
        { colorantName: 'Yellow', colorantValue: 0.25, colorantIsBase: false, colorantDensity: 1.05 },
        { colorantName: 'Orange', colorantValue: 0.5, colorantIsBase: false },
        { colorantName: 'Transparent White', colorantIsBase: true, colorantDensity: 0.98 },
      ],
    });
  });

  it.each(['No Colorant', 'Two Recipes', 'Units Zero'])('gives "%s" no recipe', (name) => {
    // Looking up an unknown name gives undefined too, so the test first makes sure that the colour
    // exists. The parser gives no recipe without colorants, for a list of several ColorRecipe
    // elements (a list has no Units of its own), or for Units read as the number 0, which is
    // falsy.
    expect(byName.has(name)).toBe(true);
    expect(byName.get(name)).toBeUndefined();
  });

  it('sums only the numeric colorant values, so the sum stays a number', () => {
    // The text "n/a" stays in its colorant but is left out of the sum. Plain addition would give
    // the text "0n/a7" instead of 7.
    expect(byName.get('Text Value')).toEqual({
      recipeUnit: 'kg',
      recipeTagSubstrate: 'Uncoated',
      recipeColorantValueSum: 7,
      recipeColorants: [
        { colorantName: 'Black', colorantValue: 'n/a' },
        { colorantName: 'Blue', colorantValue: 7 },
      ],
    });
  });

  it('gives a recipe whose colorants have no values the sum 0', () => {
    expect(byName.get('No Values')).toEqual({ recipeUnit: '%', recipeColorantValueSum: 0, recipeColorants: [{ colorantName: 'Black' }] });
  });
});

describe('CxfProvider colour specification lookup', () => {
  const range = (start: number, increment?: number): string =>
    `<WavelengthRange StartWL="${start}"${increment === undefined ? '' : ` Increment="${increment}"`}/>`;

  // Each row gives the spectrum, the specifications, the expected start and step, and the number
  // of log lines. In a spectrum %31 stands for 31 values. Counts are chosen so that the expected
  // range is accepted: 36 values from 380 nm end at 730, 16 from 400 nm in 20 nm steps at 700.
  // Taking the wrong range often shows as a refusal: 16 values from 380 nm in 10 nm steps would
  // end at 530.
  it.each<[string, string, string, number, number, number]>([
    [
      "no collection: the spectrum's StartWL, step 10",
      '<ReflectanceSpectrum ColorSpecification="C" StartWL="400">%31</ReflectanceSpectrum>',
      '',
      400,
      10,
      1,
    ],
    [
      'a matching specification without MeasurementSpec',
      '<ReflectanceSpectrum ColorSpecification="C" StartWL="380">%36</ReflectanceSpectrum>',
      collection('<ColorSpecification Id="C"><TristimulusSpec/></ColorSpecification>'),
      380,
      10,
      1,
    ],
    [
      'a matching specification without TristimulusSpec keeps its range',
      '<ReflectanceSpectrum ColorSpecification="C" StartWL="380">%16</ReflectanceSpectrum>',
      collection(`<ColorSpecification Id="C"><MeasurementSpec>${range(400, 20)}</MeasurementSpec></ColorSpecification>`),
      400,
      20,
      1,
    ],
    [
      'a later match replaces an earlier one',
      '<ReflectanceSpectrum ColorSpecification="C">%16</ReflectanceSpectrum>',
      collection(specification('C', range(380, 10)), specification('D', range(360, 10)), specification('C', range(400, 20))),
      400,
      20,
      0,
    ],
    [
      'a later match without Increment leaves step 10',
      '<ReflectanceSpectrum ColorSpecification="C">%31</ReflectanceSpectrum>',
      collection(specification('C', range(380, 20)), specification('C', range(400))),
      400,
      10,
      0,
    ],
    [
      'a spectrum without reference matches a specification without Id',
      '<ReflectanceSpectrum StartWL="360">%16</ReflectanceSpectrum>',
      collection(specification('C', range(380, 10)), specification(undefined, range(400, 20))),
      400,
      20,
      0,
    ],
    [
      'numeric Ids are compared as read',
      '<ReflectanceSpectrum ColorSpecification="007">%16</ReflectanceSpectrum>',
      collection(specification('7', range(400, 20))),
      400,
      20,
      0,
    ],
  ])('%s', (_case, spectrum, specifications, startWL, increment, logged) => {
    const { provider, log } = reader();
    const content = oneSpectrum(
      spectrum.replace(/%(\d+)/, (_, count) => flat(Number(count))),
      specifications,
    );
    const [entry] = provider.parseCxfInfo(new CxfFile('/a.cxf', 'a.cxf', content)).colorList;
    expect([entry.startWL, entry.increment]).toEqual([startWL, increment]);
    // A line is logged only when the lookup breaks off. Without TristimulusSpec that happens after
    // start and step were taken, so the row expects 400 and 20 along with one line. A later match
    // without Increment also clears the earlier step, which brings back the default of 10.
    expect(log.lines).toHaveLength(logged);
  });
});

describe('CxfProvider console output', () => {
  it('writes an absorbed colour specification failure to the console log, not as a warning', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // No log is passed, so this covers the provider's default, the console, which the other
      // tests replace with a recording log.
      const provider = new CxfProvider(new Utils(), new FakeSettings());
      const content = oneSpectrum(`<ReflectanceSpectrum ColorSpecification="C" StartWL="400">${flat(31)}</ReflectanceSpectrum>`);
      const [entry] = provider.parseCxfInfo(new CxfFile('/a.cxf', 'a.cxf', content)).colorList;
      expect([entry.startWL, entry.increment]).toEqual([400, 10]);
      // The single line comes from the missing ColorSpecificationCollection; the read goes on with
      // the spectrum's own start and the default step.
      expect([log.mock.calls.length, warn.mock.calls.length]).toEqual([1, 0]);
    } finally {
      // Restored in the finally block so that a failed expectation does not leave the console
      // muted for later tests.
      log.mockRestore();
      warn.mockRestore();
    }
  });
});

describe('CxfProvider failures', () => {
  // Each spectrum row is meant to break one rule only. 43 values from the default 360 nm would end
  // at 780, so that row fails just for lacking attributes; 61 values in 5 nm steps end at 700, so
  // just the step is refused; 28 values from 400 nm end at 670, just too low. A start of "low"
  // becomes NaN, which fails the converter's step check. A lone 0.5 is read as a number, not as a
  // text to split.
  it.each<[string, string, RegExp | string]>([
    ['text that is not XML', '<CxF><Resources>', /Not well-formed XML/],
    ['a document without CxF', '<ColorFile/>', /CxF is missing/],
    ['a CxF without Resources', '<CxF><FileInformation/></CxF>', /CxF\/Resources is missing/],
    ['Resources without ObjectCollection', '<CxF><Resources/></CxF>', /ObjectCollection is missing/],
    ['an ObjectCollection without Object', '<CxF><Resources><ObjectCollection/></Resources></CxF>', /Object is missing/],
    ['a spectrum without text', oneSpectrum('<ReflectanceSpectrum StartWL="400"/>'), /has no list of values/],
    ['a spectrum of a single value', oneSpectrum('<ReflectanceSpectrum StartWL="400">0.5</ReflectanceSpectrum>'), /has no list of values/],
    ['a spectrum without attributes', oneSpectrum(`<ReflectanceSpectrum>${flat(43)}</ReflectanceSpectrum>`), /has no list of values/],
    [
      'two blanks between values',
      oneSpectrum(`<ReflectanceSpectrum StartWL="400">0.5  ${flat(30)}</ReflectanceSpectrum>`),
      /not a list of numbers/,
    ],
    [
      'a line break between values',
      oneSpectrum(`<ReflectanceSpectrum StartWL="400">0.5\n${flat(30)}</ReflectanceSpectrum>`),
      /not a list of numbers/,
    ],
    [
      'a value without a leading digit',
      oneSpectrum(`<ReflectanceSpectrum StartWL="400">.5 ${flat(30)}</ReflectanceSpectrum>`),
      /not a list of numbers/,
    ],
    ['a quoted value', oneSpectrum(`<ReflectanceSpectrum StartWL="400">"0.5" ${flat(30)}</ReflectanceSpectrum>`), /not a list of numbers/],
    [
      'a value beyond the range of a double',
      oneSpectrum(`<ReflectanceSpectrum StartWL="400">1e400 ${flat(30)}</ReflectanceSpectrum>`),
      /"S" holds a value too large to be read as a number/,
    ],
    [
      'a negative value beyond that range',
      oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(30)},-1e400</ReflectanceSpectrum>`),
      /too large to be read as a number/,
    ],
    [
      'a start of 470 nm',
      oneSpectrum(`<ReflectanceSpectrum StartWL="470">${flat(30)}</ReflectanceSpectrum>`),
      'Start wavelength has to be below 460 nm',
    ],
    [
      'a start of 365 nm',
      oneSpectrum(`<ReflectanceSpectrum StartWL="365">${flat(40)}</ReflectanceSpectrum>`),
      "Start wavelength doesn't match wavelength steps",
    ],
    [
      'a start that is not a number',
      oneSpectrum(`<ReflectanceSpectrum StartWL="low">${flat(40)}</ReflectanceSpectrum>`),
      "Start wavelength doesn't match wavelength steps",
    ],
    [
      'a range ending at 670 nm',
      oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(28)}</ReflectanceSpectrum>`),
      'Upper wavelength has to be above 680 nm',
    ],
    [
      'a step of 5 nm',
      oneSpectrum(
        `<ReflectanceSpectrum ColorSpecification="C">${flat(61)}</ReflectanceSpectrum>`,
        collection(specification('C', '<WavelengthRange StartWL="400" Increment="5"/>')),
      ),
      'Only 10 or 20 nm steps are supported',
    ],
  ])('fails the whole read on %s', (_case, content, message) => {
    const { provider } = reader();
    // A bare string would match any message that contains it; an error object has its whole
    // message compared. The patterns are for messages of which only a part matters.
    const expected = typeof message === 'string' ? new CxfReadError(message) : message;
    expect(() => provider.parseCxfInfo(new CxfFile('/a.cxf', 'a.cxf', content))).toThrowError(expected);
  });

  it.each<[string, string, new (message: string) => Error]>([
    ['text that is not XML', '<CxF><Resources>', XmlNotWellFormedError],
    ['two root elements', '<CxF/><CxF/>', XmlNotWellFormedError],
    ['a missing structure', '<CxF><Resources/></CxF>', CxfReadError],
    ['a spectrum that is no list', oneSpectrum('<ReflectanceSpectrum StartWL="400">0.5 low</ReflectanceSpectrum>'), CxfReadError],
    [
      'an overflowing spectrum value',
      oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(30)} 1e400</ReflectanceSpectrum>`),
      CxfReadError,
    ],
    ['a range the converter refuses', oneSpectrum(`<ReflectanceSpectrum StartWL="470">${flat(30)}</ReflectanceSpectrum>`), CxfReadError],
  ])("tells %s apart by the error's class", (_case, content, kind) => {
    const { provider } = reader();
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    let failure: unknown;
    try {
      provider.parseCxfInfo(new CxfFile('/a.cxf', 'a.cxf', content));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(kind);
    // A subclass of Error inherits the name "Error" unless it sets its own, which the instance
    // check alone would not reveal.
    expect(failure).toHaveProperty('name', kind.name);
  });

  it("says where the XML is broken and keeps the converter's own message and error", () => {
    const { provider } = reader();
    const broken = () => provider.parseCxfInfo(new CxfFile('/a.cxf', 'a.cxf', '<CxF>\n  <Resources></CxF>'));
    expect(broken).toThrow(
      expect.objectContaining({
        line: 2,
        column: expect.any(Number),
        message: expect.stringMatching(/^Not well-formed XML \(line 2, column \d+\): /),
      }),
    );
    const refused = () =>
      provider.parseCxfInfo(
        new CxfFile('/a.cxf', 'a.cxf', oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(28)}</ReflectanceSpectrum>`)),
      );
    // The converter's message is passed on unchanged and its error is kept as the cause, so the
    // original stack is not lost when the parser wraps it.
    expect(refused).toThrow(expect.objectContaining({ message: 'Upper wavelength has to be above 680 nm', cause: expect.any(Error) }));
  });

  it('accepts values separated by commas or single blanks, 400 to 700 nm', () => {
    for (const separator of [' ', ',']) {
      // A reflectance of 1 at every wavelength is the ideal white, L 100 with a and b at 0, so a
      // value lost or misread because of the separator would shift the result.
      const [entry] = read(oneSpectrum(`<ReflectanceSpectrum StartWL="400">${flat(31, 1, separator)}</ReflectanceSpectrum>`));
      expect(entry).toMatchObject({ startWL: 400, increment: 10, lab: { L: 100, a: 0, b: 0 } });
    }
  });
});

describe('CxfProvider.fillCxfFile', () => {
  const { provider } = reader('Target');
  // Taken from the Trial colours through a reader of its own; it is a full spectral entry with a
  // recipe, while the next one has neither spectrum nor recipe.
  const [spectral] = read(fixture('spectral.cxf'));
  const [labOnly] = read(fixture('cielab.cxf'), 'Target');

  // A new file for each test, since filling changes it in place. The ink adjustment is set
  // beforehand so that a test can see whether filling leaves it alone.
  function chosenFile(): CxfFile {
    const file = new CxfFile('/cards/c.cxf', 'c.cxf', '<CxF/>');
    file.setInkAdjustmentLab({ L: 1, a: 2, b: 3 });
    return file;
  }

  it('fills a spectral entry into the file, which is then valid', () => {
    const file = chosenFile();
    expect(provider.fillCxfFile(spectral, file)).toBe(file);
    expect(file.isValid()).toBe(true);
    expect([file.getColorName(), file.getRgbColor(), file.getColorL(), file.getColorA(), file.getColorB()]).toEqual([
      'Red - M0',
      '#e9b76b',
      spectral.lab!.L,
      spectral.lab!.a,
      spectral.lab!.b,
    ]);
    expect([file.getStartWl(), file.getIncrement(), file.getSpectrumValue(), file.getLab(), file.getInkRecipe()]).toEqual([
      400,
      10,
      spectral.spectralValues,
      spectral.lab,
      spectral.inkRecipe,
    ]);
    // Filling touches the colour fields only: the file's identity, its content and an ink
    // adjustment made earlier survive.
    expect([file.getIdentifier(), file.getName(), file.getContent(), file.getInkAdjustmentLab()]).toEqual([
      '/cards/c.cxf',
      'c.cxf',
      '<CxF/>',
      { L: 1, a: 2, b: 3 },
    ]);
  });

  it('clears the spectral fields for a CIELAB-only entry, which leaves the file invalid', () => {
    const file = chosenFile();
    // The spectral entry goes in first so that there is something to clear; on a new file the
    // nulls below would prove nothing.
    provider.fillCxfFile(spectral, file);
    provider.fillCxfFile(labOnly, file);
    expect(file.isValid()).toBe(false);
    expect([file.getColorName(), file.getRgbColor(), file.getColorL()]).toEqual(['Lab Red', '#d43c3a', 50]);
    // Fields that the new entry lacks become null instead of keeping the previous colour's values.
    // Otherwise the file would combine one colour's name with another's spectrum and still count
    // as valid.
    expect([file.getStartWl(), file.getIncrement(), file.getSpectrumValue(), file.getLab(), file.getInkRecipe()]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([undefined, null])('leaves the file unchanged without an entry (%s)', (entry) => {
    const file = chosenFile();
    // Filled beforehand, so that a missing entry that cleared the file would be noticed.
    provider.fillCxfFile(spectral, file);
    expect(provider.fillCxfFile(entry, file)).toBe(file);
    expect([file.getColorName(), file.isValid()]).toEqual(['Red - M0', true]);
  });
});

describe('CxfProvider on a generated file of 10,000 spectral Objects', () => {
  const OBJECTS = 10_000;
  let path = '';

  beforeAll(() => {
    path = writeLargeCxf(OBJECTS);
  });

  afterAll(() => {
    // When writing the file failed, the path is still empty, and dirname('') is ".", so without
    // this check the recursive removal would hit the working directory. The file's whole directory
    // goes, so writeLargeCxf must give it one of its own.
    if (path) rmSync(dirname(path), { recursive: true, force: true });
  });

  it('reads every Object with its range, Lab, preview and recipe', () => {
    const entries = read(readFileSync(path, 'utf8'));
    expect(entries).toHaveLength(OBJECTS);
    // Built without the illuminant, observer and last argument that the parser passes, so the
    // equality below also requires the converter's defaults to give the same result as D50 and 2.
    const converter = new SpectralConverterASTM(LARGE_CXF_START_WL, LARGE_CXF_INCREMENT, LARGE_CXF_VALUE_COUNT);
    for (const n of [0, 1, 96, 4_321, OBJECTS - 1]) {
      const entry = entries[n];
      // The expected values are computed from the Object and value index by the generator's own
      // function, so the document needs no second parser to check it.
      const values = Array.from({ length: LARGE_CXF_VALUE_COUNT }, (_, i) => largeCxfReflectance(n, i));
      expect(entry).toMatchObject({ colorIndex: n, colorName: largeCxfObjectName(n), objectType: 'Trial', startWL: 380, increment: 10 });
      // Compared exactly, without tolerance: writing the numbers as text and reading them back
      // must not change them.
      expect(entry.spectralValues).toEqual(values);
      expect(entry.lab).toEqual(converter.XYZ2Lab(converter.getXYZ(values)));
      expect(entry.rgbColor).toMatch(/^#[0-9a-f]{6}$/);
      expect(entry.inkRecipe).toMatchObject({
        recipeUnit: '%',
        recipeTagAssortment: 'Series 100',
        recipeTagSubstrate: 'Coated 115g',
        recipeColorantValueSum: 100,
      });
      expect(entry.inkRecipe!.recipeColorants).toHaveLength(3);
    }
  });

  it('builds the same document text every time', () => {
    // The checks above recompute the content from the indices alone, which only works while the
    // generator uses nothing random or time-dependent.
    expect(buildLargeCxf(3)).toBe(buildLargeCxf(3));
  });
});
