/**
 * After sign-in the order form covers the portal, which stays "webview visible" beneath it. Keys that
 * the user types before clicking anything, Enter and Tab included, must reach nothing there: reaching the
 * portal's password field they would sign in again in the background, with a wrong password.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useOrderFormSuite } from './orderFormSuite';

const DEMO_COLOURS = join(import.meta.dirname, '..', '..', 'tools', 'local-cloud', 'demo-colours.cxf');
const suite = useOrderFormSuite('orderform-covered-portal-');

describe('the portal covered by the order form', () => {
  it('takes no typed keys, Enter or Tab, the session stays valid, and Demo Red prints', async () => {
    const { cloud, page, form } = suite;
    const portal = await form.waitForPortal();
    await portal.fill('#username', cloud.username);
    await portal.fill('#password', cloud.password);
    // As a user does: Enter in the password field, which keeps the focus there.
    await portal.press('#password', 'Enter');
    await form.waitForOrderForm();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('app');
    const passwordSignIns = () => cloud.received.signIns.filter((signIn) => signIn.flow === 'USER_SRP_AUTH').length;
    const signInsBefore = passwordSignIns();
    const statusBefore = await portal.textContent('#status');

    await page.keyboard.type('oops');
    await page.keyboard.press('Enter');
    const focused: (string | undefined)[] = [];
    for (let stop = 0; stop < 3; stop++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.id));
    }

    expect(focused).not.toContain('tshub-view');
    expect(await portal.inputValue('#password')).toBe(cloud.password);
    expect(await portal.textContent('#status')).toBe(statusBefore);
    expect(await page.getAttribute('#tshub-view', 'class')).toBe('webview visible');
    expect(
      await page.evaluate(() =>
        (
          globalThis as unknown as { pigmaras: { ui: { _sessionService: { isSessionValid(): boolean } } } }
        ).pigmaras.ui._sessionService.isSessionValid(),
      ),
    ).toBe(true);
    // A click where the portal lies beneath reaches the form, not the portal.
    await page.mouse.click(540, 450);
    expect(await portal.evaluate(() => document.hasFocus())).toBe(false);

    await suite.storeCoatedHotFolder('HF-Coated');
    await page.selectOption('#pigmaraSubstrate', 'sub-coated');
    await suite.chooseColourFile(DEMO_COLOURS);
    await suite.importColour('Demo Red');
    await suite.chooseColourCard('Demo Red');
    await page.click('#submitButton');
    await suite.waitVisible('#showPrintJob', 'the submitted notice');
    expect(await page.textContent('#showPrintMsg')).toBe('Print Job Submitted to Cloud');
    expect(passwordSignIns()).toBe(signInsBefore);
    expect(suite.dialogs).toEqual([]);
    expect(await suite.visible('#job-error')).toBe(false);
  }, 90_000);
});
