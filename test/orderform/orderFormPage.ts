/** The order form page and controller in a test DOM, built from small hand-written fakes. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PdfTemplate } from '../../src/scripts/models/PdfTemplate';
import type { SubstrateListEntry } from '../../src/scripts/models/SubstrateListEntry';
import type { PigmarasGlobal } from '../../src/scripts/PigmarasGlobal';
import { CxfProvider } from '../../src/scripts/services/CxfProvider';
import { LocalConfigurationService } from '../../src/scripts/services/LocalConfigurationService';
import { NavigationService } from '../../src/scripts/services/NavigationService';
import { Utils } from '../../src/scripts/services/Utils';
import { UiController } from '../../src/scripts/ui/UiController';
import { FakeBridge } from '../../tools/dev/fakes/FakeBridge';
import { FakePrintService } from '../../tools/dev/fakes/FakePrintService';
import { FakeSession } from '../../tools/dev/fakes/FakeSession';
import { FakeSubstrates } from '../../tools/dev/fakes/FakeSubstrates';
import { FakeTemplates } from '../../tools/dev/fakes/FakeTemplates';
import { FakeTracking } from '../../tools/dev/fakes/FakeTracking';
import { MemoryStorage } from '../../tools/dev/fakes/MemoryStorage';

/**
 * Read once when the module loads and shared by every form built from it; the two parent steps
 * lead from test/orderform up to the folder that holds src.
 */
const pageHtml = readFileSync(join(import.meta.dirname, '..', '..', 'src', 'index.html'), 'utf8');

/** Puts the page's body, without its scripts, into the test document. */
export function loadOrderFormPage(document: Document): void {
  // The opening tag must be exactly `<body>`: with an attribute on it the match is null and the
  // index throws. The capture is greedy, so it runs to the last closing tag.
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  // Replaces whatever an earlier test left in the body, so element references taken before this
  // call point at detached nodes.
  document.body.innerHTML = body;
}

/** Reads a chosen file with the file's own reader: the test DOM has no full FileReader. */
class TestUtils extends Utils {
  override readFileAsString(file: Blob): Promise<string> {
    return file.text();
  }
}

/**
 * Handles to one built form. The controller's callbacks write to alerts, logs and reloads, so a
 * test reads them after acting.
 */
export interface OrderForm {
  ui: UiController;
  bridge: FakeBridge;
  session: FakeSession;
  print: FakePrintService;
  substrates: FakeSubstrates;
  templates: FakeTemplates;
  tracking: FakeTracking;
  config: LocalConfigurationService;
  storage: MemoryStorage;
  alerts: string[];
  logs: string[];
  reloads: number;
  pigmaras: PigmarasGlobal;
  $: <T extends HTMLElement = HTMLElement>(id: string) => T;
}

export interface OrderFormOptions {
  storage?: Record<string, string>;
  substrates?: SubstrateListEntry[];
  templates?: PdfTemplate[];
  now?: Date;
}

/** Loads the page and builds the controller on it, as the registry and the entry would. */
export function buildOrderForm(options: OrderFormOptions = {}): OrderForm {
  loadOrderFormPage(document);
  const storage = new MemoryStorage(options.storage);
  const utils = new TestUtils();
  const config = new LocalConfigurationService(utils, storage);
  const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };
  // The cast covers two fields still absent here, pigmaras and ui, which are filled in below
  // because each needs the other.
  const form = {
    bridge: new FakeBridge(),
    session: new FakeSession(),
    print: new FakePrintService(),
    substrates: new FakeSubstrates(options.substrates ?? []),
    templates: new FakeTemplates(options.templates ?? []),
    tracking: new FakeTracking(),
    config,
    storage,
    alerts: [] as string[],
    logs: [] as string[],
    reloads: 0,
    $: <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T,
  } as OrderForm;
  form.pigmaras = { tshubUrl: 'https://portal.invalid:8443/login?variant=pigmaras', ui: undefined as never };
  form.ui = new UiController(
    form.session,
    new NavigationService(document),
    form.print,
    form.substrates,
    form.templates,
    new CxfProvider(utils, config, silent),
    utils,
    config,
    form.tracking,
    {
      bridge: form.bridge,
      document,
      alert: (message) => form.alerts.push(message),
      // Counts on this very object, so read `form.reloads` after the action; a value destructured
      // earlier stays at its old number.
      reload: () => form.reloads++,
      // Looked up at each call, so the controller sees the ui set after its construction, and also
      // a pigmaras object that a test puts in later.
      pigmaras: () => form.pigmaras,
      log: {
        log: (...args: unknown[]) => form.logs.push(args.map(String).join(' ')),
        error: (...args: unknown[]) => form.logs.push(args.map(String).join(' ')),
      },
      // Months count from 0, so 11 is December: the default clock stands at 21 December 2026,
      // 10:30 local time.
      now: () => options.now ?? new Date(2026, 11, 21, 10, 30),
    },
  );
  form.pigmaras.ui = form.ui;
  return form;
}

/** Lets pending promise reactions run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets one turn of queued reactions run, so a longer promise chain needs more rounds.
  // Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function isShown(element: HTMLElement): boolean {
  // Looks at the element's inline style alone: one hidden by a stylesheet or by its parent still
  // counts as shown.
  return element.style.display !== 'none';
}

/** Puts a file into the open-file control as a user's choice would. */
export function chooseFile(name: string, text: string): void {
  const input = document.getElementById('uploadedFile') as HTMLInputElement;
  const file = new File([text], name);
  let files: File[] = [file];
  // Own properties shadow the input's built-in ones, and being configurable they can be defined
  // again by a second choice. No change event is fired here; the test has to dispatch it.
  Object.defineProperty(input, 'files', { configurable: true, get: () => files });
  Object.defineProperty(input, 'value', {
    configurable: true,
    // Browsers hide the real folder in the same way: choosing `a.cxf` reads back as
    // `C:\fakepath\a.cxf`, and an emptied control as an empty string.
    get: () => (files.length ? `C:\\fakepath\\${files[0].name}` : ''),
    set: (value: string) => {
      // As in a browser, setting the empty string drops the chosen file; any other value is
      // ignored here.
      if (value === '') files = [];
    },
  });
}
