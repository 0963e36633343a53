/*
 * Takes the page from loading to a signed-in session. init subscribes to the shell's channels, and
 * docLoadHandler either goes straight to the main view or embeds the portal, whose messages arrive
 * on the Message channel as JSON text. Such a message can reveal the portal, start a sign-in, or
 * both; a successful sign-in changes the view and refills the two lists. The class attribute of
 * the portal element is shared state: the timeout and the update notice read it to learn whether
 * the portal has reported.
 */
import { ViewType } from '../models/ViewType';
import { Channel } from '@pigmaras/contract';
import { PortalWebView } from '../platform/PortalWebView';
import { fileNameOf, originOf } from './formatting';
import type { PageElements } from './PageElements';
import type { UiController } from './UiController';
import type { ResolvedUiPlatform } from './UiPlatform';

const PORTAL_CHECK_MS = 30_000;
/**
 * The whole class attribute is compared with these strings, so adding another class to the portal
 * element would make both the timeout check and portalHasReported miss their match.
 */
const WEBVIEW_HIDDEN = 'webview hidden';
const WEBVIEW_VISIBLE = 'webview visible';

/** Start-up and sign-in: the shell's channels, the portal web view, the sign-in and the two lists. */
export class StartupFlow {
  constructor(
    private readonly host: UiController,
    private readonly page: PageElements,
    private readonly platform: ResolvedUiPlatform,
  ) {}

  init(): void {
    this.host._handleMeasureInputVisibility();
    const bridge = this.platform.bridge;
    bridge.on(Channel.Version, (version) => {
      this.page.element('version_no').textContent = `Version: ${String(version)}`;
    });
    bridge.on(Channel.Updater, (text) => {
      // Flag and text are kept on the host because the notice may have to wait: while the portal
      // is still hidden, showPortal is what displays it later.
      this.host._updateAvailable = true;
      this.host._notificationMessage = String(text);
      // The download usually ends after the portal has reported, and no later report may come.
      if (this.portalHasReported()) this.showUpdateNotice();
    });
    bridge.on(Channel.Message, (text) => this.handlePortalMessage(text));
  }

  async docLoadHandler(): Promise<void> {
    // A valid session needs no portal, so neither the web view nor its timeout is created.
    if (this.host._sessionService.isSessionValid()) {
      this.host._navService.goTo(ViewType.Pigmaras);
      return;
    }
    const { document, bridge, log } = this.platform;
    const webView = new PortalWebView(document, bridge, {
      id: 'tshub-view',
      src: this.platform.pigmaras().tshubUrl,
      className: WEBVIEW_HIDDEN,
    }).appendTo(document.body);
    webView.on('finished-loading', () => log.log('WebView Loaded'));
    webView.on('console-message', (message) =>
      log.log(`webview logged from ${fileNameOf(message.sourceId)}(${message.line}): ${message.message}`),
    );
    // Nothing cancels this timer. It decides by the class at the moment it fires, so a portal
    // revealed within the 30 seconds makes it do nothing.
    setTimeout(() => {
      if (webView.element.getAttribute('class') === WEBVIEW_HIDDEN) this.showNoConnection();
    }, PORTAL_CHECK_MS);
  }

  reloadApplication(): void {
    this.platform.reload();
  }

  substrateChangedHandler(): void {
    const list = this.page.select('pigmaraSubstrate');
    // Takes the option's visible text, not its value, which is the measure id. With no selection
    // selectedIndex is -1, the lookup yields undefined and the stored substrate becomes empty.
    this.host._formValues.substrate = list.options[list.selectedIndex]?.text ?? '';
    this.host.render();
  }

  async populateSubstrateDropDown(): Promise<void> {
    const substrates = await this.host._substrateStorageService.getSubstrateList();
    substrates.sort((first, second) => (first.measureName ?? '').localeCompare(second.measureName ?? ''));
    this.host._substrates = substrates;
    const list = this.page.select('pigmaraSubstrate');
    this.page.replaceOptions(
      list,
      substrates.map((substrate) => [substrate.measureName ?? '', substrate.measureId]),
    );
    // Enabled only once the options are in place; if the load rejects, this line is not reached.
    list.disabled = false;
  }

