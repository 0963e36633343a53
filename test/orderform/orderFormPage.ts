/** The order form page and controller in a test DOM, built from small hand-written fakes. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Credentials } from '../../src/scripts/lib/aws';
import type { Job } from '../../src/scripts/models/Job';
import type { PdfTemplate } from '../../src/scripts/models/PdfTemplate';
import type { SubstrateListEntry } from '../../src/scripts/models/SubstrateListEntry';
import type { PigmarasGlobal } from '../../src/scripts/PigmarasGlobal';
import type { DesktopBridge, NetworkInterfaceMap } from '../../src/scripts/platform/DesktopBridge';
import { CxfProvider } from '../../src/scripts/services/CxfProvider';
import { IPrintService } from '../../src/scripts/services/interfaces/IPrintService';
import { ISessionService } from '../../src/scripts/services/interfaces/ISessionService';
import { ISubstrateStorageService } from '../../src/scripts/services/interfaces/ISubstrateStorageService';
import { ITemplateStorageService } from '../../src/scripts/services/interfaces/ITemplateStorageService';
import { ITrackingService } from '../../src/scripts/services/interfaces/ITrackingService';
import { LocalConfigurationService, type SettingsStorage } from '../../src/scripts/services/LocalConfigurationService';
import { NavigationService } from '../../src/scripts/services/NavigationService';
import { Utils } from '../../src/scripts/services/Utils';
import { UiController } from '../../src/scripts/ui/UiController';

const pageHtml = readFileSync(join(import.meta.dirname, '..', '..', 'src', 'index.html'), 'utf8');

/** Puts the page's body, without its scripts, into the test document. */
export function loadOrderFormPage(document: Document): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  document.body.innerHTML = body;
}

export class FakeBridge implements DesktopBridge {
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly opened: string[] = [];
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }
  on(channel: string, listener: (payload: unknown) => void): () => void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return () => undefined;
  }
  /** Delivers a payload as the shell would. */
  deliver(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(payload);
  }
  async resolveProxy(): Promise<string> {
    return 'DIRECT';
  }
  async networkInterfaces(): Promise<NetworkInterfaceMap> {
    return {};
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeSession extends ISessionService {
  valid = false;
  signInResult: Promise<void> = Promise.resolve();
  readonly signIns: [string, string][] = [];
  readonly calls: string[] = [];
  token = 'session-token';
  credentialsFailure: Error | undefined;

  override signIn(username: string, password: string): Promise<void> {
    this.signIns.push([username, password]);
    return this.signInResult;
  }
  override isSessionValid(): boolean {
    return this.valid;
  }
  override async reAuthenticate(): Promise<void> {
    this.calls.push('reAuthenticate');
    this.valid = true;
  }
  override getClientId(): string {
    return 'client-1';
  }
  override async getCredentials(): Promise<Credentials | undefined> {
    this.calls.push('getCredentials');
    if (this.credentialsFailure) throw this.credentialsFailure;
    return new Credentials({ accessKeyId: 'AK', secretAccessKey: 'SK', sessionToken: this.token });
  }
}

export class FakePrintService extends IPrintService {
  readonly jobs: { jobId: string; ignore: boolean; params: { Key: string; Value: string }[] }[] = [];
  subscriptions = 0;
  /** What each submission does; accepts by default. */
  answer: (job: Job) => Promise<Job> = async (job) => job;

  override setupFinishCalculateProfileSubscription(): void {
    this.subscriptions++;
  }
  override printJob(job: Job): Promise<Job> {
    this.jobs.push({ jobId: job.getJobId(), ignore: job.shouldIgnoreOutOfGamut(), params: job.getPdfTemplateMetaDataFields().map((p) => ({ ...p })) as never });
    return this.answer(job);
  }
}

export class FakeSubstrates extends ISubstrateStorageService {
  constructor(public list: SubstrateListEntry[] = [], public failure?: Error) {
    super();
  }
  override async getSubstrateList(): Promise<SubstrateListEntry[]> {
    if (this.failure) throw this.failure;
    return [...this.list];
  }
}

export class FakeTemplates extends ITemplateStorageService {
  constructor(public list: PdfTemplate[] = []) {
    super();
  }
  override async getPdfTemplateList(): Promise<PdfTemplate[]> {
    return [...this.list];
  }
  override async getPdfTemplateByIdentifier(identifier: string): Promise<PdfTemplate> {
    const template = this.list.find((entry) => entry.getIdentifier() === identifier);
    if (!template) throw new Error(`No template ${identifier}`);
    return template;
  }
}

export class FakeTracking extends ITrackingService {
  readonly events: unknown[][] = [];
  override trackEvent(category: string, action: string, label: string, value: number): void {
    this.events.push([category, action, label, value]);
  }
}

/** Window storage of one test. */
export function memoryStorage(initial: Record<string, string> = {}): SettingsStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, String(value)) };
}

/** Reads a chosen file with the file's own reader: the test DOM has no full FileReader. */
class TestUtils extends Utils {
  override readFileAsString(file: Blob): Promise<string> {
    return file.text();
  }
}

export interface OrderForm {
  ui: UiController;
  bridge: FakeBridge;
  session: FakeSession;
  print: FakePrintService;
  substrates: FakeSubstrates;
  templates: FakeTemplates;
  tracking: FakeTracking;
  config: LocalConfigurationService;
  storage: ReturnType<typeof memoryStorage>;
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
  const storage = memoryStorage(options.storage);
  const utils = new TestUtils();
  const config = new LocalConfigurationService(utils, storage);
  const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };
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
      reload: () => form.reloads++,
      pigmaras: () => form.pigmaras,
      log: { log: (...args: unknown[]) => form.logs.push(args.map(String).join(' ')), error: (...args: unknown[]) => form.logs.push(args.map(String).join(' ')) },
      now: () => options.now ?? new Date(2026, 11, 21, 10, 30),
    },
  );
  form.pigmaras.ui = form.ui;
  return form;
}

/** Lets pending promise reactions run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function isShown(element: HTMLElement): boolean {
  return element.style.display !== 'none';
}

/** Puts a file into the open-file control as a user's choice would. */
export function chooseFile(name: string, text: string): void {
  const input = document.getElementById('uploadedFile') as HTMLInputElement;
  const file = new File([text], name);
  let files: File[] = [file];
  Object.defineProperty(input, 'files', { configurable: true, get: () => files });
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => (files.length ? `C:\\fakepath\\${files[0].name}` : ''),
    set: (value: string) => {
      if (value === '') files = [];
    },
  });
}
