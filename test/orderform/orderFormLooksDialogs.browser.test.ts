/**
 * What a user sees of the order form's dialogs and marks in the real shell against the local cloud,
 * checked by computed style and bounding boxes with the machine's own fonts: the settings dialog, the
 * marked drop zone, the alert for an unreadable file and the busy spinner.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitUntil } from '../../tools/dev/ShellHarness';
import { HeldUpdateFeed, boxOf, chooseColourCard, expectInside, style, windowBox } from './orderFormLooksSuite';
import { useOrderFormSuite } from './orderFormSuite';

// As in every look at the form, an update is on its way: its download is held back throughout.
const suite = useOrderFormSuite('orderform-looks-dialogs-', { updateFeed: () => new HeldUpdateFeed().start() });

describe("what the user sees of the order form's dialogs and marks", () => {
  it('keeps every settings input inside the dialog, the custom object type included', async () => {
    await suite.form.signIn();
    await suite.page.click('#settingsButtonImg');
    await suite.page.selectOption('#cxf_ObjectType', 'other');
    expect(await style(suite.page, '#other_value_object_type', 'display')).not.toBe('none');
    const content = suite.page.locator('.settings-content');
    const outer = await boxOf(content);
    const padding = Number.parseFloat(await style(suite.page, '.settings-content', 'padding-right'));
    const inner = { ...outer, right: outer.right - padding };
    for (const control of await content.locator('input, select').all()) {
      if (!(await control.isVisible())) continue;
      expectInside(await boxOf(control), inner, `settings control ${await control.getAttribute('id')}`);
    }
    expectInside(outer, await windowBox(suite.page), 'the settings dialog');
    await suite.page.click('#settingsModalClose');
  });

  it('marks the visible drop zone when the colour is missing', async () => {
    await suite.form.signIn();
    await chooseColourCard(suite.page);
    await suite.page.click('#submitButton');
    await waitUntil(() => suite.page.locator('#validationErrorBox').isVisible(), 'the validation box');
    expect(await suite.page.textContent('#validationErrorText')).toBe('Please fill in all required fields');
    expect(await style(suite.page, '#uploadedFileDiv', 'background-color')).toBe('rgb(237, 237, 237)');
    expect(await style(suite.page, '#uploadedFileDiv', 'border-top-color')).toBe('rgb(51, 51, 51)');
    expect(await style(suite.page, '#uploadedFileDiv', 'border-top-style')).toBe('solid');
    expect(await style(suite.page, '#uploadedFileDiv', 'opacity')).toBe('1');
    // The marked zone is what the user sees: the invisible file input lies exactly over it.
    const zone = await boxOf(suite.page.locator('#uploadedFileDiv'));
    expect(zone.right - zone.left).toBeGreaterThan(100);
    expect(await style(suite.page, '#uploadedFile', 'opacity')).toBe('0');
    const input = await boxOf(suite.page.locator('#uploadedFile'));
    const border = 2; // the zone's border may be covered by the input's edge
    expectInside(
      input,
      { left: zone.left - border, top: zone.top - border, right: zone.right + border, bottom: zone.bottom + border },
      'the file input over the drop zone',
    );
    expect(suite.cloud.received.jobStarts).toHaveLength(0);
  });

  it('names an unreadable file and why in an alert', async () => {
    await suite.form.signIn();
    const file = join(suite.app.dir, 'portal-page.xml');
    writeFileSync(file, '<!DOCTYPE html><html><body><p>Sign in</p></body></html>');
    suite.dialogs.length = 0;
    await suite.page.setInputFiles('#uploadedFile', file);
    await waitUntil(() => suite.dialogs.length > 0, 'the alert');
    expect(suite.dialogs[0]).toMatch(/^Could not read the CxF file "portal-page\.xml"\.\n\S/);
    expect(await suite.page.textContent('#uploadedFileNameDiv')).toBe('Select or Drop a CxF-File');
  });

  it('shows the busy spinner inside the window below a long template', async () => {
    await suite.form.signIn();
    await chooseColourCard(suite.page);
    await suite.page.locator('#app').evaluate((view) => view.scrollTo(0, 0));
    await suite.page.evaluate(() =>
      (globalThis as unknown as { pigmaras: { ui: { disableFormPage(): void } } }).pigmaras.ui.disableFormPage(),
    );
    try {
      const formBottom = (await boxOf(suite.page.locator('#pigmaraForm'))).bottom;
      const window = await windowBox(suite.page);
      expect(formBottom, 'a form longer than the window').toBeGreaterThan(window.bottom);
      const spinner = await boxOf(suite.page.locator('#buttonLoader'));
      expect(spinner.bottom - spinner.top).toBeGreaterThan(20);
      expectInside(spinner, window, 'the spinner');
      expect(await style(suite.page, '#buttonLoader', 'z-index')).toBe('75');
    } finally {
      await suite.page.evaluate(() =>
        (globalThis as unknown as { pigmaras: { ui: { reEnableFormPage(): void } } }).pigmaras.ui.reEnableFormPage(),
      );
    }
  });
});
