/*
 * Checks the spectral converter from its constructor to its Lab output. Sample spectra are built
 * from a wavelength range and a function, sent through a fresh converter and compared with fixed
 * XYZ and Lab values, to four decimals or exactly. Further groups look at the mapped weights and
 * the white point, and at the arguments the constructor refuses. Exact comparisons rely on getXYZ
 * adding the weights in the same order as the white point does.
 */
import { describe, expect, it } from 'vitest';
import type { Lab } from '../../models/Lab';
import type { XYZ } from '../../models/XYZ';
import { SpectralConverterASTM } from './index';

/**
 * Slot i lies at start + i * step, so the last wavelength is start + (size - 1) * step: 360 + 42 *
 * 10 = 780.
 */
interface Range {
  start: number;
  step: number;
  size: number;
}

const R360_780_10: Range = { start: 360, step: 10, size: 43 };
const R380_730_10: Range = { start: 380, step: 10, size: 36 };
const R400_700_20: Range = { start: 400, step: 20, size: 16 };
const R340_800_10: Range = { start: 340, step: 10, size: 47 };
const R400_700_10: Range = { start: 400, step: 10, size: 31 };
const R380_780_20: Range = { start: 380, step: 20, size: 21 };

/**
 * Passes both the slot index and the wavelength, since the ramps depend on the first and the blue
 * sample on the second.
 */
function spectrum(range: Range, value: (i: number, nm: number) => number): number[] {
  return Array.from({ length: range.size }, (_, i) => value(i, range.start + i * range.step));
}

/**
 * The Lab values are relative to the white of this range's own converter, so they can't be
 * compared with a fixed white.
 */
function convert(range: Range, values: number[]): { xyz: XYZ; lab: Lab } {
  const converter = new SpectralConverterASTM(range.start, range.step, range.size, 'D50', '2', true);
  const xyz = converter.getXYZ(values);
  return { xyz, lab: converter.XYZ2Lab(xyz) };
}

/** The check values are given to four decimals. */
function expectToFourDecimals(actual: number[], expected: number[]): void {
  // Half a unit of the fourth decimal, so a correctly rounded check value passes; the 1e-12
  // absorbs floating-point error right at that limit.
  actual.forEach((value, n) =>
    expect(Math.abs(value - expected[n]), `component ${n}: ${value} vs ${expected[n]}`).toBeLessThanOrEqual(0.00005 + 1e-12),
  );
}

describe('SpectralConverterASTM check values (D50, 2°, Table 5)', () => {
  // For reflectance 1 the XYZ values shift with the range, as dropped weights are missing from the
  // sums, but Lab stays 100, 0, 0 because the white shrinks with them. For 0.5, X is 96.421 / 2 =
  // 48.2105 and L is 116 * 0.793701 - 16 = 76.0693. The last row isolates the weights at 380 nm,
  // two of them negative, and so takes the linear segment of the Lab curve.
  it.each<[string, Range, (i: number, nm: number) => number, number[], number[]]>([
    ['1.0 over 360-780 nm at 10 nm', R360_780_10, () => 1, [96.421, 99.997, 82.524], [100, 0, 0]],
    ['1.0 over 380-730 nm at 10 nm', R380_730_10, () => 1, [96.41, 99.994, 82.518], [100, 0, 0]],
    ['1.0 over 400-700 nm at 20 nm', R400_700_20, () => 1, [96.373, 99.981, 82.559], [100, 0, 0]],
    ['1.0 over 340-800 nm at 10 nm', R340_800_10, () => 1, [96.421, 99.997, 82.524], [100, 0, 0]],
    ['0.5 over 360-780 nm at 10 nm', R360_780_10, () => 0.5, [48.2105, 49.9985, 41.262], [76.0693, 0, 0]],
    ['the ramp i/30 over 400-700 nm at 10 nm', R400_700_10, (i) => i / 30, [56.5581, 53.4353, 15.8578], [78.1426, 12.9194, 46.8675]],
    ['the ramp i/15 over 400-700 nm at 20 nm', R400_700_20, (i) => i / 15, [56.5959, 53.4504, 15.8509], [78.1461, 12.9077, 46.9419]],
    ['the ramp i/46 over 340-800 nm at 10 nm', R340_800_10, (i) => i / 46, [49.5271, 47.915, 21.1038], [74.7722, 9.1709, 29.5565]],
    [
      'a blue sample over 400-700 nm at 10 nm',
      R400_700_10,
      (_i, nm) => (nm <= 490 ? 0.8 : 0.05),
      [14.768, 8.7197, 61.8881],
      [35.4451, 45.8742, -93.0647],
    ],
    ['1.0 at 380 nm only, 380-780 nm at 20 nm', R380_780_20, (_i, nm) => (nm === 380 ? 1 : 0), [-0.007, 0, -0.034], [0, -0.2827, 0.6416]],
  ])('%s', (_case, range, value, xyz, lab) => {
    const result = convert(range, spectrum(range, value));
    expectToFourDecimals([result.xyz.X, result.xyz.Y, result.xyz.Z], xyz);
    expectToFourDecimals([result.lab.L, result.lab.a, result.lab.b], lab);
  });

  // Reflectance 1 repeats the white point's own additions, so each ratio is exactly 1. The range
  // from 460 nm with 23 values ends at 460 + 22 * 10 = 680 and is the shortest one accepted at 10
  // nm.
  it.each([R360_780_10, R380_730_10, R400_700_20, R340_800_10, R400_700_10, R380_780_20, { start: 460, step: 10, size: 23 }])(
    'gives exactly L 100, a 0, b 0 for reflectance 1 and exactly 0, 0, 0 for reflectance 0 over %j',
    (range) => {
      expect(
        convert(
          range,
          spectrum(range, () => 1),
        ).lab,
      ).toEqual({ L: 100, a: 0, b: 0 });
      const black = convert(
        range,
        spectrum(range, () => 0),
      );
      // toEqual tells 0 from -0. A negative weight times 0 gives -0, but the sums start at 0 and
      // therefore stay 0.
      expect(black.xyz).toEqual({ X: 0, Y: 0, Z: 0 });
      expect(black.lab).toEqual({ L: 0, a: 0, b: 0 });
    },
  );

  // Halving is exact in binary, so all three ratios are exactly 0.5 and their differences vanish.
  // Another grey level could leave a rounding remainder.
  it('gives a and b of exactly 0 for a flat grey', () => {
    const { lab } = convert(
      R360_780_10,
      spectrum(R360_780_10, () => 0.5),
    );
    expect([lab.a, lab.b]).toEqual([0, 0]);
  });
});

