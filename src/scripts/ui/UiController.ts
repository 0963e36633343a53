import { v1 as uuidv1, v5 as uuidv5 } from 'uuid';
import type { StartCalculateProfileInputV2TemplateParams } from '../../graphql/records';
import { CxfFile } from '../models/CxfFile';
import type { CxfColorEntry } from '../models/CxfColorEntry';
import type { CxfInfo } from '../models/CxfInfo';
import type { InkRecipe } from '../models/InkRecipe';
import { Job } from '../models/Job';
import type { PdfFormFieldDefinition } from '../models/PdfFormFieldDefinition';
import type { SubstrateListEntry } from '../models/SubstrateListEntry';
import { ViewType } from '../models/ViewType';
import { pigmarasGlobal, type PigmarasGlobal } from '../PigmarasGlobal';
import { Channel } from '../platform/channels';
import type { DesktopBridge } from '../platform/DesktopBridge';
import { PortalWebView } from '../platform/PortalWebView';
import type { IConfigurationService } from '../services/interfaces/IConfigurationService';
import type { ICxfProvider } from '../services/interfaces/ICxfProvider';
import type { INavigationService } from '../services/interfaces/INavigationService';
import type { IPrintService } from '../services/interfaces/IPrintService';
import type { ISessionService } from '../services/interfaces/ISessionService';
import type { ISubstrateStorageService } from '../services/interfaces/ISubstrateStorageService';
import type { ITemplateStorageService } from '../services/interfaces/ITemplateStorageService';
import type { ITrackingService } from '../services/interfaces/ITrackingService';
import type { IUtils } from '../services/interfaces/IUtils';
import { cardDate, fileNameOf, oneDecimal, originOf, threeDecimals } from './formatting';
import { initialFormValues, NO_COLOR_RGB, NO_PREVIEW_RGB, type FormValues } from './FormValues';
import { IUiController } from './interfaces/IUiController';
import { isMeasuredAbValid, isMeasuredLValid, measuredNumber } from './measuredLab';

/** What the controller needs of the page and the desktop beyond its services. */
export interface UiPlatform {
  bridge: DesktopBridge;
  document?: Document;
  alert?: (message: string) => void;
  reload?: () => void;
  /** The page-global object; the page's own by default. */
  pigmaras?: () => PigmarasGlobal;
  log?: Pick<Console, 'log' | 'error'>;
  now?: () => Date;
}

/** The order form's answer to an out-of-gamut job: the action itself is the controller's. */
type PromptAction = () => void;

const PORTAL_CHECK_MS = 30_000;
const NOTICE_MS = 3000;
const MAX_CUSTOMERS = 199;
const SUGGESTION_COUNT = 10;
const NO_FILE_LABEL = 'Select or Drop a CxF-File';
const NO_ANSWER_MESSAGE = 'Could not connect to AWS server for this job.';
const REQUIRED_MESSAGE = 'Please fill in all required fields';
const INCOMPLETE_LAB_MESSAGE = 'Please enter all three LAB measured values';
const LAB_RANGE_MESSAGE = 'The measured LAB values are out of valid value range';
const WEBVIEW_HIDDEN = 'webview hidden';
const WEBVIEW_VISIBLE = 'webview visible';
const CXF_ENDINGS = ['cxf', 'txt', 'xml'];
const STANDARD_OBJECT_TYPES = ['NoFilter', 'Standard', 'Trial', 'Target'];
const MISSING_BACKGROUND = '#ededed';
const MISSING_BORDER = '1px solid #333333';

/** The one controller of the order form page. */
export class UiController extends IUiController {
  _updateAvailable = false;
  _notificationMessage = '';
  _formValues: FormValues = initialFormValues();
  _cxfFile: CxfFile | null = null;
  _CxfColorList: CxfInfo | null = null;
  _substrates: SubstrateListEntry[] = [];
  _printJobWaitTime = 300_000;
  readonly handleSuggestions = (event: Event): void => this._onCustomerInput(event);

  private readonly _bridge: DesktopBridge;
  private readonly _document: Document;
  private readonly _alert: (message: string) => void;
  private readonly _reload: () => void;
  private readonly _pigmaras: () => PigmarasGlobal;
  private readonly _log: Pick<Console, 'log' | 'error'>;
  private readonly _now: () => Date;

  constructor(
    readonly _sessionService: ISessionService,
    readonly _navService: INavigationService,
    readonly _printService: IPrintService,
    readonly _substrateStorageService: ISubstrateStorageService,
    readonly _templateStorageService: ITemplateStorageService,
    readonly _cxfProvider: ICxfProvider,
    readonly _utils: IUtils,
    readonly _config: IConfigurationService,
    readonly _trackingService: ITrackingService,
    platform: UiPlatform,
  ) {
    super();
    this._bridge = platform.bridge;
    this._document = platform.document ?? globalThis.document;
    this._alert = platform.alert ?? ((message) => globalThis.alert(message));
    this._reload = platform.reload ?? (() => globalThis.location.reload());
    this._pigmaras = platform.pigmaras ?? (() => pigmarasGlobal());
    this._log = platform.log ?? console;
    this._now = platform.now ?? (() => new Date());
    this._init();
  }

