// Start of the shell to the page's load event, against a bare launch of the same browser on a blank page.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { BASE_FLAGS, DISABLED_FEATURES } from '../shell/ChromiumFlags';
import { CdpConnection } from '../shell/CdpConnection';
import { buildApp, LoopbackSites, removeBuild, ShellRun } from '../test/e2e/ShellHarness';

const ROUNDS = 7;
const BROWSER = '/usr/bin/chromium';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The same browser, launched bare over the pipe, until a blank page has fired its load event. */
async function bareLaunch(dir: string, sinkPort: number): Promise<number> {
  const profile = mkdtempSync(join(dir, 'bare-'));
  const started = performance.now();
  const child = spawn(BROWSER, [
    '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...BASE_FLAGS, `--disable-features=${DISABLED_FEATURES.join(',')}`, '--headless',
    `--proxy-server=http://127.0.0.1:${sinkPort}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const { targetInfos } = await connection.send('Target.getTargets');
  const page = targetInfos.find((target) => target.type === 'page')!;
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  const loaded = new Promise<void>((resolve) => connection.on('Page.loadEventFired', (_event, id) => id === sessionId && resolve()));
  await connection.send('Page.enable', undefined, sessionId);
  await connection.send('Page.navigate', { url: 'about:blank' }, sessionId);
  await loaded;
  const elapsed = performance.now() - started;
  connection.close();
  await exited;
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

/** The real shell on the test page with its loopback portal, until it reports the page's load. */
async function shellLaunch(app: Awaited<ReturnType<typeof buildApp>>, sites: LoopbackSites): Promise<number> {
  const started = performance.now();
  const run = ShellRun.start({ app, sites, env: { PIGMARAS_TEST_DEBUG_PORT: '' } });
  await run.waitForLine(/^page loaded$/, 30_000);
  const elapsed = performance.now() - started;
  await run.stop();
  rmSync(run.profileDir, { recursive: true, force: true });
  return elapsed;
}

const app = await buildApp();
const sites = await new LoopbackSites().start();
// The portal page without frames of its own: only the shell's work is measured.
sites.portalUrl += '&plain';
const bare: number[] = [];
const shell: number[] = [];
try {
  // One warm-up of each, so disk caches treat both alike.
  await bareLaunch(app.dir, sites.sinkPort);
  await shellLaunch(app, sites);
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await bareLaunch(app.dir, sites.sinkPort));
    shell.push(await shellLaunch(app, sites));
  }
} finally {
  await sites.stop();
  removeBuild(app);
}
console.log(`bare browser to blank page load: median ${median(bare).toFixed(0)} ms (${bare.map((v) => v.toFixed(0)).join(', ')})`);
console.log(`shell start to app page load:    median ${median(shell).toFixed(0)} ms (${shell.map((v) => v.toFixed(0)).join(', ')})`);
console.log(`ratio ${(median(shell) / median(bare)).toFixed(3)}`);
