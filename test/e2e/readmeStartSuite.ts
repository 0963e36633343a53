/**
 * What the tests of the README's first command share: the command as a user runs it, with its output,
 * its window attached through the browser's test debugging port, a display (the caller's or a virtual
 * one), a proxy that refuses all that would leave the machine, and a profile of the test file's own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { ProfileFolder } from '../../shell/ProfileFolder';
import { appPageOf, runtimeDirFor, waitUntil } from '../../tools/dev/ShellHarness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function readmeFirstCommand(): string {
  const block = /```\n([\s\S]*?)```/.exec(readFileSync(join(root, 'README.md'), 'utf8'));
  if (!block) throw new Error('README.md has no command block');
  return block[1].split('\n')[0];
}

/** One started command with its output lines, in its own process group so that all of it can be ended. */
export class CommandRun {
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

/** The started command's window, attached through the browser's test debugging port. */
export class StartedWindow {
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

/**
 * The build folder that a run of `npm start` printed. Several test files run the command side by side,
 * so each looks for its own build rather than at every build in .tmp.
 */
function buildOf(run: CommandRun): string | undefined {
  const out = run.value(/^built (.+) for stage /);
  return out === undefined ? undefined : dirname(out);
}

export interface ReadmeStart {
  /** The test file's own profile folder, the same for every start in the file. */
  readonly profileDir: string;
  /** The environment of a start on the file's profile, attached to the test, with the given variables added. */
  environment(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** Starts the README's first command on the file's profile, on the display. */
  startCommand(): CommandRun;
  /** The command ended by itself with code 0, its cloud stopped, its build removed, its browser gone from the profile. */
  expectCleanEnd(run: CommandRun, what: string): Promise<void>;
}

/** Registers the hooks of one test file; the members are valid inside its tests. */
export function useReadmeStart(): ReadmeStart {
  let screen: { name: string; stop(): void };
  let proxy: { sink: Server; port: number };
  let profileDir: string | undefined;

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

  const readme: ReadmeStart = {
    get profileDir() {
      if (profileDir === undefined) throw new Error('The README start has no profile folder: its hooks have not run');
      return profileDir;
    },

    environment(extra) {
      return {
        ...process.env,
        PIGMARAS_BROWSER: '/usr/bin/chromium',
        PIGMARAS_USER_DATA_DIR: readme.profileDir,
        XDG_RUNTIME_DIR: runtimeDirFor(readme.profileDir),
        // Attaches the test; everything that would leave the machine goes to a proxy that refuses it.
        PIGMARAS_TEST_DEBUG_PORT: '0',
        PIGMARAS_BROWSER_FLAGS: JSON.stringify([`--proxy-server=http://127.0.0.1:${proxy.port}`]),
        ...extra,
      };
    },

    startCommand() {
      // A port file of an earlier start would point at a closed port.
      rmSync(join(readme.profileDir, 'DevToolsActivePort'), { force: true });
      return CommandRun.start(
        readmeFirstCommand(),
        readme.environment({ DISPLAY: screen.name, LOCAL_CLOUD_PASSWORD: 'Readme-Test-Pass-7' }),
      );
    },

    async expectCleanEnd(run, what) {
      await waitUntil(() => run.child.exitCode !== null || run.child.signalCode !== null, `the command to end (${what})`, 60_000);
      expect({ code: run.child.exitCode, signal: run.child.signalCode }, `${what}:\n${run.text()}`).toEqual({ code: 0, signal: null });
      expect(run.text()).toContain('the local cloud has stopped');
      expect(run.text()).not.toMatch(/ENOTEMPTY|EBUSY|Error:/);
      const build = buildOf(run);
      expect(build, `${what}: the build the command printed`).toMatch(/[\\/]\.tmp[\\/]demo-[^\\/]+$/);
      expect(existsSync(build!), `${what}: ${build} left behind`).toBe(false);
      expect(new ProfileFolder(readme.profileDir).processesUsing(), what).toEqual([]);
    },
  };
  return readme;
}