  // ---- notices of a job ----

  /** Shows the submitted notice; each notice timer hides it, also one shown again meanwhile. */
  setPrintJobStyles(): void {
    const notice = this._element('showPrintJob');
    notice.style.display = 'block';
    setTimeout(() => (notice.style.display = 'none'), NOTICE_MS);
  }

  /** Shows the out-of-gamut prompt; each prompt listens until it is answered. */
  setWarningStylesWithButtons(message: string | Node, callbackCancel: PromptAction, callbackPrint: PromptAction): void {
    const prompt = this._element('out-of-gamut-notification');
    this._element('out-of-gamut-message').replaceChildren(message);
    prompt.style.display = 'block';
    const printCell = this._element('out-of-gamut-ok-button');
    const discardCell = this._element('out-of-gamut-cancel-button');
    const closeMark = this._element('oog-close-button-warning');
    const stopListening = () => {
      printCell.removeEventListener('click', onPrint);
      discardCell.removeEventListener('click', onDiscard);
      closeMark.removeEventListener('click', onDiscard);
      prompt.style.display = 'none';
    };
    const onPrint = () => {
      callbackPrint();
      stopListening();
    };
    const onDiscard = () => {
      callbackCancel();
      stopListening();
    };
    printCell.addEventListener('click', onPrint);
    discardCell.addEventListener('click', onDiscard);
    closeMark.addEventListener('click', onDiscard);
  }

  // ---- start-up ----

  _init(): void {
    this._handleMeasureInputVisibility();
    this._bridge.on(Channel.Version, (version) => {
      this._element('version_no').textContent = `Version: ${String(version)}`;
    });
    this._bridge.on(Channel.Updater, (text) => {
      this._updateAvailable = true;
      this._notificationMessage = String(text);
    });
    this._bridge.on(Channel.Message, (text) => this._handlePortalMessage(text));
  }

  // ---- small readers of the page ----

  _getSelectedSubstrateId(): string {
    return this._select('pigmaraSubstrate').value;
  }

  _getSelectedPdfTemplateFile(): string {
    return this._select('pigmaraTemplate').value;
  }

  _getPdfTemplateMetaDataFields(): StartCalculateProfileInputV2TemplateParams[] {
    return [...this._document.querySelectorAll<HTMLInputElement>('input.input_dynamicPDFFormFields')].map((input) => ({
      Key: input.name,
      Value: input.value ?? '',
    }));
  }

  _getCopyAmount(): string {
    return this._input('copies').value;
  }

  _isCxfFileEnding(): boolean {
    const name = this._reportedFileName();
    const ending = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    if (CXF_ENDINGS.includes(ending)) return true;
    this._clearFileInput();
    return false;
  }

  _getCxfInputFile(): File | undefined {
    return this._input('uploadedFile').files?.[0];
  }

  // ---- the two lists ----

  async _populateSubstrateDropDown(): Promise<void> {
    const substrates = await this._substrateStorageService.getSubstrateList();
    substrates.sort((first, second) => (first.measureName ?? '').localeCompare(second.measureName ?? ''));
    this._substrates = substrates;
    const list = this._select('pigmaraSubstrate');
    this._replaceOptions(list, substrates.map((substrate) => [substrate.measureName ?? '', substrate.measureId]));
    list.disabled = false;
  }

  async _getCxfColorList(): Promise<CxfInfo> {
    const file = this._getCxfInputFile();
    if (!file) throw new Error('No CxF file has been chosen');
    const text = await this._utils.readFileAsString(file);
    // The page learns no full path of a chosen file; its name stands in as the identifier.
    const cxfFile = new CxfFile(file.name, file.name, text);
    return this._cxfProvider.parseCxfInfo(cxfFile);
  }

  async _populateTemplatesDropdown(): Promise<void> {
    const templates = await this._templateStorageService.getPdfTemplateList();
    templates.sort((first, second) => (first._displayName ?? '').localeCompare(second._displayName ?? ''));
    const language = this._config.getLanguage();
    const offered = templates.filter((template) => template.getLanguage() === language);
    this._replaceOptions(
      this._select('pigmaraTemplate'),
      offered.map((template) => [template.getDisplayName() ?? '', template.getIdentifier()]),
    );
  }

  // ---- template fields ----

  _clearDynamicFormFields(): void {
    this._document.querySelectorAll('.formField-wrapper').forEach((row) => row.remove());
  }

  _appendFormFieldToDOM(pdfFormFieldDefinition: PdfFormFieldDefinition): void {
    const definition = pdfFormFieldDefinition.getOriginalPdfFormFieldDefinition() ?? '';
    const labelText = pdfFormFieldDefinition.getDisplayName() ?? definition;
    const row = this._create('div', 'formField-wrapper');
    const input = this._create('input', 'input_dynamicPDFFormFields');
    input.type = 'text';
    input.maxLength = 300;
    input.name = definition;
    input.id = `metadata_${pdfFormFieldDefinition.getKey() ?? ''}`;
    const label = this._create('label');
    label.textContent = labelText;
    label.htmlFor = input.id;
    row.append(label, input);
    const isCustomer = labelText.includes('Customer');
    if (isCustomer) {
      const suggestions = this._create('datalist');
      suggestions.id = 'suggestions';
      input.setAttribute('list', suggestions.id);
      input.addEventListener('input', this.handleSuggestions);
      row.append(suggestions);
    }
    this._element('dynamicPDFFormFields').appendChild(row);
    const customerInput = this._document.getElementById('metadata_Customer');
    if (isCustomer && customerInput) {
      this.buildAutoCompleteSuggestions();
      customerInput.focus();
    }
  }

