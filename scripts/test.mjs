// Type-checks, builds and runs every test; ends with a plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed with status ${result.status}`);
    process.exit(result.status ?? 1);
  }
}

run(npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('node', ['scripts/build.mjs']);

mkdirSync(join(root, '.tmp'), { recursive: true });
const extra = process.argv.slice(2);

/** Runs one test project; the browser tests run few at a time so that no browser starves. */
function runProject(project, options) {
  const report = join(root, '.tmp', `vitest-${project}.json`);
  rmSync(report, { force: true });
  const result = spawnSync(
    npx,
    ['vitest', 'run', '--project', project, ...options, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
    { cwd: root, stdio: 'inherit' },
  );
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    counts = { passed: json.numPassedTests, failed: json.numFailedTests, skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0) };
  } catch (error) {
    console.error(`could not read the ${project} test report: ${error.message}`);
  }
  return { ok: result.status === 0, ...counts };
}

const runs = [runProject('unit', []), runProject('browser', ['--maxWorkers=3'])];
const total = (key) => runs.reduce((sum, run) => sum + run[key], 0);
const skipped = total('skipped');
console.log(`${total('passed')} passed, ${total('failed')} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(runs.every((run) => run.ok) ? 0 : 1);
