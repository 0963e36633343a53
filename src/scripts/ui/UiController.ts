/*
 * Ties the order form together: the constructor builds one page accessor and six flows, gives each
 * flow the controller itself, and then starts the form. The methods are thin and forward to the
 * flow that does the work, so a flow that needs another one calls the controller it was given. The
 * underscore fields hold state open to the flows through that same reference; the form check, for
 * one, reads the loaded colour file there. Substrate, template and copies are not stored but read
 * from the page at each call.
 */
import type { StartCalculateProfileInputV2TemplateParams } from '../../graphql/records';
import type { CxfFile } from '../models/CxfFile';
import type { CxfInfo } from '../models/CxfInfo';
import type { Job } from '../models/Job';
import type { PdfFormFieldDefinition } from '../models/PdfFormFieldDefinition';
import type { SubstrateListEntry } from '../models/SubstrateListEntry';
import type { IConfigurationService } from '../services/interfaces/IConfigurationService';
import type { ICxfProvider } from '../services/interfaces/ICxfProvider';
import type { INavigationService } from '../services/interfaces/INavigationService';
import type { IPrintService } from '../services/interfaces/IPrintService';
import type { ISessionService } from '../services/interfaces/ISessionService';
import type { ISubstrateStorageService } from '../services/interfaces/ISubstrateStorageService';
import type { ITemplateStorageService } from '../services/interfaces/ITemplateStorageService';
import type { ITrackingService } from '../services/interfaces/ITrackingService';
import type { IUtils } from '../services/interfaces/IUtils';
import { CxfFlow } from './CxfFlow';
import { initialFormValues, type FormValues } from './FormValues';
import { IUiController } from './interfaces/IUiController';
import { PageElements } from './PageElements';
import { PrintFlow, type PromptAction } from './PrintFlow';
import { SettingsFlow } from './SettingsFlow';
import { StartupFlow } from './StartupFlow';
import { TemplateFieldsFlow } from './TemplateFieldsFlow';
import { resolveUiPlatform, type UiPlatform } from './UiPlatform';
import { ValidationFlow } from './ValidationFlow';

export type { UiPlatform } from './UiPlatform';

/**
 * The one controller of the order form page. It holds the form's state and hands each operation to the
 * collaborator of its flow; the collaborators reach each other only through the controller's operations.
 */
export class UiController extends IUiController {
  _updateAvailable = false;
  _notificationMessage = '';
  _formValues: FormValues = initialFormValues();
  /**
   * Null means no colour file is loaded. The form check then marks the file input and its drop
   * zone and refuses the form, and measured Lab values have nowhere to go, since they are stored
   * on this object.
   */
  _cxfFile: CxfFile | null = null;
  _CxfColorList: CxfInfo | null = null;
  _substrates: SubstrateListEntry[] = [];
  _printJobWaitTime = 300_000;
  /**
   * An arrow property keeps `this` bound when the function is handed out as an event listener, and
   * its single identity lets the listener be removed again. `_templateFields` is looked up when
   * the event arrives, because field initialisers run before the constructor body assigns it.
   */
  readonly handleSuggestions = (event: Event): void => this._templateFields.onCustomerInput(event);

  private readonly _page: PageElements;
  private readonly _startup: StartupFlow;
  private readonly _cxf: CxfFlow;
  private readonly _templateFields: TemplateFieldsFlow;
  private readonly _settings: SettingsFlow;
  private readonly _validation: ValidationFlow;
  private readonly _printing: PrintFlow;

