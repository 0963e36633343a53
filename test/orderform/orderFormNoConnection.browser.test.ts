/**
 * The no-connection view in the real shell. The page's clock is the test's: the 30 s portal check runs
 * as built, and the test moves time on instead of waiting for it.
 */
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../tools/dev/ShellHarness';
import { useOrderFormSuite } from './orderFormSuite';

const PORTAL_CHECK_MS = 30_000;
const EARLY_MS = 5_000;
const suite = useOrderFormSuite('orderform-noconnection-');

describe('a portal that never reports', () => {
  it('shows the no-connection view 30 s after the page loaded, and Retry starts the page again', async () => {
    const { cloud, page } = suite;
    const webViewClass = () => page.getAttribute('#tshub-view', 'class').catch(() => null);
    cloud.setPortalBehaviour({ reportsLoaded: false });
    await page.clock.install();
    await page.reload();
    await waitUntil(async () => (await webViewClass()) === 'webview hidden', 'the hidden portal web view');
    // Real time runs on between the check being armed and here, so the first step stays well short of it.
    await page.clock.fastForward(PORTAL_CHECK_MS - EARLY_MS);
    expect(await suite.visible('#error-messages')).toBe(false);
    await page.clock.fastForward(EARLY_MS);
    await suite.waitVisible('#error-messages', 'the no-connection view');
    const paragraph = page.locator('#error-messages p').last();
    expect(await paragraph.textContent()).toBe(`Could not connect to ${cloud.portalOrigin}, Please check your internet connection. Retry`);
    expect(await paragraph.locator('a').getAttribute('href')).toBe(cloud.portalOrigin);
    expect(await page.evaluate(() => typeof (globalThis as { pigmaras?: { shell?: unknown } }).pigmaras?.shell)).toBe('object');
    cloud.setPortalBehaviour({ reportsLoaded: true });
    await paragraph.locator('button').click();
    await waitUntil(async () => (await webViewClass()) === 'webview visible', 'the portal after Retry', 30_000);
    expect(await suite.visible('#error-messages')).toBe(false);
    expect(await suite.visible('#app')).toBe(false);
  }, 120_000);
});
