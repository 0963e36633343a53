/*
 * Checks how the test command reads its arguments and which files its filters then choose. The
 * choice runs against a small tree of empty files in a temporary directory, built before the tests
 * and removed after them, so the project's own tests don't affect the result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain Node script of the test command, without types
import { selectedTestFiles, testFilters } from '../../scripts/testSelection.mjs';

describe('the test command reads its arguments as vitest does', () => {
  // An option's separate value must not pass for a file filter: "shell test" goes with -t and
  // "unit" with --project, while --sequence.seed=11 carries its value itself.
  it.each([
    [['shell/Shell.test.ts'], ['shell/Shell.test.ts']],
    [
      ['shell', '-t', 'shell test', 'src/scripts'],
      ['shell', 'src/scripts'],
    ],
    [['--sequence.shuffle', '--sequence.seed=11'], []],
    [['--project', 'unit', 'test/pdf'], ['test/pdf']],
    [['-t=a name', 'tools'], ['tools']],
  ])('%j names the files %j', (args, filters) => {
    expect(testFilters(args)).toEqual(filters);
  });

  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'test-selection-'));
    // The package file would match the filter "y.test", so its absence there shows that
    // node_modules is skipped.
    for (const file of ['shell/Shell.test.ts', 'test/e2e/shell.browser.test.ts', 'src/a.ts', 'node_modules/x/y.test.ts']) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), '');
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    [['shell'], ['shell/Shell.test.ts', 'test/e2e/shell.browser.test.ts']],
    [['shell/'], ['shell/Shell.test.ts']],
    [['e2e'], ['test/e2e/shell.browser.test.ts']],
    [['y.test'], []],
    [['nothing'], []],
  ])('filters %j choose %j, never a package', (filters, files) => {
    // Sorted because the order of the found files is not under test.
    expect(selectedTestFiles(root, filters).sort()).toEqual(files);
  });
});
