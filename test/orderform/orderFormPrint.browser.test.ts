/** Printing from the order form in the real shell against the local cloud: the submitted notice and the out-of-gamut prompt. */
import { describe, expect, it } from 'vitest';
import { useOrderFormSuite } from './orderFormSuite';

/**
 * Must be called at the top level of the file, since it registers hooks; its members throw until
 * those hooks have run.
 */
const suite = useOrderFormSuite('orderform-print-');

describe('printing from the order form in the shell with the local cloud', () => {
  it('prints a colour from a CxF file and shows the submitted notice', async () => {
    const { cloud, page } = suite;
    await suite.form.signIn();
    // Stored before the substrate is picked, because the step ends by waiting for the substrate
    // list to fill again. The path comes back below as the job's hotfolder.
    await suite.storeCoatedHotFolder('HF-Coated');
    await page.selectOption('#pigmaraSubstrate', 'sub-coated');
    await suite.loadColours('colours.cxf');
    expect(await page.textContent('#CxFColorSelectionModal_totalColors')).toBe('3');
    await suite.importColour('Plain Red');
    // Returns once the card's ink field holds the colour's name, so the metadata fields read and
    // filled next exist.
    await suite.chooseColourCard('Plain Red');
    expect(await page.inputValue('#metadata_Substrate')).toBe('Coated 250 g');
    await page.fill('#metadata_Customer', 'Acme Inks');
    await page.click('#submitButton');
    await suite.waitVisible('#showPrintJob', 'the submitted notice');
    expect(await page.textContent('#showPrintMsg')).toBe('Print Job Submitted to Cloud');
    // The notice can appear before the job is done, so the finish event is awaited on its own.
    await cloud.waitFor((received) => received.finishEvents.length === 1, 'the finish event', 15_000);
    const input = cloud.received.jobStarts[0].input;
    // A partial match: other fields of the job input may be present and are not compared.
    expect(input).toMatchObject({
      inkName: 'Plain Red',
      substrateId: 'sub-coated',
      hotfolder: 'HF-Coated',
      templateType: 'DefaultCard',
      copies: 1,
      ignoreOutOfGamut: false,
    });
    // The key is matched by its middle part, so its leading number and its label may change
    // freely.
    expect(input.templateParams).toContainEqual({ Key: expect.stringMatching(/#Customer#/), Value: 'Acme Inks' });
    expect(suite.dialogs).toEqual([]);
  }, 90_000);

  it('offers the out-of-gamut prompt for Gamut Violet, and Print resubmits the job with the ignore flag', async () => {
    const { cloud, page } = suite;
    await suite.form.signIn();
    await page.selectOption('#pigmaraSubstrate', 'sub-coated');
    // The build folder is shared by this file's tests, so this one writes under a name of its own.
    await suite.loadColours('colours-again.cxf');
    await suite.importColour('Gamut Violet');
    await suite.chooseColourCard('Gamut Violet');
    await page.click('#submitButton');
    await suite.waitVisible('#out-of-gamut-notification', 'the out-of-gamut prompt');
    expect(await page.textContent('#out-of-gamut-message')).toContain('(3.5 \u0394E). Do you want to print it anyway?');
    // Index 0 is this test's own first job, as the cloud's records are cleared before each test.
    // It is kept to compare the job ids.
    const first = cloud.received.jobStarts[0].input;
    await page.click('#out-of-gamut-ok-button');
    await cloud.waitFor((received) => received.jobStarts.length === 2, 'the resubmission', 15_000);
    const again = cloud.received.jobStarts[1].input;
    expect(again).toMatchObject({ inkName: 'Gamut Violet', ignoreOutOfGamut: true });
    // Printing anyway starts a new job instead of reusing the first id.
    expect(again.jobId).not.toBe(first.jobId);
    // The resubmitted job must carry a gamut warning for the card; its wording is left open.
    expect(again.templateParams).toContainEqual({ Key: '06#GamutWarning#Gamut Warning', Value: expect.any(String) });
    await suite.waitVisible('#showPrintJob', 'the submitted notice again');
    expect(await suite.visible('#out-of-gamut-notification')).toBe(false);
    // Only the browser's own background requests reach the refusing sink; none of the app's.
    expect(suite.sites.sinkRequests.filter((request) => /tessaly|pigmaras/i.test(request))).toEqual([]);
  }, 90_000);
});
