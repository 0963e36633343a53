/**
 * The README's first command as a new user runs it: set-up, then `npm start`, which starts the local
 * cloud and the app on a Dev build. The test reads the printed demo account, signs in through the
 * portal page in the real window (on a virtual display when there is none), sees the order form with
 * its lists filled, keeps a setting, closes the window and sees the local cloud stop; the next start
 * on the same profile asks for the sign-in again and shows the setting. Closed again and again, or
 * stopped with Ctrl-C, the command ends with code 0 and leaves no build behind. Without a display the
 * command ends at once with a message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProfileFolder } from '../../shell/ProfileFolder';
import { appPageOf, runtimeDirFor, waitUntil } from '../../tools/dev/ShellHarness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function readmeFirstCommand(): string {
  const block = /```\n([\s\S]*?)```/.exec(readFileSync(join(root, 'README.md'), 'utf8'));
  if (!block) throw new Error('README.md has no command block');
  return block[1].split('\n')[0];
}

/** One started command with its output lines, in its own process group so that all of it can be ended. */
class CommandRun {
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    const collect = (chunk: Buffer) => this.lines.push(...chunk.toString('utf8').split('\n'));
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  static start(command: string, env: NodeJS.ProcessEnv): CommandRun {
    return new CommandRun(spawn('bash', ['-c', command], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] }));
  }

  value(label: RegExp): string | undefined {
    for (const line of this.lines) {
      const match = label.exec(line);
      if (match) return match[1];
    }
    return undefined;
  }

  text(): string {
    return this.lines.join('\n');
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGTERM');
    } catch (error) {
      // The group has ended already; the command's own exit is on its way.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
    await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }
}

/** The display to show the window on: the caller's, else a virtual one of its own. */
async function display(): Promise<{ name: string; stop(): void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => undefined };
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const name = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', (error) => reject(new Error(`Xvfb could not start (scripts/setup.sh installs it): ${error.message}`)));
    xvfb.stdio[3]!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
  return { name, stop: () => xvfb.kill() };
}

async function refusingProxy(): Promise<{ sink: Server; port: number }> {
  const sink = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  return { sink, port: (sink.address() as { port: number }).port };
}

/** The builds that `npm start` keeps in .tmp while it runs. */
const demoBuilds = () => (existsSync(join(root, '.tmp')) ? readdirSync(join(root, '.tmp')).filter((name) => name.startsWith('demo-')) : []);

/** The started command's window, attached through the browser's test debugging port. */
class StartedWindow {
  private constructor(
    readonly browser: Browser,
    readonly page: Page,
  ) {}

