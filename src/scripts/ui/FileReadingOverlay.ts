import type { PageElements } from './PageElements';

const OVERLAY_ID = 'loading-overlay';
/** Lifts the overlay above the order form, which otherwise covers it. */
const OVER_FORM_CLASS = 'over-form';

/**
 * The page's loading overlay, shown over the order form while a chosen file is read and parsed:
 * a large colour library takes a noticeable while, and parsing holds the page's one thread.
 */
export class FileReadingOverlay {
  constructor(private readonly page: PageElements) {}

  /** Runs `work` with the overlay drawn on screen first, and takes the overlay away afterwards, also after a failure. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    const overlay = this.page.element(OVERLAY_ID);
    const display = overlay.style.display;
    overlay.classList.add(OVER_FORM_CLASS);
    overlay.style.display = 'flex';
    try {
      await this.nextPaint();
      return await work();
    } finally {
      overlay.style.display = display;
      overlay.classList.remove(OVER_FORM_CLASS);
    }
  }

  /** Resolves once the page has drawn a frame: a task queued from a frame callback runs after that frame's paint. */
  private nextPaint(): Promise<void> {
    const view = this.page.document.defaultView;
    return new Promise((resolve) => {
      if (!view?.requestAnimationFrame) return void setTimeout(resolve, 0);
      view.requestAnimationFrame(() => setTimeout(resolve, 0));
    });
  }
}
