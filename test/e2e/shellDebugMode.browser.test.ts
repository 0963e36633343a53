/**
 * The shell's debug mode: which arguments turn it on, its maximised window, and the reload on a changed page file.
 */
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../tools/dev/ShellHarness';
import { useShellSuite, windowBounds } from './shellSuite';

const suite = useShellSuite();
const { start, appPage, waitForReceived } = suite;

describe('debug mode', () => {
  it.each([
    { name: '"--debug" at index 2', args: ['--debug'], script: 'main.js', debug: true },
    { name: 'an index-2 argument that contains "--debug"', args: ['x--debug=1'], script: 'main.js', debug: true },
    { name: '"--debug" only at index 1', args: [], script: 'main--debug.js', debug: false },
    { name: '"--debug" at index 3', args: ['plain', '--debug'], script: 'main.js', debug: false },
  ])('$name gives debug $debug', async ({ args, script, debug }) => {
    const mainJs = join(dirname(suite.app.mainJs), script);
    if (!existsSync(mainJs)) copyFileSync(suite.app.mainJs, mainJs);
    const run = start({ args, mainJs });
    await run.waitForLine(/^debug (true|false)$/);
    expect(run.lines).toContain(`debug ${debug}`);
    const page = await appPage(run);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    const bounds = await windowBounds(await run.attach(), page);
    expect((await bounds.get()).windowState).toBe(debug ? 'maximized' : 'normal');
    await run.stop();
  });

  it('reloads the page when a file under the page folder changes', async () => {
    const run = start({ args: ['--debug'] });
    const page = await appPage(run);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    await page.evaluate(() => ((globalThis as unknown as { beforeReload: boolean }).beforeReload = true));
    writeFileSync(join(suite.app.appDir, 'changed.txt'), String(Date.now()));
    await waitUntil(
      async () =>
        (await page.evaluate(() => (globalThis as unknown as { beforeReload?: boolean }).beforeReload).catch(() => true)) !== true,
      'the reload',
      30_000,
    );
    await waitForReceived(page, 'the version after the reload', (r) => r.version?.length === 1);
    await run.stop();
  }, 60_000);
});
