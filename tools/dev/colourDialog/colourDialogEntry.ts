/**
 * Page script of the colour dialog in real Chromium: the order form controller with the real
 * CxF reader, settings, navigation and page bindings on the page's own markup and styles; the
 * cloud services are bare interfaces, since choosing a colour never reaches them.
 */
import type { CxfColorEntry } from '../../../src/scripts/models/CxfColorEntry';
import type { PigmarasGlobal } from '../../../src/scripts/PigmarasGlobal';
import { CxfProvider } from '../../../src/scripts/services/CxfProvider';
import { IPrintService } from '../../../src/scripts/services/interfaces/IPrintService';
import { ISessionService } from '../../../src/scripts/services/interfaces/ISessionService';
import { ISubstrateStorageService } from '../../../src/scripts/services/interfaces/ISubstrateStorageService';
import { ITemplateStorageService } from '../../../src/scripts/services/interfaces/ITemplateStorageService';
import { ITrackingService } from '../../../src/scripts/services/interfaces/ITrackingService';
import { LocalConfigurationService } from '../../../src/scripts/services/LocalConfigurationService';
import { NavigationService } from '../../../src/scripts/services/NavigationService';
import { Utils } from '../../../src/scripts/services/Utils';
import { PageBindings } from '../../../src/scripts/ui/PageBindings';
import { UiController } from '../../../src/scripts/ui/UiController';
import { FakeBridge } from '../fakes/FakeBridge';

const silentBridge = new FakeBridge();

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const alerts: string[] = [];
const utils = new Utils();
const config = new LocalConfigurationService(utils, window.localStorage);
const navigation = new NavigationService(document);
const ui = new UiController(
  new ISessionService(),
  navigation,
  new IPrintService(),
  new ISubstrateStorageService(),
  new ITemplateStorageService(),
  new CxfProvider(utils, config),
  utils,
  config,
  new ITrackingService(),
  { bridge: silentBridge, document, alert: (message) => alerts.push(message) },
);
const pigmaras: PigmarasGlobal = { tshubUrl: 'http://127.0.0.1/', ui };
(globalThis as unknown as { pigmaras: PigmarasGlobal }).pigmaras = pigmaras;
new PageBindings(document, () => pigmaras).bind();
navigation.goTo('pigmaras');

