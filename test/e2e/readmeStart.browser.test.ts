/**
 * The README's first command as a new user runs it: set-up, then `npm start`, which starts the local
 * cloud and the app on a Dev build. The test reads the printed demo account, signs in through the
 * portal page in the real window (on a virtual display when there is none), sees the order form with
 * its lists filled, closes the window and sees the local cloud stop. Without a display the command
 * ends at once with a message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runtimeDirFor, waitUntil } from '../../tools/dev/ShellHarness';

/**
 * Two folders up from this test's own folder, whatever directory the tests are run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function readmeFirstCommand(): string {
  // Looks for a fence with no language name directly followed by a line break, and takes the first
  // line after it as the command.
  const block = /```\n([\s\S]*?)```/.exec(readFileSync(join(root, 'README.md'), 'utf8'));
  if (!block) throw new Error('README.md has no command block');
  return block[1].split('\n')[0];
}

/** One started command with its output lines, in its own process group so that all of it can be ended. */
class CommandRun {
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    // Both output streams go into one list in the order their chunks arrive. A chunk that ends in
    // a line break adds an empty entry.
    const collect = (chunk: Buffer) => this.lines.push(...chunk.toString('utf8').split('\n'));
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Listening starts with the object, so an exit that comes before anyone awaits it is not
    // missed. The code is null when a signal ended the process.
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /**
   * The command goes through bash because it joins two commands with "&&". Being detached makes
   * bash the leader of a new process group whose id is its pid, which stop() relies on.
   */
  static start(command: string, env: NodeJS.ProcessEnv): CommandRun {
    return new CommandRun(spawn('bash', ['-c', command], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] }));
  }

  /**
   * Returns the first captured group of the first line that matches, or undefined while no such
   * line has been printed, so it can be polled.
   */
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

  /**
   * Does nothing if the command exited with a code or never got a pid. Otherwise the negative pid
   * sends the signal to the whole group, npm and its children included, and the wait ends after
   * ten seconds at the latest.
   */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.pid === undefined) return;
    process.kill(-this.child.pid, 'SIGTERM');
    await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }
}

/** The display to show the window on: the caller's, else a virtual one of its own. */
async function display(): Promise<{ name: string; stop(): void }> {
  // A display that belongs to the caller is left running, hence the empty stop.
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => undefined };
  // Xvfb picks a free display number itself and writes it to descriptor 3, which is the fourth
  // stdio entry, the one opened as a pipe. If it writes "99" and a line break, the name becomes
  // ":99".
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const name = await new Promise<string>((resolve, reject) => {
    // Without this listener a missing Xvfb would leave the promise waiting for a number that never
    // comes.
    xvfb.once('error', (error) => reject(new Error(`Xvfb could not start (scripts/setup.sh installs it): ${error.message}`)));
    xvfb.stdio[3]!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
  return { name, stop: () => xvfb.kill() };
}

async function refusingProxy(): Promise<{ sink: Server; port: number }> {
  // Each connection is accepted and dropped at once, so a request sent through this proxy fails
  // quickly instead of hanging.
  const sink = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  return { sink, port: (sink.address() as { port: number }).port };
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
    // The set-up may have failed half-way, so each part is released only if it was made.
    screen?.stop();
    proxy?.sink.close();
    if (profileDir) {
      rmSync(runtimeDirFor(profileDir), { recursive: true, force: true });
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  // The extra values come last and so win over the inherited ones. The result is a new object,
  // which a test may change without touching the test process's own environment.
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

  it('starts the app on the local cloud, signs in with the printed demo account and stops the cloud with the window', async () => {
    // The password is chosen here, so the test can tell that the printed account is the one this
    // run was given.
    const run = CommandRun.start(readmeFirstCommand(), environment({ DISPLAY: screen.name, LOCAL_CLOUD_PASSWORD: 'Readme-Test-Pass-7' }));
    let browser: Browser | undefined;
    try {
      // An early exit also ends the wait, so a failed set-up shows at the next check, with the
      // command's output as the message, and not after 150 seconds.
      await waitUntil(
        () => run.value(/^\s*password:\s+(\S+)/) !== undefined || run.child.exitCode !== null,
        'the printed demo account',
        150_000,
      );
      const username = run.value(/^\s*user name:\s+(\S+)/);
      const password = run.value(/^\s*password:\s+(\S+)/);
      expect(password, run.text()).toBe('Readme-Test-Pass-7');
      expect(run.text()).toContain('tools/local-cloud/demo-colours.cxf');

      const portFile = join(profileDir, 'DevToolsActivePort');
      // The browser picks its own debug port and writes it as the file's first line. Waiting for
      // the line break makes sure that the number is complete before it is read.
      await waitUntil(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 'the window', 60_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
      let page: Page | undefined;
      // The condition also stores what it finds, so the page is at hand when the wait ends. The
      // same form serves for the portal frame below.
      await waitUntil(
        () =>
          (page = browser!
            .contexts()[0]
            ?.pages()
            .find((p) => p.url().startsWith('https://pigmaras.localhost/'))) !== undefined,
        'the app page',
      );
      await waitUntil(async () => (await page!.getAttribute('#tshub-view', 'class')) === 'webview visible', 'the portal page', 30_000);
      let portal: Frame | undefined;
      await waitUntil(
        () => (portal = page!.frames().find((frame) => frame.url().includes('/login?variant=pigmaras'))) !== undefined,
        'the portal frame',
      );
      await portal!.fill('#username', username!);
      await portal!.fill('#password', password!);
      await portal!.click('#sign-in');

      await waitUntil(() => page!.locator('#app').isVisible(), 'the order form', 30_000);
      // More than one option is asked for, so a list with a single entry does not count as filled.
      await waitUntil(async () => (await page!.locator('#pigmaraSubstrate option').count()) > 1, 'the substrates');
      await waitUntil(async () => (await page!.locator('#pigmaraTemplate option').count()) > 1, 'the templates');
      expect(await page!.isEnabled('#pigmaraSubstrate')).toBe(true);

      // Closing the page closes the window. The command has to end by itself after that, before
      // the cleanup sends any signal.
      await page!.close();
      await waitUntil(() => run.child.exitCode !== null, 'the command to end with the window', 30_000);
      expect(run.child.exitCode).toBe(0);
      expect(run.text()).toContain('the local cloud has stopped');
    } finally {
      // The browser is normally gone by now. An error here must neither hide the test's own
      // failure nor keep the command from being stopped.
      await browser?.close().catch(() => undefined);
      await run.stop();
    }
  }, 300_000);

  it('ends at once with a clear message when there is no display', async () => {
    // Both display variables are removed, since either X11 or Wayland would give the command
    // somewhere to open its window.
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
