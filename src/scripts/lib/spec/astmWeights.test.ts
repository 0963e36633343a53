/*
 * Guards the weight tables against drifting from their source data. The module's text must equal a
 * fresh rendering by the generator, and its exports are then checked for names, lengths, sums and
 * a few single values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DATA_PATH,
  GENERATED_MODULE_PATH,
  ILLUMINANTS,
  INTERVALS,
  OBSERVERS,
  renderWeightsModule,
  TABLES,
  type WeightsData,
  weightName,
} from '../../../../scripts/generate-astm-weights';
import * as weights from './astmWeights';

/**
 * Lets the tests look vectors up by a name built at run time.
 */
const constants = weights as unknown as Record<string, readonly number[]>;

function total(vector: readonly number[]): number {
  return vector.reduce((sum, value) => sum + value, 0);
}

describe('ASTM E308 weight tables', () => {
  it('are exactly what the generator makes of the weights data', () => {
    const data = JSON.parse(readFileSync(DEFAULT_DATA_PATH, 'utf8')) as WeightsData;
    expect(readFileSync(GENERATED_MODULE_PATH, 'utf8')).toBe(renderWeightsModule(data));
  });

  it('hold 216 vectors under their names, 43 values at 10 nm and 22 at 20 nm', () => {
    const names = TABLES.flatMap((table) =>
      INTERVALS.flatMap((interval) =>
        ILLUMINANTS.flatMap((illuminant) =>
          OBSERVERS.flatMap((observer) =>
            ['X', 'Y', 'Z'].map((axis) => [weightName(table.prefix, interval.infix, illuminant, observer, axis), interval.length] as const),
          ),
        ),
      ),
    );
    expect(names).toHaveLength(216);
    for (const [name, length] of names) expect(constants[name], name).toHaveLength(length);
    // Counts the exports as well, so a surplus vector fails even when every expected name is
    // present.
    expect(Object.keys(weights).filter((name) => name.startsWith('ASTM'))).toHaveLength(216);
  });

  it.each<[string, number[]]>([
    ['ASTM_D50_2', [96.421, 99.997, 82.524]],
    ['ASTM_20_D50_2', [96.423, 100.002, 82.522]],
  ])('%s sums to the printed standard', (prefix, sums) => {
    // Sums of decimal fractions are not exact in binary, hence nine decimals and not equality.
    ['X', 'Y', 'Z'].forEach((axis, n) => expect(total(constants[`${prefix}_${axis}`])).toBeCloseTo(sums[n], 9));
  });

  it("keep the standard's negative end weights and three decimals", () => {
    expect([weights.ASTM_20_D50_2_X[0], weights.ASTM_20_D50_2_X[1], weights.ASTM_20_D50_2_Z[1]]).toEqual([-0.001, -0.007, -0.034]);
    // At 10 nm, index i stands for 360 + 10 * i nm, so these are the weights at 400, 550 and 450
    // nm.
    expect([weights.ASTM_D50_2_X[4], weights.ASTM_D50_2_Y[19], weights.ASTM_D50_2_Z[9]]).toEqual([0.06, 9.65, 14.647]);
  });
});
