import type { CxfColorEntry } from './CxfColorEntry';
import type { CxfFile } from './CxfFile';

/** The result of reading one CxF file. */
export interface CxfInfo {
  /** The file that was read; filled in place once a colour is chosen. */
  cxfFile: CxfFile;
  /** The colours found, in the reader's order (`colorIndex` 0 to n-1); may be empty. */
  colorList: CxfColorEntry[];
}
