/*
 * Checks AppWindow against a fake browser connection that records the commands it is sent and lets
 * a test raise browser events by hand. openWindow opens a window on that link and then plays the
 * events of a loaded app page with one portal frame inside it. Session ids tell the two apart:
 * S-APP for the app page, S-PORTAL for the frame. Tests raise further events, let pending promises
 * settle with flush where an answer is needed, and then compare the recorded commands, callbacks
 * and log lines.
 */
import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { AppFileServer } from './AppFileServer';
import { AppWindow, type AppWindowOptions } from './AppWindow';
import { FakeCdpLink } from '../tools/dev/FakeCdpLink';

/**
 * The two origins differ, so the sender checks can tell a call of the app page from one of the
 * portal frame.
 */
const APP = 'https://pigmaras.localhost';
const PORTAL = 'https://hub.example';

function target(targetId: string, type: string, url = ''): Protocol.Target.TargetInfo {
  return { targetId, type, url, title: '', attached: true, canAccessOpener: false };
}

/** The browser as the shell meets it: one page that attaches when auto-attach is switched on. */
async function openWindow(link = new FakeCdpLink(), now?: () => number) {
  // The window sends this command once for the whole browser and again inside each page or frame
  // it prepares. Only the browser-wide call has no session id and brings the page; a second attach
  // event would be refused as a new window.
  link.answer('Target.setAutoAttach', (_params, sessionId) => {
    if (!sessionId)
      setImmediate(() =>
        link.emit('Target.attachedToTarget', {
          sessionId: 'S-APP',
          targetInfo: target('MAIN', 'page', 'data:text/html,'),
          waitingForDebugger: true,
        }),
      );
    return undefined as never;
  });
  // The start size test expects this window id 1 again in Browser.setWindowBounds.
  link.answer('Browser.getWindowForTarget', () => ({ windowId: 1, bounds: {} }));
  const logs: string[] = [];
  const portalMessages: string[] = [];
  const pageSends: Array<[string, unknown]> = [];
  const options: AppWindowOptions = {
    appOrigin: APP,
    startPath: '/index.html',
    portalUrl: `${PORTAL}/login?variant=pigmaras`,
    bridgeScript: '/* bridge */',
    files: {} as AppFileServer,
    width: 1080,
    height: 900,
    minWidth: 680,
    logger: { log: (text) => logs.push(String(text)), error: (text) => logs.push(String(text)) },
    onPortalMessage: (text) => portalMessages.push(text),
    onPageSend: (channel, payload) => pageSends.push([channel, payload]),
    // One operation succeeds and all others throw, so a test can get either form of reply.
    onPageCall: async (op, args) => {
      if (op === 'resolveProxy') return `DIRECT for ${String(args[0])}`;
      throw new Error('not here');
    },
    now,
  };
  // Resolves only after Page.navigate and the start sizing have settled, so the events below
  // follow the navigation as they would in a browser.
  const window = await AppWindow.open(link, options);
  // Both frames get context id 1, so a context id identifies a caller only together with its
  // session id.
  const context = (sessionId: string, id: number, frameId: string, origin: string) =>
    link.emit(
      'Runtime.executionContextCreated',
      { context: { id, origin, name: '', uniqueId: `${sessionId}-${id}`, auxData: { frameId, isDefault: true } } },
      sessionId,
    );
  // The frame has no parentId, which makes the window take this for a navigation of its main
  // frame.
  const navigated = (url: string) =>
    link.emit(
      'Page.frameNavigated',
      {
        frame: {
          id: 'MAIN',
          loaderId: 'L',
          url,
          domainAndRegistry: '',
          securityOrigin: url,
          mimeType: 'text/html',
          secureContextType: 'Secure',
          crossOriginIsolatedContextType: 'NotIsolated',
          gatedAPIFeatures: [],
        },
        type: 'Navigation',
      },
      'S-APP',
    );
  // Must come before any load event or navigation away: the window ignores load events until its
  // main frame is on the app origin, and only brings the app back if it was there before.
  navigated(`${APP}/index.html`);
  context('S-APP', 1, 'MAIN', APP);
  // The parent session S-APP and the type iframe make the window prepare this target as a frame; a
  // page target without a parent would be closed.
  link.emit(
    'Target.attachedToTarget',
    { sessionId: 'S-PORTAL', targetInfo: target('PORTAL-FRAME', 'iframe', `${PORTAL}/login`), waitingForDebugger: true },
    'S-APP',
  );
  link.emit('Page.frameAttached', { frameId: 'PORTAL-FRAME', parentFrameId: 'MAIN' }, 'S-APP');
  context('S-PORTAL', 1, 'PORTAL-FRAME', PORTAL);
  // Context id 1 exists in both sessions, so the session id alone decides which frame seems to
  // call.
  const bind = (name: string, payload: string, sessionId: string) =>
    link.emit('Runtime.bindingCalled', { name, payload, executionContextId: 1 }, sessionId);
  // Decodes twice: the argument of the call is a string literal that itself holds JSON. The list
  // covers everything since the window opened, and an evaluated expression of another form would
  // make it throw.
  const delivered = () =>
    link
      .commands('Runtime.evaluate')
      .map((command) =>
        JSON.parse(JSON.parse(/^__pigmarasShellDeliver\((.*)\)$/.exec((command.params as { expression: string }).expression)![1])),
      );
  return { link, window, logs, portalMessages, pageSends, bind, navigated, delivered };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so short chains of answers
 * have settled afterwards.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Answers after a few turns of the event loop, as a busy browser does. */
const slowly = async () => {
  // Five turns leave time for a navigation that does not wait to go out before the answer.
  for (let turn = 0; turn < 5; turn++) await flush();
  return {} as never;
};

describe('AppWindow', () => {
  it('navigates the app page only after the browser has answered every preparation command', async () => {
    const link = new FakeCdpLink();
    // Stays undefined if Page.navigate is never sent, so the comparison with an empty list fails
    // in that case too.
    let unansweredAtNavigation: string[] | undefined;
    link.answer('Runtime.addBinding', slowly);
    link.answer('Page.addScriptToEvaluateOnNewDocument', slowly as never);
    link.answer('Page.navigate', () => {
      // Looks at the app session only, since the window is sized at the same time as the
      // navigation is prepared. Page.navigate is left out because it is itself still unanswered
      // here.
      unansweredAtNavigation = link.sent
        .filter((command) => command.sessionId === 'S-APP' && command.method !== 'Page.navigate' && !link.isAnswered(command))
        .map((command) => command.method);
      return { frameId: 'MAIN', loaderId: 'L' };
    });
    await openWindow(link);
    expect(unansweredAtNavigation).toEqual([]);
  });

  it('prepares the first page before it runs a script, then loads the app page at the start size', async () => {
    const { link } = await openWindow();
    const app = link.sent.filter((command) => command.sessionId === 'S-APP').map((command) => command.method);
    // The order matters: bindings and scripts are in place before Runtime.runIfWaitingForDebugger
    // lets the paused page go, and the navigation comes after them all.
    expect(app.slice(0, 9)).toEqual([
      'Runtime.addBinding',
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
      'Page.addScriptToEvaluateOnNewDocument',
      'Page.enable',
      'Runtime.enable',
      'Target.setAutoAttach',
      'Runtime.runIfWaitingForDebugger',
      'Page.navigate',
    ]);
    expect(link.commands('Page.navigate')[0].params).toEqual({ url: `${APP}/index.html` });
    expect(link.commands('Browser.setWindowBounds')[0].params).toEqual({ windowId: 1, bounds: { width: 1080, height: 900 } });
    // Frames get the portal bridge (guarded by origin) but not the app page's port.
    const portal = link.sent.filter((command) => command.sessionId === 'S-PORTAL');
    expect(portal.filter((command) => command.method === 'Runtime.addBinding').map((command) => command.params)).toEqual([
      { name: '__pigmarasPortalPost' },
    ]);
    expect(portal.filter((command) => command.method === 'Page.addScriptToEvaluateOnNewDocument')).toHaveLength(1);
  });

  it('takes portal messages from the portal frame only, and page requests from the app frame only', async () => {
    const t = await openWindow();
    t.bind('__pigmarasPortalPost', 'from portal', 'S-PORTAL');
    t.bind('__pigmarasPortalPost', 'from app', 'S-APP');
    t.bind('__pigmarasShellPost', JSON.stringify({ kind: 'send', channel: 'isUserAuthenticated', payload: { value: true } }), 'S-APP');
    // The value differs from the permitted request, so a request let through by mistake would show
    // up as a second entry.
    t.bind('__pigmarasShellPost', JSON.stringify({ kind: 'send', channel: 'isUserAuthenticated', payload: { value: false } }), 'S-PORTAL');
    // Comes from the permitted frame, so it passes the sender check and fails only when parsed.
    t.bind('__pigmarasShellPost', 'not json', 'S-APP');
    expect(t.portalMessages).toEqual(['from portal']);
    expect(t.pageSends).toEqual([['isUserAuthenticated', { value: true }]]);
    expect(t.logs).toEqual([
      `Refused a portal message from ${APP} (frame MAIN)`,
      `Refused a page request from ${PORTAL} (frame PORTAL-FRAME)`,
      'Dropped a page request that is not JSON',
    ]);
  });

  it('delivers to the page once its bridge listens, before the load event, and again after each reload', async () => {
    const t = await openWindow();
    let readies = 0;
    let loads = 0;
    t.window.onPageReady(() => readies++);
    t.window.onLoaded(() => loads++);
    // The promise settles although nothing has been delivered: a sender does not wait for the page
    // to listen.
    await t.window.send('message', 'early');
    expect(t.delivered()).toEqual([]);
    t.bind('__pigmarasShellPost', '{"kind":"listening"}', 'S-APP');
    await flush();
    expect(t.delivered()).toEqual([{ kind: 'message', channel: 'message', payload: 'early' }]);
    // The page is already listening, so this load counts as a load but not as a second ready.
    t.link.emit('Page.loadEventFired', { timestamp: 1 }, 'S-APP');
    // A new document replaces the one that listened, so the next message has to wait again.
    t.navigated(`${APP}/index.html`);
    await t.window.send('version', '1.1.0');
    // No listening request came from this document; the load event stands in for it and releases
    // the waiting message. That makes two readies, one from listening and one from this load.
    t.link.emit('Page.loadEventFired', { timestamp: 2 }, 'S-APP');
    await flush();
    expect(t.delivered().map((m) => m.payload)).toEqual(['early', '1.1.0']);
    expect({ readies, loads }).toEqual({ readies: 2, loads: 2 });
  });

  it('answers page calls with the result or the error text', async () => {
    const t = await openWindow();
    t.bind('__pigmarasShellPost', JSON.stringify({ kind: 'call', id: 1, op: 'resolveProxy', args: ['https://api.example'] }), 'S-APP');
    t.bind('__pigmarasShellPost', JSON.stringify({ kind: 'call', id: 2, op: 'openExternal', args: [] }), 'S-APP');
    await flush();
    expect(t.delivered()).toEqual([
      { kind: 'reply', id: 1, result: 'DIRECT for https://api.example' },
      { kind: 'reply', id: 2, error: 'not here' },
    ]);
  });

  it('refuses new windows and brings the app back after a navigation that needs no request', async () => {
    const t = await openWindow();
    // Has no parent session and arrives when the app page is already taken, so it counts as a new
    // window.
    t.link.emit('Target.attachedToTarget', {
      sessionId: 'S-POPUP',
      targetInfo: target('POPUP', 'page', `${PORTAL}/popup`),
      waitingForDebugger: true,
    });
    await flush();
    expect(t.link.commands('Target.closeTarget').map((command) => command.params)).toEqual([{ targetId: 'POPUP' }]);
    t.navigated('about:blank');
    // The first entry is the navigation from opening the window, the second brings the app back.
    expect(t.link.commands('Page.navigate').map((command) => command.params)).toEqual([
      { url: `${APP}/index.html` },
      { url: `${APP}/index.html` },
    ]);
    expect(t.logs).toEqual([`Refused a new window (${PORTAL}/popup)`, 'Refused navigation away from the app to about:blank']);
  });

  it('reports crashes of its own page, and closing once its target is gone', async () => {
    const t = await openWindow();
    const crashes: unknown[] = [];
    let closes = 0;
    t.window.onCrashed((crash) => crashes.push(crash));
    t.window.onClosed(() => closes++);
    // Belongs neither to the app page nor to a frame in it, so it must not be reported.
    t.link.emit('Target.targetCrashed', { targetId: 'OTHER', status: 'crashed', errorCode: 1 });
    t.link.emit('Target.targetCrashed', { targetId: 'MAIN', status: 'crashed', errorCode: 139 });
    // Both this event and the detach after it mean the window is gone; the listener must still run
    // once. The crashes come earlier because a closed window ignores them.
    t.link.emit('Target.targetDestroyed', { targetId: 'MAIN' });
    t.link.emit('Target.detachedFromTarget', { sessionId: 'S-APP' });
    expect({ crashes, closes }).toEqual({ crashes: [{ status: 'crashed', errorCode: 139 }], closes: 1 });
    await expect(t.window.send('version', '1')).rejects.toThrow(/window is closed/);
    await expect(t.window.reload()).rejects.toThrow(/window is closed/);
  });

  it('loads a crashed portal page again once, and tells the page when it crashes again within a minute', async () => {
    // Stands for the clock in milliseconds; the window reads it through the closure, so assigning
    // it moves time on.
    let now = 0;
    const t = await openWindow(undefined, () => now);
    const pageCrashes: unknown[] = [];
    t.window.onCrashed((crash) => pageCrashes.push(crash));
    // Without a listening page the crash notice would wait in the window and never be seen in
    // delivered.
    t.bind('__pigmarasShellPost', '{"kind":"listening"}', 'S-APP');
    // Only a reload of the portal names a frameId; the app page's own navigation has none.
    const portalLoads = () => t.link.commands('Page.navigate').filter((command) => (command.params as { frameId?: string }).frameId);
    t.link.emit('Target.targetCrashed', { targetId: 'PORTAL-FRAME', status: 'crashed', errorCode: 11 });
    await flush();
    // The reload goes through the app page's session and names the crashed frame.
    expect(portalLoads().map((command) => [command.sessionId, command.params])).toEqual([
      ['S-APP', { url: `${PORTAL}/login?variant=pigmaras`, frameId: 'PORTAL-FRAME' }],
    ]);
    // 59 seconds after the crash at 0, so just within the minute.
    now = 59_000;
    t.link.emit('Target.targetCrashed', { targetId: 'PORTAL-FRAME', status: 'crashed', errorCode: 11 });
    await flush();
    expect(portalLoads()).toHaveLength(1);
    expect(t.delivered()).toEqual([{ kind: 'message', channel: 'webview:crashed', payload: null }]);
    // A crash in the portal frame must not reach the listeners for crashes of the app page.
    expect(pageCrashes).toEqual([]);
    expect(t.logs).toEqual([
      "The portal page's renderer crashed (crashed, code 11)",
      'Reloading the portal page after the crash',
      "The portal page's renderer crashed (crashed, code 11)",
      'The portal page crashed again within a minute: it is left as it is, and the page is told',
    ]);
  });
});
