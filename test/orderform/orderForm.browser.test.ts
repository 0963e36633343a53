/**
 * The order form in the real shell against the local cloud: sign-in through the portal page,
 * both lists from the catalogues, a CxF file, a print, and the out-of-gamut prompt.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { LoopbackSites, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';
import { cxfText } from '../../tools/dev/cxfText';
import { buildForLocalCloud } from '../../tools/dev/localCloudBuild';
import { OrderFormWindow } from './orderFormWindow';

// The build and the cloud serve every test; each test opens its own window on a fresh profile.
let cloud: LocalCloud;
let sites: LoopbackSites;
let app: BuiltApp;
let form: OrderFormWindow | undefined;
let page: Page;
/**
 * Taken over from the window object for each test; the print test expects it to stay empty.
 */
let dialogs: string[];

/**
 * Both helpers look up `form` when called, so they follow the window of the current test.
 */
const visible = (selector: string) => form!.visible(selector);
const waitVisible = (selector: string, what: string) => form!.waitVisible(selector, what);

/**
 * Writes two colours with reflectance and one with Lab values only, then picks the file through
 * the page's own input. The file lies in the build folder, so it is removed along with it.
 */
async function loadColours(fileName: string): Promise<void> {
  const file = join(app.dir, fileName);
  writeFileSync(
    file,
    cxfText([
      { name: 'Plain Red', reflectance: 0.3 },
      { name: 'Gamut Violet', reflectance: 0.6 },
      { name: 'Lab Only', lab: [1, 2, 3] },
    ]),
  );
  await page.setInputFiles('#uploadedFile', file);
  await waitVisible('#CxFColorSelectionModal', 'the colour dialog');
}

async function importColour(name: string): Promise<void> {
  await page.locator('#CxFColorSelectionModal_dynamicTableBody tr', { hasText: name }).locator('.cxfColorSelectionTdName label').click();
  await page.click('#CxFColorSelectionModalImport');
  // The label must still show its initial text when this helper is called; after an earlier import
  // in the same window the wait would end at once.
  await waitUntil(async () => (await page.textContent('#uploadedFileNameDiv')) !== 'Select or Drop a CxF-File', 'the colour to be taken');
}

async function chooseColourCard(colour: string): Promise<void> {
  await page.selectOption('#pigmaraTemplate', { label: 'Colour Card' });
  // A failed read counts as empty, so polling goes on until the template's fields exist and the
  // ink reference holds the colour's name.
  await waitUntil(async () => (await page.inputValue('#metadata_InkRef').catch(() => '')) === colour, 'the card fields');
}

async function storeCoatedHotFolder(path: string): Promise<void> {
  await page.click('#settingsButtonImg');
  await waitVisible('#settingsModal', 'the settings dialog');
  await page.fill('#SettingsInput_TS-HF-Path-Coated', path);
  await page.click('#saveSettingsButton');
  await waitUntil(async () => !(await visible('#settingsModal')), 'the dialog to close');
  // The first option is only the placeholder, so more than one means that real substrates are
  // listed. Tests choose their substrate after this step, not before it.
  await waitUntil(async () => (await page.locator('#pigmaraSubstrate option').count()) > 1, 'the substrates again');
}

beforeAll(async () => {
  cloud = await startLocalCloud({ jobDelayMs: 100 });
  sites = await new LoopbackSites().start();
  app = buildForLocalCloud(cloud, 'orderform-e2e-');
}, 120_000);

beforeEach(async () => {
  // The cloud is shared, so its records are emptied here; otherwise `jobStarts[0]` could belong to
  // an earlier test. The portal is set to report again because the no-connection test switches
  // that off, and both must happen before the window opens.
  cloud.clearReceived();
  cloud.setPortalBehaviour({ reportsLoaded: true });
  form = await OrderFormWindow.open({ app, sites, cloud });
  page = form.page;
  dialogs = form.dialogs;
}, 120_000);

afterEach(async () => {
  await form?.close();
  // Cleared so that, if the next window fails to open, teardown does not close the old one a
  // second time.
  form = undefined;
});

afterAll(async () => {
  await cloud?.stop();
  await sites?.stop();
  if (app) rmSync(app.dir, { recursive: true, force: true });
});