  static async attach(run: CommandRun, profileDir: string): Promise<StartedWindow> {
    const portFile = join(profileDir, 'DevToolsActivePort');
    await waitUntil(
      () => run.child.exitCode !== null || (existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n')),
      'the window',
      150_000,
    );
    if (run.child.exitCode !== null) throw new Error(`npm start ended before its window opened:\n${run.text()}`);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
    const page = await appPageOf(browser);
    await waitUntil(async () => (await page.getAttribute('#tshub-view', 'class')) === 'webview visible', 'the portal page', 30_000);
    return new StartedWindow(browser, page);
  }

  async signIn(run: CommandRun): Promise<void> {
    let portal: Frame | undefined;
    await waitUntil(
      () => (portal = this.page.frames().find((frame) => frame.url().includes('/login?variant=pigmaras'))) !== undefined,
      'the portal frame',
    );
    await portal!.fill('#username', run.value(/^\s*user name:\s+(\S+)/)!);
    await portal!.fill('#password', run.value(/^\s*password:\s+(\S+)/)!);
    await portal!.click('#sign-in');
    await waitUntil(() => this.page.locator('#app').isVisible(), 'the order form', 30_000);
    await waitUntil(async () => (await this.page.locator('#pigmaraSubstrate option').count()) > 1, 'the substrates');
    await waitUntil(async () => (await this.page.locator('#pigmaraTemplate option').count()) > 1, 'the templates');
  }

  async openSettings(): Promise<void> {
    await this.page.click('#settingsButtonImg');
    await waitUntil(() => this.page.locator('#settingsModal').isVisible(), 'the settings dialog');
  }

  /** Closes the window as the user does; the command should end by itself. */
  async close(): Promise<void> {
    await this.page.close();
    await this.browser.close().catch(() => undefined);
  }
}

describe('the README first command', () => {
  let screen: { name: string; stop(): void };
  let proxy: { sink: Server; port: number };
  let profileDir: string;

  beforeAll(async () => {
    screen = await display();
    proxy = await refusingProxy();
    mkdirSync(join(root, '.tmp'), { recursive: true });
    profileDir = mkdtempSync(join(root, '.tmp', 'readme-profile-'));
  });
  afterAll(() => {
    screen?.stop();
    proxy?.sink.close();
    if (profileDir) {
      rmSync(runtimeDirFor(profileDir), { recursive: true, force: true });
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  function environment(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    return {
      ...process.env,
      PIGMARAS_BROWSER: '/usr/bin/chromium',
      PIGMARAS_USER_DATA_DIR: profileDir,
      XDG_RUNTIME_DIR: runtimeDirFor(profileDir),
      // Attaches the test; everything that would leave the machine goes to a proxy that refuses it.
      PIGMARAS_TEST_DEBUG_PORT: '0',
      PIGMARAS_BROWSER_FLAGS: JSON.stringify([`--proxy-server=http://127.0.0.1:${proxy.port}`]),
      ...extra,
    };
  }

  it('reads as set-up followed by npm start', () => {
    expect(readmeFirstCommand()).toBe('bash scripts/setup.sh && npm start');
  });

  /** Starts the README's first command on the test's profile; a port file of an earlier start would point at a closed port. */
  function startCommand(): CommandRun {
    rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
    return CommandRun.start(readmeFirstCommand(), environment({ DISPLAY: screen.name, LOCAL_CLOUD_PASSWORD: 'Readme-Test-Pass-7' }));
  }

  /** The command ended by itself with code 0, its cloud stopped, its build removed, its browser gone from the profile. */
  async function expectCleanEnd(run: CommandRun, buildsBefore: string[], what: string): Promise<void> {
    await waitUntil(() => run.child.exitCode !== null || run.child.signalCode !== null, `the command to end (${what})`, 60_000);
    expect({ code: run.child.exitCode, signal: run.child.signalCode }, `${what}:\n${run.text()}`).toEqual({ code: 0, signal: null });
    expect(run.text()).toContain('the local cloud has stopped');
    expect(run.text()).not.toMatch(/ENOTEMPTY|EBUSY|Error:/);
    expect(
      demoBuilds().filter((name) => !buildsBefore.includes(name)),
      what,
    ).toEqual([]);
    expect(new ProfileFolder(profileDir).processesUsing(), what).toEqual([]);
  }

  it('signs in with the printed demo account, keeps a hot-folder name, and shows it at the next start after signing in again', async () => {
    const hotFolder = `Readme Coated ${Date.now()} é`;
    for (const start of ['first', 'second'] as const) {
      const buildsBefore = demoBuilds();
      const run = startCommand();
      let window: StartedWindow | undefined;
      try {
        window = await StartedWindow.attach(run, profileDir);
        expect(run.value(/^\s*password:\s+(\S+)/), run.text()).toBe('Readme-Test-Pass-7');
        expect(run.text()).toContain('tools/local-cloud/demo-colours.cxf');
        expect(run.text()).toContain(`the app keeps its settings in ${profileDir}`);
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
        await expectCleanEnd(run, buildsBefore, `the ${start} start`);
      } finally {
        await window?.browser.close().catch(() => undefined);
        await run.stop();
      }
    }
  }, 400_000);

  it('ends with code 0 and leaves no build behind, closed five times in a row and stopped once with Ctrl-C', async () => {
    for (const round of [1, 2, 3, 4, 5, 'Ctrl-C'] as const) {
      const buildsBefore = demoBuilds();
      const run = startCommand();
      let window: StartedWindow | undefined;
      try {
        window = await StartedWindow.attach(run, profileDir);
        if (round === 'Ctrl-C') {
          await window.browser.close();
          // As a terminal does: the signal goes to the command's whole process group.
          process.kill(-run.child.pid!, 'SIGINT');
        } else {
          await window.close();
        }
        await expectCleanEnd(run, buildsBefore, round === 'Ctrl-C' ? 'stopped with Ctrl-C' : `close ${round}`);
      } finally {
        await window?.browser.close().catch(() => undefined);
        await run.stop();
      }
    }
  }, 600_000);

  it('ends at once with a clear message when there is no display', async () => {
    const env = environment({});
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
