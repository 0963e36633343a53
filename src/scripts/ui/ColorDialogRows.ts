import type { CxfColorEntry } from '../models/CxfColorEntry';
import { oneDecimal } from './formatting';
import { FrameScheduler } from './FrameScheduler';
import type { PageElements } from './PageElements';

/** Follows the name of a colour without spectral data, in its name cell. */
const NO_SPECTRUM_MARK = '[No Spectral Data]';
const MARK_GAP = '\u00a0\u00a0\u00a0';
/** Rows built at once, so that the dialog opens with its top filled; the rest follow frame by frame. */
const FIRST_ROWS = 200;
const ROWS_PER_FRAME = 500;
/**
 * Work per frame, the top of the list first. A row shown costs the page its style and layout, a
 * row hidden little: a frame hides up to 1,024 rows or shows up to 64.
 */
const WORK_PER_FRAME = 1024;
/**
 * Work in the key's own handler: a quarter of a frame's, since the frame after it also draws the
 * rows it revealed. A key typed quickly after it is then taken sooner, and starts the work anew.
 */
const WORK_PER_KEY = 256;
const SHOW_COST = 16;
const HIDE_COST = 1;
/**
 * Rows per group. The page draws and lays out only the groups in view, so a key's frames cost
 * the rows it changes and the groups on screen, not the thousands of rows of the library.
 */
const ROWS_PER_GROUP = 50;
const GROUP_CLASS = 'cxfColorSelectionGroup';
/** The group's shown rows, from which the stylesheet sizes a group out of view. */
const SHOWN_ROWS_PROPERTY = '--shown-rows';

/** A colour of the dialog: its row once built, and the upper-case text of its name cell, which the search looks in. */
interface DialogRow {
  color: CxfColorEntry;
  usable: boolean;
  searchText: string;
  row?: HTMLTableRowElement;
  shown: boolean;
}

/** A group of consecutive rows: how many of them are shown, and the count its style last gave. */
interface RowGroup {
  element: HTMLElement;
  shown: number;
  styled: number;
}

/**
 * The rows of the colour dialog. A library holds thousands of colours, so the dialog opens with
 * its first rows and the others are added in the frames after, each batch cloned from one
 * template row into a fragment inserted once, in groups of rows that the page skips while out
 * of view. The search looks in texts kept beside the rows, touches only the rows whose visibility
 * changes, and spreads large changes over several frames, the top of the list first; each key
 * starts again from the first row.
 */
export class ColorDialogRows {
  private _rows: DialogRow[] = [];
  private _groups: RowGroup[] = [];
  private _built = 0;
  private _search = '';
  private _template: HTMLTableRowElement | undefined;
  private readonly _building: FrameScheduler;
  private readonly _filtering: FrameScheduler;

  constructor(private readonly page: PageElements) {
    this._building = new FrameScheduler(page.document.defaultView);
    this._filtering = new FrameScheduler(page.document.defaultView);
  }

  /** Replaces the rows of `body` by one row per colour, in the order given; shows them all. */
  fill(body: HTMLElement, colors: readonly CxfColorEntry[]): void {
    this.cancel();
    this._search = '';
    this._built = 0;
    this._groups = [];
    this._rows = colors.map((color) => {
      const usable = hasSpectrum(color);
      const nameText = usable ? (color.colorName ?? '') : `${color.colorName ?? ''}${MARK_GAP}${NO_SPECTRUM_MARK}`;
      return { color, usable, searchText: nameText.toUpperCase(), shown: true };
    });
    body.replaceChildren();
    this.buildRows(body, FIRST_ROWS);
    if (this._built < this._rows.length) this._building.start(() => this.buildRows(body, ROWS_PER_FRAME));
  }

  /** Shows the rows whose name cell holds the search text, whatever the case; every row for an empty text. */
  filter(search: string): void {
    this._search = search.toUpperCase();
    let next = this.applySearch(0, WORK_PER_KEY);
    const step = () => {
      next = this.applySearch(next, WORK_PER_FRAME);
      return next < this._built;
    };
    if (next < this._built) this._filtering.start(step);
    else this._filtering.cancel();
  }

  clear(body: HTMLElement): void {
    this.cancel();
    this._rows = [];
    this._groups = [];
    this._built = 0;
    body.replaceChildren();
  }

  private cancel(): void {
    this._building.cancel();
    this._filtering.cancel();
  }

  /** Builds up to `count` further rows into one fragment and appends it; true while rows remain. */
  private buildRows(body: HTMLElement, count: number): boolean {
    const template = (this._template ??= this.templateRow());
    const fragment = this.page.document.createDocumentFragment();
    const start = this._built;
    const end = Math.min(this._rows.length, start + count);
    for (let i = start; i < end; i++) {
      const entry = this._rows[i];
      const row = template.cloneNode(true) as HTMLTableRowElement;
      fillRow(row, entry.color, entry.usable);
      entry.shown = entry.searchText.includes(this._search);
      if (!entry.shown) row.style.display = 'none';
      entry.row = row;
      const group = this.groupFor(i, fragment);
      group.element.append(row);
      if (entry.shown) group.shown++;
    }
    this._built = end;
    this.sizeGroups(this.groupIndex(start), this.groupIndex(end - 1));
    body.append(fragment);
    return end < this._rows.length;
  }

