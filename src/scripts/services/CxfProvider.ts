import type { CxfColorEntry } from '../models/CxfColorEntry';
import type { CxfFile } from '../models/CxfFile';
import type { CxfInfo } from '../models/CxfInfo';
import { type CxfLog, CxfParser } from './CxfParser';
import type { IConfigurationService } from './interfaces/IConfigurationService';
import { ICxfProvider } from './interfaces/ICxfProvider';
import type { IUtils, XmlReadOptions } from './interfaces/IUtils';

/** How CxF files are read: attributes as well, and every numeric text and attribute value as a number. */
export const CXF_XML_OPTIONS: Readonly<XmlReadOptions> = Object.freeze({
  readAttributes: true,
  removeNamespacePrefixes: true,
  convertTexts: true,
  convertAttributeValues: true,
  trimValues: true,
  numbers: 'all',
});

/** Reads CxF colour files into their colours and copies the chosen colour into its file. */
export class CxfProvider extends ICxfProvider {
  constructor(
    private readonly _utils: IUtils,
    private readonly _config: IConfigurationService,
    private readonly _log: CxfLog = console,
  ) {
    super();
  }

  /**
   * The colours of the file's text, of the object type currently set (read anew at each call).
   * Fails, with no partial list, on text that is not XML, a broken CxF structure or spectrum, or
   * a wavelength range the converter refuses.
   */
  override parseCxfInfo(cxfFile: CxfFile): CxfInfo {
    const document = this._utils.xmlToObject(cxfFile.getContent() ?? '', CXF_XML_OPTIONS);
    const parser = new CxfParser(document, this._config.getObjectType(), this._log);
    return { cxfFile, colorList: parser.getTargetColorEntries() };
  }

  /** Copies the entry's colour into the file; a field the entry lacks is cleared. Without an entry nothing changes. */
  override fillCxfFile(entry: CxfColorEntry | null | undefined, cxfFile: CxfFile): CxfFile {
    if (!entry) return cxfFile;
    cxfFile.setColorName(entry.colorName ?? null);
    cxfFile.setRgbColor(entry.rgbColor ?? null);
    cxfFile.setColorL(entry.colorL ?? null);
    cxfFile.setColorA(entry.colorA ?? null);
    cxfFile.setColorB(entry.colorB ?? null);
    cxfFile.setIncrement(entry.increment ?? null);
    cxfFile.setLab(entry.lab ?? null);
    cxfFile.setSpectrumValue(entry.spectralValues ?? null);
    cxfFile.setStartWl(entry.startWL ?? null);
    cxfFile.setInkRecipe(entry.inkRecipe ?? null);
    return cxfFile;
  }
}
