/*
 * Runs Shell against in-memory fakes of its dependencies, so that window events, crashes, updates
 * and exits can be triggered and observed without a browser. `setup` builds the dependencies, lets
 * a test override them and captures the listeners that Shell hands out. A test awaits `start()`
 * before it uses the window or the page callbacks, because Shell creates them during start-up. It
 * then fires an event on the fake window or through a captured callback, waits with `flush` where
 * Shell goes on through promises, and compares what the arrays and counters recorded.
 */
import { describe, expect, it } from 'vitest';
import { Shell, UPDATE_NOTICE, type ShellDependencies } from './Shell';
import type { RendererCrash } from './AppWindow';
import type { WindowCallbacks, WindowHandle } from './ShellWindow';

/**
 * Counts or records each call and resolves at once, so Shell's own order of steps is what the
 * tests see. The `fire...` methods play the browser's part by running the listeners that Shell
 * registered.
 */
class FakeWindow implements WindowHandle {
  sent: Array<[string, unknown]> = [];
  toPortal: Array<[string, unknown]> = [];
  reloads = 0;
  restored = 0;
  maximized = 0;
  closedByShell = 0;
  failSends = false;
  private ready: Array<() => void> = [];
  /**
   * A list rather than a single slot: Shell registers two load listeners on one window, one that
   * logs and one that asks for updates, and both must run.
   */
  private loaded: Array<() => void> = [];
  private closed: Array<() => void> = [];
  private crashed: Array<(crash: RendererCrash) => void> = [];

  async send(channel: string, payload: unknown): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise. Shell meets it in its
    // `.catch`, not in a surrounding `try`.
    if (this.failSends) throw new Error('the page is gone');
    this.sent.push([channel, payload]);
  }
  async sendToPortal(channel: string, payload: unknown): Promise<void> {
    this.toPortal.push([channel, payload]);
  }
  async restoreAndFocus(): Promise<void> {
    this.restored++;
  }
  async maximize(): Promise<void> {
    this.maximized++;
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  onPageReady(listener: () => void): void {
    this.ready.push(listener);
  }
  onCrashed(listener: (crash: RendererCrash) => void): void {
    this.crashed.push(listener);
  }
  onLoaded(listener: () => void): void {
    this.loaded.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closed.push(listener);
  }
  /**
   * Only counts the call and fires no closed listeners; a test that wants the window's closed
   * event calls `fireClose`, after which Shell calls this method itself.
   */
  async close(): Promise<void> {
    this.closedByShell++;
  }
  /** A new document of the page listens, and later fires its load event. */
  fireLoad(): void {
    this.ready.forEach((listener) => listener());
    this.loaded.forEach((listener) => listener());
  }
  fireReady(): void {
    this.ready.forEach((listener) => listener());
  }
  fireCrash(): void {
    this.crashed.forEach((listener) => listener({ status: 'crashed', errorCode: 139 }));
  }
  fireClose(): void {
    this.closed.forEach((listener) => listener());
  }
}

/**
 * The overrides are spread last and replace a whole dependency, together with its recording: a
 * test with its own `openWindow` leaves `windows` empty, one with its own `exit` leaves `exits`
 * empty, and one with its own `lock` must not call `activate()`.
 */
