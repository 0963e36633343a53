/*
 * Each test drives a real shell process, built once, against sites served on loopback, and judges
 * it from outside by its log lines, exit code, window bounds and what its app page recorded. The
 * build and the sites are made before the first test and shared by the whole file, while the
 * shells are started by the tests and noted in one list that the last hook stops. The usual path
 * is to start a shell, take its app page, wait until the page's record holds a version, and then
 * act. To show that something did not arrive, a test sends a sentinel through the portal and reads
 * the record once the sentinel is in it. The update tests replace the sites' feed before they
 * start a shell, and a hook puts the first feed back.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, LoopbackSites, removeBuild, ShellRun, waitForExit, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';

/**
 * What the app page records in its global `received`. The record belongs to one document, so a
 * reload begins a new one: after a second load the version list has one entry again, not two. It
 * may not exist yet when a test looks, which is why the tests below read its fields with `?.`
 * although the type calls them present.
 */
interface Received {
  version: unknown[];
  updater: unknown[];
  message: unknown[];
  console: Array<{ level: string; message: string; sourceId: string; line: number }>;
  /**
   * A count rather than a flag; the test accepts any number above zero.
   */
  webViewLoads: number;
  /**
   * Maps a global's name to its `typeof` as text, so an absent global reads as the string
   * 'undefined'.
   */
  pageGlobals: Record<string, string>;
}

/**
 * Compared as a whole with the entries of `updater`, so a change of wording in the shell has to be
 * made here too.
 */
const UPDATE_NOTICE = 'New update is available! Please restart application to auto-install new version.';
/**
 * Read while the module loads, not in a hook: the update table further down uses it when its cases
 * are collected, which happens before beforeAll runs.
 */
const version = (
  JSON.parse(
    (await import('node:fs')).readFileSync(join(dirname(new URL(import.meta.url).pathname), '..', '..', 'package.json'), 'utf8'),
  ) as { version: string }
).version;

/**
 * Set in beforeAll, so it can be used inside hooks and tests but not in the body of a describe or
 * in a case table.
 */
let app: BuiltApp;
let sites: LoopbackSites;
/**
 * Holds the shells that tests have stopped themselves as well. The last hook stops them all again,
 * so a test that fails before its own stop leaves no process running.
 */
const runs: ShellRun[] = [];

/**
 * Starts a shell on the shared build and sites. A given mainJs goes into a copy of `app`, so the
 * build the other tests use keeps its own script. Passing the profileDir of an earlier run puts
 * both shells on one profile, which the single-instance and storage tests depend on.
 */
function start(options: { profileDir?: string; args?: string[]; mainJs?: string } = {}): ShellRun {
  const run = ShellRun.start({
    app: options.mainJs ? { ...app, mainJs: options.mainJs } : app,
    sites,
    profileDir: options.profileDir,
    args: options.args,
  });
  runs.push(run);
  return run;
}

async function appPage(run: ShellRun): Promise<Page> {
  return run.appPage();
}

/**
 * Gives a snapshot: the record is serialised out of the browser, so later arrivals do not show in
 * it and a test has to ask again. The call rejects while the page has no usable document, as in
 * the middle of a reload.
 */
const received = (page: Page) => page.evaluate(() => (globalThis as unknown as { received: Received }).received);

/**
 * Finds the portal by the part of its address before '/login', so another page of the same site
 * matches too. The handle belongs to the current document tree; after a reload of the app page,
 * ask for it again.
 */
async function portalFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined;
  await waitUntil(
    () => (frame = page.frames().find((f) => f.url().startsWith(sites.portalUrl.split('/login')[0]))) !== undefined,
    'the portal frame',
  );
  return frame!;
}

/** The frame of another origin inside the portal, once its script has run. */
async function otherFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined;
  // The frame is listed before its script has run, so its presence alone is not enough. An
  // evaluate that fails because the frame is still navigating counts as "not yet" and is tried
  // again.
  const ran = async () =>
    (frame = page.frames().find((f) => f.url().startsWith(sites.otherOrigin))) !== undefined &&
    (await frame.evaluate(() => 'otherState' in globalThis).catch(() => false));
  await waitUntil(ran, 'the frame of another origin');
  return frame!;
}

/**
 * Polls the record until `test` accepts it and returns that same snapshot, so the caller checks
 * the state that passed and not a later one.
 */
