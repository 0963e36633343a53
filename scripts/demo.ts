/**
 * `npm start` (and `npm run demo`): the application against the local cloud. Starts the local cloud,
 * builds the app for stage Dev with the local endpoints into a folder of .tmp and starts the real
 * shell on that build with the local portal. Prints the demo account's sign-in name and password
 * (a loopback account of the local cloud; LOCAL_CLOUD_PASSWORD sets its password) and the sample
 * CxF file. Ends, with the cloud, when the window closes or on SIGINT/SIGTERM; without a display it
 * ends at once with a message.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { launcherOf } from '../tools/dev/launcher';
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

async function main(): Promise<void> {
  const noDisplay = missingDisplayMessage();
  if (noDisplay) {
    console.error(noDisplay);
    process.exit(2);
  }
  const cloud = await startLocalCloud();
  const { dir, mainJs, appDir } = buildForLocalCloud(cloud, 'demo-', 'inherit');
  console.log(
    `start: the app runs against the local cloud. Sign in with the demo account:\n` +
      `  user name: ${cloud.username}\n  password:  ${cloud.password}\n` +
      `start: sample colours to load: ${relative(process.cwd(), SAMPLE_FILE) || SAMPLE_FILE}`,
  );

  const shell = spawn(launcherOf({ mainJs }), [], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PIGMARAS_APP_DIR: appDir,
      PIGMARAS_PORTAL_URL: cloud.portalUrl,
      PIGMARAS_UPDATE_FEED: cloud.updateFeedUrl,
      // A caller may keep the profile elsewhere (a test attaching to the window does).
      PIGMARAS_USER_DATA_DIR: process.env.PIGMARAS_USER_DATA_DIR || join(dir, 'profile'),
      // The page on the app origin reaches the cloud on loopback; flags given by the caller stay.
      PIGMARAS_BROWSER_FLAGS: JSON.stringify([...callerFlags(), '--disable-features=LocalNetworkAccessChecks']),
    },
  });
  const finish = async (code: number) => {
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
    console.log('start: the window has closed; the local cloud has stopped.');
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.kill(signal));
  shell.once('exit', (code) => void finish(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(`start: ${(error as Error).message}`);
  process.exit(1);
});
