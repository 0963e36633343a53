import { dirname, join } from 'node:path';

/** The launcher the build puts beside the shell's `main.js`: the way users start the app. */
export function launcherOf(build: { mainJs: string }): string {
  return join(dirname(build.mainJs), 'pigmaras');
}
