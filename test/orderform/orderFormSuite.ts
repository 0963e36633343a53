/**
 * What the order form's tests on the real shell share: one Dev build and one local cloud per test file
 * (so that the files run side by side in workers of their own), a window of its own on a fresh profile
 * for each test, and the steps a user takes in it.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../tools/local-cloud';
import { LoopbackSites, waitUntil, type BuiltApp } from '../../tools/dev/ShellHarness';
import { cxfText } from '../../tools/dev/cxfText';
import { buildForLocalCloud } from '../../tools/dev/localCloudBuild';
import { OrderFormWindow } from './orderFormWindow';

export interface OrderFormSuite {
  readonly cloud: LocalCloud;
  readonly sites: LoopbackSites;
  readonly app: BuiltApp;
  /** The current test's window. */
  readonly form: OrderFormWindow;
  readonly page: Page;
  /** Texts of the current window's alerts and confirms. */
  readonly dialogs: string[];
  visible(selector: string): Promise<boolean>;
  waitVisible(selector: string, what: string): Promise<void>;
  /** Writes three colours (Plain Red, Gamut Violet, Lab Only) into a file and chooses it. */
  loadColours(fileName: string): Promise<void>;
  /** Chooses a CxF file of several colours and waits for the colour dialog. */
  chooseColourFile(file: string): Promise<void>;
  importColour(name: string): Promise<void>;
  chooseColourCard(colour: string): Promise<void>;
  storeCoatedHotFolder(path: string): Promise<void>;
}

/** An update feed of the test's own, started before its window opens and stopped after it closes. */
export interface TestUpdateFeed {
  readonly url: string;
  stop(): Promise<void>;
}

export interface OrderFormSuiteOptions {
  /** Starts each test's own update feed; without it the window reads the local cloud's. */
  updateFeed?: () => Promise<TestUpdateFeed>;
}

/** Registers the hooks of one test file; the suite's members are valid inside its tests. */
export function useOrderFormSuite(folderPrefix: string, options: OrderFormSuiteOptions = {}): OrderFormSuite {
  let cloud: LocalCloud | undefined;
  let sites: LoopbackSites | undefined;
  let app: BuiltApp | undefined;
  let feed: TestUpdateFeed | undefined;
  let form: OrderFormWindow | undefined;
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The order form suite has no ${what}: its hooks have not run`);
    return value;
  };

  beforeAll(async () => {
    cloud = await startLocalCloud({ jobDelayMs: 100 });
    sites = await new LoopbackSites().start();
    app = buildForLocalCloud(cloud, folderPrefix);
  }, 120_000);

  beforeEach(async () => {
    cloud!.clearReceived();
    cloud!.setPortalBehaviour({ reportsLoaded: true });
    feed = await options.updateFeed?.();
    form = await OrderFormWindow.open({ app: app!, sites: sites!, cloud: cloud!, updateFeedUrl: feed?.url });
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

  const suite: OrderFormSuite = {
    get cloud() {
      return started(cloud, 'local cloud');
    },
    get sites() {
      return started(sites, 'loopback sites');
    },
    get app() {
      return started(app, 'build');
    },
    get form() {
      return started(form, 'window');
    },
    get page() {
      return suite.form.page;
    },
    get dialogs() {
      return suite.form.dialogs;
    },
    visible: (selector) => suite.form.visible(selector),
    waitVisible: (selector, what) => suite.form.waitVisible(selector, what),

    async loadColours(fileName) {
      const file = join(suite.app.dir, fileName);
      writeFileSync(
        file,
        cxfText([
          { name: 'Plain Red', reflectance: 0.3 },
          { name: 'Gamut Violet', reflectance: 0.6 },
          { name: 'Lab Only', lab: [1, 2, 3] },
        ]),
      );
      await suite.chooseColourFile(file);
    },

    async chooseColourFile(file) {
      await suite.page.setInputFiles('#uploadedFile', file);
      await suite.waitVisible('#CxFColorSelectionModal', 'the colour dialog');
    },

    async importColour(name) {
      const page = suite.page;
      await page
        .locator('#CxFColorSelectionModal_dynamicTableBody tr', { hasText: name })
        .locator('.cxfColorSelectionTdName label')
        .click();
      await page.click('#CxFColorSelectionModalImport');
      await waitUntil(
        async () => (await page.textContent('#uploadedFileNameDiv')) !== 'Select or Drop a CxF-File',
        'the colour to be taken',
      );
    },

    async chooseColourCard(colour) {
      const page = suite.page;
      await page.selectOption('#pigmaraTemplate', { label: 'Colour Card' });
      await waitUntil(async () => (await page.inputValue('#metadata_InkRef').catch(() => '')) === colour, 'the card fields');
    },

    async storeCoatedHotFolder(path) {
      const page = suite.page;
      await page.click('#settingsButtonImg');
      await suite.waitVisible('#settingsModal', 'the settings dialog');
      await page.fill('#SettingsInput_TS-HF-Path-Coated', path);
      await page.click('#saveSettingsButton');
      await waitUntil(async () => !(await suite.visible('#settingsModal')), 'the dialog to close');
      await waitUntil(async () => (await page.locator('#pigmaraSubstrate option').count()) > 1, 'the substrates again');
    },
  };
  return suite;
}
