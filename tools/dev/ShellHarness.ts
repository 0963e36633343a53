import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { mkdirSync, mkdtempSync, readFileSync, cpSync, rmSync, existsSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/** The origin the shell serves the app page from. */
const APP_ORIGIN = 'https://pigmaras.localhost/';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fixtures = join(root, 'test', 'fixtures', 'shell');

export interface BuiltApp {
  /** The built shell, `main.js`, inside the repository so its packages resolve. */
  mainJs: string;
  /** The test page folder the shell serves. */
  appDir: string;
  dir: string;
}

/** Builds the application for stage Dev (the one that takes the test's settings) and the test page into a folder of the repository's .tmp. */
export async function buildApp(): Promise<BuiltApp> {
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, '.tmp', 'shell-e2e-'));
  const out = join(dir, 'build');
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', out], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, PIGMARAS_STAGE: 'Dev' },
  });
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'scripts'), { recursive: true });
  cpSync(join(fixtures, 'app', 'index.html'), join(appDir, 'index.html'));
  cpSync(join(out, 'src', 'scripts', 'bridge.js'), join(appDir, 'scripts', 'bridge.js'));
  await build({
    entryPoints: [join(fixtures, 'app', 'fixture-app.ts')],
    outfile: join(appDir, 'scripts', 'fixture-app.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'warning',
  });
  return { mainJs: join(out, 'main.js'), appDir, dir };
}

function listen(server: Server | ReturnType<typeof createNetServer>): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Loopback servers of a test: the portal, a frame of another origin, an update feed and the proxy sink. */
export class LoopbackSites {
  portalUrl = '';
  otherOrigin = '';
  feedUrl = '';
  sinkPort = 0;
  /** Connections the proxy sink refused: traffic that would have left the machine. */
  sinkConnections = 0;
  /** First request lines the sink saw. */
  readonly sinkRequests: string[] = [];
  /** What the feed serves; files named in `endless` never end (bounded all the same: 2 GiB or 2 minutes). */
  feed: { manifest: unknown; files: Record<string, Buffer>; endless?: string[] } = {
    manifest: { version: '0.0.1', path: 'none.zip', sha512: 'x' },
    files: {},
  };
  private readonly servers: Array<Server | ReturnType<typeof createNetServer>> = [];

  async start(): Promise<this> {
    const other = createHttpServer((request, response) => this.serveFixture(request.url ?? '/', response));
    const portal = createHttpServer((request, response) => this.serveFixture(request.url ?? '/', response));
    const feed = createHttpServer((request, response) => this.serveFeed(request.url ?? '/', response));
    const sink = createNetServer((socket) => {
      this.sinkConnections++;
      socket.once('data', (chunk) => {
        this.sinkRequests.push(chunk.toString('latin1').split('\r\n')[0]);
        socket.destroy();
      });
      socket.setTimeout(1000, () => socket.destroy());
    });
    this.servers.push(other, portal, feed, sink);
    // "localhost" makes the other frame cross-site to the portal on 127.0.0.1.
    this.otherOrigin = `http://localhost:${await listen(other)}`;
    this.portalUrl = `http://127.0.0.1:${await listen(portal)}/login.html?variant=pigmaras`;
    this.feedUrl = `http://127.0.0.1:${await listen(feed)}/feed`;
    this.sinkPort = await listen(sink);
    return this;
  }

