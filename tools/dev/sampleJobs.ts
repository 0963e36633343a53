/** Sample jobs, colours and templates, shared by the cloud services' tests and the cloud benchmark. */
import type { StartCalculateProfileInputV2TemplateParams, TemplateType } from '../../src/graphql/records';
import { CxfFile } from '../../src/scripts/models/CxfFile';
import { Job } from '../../src/scripts/models/Job';
import type { Lab } from '../../src/scripts/models/Lab';
import { PdfTemplate } from '../../src/scripts/models/PdfTemplate';

/** A reflectance spectrum from 380 to 730 nm in steps of 10 nm. */
export const SPECTRUM = Array.from({ length: 36 }, (_, i) => Math.round((0.05 + 0.025 * i) * 1000) / 1000);

export interface ColourOptions {
  colorName?: string;
  lab?: Lab | null;
  adjustment?: Lab | null;
}

export function makeCxfFile({
  colorName = 'Warm Red',
  lab = { L: 48.2, a: 61.5, b: 39.9 },
  adjustment = null,
}: ColourOptions = {}): CxfFile {
  const cxf = new CxfFile('/inks/warm-red.cxf', 'warm-red.cxf', '<CxF/>');
  cxf.setColorName(colorName);
  cxf.setSpectrumValue([...SPECTRUM]);
  cxf.setStartWl(380);
  cxf.setIncrement(10);
  cxf.setLab(lab);
  cxf.setInkAdjustmentLab(adjustment);
  return cxf;
}

export function makeTemplate(type: TemplateType = 'DensityCard', density: number | null = 2.5): PdfTemplate {
  const template = new PdfTemplate('templates-bucket/density-en', 'Density card.pdf', 'Density card.pdf', 'en', []);
  template.setTemplateType(type);
  template.setDensityValue(density);
  return template;
}

export interface JobOptions extends ColourOptions {
  jobId?: string;
  clientId?: string;
  substrateId?: string;
  proofMedia?: string | null;
  template?: PdfTemplate;
  params?: StartCalculateProfileInputV2TemplateParams[];
  copies?: string;
}

export function makeJob(options: JobOptions = {}): Job {
  return new Job(
    options.jobId ?? 'job-1',
    options.clientId ?? 'client-1',
    options.substrateId ?? 'substrate-1',
    options.proofMedia === undefined ? 'Brisa8' : options.proofMedia,
    makeCxfFile(options),
    options.template ?? makeTemplate(),
    options.params ?? [{ Key: '01#InkRef#Ink reference', Value: 'Warm Red' }],
    options.copies ?? '3',
  );
}

/**
 * The job start input that a job made by `makeJob` (with a coated substrate and the settings of
 * `FakeSettings`) must give, spelt out member by member; `changes` replaces single members.
 */
export function expectedInputOf(changes: Record<string, unknown>): Record<string, unknown> {
  return {
    clientId: 'client-1',
    jobId: 'job-1',
    templateId: 'templates-bucket/density-en',
    templateParams: [{ Key: '01#InkRef#Ink reference', Value: 'Warm Red' }],
    templateType: 'DensityCard',
    hotfolder: 'HF_Coated',
    substrateId: 'substrate-1',
    inkName: 'Warm Red',
    inkSpectrum: SPECTRUM,
    inkSpectrumStartNm: 380,
    inkSpectrumIncrementNm: 10,
    inkLab: { L: 48.2, a: 61.5, b: 39.9 },
    inkAdjustmentLab: null,
    deltaEDensityShift: 2.5,
    withVerification: true,
    ignoreOutOfGamut: false,
    copies: 3,
    ...changes,
  };
}

/** The job-finished event the cloud publishes for a job that succeeded. */
export function successEvent(clientId: string, jobId: string) {
  return { clientId, jobId, succeeded: true, error: null, thirdpartyId: null, thirdpartyPayload: null };
}
