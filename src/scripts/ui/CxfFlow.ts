import { CxfFile } from '../models/CxfFile';
import type { CxfInfo } from '../models/CxfInfo';
import type { IConfigurationService } from '../services/interfaces/IConfigurationService';
import type { ICxfProvider } from '../services/interfaces/ICxfProvider';
import type { IUtils } from '../services/interfaces/IUtils';
import { ColorDialogRows } from './ColorDialogRows';
import { FileReadingOverlay } from './FileReadingOverlay';
import type { FormState } from './FormState';
import { fileNameOf, oneDecimal } from './formatting';
import { NO_COLOR_RGB, NO_PREVIEW_RGB } from './FormValues';
import type { PageElements } from './PageElements';
import type { ResolvedUiPlatform } from './UiPlatform';

const NO_FILE_LABEL = 'Select or Drop a CxF-File';
/**
 * Lower case and without the dot, because isCxfFileEnding compares the lower-cased text after the
 * last dot.
 */
const CXF_ENDINGS = ['cxf', 'txt', 'xml'];

export interface CxfServices {
  cxfProvider: ICxfProvider;
  utils: IUtils;
  config: IConfigurationService;
}

/** What loading a colour needs of the other flows. */
export interface CxfNeeds {
  /** Writes the changed colour into the page and the card's fields. */
  render(): void;
}

/** Loading a CxF file and choosing its colour, in the colour dialog when the file holds several. */
export class CxfFlow {
  private readonly rows: ColorDialogRows;
  private readonly overlay: FileReadingOverlay;

  constructor(
    private readonly page: PageElements,
    private readonly state: FormState,
    private readonly services: CxfServices,
    private readonly others: CxfNeeds,
    private readonly platform: ResolvedUiPlatform,
  ) {
    this.rows = new ColorDialogRows(page);
    this.overlay = new FileReadingOverlay(page);
  }

  /**
   * More than a question: a refused name also empties the file input.
   */
  isCxfFileEnding(): boolean {
    const name = this.reportedFileName();
    // "Card.v2.CXF" gives "cxf". Without a dot lastIndexOf answers -1, the slice starts at 0 and
    // the whole name is compared; with no file chosen that is an empty string, which is refused.
    const ending = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    if (CXF_ENDINGS.includes(ending)) return true;
    this.clearFileInput();
    return false;
  }

  getCxfInputFile(): File | undefined {
    return this.page.input('uploadedFile').files?.[0];
  }

  async getCxfColorList(): Promise<CxfInfo> {
    const file = this.getCxfInputFile();
    if (!file) throw new Error('No CxF file has been chosen');
    const text = await this.services.utils.readFileAsString(file);
    // The page learns no full path of a chosen file; its name stands in as the identifier.
    const cxfFile = new CxfFile(file.name, file.name, text);
    return this.services.cxfProvider.parseCxfInfo(cxfFile);
  }

  showCxFColorSelectionHandler(): void {
    const colors = this.state.cxfColorList?.colorList ?? [];
    this.page.element('CxFColorSelectionModal_totalColors').textContent = String(colors.length);
    // The user's locale, as localeCompare would, with one collator for all comparisons.
    const collator = new Intl.Collator();
    colors.sort((first, second) => collator.compare(first.colorName ?? '', second.colorName ?? ''));
    this.rows.fill(this.page.element('CxFColorSelectionModal_dynamicTableBody'), colors);
    this.page.element('CxFColorSelectionModalErrorBox').style.display = 'none';
    this.page.element('CxFColorSelectionModal').style.display = 'block';
  }

  filterCxFColorSelection(): void {
    this.rows.filter(this.page.input('CxFColorSelectionModal_searchField').value);
  }

  confirmCxFColorSelectionHandler(): void {
    const chosen = this.platform.document.querySelector<HTMLInputElement>('input[name="cxfColorSelection"]:checked');
    if (!chosen) {
      this.page.element('CxFColorSelectionModalErrorBox').style.display = 'block';
      return;
    }
    this.finalizeCxfLoading(chosen.value);
    this.closeCxFColorSelectionHandler(false);
  }

