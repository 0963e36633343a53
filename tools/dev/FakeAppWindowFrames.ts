/*
 * Sets up a fixed scene on a fake link: an app window, a portal frame below its main frame, and
 * another window, each with its own session in one `FrameRegistry`. The sessions are added before
 * the events go out, as the link replays nothing to late listeners.
 */
import { CdpSession } from '../../shell/CdpSession';
import { FakeCdpLink } from './FakeCdpLink';
import { FrameRegistry } from '../../shell/FrameRegistry';

export const APP = 'https://pigmaras.localhost';
export const PORTAL = 'https://hub.example';

/** The app window with a portal frame in its own process, and a page of another window. */
export function appWindowFrames(link = new FakeCdpLink()) {
  const frames = new FrameRegistry(link, APP, PORTAL);
  const app = new CdpSession(link, 'S-APP', 'MAIN', undefined);
  const portal = new CdpSession(link, 'S-PORTAL', 'PORTAL-FRAME', app);
  const other = new CdpSession(link, 'S-OTHER', 'OTHER-WINDOW', undefined);
  frames.add(app, true);
  frames.add(portal);
  frames.add(other);
  link.emit('Page.frameAttached', { frameId: 'PORTAL-FRAME', parentFrameId: 'MAIN' }, 'S-APP');
  // Context ids repeat across sessions, so `uniqueId` joins both parts: id 1 gives `S-APP-1` and
  // `S-PORTAL-1`.
  const context = (sessionId: string, id: number, frameId: string, origin: string, isDefault = true) =>
    link.emit(
      'Runtime.executionContextCreated',
      { context: { id, origin, name: '', uniqueId: `${sessionId}-${id}`, auxData: { frameId, isDefault } } },
      sessionId,
    );
  context('S-APP', 1, 'MAIN', APP);
  context('S-APP', 2, 'MAIN', APP, false);
  context('S-PORTAL', 1, 'PORTAL-FRAME', PORTAL);
  context('S-PORTAL', 2, 'PORTAL-FRAME', PORTAL, false);
  // This window has the portal's origin too, so origin alone cannot single out the portal frame.
  context('S-OTHER', 1, 'OTHER-WINDOW', PORTAL);
  return { link, frames, app, portal, context };
}
