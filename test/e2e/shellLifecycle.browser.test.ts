/**
 * How the shell starts and ends: one instance per profile, the app origin's storage across starts, a
 * browser that ends at once or dies, a profile folder that cannot be made, page crashes and closing the window.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ShellRun, waitForExit, waitUntil } from '../../tools/dev/ShellHarness';
import { useShellSuite, windowBounds } from './shellSuite';

const suite = useShellSuite();
const { start, appPage, waitForReceived } = suite;

describe('one instance per profile', () => {
  it('a second start ends at once, opens no window and restores and focuses the first', async () => {
    const first = start();
    const page = await appPage(first);
    const browser = await first.attach();
    const bounds = await windowBounds(browser, page);
    await bounds.set({ windowState: 'minimized' });
    const second = start({ profileDir: first.profileDir });
    expect(await second.exited).toBe(0);
    expect(second.lines.some((line) => line.startsWith('browser pid'))).toBe(false);
    await first.waitForLine(/^activated$/);
    expect((await bounds.get()).windowState).toBe('normal');
    expect(browser.contexts()[0].pages()).toHaveLength(1);
    await first.stop();
  });

  it('a lock left by a killed shell does not block the next start', async () => {
    const first = start();
    await appPage(first);
    first.child.kill('SIGKILL');
    await first.exited;
    await waitForExit(first.browserPid);
    const lockFiles = first.lines.length > 0 && existsSync(first.profileDir);
    expect(lockFiles).toBe(true);
    const next = start({ profileDir: first.profileDir });
    const page = await appPage(next);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    await next.stop();
  });
});

describe('the app origin', () => {
  it("keeps the page's local storage from one start to the next", async () => {
    const first = start();
    const page = await appPage(first);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    await page.evaluate(() => localStorage.setItem('TessalyHotfolderPath_Unoated', 'Hotfolder "U" é'));
    await first.stop();
    const next = start({ profileDir: first.profileDir });
    const again = await appPage(next);
    await waitForReceived(again, 'the version', (r) => r.version?.length === 1);
    expect(await again.evaluate(() => localStorage.getItem('TessalyHotfolderPath_Unoated'))).toBe('Hotfolder "U" é');
    await next.stop();
  });
});

describe('a browser that ends at once', () => {
  it('makes the shell say so in its message box and exit with a failure', async () => {
    const run = ShellRun.start({ app: suite.app, sites: suite.sites, env: { PIGMARAS_BROWSER: '/bin/false' } });
    suite.track(run);
    expect(await run.exited).toBe(1);
    expect(run.lines.join('\n')).toMatch(/^\[message box\] The shell could not start: The browser ended before the window opened/m);
  });
});

describe('a profile folder that cannot be made', () => {
  it('stops the shell with a message naming folder and cause, before any browser could use another profile', async () => {
    // The user's own home, where a browser that fell back would put its default profile.
    const home = mkdtempSync(join(suite.app.dir, 'home-'));
    mkdirSync(join(home, '.config'));
    const folder = join(home, '.config', 'Pigmaras');
    writeFileSync(folder, 'a file where the profile folder belongs');
    const run = ShellRun.start({
      app: suite.app,
      sites: suite.sites,
      env: { HOME: home, XDG_CONFIG_HOME: '', PIGMARAS_USER_DATA_DIR: '' },
    });
    suite.track(run);
    expect(await run.exited).toBe(1);
    expect(run.lines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^\\[message box\\] The shell could not start: Pigmaras cannot use its profile folder ${folder}: EEXIST`),
      ),
    );
    expect(run.browserPid).toBeUndefined();
    expect(readdirSync(home, { recursive: true })).toEqual(['.config', join('.config', 'Pigmaras')]);
  });
});

describe('a browser that dies under the open window', () => {
  it('is logged with its signal and ends the shell with a failure', async () => {
    const run = start();
    const page = await appPage(run);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    process.kill(run.browserPid!, 'SIGKILL');
    expect(await run.exited).toBe(1);
    expect(run.lines).toContain('The browser ended unexpectedly (signal SIGKILL)');
  });
});

describe('a crash of the app page', () => {
  it('reloads the page once, and a second crash within a minute gets a message box', async () => {
    const run = start();
    const page = await appPage(run);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    // The protocol's own crash switch; each crash needs a session of the renderer it ends. The
    // call may never be answered (its renderer is gone): the shell's report of the crash ends the wait.
    const crash = (crashes: number) =>
      Promise.race([
        page
          .context()
          .newCDPSession(page)
          .then((cdp) => cdp.send('Page.crash'))
          .catch(() => undefined),
        run.waitForLines(/The app page's renderer crashed/, crashes),
      ]);
    await crash(1);
    await run.waitForLine(/^Reloading the app page after the crash$/);
    // The reloaded page listens again and gets its version.
    await waitUntil(() => run.count(/^page ready$/) === 2, 'the reloaded page');
    await crash(2);
    await run.waitForLine(/\[message box\] The order form stopped working twice within a minute/);
    expect(run.count(/The app page's renderer crashed/)).toBe(2);
    expect(run.count(/^Reloading the app page after the crash$/)).toBe(1);
    expect(run.count(/\[message box\]/)).toBe(1);
    expect(run.child.exitCode).toBeNull();
    await run.stop();
  });
});

describe('closing the window', () => {
  it('ends the shell and its browser', async () => {
    const run = start();
    const page = await appPage(run);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    await page.close();
    expect(await run.exited).toBe(0);
    await waitForExit(run.browserPid);
  });
});
