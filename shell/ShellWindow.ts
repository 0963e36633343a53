import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShellOperation } from '@pigmaras/contract';
import { AppFileServer } from './AppFileServer';
import { AppWindow, type RendererCrash } from './AppWindow';
import { BrowserLocator } from './BrowserLocator';
import { BrowserProcess, type BrowserExit } from './BrowserProcess';
import { browserEnvironment } from './browserEnvironment';
import { ProfileFolder } from './ProfileFolder';
import { applyProfilePreferences } from './ProfilePreferences';
import { chromiumArgs } from './ChromiumFlags';
import type { Logger } from './Logger';
import type { ProxyResolver } from './ProxyResolver';
import type { ShellSettings } from './ShellSettings';

export const WINDOW_WIDTH = 1080;
export const WINDOW_HEIGHT = 900;
export const MIN_WIDTH = 680;
const CONNECTION_LOSS_GRACE_MS = 5000;

/** What the shell process needs of its window. */
export interface WindowHandle {
  send(channel: string, payload: unknown): Promise<void>;
  /** Sends to the portal web view's frames (the portal origin only). */
  sendToPortal(channel: string, payload: unknown): Promise<void>;
  restoreAndFocus(): Promise<void>;
  maximize(): Promise<void>;
  reload(): Promise<void>;
  /** After every load and reload, once the page listens for messages. */
  onPageReady(listener: () => void): void;
  /** At every load event of the page. */
  onLoaded(listener: () => void): void;
  onClosed(listener: () => void): void;
  onCrashed(listener: (crash: RendererCrash) => void): void;
  close(): Promise<void>;
}

export interface WindowCallbacks {
  onPortalMessage(text: string): void;
  onPageSend(channel: string, payload: unknown): void;
  onPageCall(op: ShellOperation, args: unknown[]): Promise<unknown>;
  /** The browser process ended without the shell asking it to, while the window was open. */
  onBrowserEnded(exit: BrowserExit): void;
}

/** The window as one browser process in app mode holding the app window. */
export class ShellWindow implements WindowHandle {
  private constructor(
    private readonly browser: BrowserProcess,
    private readonly window: AppWindow,
  ) {}

  static async open(
    settings: ShellSettings,
    proxy: ProxyResolver,
    debug: boolean,
    logger: Logger,
    callbacks: WindowCallbacks,
  ): Promise<ShellWindow> {
    // Read while the browser starts.
    const bridgeScript = readFile(join(settings.appDir, 'scripts', 'bridge.js'), 'utf8');
    bridgeScript.catch(() => undefined);
    const args = chromiumArgs({
      userDataDir: settings.userDataDir,
      headless: settings.headless,
      debug,
      testDebugPort: settings.testDebugPort,
      proxyFlags: proxy.chromiumFlags(),
      extraFlags: settings.extraFlags,
      isRoot: process.getuid?.() === 0,
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
    });
    applyProfilePreferences(settings.userDataDir, logger);
    const browser = BrowserProcess.launch(
      new BrowserLocator().locate(),
      args,
      logger,
      settings.testDebugPort !== undefined,
      browserEnvironment(settings.userDataDir),
    );
    logger.log(`browser pid ${browser.child.pid}`);
    const files = new AppFileServer(settings.appDir);
    // The browser takes a few hundred milliseconds to start: the page's files are read meanwhile.
    files.readAheadAll().catch((error: Error) => logger.error(`Reading the page files ahead failed: ${error.message}`));
    try {
      const window = await AppWindow.open(browser.connection, {
        appOrigin: settings.appOrigin,
        startPath: settings.startPath,
        portalUrl: settings.portalUrl,
        bridgeScript: await bridgeScript,
        files,
        width: WINDOW_WIDTH,
        height: WINDOW_HEIGHT,
        minWidth: MIN_WIDTH,
        logger,
        proxyCredentials: proxy.credentials(),
        ...callbacks,
      });
      new ProfileFolder(settings.userDataDir).assertTakenByBrowser();
      const shellWindow = new ShellWindow(browser, window);
      shellWindow.watchBrowser(callbacks.onBrowserEnded);
      return shellWindow;
    } catch (error) {
      await browser.close();
      const output = browser.recentOutput.filter((line) => !/dbus|Fontconfig/i.test(line)).slice(-5);
      throw new Error([(error as Error).message, ...output.map((line) => `  browser: ${line}`)].join('\n'));
    }
  }

  send(channel: string, payload: unknown): Promise<void> {
    return this.window.send(channel, payload);
  }

  sendToPortal(channel: string, payload: unknown): Promise<void> {
    return this.window.sendToPortal(channel, payload);
  }

  restoreAndFocus(): Promise<void> {
    return this.window.restoreAndFocus();
  }

  maximize(): Promise<void> {
    return this.window.maximize();
  }

  reload(): Promise<void> {
    return this.window.reload();
  }

  onPageReady(listener: () => void): void {
    this.window.onPageReady(listener);
  }

  onLoaded(listener: () => void): void {
    this.window.onLoaded(listener);
  }

  onClosed(listener: () => void): void {
    this.window.onClosed(listener);
  }

  onCrashed(listener: (crash: RendererCrash) => void): void {
    this.window.onCrashed(listener);
  }

  /**
   * Reports an end of the browser that neither the shell nor the closed window explains. The
   * pipe is read to its end first: the window's last events may still wait there when the
   * process has already ended.
   */
  private watchBrowser(onEnded: (exit: BrowserExit) => void): void {
    let windowClosed = false;
    this.window.onClosed(() => (windowClosed = true));
    // A connection lost while the browser runs on leaves a window the shell cannot reach: end it.
    this.browser.connection.onClose(() => setTimeout(() => this.browser.kill(), CONNECTION_LOSS_GRACE_MS).unref());
    void this.browser.exited.then(async (exit) => {
      await this.browser.connectionEnded(CONNECTION_LOSS_GRACE_MS);
      this.browser.connection.close();
      if (!windowClosed && !this.browser.closeRequested) onEnded(exit);
    });
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