describe('SpectralConverterASTM weights and white point', () => {
  // The offset is (400 - 360) / 20 = 2.
  it('maps 20 nm data from 400 nm onto table index 2 at slot 0', () => {
    const converter = new SpectralConverterASTM(400, 20, 16);
    expect([converter.m_astm_x[0], converter.m_astm_y[0], converter.m_astm_z[0]]).toEqual([0.1, 0.001, 0.459]);
  });

  it('gives slots outside 360 to 780 nm no weight, so 340-800 nm equals 360-780 nm', () => {
    const wide = new SpectralConverterASTM(340, 10, 47);
    // Slots 0 and 1 are 340 and 350 nm, slots 45 and 46 are 790 and 800 nm; four slots on three
    // axes give the 12 zeros.
    const outside = [0, 1, 45, 46];
    expect(outside.flatMap((i) => [wide.m_astm_x[i], wide.m_astm_y[i], wide.m_astm_z[i]])).toEqual(new Array(12).fill(0));
    const narrow = new SpectralConverterASTM(360, 10, 43);
    expect([wide.m_xw, wide.m_yw, wide.m_zw]).toEqual([narrow.m_xw, narrow.m_yw, narrow.m_zw]);
    expect(wide.getXYZ(new Array(47).fill(1))).toEqual(narrow.getXYZ(new Array(43).fill(1)));
  });

  // The range 380 to 730 nm leaves out table entries at both ends, so X of the white is 96.41 and
  // not the 96.421 of the full table.
  it('takes the white point from the weights it uses, not the tabulated white', () => {
    const converter = new SpectralConverterASTM(380, 10, 36);
    expectToFourDecimals([converter.m_xw, converter.m_yw, converter.m_zw], [96.41, 99.994, 82.518]);
    expect([converter.m_xf, converter.m_yf, converter.m_zf]).toEqual([1, 1, 1]);
  });

  // The three extra values sit at indexes 31 to 33, past the last slot that getXYZ reads.
  it('ignores spectrum values beyond its size', () => {
    const converter = new SpectralConverterASTM(400, 10, 31);
    const values = spectrum(R400_700_10, (i) => i / 30);
    expect(converter.getXYZ([...values, 5, 5, 5])).toEqual(converter.getXYZ(values));
  });

  it('stores its arguments, the defaults and the fixed settings', () => {
    const converter = new SpectralConverterASTM(380, 10, 36);
    expect(converter).toMatchObject({
      start_nm: 380,
      step_nm: 10,
      size: 36,
      illuminant: 'D50',
      observer: '2',
      bandpassCorrected: true,
      adjustedSum: false,
      useKnownWhite: false,
      useOverrideWhite: false,
      extendBorderData: false,
      range: 1.0,
    });
  });

  it.each<[string, string, boolean, number]>([
    ['D65', '10', true, 10],
    ['A', '2', false, 10],
    ['F11', '10', false, 20],
    ['C', '2', true, 20],
  ])(
    "selects the %s/%s set (bandpass corrected %s, %i nm), whose white is near the illuminant's",
    (illuminant, observer, corrected, step) => {
      // Both sizes span the whole table: 360 + 42 * 10 and 360 + 21 * 20 are each 780.
      const converter = new SpectralConverterASTM(360, step, step === 10 ? 43 : 22, illuminant, observer, corrected);
      expect(converter.m_yw).toBeGreaterThan(99.9);
      expect(converter.m_yw).toBeLessThan(100.1);
      expect(converter.XYZ2Lab(converter.getXYZ(new Array(converter.size).fill(1)))).toEqual({ L: 100, a: 0, b: 0 });
    },
  );

  it('selects a different set for Table 6 than for Table 5', () => {
    const table5 = new SpectralConverterASTM(360, 10, 43, 'D50', '2', true);
    const table6 = new SpectralConverterASTM(360, 10, 43, 'D50', '2', false);
    expect(table6.m_astm_x).not.toEqual(table5.m_astm_x);
  });
});

