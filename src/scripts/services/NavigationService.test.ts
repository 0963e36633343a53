// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { beforeEach, describe, expect, it } from 'vitest';
import { isShown, loadOrderFormPage } from '../../../test/orderform/orderFormPage';
import { ViewType } from '../models/ViewType';
import { NavigationService } from './NavigationService';

/**
 * The cast drops the null that getElementById gives for an unknown id, so a missing element fails
 * at the first property read in a test, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * The service finds this frame by its tag through the selector "iframe, webview"; the id serves
 * the lookup in snapshot. The default classes are the state of a portal already on show.
 */
function addWebView(className = 'webview visible'): HTMLIFrameElement {
  const view = document.createElement('iframe');
  view.id = 'tshub-view';
  view.className = className;
  document.body.append(view);
  return view;
}

/** Display and classes of every element navigation touches, for before/after comparisons. */
function snapshot(): string {
  // The child count makes an appended paragraph visible in the comparison, and a missing element
  // reads as "absent" instead of throwing. The inert attribute is not part of the text.
  return ['app', 'loading-overlay', 'settingsButtonDiv', 'error-messages', 'job-error', 'tshub-view']
    .map((id) => document.getElementById(id))
    .map((element) => (element ? `${element.id}:${element.style.display}:${element.className}:${element.childNodes.length}` : 'absent'))
    .join('|');
}

describe('NavigationService', () => {
  let navigation: NavigationService;
  beforeEach(() => {
    loadOrderFormPage(document);
    // A service keeps the elements it has found, so one shared between tests could go on changing
    // elements of an earlier page.
    navigation = new NavigationService(document);
  });

  it('opens the order form over a visible portal view, leaving the web view and no-connection view alone', () => {
    const webView = addWebView();
    // Shown beforehand so that the check below proves opening the form hides it.
    $('job-error').style.display = 'block';
    navigation.goTo(ViewType.Pigmaras);
    expect(webView.className).toBe('webview visible');
    expect(isShown($('app'))).toBe(true);
    expect($('app').classList.contains('visible-transition')).toBe(true);
    expect($('app').classList.contains('hidden-transition')).toBe(false);
    expect(isShown($('settingsButtonDiv'))).toBe(true);
    expect(isShown($('loading-overlay'))).toBe(false);
    expect(isShown($('job-error'))).toBe(false);
    expect(isShown($('error-messages'))).toBe(false);
  });

  it('makes the covered portal unreachable and moves the focus into the form; the sign-in view gives it back', () => {
    const webView = addWebView();
    // The portal holds the focus first, otherwise the later check on the active element would not
    // show that it moved.
    webView.focus();
    navigation.goTo(ViewType.Pigmaras);
    expect(webView.hasAttribute('inert')).toBe(true);
    expect(webView.getAttribute('class')).toBe('webview visible');
    expect(document.activeElement).toBe($('app'));
    navigation.goTo(ViewType.Login);
    expect(webView.hasAttribute('inert')).toBe(false);
    // Login passes through hideAll, so the classes go from "webview visible" to "webview hidden",
    // then "webview", and end as "webview visible" again.
    expect(webView.getAttribute('class')).toBe('webview visible');
  });

  it('opens the order form when no web view was ever added, and finds one added later', () => {
    navigation.goTo(ViewType.Pigmaras);
    // A failed lookup stays null, and the service repeats it on the next navigation because it
    // assigns with ??=.
    expect(navigation._webView).toBeNull();
    expect(isShown($('app'))).toBe(true);
    const webView = addWebView();
    navigation.goTo(ViewType.Login);
    expect(navigation._webView).toBe(webView);
    expect(webView.className).toBe('webview visible');
    expect(isShown($('app'))).toBe(false);
  });

  it('appends one centred paragraph per no-connection message, after the logo, hiding everything else', () => {
    const webView = addWebView();
    navigation.goTo(ViewType.Pigmaras);
    navigation.goToWithContent(ViewType.NoConnection, 'first');
    navigation.goToWithContent(ViewType.NoConnection, 'second');
    const view = $('error-messages');
    // Messages are appended behind the existing children, so the logo has to remain first even
    // after two calls.
    expect(view.firstElementChild?.tagName).toBe('IMG');
    expect([...view.querySelectorAll('p')].map((p) => [p.textContent, p.style.textAlign])).toEqual([
      ['first', 'center'],
      ['second', 'center'],
    ]);
    expect(isShown(view)).toBe(true);
    expect(isShown($('app'))).toBe(false);
    expect($('app').className).toContain('hidden-transition');
    expect(isShown($('settingsButtonDiv'))).toBe(false);
    expect(webView.classList.contains('hidden')).toBe(true);
    expect(webView.classList.contains('visible')).toBe(false);
  });

  it('puts a text message in as text, never as markup', () => {
    // The string reaches replaceChildren, which turns it into a text node; the same text must come
    // back and no img element may exist.
    navigation.goToWithContent(ViewType.JobError, '<img src=x onerror=alert(1)>');
    expect($('job-error').textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('job-error').querySelector('img')).toBeNull();
  });

  it('replaces the job-error message, shows it inside the form, and hides it on the next opening of the form', () => {
    navigation.goTo(ViewType.Pigmaras);
    navigation.goToWithContent(ViewType.JobError, 'one');
    navigation.goToWithContent(ViewType.JobError, 'two');
    expect($('job-error').textContent).toBe('two');
    expect(isShown($('job-error'))).toBe(true);
    // A job error skips hideAll, unlike a no-connection message, so the form stays open around it.
    expect(isShown($('app'))).toBe(true);
    navigation.goTo(ViewType.Pigmaras);
    expect(isShown($('job-error'))).toBe(false);
  });

  // These views fall to the default branch of goTo; their display depends on goToWithContent.
  it.each([ViewType.NoConnection, ViewType.JobError, 'elsewhere'])('changes nothing on goTo(%s) without content', (view) => {
    addWebView();
    const before = snapshot();
    navigation.goTo(view);
    expect(snapshot()).toBe(before);
    // The lookup runs before the view is chosen, even for an unknown name, and goToWithContent
    // relies on that for its elements.
    expect(navigation._appView).toBe($('app'));
  });

  it('shows the loading overlay alone', () => {
    addWebView();
    // The form is opened first so that the overlay has something to hide.
    navigation.goTo(ViewType.Pigmaras);
    navigation.goTo(ViewType.Loading);
    expect(isShown($('loading-overlay'))).toBe(true);
    expect(isShown($('app'))).toBe(false);
    expect(isShown($('settingsButtonDiv'))).toBe(false);
  });
});
