// Checks the format, lints, type-checks, builds and runs every test; ends with a plain "N passed, N failed" line.
//
//   node scripts/test.mjs [vitest arguments]                 everything
//   node scripts/test.mjs --only=unit|browser [arguments]    one project's tests alone
//
// Arguments go to vitest, so `npm test -- shell/Shell.test.ts` runs one file in whichever project
// holds it: with arguments, a project that matches no file is passed over, and the run fails only
// when no project matches any. Given files or folders, it runs just those tests, without the format,
// lint and type checks, and builds only when one of them is a browser test (those load the build).
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { selectedTestFiles, testFilters } from './testSelection.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Browser tests run few at a time so that no browser starves: three, or one for every three cores
 * the run may use where that is more (at most five; each test drives a browser and often a shell
 * and a local cloud).
 */
const BROWSER_WORKERS = Math.max(3, Math.min(5, Math.floor(availableParallelism() / 3)));
const PROJECTS = { unit: [], browser: [`--maxWorkers=${BROWSER_WORKERS}`] };

/** Runs one check to its end, its output held back so that checks run side by side print whole. */
function check(command, args) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (status) => {
      process.stdout.write(Buffer.concat(output));
      if (status !== 0) console.error(`${command} ${args.join(' ')} failed with status ${status}`);
      done(status === 0);
    });
  });
}

/** The checks read the tree and write nothing the others read, so they run at the same time. */
async function runChecks(checks) {
  const results = await Promise.all(checks.map(([command, args]) => check(command, args)));
  if (!results.every(Boolean)) process.exit(1);
}

// A `--` that ends the script's own options is not vitest's.
const args = process.argv.slice(2).filter((arg, index) => !(index === 0 && arg === '--'));
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const extra = args.filter((arg) => !arg.startsWith('--only='));
if (only !== undefined && !Object.hasOwn(PROJECTS, only)) {
  console.error(`unknown test project "${only}": expected ${Object.keys(PROJECTS).join(' or ')}`);
  process.exit(2);
}

const filters = testFilters(extra).map((filter) => (existsSync(filter) ? relative(root, resolve(filter)) : filter));
const selected = filters.length > 0 ? selectedTestFiles(root, filters) : undefined;
const projectOf = (file) => (file.endsWith('.browser.test.ts') ? 'browser' : 'unit');

// One project alone, or chosen files, is the quick loop; the checks belong to the whole run.
const checks = [];
if (only === undefined && selected === undefined) {
  checks.push([npm, ['run', 'format:check']], [npm, ['run', 'lint']], [npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']]);
}
if (only === undefined && (selected === undefined || selected.some((file) => projectOf(file) === 'browser'))) {
  checks.push(['node', ['scripts/build.mjs']]);
}
await runChecks(checks);

mkdirSync(join(root, '.tmp'), { recursive: true });

/** Runs one test project and reads its counts from the JSON report. */
function runProject(project) {
  const report = join(root, '.tmp', `vitest-${project}.json`);
  rmSync(report, { force: true });
  // Without arguments every project must find its files; with them, a project may have none.
  const filtered = extra.length > 0 ? ['--passWithNoTests'] : [];
  const result = spawnSync(
    npx,
    [
      'vitest',
      'run',
      '--project',
      project,
      ...PROJECTS[project],
      ...filtered,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...extra,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  let counts = { files: 0, passed: 0, failed: 0, skipped: 0 };
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    counts = {
      files: json.testResults?.length ?? 0,
      passed: json.numPassedTests,
      failed: json.numFailedTests,
      skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
    };
  } catch (error) {
    console.error(`could not read the ${project} test report: ${error.message}`);
  }
  return { ok: result.status === 0, ...counts };
}

// Chosen files start only the projects that hold them; a filter that matches nothing still goes to
// vitest, whose report then tells that no file matched.
const wanted = (project) => selected === undefined || selected.length === 0 || selected.some((file) => projectOf(file) === project);
const runs = (only === undefined ? Object.keys(PROJECTS) : [only]).filter(wanted).map(runProject);
const total = (key) => runs.reduce((sum, run) => sum + run[key], 0);
const skipped = total('skipped');
console.log(`${total('passed')} passed, ${total('failed')} failed` + (skipped ? `, ${skipped} skipped` : ''));
if (total('files') === 0) {
  console.error(extra.length > 0 ? `no test file matches: ${extra.join(' ')}` : 'no test file found');
  process.exit(1);
}
process.exit(runs.every((run) => run.ok) ? 0 : 1);
