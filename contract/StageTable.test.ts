/*
 * Checks StageTable's lookup by stage text: 'dev' differs from 'Dev' in case, so it counts as
 * unknown and gets Prod's 'p', while a missing entry throws.
 */
import { describe, expect, it } from 'vitest';
import { StageTable } from './StageTable';

describe('StageTable', () => {
  it("gives the stage its value, an unknown stage Prod's, and fails for a stage the build left out", () => {
    const full = new StageTable('feed', { Dev: 'd', Prod: 'p' });
    expect([full.valueFor('Dev'), full.valueFor('dev'), full.valueFor('Prod')]).toEqual(['d', 'p', 'p']);
    // A Dev build keeps only Dev's entry.
    expect(() => new StageTable('feed', { Dev: 'd' }).valueFor('Prod')).toThrow('This build carries no feed for stage Prod');
  });
});
