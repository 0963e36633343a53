import { ViewType } from '../models/ViewType';
import { Channel } from '@pigmaras/contract';
import { PortalWebView } from '../platform/PortalWebView';
import type { IConfigurationService } from '../services/interfaces/IConfigurationService';
import type { INavigationService } from '../services/interfaces/INavigationService';
import type { IPrintService } from '../services/interfaces/IPrintService';
import type { ISessionService } from '../services/interfaces/ISessionService';
import type { ISubstrateStorageService } from '../services/interfaces/ISubstrateStorageService';
import type { ITemplateStorageService } from '../services/interfaces/ITemplateStorageService';
import type { FormState } from './FormState';
import { fileNameOf, originOf } from './formatting';
import type { PageElements } from './PageElements';
import type { ResolvedUiPlatform } from './UiPlatform';

const PORTAL_CHECK_MS = 30_000;
/**
 * The whole class attribute is compared with these strings, so adding another class to the portal
 * element would make both the timeout check and portalHasReported miss their match.
 */
const WEBVIEW_HIDDEN = 'webview hidden';
const WEBVIEW_VISIBLE = 'webview visible';

export interface StartupServices {
  session: ISessionService;
  navigation: INavigationService;
  print: IPrintService;
  substrates: ISubstrateStorageService;
  templates: ITemplateStorageService;
  config: IConfigurationService;
}

/** What start-up needs of the other flows. */
export interface StartupNeeds {
  handleMeasureInputVisibility(): void;
  /** Writes the changed substrate into the page and the card's fields. */
  render(): void;
}

/** Start-up and sign-in: the shell's channels, the portal web view, the sign-in and the two lists. */
export class StartupFlow {
  constructor(
    private readonly page: PageElements,
    private readonly state: FormState,
    private readonly services: StartupServices,
    private readonly others: StartupNeeds,
    private readonly platform: ResolvedUiPlatform,
  ) {}

  init(): void {
    this.others.handleMeasureInputVisibility();
    const bridge = this.platform.bridge;
    bridge.on(Channel.Version, (version) => {
      this.page.element('version_no').textContent = `Version: ${String(version)}`;
    });
    bridge.on(Channel.Updater, (text) => {
      this.state.updateAvailable = true;
      this.state.notificationMessage = String(text);
      // The download usually ends after the portal has reported, and no later report may come.
      if (this.portalHasReported()) this.showUpdateNotice();
    });
    bridge.on(Channel.Message, (text) => this.handlePortalMessage(text));
  }

  async docLoadHandler(): Promise<void> {
    if (this.services.session.isSessionValid()) {
      this.services.navigation.goTo(ViewType.Pigmaras);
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
    // A portal whose renderer keeps crashing leaves a broken sign-in area: offer Retry instead, unless
    // the user has signed in already and the form, not the portal, is in use.
    webView.on('crashed', () => {
      if (!this.services.session.isSessionValid()) this.showNoConnection();
    });
    setTimeout(() => {
      if (webView.element.getAttribute('class') === WEBVIEW_HIDDEN) this.showNoConnection();
    }, PORTAL_CHECK_MS);
  }

  reloadApplication(): void {
    this.platform.reload();
  }

  substrateChangedHandler(): void {
    const list = this.page.select('pigmaraSubstrate');
    this.state.formValues.substrate = list.options[list.selectedIndex]?.text ?? '';
    this.others.render();
  }

  async populateSubstrateDropDown(): Promise<void> {
    const substrates = await this.services.substrates.getSubstrateList();
    substrates.sort((first, second) => (first.measureName ?? '').localeCompare(second.measureName ?? ''));
    this.state.substrates = substrates;
    const list = this.page.select('pigmaraSubstrate');
    this.page.replaceOptions(
      list,
      substrates.map((substrate) => [substrate.measureName ?? '', substrate.measureId]),
    );
    list.disabled = false;
  }

  async populateTemplatesDropdown(): Promise<void> {
    const templates = await this.services.templates.getPdfTemplateList();
    templates.sort((first, second) => (first._displayName ?? '').localeCompare(second._displayName ?? ''));
    const language = this.services.config.getLanguage();
    const offered = templates.filter((template) => template.getLanguage() === language);
    this.page.replaceOptions(
      this.page.select('pigmaraTemplate'),
      offered.map((template) => [template.getDisplayName() ?? '', template.getIdentifier()]),
    );
  }

  /** Starts filling both lists without waiting; a failing catalogue leaves its list as it was. */
  refillLists(): void {
    const log = this.platform.log;
    this.populateSubstrateDropDown().catch((error: unknown) => log.error('Could not load the substrates:', error));
    this.populateTemplatesDropdown().catch((error: unknown) => log.error('Could not load the templates:', error));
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
    if (this.state.updateAvailable) this.showUpdateNotice();
  }

  private portalHasReported(): boolean {
    return this.platform.document.getElementById('tshub-view')?.getAttribute('class') === WEBVIEW_VISIBLE;
  }

  private showUpdateNotice(): void {
    this.page.element('updateNotificationMsg').textContent = this.state.notificationMessage;
    this.page.element('updateNotification').style.display = 'block';
  }

  private signIn(username: string, password: string, message: { user?: unknown }): void {
    const notice = (value: boolean) => ('user' in message ? { value, user: message.user } : { value });
    const { bridge, log } = this.platform;
    const { session, navigation, print } = this.services;
    session.signIn(username, password).then(
      () => {
        bridge.send(Channel.IsUserAuthenticated, notice(true));
        navigation.goTo(ViewType.Pigmaras);
        this.refillLists();
        print.setupFinishCalculateProfileSubscription();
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
      event.preventDefault();
      pigmaras.shell?.openExternal(origin).catch((error: unknown) => log.error('Could not open the portal:', error));
    });
    const retry = this.page.create('button');
    retry.type = 'button';
    retry.textContent = 'Retry';
    retry.addEventListener('click', () => this.reloadApplication());
    const content = this.platform.document.createDocumentFragment();
    content.append(
      'Could not connect to ',
      link,
      ', Please check your internet connection. ',
      this.page.create('br'),
      this.page.create('br'),
      retry,
    );
    this.services.navigation.goToWithContent(ViewType.NoConnection, content);
  }
}
