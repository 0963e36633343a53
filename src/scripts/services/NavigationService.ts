import { ViewType } from '../models/ViewType';
import { INavigationService } from './interfaces/INavigationService';

/** Shows and hides the views of the one page; element references are looked up until found. */
export class NavigationService extends INavigationService {
  _webView: HTMLElement | null = null;
  _appView: HTMLElement | null = null;
  _loadingView: HTMLElement | null = null;
  _settingsButton: HTMLElement | null = null;
  _noConnectionView: HTMLElement | null = null;
  _jobError: HTMLElement | null = null;

  constructor(private readonly _document: Document = globalThis.document) {
    super();
  }

  override goTo(view: string): void {
    this._findElements();
    switch (view) {
      case ViewType.Login:
        this.hideAll();
        this._webView?.classList.remove('hidden');
        this._webView?.classList.add('visible');
        this._webView?.removeAttribute('inert');
        break;
      case ViewType.Pigmaras:
        hide(this._loadingView);
        show(this._settingsButton);
        hide(this._jobError);
        show(this._appView);
        this._appView?.classList.remove('hidden-transition');
        this._appView?.classList.add('visible-transition');
        this._takeKeysFromPortal();
        break;
      case ViewType.Loading:
        this.hideAll();
        show(this._loadingView);
        break;
      default:
        break;
    }
  }

  /**
   * `message` is content the application builds itself; a text is put in as text, never as
   * markup, so that nothing from outside can become part of the page.
   */
  override goToWithContent(view: string, message: Node | string): void {
    // For the two message views goTo reaches its default branch, so this call only refreshes the
    // element references used below.
    this.goTo(view);
    if (view === ViewType.NoConnection) {
      this.hideAll();
      const paragraph = this._document.createElement('p');
      paragraph.style.textAlign = 'center';
      paragraph.append(message);
      // Appended, so earlier messages stay: two calls leave two paragraphs. The job error below
      // replaces its content instead.
      this._noConnectionView?.appendChild(paragraph);
      show(this._noConnectionView);
    } else if (view === ViewType.JobError) {
      this._jobError?.replaceChildren(message);
      show(this._jobError);
    }
  }

  /**
   * Works on the references found so far; called before any goTo it does nothing, because all of
   * them are still null.
   */
  hideAll(): void {
    hide(this._loadingView);
    hide(this._noConnectionView);
    hide(this._jobError);
    this._webView?.classList.add('hidden');
    this._webView?.classList.remove('visible');
    hide(this._settingsButton);
    hide(this._appView);
    this._appView?.classList.add('hidden-transition');
    this._appView?.classList.remove('visible-transition');
  }

  /**
   * The portal stays "webview visible" under the form (its class records that it reported in), but
   * it must take no keys or clicks there: keys typed into its still-focused password field would sign
   * in again in the background. Its classes stay as they are; the form gets the focus.
   */
  private _takeKeysFromPortal(): void {
    this._webView?.setAttribute('inert', '');
    if (!this._appView) return;
    // Focus on the form itself, not a control: typed keys reach nothing until the user picks one.
    if (!this._appView.hasAttribute('tabindex')) this._appView.tabIndex = -1;
    this._appView.focus({ preventScroll: true });
  }

  private _findElements(): void {
    const byId = (id: string) => this._document.getElementById(id);
    // `??=` searches only while the reference is null. Once found, an element is kept even if it
    // is later replaced in the page.
    this._webView ??= this._document.querySelector<HTMLElement>('iframe, webview');
    this._appView ??= byId('app');
    this._loadingView ??= byId('loading-overlay');
    this._settingsButton ??= byId('settingsButtonDiv');
    this._noConnectionView ??= byId('error-messages');
    this._jobError ??= byId('job-error');
  }
}

function hide(element: HTMLElement | null): void {
  if (element) element.style.display = 'none';
}

function show(element: HTMLElement | null): void {
  if (element) element.style.display = 'block';
}