function setup(overrides: Partial<ShellDependencies> & { lockFree?: boolean } = {}) {
  const windows: FakeWindow[] = [];
  const logs: unknown[][] = [];
  const errors: string[] = [];
  const boxes: string[] = [];
  const exits: number[] = [];
  let activate: (() => void) | undefined;
  let updateListener: (() => void) | undefined;
  let callbacks: WindowCallbacks | undefined;
  const checks = { count: 0 };
  const deps: ShellDependencies = {
    version: '1.1.0',
    debug: false,
    platform: 'linux',
    logger: { log: (...values) => logs.push(values), error: (...values) => errors.push(values.join(' ')) },
    lock: {
      acquire: async (onActivate) => {
        activate = onActivate;
        return overrides.lockFree ?? true;
      },
      release: () => undefined,
    },
    openWindow: async (given) => {
      // Holds the callbacks given for the latest window; opening another window replaces them.
      callbacks = given;
      const window = new FakeWindow();
      windows.push(window);
      return window;
    },
    updater: {
      onUpdateDownloaded: (listener) => (updateListener = listener),
      checkForUpdatesAndNotify: async () => void checks.count++,
    },
    messageBox: { showError: (text) => boxes.push(text) },
    proxy: { resolveProxy: (url) => `PROXY for ${url}` },
    opener: { openExternal: async () => undefined },
    startReloader: async () => ({ close: async () => undefined }),
    profileReleased: async () => undefined,
    exit: (code) => exits.push(code),
    ...overrides,
  };
  const shell = new Shell(deps);
  return {
    shell,
    windows,
    logs,
    errors,
    boxes,
    exits,
    checks,
    // These are functions, not values, because the captured variables are still undefined when
    // `setup` returns. Calling one before Shell has registered the listener throws.
    activate: () => activate!(),
    updateDownloaded: () => updateListener!(),
    callbacks: () => callbacks!,
  };
}

/**
 * Node runs a setImmediate callback after the pending promise callbacks, so a chain of already
 * settled promises has run to its end by then. It does not wait for timers such as the five-second
 * update fallback.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A promise and the switch that fulfils it. */
