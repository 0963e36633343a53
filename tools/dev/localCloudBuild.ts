/** Builds the real application for stage Dev, pointed at a local cloud, into a folder of the repository's .tmp. */
import { execFileSync, type StdioOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalCloud } from '../local-cloud';
import type { DevelopmentEndpoints } from '../../src/scripts/config/DevelopmentEndpoints';
import { developmentEndpointsOf } from './localCloudSetup';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What a build gives: the built shell, the page folder it serves, and the folder that holds both. */
export interface LocalCloudBuild {
  mainJs: string;
  appDir: string;
  dir: string;
}

/** Inside the repository, so that the built shell finds its packages. */
export function buildForLocalCloud(
  cloud: LocalCloud,
  folderPrefix: string,
  stdio: StdioOptions = 'pipe',
  overrides: Partial<DevelopmentEndpoints> = {},
): LocalCloudBuild {
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, '.tmp', folderPrefix));
  const out = join(dir, 'build');
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', out], {
    cwd: root,
    stdio,
    env: {
      ...process.env,
      PIGMARAS_STAGE: 'Dev',
      PIGMARAS_DEV_ENDPOINTS: JSON.stringify({ ...developmentEndpointsOf(cloud), ...overrides }),
    },
  });
  return { mainJs: join(out, 'main.js'), appDir: join(out, 'src'), dir };
}