  _handleMeasureInputVisibility(): void {
    const row = this._element('measured-lab-form-container');
    row.style.display = this._config.getMeasureImprovementCheck() ? 'none' : 'table-row';
  }

  buildAutoCompleteSuggestions(): void {
    const input = this._document.getElementById('metadata_Customer') as HTMLInputElement | null;
    const list = this._document.getElementById('suggestions');
    if (!input || !list) return;
    const names = this._config.getCustomerList() ?? [];
    const text = input.value;
    let chosen: string[] = [];
    if (text === '') chosen = names.slice(0, SUGGESTION_COUNT);
    else if (text.length >= 2) chosen = names.filter((name) => name.includes(text));
    list.replaceChildren(
      ...chosen.map((name) => {
        const option = this._create('option');
        option.value = name;
        return option;
      }),
    );
  }

  private _onCustomerInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    const options = this._document.getElementById('suggestions')?.querySelectorAll('option') ?? [];
    // A picked suggestion is kept as it is; anything typed narrows the list anew.
    if ([...options].some((option) => option.value === input.value)) return;
    this.buildAutoCompleteSuggestions();
  }

  // ---- validation ----

  _handleValidationErrorBox(requiredPassed: boolean, adjustedValues: boolean, labErrorMessage: string): void {
    const box = this._element('validationErrorBox');
    const text = this._element('validationErrorText');
    if (!requiredPassed) text.textContent = REQUIRED_MESSAGE;
    else if (!adjustedValues) text.textContent = labErrorMessage;
    if (requiredPassed && adjustedValues) {
      box.style.display = 'none';
      text.textContent = '';
    } else {
      box.style.display = 'block';
    }
  }

  // ---- settings dialog ----

  comboBoxObjectType(): void {
    const isCustom = this._select('cxf_ObjectType').value === 'other';
    this._element('other_value_object_type').style.display = isCustom ? 'inline-block' : 'none';
  }

  // ---- colour dialog ----

  showCxFColorSelectionHandler(): void {
    const colors = this._CxfColorList?.colorList ?? [];
    this._element('CxFColorSelectionModal_totalColors').textContent = String(colors.length);
    colors.sort((first, second) => (first.colorName ?? '').localeCompare(second.colorName ?? ''));
    const body = this._element('CxFColorSelectionModal_dynamicTableBody');
    body.replaceChildren(...colors.map((color) => this._colorRow(color)));
    this._element('CxFColorSelectionModalErrorBox').style.display = 'none';
    this._element('CxFColorSelectionModal').style.display = 'block';
  }

  filterCxFColorSelection(): void {
    const search = this._input('CxFColorSelectionModal_searchField').value.toUpperCase();
    for (const row of this._element('CxFColorSelectionModal_dynamicTableBody').querySelectorAll('tr')) {
      const name = (row.querySelector('td:nth-child(3)')?.textContent ?? '').toUpperCase();
      row.style.display = name.includes(search) ? '' : 'none';
    }
  }

  ConfirmCxFColorSelectionHandler(): void {
    const chosen = this._document.querySelector<HTMLInputElement>('input[name="cxfColorSelection"]:checked');
    if (!chosen) {
      this._element('CxFColorSelectionModalErrorBox').style.display = 'block';
      return;
    }
    this.finalizeCxfLoading(chosen.value);
    this.closeCxFColorSelectionHandler(false);
  }

  closeCxFColorSelectionHandler(resetCxFUiOnClose: boolean): void {
    if (resetCxFUiOnClose) this._resetCxfUi();
    this._element('CxFColorSelectionModal').style.display = 'none';
    this._input('CxFColorSelectionModal_searchField').value = '';
    this._element('CxFColorSelectionModalErrorBox').style.display = 'none';
    this._element('CxFColorSelectionModal_dynamicTableBody').replaceChildren();
  }

  override showSettingsHandler(): void {
    this._element('settingsModal').style.display = 'block';
    this._input('SettingsInput_TS-HF-Path-Coated').value = this._config.getTsHotfolderPathCoated() ?? '';
    this._input('SettingsInput_TS-HF-Path-Uncoated').value = this._config.getTsHotfolderPathUncoated() ?? '';
    this._input('SettingsInput_TS-HF-Path-Coated_OBA').value = this._config.getTsHotfolderPathCoatedOBA() ?? '';
    this._input('SettingsInput_TS-HF-Path-Uncoated_OBA').value = this._config.getTsHotfolderPathUncoatedOBA() ?? '';
    const tolerance = this._input('tolerance_range');
    tolerance.value = String(this._config.getToleranceRange());
    tolerance.style.border = '';
    this._element('error-hide').style.display = 'none';
    const objectType = this._config.getObjectType();
    const isStandard = STANDARD_OBJECT_TYPES.includes(objectType);
    this._select('cxf_ObjectType').value = isStandard ? objectType : 'other';
    const custom = this._input('other_value_object_type');
    if (!isStandard) custom.value = objectType;
    custom.style.display = isStandard ? 'none' : 'inline-block';
    this._input('measure-improve-pg').checked = this._config.getMeasureImprovementCheck();
    this._select('SettingsInput_TemplateLanguage').value = this._config.getLanguage();
  }

  isToleranceValueValid(toleranceValue: string): boolean {
    const value = this._utils.parseFloat(toleranceValue);
    return value !== undefined && Number.isFinite(value) && value >= 0.1 && value <= 5;
  }

  override saveSettingsHandler(): void {
    const objectTypeChoice = this._select('cxf_ObjectType').value;
    const objectType = objectTypeChoice === 'other' ? this._input('other_value_object_type').value : objectTypeChoice;
    this._config.setTsHotfolderPathCoated(this._input('SettingsInput_TS-HF-Path-Coated').value);
    this._config.setTsHotfolderPathUncoated(this._input('SettingsInput_TS-HF-Path-Uncoated').value);
    this._config.setTsHotfolderPathCoatedOBA(this._input('SettingsInput_TS-HF-Path-Coated_OBA').value);
    this._config.setTsHotfolderPathUncoatedOBA(this._input('SettingsInput_TS-HF-Path-Uncoated_OBA').value);
    this._config.setObjectType(objectType);
    this._config.setLanguage(this._select('SettingsInput_TemplateLanguage').value);
    this._config.setMeasureImprovementCheck(this._input('measure-improve-pg').checked);
    const toleranceInput = this._input('tolerance_range');
    const tolerance = toleranceInput.value;
    if (!this.isToleranceValueValid(tolerance)) {
      toleranceInput.style.border = '1px solid red';
      const error = this._element('error-hide');
      error.style.color = 'red';
      error.style.display = 'inline';
      return;
    }
    this._config.setToleranceRange(tolerance);
    this._element('settingsModal').style.display = 'none';
    this._resetCxfUi();
    this._clearDynamicFormFields();
    this._refillLists();
  }

  // ---- validation ----

  override isFormValid(): boolean {
    const [labPassed, labMessage] = this._checkMeasuredLab();
    const checks: [HTMLElement, boolean][] = [
      [this._select('pigmaraSubstrate'), this._getSelectedSubstrateId() !== ''],
      [this._input('uploadedFile'), this._cxfFile !== null],
      [this._select('pigmaraTemplate'), this._getSelectedPdfTemplateFile() !== ''],
      [this._input('copies'), isCopiesValid(this._getCopyAmount())],
    ];
    for (const [control, passed] of checks) markMissing(control, !passed);
    const requiredPassed = checks.every(([, passed]) => passed);
    this._handleValidationErrorBox(requiredPassed, labPassed, labMessage);
    return requiredPassed && labPassed;
  }

  /** The measured values pass when all three are empty or all three are in form and range. */
  private _checkMeasuredLab(): [boolean, string] {
    const inputs = ['LDelta', 'ADelta', 'BDelta'].map((id) => this._input(id));
    const texts = inputs.map((input) => input.value);
    const cxfFile = this._cxfFile;
    if (cxfFile && texts.every((text) => text === '')) {
      cxfFile.setInkAdjustmentLab(null);
      return [true, ''];
    }
    if (!cxfFile || texts.some((text) => text === '')) return [false, INCOMPLETE_LAB_MESSAGE];
    if (!(isMeasuredLValid(texts[0]) && isMeasuredAbValid(texts[1]) && isMeasuredAbValid(texts[2]))) return [false, LAB_RANGE_MESSAGE];
    inputs.forEach((input, index) => (input.value = texts[index].replace(',', '.')));
    const [L, a, b] = texts.map(measuredNumber);
    cxfFile.setInkAdjustmentLab({ L, a, b });
    return [true, ''];
  }

  // ---- rendering ----

  override render(): void {
    this._handleMeasureInputVisibility();
    const values = this._formValues;
    this._element('colorL').textContent = values.colorL;
    this._element('colorA').textContent = values.colorA;
    this._element('colorB').textContent = values.colorB;
    this._element('patch').style.backgroundColor = values.colorRgb;
    this._writeField('metadata_InkRef', values.inkRefId);
    this._writeField('metadata_Substrate', values.substrate);
    this._writeField('metadata_TargetLAB', `${values.colorL} L* | ${values.colorA} a* | ${values.colorB} b*`);
    this._writeField('metadata_ViewCond', values.viewingCond);
    const shift = this._writeField('metadata_dEShift', String(this._config.getToleranceRange()));
    if (shift) {
      shift.readOnly = true;
      shift.style.cursor = 'default';
      shift.title = 'Tolerance can be adjusted in Settings';
    }
    this._renderRecipe(values.inkRecipe);
    const date = cardDate(this._config.getLanguage(), this._now());
    if (date !== undefined) this._writeField('metadata_Date', date);
  }

  private _renderRecipe(recipe: InkRecipe | null): void {
    const recipeInputs = [...this._document.querySelectorAll<HTMLInputElement>('input[id^="metadata_Recipe"]')];
    recipeInputs.forEach((input) => (input.value = ''));
    if (recipeInputs.length === 0 || !recipe) return;
    const isPercent = String(recipe.recipeUnit ?? '').toLowerCase() === 'percent';
    const sum = recipe.recipeColorantValueSum;
    // Recipes marked percent often hold absolute amounts divided by 100; only a true percentage adds up to 1.
    const unit = isPercent ? (sum > 0.998 && sum < 1.002 ? '%' : '') : String(recipe.recipeUnit ?? '');
    const scale = isPercent ? 100 : 1;
    this._writeField('metadata_RecipeUnit', unit);
    if (recipe.recipeTagAssortment !== undefined) this._writeField('metadata_RecipeAssortment', String(recipe.recipeTagAssortment));
    const colorants = recipe.recipeColorants ?? [];
    for (let n = 1; n <= colorants.length; n++) {
      const colorant = colorants[n - 1];
      const number = String(n).padStart(2, '0');
      const nameInput = this._writeField(`metadata_RecipeColorant${number}Name`, String(colorant.colorantName ?? ''));
      if (n >= 2 && !nameInput) {
        this._alert(
          `WARNING\nThis recipe has ${colorants.length} colorants.\nThe selected template only shows up to ${n - 1} colorants.\nNot all colorants will be printed on card.`,
        );
        break;
      }
      this._writeField(`metadata_RecipeColorant${number}Value`, threeDecimals(Number(colorant.colorantValue) * scale));
    }
    this._writeField('metadata_RecipeColorantValueSum', threeDecimals(sum * scale));
  }

  // ---- start-up and sign-in ----

  override async docLoadHandler(): Promise<void> {
    if (this._sessionService.isSessionValid()) {
      this._navService.goTo(ViewType.Pigmaras);
      return;
    }
    const webView = new PortalWebView(this._document, this._bridge, {
      id: 'tshub-view',
      src: this._pigmaras().tshubUrl,
      className: WEBVIEW_HIDDEN,
    }).appendTo(this._document.body);
    webView.on('finished-loading', () => this._log.log('WebView Loaded'));
    webView.on('console-message', (message) =>
      this._log.log(`webview logged from ${fileNameOf(message.sourceId)}(${message.line}): ${message.message}`),
    );
    setTimeout(() => {
      if (webView.element.getAttribute('class') === WEBVIEW_HIDDEN) this._showNoConnection();
    }, PORTAL_CHECK_MS);
  }

  reloadApplication(): void {
    this._reload();
  }

  override substrateChangedHandler(): void {
    const list = this._select('pigmaraSubstrate');
    this._formValues.substrate = list.options[list.selectedIndex]?.text ?? '';
    this.render();
  }

  private _handlePortalMessage(text: unknown): void {
    let message: { isLoading?: unknown; username?: unknown; password?: unknown; user?: unknown };
    try {
      message = JSON.parse(String(text));
    } catch {
      return; // the portal's texts are not ours to check: one that is no JSON is dropped
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.isLoading === 'false') this._showPortal();
    const { username, password } = message;
    if (typeof username === 'string' && typeof password === 'string' && username !== '' && password !== '') {
      this._signIn(username.toLowerCase().trim(), password, message);
    }
  }

  private _showPortal(): void {
    this._document.getElementById('tshub-view')?.setAttribute('class', WEBVIEW_VISIBLE);
    if (!this._updateAvailable) return;
    this._element('updateNotificationMsg').textContent = this._notificationMessage;
    this._element('updateNotification').style.display = 'block';
  }

  private _signIn(username: string, password: string, message: { user?: unknown }): void {
    const notice = (value: boolean) => ('user' in message ? { value, user: message.user } : { value });
    this._sessionService.signIn(username, password).then(
      () => {
        this._bridge.send(Channel.IsUserAuthenticated, notice(true));
        this._navService.goTo(ViewType.Pigmaras);
        this._refillLists();
        this._printService.setupFinishCalculateProfileSubscription();
      },
      (error: unknown) => {
        this._log.error('Sign-in failed:', error);
        this._bridge.send(Channel.IsUserAuthenticated, notice(false));
      },
    );
  }

  /** Starts filling both lists without waiting; a failing catalogue leaves its list as it was. */
  private _refillLists(): void {
    this._populateSubstrateDropDown().catch((error: unknown) => this._log.error('Could not load the substrates:', error));
    this._populateTemplatesDropdown().catch((error: unknown) => this._log.error('Could not load the templates:', error));
  }

  private _showNoConnection(): void {
    const pigmaras = this._pigmaras();
    const bridge = this._bridge;
    pigmaras.shell = { openExternal: (url) => bridge.openExternal(url) };
    const origin = originOf(pigmaras.tshubUrl);
    const link = this._create('a');
    link.href = origin;
    link.textContent = origin;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      pigmaras.shell?.openExternal(origin).catch((error: unknown) => this._log.error('Could not open the portal:', error));
    });
    const retry = this._create('button');
    retry.type = 'button';
    retry.textContent = 'Retry';
    retry.addEventListener('click', () => this.reloadApplication());
    const content = this._document.createDocumentFragment();
    content.append('Could not connect to ', link, ', Please check your internet connection. ', this._create('br'), this._create('br'), retry);
    this._navService.goToWithContent(ViewType.NoConnection, content);
  }

  // ---- template change ----

  override async templateChangedHandler(): Promise<void> {
    const identifier = this._getSelectedPdfTemplateFile();
    const template = await this._templateStorageService.getPdfTemplateByIdentifier(identifier);
    const lowered = identifier.toLowerCase();
    if (lowered.includes('density')) {
      template.setTemplateType('DensityCard');
      template.setDensityValue(this._config.getToleranceRange());
    } else if (lowered.includes('circle')) {
      template.setTemplateType('LabCircleCard');
      template.setDensityValue(this._config.getToleranceRange());
    } else {
      template.setTemplateType('DefaultCard');
      template.setDensityValue(null);
    }
    this._clearDynamicFormFields();
    for (const definition of template.getFormFieldDefinitions() ?? []) this._appendFormFieldToDOM(definition);
    this.render();
  }

  // ---- CxF loading ----

  _resetAdjustedLAB(): void {
    for (const id of ['LDelta', 'ADelta', 'BDelta']) this._input(id).value = '';
  }

  _resetCxfUi(): void {
    this._setColorValues({ inkRefId: '', colorL: ' ', colorA: ' ', colorB: ' ', colorRgb: NO_COLOR_RGB, inkRecipe: null });
    this._element('patch').style.backgroundColor = '';
    this._resetAdjustedLAB();
    this._cxfFile = null;
    this._clearFileInput();
    const label = this._element('uploadedFileNameDiv');
    label.textContent = NO_FILE_LABEL;
    label.title = '';
    this.render();
  }

  override async cxfHandler(): Promise<void> {
    this._resetAdjustedLAB();
    if (!this._isCxfFileEnding()) {
      this._alert('Please select a CxF file of type .cxf, .txt or .xml');
      this._resetCxfUi();
      return;
    }
    this._CxfColorList = await this._getCxfColorList();
    if (this._CxfColorList.colorList.length > 1) this.showCxFColorSelectionHandler();
    else this.finalizeCxfLoading(0);
  }

  finalizeCxfLoading(colorIndex: number | string): void {
    const info = this._CxfColorList;
    const entry = info?.colorList.find((color) => color.colorIndex === Number(colorIndex));
    this._cxfFile = info ? this._cxfProvider.fillCxfFile(entry ?? null, info.cxfFile) : null;
    const cxfFile = this._cxfFile;
    if (!cxfFile?.isValid()) {
      this._alert(
        `The selected CxF does not contain spectral data for the selected CxF Object Type "${this._config.getObjectType()}".\n` +
          'Please ensure that the CxF contains spectral measurement data and select the desired CxF Object Type in settings.',
      );
      this._resetCxfUi();
      return;
    }
    const present = (value: unknown) => value !== null && value !== undefined && value !== '';
    const name = cxfFile.getColorName();
    const [L, a, b] = [cxfFile.getColorL(), cxfFile.getColorA(), cxfFile.getColorB()];
    this._setColorValues({
      inkRefId: name ? name : '',
      colorL: present(L) ? oneDecimal(L) : ' ',
      colorA: present(a) ? oneDecimal(a) : ' ',
      colorB: present(b) ? oneDecimal(b) : ' ',
      colorRgb: cxfFile.getRgbColor() || NO_PREVIEW_RGB,
      inkRecipe: cxfFile.getInkRecipe() ?? null,
    });
    const fileName = this._reportedFileName().split('\\').pop() ?? '';
    const label = this._element('uploadedFileNameDiv');
    label.textContent = fileName;
    label.title = fileName;
    this._clearFileInput();
    this.render();
  }

  // ---- busy state ----

  enableDisableInputs(isDisabled: boolean): void {
    for (const control of this._element('app').querySelectorAll<HTMLInputElement | HTMLSelectElement>('form input, form select')) {
      control.disabled = isDisabled;
      control.classList.toggle('disabled-input', isDisabled);
    }
  }

  disableFormPage(): void {
    this._element('buttonLoader').style.display = 'block';
    this._setPrintButtonBusy(true);
    this._element('uploadedFileNameDiv').style.opacity = '0.3';
    this._element('job-error').style.display = 'none';
    this.enableDisableInputs(true);
  }

  reEnableFormPage(): void {
    this.enableDisableInputs(false);
    this._element('buttonLoader').style.display = 'none';
    this._setPrintButtonBusy(false);
    this._element('uploadedFileNameDiv').style.opacity = '';
  }

  /** PRINT greyed, disabled and without its hover highlight while busy; its normal look otherwise. */
  private _setPrintButtonBusy(busy: boolean): void {
    const print = this._button('submitButton');
    print.style.border = busy ? '1px solid rgba(0, 0, 0, 0.26)' : '';
    print.style.color = busy ? 'rgba(0, 0, 0, 0.26)' : '';
    print.disabled = busy;
    print.classList.toggle('buttonHover', !busy);
  }

  // ---- printing ----

  override async printButtonHandler(): Promise<void> {
    this._track();
    if (!this.isFormValid()) return;
    this.disableFormPage();
    let template;
    try {
      template = await this._templateStorageService.getPdfTemplateByIdentifier(this._getSelectedPdfTemplateFile());
    } catch (error) {
      // Without its template no job can be built: the form must not stay busy for good.
      this.reEnableFormPage();
      throw error;
    }
    const templateParams = this._getPdfTemplateMetaDataFields();
    const substrateId = this._getSelectedSubstrateId();
    const proofMedia = this._substrates.find((substrate) => substrate.measureId === substrateId)?.proofMedia ?? null;
    const copies = this._getCopyAmount();
    this._rememberCustomer();
    const cxfFile = this._cxfFile as CxfFile;
    let answered = false;
    setTimeout(() => {
      if (answered) return;
      this._navService.goToWithContent(ViewType.JobError, NO_ANSWER_MESSAGE);
      this.reEnableFormPage();
    }, this._printJobWaitTime);
    let job: Job;
    try {
      if (!this._sessionService.isSessionValid()) await this._sessionService.reAuthenticate();
      const jobId = await this._newJobId();
      job = new Job(jobId, this._sessionService.getClientId(), substrateId, proofMedia, cxfFile, template, templateParams, copies);
    } catch (error) {
      // The no-answer timer reports it and frees the form.
      this._log.error('Could not prepare the print job:', error);
      return;
    }
    let accepted: Job;
    try {
      accepted = await this._printService.printJob(job);
    } catch (error) {
      answered = true;
      this._alert(`Could not start Pigmara job. \nDetails:  ${errorMessage(error)}`);
      this.reEnableFormPage();
      return;
    }
    answered = true;
    this._handleStartedJob(accepted);
  }

  _handleStartedJob(job: Job): void {
    this.reEnableFormPage();
    this.setPrintJobStyles();
    job.getJobSubmittedPromise().then(
      () => undefined,
      (failure: unknown) => this._handleJobFailure(job, failure),
    );
  }

  private _handleJobFailure(job: Job, failure: unknown): void {
    const record = readFailureRecord(failure);
    if (!record) {
      this._log.error('A job failed with an unreadable failure record:', failure);
      return;
    }
    if (record.code === 'OUT_OF_GAMUT') {
      const deltaE = (record.payload as { deltaE?: unknown } | undefined)?.deltaE;
      if (typeof deltaE !== 'number') {
        this._log.error('An out-of-gamut failure without a deltaE:', failure);
        return;
      }
      job.setOutOfGamut(true);
      this.setWarningStylesWithButtons(
        this._outOfGamutMessage(deltaE),
        () => job.callJobSubmittedResolve(),
        () => void this._resubmit(job),
      );
    } else {
      this._alert(`Pigmara job failed. \n Error was: ${String(record.message ?? '')}.`);
    }
    this.reEnableFormPage();
  }

  private _outOfGamutMessage(deltaE: number): Node {
    const message = this._document.createDocumentFragment();
    message.append(
      'The color of this card does not fit into the printer color space',
      this._create('br'),
      `(${oneDecimal(deltaE)} ${String.fromCharCode(916)}E). Do you want to print it anyway?`,
    );
    return message;
  }

  private async _resubmit(job: Job): Promise<void> {
    job.setIgnoreOutOfGamut(true);
    job.resetJobSubmissionPromise();
    this.disableFormPage();
    try {
      job.setJobId(await this._newJobId());
    } catch (error) {
      // Handled as an unanswered start: the user learns of it and the form is usable again.
      this._log.error('Could not get credentials to resubmit the job:', error);
      this._navService.goToWithContent(ViewType.JobError, NO_ANSWER_MESSAGE);
      this.reEnableFormPage();
      return;
    }
    let accepted: Job;
    try {
      accepted = await this._printService.printJob(job);
    } catch (error) {
      this._log.error(error);
      this._alert(`Could not start Pigmara job. \n Error was: ${String(error)}.`);
      this.reEnableFormPage();
      return;
    }
    this._log.log('Re-SubmitJob');
    this._handleStartedJob(accepted);
  }

  /** A name-based id of the session token under a namespace made afresh: new at every print. */
  private async _newJobId(): Promise<string> {
    const credentials = await this._sessionService.getCredentials();
    const token = credentials?.sessionToken;
    if (!token) throw new Error('The session has no credentials with a session token');
    return uuidv5(token, uuidv1());
  }

  private _track(): void {
    try {
      this._trackingService.trackEvent('Print', 'Print Card', '1', 1);
    } catch (error) {
      this._log.error('Could not record the print event:', error);
    }
  }

  private _rememberCustomer(): void {
    const input = this._document.getElementById('metadata_Customer') as HTMLInputElement | null;
    const name = input?.value ?? '';
    if (name === '') return;
    const names = this._config.getCustomerList();
    if (!names) this._config.setCustomerList([name]);
    else if (!names.includes(name)) this._config.setCustomerList([name, ...names].slice(0, MAX_CUSTOMERS));
  }

  // ---- page helpers ----

  private _colorRow(color: CxfColorEntry): HTMLTableRowElement {
    const usable = hasSpectrum(color);
    const radioId = `cxfColorId_${color.colorIndex}`;
    const row = this._create('tr');

    const radioCell = this._create('td');
    const wrapper = this._create('div', 'velmoraRadio');
    const radio = this._create('input');
    radio.type = 'radio';
    radio.name = 'cxfColorSelection';
    radio.id = radioId;
    radio.value = String(color.colorIndex);
    radio.disabled = !usable;
    wrapper.append(radio, this._labelFor(radioId, 'velmoraRadio-label'));
    radioCell.append(wrapper);

    const previewCell = this._create('td', 'cxfColorSelectionTdPreview');
    previewCell.style.backgroundColor = color.rgbColor ?? '';
    previewCell.title = `${oneDecimal(color.colorL)} L* | ${oneDecimal(color.colorA)} a* | ${oneDecimal(color.colorB)} b*`;
    const previewLabel = this._labelFor(radioId, 'cxfColorSelectionPreview');
    previewCell.append(previewLabel);

    const nameCell = this._create('td', usable ? 'cxfColorSelectionTdName' : 'cxfColorSelectionTdNameDisabled');
    nameCell.title = color.colorName ?? '';
    const nameLabel = this._labelFor(radioId);
    nameLabel.textContent = color.colorName ?? '';
    nameCell.append(nameLabel);

    const typeCell = this._create('td', 'cxfColorSelectionTdObjectType');
    typeCell.title = 'CxF ObjectType';
    const tag = this._create('span', 'cxfColorSelectionTagObjectType');
    tag.textContent = String(color.objectType ?? '');
    typeCell.append(tag);

    if (!usable) {
      const mark = this._create('i');
      mark.textContent = '[No Spectral Data]';
      nameCell.append('\u00a0\u00a0\u00a0', mark);
      previewCell.style.cursor = 'default';
      previewLabel.style.cursor = 'default';
    }
    row.append(radioCell, previewCell, nameCell, typeCell);
    return row;
  }

  private _labelFor(id: string, className?: string): HTMLLabelElement {
    const label = this._create('label', className);
    label.htmlFor = id;
    return label;
  }

  private _setColorValues(values: Omit<FormValues, 'substrate' | 'viewingCond'>): void {
    Object.assign(this._formValues, values);
  }

  private _replaceOptions(list: HTMLSelectElement, options: [text: string, value: string][]): void {
    while (list.options.length > 1) list.remove(1);
    for (const [text, value] of options) {
      const option = this._create('option');
      option.textContent = text;
      option.value = value;
      list.appendChild(option);
    }
    list.selectedIndex = 0;
  }

  /** The file name that the open-file control reports. */
  private _reportedFileName(): string {
    const input = this._input('uploadedFile');
    return input.files?.[0]?.name ?? input.value;
  }

  private _clearFileInput(): void {
    this._input('uploadedFile').value = '';
  }

  private _writeField(id: string, value: string): HTMLInputElement | null {
    const input = this._document.getElementById(id) as HTMLInputElement | null;
    if (input) input.value = value;
    return input;
  }

  private _element(id: string): HTMLElement {
    const element = this._document.getElementById(id);
    if (!element) throw new Error(`The page has no element "${id}"`);
    return element;
  }

  private _input(id: string): HTMLInputElement {
    return this._element(id) as HTMLInputElement;
  }

  private _select(id: string): HTMLSelectElement {
    return this._element(id) as HTMLSelectElement;
  }

  private _button(id: string): HTMLButtonElement {
    return this._element(id) as HTMLButtonElement;
  }

  private _create<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
    const element = this._document.createElement(tag);
    if (className) element.className = className;
    return element;
  }
}

