/**
 * The demo's sample colours: one per seeded job outcome of the local cloud (see seed.ts), one that
 * simply succeeds, and one given only as CIELAB. Each spectrum is a smooth reflectance curve of its
 * name's hue, so the preview patch and the card show the colour the name promises.
 */
import type { TestColor } from '../dev/cxfText';

const WAVELENGTHS = Array.from({ length: 31 }, (_, index) => 400 + 10 * index);

/** Rounded to three decimals, as a spectrophotometer file would give it. */
function curve(reflectance: (nm: number) => number): number[] {
  return WAVELENGTHS.map((nm) => Math.round(reflectance(nm) * 1000) / 1000);
}

/** Low below `edge`, high above it: the curve of reds, oranges and yellows. */
function risingEdge(edge: number, low: number, high: number): number[] {
  return curve((nm) => low + (high - low) / (1 + Math.exp(-(nm - edge) / 12)));
}

/** One band of high reflectance around `peak`: greens and blues. */
function band(peak: number, width: number, low: number, high: number): number[] {
  return curve((nm) => low + (high - low) * Math.exp(-(((nm - peak) / width) ** 2)));
}

/** High at both ends of the spectrum, low in the middle: violets and purples. */
function bothEnds(low: number, blue: number, red: number): number[] {
  return curve((nm) => low + blue * Math.exp(-(((nm - 410) / 45) ** 2)) + red / (1 + Math.exp(-(nm - 640) / 15)));
}

export const DEMO_COLOURS: TestColor[] = [
  {
    name: 'Demo Red',
    spectrum: risingEdge(600, 0.05, 0.82),
    recipe: {
      unit: 'percent',
      assortment: 'Offset',
      colorants: [
        ['Warm Red', 0.6],
        ['Varnish', 0.4],
      ],
    },
  },
  { name: 'Gamut Violet', spectrum: bothEnds(0.06, 0.5, 0.35) },
  { name: 'Engine Stop Blue', spectrum: band(455, 45, 0.05, 0.62) },
  { name: 'Silent Green', spectrum: band(525, 38, 0.05, 0.55) },
  { name: 'Refused Yellow', spectrum: risingEdge(505, 0.06, 0.86) },
  { name: 'Lab Only', lab: [50, 10, -20] },
];
