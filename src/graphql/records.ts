/** The records of the cloud API as they travel; member names are case-sensitive. */

/** A JSON value carried as JSON text. */
export type AWSJSON = string;
/** An extended ISO 8601 date-time text. */
export type AWSDateTime = string;

export type TemplateType = 'DefaultCard' | 'DensityCard' | 'LabCircleCard';

/** A CIELAB colour as input record. */
export interface LabInput {
  L: number | null;
  a: number | null;
  b: number | null;
}

export interface StartCalculateProfileInputV2TemplateParams {
  Key: string;
  Value: string;
}

/** The job start's input. A member left out was never set; `thirdpartyId`/`thirdpartyPayload` are never sent. */
export interface StartCalculateProfileInputV2 {
  clientId: string;
  jobId: string;
  templateId: string;
  templateParams?: (StartCalculateProfileInputV2TemplateParams | null)[] | null;
  templateType?: TemplateType | null;
  thirdpartyId?: string | null;
  thirdpartyPayload?: string | null;
  hotfolder: string;
  substrateId: string;
  inkName: string;
  inkSpectrum: (number | null)[];
  inkSpectrumStartNm: number;
  inkSpectrumIncrementNm: number;
  inkLab: LabInput;
  inkAdjustmentLab?: LabInput | null;
  deltaEDensityShift?: number | null;
  withVerification?: boolean | null;
  ignoreOutOfGamut?: boolean | null;
  copies: number;
}

export interface StartCalculateProfile {
  succeeded: boolean;
}

export interface FinishCalculateProfileV2 {
  clientId: string;
  jobId: string;
  succeeded: boolean;
  /** A `ProfileCalculationError` as JSON text when `succeeded` is false. */
  error?: AWSJSON | null;
  thirdpartyId?: string | null;
  thirdpartyPayload?: string | null;
}

export interface Substrate {
  id: string;
  created?: AWSDateTime | null;
  domain?: string | null;
  name?: string | null;
  file?: string | null;
  data?: AWSJSON | null;
  proofMedia?: string | null;
}

export interface Substrates {
  items?: (Substrate | null)[] | null;
}

export interface Template {
  id: string;
  domain: string;
  language?: string | null;
  name?: string | null;
  bucket?: string | null;
  created?: AWSDateTime | null;
  fields?: (string | null)[] | null;
}

export interface Templates {
  items?: (Template | null)[] | null;
}

/** The error record of a failed job, carried as JSON text in `FinishCalculateProfileV2.error`. */
export interface ProfileCalculationError {
  type: string;
  code: string;
  message: string;
  payload: unknown;
}

/** A GraphQL error as replies carry it. */
export interface GraphQLErrorRecord {
  message: string;
  [member: string]: unknown;
}

/** A GraphQL reply: its data and the errors it carried beside them (often none). */
export interface GraphQLReply<TData> {
  data: TData | null;
  errors: GraphQLErrorRecord[];
}

export interface ListSubstratesData {
  listSubstrates: Substrates | null;
}

export interface ListTemplatesData {
  listTemplates: Templates | null;
}

export interface StartCalculateProfileV2Data {
  startCalculateProfileV2: StartCalculateProfile | null;
}

export interface OnFinishCalculateProfileV2Data {
  onFinishCalculateProfileV2: FinishCalculateProfileV2 | null;
}

/** One delivery of the job-finished subscription. */
export interface FinishEventEnvelope {
  data: OnFinishCalculateProfileV2Data;
}