async function waitForReceived(page: Page, what: string, test: (r: Received) => boolean): Promise<Received> {
  let last: Received | undefined;
  // A failed read or a missing record reaches `test` as an empty object. `r.version?.length === 1`
  // then compares undefined with 1 and the polling goes on, where a plain `r.version.length` would
  // throw.
  await waitUntil(async () => test((last = await received(page).catch(() => undefined as unknown as Received)) ?? ({} as Received)), what);
  return last!;
}

/** A portal message sent last: once it arrived, everything the shell accepted before it has too. */
async function sendSentinel(page: Page): Promise<Received> {
  // Random, so a sentinel left in the record by an earlier call cannot end this wait.
  const sentinel = `sentinel-${Math.random()}`;
  // The text goes in as an argument because the function runs inside the browser, where variables
  // of this module do not exist.
  await (
    await portalFrame(page)
  ).evaluate((text) => (globalThis as unknown as { Bridge: { sendMessage(t: string): void } }).Bridge.sendMessage(text), sentinel);
  // Returns the record that already holds the sentinel, which is what lets callers assert that a
  // list is still empty.
  return waitForReceived(page, 'the sentinel', (r) => r.message?.includes(sentinel));
}

/**
 * The window id comes from a session of the page, since the question is which window shows this
 * target. Reading and setting then go through a session of the browser with that fixed id, so both
 * address the same window.
 */
async function windowBounds(browser: Browser, page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const browserCdp = await browser.newBrowserCDPSession();
  return {
    get: async () => (await browserCdp.send('Browser.getWindowBounds', { windowId })).bounds,
    // Fields left out keep their value: `{ width: 500 }` changes the width and leaves height and
    // position alone.
    set: async (bounds: Record<string, unknown>) => browserCdp.send('Browser.setWindowBounds', { windowId, bounds }),
  };
}

/**
 * The feed the sites started with, kept for the update tests to put back.
 */
let defaultFeed: LoopbackSites['feed'];

beforeAll(async () => {
  app = await buildApp();
  sites = await new LoopbackSites().start();
  // This is a reference, not a copy. Tests must assign a new object to `sites.feed`; changing the
  // present one in place would change the default as well.
  defaultFeed = sites.feed;
}, 120_000);

// The order matters: the shells stop first, so none can still send anything while the sink is
// checked, then the sites they talked to, and last the build they ran from.
afterAll(async () => {
  await Promise.all(runs.map((run) => run.stop().catch(() => undefined)));
  // The browser may reach only the hosts the app was configured with. In these tests they all lie
  // on loopback, which the browser never sends through a proxy: the sink must see nothing at all.
  expect(sites.sinkRequests).toEqual([]);
  expect(sites.sinkConnections).toBe(0);
  await sites.stop();
  removeBuild(app);
});

