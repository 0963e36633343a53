import type { CxfFile } from '../models/CxfFile';
import type { CxfInfo } from '../models/CxfInfo';
import type { SubstrateListEntry } from '../models/SubstrateListEntry';
import { initialFormValues, type FormValues } from './FormValues';

/** What the order form holds between the user's actions; one object, shared by all of its flows. */
export class FormState {
  /** A downloaded update was reported; its notice shows at the portal's next report. */
  updateAvailable = false;
  notificationMessage = '';
  formValues: FormValues = initialFormValues();
  /** The chosen colour, ready to print; null while none is chosen. */
  cxfFile: CxfFile | null = null;
  /** The colours of the file read last. */
  cxfColorList: CxfInfo | null = null;
  /** The substrate records behind the substrate list's options. */
  substrates: SubstrateListEntry[] = [];
  /** How long a job's start may go unanswered. */
  printJobWaitTime = 300_000;
}
