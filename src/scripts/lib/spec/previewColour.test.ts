/*
 * Checks the preview colour path step by step: Lab to XYZ, XYZ to linear sRGB, and that to whole
 * channel values. Testing the linear stage separately shows values below 0 or above 1, which
 * clipping hides in the final channels.
 */
import { describe, expect, it } from 'vitest';
import { lab2srgb, lab2xyz, xyz2srgb } from './index';
import { linearSrgb } from './previewColour';

function expectClose(actual: number[], expected: number[], decimals: number): void {
  // Half a unit of the last decimal asked for: 5 decimals allow 0.000005.
  const tolerance = 0.5 * 10 ** -decimals + 1e-12;
  actual.forEach((value, n) =>
    expect(Math.abs(value - expected[n]), `component ${n}: ${value} vs ${expected[n]}`).toBeLessThanOrEqual(tolerance),
  );
}

describe('xyz2srgb', () => {
  // In the row [30, 60, 0], beta is 0.0389 * 0.3 - 0.0685 * 0.6 = -0.02943. A fractional power of
  // a negative number is NaN, so this row needs the branch that keeps the sign outside the power.
  it.each<[string, number[], number[], number[]]>([
    ['reflectance 1 over 360-780 nm', [96.421, 99.997, 82.524], [0.98302, 1.00535, 1.00695], [253, 254, 254]],
    ['reflectance 0.5', [48.2105, 49.9985, 41.262], [0.4912, 0.5025, 0.5113], [186, 187, 189]],
    ['reflectance 1 over 400-700 nm at 20 nm', [96.373, 99.981, 82.559], [0.98161, 1.00552, 1.00744], [252, 254, 254]],
    ['reflectance 1 over 460-680 nm', [88.111, 99.287, 42.509], [0.93062, 1.05947, 0.4448], [247, 254, 177]],
    ['the 10 nm ramp', [56.5581, 53.4353, 15.8578], [0.82044, 0.47839, 0.14959], [233, 183, 107]],
    ['the blue sample', [14.768, 8.7197, 61.8881], [0.01642, 0.04362, 0.86991], [34, 58, 239]],
    ['a cone response beta below 0', [30, 60, 0], [-0.03746, 0.85925, -0.11867], [0, 238, 0]],
    ['black', [0, 0, 0], [0, 0, 0], [0, 0, 0]],
  ])('converts %s', (_case, xyz, linear, rgb) => {
    expectClose(linearSrgb(xyz), linear, 5);
    expect(xyz2srgb(xyz)).toEqual(rgb);
    expect(xyz2srgb({ X: xyz[0], Y: xyz[1], Z: xyz[2] })).toEqual(rgb);
  });

  it('never reaches 255, even far beyond white', () => {
    expect(xyz2srgb([1000, 1000, 1000])).toEqual([254, 254, 254]);
  });
});

describe('lab2xyz and lab2srgb', () => {
  it.each<[number[], number[], number[], number[]]>([
    [
      [100, 0, 0],
      [96.422, 100, 82.521],
      [0.98302, 1.00539, 1.00691],
      [253, 254, 254],
    ],
    [
      [50, 0, 0],
      [17.7596, 18.4187, 15.1993],
      [0.18077, 0.18503, 0.19256],
      [117, 119, 121],
    ],
    [
      [50, 60, 40],
      [31.5332, 18.4187, 4.145],
      [0.66513, 0.04666, 0.0427],
      [212, 60, 58],
    ],
    [
      [30, -20, -40],
      [4.3706, 6.2359, 17.519],
      [-0.05085, 0.08273, 0.24406],
      [0, 81, 135],
    ],
    [
      [90, 10, 90],
      [78.5106, 76.3034, 8.2326],
      [1.172, 0.70046, 0.00271],
      [254, 217, 8],
    ],
    [
      [5, 0, 0],
      [0.5337, 0.5535, 0.4568],
      [0.00541, 0.00555, 0.00625],
      [16, 16, 18],
    ],
    [
      [5, 20, -20],
      [1.0413, 0.5535, 1.8317],
      [0.01448, 0.00102, 0.0274],
      [32, 3, 46],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ],
  ])('converts Lab %j', (lab, xyz, linear, rgb) => {
    const computed = lab2xyz(lab);
    expectClose(computed, xyz, 4);
    expectClose(linearSrgb(computed), linear, 5);
    expect(lab2srgb(lab[0], lab[1], lab[2])).toEqual(rgb);
  });

  // For L 5, f is 21 / 116 = 0.181034 and its cube 0.005933 lies below the threshold, so Y is 100
  // * (5 / 116) / (841 / 108) = 0.553528. The cube alone would give 0.5933.
  it('takes the linear inverse for a dark colour', () => {
    expectClose(lab2xyz([5, 0, 0]), [0.533723, 0.553528, 0.456777], 6);
  });

  // The two whites differ slightly, 96.422 against 96.421 in X, but truncation brings both to the
  // same channels.
  it('agrees with the spectral path on white', () => {
    expect(lab2srgb(100, 0, 0)).toEqual(xyz2srgb({ X: 96.421, Y: 99.997, Z: 82.524 }));
  });

  it('gives no usable channel for a component that is not a number', () => {
    // NaN passes through Math.min, Math.max and Math.trunc, so clipping does not turn it into a
    // number.
    expect(lab2srgb(50, Number.NaN, 10).some(Number.isNaN)).toBe(true);
  });
});