describe('the shell with its window', () => {
  // Each case gets a shell of its own on a fresh profile, so no reload, resize or removed hook carries over.
  let run: ShellRun;
  let page: Page;

  beforeEach(async () => {
    run = start();
    page = await appPage(run);
    // From here on the page is known to be listening. A test that acted earlier could mistake the
    // first version for the one its own action brought.
    await waitForReceived(page, 'the first version', (r) => r.version?.length === 1);
  }, 60_000);

  afterEach(async () => {
    await run.stop();
  });

  it('sends the package version after the load and again after each reload', async () => {
    expect((await received(page)).version).toEqual([version]);
    await page.reload();
    // One entry shows that the new document got its version once. Had the old record lived on, the
    // length would be 2.
    const afterReload = await waitForReceived(page, 'the version after the reload', (r) => r.version?.length === 1);
    expect(afterReload.version).toEqual([version]);
  });

  it('relays every portal text byte for byte on "message"', async () => {
    const texts = [
      JSON.stringify({ isLoading: 'false', username: ' User@Example.com ', password: 'p"w\\d' }),
      'not json at all',
      'quotes " and \' and `',
      'backslashes \\ \\\\ \\n \\u0041',
      'non-ASCII: é ß 日本語 🎨 \u2028',
      '{"unterminated": ',
      '',
    ];
    const portal = await portalFrame(page);
    // Sent one after the other, each awaited, so the order of arrival can be compared as well as
    // the content.
    for (const text of texts)
      await portal.evaluate((t) => (globalThis as unknown as { Bridge: { sendMessage(t: string): void } }).Bridge.sendMessage(t), text);
    const messages = (await sendSentinel(page)).message;
    // The portal may have sent messages of its own before, so the comparison starts at the last
    // occurrence of the first text. If that is index 2, the seven entries from 2 to 8 must equal
    // the list; a lost, changed or extra message among them fails the test, and the sentinel lies
    // behind them.
    const first = messages.lastIndexOf(texts[0]);
    expect(messages.slice(first, first + texts.length)).toEqual(texts);
  });

  it('gives the portal only Bridge.sendMessage, other origins no Bridge, and the page no Node', async () => {
    const portalState = await (await portalFrame(page)).evaluate(() => (globalThis as unknown as { portalState: unknown }).portalState);
    // Noted by the portal's own script as it ran, so it shows what that script could reach, not
    // what a later evaluate would find.
    expect(portalState).toEqual({ bindingLeft: 'undefined', bridgeMembers: ['sendMessage'] });
    const other = await otherFrame(page);
    expect(await other.evaluate(() => (globalThis as unknown as { otherState: { bridge: string } }).otherState.bridge)).toBe('undefined');
    // The app page is no portal either: `Bridge` must be missing here just as Node's `require` and
    // `process` are.
    expect((await received(page)).pageGlobals).toEqual({
      __pigmarasShellPost: 'undefined',
      require: 'undefined',
      process: 'undefined',
      Bridge: 'undefined',
    });
  });

  it('refuses bridge calls from the app frame, another origin and a popup', async () => {
    await page.reload();
    await waitForReceived(page, 'the reloaded page', (r) => r.version?.length === 1);
    const portal = await portalFrame(page);
    // The sandbox the portal inherits from the app page refuses the popup before it exists.
    expect(await portal.evaluate(() => window.open('/popup.html') === null)).toBe(true);
    // Both refusals must be in the log before the sentinel goes out. Otherwise the empty list
    // below could simply mean that the calls had not been made yet.
    await run.waitForLine(/Refused a portal message from https:\/\/pigmaras\.localhost/);
    await run.waitForLine(/Refused a portal message from http:\/\/localhost/);
    const messages = (await sendSentinel(page)).message.map(String);
    // The texts of the callers to be refused start with 'from-', so none of them may be in the
    // record.
    expect(messages.filter((text) => text.startsWith('from-'))).toEqual([]);
    expect(
      page
        .context()
        .pages()
        .map((p) => p.url()),
    ).toEqual([page.url()]);
  });

  it('hands portal console messages and the finished load to the web view wrapper', async () => {
    // The portal's finished load may come after its first console message.
    const state = await waitForReceived(
      page,
      'a console message and the finished load',
      (r) => r.console?.length > 0 && r.webViewLoads > 0,
    );
    expect(state.webViewLoads).toBeGreaterThan(0);
    expect(state.console[0]).toMatchObject({ level: 'log', message: 'portal says hello', line: 7 });
    expect(state.console[0].sourceId).toContain('/login.html');
  });

  it('opens at 1080 x 900 and comes back to 680 when made narrower', async () => {
    const bounds = await windowBounds(await run.attach(), page);
    expect(await bounds.get()).toMatchObject({ width: 1080, height: 900, windowState: 'normal' });
    // 679 is one below the minimum of 680, so it catches a limit that is off by one; 500 is well
    // below it. Each round begins only after the width is back at 680.
    for (const width of [500, 679]) {
      await bounds.set({ width });
      await waitUntil(async () => (await bounds.get()).width === 680, `the width to come back from ${width}`);
    }
    // Shows that 680 is a lower limit and not a fixed width.
    await bounds.set({ width: 800 });
    await waitUntil(async () => (await bounds.get()).width === 800, 'a width above the minimum to stay');
  });

  it('keeps the window on the app origin', async () => {
    await page.evaluate((url) => void (location.href = url), sites.portalUrl);
    await run.waitForLine(/Refused navigation away from the app/);
    expect(page.url()).toMatch(/^https:\/\/pigmaras\.localhost\//);
  });

  it('brings the app back after a navigation to an address that needs no request', async () => {
    // Counted beforehand so that the wait needs a new refusal; one logged earlier would not
    // satisfy it.
    const before = run.count(/Refused navigation away from the app/);
    // The navigation can destroy the document before the evaluate is answered, so a rejection here
    // says nothing about the result.
    await page.evaluate(() => void (location.href = 'about:blank')).catch(() => undefined);
    await waitUntil(() => run.count(/Refused navigation away from the app/) > before, 'the refusal');
    // A blank page has no record, so this wait ends when the app page has loaded again and got its
    // version.
    await waitForReceived(page, 'the app page again', (r) => r.version?.length === 1);
    expect(page.url()).toMatch(/^https:\/\/pigmaras\.localhost\//);
  });

  it("answers the page's proxy and interface questions, and refuses to open what is not a web address", async () => {
    const answers = await page.evaluate(async () => {
      const desktop = (globalThis as unknown as { desktop: import('@pigmaras/contract').DesktopBridge }).desktop;
      // The rejection is turned into its message inside the page, so one evaluate can return all
      // three answers. Had the call succeeded, 'opened' would fail the match below.
      const refused = await desktop.openExternal('file:///etc/passwd').then(
        () => 'opened',
        (error: Error) => error.message,
      );
      return {
        proxy: await desktop.resolveProxy('https://api.example/graphql'),
        interfaces: Object.keys(await desktop.networkInterfaces()),
        refused,
      };
    });
    expect(answers.proxy).toBe('DIRECT');
    // `lo` is the name of the loopback interface on Linux, so this check ties the test to that
    // system.
    expect(answers.interfaces).toContain('lo');
    expect(answers.refused).toMatch(/only http and https/);
    expect(run.child.exitCode).toBeNull();
  });

  it('relays "isUserAuthenticated" to the portal\'s infoFromMain on "info", and to no other frame', async () => {
    const portal = await portalFrame(page);
    // A notice sent before the portal's script has defined its receiver is dropped by design.
    await waitUntil(
      () => portal.evaluate(() => Array.isArray((globalThis as unknown as { infos?: unknown }).infos)).catch(() => false),
      "the portal's info receiver",
    );
    // Holds nesting, quotes and a list of mixed types with null, so a payload flattened or turned
    // to text on its way would not compare equal.
    const notice = { value: false, user: { name: 'Ink "Kitchen"', roles: ['a', 1, null] } };
    await page.evaluate(
      (payload) =>
        (globalThis as unknown as { desktop: { send(c: string, p: unknown): void } }).desktop.send('isUserAuthenticated', payload),
      notice,
    );
    await waitUntil(
      async () => (await portal.evaluate(() => (globalThis as unknown as { infos: unknown[] }).infos.length)) > 0,
      'the info in the portal',
    );
    expect(await portal.evaluate(() => (globalThis as unknown as { infos: unknown[] }).infos)).toEqual([notice]);
    // A portal page without infoFromMain gets nothing, and nobody fails.
    await portal.evaluate(() => delete (globalThis as unknown as { Bridge: { infoFromMain?: unknown } }).Bridge.infoFromMain);
    await page.evaluate(() =>
      (globalThis as unknown as { desktop: { send(c: string, p: unknown): void } }).desktop.send('isUserAuthenticated', { value: true }),
    );
    // The portal itself may not use the page's channel.
    await portal.evaluate(() =>
      (globalThis as unknown as { __pigmarasShellPost?: (t: string) => void }).__pigmarasShellPost?.(
        '{"kind":"send","channel":"isUserAuthenticated","payload":1}',
      ),
    );
    // Sent after both calls above. Once it has come through, the portal must still hold just the
    // first notice.
    await sendSentinel(page);
    expect(await portal.evaluate(() => (globalThis as unknown as { infos: unknown[] }).infos)).toEqual([notice]);
    const other = await otherFrame(page);
    expect(await other.evaluate(() => typeof (globalThis as unknown as { infos?: unknown }).infos)).toBe('undefined');
    expect(run.lines.filter((line) => /"info"|did not take/.test(line))).toEqual([]);
  });
});

describe('one instance per profile', () => {
  it('a second start ends at once, opens no window and restores and focuses the first', async () => {
    const first = start();
    const page = await appPage(first);
    const browser = await first.attach();
    const bounds = await windowBounds(browser, page);
    // Minimized first, so that the restore by the second start can be seen as a change back to
    // 'normal'.
    await bounds.set({ windowState: 'minimized' });
    const second = start({ profileDir: first.profileDir });
    expect(await second.exited).toBe(0);
    // A shell logs this line when it has started a browser, so its absence shows that the second
    // one gave up before that.
    expect(second.lines.some((line) => line.startsWith('browser pid'))).toBe(false);
    await first.waitForLine(/^activated$/);
    expect((await bounds.get()).windowState).toBe('normal');
    expect(browser.contexts()[0].pages()).toHaveLength(1);
    await first.stop();
  });

  it('a lock left by a killed shell does not block the next start', async () => {
    const first = start();
    await appPage(first);
    // SIGKILL cannot be handled, so the shell has no chance to clear up its lock.
    first.child.kill('SIGKILL');
    await first.exited;
    // The browser is a process of its own and may outlive the shell for a moment; the next start
    // needs the profile free of it.
    await waitForExit(first.browserPid);
    // True when the first shell logged anything and its profile folder still exists, so the next
    // start really meets a used profile.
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
    // The first shell must have ended before the next start; with both on one profile, the second
    // would hand over to the first and exit.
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
    // Started directly because start() takes no environment, and therefore added to `runs` by
    // hand. /bin/false exits at once with a failure code.
    const run = ShellRun.start({ app, sites, env: { PIGMARAS_BROWSER: '/bin/false' } });
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(run.lines.join('\n')).toMatch(/^\[message box\] The shell could not start: The browser ended before the window opened/m);
  });
});

describe('a profile folder that cannot be made', () => {
  it('stops the shell with a message naming folder and cause, before any browser could use another profile', async () => {
    // The user's own home, where a browser that fell back would put its default profile.
    const home = mkdtempSync(join(app.dir, 'home-'));
    mkdirSync(join(home, '.config'));
    const folder = join(home, '.config', 'Pigmaras');
    // A file at this path makes creating the folder fail with EEXIST, the cause the message has to
    // name.
    writeFileSync(folder, 'a file where the profile folder belongs');
    const run = ShellRun.start({ app, sites, env: { HOME: home, XDG_CONFIG_HOME: '', PIGMARAS_USER_DATA_DIR: '' } });
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(run.lines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^\\[message box\\] The shell could not start: Pigmaras cannot use its profile folder ${folder}: EEXIST`),
      ),
    );
    expect(run.browserPid).toBeUndefined();
    // The recursive listing must show just the two entries made above; a browser that had fallen
    // back to a default profile would have added more.
    expect(readdirSync(home, { recursive: true })).toEqual(['.config', join('.config', 'Pigmaras')]);
  });
});

describe('a browser that dies under the open window', () => {
  it('is logged with its signal and ends the shell with a failure', async () => {
    const run = start();
    const page = await appPage(run);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    // Kills the browser and not the shell, whose reaction is the thing tested. The exit code tells
    // this end (1) from a window closed by the user (0).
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
    // call may never be answered (its renderer is gone), so it is not waited for beyond a bound.
    const crash = () =>
      Promise.race([
        page
          .context()
          .newCDPSession(page)
          .then((cdp) => cdp.send('Page.crash'))
          .catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]);
    await crash();
    await run.waitForLine(/^Reloading the app page after the crash$/);
    // The reloaded page listens again and gets its version.
    await waitUntil(() => run.count(/^page ready$/) === 2, 'the reloaded page');
    // Comes after the second 'page ready', so it hits the reloaded page and falls within the same
    // minute as the first crash.
    await crash();
    await run.waitForLine(/\[message box\] The order form stopped working twice within a minute/);
    // Two crashes are logged but one reload and one message box: the second crash gets the box
    // instead of another reload. The shell itself keeps running, so the test has to stop it.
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
    // Closes just the page; that the shell and the browser process end as well is the shell's
    // doing.
    await page.close();
    expect(await run.exited).toBe(0);
    await waitForExit(run.browserPid);
  });
});

describe('debug mode', () => {
  // The script stands at index 1 and `args` begins at index 2, so `['plain', '--debug']` puts the
  // switch at index 3, where it must not count. The third case hides the text in the script's own
  // name to show that index 1 is not searched.
  it.each([
    { name: '"--debug" at index 2', args: ['--debug'], script: 'main.js', debug: true },
    { name: 'an index-2 argument that contains "--debug"', args: ['x--debug=1'], script: 'main.js', debug: true },
    { name: '"--debug" only at index 1', args: [], script: 'main--debug.js', debug: false },
    { name: '"--debug" at index 3', args: ['plain', '--debug'], script: 'main.js', debug: false },
  ])('$name gives debug $debug', async ({ args, script, debug }) => {
    const mainJs = join(dirname(app.mainJs), script);
    // The copy lies beside the original and stays for later cases. For 'main.js' the file exists
    // already, so it is not copied onto itself.
    if (!existsSync(mainJs)) copyFileSync(app.mainJs, mainJs);
    const run = start({ args, mainJs });
    // Accepts either value, so a wrong one fails at the next line with both values shown and not
    // as a timeout.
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
    // A mark on the document's global object; a reload brings a new global without it.
    await page.evaluate(() => ((globalThis as unknown as { beforeReload: boolean }).beforeReload = true));
    writeFileSync(join(app.appDir, 'changed.txt'), String(Date.now()));
    // A failed evaluate counts as "still marked", so the wait does not end in the middle of the
    // navigation but when a new document answers without the mark.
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

describe('update notice', () => {
  afterEach(() => {
    sites.feed = defaultFeed;
  });

  const file = Buffer.from('a release archive');
  // The true checksum of the served bytes, in base64. The mismatch case uses the digest of other
  // bytes, so there the file is fetched and then rejected.
  const sha512 = createHash('sha512').update(file).digest('base64');
  // The path names the same archive in all four cases, so the first two differ by checksum alone
  // and the last two by the offered version alone.
  it.each([
    {
      name: 'a newer version whose file matches',
      manifest: { version: '9.0.0', path: 'Pigmaras-9.0.0.zip', sha512 },
      log: /Update 9\.0\.0 downloaded/,
      notices: [UPDATE_NOTICE],
    },
    {
      name: 'a newer version with a wrong checksum',
      manifest: { version: '9.0.0', path: 'Pigmaras-9.0.0.zip', sha512: createHash('sha512').update('other').digest('base64') },
      log: /does not match its sha512/,
      notices: [],
    },
    { name: 'an older version', manifest: { version: '1.0.9', path: 'Pigmaras-9.0.0.zip', sha512 }, log: /No update/, notices: [] },
    { name: 'the same version', manifest: { version, path: 'Pigmaras-9.0.0.zip', sha512 }, log: /No update/, notices: [] },
  ])('$name gives $notices.length notice(s)', async ({ manifest, log, notices }) => {
    // Must be set before the start, as the shell asks for the manifest on its own after starting.
    sites.feed = { manifest, files: { 'Pigmaras-9.0.0.zip': file } };
    const run = start();
    const page = await appPage(run);
    // The log line marks the end of the check. The sentinel sent after it makes an empty `updater`
    // list mean that no notice was sent, not that it is still on its way.
    await run.waitForLine(log);
    await waitForReceived(page, 'the version', (r) => r.version?.length === 1);
    expect((await sendSentinel(page)).updater).toEqual(notices);
    await run.stop();
  });

  it('gives up on an endless download with bounded memory, one logged failure and no notice', async () => {
    sites.feed = { manifest: { version: '9.0.0', path: 'Endless-9.0.0.zip', sha512 }, files: {}, endless: ['Endless-9.0.0.zip'] };
    const run = start();
    const page = await appPage(run);
    // Without a size in the manifest the cap is 1 GiB; the shell must not hold it in memory.
    await run.waitForLine(/^Update check failed: .*Endless-9\.0\.0\.zip sent more than the 1073741824 bytes allowed/, 100_000);
    // VmHWM is the peak resident memory of the shell's own process, without the browser. It has to
    // be read before the stop, since /proc drops the entry with the process.
    const peakKiB = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${run.child.pid}/status`, 'utf8'))![1]);
    // 400 * 1024 KiB is 400 MiB, well under half of the 1 GiB that was received, so a download
    // kept in memory would exceed it.
    expect(peakKiB).toBeLessThan(400 * 1024);
    expect(run.count(/Update check failed/)).toBe(1);
    // The part file must be gone after the failure, or a full gigabyte would stay in the profile.
    expect(existsSync(join(run.profileDir, 'updates', 'Endless-9.0.0.zip.partial'))).toBe(false);
    expect((await sendSentinel(page)).updater).toEqual([]);
    await run.stop();
  }, 120_000);
});
