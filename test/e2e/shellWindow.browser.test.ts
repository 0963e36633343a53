/**
 * The shell with its window open on a fresh profile per case: the version, the portal's bridge, the
 * web view wrapper, the window's size and origin, and the page's questions to the shell.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellRun, waitUntil } from '../../tools/dev/ShellHarness';
import { useShellSuite, received, version, windowBounds } from './shellSuite';

const suite = useShellSuite();
const { start, appPage, portalFrame, otherFrame, waitForReceived, sendSentinel } = suite;

describe('the shell with its window', () => {
  // Each case gets a shell of its own on a fresh profile, so no reload, resize or removed hook carries over.
  let run: ShellRun;
  let page: Page;

  beforeEach(async () => {
    run = start();
    page = await appPage(run);
    // `version` is undefined until the first message on that channel, hence the optional chaining.
    // Waiting here lets a case start with the version already received, instead of racing the
    // page's load.
    await waitForReceived(page, 'the first version', (r) => r.version?.length === 1);
  }, 60_000);

  afterEach(async () => {
    await run.stop();
  });

  it('sends the package version after the load and again after each reload', async () => {
    expect((await received(page)).version).toEqual([version]);
    await page.reload();
    // The list must be one entry long again, not two: what the page received before the reload is
    // expected to be gone, so this entry can only come from the second load.
    const afterReload = await waitForReceived(page, 'the version after the reload', (r) => r.version?.length === 1);
    expect(afterReload.version).toEqual([version]);
  });

  it('relays every portal text byte for byte on "message"', async () => {
    // Only the first text parses as JSON, and its spaces, quote and backslash would show any
    // trimming or fresh escaping. U+2028 is there because it counts as a line break in some script
    // contexts, and the empty string because a truthiness check would drop it.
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
    // Each call is awaited before the next, so the order of sending is fixed and the comparison
    // below can check order as well as content.
    for (const text of texts)
      await portal.evaluate((t) => (globalThis as unknown as { Bridge: { sendMessage(t: string): void } }).Bridge.sendMessage(t), text);
    const messages = (await sendSentinel(page)).message;
    // Searching from the end leaves out whatever the portal sent before this case. If the first
    // text never arrived, the index is -1 and slice(-1, 6) yields at most one entry, so the
    // comparison with seven texts fails.
    const first = messages.lastIndexOf(texts[0]);
    expect(messages.slice(first, first + texts.length)).toEqual(texts);
  });

  it('gives the portal only Bridge.sendMessage, other origins no Bridge, and the page no Node', async () => {
    const portalState = await (await portalFrame(page)).evaluate(() => (globalThis as unknown as { portalState: unknown }).portalState);
    // The comparison covers the whole member list, so one more function on the portal's Bridge
    // fails the case.
    expect(portalState).toEqual({ bindingLeft: 'undefined', bridgeMembers: ['sendMessage'] });
    const other = await otherFrame(page);
    expect(await other.evaluate(() => (globalThis as unknown as { otherState: { bridge: string } }).otherState.bridge)).toBe('undefined');
    // The values are type names held as strings, not real undefined values. toEqual skips
    // undefined properties, so only the strings make a missing entry fail.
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
    // Both refusals must be in the log before the messages are read. Without these waits, the
    // empty list below could merely mean that the forbidden calls had not been made yet.
    await run.waitForLine(/Refused a portal message from https:\/\/pigmaras\.localhost/);
    await run.waitForLine(/Refused a portal message from http:\/\/localhost/);
    // Entries need not be strings, and startsWith would throw on anything else, so each is
    // converted first.
    const messages = (await sendSentinel(page)).message.map(String);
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
    // 679 is one pixel below the minimum and 500 is well below it. The width is corrected after
    // the resize, not within the call, so each round polls until 680 is back; the 800 that follows
    // must be left as it is.
    for (const width of [500, 679]) {
      await bounds.set({ width });
      await waitUntil(async () => (await bounds.get()).width === 680, `the width to come back from ${width}`);
    }
    await bounds.set({ width: 800 });
    await waitUntil(async () => (await bounds.get()).width === 800, 'a width above the minimum to stay');
  });

  it('keeps the window on the app origin', async () => {
    // `void` keeps the assigned address from becoming the result of evaluate. The address of the
    // page is checked only after the refusal is logged, when the attempt has really been made.
    await page.evaluate((url) => void (location.href = url), suite.sites.portalUrl);
    await run.waitForLine(/Refused navigation away from the app/);
    expect(page.url()).toMatch(/^https:\/\/pigmaras\.localhost\//);
  });

  it('brings the app back after a navigation to an address that needs no request', async () => {
    // The wait compares with this earlier count, so a refusal that was already in the log cannot
    // end it.
    const before = run.count(/Refused navigation away from the app/);
    // The navigation can destroy the context in which evaluate runs, which rejects the call
    // although the assignment took place. That rejection is expected and dropped; the log and the
    // page's state decide the case.
    await page.evaluate(() => void (location.href = 'about:blank')).catch(() => undefined);
    await waitUntil(() => run.count(/Refused navigation away from the app/) > before, 'the refusal');
    // A version received by the page shows that the app has loaded and talks to the shell again,
    // which the address alone would not.
    await waitForReceived(page, 'the app page again', (r) => r.version?.length === 1);
    expect(page.url()).toMatch(/^https:\/\/pigmaras\.localhost\//);
  });

  it("answers the page's proxy and interface questions, and refuses to open what is not a web address", async () => {
    const answers = await page.evaluate(async () => {
      // The import names a type only and is erased, so the function can still run inside the page,
      // where no module could be resolved.
      const desktop = (globalThis as unknown as { desktop: import('@pigmaras/contract').DesktopBridge }).desktop;
      // The rejection is turned into its message within the page. Left to throw, it would reject
      // the whole evaluate and lose the other two answers; a call that succeeds gives 'opened',
      // which fails the match below.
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
    // `lo` is the loopback interface's name on Linux, so this expectation ties the case to that
    // platform.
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
    // The quotes, the mixed array and the null show whether the payload keeps its structure and
    // types on the way through both frames.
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
    // This payload differs from the first notice, so it would stand out as a second entry if it
    // still reached the portal's list.
    await page.evaluate(() =>
      (globalThis as unknown as { desktop: { send(c: string, p: unknown): void } }).desktop.send('isUserAuthenticated', { value: true }),
    );
    // The portal itself may not use the page's channel.
    await portal.evaluate(() =>
      (globalThis as unknown as { __pigmarasShellPost?: (t: string) => void }).__pigmarasShellPost?.(
        '{"kind":"send","channel":"isUserAuthenticated","payload":1}',
      ),
    );
    // The sentinel goes out after both sends above and gives them time to take effect, so that the
    // unchanged list is not simply read too early.
    await sendSentinel(page);
    expect(await portal.evaluate(() => (globalThis as unknown as { infos: unknown[] }).infos)).toEqual([notice]);
    const other = await otherFrame(page);
    expect(await other.evaluate(() => typeof (globalThis as unknown as { infos?: unknown }).infos)).toBe('undefined');
    expect(run.lines.filter((line) => /"info"|did not take/.test(line))).toEqual([]);
  });
});