  /** The group of row `index`; a new one, appended to `fragment`, for the first row of a group. */
  private groupFor(index: number, fragment: DocumentFragment): RowGroup {
    const at = this.groupIndex(index);
    if (!this._groups[at]) {
      const element = this.page.create('div', GROUP_CLASS);
      this._groups[at] = { element, shown: 0, styled: -1 };
      fragment.append(element);
    }
    return this._groups[at];
  }

  private groupIndex(row: number): number {
    return Math.floor(row / ROWS_PER_GROUP);
  }

  /**
   * Tells the stylesheet the shown rows of groups `first` to `last`, where they changed. A group
   * without shown rows is hidden as a whole, so that the page gives its rows no style or layout.
   */
  private sizeGroups(first: number, last: number): void {
    for (let g = first; g <= last; g++) {
      const group = this._groups[g];
      if (group.styled === group.shown) continue;
      group.element.style.setProperty(SHOWN_ROWS_PROPERTY, String(group.shown));
      const hidden = group.shown === 0;
      if (group.element.hidden !== hidden) group.element.hidden = hidden;
      group.styled = group.shown;
    }
  }

  /** Brings the built rows from `from` on up to date, up to `budget` of work; gives where it stopped. */
  private applySearch(from: number, budget: number): number {
    let work = 0;
    let i = from;
    for (; i < this._built && work < budget; i++) {
      const entry = this._rows[i];
      const shown = entry.searchText.includes(this._search);
      if (shown === entry.shown) continue;
      this.setShown(i, shown);
      work += shown ? SHOW_COST : HIDE_COST;
    }
    if (i > from) this.sizeGroups(this.groupIndex(from), this.groupIndex(i - 1));
    return i;
  }

  private setShown(index: number, shown: boolean): void {
    const entry = this._rows[index];
    (entry.row as HTMLTableRowElement).style.display = shown ? '' : 'none';
    entry.shown = shown;
    this._groups[this.groupIndex(index)].shown += shown ? 1 : -1;
  }

  /** Radio button, preview, name and object-type cells, with the parts that every row shares. */
  private templateRow(): HTMLTableRowElement {
    const page = this.page;
    const wrapper = page.create('div', 'velmoraRadio');
    const radio = page.create('input');
    radio.type = 'radio';
    radio.name = 'cxfColorSelection';
    wrapper.append(radio, page.create('label', 'velmoraRadio-label'));
    const radioCell = page.create('td');
    radioCell.append(wrapper);
    const previewCell = page.create('td', 'cxfColorSelectionTdPreview');
    previewCell.append(page.create('label', 'cxfColorSelectionPreview'));
    const nameCell = page.create('td', 'cxfColorSelectionTdName');
    nameCell.append(page.create('label'));
    const typeCell = page.create('td', 'cxfColorSelectionTdObjectType');
    typeCell.title = 'CxF ObjectType';
    typeCell.append(page.create('span', 'cxfColorSelectionTagObjectType'));
    const row = page.create('tr');
    row.append(radioCell, previewCell, nameCell, typeCell);
    return row;
  }
}

/** Puts one colour into a copy of the template row; names and types go in as text, never as markup. */
function fillRow(row: HTMLTableRowElement, color: CxfColorEntry, usable: boolean): void {
  const [radioCell, previewCell, nameCell, typeCell] = row.cells;
  const radioId = `cxfColorId_${color.colorIndex}`;
  const radio = radioCell.querySelector('input') as HTMLInputElement;
  radio.id = radioId;
  radio.value = String(color.colorIndex);
  radio.disabled = !usable;
  (radioCell.querySelector('label') as HTMLLabelElement).htmlFor = radioId;

  const previewLabel = previewCell.firstElementChild as HTMLLabelElement;
  previewLabel.htmlFor = radioId;
  previewCell.style.backgroundColor = color.rgbColor ?? '';
  previewCell.title = `${oneDecimal(color.colorL)} L* | ${oneDecimal(color.colorA)} a* | ${oneDecimal(color.colorB)} b*`;

  const nameLabel = nameCell.firstElementChild as HTMLLabelElement;
  nameLabel.htmlFor = radioId;
  nameLabel.textContent = color.colorName ?? '';
  nameCell.title = color.colorName ?? '';

  (typeCell.firstElementChild as HTMLElement).textContent = String(color.objectType ?? '');

  if (!usable) {
    nameCell.className = 'cxfColorSelectionTdNameDisabled';
    const mark = row.ownerDocument.createElement('i');
    mark.textContent = NO_SPECTRUM_MARK;
    nameCell.append(MARK_GAP, mark);
    previewCell.style.cursor = 'default';
    previewLabel.style.cursor = 'default';
  }
}

/** As the chosen file's validity: start wavelength and increment present and not 0, and the values present. */
function hasSpectrum(color: CxfColorEntry): boolean {
  const isSet = (value: number | undefined) => typeof value === 'number' && value !== 0 && !Number.isNaN(value);
  return isSet(color.startWL) && isSet(color.increment) && color.spectralValues != null;
}