describe('SpectralConverterASTM construction errors', () => {
  // Several rows break more than one rule to pin the order of the checks: start 500 with size 0
  // must report the size, whose message is empty. NaN is refused because NaN % 10 is NaN, which is
  // not equal to 0. Size 28 from 400 nm ends at 400 + 27 * 10 = 670.
  it.each<[string, number, number, number, string]>([
    ['a step of 15', 400, 15, 21, 'Only 10 or 20 nm steps are supported'],
    ['a step of 15 whatever else is wrong', 999, 15, 0, 'Only 10 or 20 nm steps are supported'],
    ['a step of 5', 400, 5, 61, 'Only 10 or 20 nm steps are supported'],
    ['a start of 365 at 10 nm', 365, 10, 40, "Start wavelength doesn't match wavelength steps"],
    ['a start of 370 at 20 nm', 370, 20, 20, "Start wavelength doesn't match wavelength steps"],
    ['a fractional start', 400.5, 10, 31, "Start wavelength doesn't match wavelength steps"],
    ['a start that is not a number', Number.NaN, 10, 31, "Start wavelength doesn't match wavelength steps"],
    ['size 0 before the start check', 500, 10, 0, ''],
    ['a negative size', 400, 10, -3, ''],
    ['a start of 470', 470, 10, 30, 'Start wavelength has to be below 460 nm'],
    ['a start of 480 at 20 nm', 480, 20, 20, 'Start wavelength has to be below 460 nm'],
    ['a range ending at 670 nm', 400, 10, 28, 'Upper wavelength has to be above 680 nm'],
    ['a 20 nm range ending at 660 nm', 400, 20, 14, 'Upper wavelength has to be above 680 nm'],
  ])('refuses %s', (_case, start, step, size, message) => {
    // An Error object compares the whole message. A plain string would match as a part, and the
    // empty one would then match every error.
    expect(() => new SpectralConverterASTM(start, step, size)).toThrowError(new Error(message));
  });

  // Three of the rows end exactly on the limit: 460 + 22 * 10, 400 + 28 * 10 and 360 + 16 * 20 are
  // all 680.
  it.each<[string, number, number, number]>([
    ['a start of 460 reaching 680 nm', 460, 10, 23],
    ['a range ending at exactly 680 nm', 400, 10, 29],
    ['340 to 800 nm', 340, 10, 47],
    ['a 20 nm start of 360', 360, 20, 17],
  ])('accepts %s', (_case, start, step, size) => {
    expect(new SpectralConverterASTM(start, step, size).size).toBe(size);
  });

  // A plain property lookup would find "constructor" on the prototype and would turn the number 2
  // into the key "2"; both must fail instead.
  it.each([
    ['an unknown illuminant', 'D93', '2'],
    ['an observer given as a different text', 'D50', '2.0'],
    ['a lower-case illuminant', 'd50', '2'],
    ['an inherited property name', 'constructor', '2'],
    ['the observer 2 given as a number, not a text', 'D50', 2],
    ['the observer 10 given as a number, not a text', 'D65', 10],
  ])('fails on %s', (_case, illuminant, observer) => {
    // The cast only quiets the type checker; the numbers reach the constructor as numbers.
    expect(() => new SpectralConverterASTM(400, 10, 31, illuminant, observer as string)).toThrow(/illuminant|observer/);
  });
});