function opening(): { promise: Promise<void>; resolve(): void } {
  // The `!` holds because the Promise constructor runs its function at once, so `resolve` is
  // assigned before `opening` returns.
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('Shell', () => {
  it('ends at once without a window or an update check when another instance holds the lock', async () => {
    const t = setup({ lockFree: false });
    await t.shell.start();
    expect(t.exits).toEqual([0]);
    // The fake `exit` returns, unlike a real process exit, so this also proves that `initialize`
    // stops after calling it instead of going on to open a window.
    expect(t.windows).toHaveLength(0);
    expect(t.checks.count).toBe(0);
  });

  it('logs the update switch, opens one window and checks for updates once, after the first load', async () => {
    const t = setup();
    await t.shell.start();
    expect(t.logs).toContainEqual(['autoUpdateEnabled', true]);
    expect(t.windows).toHaveLength(1);
    expect(t.shell.mainWindow).toBe(t.windows[0]);
    expect(t.checks.count).toBe(0);
    t.windows[0].fireLoad();
    // The second load finds Shell's `asked` flag set, so the count stays at 1.
    t.windows[0].fireLoad();
    expect(t.checks.count).toBe(1);
  });

  it('sends the version each time a document of the page listens, without waiting for its load event', async () => {
    const t = setup();
    await t.shell.start();
    // This gives the first version message without a load event. `fireLoad` fires ready again for
    // the second one, and its load event accounts for the single update check.
    t.windows[0].fireReady();
    t.windows[0].fireLoad();
    await flush();
    expect(t.windows[0].sent).toEqual([
      ['version', '1.1.0'],
      ['version', '1.1.0'],
    ]);
    expect(t.checks.count).toBe(1);
  });

  it('sends the fixed update notice once per downloaded update, and drops it without a window', async () => {
    // On darwin the shell keeps running after its window closes, which is the state in which an
    // update can arrive with no window to tell.
    const t = setup({ platform: 'darwin' });
    await t.shell.start();
    t.updateDownloaded();
    await flush();
    expect(t.windows[0].sent).toEqual([['updater', UPDATE_NOTICE]]);
    t.windows[0].fireClose();
    t.updateDownloaded();
    await flush();
    expect(t.windows[0].sent).toHaveLength(1);
  });

  it('relays portal texts unchanged and shows a message box when there is no window', async () => {
    const t = setup({ platform: 'darwin' });
    await t.shell.start();
    // The text is not valid JSON and holds a quote, a backslash and a non-ASCII letter, so parsing
    // or encoding it again on the way would show in the comparison.
    t.callbacks().onPortalMessage('not json "\\ é');
    await flush();
    expect(t.windows[0].sent).toEqual([['message', 'not json "\\ é']]);
    // Covers both ways a delivery fails: here the window exists but `send` rejects, so the box
    // appears only after a flush. Further down the window is gone, and Shell throws and catches
    // within the call, so that box needs no flush.
    t.windows[0].failSends = true;
    t.shell.receiveMessage('lost');
    await flush();
    t.windows[0].fireClose();
    t.shell.receiveMessage('also lost');
    expect(t.boxes).toEqual(['the page is gone', 'The portal message cannot be delivered: the window is closed']);
  });

  it.each([
    { platform: 'linux' as const, exits: [0] },
    { platform: 'win32' as const, exits: [0] },
    { platform: 'darwin' as const, exits: [] },
  ])('on $platform closing the last window gives exits $exits', async ({ platform, exits }) => {
    const t = setup({ platform });
    await t.shell.start();
    // Shell forgets the window and starts closing the browser on every platform; only the quit
    // that follows depends on the platform.
    t.windows[0].fireClose();
    await flush();
    expect(t.exits).toEqual(exits);
    expect(t.shell.mainWindow).toBeUndefined();
  });

  // The two ways to the end differ inside Shell: a closed window stores its closing promise for
  // `quit` to await, while a direct `quit` closes the window itself. Both must give the same
  // order, with the browser closed once.
  it.each([
    { name: 'the window is closed', end: (t: ReturnType<typeof setup>) => t.windows[0].fireClose() },
    { name: 'the shell is told to quit (Ctrl-C)', end: (t: ReturnType<typeof setup>) => void t.shell.quit() },
  ])('when $name, ends only after the browser has closed and let go of the profile, and frees the lock last', async ({ end }) => {
    const order: string[] = [];
    const browserClosed = opening();
    const released = opening();
    const t = setup({
      // The comma expression records the step first and then yields the promise, which stays
      // pending until the test resolves `released`.
      profileReleased: () => (order.push('profile wait'), released.promise.then(() => void order.push('profile released'))),
      lock: { acquire: async () => true, release: () => void order.push('lock released') },
      exit: (code) => void order.push(`exit ${code}`),
    });
    await t.shell.start();
    // Replaced after the start because the window does not exist earlier; Shell looks up `close`
    // when it calls it, so the replacement takes effect.
    t.windows[0].close = () => (order.push('browser closing'), browserClosed.promise.then(() => void order.push('browser closed')));
    end(t);
    await flush();
    // With the gate still shut, the flush lets Shell run as far as it can. A profile wait, a lock
    // release or an exit that did not wait for the browser would already be in the list.
    expect(order).toEqual(['browser closing']);
    browserClosed.resolve();
    await flush();
    expect(order).toEqual(['browser closing', 'browser closed', 'profile wait']);
    released.resolve();
    await flush();
    expect(order).toEqual(['browser closing', 'browser closed', 'profile wait', 'profile released', 'lock released', 'exit 0']);
  });

  it('restores and focuses its window at a second start, and opens one when none exists', async () => {
    const t = setup({ platform: 'darwin' });
    await t.shell.start();
    t.activate();
    await flush();
    expect(t.windows[0].restored).toBe(1);
    t.windows[0].fireClose();
    t.activate();
    await flush();
    expect(t.windows).toHaveLength(2);
    expect(t.shell.mainWindow).toBe(t.windows[1]);
  });

  it('waits for the window being opened when a second start comes during start-up', async () => {
    // The initial no-op only satisfies the compiler; the Promise constructor replaces it at once.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const windows: FakeWindow[] = [];
    const t = setup({
      // Keeps its own `windows` array, since the one from `setup` is filled only by the default
      // `openWindow`.
      openWindow: async () => {
        await gate;
        const window = new FakeWindow();
        windows.push(window);
        return window;
      },
    });
    const started = t.shell.start();
    await flush();
    // After the flush, start-up has passed the lock and hangs in `openWindow`, so the activation
    // finds `creating` set, waits for it and then restores that same window.
    t.activate();
    release();
    await started;
    await flush();
    expect(windows).toHaveLength(1);
    expect(windows[0].restored).toBe(1);
  });

  it('maximises the window and starts the reloader only in debug mode', async () => {
    for (const debug of [false, true]) {
      let reloaders = 0;
      const t = setup({ debug, startReloader: async () => (reloaders++, { close: async () => undefined }) });
      await t.shell.start();
      expect({ debug, maximized: t.windows[0].maximized, reloaders }).toEqual({
        debug,
        maximized: debug ? 1 : 0,
        reloaders: debug ? 1 : 0,
      });
    }
  });

  it('relays the sign-in outcome to the portal on "info" as the page sent it, and nothing else', async () => {
    const t = setup();
    await t.shell.start();
    const notice = { value: false, user: { name: 'ink', extra: [1, null] } };
    t.callbacks().onPageSend('isUserAuthenticated', notice);
    t.callbacks().onPageSend('message', 'not for the portal');
    // No flush is needed: the fake records the call before its promise settles, and Shell makes it
    // within `onPageSend`.
    expect(t.windows[0].toPortal).toEqual([['info', notice]]);
    expect(t.windows[0].sent).toEqual([]);
  });

  it('logs a browser that ended under the open window and exits with a failure', async () => {
    const t = setup();
    await t.shell.start();
    // Two ends in a row cover both wordings, by signal and by exit code. Each is logged and each
    // exits with 1, because the fake `exit` lets the shell live on.
    t.callbacks().onBrowserEnded({ code: null, signal: 'SIGKILL' });
    t.callbacks().onBrowserEnded({ code: 21, signal: null });
    await flush();
    expect(t.errors).toEqual(['The browser ended unexpectedly (signal SIGKILL)', 'The browser ended unexpectedly (exit code 21)']);
    expect(t.exits).toEqual([1, 1]);
    expect(t.shell.mainWindow).toBeUndefined();
  });

  it('ends normally when the browser quits by itself with code 0 under the open window', async () => {
    const t = setup();
    await t.shell.start();
    t.callbacks().onBrowserEnded({ code: 0, signal: null });
    await flush();
    expect(t.errors).toEqual([]);
    expect(t.exits).toEqual([0]);
    expect(t.shell.mainWindow).toBeUndefined();
  });

  it('reloads the page after a renderer crash and tells the user of a second one within a minute', async () => {
    // The clock is read through a closure, so moving `now` moves Shell's time. The crashes come at
    // 1000 and 31,000 ms, 30 seconds apart: the first reloads the page, the second shows a box and
    // leaves the reload count at 1.
    let now = 1000;
    const t = setup({ now: () => now });
    await t.shell.start();
    t.windows[0].fireCrash();
    now += 30_000;
    t.windows[0].fireCrash();
    expect(t.windows[0].reloads).toBe(1);
    expect(t.boxes).toEqual([expect.stringMatching(/twice within a minute/)]);
  });

  it('answers the page and ignores what it sends', async () => {
    const t = setup();
    await t.shell.start();
    const callbacks = t.callbacks();
    expect(await callbacks.onPageCall('resolveProxy', ['https://api.example'])).toBe('PROXY for https://api.example');
    // Reads the real interfaces of the machine that runs the test, so only the form of each `mac`
    // is checked. `every` also holds for an empty list, so a machine without interfaces passes.
    const interfaces = (await callbacks.onPageCall('networkInterfaces', [])) as Record<string, Array<{ mac: string }>>;
    expect(
      Object.values(interfaces)
        .flat()
        .every((entry) => /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/.test(entry.mac)),
    ).toBe(true);
    // The cast gets an operation past the compiler that the type does not allow. `answerPage` is
    // async, so its throw arrives as a rejection.
    await expect(callbacks.onPageCall('nonsense' as never, [])).rejects.toThrow(/Unknown shell operation/);
    callbacks.onPageSend('anything', { value: true });
    expect(t.windows[0].sent).toEqual([]);
    expect(t.windows[0].toPortal).toEqual([]);
    expect(t.errors).toEqual([]);
  });
});
