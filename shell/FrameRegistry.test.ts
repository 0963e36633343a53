/*
 * Feeds browser events to a FrameRegistry through the fake app window's link and asks it who made
 * a call. Context ids repeat between sessions, so a caller is always given as a session and a
 * context together. Each test builds a window of its own, because events and removals change the
 * registry's maps.
 */
import { describe, expect, it } from 'vitest';
import { appWindowFrames } from '../tools/dev/FakeAppWindowFrames';

describe('FrameRegistry', () => {
  // Context 1 gets three different answers: portal in S-PORTAL, app in S-APP, neither in S-OTHER.
  // For an unknown context or session `callerOf` finds nothing, and both answers are false.
  it.each([
    { name: 'the portal frame', sessionId: 'S-PORTAL', contextId: 1, portal: true, app: false },
    { name: 'an isolated world of the portal frame', sessionId: 'S-PORTAL', contextId: 2, portal: false, app: false },
    { name: 'the app main frame', sessionId: 'S-APP', contextId: 1, portal: false, app: true },
    { name: 'an isolated world of the app frame', sessionId: 'S-APP', contextId: 2, portal: false, app: false },
    { name: 'a portal page in another window', sessionId: 'S-OTHER', contextId: 1, portal: false, app: false },
    { name: 'an unknown context', sessionId: 'S-PORTAL', contextId: 9, portal: false, app: false },
    { name: 'an unknown session', sessionId: 'S-NONE', contextId: 1, portal: false, app: false },
  ])('a call from $name: portal $portal, app $app', ({ sessionId, contextId, portal, app }) => {
    const { frames } = appWindowFrames();
    expect([frames.isPortalCall(sessionId, contextId), frames.isAppCall(sessionId, contextId)]).toEqual([portal, app]);
  });

  it('forgets contexts that were destroyed or cleared, and sessions that detached', () => {
    const { link, frames } = appWindowFrames();
    // The registry deletes by session and `executionContextId`; it does not use the unique id.
    link.emit('Runtime.executionContextDestroyed', { executionContextId: 1, executionContextUniqueId: 'S-APP-1' }, 'S-APP');
    expect(frames.isAppCall('S-APP', 1)).toBe(false);
    link.emit('Runtime.executionContextsCleared', undefined, 'S-PORTAL');
    expect(frames.isPortalCall('S-PORTAL', 1)).toBe(false);
    // A new window is needed here: S-PORTAL's contexts were just cleared in the first one, so the
    // answer would be false even if `remove` did nothing.
    const again = appWindowFrames();
    again.frames.remove('S-PORTAL');
    expect(again.frames.isPortalCall('S-PORTAL', 1)).toBe(false);
    expect(again.frames.portalContexts()).toEqual([]);
  });

  it('lists only the portal frame page worlds of the app window for portal-bound payloads', () => {
    const { frames, portal } = appWindowFrames();
    // The portal's isolated world, context 2, and the portal page in S-OTHER are left out, so a
    // payload cannot reach them.
    expect(frames.portalContexts()).toEqual([{ session: portal, contextId: 1 }]);
  });

  it('knows which frames the app page itself holds, until they are removed', () => {
    const { link, frames } = appWindowFrames();
    link.emit('Page.frameAttached', { frameId: 'SAME-PROCESS-FRAME', parentFrameId: 'MAIN' }, 'S-APP');
    link.emit('Page.frameAttached', { frameId: 'INSIDE-PORTAL', parentFrameId: 'PORTAL-FRAME' }, 'S-PORTAL');
    // S-UNKNOWN was never added, so this event is ignored and STRAY gets no parent, although it
    // names MAIN.
    link.emit('Page.frameAttached', { frameId: 'STRAY', parentFrameId: 'MAIN' }, 'S-UNKNOWN');
    const ids = ['MAIN', 'PORTAL-FRAME', 'SAME-PROCESS-FRAME', 'INSIDE-PORTAL', 'STRAY'];
    // MAIN has no recorded parent and INSIDE-PORTAL's is PORTAL-FRAME, so neither is a direct
    // child of the app page.
    expect(ids.map((id) => frames.isAppPageChildFrame(id))).toEqual([false, true, true, false, false]);
    // Sent without a session, as the handler goes by the frame id and the reason alone.
    link.emit('Page.frameDetached', { frameId: 'SAME-PROCESS-FRAME', reason: 'swap' });
    expect(frames.isAppPageChildFrame('SAME-PROCESS-FRAME')).toBe(true);
    link.emit('Page.frameDetached', { frameId: 'SAME-PROCESS-FRAME', reason: 'remove' });
    expect(frames.isAppPageChildFrame('SAME-PROCESS-FRAME')).toBe(false);
  });

  it('tells the portal page itself from a portal-origin frame inside it', () => {
    const { link, frames, context } = appWindowFrames();
    link.emit('Page.frameAttached', { frameId: 'INSIDE-PORTAL', parentFrameId: 'PORTAL-FRAME' }, 'S-PORTAL');
    context('S-PORTAL', 3, 'INSIDE-PORTAL', 'https://hub.example');
    // The origin is enough for `isPortalCall`; `isPortalPageCall` also wants the frame's parent to
    // be the app's main frame, which holds for context 1 but not for context 3.
    expect([frames.isPortalCall('S-PORTAL', 3), frames.isPortalPageCall('S-PORTAL', 3)]).toEqual([true, false]);
    expect([frames.isPortalCall('S-PORTAL', 1), frames.isPortalPageCall('S-PORTAL', 1)]).toEqual([true, true]);
  });
});