  closeCxFColorSelectionHandler(resetCxFUiOnClose: boolean): void {
    if (resetCxFUiOnClose) this.resetCxfUi();
    this.page.element('CxFColorSelectionModal').style.display = 'none';
    this.page.input('CxFColorSelectionModal_searchField').value = '';
    this.page.element('CxFColorSelectionModalErrorBox').style.display = 'none';
    this.rows.clear(this.page.element('CxFColorSelectionModal_dynamicTableBody'));
  }

  resetAdjustedLAB(): void {
    for (const id of ['LDelta', 'ADelta', 'BDelta']) this.page.input(id).value = '';
  }

  resetCxfUi(): void {
    Object.assign(this.state.formValues, { inkRefId: '', colorL: ' ', colorA: ' ', colorB: ' ', colorRgb: NO_COLOR_RGB, inkRecipe: null });
    this.page.element('patch').style.backgroundColor = '';
    this.resetAdjustedLAB();
    this.state.cxfFile = null;
    this.clearFileInput();
    const label = this.page.element('uploadedFileNameDiv');
    label.textContent = NO_FILE_LABEL;
    label.title = '';
    this.others.render();
  }

  async cxfHandler(): Promise<void> {
    this.resetAdjustedLAB();
    if (!this.isCxfFileEnding()) {
      this.platform.alert('Please select a CxF file of type .cxf, .txt or .xml');
      this.resetCxfUi();
      return;
    }
    let info: CxfInfo;
    try {
      info = await this.overlay.during(() => this.getCxfColorList());
    } catch (error) {
      this.refuseUnreadableFile(error);
      return;
    }
    this.state.cxfColorList = info;
    if (info.colorList.length > 1) this.showCxFColorSelectionHandler();
    else this.finalizeCxfLoading(0);
  }

  finalizeCxfLoading(colorIndex: number | string): void {
    const state = this.state;
    const info = state.cxfColorList;
    const entry = info?.colorList.find((color) => color.colorIndex === Number(colorIndex));
    state.cxfFile = info ? this.services.cxfProvider.fillCxfFile(entry ?? null, info.cxfFile) : null;
    const cxfFile = state.cxfFile;
    if (!cxfFile?.isValid()) {
      this.platform.alert(
        `The selected CxF does not contain spectral data for the selected CxF Object Type "${this.services.config.getObjectType()}".\n` +
          'Please ensure that the CxF contains spectral measurement data and select the desired CxF Object Type in settings.',
      );
      this.resetCxfUi();
      return;
    }
    this.showColor(cxfFile);
    const fileName = this.reportedFileName().split('\\').pop() ?? '';
    const label = this.page.element('uploadedFileNameDiv');
    label.textContent = fileName;
    label.title = fileName;
    this.clearFileInput();
    this.others.render();
  }

  /**
   * A file that cannot be read or is no CxF file: the user learns which and why. The colour loaded
   * before stays; the file input is cleared so that the same file, once mended, counts as a new choice.
   */
  private refuseUnreadableFile(error: unknown): void {
    const name = fileNameOf(this.reportedFileName());
    this.platform.log.error(`Could not read the CxF file "${name}":`, error);
    const reason = error instanceof Error ? error.message : String(error);
    this.platform.alert(`Could not read the CxF file "${name}".\n${reason}`);
    this.clearFileInput();
  }

  private showColor(cxfFile: CxfFile): void {
    const present = (value: unknown) => value !== null && value !== undefined && value !== '';
    const name = cxfFile.getColorName();
    const [L, a, b] = [cxfFile.getColorL(), cxfFile.getColorA(), cxfFile.getColorB()];
    Object.assign(this.state.formValues, {
      inkRefId: name ? name : '',
      colorL: present(L) ? oneDecimal(L) : ' ',
      colorA: present(a) ? oneDecimal(a) : ' ',
      colorB: present(b) ? oneDecimal(b) : ' ',
      colorRgb: cxfFile.getRgbColor() || NO_PREVIEW_RGB,
      inkRecipe: cxfFile.getInkRecipe() ?? null,
    });
  }

  /** The file name that the open-file control reports. */
  private reportedFileName(): string {
    const input = this.page.input('uploadedFile');
    // Prefers the File object's name and falls back to the input's value, which is an empty string
    // when nothing is chosen.
    return input.files?.[0]?.name ?? input.value;
  }

  private clearFileInput(): void {
    // An empty string is the only value a script may assign to a file input. It also empties
    // `files`, so any name still needed has to be read first.
    this.page.input('uploadedFile').value = '';
  }
}
