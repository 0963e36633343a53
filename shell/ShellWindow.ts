import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShellOperation } from '../src/scripts/platform/channels';
import { AppFileServer } from './AppFileServer';
import { AppWindow } from './AppWindow';
import { BrowserLocator } from './BrowserLocator';
import { BrowserProcess } from './BrowserProcess';
import { ProfileFolder } from './ProfileFolder';
import { applyProfilePreferences } from './ProfilePreferences';
import { chromiumArgs } from './ChromiumFlags';
import type { Logger } from './Logger';
import type { ProxyResolver } from './ProxyResolver';
import type { ShellSettings } from './ShellSettings';

export const WINDOW_WIDTH = 1080;
export const WINDOW_HEIGHT = 900;
export const MIN_WIDTH = 680;

/** What the shell process needs of its window. */
export interface WindowHandle {
  send(channel: string, payload: unknown): Promise<void>;
  restoreAndFocus(): Promise<void>;
  maximize(): Promise<void>;
  reload(): Promise<void>;
  onLoaded(listener: () => void): void;
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

export interface WindowCallbacks {
  onPortalMessage(text: string): void;
  onPageSend(channel: string, payload: unknown): void;
  onPageCall(op: ShellOperation, args: unknown[]): Promise<unknown>;
}

/** The window as one browser process in app mode holding the app window. */
export class ShellWindow implements WindowHandle {
  private constructor(
    private readonly browser: BrowserProcess,
    private readonly window: AppWindow,
  ) {}

  static async open(settings: ShellSettings, proxy: ProxyResolver, debug: boolean, logger: Logger, callbacks: WindowCallbacks): Promise<ShellWindow> {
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
    const browser = BrowserProcess.launch(new BrowserLocator().locate(), args, logger, settings.testDebugPort !== undefined);
    logger.log(`browser pid ${browser.child.pid}`);
    try {
      const window = await AppWindow.open(browser.connection, {
        appOrigin: settings.appOrigin,
        startPath: settings.startPath,
        portalUrl: settings.portalUrl,
        bridgeScript: await bridgeScript,
        files: new AppFileServer(settings.appDir),
        width: WINDOW_WIDTH,
        height: WINDOW_HEIGHT,
        minWidth: MIN_WIDTH,
        logger,
        ...callbacks,
      });
      new ProfileFolder(settings.userDataDir).assertTakenByBrowser();
      const shellWindow = new ShellWindow(browser, window);
      void browser.exited.then(() => browser.connection.close());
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

  restoreAndFocus(): Promise<void> {
    return this.window.restoreAndFocus();
  }

  maximize(): Promise<void> {
    return this.window.maximize();
  }

  reload(): Promise<void> {
    return this.window.reload();
  }

  onLoaded(listener: () => void): void {
    this.window.onLoaded(listener);
  }

  onClosed(listener: () => void): void {
    this.window.onClosed(listener);
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
