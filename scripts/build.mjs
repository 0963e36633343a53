// Builds the application: the page scripts into compiled/src, the shell into compiled/main.js
// (started with `node compiled/main.js`).
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStage, stageTablesPlugin } from './stageBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outArg = process.argv.indexOf('--out');
// --out DIR builds elsewhere (tests build into a folder of their own).
const out = outArg > 0 ? process.argv[outArg + 1] : join(root, 'compiled');
const stage = buildStage(root, process.env.PIGMARAS_STAGE ?? 'Prod');
// Endpoint overrides for the local cloud (a JSON text); only builds made for it set this.
const devEndpoints = process.env.PIGMARAS_DEV_ENDPOINTS ?? '';
if (devEndpoints && stage === 'Prod') throw new Error('PIGMARAS_DEV_ENDPOINTS is for development builds; a Prod build takes none');
// Each build carries its own stage only: stage tables are cut down, and code behind a stage
// test that does not hold (development overrides) is left out.
const stageOnly = { plugins: [stageTablesPlugin(stage)], minifySyntax: true };

/** Page scripts: each one a classic script of its own, some publishing a page-wide object. */
const pageScripts = [
  { entry: 'src/scripts/index.ts', outfile: 'src/scripts/index.js' },
  { entry: 'src/scripts/start.ts', outfile: 'src/scripts/start.js' },
  { entry: 'src/scripts/bridge.ts', outfile: 'src/scripts/bridge.js' },
  { entry: 'src/scripts/lib/lexavo/index.ts', outfile: 'src/scripts/lib/lexavo.js', globalName: 'lexavo' },
  { entry: 'src/scripts/lib/fillaro/page.ts', outfile: 'src/scripts/lib/fillaro.js' },
];

/** Static page files copied as they are. */
const staticEntries = ['src/index.html', 'src/styles', 'src/images', 'src/fonts', 'src/scripts/config/config.json'];

function copyStatic() {
  for (const entry of staticEntries) {
    const from = join(root, entry);
    if (existsSync(from)) cpSync(from, join(out, entry), { recursive: true });
  }
}

async function buildPage() {
  await Promise.all(
    pageScripts.map(({ entry, outfile, globalName }) =>
      build({
        entryPoints: [join(root, entry)],
        outfile: join(out, outfile),
        bundle: true,
        format: 'iife',
        globalName,
        platform: 'browser',
        target: 'chrome110',
        sourcemap: true,
        ...stageOnly,
        // A release build's page is about half the size to send and parse; names stay for the services' errors.
        minify: stage === 'Prod' || process.env.PIGMARAS_MINIFY === '1',
        keepNames: true,
        define: {
          'process.env.PIGMARAS_STAGE': JSON.stringify(stage),
          'process.env.PIGMARAS_DEV_ENDPOINTS': JSON.stringify(devEndpoints),
          global: 'globalThis',
        },
        logLevel: 'warning',
      }),
    ),
  );
}

/**
 * The shell is a CommonJS bundle: Node starts it some 10 ms sooner than an ES module (it need
 * not set up its module loader before the browser is launched). The folder's package.json says so.
 */
async function buildShell() {
  await build({
    entryPoints: [join(root, 'main.ts')],
    outfile: join(out, 'main.js'),
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    ...stageOnly,
    banner: { js: '"use strict";\nconst shellModuleUrl = require("node:url").pathToFileURL(__filename).href;' },
    define: { 'process.env.PIGMARAS_BUILD_STAGE': JSON.stringify(stage), 'import.meta.url': 'shellModuleUrl' },
    logLevel: 'warning',
  });
  writeFileSync(join(out, 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
copyStatic();
await Promise.all([buildPage(), buildShell()]);
console.log(`built ${out} for stage ${stage}`);