/** Copies pass when a number above 0 up to 999 was typed (2.5 included: the print service rounds a fraction up). */
function isCopiesValid(text: string): boolean {
  if (text === '') return false;
  const copies = Number(text);
  return copies > 0 && copies <= 999;
}

function markMissing(control: HTMLElement, missing: boolean): void {
  control.style.backgroundColor = missing ? MISSING_BACKGROUND : '';
  control.style.border = missing ? MISSING_BORDER : '';
}

function hasSpectrum(color: CxfColorEntry): boolean {
  const isSet = (value: number | undefined) => typeof value === 'number' && value !== 0 && !Number.isNaN(value);
  return isSet(color.startWL) && isSet(color.increment) && color.spectralValues != null;
}

interface FailureRecord {
  code?: unknown;
  message?: unknown;
  payload?: unknown;
}

/** The failure record of a job: a JSON text (or, from a local failure, an object) with a code. */
function readFailureRecord(failure: unknown): FailureRecord | undefined {
  let record: unknown = failure;
  if (typeof failure === 'string') {
    try {
      record = JSON.parse(failure);
    } catch {
      return undefined;
    }
  }
  if (typeof record !== 'object' || record === null || typeof (record as FailureRecord).code !== 'string') return undefined;
  return record as FailureRecord;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
