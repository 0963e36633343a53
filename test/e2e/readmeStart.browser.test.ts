/**
 * The README's first command as a new user runs it: set-up, then `npm start`, which starts the local
 * cloud and the app on a Dev build. The test reads the printed demo account, signs in through the
 * portal page in the real window (on a virtual display when there is none), sees the order form with
 * its lists filled, keeps a setting, closes the window and sees the local cloud stop; the next start
 * on the same profile asks for the sign-in again and shows the setting. Without a display the command
 * ends at once with a message.
 */
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../tools/dev/ShellHarness';
import { CommandRun, readmeFirstCommand, StartedWindow, useReadmeStart } from './readmeStartSuite';

describe('the README first command', () => {
  const readme = useReadmeStart();

  it('reads as set-up followed by npm start', () => {
    expect(readmeFirstCommand()).toBe('bash scripts/setup.sh && npm start');
  });

  it('signs in with the printed demo account, keeps a hot-folder name, and shows it at the next start after signing in again', async () => {
    const hotFolder = `Readme Coated ${Date.now()} é`;
    for (const start of ['first', 'second'] as const) {
      const run = readme.startCommand();
      let window: StartedWindow | undefined;
      try {
        window = await StartedWindow.attach(run, readme.profileDir);
        expect(run.value(/^\s*password:\s+(\S+)/), run.text()).toBe('Readme-Test-Pass-7');
        expect(run.text()).toContain('tools/local-cloud/demo-colours.cxf');
        expect(run.text()).toContain(`the app keeps its settings in ${readme.profileDir}`);
        // Nothing of an earlier session shows the form: the user signs in through the portal.
        expect(await window.page.locator('#app').isVisible()).toBe(false);
        await window.signIn(run);
        expect(await window.page.isEnabled('#pigmaraSubstrate')).toBe(true);
        await window.openSettings();
        const field = window.page.locator('#SettingsInput_TS-HF-Path-Coated');
        if (start === 'first') {
          expect(await field.inputValue()).not.toBe(hotFolder);
          await field.fill(hotFolder);
          await window.page.click('#saveSettingsButton');
          await waitUntil(async () => !(await window!.page.locator('#settingsModal').isVisible()), 'the dialog to close');
        } else {
          expect(await field.inputValue()).toBe(hotFolder);
        }
        await window.close();
        await readme.expectCleanEnd(run, `the ${start} start`);
      } finally {
        await window?.browser.close().catch(() => undefined);
        await run.stop();
      }
    }
  }, 400_000);

  it('ends at once with a clear message when there is no display', async () => {
    const env = readme.environment({});
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = CommandRun.start('npm start', env);
    try {
      expect(await run.exited).toBe(2);
      expect(run.text()).toContain('there is no display to open the window on');
      // Nothing was built or started before the message.
      expect(run.text()).not.toMatch(/^built |browser pid/m);
    } finally {
      await run.stop();
    }
  }, 60_000);
});
