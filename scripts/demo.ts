/**
 * `npm run demo`: the application against the local cloud. Starts the local cloud, builds the app
 * for stage Dev with the local endpoints into a folder of .tmp, writes a sample CxF file there and
 * starts the real shell on that build with the local portal. Ends, with the cloud, when the shell
 * ends or on SIGINT/SIGTERM. The seeded user's password is LOCAL_CLOUD_PASSWORD, or the default of
 * tools/local-cloud/seed.ts; it is not printed.
 */
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cxfText } from '../test/orderform/cxfText';
import { buildForLocalCloud } from '../test/orderform/localCloudBuild';
import { startLocalCloud } from '../tools/local-cloud';

/** One colour per seeded job outcome of the local cloud, and one that simply succeeds. */
const SAMPLE_COLOURS = [
  { name: 'Demo Red', reflectance: 0.3, recipe: { unit: 'percent', assortment: 'Offset', colorants: [['Warm Red', 0.6], ['Varnish', 0.4]] as [string, number][] } },
  { name: 'Gamut Violet', reflectance: 0.6 },
  { name: 'Engine Stop Blue', reflectance: 0.2 },
  { name: 'Silent Green', reflectance: 0.4 },
  { name: 'Refused Yellow', reflectance: 0.8 },
  { name: 'Lab Only', lab: [50, 10, -20] as [number, number, number] },
];

function callerFlags(): string[] {
  const text = process.env.PIGMARAS_BROWSER_FLAGS;
  return text ? (JSON.parse(text) as string[]) : [];
}

async function main(): Promise<void> {
  const cloud = await startLocalCloud();
  const { dir, mainJs, appDir } = buildForLocalCloud(cloud, 'demo-', 'inherit');
  const sample = join(dir, 'demo-colours.cxf');
  writeFileSync(sample, cxfText(SAMPLE_COLOURS));
  console.log(`demo: sign in as ${cloud.username}; sample CxF file ${sample}`);

  const shell = spawn(process.execPath, [mainJs], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PIGMARAS_APP_DIR: appDir,
      PIGMARAS_PORTAL_URL: cloud.portalUrl,
      PIGMARAS_UPDATE_FEED: cloud.updateFeedUrl,
      PIGMARAS_USER_DATA_DIR: join(dir, 'profile'),
      // The page on the app origin reaches the cloud on loopback; flags given by the caller stay.
      PIGMARAS_BROWSER_FLAGS: JSON.stringify([...callerFlags(), '--disable-features=LocalNetworkAccessChecks']),
    },
  });
  const finish = async (code: number) => {
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.kill(signal));
  shell.once('exit', (code) => void finish(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(`demo: ${(error as Error).message}`);
  process.exit(1);
});