  async stop(): Promise<void> {
    await Promise.all(this.servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }

  private serveFixture(url: string, response: import('node:http').ServerResponse): void {
    const parsed = new URL(url, 'http://x');
    const name = parsed.pathname.replace(/^\//, '');
    const file = join(fixtures, 'portal', name);
    if (!/^[a-z]+\.html$/.test(name) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    // "?plain" leaves out the frame of another origin (the benchmark's portal page).
    const otherFrame = parsed.searchParams.has('plain') ? '' : `<iframe id="other" src="${this.otherOrigin}/other.html"></iframe>`;
    const body = readFileSync(file, 'utf8').replaceAll('{{OTHER_FRAME}}', otherFrame).replaceAll('{{OTHER_ORIGIN}}', this.otherOrigin);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  }

  private serveFeed(url: string, response: import('node:http').ServerResponse): void {
    const path = new URL(url, 'http://x').pathname;
    if (path === '/feed/latest.json') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(this.feed.manifest));
      return;
    }
    const name = path.replace('/feed/', '');
    const file = this.feed.files[name];
    if (this.feed.endless?.includes(name)) LoopbackSites.serveEndless(response);
    else if (file) response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(file);
    else response.writeHead(404).end();
  }

  private static serveEndless(response: import('node:http').ServerResponse): void {
    const chunk = Buffer.alloc(1024 * 1024, 0x5a);
    const until = Date.now() + 120_000;
    let sent = 0;
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    const pump = () => {
      while (!response.destroyed && sent < 2048 && Date.now() < until) {
        sent++;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  }
}

export interface ShellRunOptions {
  app: BuiltApp;
  sites: LoopbackSites;
  profileDir?: string;
  /** Arguments after the script, process.argv[2] onwards. */
  args?: string[];
  env?: Record<string, string>;
}

/** One started shell process: its log lines and, in test mode, its browser's debugging port. */
export class ShellRun {
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly waiters = new Set<() => void>();
  private browser: Browser | undefined;

  private constructor(
    readonly child: ChildProcess,
    readonly profileDir: string,
  ) {
    const collect = (chunk: Buffer) => {
      this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      this.wakeWaiters();
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    // Once the shell has ended and all of its output is in, a wait for a line that never came ends.
    child.once('close', () => this.wakeWaiters());
  }

  static start(options: ShellRunOptions): ShellRun {
    const profileDir = options.profileDir ?? mkdtempSync(join(options.app.dir, 'profile-'));
    // A port file left by an earlier browser of the profile would point at a closed port.
    rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PIGMARAS_APP_DIR: options.app.appDir,
      PIGMARAS_PORTAL_URL: options.sites.portalUrl,
      PIGMARAS_UPDATE_FEED: options.sites.feedUrl,
      PIGMARAS_BROWSER: '/usr/bin/chromium',
      PIGMARAS_USER_DATA_DIR: profileDir,
      PIGMARAS_HEADLESS: '1',
      PIGMARAS_TEST_DEBUG_PORT: '0',
      PIGMARAS_BROWSER_FLAGS: JSON.stringify([
        `--proxy-server=http://127.0.0.1:${options.sites.sinkPort}`,
        '--disable-features=LocalNetworkAccessChecks',
      ]),
      XDG_RUNTIME_DIR: runtimeDirFor(profileDir),
      ...options.env,
    };
    // As users start it: node on the built main.js.
    const child = spawn(process.execPath, [options.app.mainJs, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    return new ShellRun(child, profileDir);
  }

  /** Waits, bounded, until a log line matches. */
  async waitForLine(pattern: RegExp, timeoutMs = 20_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = this.lines.find((text) => pattern.test(text));
      if (line) return line;
      if (Date.now() > deadline || this.child.exitCode !== null)
        throw new Error(`No log line matching ${pattern} in:\n${this.lines.join('\n')}`);
      await this.nextOutput();
    }
  }

  /** Waits, bounded, until `times` log lines match. */
  async waitForLines(pattern: RegExp, times: number, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.count(pattern) < times) {
      if (Date.now() > deadline || this.child.exitCode !== null)
        throw new Error(`Fewer than ${times} log lines match ${pattern} in:\n${this.lines.join('\n')}`);
      await this.nextOutput();
    }
  }

  /** Resolves on the shell's next output or its end, or after a short while for the deadline to be seen. */
  private nextOutput(): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, 200);
      this.waiters.add(wake);
    });
  }

  private wakeWaiters(): void {
    [...this.waiters].forEach((wake) => wake());
  }

  count(pattern: RegExp): number {
    return this.lines.filter((line) => pattern.test(line)).length;
  }

  get browserPid(): number | undefined {
    const line = this.lines.find((text) => /^browser pid \d+/.test(text));
    return line ? Number(line.split(' ')[2]) : undefined;
  }

  /** Attaches to the shell's browser through its 127.0.0.1 test debugging port. */
  async attach(): Promise<Browser> {
    if (this.browser) return this.browser;
    const portFile = join(this.profileDir, 'DevToolsActivePort');
    await waitUntil(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 'the debugging port');
    const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return this.browser;
  }

  /** The app page through a new connection: the test's client takes a page for crashed once any frame of it crashed. */
  async appPageAnew(): Promise<Page> {
    const old = this.browser;
    this.browser = undefined;
    await old?.close().catch(() => undefined);
    return this.appPage();
  }

  /** The app window's page, once the shell has navigated it to the app origin. */
  async appPage(): Promise<Page> {
    try {
      return await appPageOf(await this.attach());
    } catch (error) {
      // What the shell said is what tells a slow start from a dead one.
      throw new Error(`${(error as Error).message}; the shell logged: ${this.lines.slice(-15).join(' | ') || 'nothing'}`);
    }
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    await this.exited;
    await waitForExit(this.browserPid);
    rmSync(runtimeDirFor(this.profileDir), { recursive: true, force: true });
  }
}

/**
 * The app window's page in an attached browser, once the shell has navigated it to the app origin
 * and its document has been parsed, so that its scripts have run (its frames may still be loading).
 */
export async function appPageOf(browser: Browser): Promise<Page> {
  let page: Page | undefined;
  await waitUntil(
    () =>
      (page = browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith(APP_ORIGIN))) !== undefined,
    'the app page',
  );
  await page!.waitForLoadState('domcontentloaded');
  return page!;
}

/** A short runtime folder per profile (socket paths have a small length limit), shared by every start on it. */
export function runtimeDirFor(profileDir: string): string {
  const dir = join(tmpdir(), `pigmaras-test-${createHash('sha256').update(profileDir).digest('hex').slice(0, 12)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Polls a condition, bounded in time. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Whether a process still runs. A zombie has ended (its files and locks are let go) and only waits to
 * be reaped: a browser orphaned by a killed shell goes to an init that may reap it a second or more later.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  return processState(pid) !== 'Z';
}

/** The state letter in /proc/<pid>/stat (after the parenthesised name, which may hold spaces), where there is one. */
function processState(pid: number): string | undefined {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return undefined;
  try {
    const text = readFileSync(stat, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).charAt(0);
  } catch (error) {
    // Reaped between the two looks.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ESRCH') return undefined;
    throw error;
  }
}

/** Waits until a process has ended (a browser shuts down once its pipe closes). */
export async function waitForExit(pid: number | undefined): Promise<void> {
  if (pid !== undefined) await waitUntil(() => !isRunning(pid), `process ${pid} to end`);
}

export function removeBuild(app: BuiltApp | undefined): void {
  if (app) rmSync(app.dir, { recursive: true, force: true });
}
