/*
 * Ties the demo colours to the things that depend on them: the CxF file in the repository, the
 * seeded job outcome rules and the application's own CxF parser. The hue cases read the file
 * through that parser, so they cover the path a user's file would take.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cxfText } from '../dev/cxfText';
import { CxfFile } from '../../src/scripts/models/CxfFile';
import { CxfProvider } from '../../src/scripts/services/CxfProvider';
import { LocalConfigurationService } from '../../src/scripts/services/LocalConfigurationService';
import { Utils } from '../../src/scripts/services/Utils';
import { DEMO_COLOURS } from './demoColours';
import { SEEDED_JOB_OUTCOME_RULES } from './seed';

const SAMPLE_FILE = join(import.meta.dirname, 'demo-colours.cxf');

/**
 * Parses the file afresh on each call, with a Map as settings storage and a logger that discards
 * everything, so no state passes between cases.
 */
function readSample() {
  const utils = new Utils();
  const items = new Map<string, string>();
  const config = new LocalConfigurationService(utils, {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  });
  const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };
  const text = readFileSync(SAMPLE_FILE, 'utf8');
  return new CxfProvider(utils, config, silent).parseCxfInfo(new CxfFile(SAMPLE_FILE, 'demo-colours.cxf', text)).colorList;
}

describe('the demo sample colours', () => {
  it('lie in the repository as the CxF file that the generator writes', () => {
    // An exact text comparison: after a change to DEMO_COLOURS or cxfText the file must be written
    // again.
    expect(readFileSync(SAMPLE_FILE, 'utf8')).toBe(cxfText(DEMO_COLOURS));
  });

  it('name every seeded job outcome', () => {
    const names = DEMO_COLOURS.map((colour) => colour.name);
    // Rules without an ink name are skipped, as they match no particular colour.
    for (const rule of SEEDED_JOB_OUTCOME_RULES) if ('inkName' in rule && rule.inkName) expect(names).toContain(rule.inkName);
  });

  it.each([
    ['Demo Red', 0, 45],
    ['Gamut Violet', 280, 340],
    ['Engine Stop Blue', 230, 290],
    ['Silent Green', 120, 180],
    ['Refused Yellow', 75, 105],
  ])('%s reads as a clear colour of its hue (%i° to %i°)', (name, from, to) => {
    const colour = readSample().find((entry) => entry.colorName === name)!;
    const [a, b] = [Number(colour.colorA), Number(colour.colorB)];
    // atan2 gives -180° to 180°, while the table uses 0° to 360°. For a = 10, b = -10 it gives
    // -45°, which becomes 315°.
    const hue = ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
    expect(hue).toBeGreaterThanOrEqual(from);
    expect(hue).toBeLessThanOrEqual(to);
    // Chroma must exceed 30, because the hue of a near-grey colour says little.
    expect(Math.hypot(a, b)).toBeGreaterThan(30);
    // One value per 10 nm from 400 to 700 nm.
    expect(colour.spectralValues).toHaveLength(31);
  });
});
