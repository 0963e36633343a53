/** The order form in the real shell against the local cloud: sign-in through the portal page, both lists, the settings. */
import { describe, expect, it } from 'vitest';
import { useOrderFormSuite } from './orderFormSuite';

const suite = useOrderFormSuite('orderform-signin-');

describe('signing in to the order form in the shell with the local cloud', () => {
  it('signs in through the portal page and lists substrates and English templates', async () => {
    const { cloud, page } = suite;
    // The name is typed in capitals with a space on either side; the successful sign-in checked
    // below must still be recorded under the plain user name.
    await suite.form.signIn(` ${cloud.username.toUpperCase()} `, cloud.password);
    // Compares the order as well as the content. The first option is the prompt, which is why the
    // sign-in step waits for more than one option.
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
    expect(await suite.visible('#measured-lab-form-container')).toBe(false);
    expect(await page.textContent('#version_no')).toBe('Version: 1.1.0');
  }, 90_000);

  // Has no expect of its own: the step fails by timeout if the dialog does not close or the
  // substrates do not come back. That the path reaches a job is checked by the printing test.
  it('stores the hot folders in the settings dialog', async () => {
    await suite.form.signIn();
    await suite.storeCoatedHotFolder('HF-Coated');
  }, 90_000);
});
