import type { XYZ } from '../../models/XYZ';
import { LabLinearFac, LabLinearOff, LabLinearThr } from './labConstants';

// A fixed screen approximation, independent of any setting: a fixed adaptation from D50 to
// D65, the sRGB matrix, clipping, the sRGB curve and truncation to whole numbers.

/** The tabulated D50 white of the 2° observer (not the weight sums the converter uses). */
const D50_WHITE = [96.422, 100, 82.521] as const;

type Matrix = readonly [readonly number[], readonly number[], readonly number[]];

const BRADFORD: Matrix = [
  [0.8951, 0.2664, -0.1614],
  [-0.7502, 1.7135, 0.0367],
  [0.0389, -0.0685, 1.0296],
];
const BRADFORD_INVERSE: Matrix = [
  [0.98699, -0.14705, 0.15996],
  [0.43231, 0.51836, 0.04929],
  [-0.00853, 0.04004, 0.96849],
];
/** Three significant digits, already divided by 100, as the previews have always been made. */
const XYZ_TO_LINEAR_SRGB: Matrix = [
  [0.0324, -0.0154, -0.00499],
  [-0.00969, 0.0188, 0.000416],
  [0.000556, -0.00204, 0.0106],
];
/** Not the standard's 0.0031308. */
const SRGB_LINEAR_LIMIT = 0.00304;

function multiply(matrix: Matrix, v: readonly number[]): [number, number, number] {
  return [0, 1, 2].map((row) => matrix[row][0] * v[0] + matrix[row][1] * v[1] + matrix[row][2] * v[2]) as [number, number, number];
}

/** [X, Y, Z] relative to the tabulated D50 white, from [L, a, b]. */
export function lab2xyz(lab: readonly number[]): number[] {
  const fy = (lab[0] + 16) / 116;
  const fx = lab[1] / 500 + fy;
  const fz = fy - lab[2] / 200;
  return [fx, fy, fz].map((f, n) => D50_WHITE[n] * inverseLabF(f));
}

function inverseLabF(f: number): number {
  const t = f * f * f;
  return t <= LabLinearThr ? (f - LabLinearOff) / LabLinearFac : t;
}

/** Linear sRGB before clipping: the fixed adaptation to D65, then the sRGB matrix. */
export function linearSrgb(xyz: XYZ | readonly number[]): [number, number, number] {
  const [x, y, z] = Array.isArray(xyz) ? xyz : [(xyz as XYZ).X, (xyz as XYZ).Y, (xyz as XYZ).Z];
  const [rho, gamma, beta] = multiply(BRADFORD, [x / 100, y / 100, z / 100]);
  const adapted = [0.94 * rho, 1.02 * gamma, beta > 0 ? 1.33 * Math.pow(beta, 0.98) : -1.33 * Math.pow(-beta, 0.98)];
  const scaled = multiply(BRADFORD_INVERSE, adapted).map((value) => value * 100);
  return multiply(XYZ_TO_LINEAR_SRGB, scaled);
}

/** 0 to 254 per channel: a clipped 1 curves to 0.9999999999999999 and truncation never reaches 255. */
function channel(linear: number): number {
  const clipped = Math.min(1, Math.max(0, linear));
  const curved = clipped <= SRGB_LINEAR_LIMIT ? 12.92 * clipped : 1.055 * Math.pow(clipped, 1 / 2.4) - 0.055;
  return Math.trunc(255 * curved);
}

/** [red, green, blue] for an `XYZ` record or a list [X, Y, Z] relative to D50. */
export function xyz2srgb(xyz: XYZ | readonly number[]): number[] {
  return linearSrgb(xyz).map(channel);
}

/** [red, green, blue] of a CIELAB colour. */
export function lab2srgb(l: number, a: number, b: number): number[] {
  return xyz2srgb(lab2xyz([l, a, b]));
}