/** Resolves after the next frame has been drawn: a task queued from a frame callback runs after its paint. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    }),
  );
}

function isShown(id: string): boolean {
  return getComputedStyle(byId(id)).display !== 'none';
}

/** Waits until the element is shown (or hidden), by watching its style. */
function whenShown(id: string, shown = true): Promise<void> {
  const element = byId(id);
  return new Promise((resolve) => {
    if (isShown(id) === shown) return resolve();
    const observer = new MutationObserver(() => {
      if (isShown(id) !== shown) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { attributes: true, attributeFilter: ['style', 'class'] });
  });
}

let chosenAt = 0;
let loadMs: number | undefined;
let allRowsMs: number | undefined;
let overlayShown = false;
// Capturing on the window runs before the page's own listener on the file input.
window.addEventListener(
  'change',
  (event) => {
    if ((event.target as HTMLElement).id !== 'uploadedFile') return;
    chosenAt = performance.now();
    loadMs = undefined;
    allRowsMs = undefined;
    overlayShown = false;
    void whenShown('loading-overlay').then(() => (overlayShown = true));
    void whenShown('CxFColorSelectionModal')
      .then(nextPaint)
      .then(() => (loadMs = performance.now() - chosenAt))
      .then(whenAllRows)
      .then(nextPaint)
      .then(() => (allRowsMs = performance.now() - chosenAt));
  },
  true,
);

/** The dialog's rows, which lie in groups inside its table body. */
function rowCount(): number {
  return byId('CxFColorSelectionModal_dynamicTableBody').getElementsByTagName('tr').length;
}

/** Waits until the dialog holds a row for every colour its heading counts. */
function whenAllRows(): Promise<void> {
  const wanted = Number(byId('CxFColorSelectionModal_totalColors').textContent);
  return new Promise((resolve) => {
    if (rowCount() >= wanted) return resolve();
    const observer = new MutationObserver(() => {
      if (rowCount() < wanted) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(byId('CxFColorSelectionModal_dynamicTableBody'), { childList: true, subtree: true });
  });
}

/** One dialog row as plain DOM calls build it: the reference for the row building. */
function plainRow(color: CxfColorEntry): HTMLTableRowElement {
  const id = `cxfColorId_${color.colorIndex}`;
  const cell = (className: string) => Object.assign(document.createElement('td'), { className });
  const label = (className: string) => Object.assign(document.createElement('label'), { className, htmlFor: id });
  const radio = Object.assign(document.createElement('input'), {
    type: 'radio',
    name: 'cxfColorSelection',
    id,
    value: String(color.colorIndex),
  });
  const wrapper = Object.assign(document.createElement('div'), { className: 'velmoraRadio' });
  wrapper.append(radio, label('velmoraRadio-label'));
  const radioCell = cell('');
  radioCell.append(wrapper);
  const preview = cell('cxfColorSelectionTdPreview');
  preview.style.backgroundColor = color.rgbColor ?? '';
  preview.title = `${Number(color.colorL).toFixed(1)} L* | ${Number(color.colorA).toFixed(1)} a* | ${Number(color.colorB).toFixed(1)} b*`;
  preview.append(label('cxfColorSelectionPreview'));
  const name = cell('cxfColorSelectionTdName');
  name.title = color.colorName ?? '';
  const nameLabel = label('');
  nameLabel.textContent = color.colorName ?? '';
  name.append(nameLabel);
  const type = cell('cxfColorSelectionTdObjectType');
  type.title = 'CxF ObjectType';
  const tag = Object.assign(document.createElement('span'), {
    className: 'cxfColorSelectionTagObjectType',
    textContent: String(color.objectType ?? ''),
  });
  type.append(tag);
  const row = document.createElement('tr');
  row.append(radioCell, preview, name, type);
  return row;
}

/** Milliseconds to build the last file's rows as one detached fragment, insert it once and draw the open dialog. */
async function fragmentDialog(): Promise<number> {
  const colors = ui._CxfColorList?.colorList ?? [];
  const started = performance.now();
  const fragment = document.createDocumentFragment();
  for (const color of colors) fragment.append(plainRow(color));
  byId('CxFColorSelectionModal_dynamicTableBody').append(fragment);
  byId('CxFColorSelectionModal').style.display = 'block';
  await nextPaint();
  return performance.now() - started;
}

/** How many rows the search text should leave shown: those whose name cell holds it, whatever the case. */
function expectedShown(text: string): number {
  const wanted = text.toUpperCase();
  const rows = byId('CxFColorSelectionModal_dynamicTableBody').querySelectorAll('tr');
  let count = 0;
  for (const row of rows) if ((row.cells[2].textContent ?? '').toUpperCase().includes(wanted)) count++;
  return count;
}

function shownRows(): number {
  let count = 0;
  for (const row of byId('CxFColorSelectionModal_dynamicTableBody').querySelectorAll('tr')) if (row.style.display !== 'none') count++;
  return count;
}

/**
 * Each key typed into the search field, the field holding each text in turn: milliseconds of
 * the key itself (the page's handler, and the style and layout it causes), until every row
 * shows or hides as the text asks, and of the longest frame in between.
 */
async function searchKeys(texts: string[]): Promise<{ key: number; settled: number; frame: number }[]> {
  const field = byId('CxFColorSelectionModal_searchField') as HTMLInputElement;
  const times: { key: number; settled: number; frame: number }[] = [];
  for (const text of texts) {
    const wanted = expectedShown(text);
    const started = performance.now();
    field.value = text;
    field.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
    void document.body.offsetHeight;
    const key = performance.now() - started;
    let frameStart = performance.now();
    let longest = 0;
    for (let frame = 0; frame < 600 && shownRows() !== wanted; frame++) {
      await nextPaint();
      longest = Math.max(longest, performance.now() - frameStart);
      frameStart = performance.now();
    }
    times.push({ key, settled: performance.now() - started, frame: longest });
  }
  return times;
}

function visibleRowNames(): string[] {
  return [...byId('CxFColorSelectionModal_dynamicTableBody').querySelectorAll('tr')]
    .filter((row) => row.style.display !== 'none' && getComputedStyle(row).display !== 'none')
    .map((row) => row.cells[2].textContent ?? '');
}

async function closeDialog(): Promise<void> {
  ui.closeCxFColorSelectionHandler(true);
  await nextPaint();
}

export const colourDialog = {
  /** Milliseconds from the last file chosen to its dialog drawn; undefined until then. */
  lastLoadMs: () => loadMs,
  /** Milliseconds from the last file chosen until its dialog held a row for every colour, drawn. */
  lastAllRowsMs: () => allRowsMs,
  /** Whether the loading overlay was shown after the last file was chosen. */
  overlayWasShown: () => overlayShown,
  fragmentDialog,
  searchKeys,
  visibleRowNames,
  closeDialog,
  nextPaint,
  isShown,
  alerts,
};
(globalThis as unknown as { colourDialog: typeof colourDialog }).colourDialog = colourDialog;
