// Which test files a test command's arguments choose, read the way vitest reads them: every argument
// that is not an option (or an option's value) is a filter, and a file is chosen when its path from the
// project's root contains a filter.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Options whose value stands in the next argument. */
const OPTIONS_WITH_VALUE = new Set([
  '-t',
  '--testNamePattern',
  '--project',
  '--reporter',
  '--outputFile',
  '--config',
  '-c',
  '--root',
  '-r',
  '--dir',
  '--shard',
  '--maxWorkers',
  '--exclude',
]);

/** Folders that hold no test of the project's. */
const NOT_SEARCHED = new Set(['node_modules', 'compiled', 'coverage', '.tmp', '.git']);

export function testFilters(args) {
  const filters = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (OPTIONS_WITH_VALUE.has(arg)) index++;
    else if (!arg.startsWith('-')) filters.push(arg);
  }
  return filters;
}

function testFilesBelow(root, folder = '') {
  const files = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    if (NOT_SEARCHED.has(entry.name)) continue;
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) files.push(...testFilesBelow(root, path));
    else if (entry.name.endsWith('.test.ts')) files.push(path);
  }
  return files;
}

export function selectedTestFiles(root, filters) {
  return testFilesBelow(root).filter((file) => filters.some((filter) => file.includes(filter)));
}
