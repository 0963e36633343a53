import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceMap } from '@pigmaras/contract';
import { Channel, type ShellOperation } from '@pigmaras/contract';
import { describeExit, type BrowserExit } from './BrowserProcess';
import { CrashRecovery } from './CrashRecovery';
import type { Logger } from './Logger';
import type { WindowCallbacks, WindowHandle } from './ShellWindow';

const UPDATE_CHECK_FALLBACK_MS = 5000;

export const UPDATE_NOTICE = 'New update is available! Please restart application to auto-install new version.';

export interface ShellDependencies {
  version: string;
  debug: boolean;
  platform: NodeJS.Platform;
  logger: Logger;
  lock: { acquire(onActivate: () => void): Promise<boolean>; release(): void };
  openWindow(callbacks: WindowCallbacks): Promise<WindowHandle>;
  updater: { onUpdateDownloaded(listener: () => void): void; checkForUpdatesAndNotify(): Promise<unknown> };
  messageBox: { showError(text: string): void };
  proxy: { resolveProxy(url: string): string };
  opener: { openExternal(url: string): Promise<void> };
  /** Debug mode's page reloader, started with the reload to run. */
  startReloader(reload: () => void): Promise<{ close(): Promise<void> }>;
  /** Resolves once no process of the browser uses the profile folder any more (or gives up, saying so). */
  profileReleased(): Promise<void>;
  exit(code: number): void;
  /** The clock for telling repeated crashes apart (the system clock when not given). */
  now?: () => number;
}

/** The shell process: one instance, one window, update notices, the version and the portal relay. */
export class Shell {
  mainWindow: WindowHandle | undefined;
  readonly autoUpdateEnabled = true;
  private reloader: { close(): Promise<void> } | undefined;
  private creating: Promise<void> | undefined;
  /** The closing of a window the user closed, still under way. */
  private browserClosing: Promise<void> | undefined;

  constructor(private readonly deps: ShellDependencies) {}

  get debug(): boolean {
    return this.deps.debug;
  }

  /** Starts the shell: debug reloader, then `initialize`. */
  async start(): Promise<void> {
    if (this.debug)
      this.reloader = await this.deps.startReloader(
        () => void this.mainWindow?.reload().catch((error) => this.deps.logger.error(`Reload failed: ${error.message}`)),
      );
    await this.initialize();
  }

  async initialize(): Promise<void> {
    if (!(await this.makeSingleInstance())) {
      await this.reloader?.close();
      this.deps.exit(0);
      return;
    }
    this.deps.logger.log('autoUpdateEnabled', this.autoUpdateEnabled);
    if (this.autoUpdateEnabled) this.deps.updater.onUpdateDownloaded(() => this.notifyUpdate());
    await this.createWindow();
    if (this.autoUpdateEnabled) this.checkForUpdatesOnce();
  }

  /**
   * Asks the updater once, when the page has first loaded (or a few seconds after the window
   * opened, should it never load): loading the updater's libraries must not hold up the page.
   */
  private checkForUpdatesOnce(): void {
    let asked = false;
    const ask = () => {
      if (asked) return;
      asked = true;
      clearTimeout(fallback);
      void this.deps.updater.checkForUpdatesAndNotify();
    };
    const fallback = setTimeout(ask, UPDATE_CHECK_FALLBACK_MS);
    fallback.unref?.();
    this.mainWindow?.onLoaded(ask);
  }

  /** True when this is the only instance; a later start makes it restore and focus its window. */
  makeSingleInstance(): Promise<boolean> {
    return this.deps.lock.acquire(() => void this.activate());
  }

  /** Opens the window; a call while one is being opened waits for that one instead. */
  createWindow(): Promise<void> {
    this.creating ??= this.openMainWindow().finally(() => (this.creating = undefined));
    return this.creating;
  }

  private async openMainWindow(): Promise<void> {
    const window = await this.deps.openWindow({
      onPortalMessage: (text) => this.receiveMessage(text),
      onPageSend: (channel, payload) => this.receiveFromPage(channel, payload),
      onPageCall: (op, args) => this.answerPage(op, args),
      onBrowserEnded: (exit) => void this.browserEnded(exit),
    });
    this.mainWindow = window;
    window.onPageReady(() => {
      this.deps.logger.log('page ready');
      this.sendToWindow(Channel.Version, this.deps.version);
    });
    window.onLoaded(() => this.deps.logger.log('page loaded'));
    window.onClosed(() => this.windowClosed(window));
    const recovery = new CrashRecovery(
      this.deps.logger,
      () => window.reload(),
      (text) => this.deps.messageBox.showError(text),
      this.deps.now,
    );
    window.onCrashed((crash) => recovery.crashed(crash));
    if (this.debug) await window.maximize();
  }

