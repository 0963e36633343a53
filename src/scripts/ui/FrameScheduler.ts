/**
 * Runs work at the page's next frames, one step per frame, so that long work on the page's one
 * thread leaves it drawing and answering keys in between. A new start cancels the steps pending.
 */
export class FrameScheduler {
  private _handle: number | undefined;

  constructor(private readonly view: (Window & typeof globalThis) | null) {}

  /** Calls `step` at each following frame until it answers false. */
  start(step: () => boolean): void {
    this.cancel();
    const next = () => {
      this._handle = this.request(() => {
        this._handle = undefined;
        if (step()) next();
      });
    };
    next();
  }

  cancel(): void {
    if (this._handle === undefined) return;
    if (this.view?.cancelAnimationFrame) this.view.cancelAnimationFrame(this._handle);
    else clearTimeout(this._handle);
    this._handle = undefined;
  }

  private request(callback: () => void): number {
    if (this.view?.requestAnimationFrame) return this.view.requestAnimationFrame(callback);
    return setTimeout(callback, 16) as unknown as number;
  }
}
