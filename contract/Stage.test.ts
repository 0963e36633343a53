/*
 * Checks that stage names count only in their exact spelling, that other texts read as Prod, and
 * that only Prod turns reply logging off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getStage, isReplyLoggingEnabled, setStageForTests } from './Stage';

// The override is module state and would outlast its test.
afterEach(() => setStageForTests(undefined));

describe('Stage', () => {
  it.each([
    ['Dev', 'Dev', true],
    ['QA', 'QA', true],
    ['Test', 'Test', true],
    ['Preprod', 'Preprod', true],
    ['Prod', 'Prod', false],
    ['qa', 'Prod', false],
    ['prod', 'Prod', false],
    ['', 'Prod', false],
  ])('reads %j as %s (reply logging %s)', (value, stage, logging) => {
    setStageForTests(value);
    expect(getStage()).toBe(stage);
    expect(isReplyLoggingEnabled()).toBe(logging);
  });
});