  async populateTemplatesDropdown(): Promise<void> {
    const templates = await this.host._templateStorageService.getPdfTemplateList();
    templates.sort((first, second) => (first._displayName ?? '').localeCompare(second._displayName ?? ''));
    const language = this.host._config.getLanguage();
    // The language must match exactly, so a change of the configured language shows in the list
    // only after it is filled again.
    const offered = templates.filter((template) => template.getLanguage() === language);
    this.page.replaceOptions(
      this.page.select('pigmaraTemplate'),
      offered.map((template) => [template.getDisplayName() ?? '', template.getIdentifier()]),
    );
  }

  /** Starts filling both lists without waiting; a failing catalogue leaves its list as it was. */
  refillLists(): void {
    const log = this.platform.log;
    // Each call has its own catch, so a failure in one list does not keep the other from filling.
    this.host._populateSubstrateDropDown().catch((error: unknown) => log.error('Could not load the substrates:', error));
    this.host._populateTemplatesDropdown().catch((error: unknown) => log.error('Could not load the templates:', error));
  }

  private handlePortalMessage(text: unknown): void {
    let message: { isLoading?: unknown; username?: unknown; password?: unknown; user?: unknown };
    try {
      message = JSON.parse(String(text));
    } catch {
      return; // the portal's texts are not ours to check: one that is no JSON is dropped
    }
    // Valid JSON can still be null or a bare number, and reading a property of null would throw.
    if (typeof message !== 'object' || message === null) return;
    // The flag is expected as text: the string 'false' matches, a boolean false does not.
    if (message.isLoading === 'false') this.showPortal();
    const { username, password } = message;
    if (typeof username === 'string' && typeof password === 'string' && username !== '' && password !== '') {
      this.signIn(username.toLowerCase().trim(), password, message);
    }
  }

  private showPortal(): void {
    this.platform.document.getElementById('tshub-view')?.setAttribute('class', WEBVIEW_VISIBLE);
    if (this.host._updateAvailable) this.showUpdateNotice();
  }

  private portalHasReported(): boolean {
    return this.platform.document.getElementById('tshub-view')?.getAttribute('class') === WEBVIEW_VISIBLE;
  }

  private showUpdateNotice(): void {
    this.page.element('updateNotificationMsg').textContent = this.host._notificationMessage;
    this.page.element('updateNotification').style.display = 'block';
  }

  private signIn(username: string, password: string, message: { user?: unknown }): void {
    // The answer carries a user field only if the message had one; otherwise it is just { value:
    // true } or { value: false }.
    const notice = (value: boolean) => ('user' in message ? { value, user: message.user } : { value });
    const { bridge, log } = this.platform;
    // The failure handler is the second argument of then, so it answers only a rejected signIn; an
    // error thrown by the success steps does not send a false notice.
    this.host._sessionService.signIn(username, password).then(
      () => {
        bridge.send(Channel.IsUserAuthenticated, notice(true));
        this.host._navService.goTo(ViewType.Pigmaras);
        this.refillLists();
        this.host._printService.setupFinishCalculateProfileSubscription();
      },
      (error: unknown) => {
        log.error('Sign-in failed:', error);
        bridge.send(Channel.IsUserAuthenticated, notice(false));
      },
    );
  }

  private showNoConnection(): void {
    const pigmaras = this.platform.pigmaras();
    const { bridge, log } = this.platform;
    pigmaras.shell = { openExternal: (url) => bridge.openExternal(url) };
    const origin = originOf(pigmaras.tshubUrl);
    const link = this.page.create('a');
    link.href = origin;
    link.textContent = origin;
    link.addEventListener('click', (event) => {
      // Keeps the page itself from following the link; the address is opened through the shell
      // instead.
      event.preventDefault();
      pigmaras.shell?.openExternal(origin).catch((error: unknown) => log.error('Could not open the portal:', error));
    });
    const retry = this.page.create('button');
    retry.type = 'button';
    retry.textContent = 'Retry';
    retry.addEventListener('click', () => this.host.reloadApplication());
    const content = this.platform.document.createDocumentFragment();
    content.append(
      'Could not connect to ',
      link,
      ', Please check your internet connection. ',
      this.page.create('br'),
      this.page.create('br'),
      retry,
    );
    this.host._navService.goToWithContent(ViewType.NoConnection, content);
  }
}
