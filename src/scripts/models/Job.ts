import type { StartCalculateProfileInputV2TemplateParams } from '../../graphql/records';
import type { CxfFile } from './CxfFile';
import type { PdfTemplate } from './PdfTemplate';

/** Key of the template parameter that carries the gamut warning onto the card. */
export const OUT_OF_GAMUT_PDF_FIELD_KEY = '06#GamutWarning#Gamut Warning';
/** Text of the gamut warning on the card. */
export const OUT_OF_GAMUT_WARNING_TEXT = 'The color is out of the gamut of the selected substrate.';

/** One card order on its way through the cloud, with a completion promise settled from outside. */
export class Job {
  _jobId: string;
  _substrateIdentifier: string;
  _substrateProofMedia: string | null;
  _cxfFile: CxfFile;
  _pdfTemplate: PdfTemplate;
  _pdfTemplateMetaDataFields: StartCalculateProfileInputV2TemplateParams[];
  _copyAmount: string;
  _jobSubmittedPromise!: Promise<void>;
  _jobSubmittedPromiseResolveCallback!: () => void;
  _jobSubmittedPromiseRejectCallback!: (err: unknown) => void;
  _outOfGamutPdfFieldKey = OUT_OF_GAMUT_PDF_FIELD_KEY;
  _isOutOfGamut = false;
  _ignoreOutOfGamut = false;
  _clientId: string;

  constructor(
    jobId: string,
    clientId: string,
    substrateIdentifier: string,
    substrateProofMedia: string | null,
    cxfFile: CxfFile,
    pdfTemplate: PdfTemplate,
    pdfTemplateMetaDataFields: StartCalculateProfileInputV2TemplateParams[],
    copyAmount: string,
  ) {
    this._jobId = jobId;
    this._clientId = clientId;
    this._substrateIdentifier = substrateIdentifier;
    this._substrateProofMedia = substrateProofMedia;
    this._cxfFile = cxfFile;
    this._pdfTemplate = pdfTemplate;
    this._pdfTemplateMetaDataFields = pdfTemplateMetaDataFields ?? [];
    this._copyAmount = copyAmount;
    this.resetJobSubmissionPromise();
    // With the flag false this also gives the job a list of its own.
    this._syncPdfMetaDataFieldsAndOutOfGamutState();
  }

  getJobId(): string {
    return this._jobId;
  }

  setJobId(jobId: string): void {
    this._jobId = jobId;
  }

  getClientId(): string {
    return this._clientId;
  }

  getSubstrateIdentifier(): string {
    return this._substrateIdentifier;
  }

  getSubstrateProofMedia(): string | null {
    return this._substrateProofMedia;
  }

  getCxfFile(): CxfFile {
    return this._cxfFile;
  }

  getPdfTemplate(): PdfTemplate {
    return this._pdfTemplate;
  }

  /** The template parameters, with the gamut warning entry while the job is out of gamut. */
  getPdfTemplateMetaDataFields(): StartCalculateProfileInputV2TemplateParams[] {
    return this._pdfTemplateMetaDataFields;
  }

  getCopyAmount(): string {
    return this._copyAmount;
  }

  setOutOfGamut(val: boolean): void {
    this._isOutOfGamut = val;
    this._syncPdfMetaDataFieldsAndOutOfGamutState();
  }

  isOutOfGamut(): boolean {
    return this._isOutOfGamut;
  }

  shouldIgnoreOutOfGamut(): boolean {
    return this._ignoreOutOfGamut;
  }

  setIgnoreOutOfGamut(val: boolean): void {
    this._ignoreOutOfGamut = val;
  }

  /** A fresh pending promise; whoever holds the previous one keeps it, and it is never settled again. */
  resetJobSubmissionPromise(): void {
    this._jobSubmittedPromise = new Promise<void>((resolve, reject) => {
      this._jobSubmittedPromiseResolveCallback = resolve;
      this._jobSubmittedPromiseRejectCallback = reject;
    });
    // A failure nobody waits for (a start that failed before the order form listens) is dropped.
    this._jobSubmittedPromise.catch(() => undefined);
  }

  getJobSubmittedPromise(): Promise<void> {
    return this._jobSubmittedPromise;
  }

  callJobSubmittedResolve(): void {
    this._jobSubmittedPromiseResolveCallback();
  }

  callJobSubmittedReject(err: unknown): void {
    this._jobSubmittedPromiseRejectCallback(err);
  }

  _hasOutOfGamutPdfMetaDataField(): boolean {
    return this._pdfTemplateMetaDataFields.some((field) => field.Key === this._outOfGamutPdfFieldKey);
  }

  _syncPdfMetaDataFieldsAndOutOfGamutState(): void {
    if (this._isOutOfGamut) {
      if (!this._hasOutOfGamutPdfMetaDataField()) {
        this._pdfTemplateMetaDataFields.push({ Key: this._outOfGamutPdfFieldKey, Value: OUT_OF_GAMUT_WARNING_TEXT });
      }
      return;
    }
    this._pdfTemplateMetaDataFields = this._pdfTemplateMetaDataFields.filter((field) => field.Key !== this._outOfGamutPdfFieldKey);
  }
}
