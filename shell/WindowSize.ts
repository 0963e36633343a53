import type { CdpLink } from './CdpLink';
import type { CdpSession } from './CdpSession';

export interface WindowDimensions {
  width: number;
  height: number;
  minWidth: number;
}

/** The app window's size and state: the start size, the minimum width, maximising, restoring. */
export class WindowSize {
  private windowId: number | undefined;

  constructor(
    private readonly link: CdpLink,
    private readonly dimensions: WindowDimensions,
    private readonly appSession: () => CdpSession | undefined,
  ) {}

  /** Gives the new window its start size. */
  async applyStartSize(): Promise<void> {
    // A window the browser restored maximised keeps that state; the size applies once it is normal.
    await this.link.send('Browser.setWindowBounds', {
      windowId: await this.id(),
      bounds: { width: this.dimensions.width, height: this.dimensions.height },
    });
  }

  /** Sets a normal window that was made narrower than the minimum back to the minimum width. */
  async keepMinimumWidth(): Promise<void> {
    const windowId = await this.id();
    const { bounds } = await this.link.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'normal' && bounds.width !== undefined && bounds.width < this.dimensions.minWidth) {
      await this.link.send('Browser.setWindowBounds', { windowId, bounds: { width: this.dimensions.minWidth } });
    }
  }

  async maximize(): Promise<void> {
    await this.link.send('Browser.setWindowBounds', { windowId: await this.id(), bounds: { windowState: 'maximized' } });
  }

  async restoreAndFocus(): Promise<void> {
    const session = this.requireSession();
    const windowId = await this.id();
    const { bounds } = await this.link.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized')
      await this.link.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Page.bringToFront');
    await this.link.send('Target.activateTarget', { targetId: session.targetId });
  }

  private async id(): Promise<number> {
    this.windowId ??= (await this.link.send('Browser.getWindowForTarget', { targetId: this.requireSession().targetId })).windowId;
    return this.windowId;
  }

  private requireSession(): CdpSession {
    const session = this.appSession();
    if (!session) throw new Error('The window is closed');
    return session;
  }
}
