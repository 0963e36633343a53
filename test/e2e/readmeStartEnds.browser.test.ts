/**
 * The README's first command, closed again and again or stopped with Ctrl-C: each time it ends with
 * code 0, its local cloud stopped, and leaves no build behind and no browser on its profile.
 */
import { describe, it } from 'vitest';
import { StartedWindow, useReadmeStart } from './readmeStartSuite';

describe('the README first command, ended again and again', () => {
  const readme = useReadmeStart();

  it('ends with code 0 and leaves no build behind, closed five times in a row and stopped once with Ctrl-C', async () => {
    for (const round of [1, 2, 3, 4, 5, 'Ctrl-C'] as const) {
      const run = readme.startCommand();
      let window: StartedWindow | undefined;
      try {
        window = await StartedWindow.attach(run, readme.profileDir);
        if (round === 'Ctrl-C') {
          await window.browser.close();
          // As a terminal does: the signal goes to the command's whole process group.
          process.kill(-run.child.pid!, 'SIGINT');
        } else {
          await window.close();
        }
        await readme.expectCleanEnd(run, round === 'Ctrl-C' ? 'stopped with Ctrl-C' : `close ${round}`);
      } finally {
        await window?.browser.close().catch(() => undefined);
        await run.stop();
      }
    }
  }, 600_000);
});
