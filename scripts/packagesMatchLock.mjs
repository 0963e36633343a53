// Exits 0 when node_modules holds every package of package-lock.json in its locked version, as npm
// recorded it in node_modules/.package-lock.json; 1 otherwise (nothing installed, or out of date).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installedFile = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installedFile)) process.exit(1);

const locked = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
const stale = Object.entries(locked).filter(
  ([path, entry]) => path !== '' && !entry.optional && installed[path]?.version !== entry.version,
);
if (stale.length > 0) {
  console.log(`setup: ${stale.length} npm packages differ from package-lock.json (first: ${stale[0][0]})`);
  process.exit(1);
}
