import type { CxfColorEntry } from '../../models/CxfColorEntry';
import type { CxfFile } from '../../models/CxfFile';
import type { CxfInfo } from '../../models/CxfInfo';
import { Interface } from './Interface';

/** Reads CxF colour files and copies the chosen colour into its file. */
export class ICxfProvider extends Interface {
  /** Reads the colours of the file's text, filtered by the object-type setting. Fails when the file cannot be read. */
  parseCxfInfo(_cxfFile: CxfFile): CxfInfo {
    return this.mustImplement();
  }

  /** Fills `cxfFile` in place from `entry` (nothing changes without one) and returns it. */
  fillCxfFile(_entry: CxfColorEntry | null | undefined, _cxfFile: CxfFile): CxfFile {
    return this.mustImplement();
  }
}
