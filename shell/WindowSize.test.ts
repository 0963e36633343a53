/*
 * Runs the window's size and state commands against a scripted browser link and compares the
 * commands that were sent. Each test builds a fresh link, session and window object through one
 * helper, calls a single operation or a short sequence, then reads the recorded traffic back. The
 * answer to the bounds query is the only input that varies between cases.
 */
import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { CdpSession } from './CdpSession';
import { FakeCdpLink } from '../tools/dev/FakeCdpLink';
import { WindowSize } from './WindowSize';

function setup(bounds: Protocol.Browser.Bounds) {
  const link = new FakeCdpLink()
    .answer('Browser.getWindowForTarget', () => ({ windowId: 5, bounds: {} }))
    .answer('Browser.getWindowBounds', () => ({ bounds }));
  const session = new CdpSession(link, 'S-APP', 'MAIN', undefined);
  // The session is handed over as a function, since the class asks for it on use; here it is there
  // from the start.
  const size = new WindowSize(link, { width: 1080, height: 900, minWidth: 680 }, () => session);
  const boundsSet = () => link.commands('Browser.setWindowBounds').map((command) => command.params);
  return { link, size, boundsSet };
}

describe('WindowSize', () => {
  it('gives the window its start size, asking the browser for its id once', async () => {
    const t = setup({});
    await t.size.applyStartSize();
    await t.size.maximize();
    expect(t.boundsSet()).toEqual([
      { windowId: 5, bounds: { width: 1080, height: 900 } },
      { windowId: 5, bounds: { windowState: 'maximized' } },
    ]);
    // The id is looked up by the start size and reused by maximising, so two operations leave one
    // lookup.
    expect(t.link.commands('Browser.getWindowForTarget')).toEqual([
      { method: 'Browser.getWindowForTarget', params: { targetId: 'MAIN' }, sessionId: undefined },
    ]);
  });

  // The limit is strict: 679 is widened to 680, 680 is left alone. At 300 the state decides, as
  // only a normal window is resized.
  it.each([
    { bounds: { width: 500, windowState: 'normal' as const }, set: [{ windowId: 5, bounds: { width: 680 } }] },
    { bounds: { width: 679, windowState: 'normal' as const }, set: [{ windowId: 5, bounds: { width: 680 } }] },
    { bounds: { width: 680, windowState: 'normal' as const }, set: [] },
    { bounds: { width: 300, windowState: 'minimized' as const }, set: [] },
    { bounds: { width: 300, windowState: 'fullscreen' as const }, set: [] },
  ])('keeps the minimum width for $bounds', async ({ bounds, set }) => {
    const t = setup(bounds);
    await t.size.keepMinimumWidth();
    expect(t.boundsSet()).toEqual(set);
  });

  it.each([
    { state: 'minimized' as const, restored: [{ windowId: 5, bounds: { windowState: 'normal' } }] },
    { state: 'normal' as const, restored: [] },
  ])('restores a $state window before bringing it to the front', async ({ state, restored }) => {
    const t = setup({ windowState: state });
    await t.size.restoreAndFocus();
    expect(t.boundsSet()).toEqual(restored);
    // Only the last two commands are compared, because the id lookup, the bounds query and a
    // possible restore come before them.
    expect(t.link.sent.slice(-2).map((command) => [command.method, command.sessionId])).toEqual([
      ['Page.bringToFront', 'S-APP'],
      ['Target.activateTarget', undefined],
    ]);
  });
});
