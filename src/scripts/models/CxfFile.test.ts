/*
 * Checks how the chosen-colour object behaves before and after its setters run: a new one returns
 * its constructor values and null for the colour, and validity follows from start wavelength,
 * increment and spectrum together. The ink adjustment is stored and removed apart from these.
 */
import { describe, expect, it } from 'vitest';
import { CxfFile } from './CxfFile';

/**
 * Sets just the three values isValid reads, so a table row's result depends on nothing else.
 */
function spectralFile(startWl: number | null, increment: number | null, spectrum: number[] | null): CxfFile {
  const file = new CxfFile('/cards/red.cxf', 'red.cxf', '<CxF/>');
  file.setStartWl(startWl);
  file.setIncrement(increment);
  file.setSpectrumValue(spectrum);
  return file;
}

describe('CxfFile', () => {
  it('keeps what the constructor was given and holds no colour yet', () => {
    const file = new CxfFile('/cards/red.cxf', 'red.cxf', '<CxF/>');
    expect([file.getIdentifier(), file.getName(), file.getContent()]).toEqual(['/cards/red.cxf', 'red.cxf', '<CxF/>']);
    expect([file.getColorName(), file.getRgbColor(), file.getLab(), file.getSpectrumValue(), file.getInkRecipe()]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(file.isValid()).toBe(false);
  });

  // After the first two valid rows, each row spoils exactly one of the three values. Zero and NaN
  // have rows of their own because both pass a plain typeof number check.
  it.each([
    ['a full spectral range', 400, 10, [0.1, 0.2], true],
    ['an empty spectrum list (any list counts)', 400, 20, [], true],
    ['start wavelength 0', 0, 10, [0.1], false],
    ['increment 0', 400, 0, [0.1], false],
    ['start wavelength NaN', Number.NaN, 10, [0.1], false],
    ['no start wavelength', null, 10, [0.1], false],
    ['no increment', 400, null, [0.1], false],
    ['no spectrum', 400, 10, null, false],
  ])('isValid with %s is %s', (_case, start, increment, spectrum, valid) => {
    expect(spectralFile(start, increment, spectrum).isValid()).toBe(valid);
  });

  it('removes a stored ink adjustment when given null', () => {
    const file = new CxfFile('/a.cxf', 'a.cxf', '');
    file.setInkAdjustmentLab({ L: 50, a: 1, b: -2 });
    expect(file.getInkAdjustmentLab()).toEqual({ L: 50, a: 1, b: -2 });
    file.setInkAdjustmentLab(null);
    expect(file.getInkAdjustmentLab()).toBeNull();
  });
});
