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
import { FormControls } from './FormControls';
import { FormState } from './FormState';
import type { FormValues } from './FormValues';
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
 * The one controller of the order form page, as the markup and the start script reach it. It builds the
 * flows on one shared form state, gives each the services it uses and the few operations it needs of
 * the others, and hands every operation to the flow that owns it.
 */
export class UiController extends IUiController {
  readonly handleSuggestions: (event: Event) => void;

  private readonly _state = new FormState();
  private readonly _controls: FormControls;
  private readonly _startup: StartupFlow;
  private readonly _cxf: CxfFlow;
  private readonly _templateFields: TemplateFieldsFlow;
  private readonly _settings: SettingsFlow;
  private readonly _validation: ValidationFlow;
  private readonly _printing: PrintFlow;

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
    const resolved = resolveUiPlatform(platform);
    const state = this._state;
    const page = new PageElements(resolved.document);
    const controls = (this._controls = new FormControls(page));
    const templates = _templateStorageService;
    const config = _config;
    const templateFields = new TemplateFieldsFlow(page, controls, state, { templates, config }, resolved);
    const cxf = new CxfFlow(page, state, { cxfProvider: _cxfProvider, utils: _utils, config }, templateFields, resolved);
    const startup = new StartupFlow(
      page,
      state,
      {
        session: _sessionService,
        navigation: _navService,
        print: _printService,
        substrates: _substrateStorageService,
        templates,
        config,
      },
      templateFields,
      resolved,
    );
    const validation = new ValidationFlow(page, controls, state);
    const printing = new PrintFlow(
      page,
      controls,
      state,
      { session: _sessionService, navigation: _navService, print: _printService, templates, config, tracking: _trackingService },
      { isFormValid: () => validation.isFormValid(), getPdfTemplateMetaDataFields: () => templateFields.getPdfTemplateMetaDataFields() },
      resolved,
    );
    const settings = new SettingsFlow(
      page,
      { config, utils: _utils },
      {
        resetCxfUi: () => cxf.resetCxfUi(),
        clearDynamicFormFields: () => templateFields.clearDynamicFormFields(),
        refillLists: () => startup.refillLists(),
      },
    );
    this._templateFields = templateFields;
    this._cxf = cxf;
    this._startup = startup;
    this._validation = validation;
    this._printing = printing;
    this._settings = settings;
    this.handleSuggestions = templateFields.handleSuggestions;
    this._init();
  }

  get _updateAvailable(): boolean {
    return this._state.updateAvailable;
  }
  set _updateAvailable(value: boolean) {
    this._state.updateAvailable = value;
  }

  get _notificationMessage(): string {
    return this._state.notificationMessage;
  }
  set _notificationMessage(value: string) {
    this._state.notificationMessage = value;
  }

  get _formValues(): FormValues {
    return this._state.formValues;
  }
  set _formValues(value: FormValues) {
    this._state.formValues = value;
  }

  get _cxfFile(): CxfFile | null {
    return this._state.cxfFile;
  }
  set _cxfFile(value: CxfFile | null) {
    this._state.cxfFile = value;
  }

  get _CxfColorList(): CxfInfo | null {
    return this._state.cxfColorList;
  }
  set _CxfColorList(value: CxfInfo | null) {
    this._state.cxfColorList = value;
  }

  get _substrates(): SubstrateListEntry[] {
    return this._state.substrates;
  }
  set _substrates(value: SubstrateListEntry[]) {
    this._state.substrates = value;
  }

  get _printJobWaitTime(): number {
    return this._state.printJobWaitTime;
  }
  set _printJobWaitTime(value: number) {
    this._state.printJobWaitTime = value;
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
    return this._controls.selectedSubstrateId();
  }

  _getSelectedPdfTemplateFile(): string {
    return this._controls.selectedTemplateId();
  }

  _getPdfTemplateMetaDataFields(): StartCalculateProfileInputV2TemplateParams[] {
    return this._templateFields.getPdfTemplateMetaDataFields();
  }

  _getCopyAmount(): string {
    return this._controls.copyAmount();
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

  /** Shows a message in the form's job-error line, where a job's trouble is told. */
  showJobError(message: string | Node): void {
    this._printing.showJobError(message);
  }

  /** Starts filling both lists again (after a sign-in or saved settings) without waiting. */
  _refillLists(): void {
    // Nothing is returned, so a caller that must know when a list is filled needs the two populate
    // methods, which give back promises.
    this._startup.refillLists();
  }
}