  /**
   * The services are readable on the controller because the flows are given none of their own:
   * they get the controller, the page and, for four of the six, the resolved platform.
   */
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
    // Fills in the browser's own document, alert, reload and the like where the caller gave none;
    // the bridge has no fallback and must be passed.
    const resolved = resolveUiPlatform(platform);
    this._page = new PageElements(resolved.document);
    // Each flow receives a controller that is still being built. A flow's constructor must
    // therefore not call operations of a flow assigned further down: here `_cxf` and the later
    // ones are still undefined.
    this._startup = new StartupFlow(this, this._page, resolved);
    this._cxf = new CxfFlow(this, this._page, resolved);
    this._templateFields = new TemplateFieldsFlow(this, this._page, resolved);
    this._settings = new SettingsFlow(this, this._page);
    this._validation = new ValidationFlow(this, this._page);
    this._printing = new PrintFlow(this, this._page, resolved);
    // Must stay last: `_init` forwards to `_startup`, and an operation it reaches on the
    // controller may belong to any of the six flows, so all of them have to be assigned by now.
    this._init();
  }

  setPrintJobStyles(): void {
    this._printing.setPrintJobStyles();
  }

  setWarningStylesWithButtons(message: string | Node, callbackCancel: PromptAction, callbackPrint: PromptAction): void {
    this._printing.setWarningStylesWithButtons(message, callbackCancel, callbackPrint);
  }

  _init(): void {
    this._startup.init();
  }

  _getSelectedSubstrateId(): string {
    // A list with nothing selected gives the empty text, which the form check takes as a missing
    // substrate.
    return this._page.select('pigmaraSubstrate').value;
  }

  _getSelectedPdfTemplateFile(): string {
    return this._page.select('pigmaraTemplate').value;
  }

  _getPdfTemplateMetaDataFields(): StartCalculateProfileInputV2TemplateParams[] {
    return this._templateFields.getPdfTemplateMetaDataFields();
  }

  _getCopyAmount(): string {
    // The text as typed, not a number. The form check converts it: '2.5' passes, while '', '0' and
    // '1000' are refused.
    return this._page.input('copies').value;
  }

  _isCxfFileEnding(): boolean {
    return this._cxf.isCxfFileEnding();
  }

  _getCxfInputFile(): File | undefined {
    return this._cxf.getCxfInputFile();
  }

  _populateSubstrateDropDown(): Promise<void> {
    return this._startup.populateSubstrateDropDown();
  }

  _getCxfColorList(): Promise<CxfInfo> {
    return this._cxf.getCxfColorList();
  }

  _populateTemplatesDropdown(): Promise<void> {
    return this._startup.populateTemplatesDropdown();
  }

  _clearDynamicFormFields(): void {
    this._templateFields.clearDynamicFormFields();
  }

  _appendFormFieldToDOM(pdfFormFieldDefinition: PdfFormFieldDefinition): void {
    this._templateFields.appendFormFieldToDOM(pdfFormFieldDefinition);
  }

  _handleMeasureInputVisibility(): void {
    this._templateFields.handleMeasureInputVisibility();
  }

  buildAutoCompleteSuggestions(): void {
    this._templateFields.buildAutoCompleteSuggestions();
  }

  _handleValidationErrorBox(requiredPassed: boolean, adjustedValues: boolean, labErrorMessage: string): void {
    // `ValidationFlow.isFormValid` calls this on its host and so lands back in its own flow. A
    // missing required field outranks a Lab error: (false, false, text) shows the required
    // message, (true, false, text) shows the given text, and (true, true, '') hides and empties
    // the box.
    this._validation.handleValidationErrorBox(requiredPassed, adjustedValues, labErrorMessage);
  }

  comboBoxObjectType(): void {
    this._settings.comboBoxObjectType();
  }

  showCxFColorSelectionHandler(): void {
    this._cxf.showCxFColorSelectionHandler();
  }

  filterCxFColorSelection(): void {
    this._cxf.filterCxFColorSelection();
  }

  ConfirmCxFColorSelectionHandler(): void {
    this._cxf.confirmCxFColorSelectionHandler();
  }

  closeCxFColorSelectionHandler(resetCxFUiOnClose: boolean): void {
    this._cxf.closeCxFColorSelectionHandler(resetCxFUiOnClose);
  }

  override showSettingsHandler(): void {
    this._settings.showSettingsHandler();
  }

  isToleranceValueValid(toleranceValue: string): boolean {
    return this._settings.isToleranceValueValid(toleranceValue);
  }

  override saveSettingsHandler(): void {
    this._settings.saveSettingsHandler();
  }

  override isFormValid(): boolean {
    // Changes state as well as answering. A passing Lab check rewrites '50,5' as '50.5' in the
    // input and stores 50.5 on the colour file, or clears the adjustment when all three inputs are
    // empty. That happens before the required fields are judged, so it takes effect even if copies
    // is missing. A failing Lab check leaves the earlier adjustment in place.
    return this._validation.isFormValid();
  }

  override render(): void {
    this._templateFields.render();
  }

  override docLoadHandler(): Promise<void> {
    return this._startup.docLoadHandler();
  }

  reloadApplication(): void {
    this._startup.reloadApplication();
  }

  override substrateChangedHandler(): void {
    this._startup.substrateChangedHandler();
  }

  override templateChangedHandler(): Promise<void> {
    return this._templateFields.templateChangedHandler();
  }

  _resetAdjustedLAB(): void {
    this._cxf.resetAdjustedLAB();
  }

  _resetCxfUi(): void {
    this._cxf.resetCxfUi();
  }

  override cxfHandler(): Promise<void> {
    // Hands back the flow's own promise, so a caller can wait for the end of the load and sees a
    // rejection.
    return this._cxf.cxfHandler();
  }

  finalizeCxfLoading(colorIndex: number | string): void {
    this._cxf.finalizeCxfLoading(colorIndex);
  }

  enableDisableInputs(isDisabled: boolean): void {
    this._printing.enableDisableInputs(isDisabled);
  }

  disableFormPage(): void {
    this._printing.disableFormPage();
  }

  reEnableFormPage(): void {
    this._printing.reEnableFormPage();
  }

  override printButtonHandler(): Promise<void> {
    return this._printing.printButtonHandler();
  }

  _handleStartedJob(job: Job): void {
    this._printing.handleStartedJob(job);
  }

  /** Starts filling both lists again (after a sign-in or saved settings) without waiting. */
  _refillLists(): void {
    // Nothing is returned, so a caller that must know when a list is filled needs the two populate
    // methods, which give back promises.
    this._startup.refillLists();
  }
}
