// Shell start until the order form's first usable state (the portal web view shown, against the
// local cloud), against bare Chromium in app mode loading the same built page and portal from
// loopback servers until the same state. There too the page and the portal are of different
// sites, so that both browsers give the portal frame a renderer of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BASE_FLAGS, DISABLED_FEATURES } from '../shell/ChromiumFlags';
import { LoopbackSites, ShellRun, waitForExit } from '../tools/dev/ShellHarness';
import { buildForLocalCloud } from '../tools/dev/localCloudBuild';
import { startLocalCloud } from '../tools/local-cloud';
import { BareAppServer } from './BareAppServer';
import { FirstUsableProbe } from './FirstUsableProbe';

const ROUNDS = 15;
const BROWSER = '/usr/bin/chromium';
const ROUND_LIMIT_MS = 30_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The same browser with the shell's flags, alone, on the page and portal served from loopback. */
async function bareLaunch(dir: string, pageUrl: string, pageOrigin: string, sinkPort: number): Promise<number> {
  const profile = mkdtempSync(join(dir, 'bare-'));
  const started = Date.now();
  const child = spawn(
    BROWSER,
    [
      `--user-data-dir=${profile}`,
      ...BASE_FLAGS,
      `--disable-features=${[...DISABLED_FEATURES, 'LocalNetworkAccessChecks'].join(',')}`,
      '--window-size=1080,900',
      '--headless',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--proxy-server=http://127.0.0.1:${sinkPort}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      pageUrl,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const deadline = started + ROUND_LIMIT_MS;
    const probe = await FirstUsableProbe.connect(profile, deadline);
    const shownAt = await probe.visibleAt(pageOrigin, deadline);
    probe.close();
    return shownAt - started;
  } finally {
    child.kill();
    await exited;
    // The profile goes with the build folder at the end: the browser's helpers may still write to it.
  }
}

/** The real shell on the Dev build against the local cloud, started as users start it (`node main.js`). */
async function shellLaunch(options: Omit<Parameters<typeof ShellRun.start>[0], 'env'>, env: Record<string, string>): Promise<number> {
  const started = Date.now();
  const run = ShellRun.start({ ...options, env });
  try {
    const deadline = started + ROUND_LIMIT_MS;
    const probe = await FirstUsableProbe.connect(run.profileDir, deadline);
    const shownAt = await probe.visibleAt('https://pigmaras.localhost/', deadline);
    probe.close();
    return shownAt - started;
  } finally {
    await run.stop();
    await waitForExit(run.browserPid);
  }
}

// The page as a release carries it (minified), on the Dev build that knows the local cloud.
process.env.PIGMARAS_MINIFY = '1';
const cloud = await startLocalCloud();
const sites = await new LoopbackSites().start();
const bareServer = new BareAppServer(cloud.portalUrl);
const shellApp = buildForLocalCloud(cloud, 'bench-shell-');
const bareApp = buildForLocalCloud(cloud, 'bench-bare-', 'pipe', { portalHost: await bareServer.startPortal() });
const pageUrl = await bareServer.startPage(bareApp.appDir);
const shellEnv = { PIGMARAS_PORTAL_URL: cloud.portalUrl, PIGMARAS_UPDATE_FEED: cloud.updateFeedUrl };
const bare: number[] = [];
const shell: number[] = [];
try {
  // One warm-up of each, so disk caches treat both alike.
  await bareLaunch(bareApp.dir, pageUrl, bareServer.pageOrigin, sites.sinkPort);
  await shellLaunch({ app: shellApp, sites }, shellEnv);
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await bareLaunch(bareApp.dir, pageUrl, bareServer.pageOrigin, sites.sinkPort));
    shell.push(await shellLaunch({ app: shellApp, sites }, shellEnv));
  }
} finally {
  await bareServer.stop();
  await sites.stop();
  await cloud.stop();
  for (const app of [shellApp, bareApp]) rmSync(app.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
console.log(`bare browser to portal shown: median ${median(bare).toFixed(0)} ms (${bare.map((v) => v.toFixed(0)).join(', ')})`);
console.log(`shell start to portal shown:  median ${median(shell).toFixed(0)} ms (${shell.map((v) => v.toFixed(0)).join(', ')})`);
console.log(`ratio ${(median(shell) / median(bare)).toFixed(3)}`);
