/**
 * One start of the real shell on a Dev build for the local cloud, with a profile of its own: every test
 * that opens one begins with empty local storage and nobody signed in.
 */
import type { Dialog, Frame, Page } from 'playwright-core';
import type { LocalCloud } from '../../tools/local-cloud';
import { LoopbackSites, ShellRun, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';

export interface OrderFormWindowOptions {
  app: BuiltApp;
  sites: LoopbackSites;
  cloud: LocalCloud;
  /** The update feed the shell reads; the local cloud's by default. */
  updateFeedUrl?: string;
}

export class OrderFormWindow {
  /** Texts of the page's alerts and confirms, each accepted. */
  readonly dialogs: string[] = [];
  readonly consoleLines: string[] = [];

  private constructor(
    readonly run: ShellRun,
    readonly page: Page,
    private readonly cloud: LocalCloud,
  ) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
    page.on('pageerror', (error) => this.consoleLines.push(`page error: ${error.message}`));
    page.on('dialog', (dialog: Dialog) => {
      this.dialogs.push(dialog.message());
      void dialog.accept();
    });
  }

  static async open(options: OrderFormWindowOptions): Promise<OrderFormWindow> {
    const { app, sites, cloud } = options;
    const env = { PIGMARAS_PORTAL_URL: cloud.portalUrl, PIGMARAS_UPDATE_FEED: options.updateFeedUrl ?? cloud.updateFeedUrl };
    const run = ShellRun.start({ app, sites, env });
    try {
      return new OrderFormWindow(run, await run.appPage(), cloud);
    } catch (error) {
      await run.stop();
      throw error;
    }
  }

  visible(selector: string): Promise<boolean> {
    return this.page.locator(selector).isVisible();
  }

  async waitVisible(selector: string, what: string): Promise<void> {
    await waitUntil(() => this.visible(selector), what, 30_000);
  }

  async waitForPortal(): Promise<Frame> {
    await waitUntil(async () => (await this.page.getAttribute('#tshub-view', 'class')) === 'webview visible', 'the portal page', 30_000);
    let portal: Frame | undefined;
    await waitUntil(
      () => (portal = this.page.frames().find((frame) => frame.url().startsWith(this.cloud.portalOrigin))) !== undefined,
      'the portal frame',
    );
    return portal!;
  }

  /** Signs in through the portal page and waits until the order form shows both lists filled. */
  async signIn(username = this.cloud.username, password = this.cloud.password): Promise<void> {
    const portal = await this.waitForPortal();
    await portal.fill('#username', username);
    await portal.fill('#password', password);
    await portal.click('#sign-in');
    await this.waitForOrderForm();
  }

  async waitForOrderForm(): Promise<void> {
    await this.waitVisible('#app', 'the order form');
    await waitUntil(async () => (await this.page.locator('#pigmaraSubstrate option').count()) > 1, 'the substrates');
    await waitUntil(async () => (await this.page.locator('#pigmaraTemplate option').count()) > 1, 'the templates');
  }

  async close(): Promise<void> {
    if (process.env.ORDERFORM_E2E_DEBUG) console.log([...this.run.lines, ...this.consoleLines].join('\n'));
    await this.run.stop();
  }
}
