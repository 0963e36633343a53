/**
 * `npm start` (and `npm run demo`): the application against the local cloud. Starts the local cloud,
 * builds the app for stage Dev with the local endpoints into a folder of .tmp and starts the real
 * shell on that build with the local portal. Prints the demo account's sign-in name and password
 * (a loopback account of the local cloud; LOCAL_CLOUD_PASSWORD sets its password) and the sample
 * CxF file. The app's profile, and with it the user's settings, stays from one start to the next in
 * a folder of its own (PIGMARAS_USER_DATA_DIR chooses another). Ends, with the cloud and without the
 * build, when the window closes or on SIGINT/SIGTERM; without a display it ends at once with a message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative } from 'node:path';
import { buildForLocalCloud } from '../tools/dev/localCloudBuild';
import { startLocalCloud } from '../tools/local-cloud';

const SAMPLE_FILE = join(import.meta.dirname, '..', 'tools', 'local-cloud', 'demo-colours.cxf');

function callerFlags(): string[] {
  const text = process.env.PIGMARAS_BROWSER_FLAGS;
  return text ? (JSON.parse(text) as string[]) : [];
}

/** A window needs a display; on Linux that is an X or Wayland session (or a virtual one). */
function missingDisplayMessage(): string | undefined {
  const env = process.env;
  if (process.platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY || env.PIGMARAS_HEADLESS === '1') return undefined;
  return (
    'start: there is no display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set).\n' +
    'Run it in a desktop session, or under a virtual display: xvfb-run -a npm start'
  );
}

/**
 * The demo app's own profile folder, beside (not inside) the one an installed Pigmaras uses. The
 * session's tokens live in the page's memory only, so a start against a new local cloud signs in
 * afresh; the settings stay.
 */
function demoProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.PIGMARAS_USER_DATA_DIR || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Pigmaras-demo');
}

async function main(): Promise<void> {
  const noDisplay = missingDisplayMessage();
  if (noDisplay) {
    console.error(noDisplay);
    process.exit(2);
  }
  // npm and tsx pass a terminal's Ctrl-C on once more: every signal is taken, the shell told once.
  // (package.json starts this with `exec tsx`: a shell left between npm and tsx would end itself
  // on the terminal's Ctrl-C, and npm with it, code 130, whatever this script does.)
  const running: { shell?: ChildProcess } = {};
  let stopRequested = false;
  const stop = () => {
    if (stopRequested) return;
    stopRequested = true;
    running.shell?.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

  const profileDir = demoProfileDir();
  const cloud = await startLocalCloud();
  const { dir, mainJs, appDir } = buildForLocalCloud(cloud, 'demo-', 'inherit');
  console.log(
    `start: the app runs against the local cloud. Sign in with the demo account:\n` +
      `  user name: ${cloud.username}\n  password:  ${cloud.password}\n` +
      `start: sample colours to load: ${relative(process.cwd(), SAMPLE_FILE) || SAMPLE_FILE}\n` +
      `start: the app keeps its settings in ${profileDir}`,
  );

  // The shell ends once its browser has let go of the profile; only then does the build go.
  const finish = async (code: number) => {
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
    console.log('start: the window has closed; the local cloud has stopped.');
    process.exit(code);
  };
  if (stopRequested) return finish(0);
  // A process group of its own: Ctrl-C reaches the demo, which asks the shell once to close the
  // window; the terminal's signal must not end the browser under the shell, nor the shell twice.
  const shell = (running.shell = spawn(process.execPath, [mainJs], {
    stdio: 'inherit',
    detached: true,
    env: {
      ...process.env,
      PIGMARAS_APP_DIR: appDir,
      PIGMARAS_PORTAL_URL: cloud.portalUrl,
      PIGMARAS_UPDATE_FEED: cloud.updateFeedUrl,
      PIGMARAS_USER_DATA_DIR: profileDir,
      // The page on the app origin reaches the cloud on loopback; flags given by the caller stay.
      PIGMARAS_BROWSER_FLAGS: JSON.stringify([...callerFlags(), '--disable-features=LocalNetworkAccessChecks']),
    },
  }));
  shell.once('exit', (code, signal) => {
    if (signal) console.error(`start: the shell was ended by ${signal}`);
    void finish(code ?? 1);
  });
}

main().catch((error: unknown) => {
  console.error(`start: ${(error as Error).message}`);
  process.exit(1);
});