describe('the order form in the shell with the local cloud', () => {
  it('signs in through the portal page and lists substrates and English templates', async () => {
    // The name is typed in capitals with spaces around it, yet the sign-in recorded by the cloud
    // is compared with the plain username further down, so both differences must be gone by then.
    await form!.signIn(` ${cloud.username.toUpperCase()} `, cloud.password);
    // An exact comparison: the placeholder comes first, and a missing, additional or reordered
    // entry fails the test.
    expect(await page.locator('#pigmaraSubstrate option').allTextContents()).toEqual([
      'Select Simulation Substrate',
      'Coated 250 g',
      'Coated OBA 250 g',
      'Kraft Board 300 g',
      'Uncoated 120 g',
      'Uncoated OBA 120 g',
    ]);
    expect(await page.locator('#pigmaraTemplate option').allTextContents()).toEqual([
      'Select Pigmara Template',
      'Colour Card',
      'Density Card',
      'Lab Circle Card',
      'Plain Card',
    ]);
    expect(cloud.received.signIns.some((signIn) => signIn.succeeded && signIn.username === cloud.username)).toBe(true);
    expect(await visible('#measured-lab-form-container')).toBe(false);
    expect(await page.textContent('#version_no')).toBe('Version: 1.1.0');
  }, 90_000);

  it('stores the hot folders in the settings dialog', async () => {
    await form!.signIn();
    await storeCoatedHotFolder('HF-Coated');
  }, 90_000);

  it('prints a colour from a CxF file and shows the submitted notice', async () => {
    await form!.signIn();
    await storeCoatedHotFolder('HF-Coated');
    await page.selectOption('#pigmaraSubstrate', 'sub-coated');
    await loadColours('colours.cxf');
    // The count includes `Lab Only`, so a colour without reflectance is still listed.
    expect(await page.textContent('#CxFColorSelectionModal_totalColors')).toBe('3');
    await importColour('Plain Red');
    await chooseColourCard('Plain Red');
    expect(await page.inputValue('#metadata_Substrate')).toBe('Coated 250 g');
    await page.fill('#metadata_Customer', 'Acme Inks');
    await page.click('#submitButton');
    await waitVisible('#showPrintJob', 'the submitted notice');
    expect(await page.textContent('#showPrintMsg')).toBe('Print Job Submitted to Cloud');
    // The submitted notice appears on its own schedule, so the test waits for the job's finish
    // event before it looks at the records.
    await cloud.waitFor((received) => received.finishEvents.length === 1, 'the finish event', 15_000);
    const input = cloud.received.jobStarts[0].input;
    // `hotfolder` must equal the path stored through the settings dialog, which ties this check to
    // `storeCoatedHotFolder`. Fields not named here are ignored.
    expect(input).toMatchObject({
      inkName: 'Plain Red',
      substrateId: 'sub-coated',
      hotfolder: 'HF-Coated',
      templateType: 'DefaultCard',
      copies: 1,
      ignoreOutOfGamut: false,
    });
    // Only the `#Customer#` part of the key is matched, while the value must be exactly what was
    // typed into the card field.
    expect(input.templateParams).toContainEqual({ Key: expect.stringMatching(/#Customer#/), Value: 'Acme Inks' });
    expect(dialogs).toEqual([]);
  }, 90_000);

  it('offers the out-of-gamut prompt for Gamut Violet, and Print resubmits the job with the ignore flag', async () => {
    await form!.signIn();
    await page.selectOption('#pigmaraSubstrate', 'sub-coated');
    await loadColours('colours-again.cxf');
    await importColour('Gamut Violet');
    await chooseColourCard('Gamut Violet');
    await page.click('#submitButton');
    await waitVisible('#out-of-gamut-notification', 'the out-of-gamut prompt');
    expect(await page.textContent('#out-of-gamut-message')).toContain('(3.5 \u0394E). Do you want to print it anyway?');
    // Kept before Print is clicked, for comparison with the second job: the resubmission is a new
    // entry with its own `jobId`, not a change to the first one.
    const first = cloud.received.jobStarts[0].input;
    await page.click('#out-of-gamut-ok-button');
    await cloud.waitFor((received) => received.jobStarts.length === 2, 'the resubmission', 15_000);
    const again = cloud.received.jobStarts[1].input;
    expect(again).toMatchObject({ inkName: 'Gamut Violet', ignoreOutOfGamut: true });
    expect(again.jobId).not.toBe(first.jobId);
    // This parameter is expected on the resubmitted job; its key is fixed, but any text is
    // accepted as the value.
    expect(again.templateParams).toContainEqual({ Key: '06#GamutWarning#Gamut Warning', Value: expect.any(String) });
    await waitVisible('#showPrintJob', 'the submitted notice again');
    expect(await visible('#out-of-gamut-notification')).toBe(false);
    // Only the browser's own background requests reach the refusing sink; none of the app's.
    expect(sites.sinkRequests.filter((request) => /tessaly|pigmaras/i.test(request))).toEqual([]);
  }, 90_000);

  it('shows the no-connection view when the portal never reports, and Retry starts the page again', async () => {
    // The window was opened with a reporting portal, so the behaviour is changed first and the
    // reload then makes the page meet the silent one.
    cloud.setPortalBehaviour({ reportsLoaded: false });
    await page.reload();
    await waitUntil(() => visible('#error-messages'), 'the no-connection view', 60_000);
    const paragraph = page.locator('#error-messages p').last();
    // `textContent` joins the text of the link and the button to the sentence, so the closing
    // `Retry` is the button's label.
    expect(await paragraph.textContent()).toBe(`Could not connect to ${cloud.portalOrigin}, Please check your internet connection. Retry`);
    expect(await paragraph.locator('a').getAttribute('href')).toBe(cloud.portalOrigin);
    // The shell's object is still on the page, so the no-connection view appears within the app
    // page and Retry can work from there.
    expect(await page.evaluate(() => typeof (globalThis as { pigmaras?: { shell?: unknown } }).pigmaras?.shell)).toBe('object');
    // Must precede the click, since Retry loads the portal again and it has to report this time.
    cloud.setPortalBehaviour({ reportsLoaded: true });
    await paragraph.locator('button').click();
    // Reading the attribute can fail while the page is being replaced; such a failure counts as
    // not yet visible and polling continues.
    await waitUntil(
      async () => (await page.getAttribute('#tshub-view', 'class').catch(() => null)) === 'webview visible',
      'the portal after Retry',
      30_000,
    );
    expect(await visible('#error-messages')).toBe(false);
    // Nobody has signed in after the restart, so the order form must stay hidden behind the
    // portal.
    expect(await visible('#app')).toBe(false);
  }, 120_000);
});