  /** Relays one portal message unchanged; when that fails, the error is shown in a message box. */
  receiveMessage(text: string): void {
    try {
      if (!this.mainWindow) throw new Error('The portal message cannot be delivered: the window is closed');
      this.mainWindow.send(Channel.Message, text).catch((error: Error) => this.deps.messageBox.showError(error.message));
    } catch (error) {
      this.deps.messageBox.showError((error as Error).message);
    }
  }

  /**
   * The page's sign-in outcome goes on to the portal page, which may show it. Other channels
   * have no receiver in the shell.
   */
  private receiveFromPage(channel: string, payload: unknown): void {
    if (channel !== Channel.IsUserAuthenticated) return;
    this.mainWindow
      ?.sendToPortal(Channel.Info, payload)
      .catch((error: Error) => this.deps.logger.error(`Sending "${Channel.Info}" to the portal failed: ${error.message}`));
  }

  /**
   * The browser ended under the open window. Quitting by itself with code 0 is a normal end (its own
   * quit command, or a close whose last window events it did not send before it went); any other
   * end is a failure.
   */
  private async browserEnded(exit: BrowserExit): Promise<void> {
    this.mainWindow = undefined;
    if (exit.code === 0 && !exit.signal) {
      this.deps.logger.log('The browser has quit');
      await this.endWith(0);
      return;
    }
    this.deps.logger.error(`The browser ended unexpectedly (${describeExit(exit)})`);
    await this.endWith(1);
  }

  private notifyUpdate(): void {
    // A downloaded update reported while no window exists is dropped.
    if (this.mainWindow) this.sendToWindow(Channel.Updater, UPDATE_NOTICE);
  }

  private sendToWindow(channel: string, payload: unknown): void {
    this.mainWindow
      ?.send(channel, payload)
      .catch((error: Error) => this.deps.logger.error(`Sending "${channel}" failed: ${error.message}`));
  }

  private async activate(): Promise<void> {
    try {
      // A second start during start-up waits for the window instead of opening another.
      if (this.creating) await this.creating;
      if (this.mainWindow) await this.mainWindow.restoreAndFocus();
      else await this.createWindow();
      this.deps.logger.log('activated');
    } catch (error) {
      this.deps.logger.error(`Activation failed: ${(error as Error).message}`);
    }
  }

  private windowClosed(window: WindowHandle): void {
    if (this.mainWindow !== window) return;
    this.mainWindow = undefined;
    this.browserClosing = this.closeBrowser(window);
    if (this.deps.platform !== 'darwin') void this.quit();
  }

  /**
   * Ends the application: the browser closes properly (so it saves the profile), then the process
   * ends, once the browser has let go of the profile.
   */
  async quit(): Promise<void> {
    const window = this.mainWindow;
    this.mainWindow = undefined;
    await Promise.all([this.browserClosing, window && this.closeBrowser(window)]);
    await this.endWith(0);
  }

  private closeBrowser(window: WindowHandle): Promise<void> {
    return window.close().catch((error: Error) => this.deps.logger.error(`Closing the browser failed: ${error.message}`));
  }

  /** The lock goes last: a next start must not find the profile still in use. */
  private async endWith(code: number): Promise<void> {
    await this.reloader?.close();
    await this.deps.profileReleased();
    this.deps.lock.release();
    this.deps.exit(code);
  }

  private async answerPage(op: ShellOperation, args: unknown[]): Promise<unknown> {
    if (op === 'resolveProxy') return this.deps.proxy.resolveProxy(String(args[0]));
    if (op === 'networkInterfaces') return Shell.interfaces();
    if (op === 'openExternal') return this.deps.opener.openExternal(String(args[0]));
    throw new Error(`Unknown shell operation ${String(op)}`);
  }

  private static interfaces(): NetworkInterfaceMap {
    const result: NetworkInterfaceMap = {};
    for (const [name, entries] of Object.entries(networkInterfaces())) {
      result[name] = (entries ?? []).map(({ address, family, mac, internal }) => ({ address, family: String(family), mac, internal }));
    }
    return result;
  }
}
