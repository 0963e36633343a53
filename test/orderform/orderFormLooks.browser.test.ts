/**
 * What a user sees of the order form in the real shell against the local cloud, checked by computed
 * style and bounding boxes with the machine's own fonts: a failed sign-in in the portal, an update
 * notice after a late download, the loading animation and the logo.
 */
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../tools/dev/ShellHarness';
import { HeldUpdateFeed, boxOf, expectInside, style, windowBox } from './orderFormLooksSuite';
import { useOrderFormSuite } from './orderFormSuite';

const UPDATE_TEXT = 'New update is available! Please restart application to auto-install new version.';
const FAILED_RED = 'rgb(176, 0, 32)';

let feed: HeldUpdateFeed | undefined;
const suite = useOrderFormSuite('orderform-looks-', { updateFeed: async () => (feed = await new HeldUpdateFeed().start()) });

describe('what the user sees of the order form', () => {
  it('shows a wrong password as a failure in the portal page, and the next attempt signs in', async () => {
    const portal = await suite.form.waitForPortal();
    await portal.fill('#username', suite.cloud.username);
    await portal.fill('#password', 'not-the-password');
    await portal.click('#sign-in');
    const status = portal.locator('#status');
    await waitUntil(async () => (await status.textContent())?.startsWith('Sign-in failed') ?? false, 'the failure in the portal', 30_000);
    expect(await status.evaluate((element) => getComputedStyle(element).color)).toBe(FAILED_RED);
    expectInside(await boxOf(suite.page.locator('#tshub-view')), await windowBox(suite.page), 'the portal view');
    expect(await status.isVisible()).toBe(true);
    expect(await portal.inputValue('#password')).toBe('');
    expect(suite.cloud.received.signIns.some((signIn) => !signIn.succeeded)).toBe(true);

    // The update's download ends now, after the portal has reported: its notice shows at once.
    feed!.letGo();
    await waitUntil(() => suite.page.locator('#updateNotification').isVisible(), 'the update notice', 30_000);
    expect(await suite.page.textContent('#updateNotificationMsg')).toBe(UPDATE_TEXT);
    expect(await style(suite.page, '#updateNotification', 'z-index')).toBe('90');
    expectInside(await boxOf(suite.page.locator('#updateNotification')), await windowBox(suite.page), 'the update notice');
    await suite.page.click('#updateNotificationClose');

    await portal.fill('#password', suite.cloud.password);
    await portal.click('#sign-in');
    await suite.form.waitForOrderForm();
  }, 120_000);

  it('has a loading animation of real size', async () => {
    await suite.form.signIn();
    const size = await suite.page
      .locator('#loading-overlay img')
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(Math.min(...size)).toBeGreaterThanOrEqual(32);
  });

  it('draws the whole logo name inside the logo picture', async () => {
    await suite.form.signIn();
    const logo = suite.page.locator('#app .logo');
    expectInside(await boxOf(logo), await windowBox(suite.page), 'the logo');
    // The picture's own text, laid out inline with the page's fonts, must end inside its view box.
    const fit = await suite.page.evaluate(async () => {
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
});
