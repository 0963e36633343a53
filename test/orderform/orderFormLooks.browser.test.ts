/**
 * What a user sees of the order form in the real shell against the local cloud, checked by computed
 * style and bounding boxes with the machine's own fonts: a failed sign-in in the portal, an update
 * notice after a late download, the loading animation, the logo, the settings dialog, the marked drop
 * zone, the alert for an unreadable file and the busy spinner.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { LoopbackSites, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';
import { buildForLocalCloud } from '../../tools/dev/localCloudBuild';
import { OrderFormWindow } from './orderFormWindow';

const UPDATE_TEXT = 'New update is available! Please restart application to auto-install new version.';
const FAILED_RED = 'rgb(176, 0, 32)';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A release feed whose file is held back until the test lets it go, so that the download ends
 * after the portal has reported itself loaded, as it usually does.
 */
class HeldUpdateFeed {
  url = '';
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  private readonly file = Buffer.from('a newer Pigmaras');
  private readonly server: Server = createServer((request, response) => void this.answer(request.url ?? '', response));

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/feed`;
    return this;
  }

  letGo(): void {
    this.release();
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(url: string, response: import('node:http').ServerResponse): Promise<void> {
    if (url === '/feed/latest.json') {
      const sha512 = createHash('sha512').update(this.file).digest('base64');
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ version: '9.0.0', path: 'Pigmaras-9.0.0.zip', sha512 }));
    } else if (url === '/feed/Pigmaras-9.0.0.zip') {
      await this.released;
      response.writeHead(200, { 'content-type': 'application/zip' }).end(this.file);
    } else {
      response.writeHead(404).end();
    }
  }
}

// The build and the cloud serve every test; each test opens its own window on a fresh profile, with a
// feed of its own that holds its update back.
let cloud: LocalCloud;
let sites: LoopbackSites;
let feed: HeldUpdateFeed | undefined;
let app: BuiltApp;
let form: OrderFormWindow | undefined;
let page: Page;
let dialogs: string[];

const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });

const windowBox = (): Promise<Box> => page.evaluate(() => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }));

function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.left, `${what}: left`).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.top, `${what}: top`).toBeGreaterThanOrEqual(outer.top - 0.5);
  expect(inner.right, `${what}: right`).toBeLessThanOrEqual(outer.right + 0.5);
  expect(inner.bottom, `${what}: bottom`).toBeLessThanOrEqual(outer.bottom + 0.5);
}

const style = (selector: string, property: string) =>
  page.locator(selector).evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** Picks a substrate and the colour card, whose fields make the form longer than the window. */
async function chooseColourCard(): Promise<void> {
  await page.selectOption('#pigmaraSubstrate', 'sub-coated');
  await page.selectOption('#pigmaraTemplate', { label: 'Colour Card' });
}

beforeAll(async () => {
  cloud = await startLocalCloud({ jobDelayMs: 100 });
  sites = await new LoopbackSites().start();
  app = buildForLocalCloud(cloud, 'orderform-looks-');
}, 120_000);

beforeEach(async () => {
  cloud.clearReceived();
  feed = await new HeldUpdateFeed().start();
  form = await OrderFormWindow.open({ app, sites, cloud, updateFeedUrl: feed.url });
  page = form.page;
  dialogs = form.dialogs;
}, 120_000);

afterEach(async () => {
  await form?.close();
  await feed?.stop();
  form = undefined;
  feed = undefined;
});

afterAll(async () => {
  await cloud?.stop();
  await sites?.stop();
  if (app) rmSync(app.dir, { recursive: true, force: true });
});

describe('what the user sees of the order form', () => {
  it('shows a wrong password as a failure in the portal page, and the next attempt signs in', async () => {
    const portal = await form!.waitForPortal();
    await portal.fill('#username', cloud.username);
    await portal.fill('#password', 'not-the-password');
    await portal.click('#sign-in');
    const status = portal.locator('#status');
    await waitUntil(async () => (await status.textContent())?.startsWith('Sign-in failed') ?? false, 'the failure in the portal', 30_000);
    expect(await status.evaluate((element) => getComputedStyle(element).color)).toBe(FAILED_RED);
    expectInside(await boxOf(page.locator('#tshub-view')), await windowBox(), 'the portal view');
    expect(await status.isVisible()).toBe(true);
    expect(await portal.inputValue('#password')).toBe('');
    expect(cloud.received.signIns.some((signIn) => !signIn.succeeded)).toBe(true);

    // The update's download ends now, after the portal has reported: its notice shows at once.
    feed!.letGo();
    await waitUntil(() => page.locator('#updateNotification').isVisible(), 'the update notice', 30_000);
    expect(await page.textContent('#updateNotificationMsg')).toBe(UPDATE_TEXT);
    expect(await style('#updateNotification', 'z-index')).toBe('90');
    expectInside(await boxOf(page.locator('#updateNotification')), await windowBox(), 'the update notice');
    await page.click('#updateNotificationClose');

    await portal.fill('#password', cloud.password);
    await portal.click('#sign-in');
    await form!.waitForOrderForm();
  }, 120_000);

  it('has a loading animation of real size', async () => {
    await form!.signIn();
    const size = await page
      .locator('#loading-overlay img')
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(Math.min(...size)).toBeGreaterThanOrEqual(32);
  });

  it('draws the whole logo name inside the logo picture', async () => {
    await form!.signIn();
    const logo = page.locator('#app .logo');
    expectInside(await boxOf(logo), await windowBox(), 'the logo');
    // The picture's own text, laid out inline with the page's fonts, must end inside its view box.
    const fit = await page.evaluate(async () => {
      const holder = document.createElement('div');
      holder.style.cssText = 'position: absolute; left: -2000px; top: 0;';
      holder.innerHTML = await (await fetch('images/velmora_Pigmaras.svg')).text();
      document.body.append(holder);
      const svg = holder.querySelector('svg')!;
      const text = svg.querySelector('text')!;
      const box = text.getBBox();
      const result = { textLeft: box.x, textRight: box.x + box.width, width: svg.viewBox.baseVal.width, content: text.textContent };
      holder.remove();
      return result;
    });
    expect(fit.content).toBe('Velmora Pigmara');
    expect(fit.textLeft).toBeGreaterThanOrEqual(0);
    expect(fit.textRight).toBeLessThanOrEqual(fit.width);
  });

  it('keeps every settings input inside the dialog, the custom object type included', async () => {
    await form!.signIn();
    await page.click('#settingsButtonImg');
    await page.selectOption('#cxf_ObjectType', 'other');
    expect(await style('#other_value_object_type', 'display')).not.toBe('none');
    const content = page.locator('.settings-content');
    const outer = await boxOf(content);
    const padding = Number.parseFloat(await style('.settings-content', 'padding-right'));
    const inner = { ...outer, right: outer.right - padding };
    for (const control of await content.locator('input, select').all()) {
      if (!(await control.isVisible())) continue;
      expectInside(await boxOf(control), inner, `settings control ${await control.getAttribute('id')}`);
    }
    expectInside(outer, await windowBox(), 'the settings dialog');
    await page.click('#settingsModalClose');
  });

  it('marks the visible drop zone when the colour is missing', async () => {
    await form!.signIn();
    await chooseColourCard();
    await page.click('#submitButton');
    await waitUntil(() => page.locator('#validationErrorBox').isVisible(), 'the validation box');
    expect(await page.textContent('#validationErrorText')).toBe('Please fill in all required fields');
    expect(await style('#uploadedFileDiv', 'background-color')).toBe('rgb(237, 237, 237)');
    expect(await style('#uploadedFileDiv', 'border-top-color')).toBe('rgb(51, 51, 51)');
    expect(await style('#uploadedFileDiv', 'border-top-style')).toBe('solid');
    expect(await style('#uploadedFileDiv', 'opacity')).toBe('1');
    // The marked zone is what the user sees: the invisible file input lies exactly over it.
    const zone = await boxOf(page.locator('#uploadedFileDiv'));
    expect(zone.right - zone.left).toBeGreaterThan(100);
    expect(await style('#uploadedFile', 'opacity')).toBe('0');
    const input = await boxOf(page.locator('#uploadedFile'));
    const border = 2; // the zone's border may be covered by the input's edge
    expectInside(
      input,
      { left: zone.left - border, top: zone.top - border, right: zone.right + border, bottom: zone.bottom + border },
      'the file input over the drop zone',
    );
    expect(cloud.received.jobStarts).toHaveLength(0);
  });

  it('names an unreadable file and why in an alert', async () => {
    await form!.signIn();
    const file = join(app.dir, 'portal-page.xml');
    writeFileSync(file, '<!DOCTYPE html><html><body><p>Sign in</p></body></html>');
    dialogs.length = 0;
    await page.setInputFiles('#uploadedFile', file);
    await waitUntil(() => dialogs.length > 0, 'the alert');
    expect(dialogs[0]).toMatch(/^Could not read the CxF file "portal-page\.xml"\.\n\S/);
    expect(await page.textContent('#uploadedFileNameDiv')).toBe('Select or Drop a CxF-File');
  });

  it('shows the busy spinner inside the window below a long template', async () => {
    await form!.signIn();
    await chooseColourCard();
    await page.locator('#app').evaluate((view) => view.scrollTo(0, 0));
    await page.evaluate(() => (globalThis as unknown as { pigmaras: { ui: { disableFormPage(): void } } }).pigmaras.ui.disableFormPage());
    try {
      const formBottom = (await boxOf(page.locator('#pigmaraForm'))).bottom;
      const window = await windowBox();
      expect(formBottom, 'a form longer than the window').toBeGreaterThan(window.bottom);
      const spinner = await boxOf(page.locator('#buttonLoader'));
      expect(spinner.bottom - spinner.top).toBeGreaterThan(20);
      expectInside(spinner, window, 'the spinner');
      expect(await style('#buttonLoader', 'z-index')).toBe('75');
    } finally {
      await page.evaluate(() =>
        (globalThis as unknown as { pigmaras: { ui: { reEnableFormPage(): void } } }).pigmaras.ui.reEnableFormPage(),
      );
    }
  });
});
