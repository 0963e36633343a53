import { IConfigurationService } from './interfaces/IConfigurationService';
import type { IUtils } from './interfaces/IUtils';

/** The part of the Web Storage interface the settings need. */
export type SettingsStorage = Pick<Storage, 'getItem' | 'setItem'>;

const LANGUAGE_KEY = 'TemplateLanguage';
const OBJECT_TYPE_KEY = 'ObjectType';
const CUSTOMERS_KEY = 'customers';

const DEFAULT_LANGUAGE = 'en';
const DEFAULT_OBJECT_TYPE = 'Trial';
const DEFAULT_TOLERANCE_RANGE = 2.0;
const LOCAL_APP_DATA_PATH = '/Pigmara';

function windowStorage(): SettingsStorage {
  return window.localStorage;
}

/**
 * The user's settings in the window's local key-value storage. The hot folders and the tolerance
 * are read once at construction and then served from a cache that only this store's setters
 * change; every other setting is read from storage at each call.
 */
export class LocalConfigurationService extends IConfigurationService {
  readonly HOTFOLDER_PATH_COATED_KEY = 'TessalyHotfolderPath_Coated';
  readonly HOTFOLDER_PATH_COATED_OBA_KEY = 'TessalyHotfolderPath_Coated_OBA';
  /** Misspelt on purpose: settings on users' machines are stored under this key. */
  readonly HOTFOLDER_PATH_UNCOATED_KEY = 'TessalyHotfolderPath_Unoated';
  readonly HOTFOLDER_PATH_UNCOATED_OBA_KEY = 'TessalyHotfolderPath_Uncoated_OBA';
  readonly TOLERANCE_RANGE = 'DensityToleranceRange';
  readonly MEASURE_IMPROVEMENT_CHECK = 'MeasureImprovementCheck';

  private readonly _config = new Map<string, unknown>();

  constructor(
    private readonly _utils: IUtils,
    private readonly _storage: SettingsStorage = windowStorage(),
  ) {
    super();
    this._init();
  }

  override setLanguage(langCode: string): void {
    this._saveToLocalStorage(LANGUAGE_KEY, langCode);
  }

  override getLanguage(): string {
    return this._loadFromLocalStorage(LANGUAGE_KEY) || DEFAULT_LANGUAGE;
  }

  override getTsHotfolderPathCoated(): string {
    return this._cachedText(this.HOTFOLDER_PATH_COATED_KEY);
  }

  override setTsHotfolderPathCoated(path: string): void {
    this._setCached(this.HOTFOLDER_PATH_COATED_KEY, path);
  }

  override getTsHotfolderPathCoatedOBA(): string {
    return this._cachedText(this.HOTFOLDER_PATH_COATED_OBA_KEY);
  }

  override setTsHotfolderPathCoatedOBA(path: string): void {
    this._setCached(this.HOTFOLDER_PATH_COATED_OBA_KEY, path);
  }

  override getTsHotfolderPathUncoated(): string {
    return this._cachedText(this.HOTFOLDER_PATH_UNCOATED_KEY);
  }

  override setTsHotfolderPathUncoated(path: string): void {
    this._setCached(this.HOTFOLDER_PATH_UNCOATED_KEY, path);
  }

  override getTsHotfolderPathUncoatedOBA(): string {
    return this._cachedText(this.HOTFOLDER_PATH_UNCOATED_OBA_KEY);
  }

  override setTsHotfolderPathUncoatedOBA(path: string): void {
    this._setCached(this.HOTFOLDER_PATH_UNCOATED_OBA_KEY, path);
  }

  override setObjectType(objectType: string): void {
    this._saveToLocalStorage(OBJECT_TYPE_KEY, objectType);
  }

  override getObjectType(): string {
    return this._loadFromLocalStorage(OBJECT_TYPE_KEY) || DEFAULT_OBJECT_TYPE;
  }

  override setCustomerList(list: string[]): void {
    this._saveToLocalStorage(CUSTOMERS_KEY, JSON.stringify(list));
  }

  /** Fails with the JSON reader's error when the stored text is not JSON. */
  override getCustomerList(): string[] | undefined {
    const stored = this._loadFromLocalStorage(CUSTOMERS_KEY);
    return stored === undefined ? undefined : (JSON.parse(stored) as string[]);
  }

  override getLocalAppDataPath(): string {
    return LOCAL_APP_DATA_PATH;
  }

  /** Stored as typed in the settings dialog; read as a number at each `getToleranceRange`. */
  override setToleranceRange(val: string | number): void {
    this._setCached(this.TOLERANCE_RANGE, val);
  }

  override getToleranceRange(): number {
    const tolerance = this._utils.parseFloat(this._config.get(this.TOLERANCE_RANGE));
    return tolerance === undefined || tolerance === 0 || Number.isNaN(tolerance) ? DEFAULT_TOLERANCE_RANGE : tolerance;
  }

  override setMeasureImprovementCheck(val: boolean): void {
    this._setCached(this.MEASURE_IMPROVEMENT_CHECK, val);
  }

  /** On first use the switch is on, and that is stored. Fails with the JSON reader's error on a stored text that is not JSON. */
  override getMeasureImprovementCheck(): boolean {
    const stored = this._loadFromLocalStorage(this.MEASURE_IMPROVEMENT_CHECK);
    if (!stored) {
      this.setMeasureImprovementCheck(true);
      return true;
    }
    return JSON.parse(stored) as boolean;
  }

  private _init(): void {
    for (const key of this._cachedKeys()) this._config.set(key, this._loadFromLocalStorage(key));
  }

  private _cachedKeys(): string[] {
    return [
      this.HOTFOLDER_PATH_COATED_KEY,
      this.HOTFOLDER_PATH_COATED_OBA_KEY,
      this.HOTFOLDER_PATH_UNCOATED_KEY,
      this.HOTFOLDER_PATH_UNCOATED_OBA_KEY,
      this.TOLERANCE_RANGE,
      this.MEASURE_IMPROVEMENT_CHECK,
    ];
  }

  private _cachedText(key: string): string {
    const value = this._config.get(key);
    return value === undefined || value === null ? '' : String(value);
  }

  private _setCached(key: string, value: unknown): void {
    this._config.set(key, value);
    this._saveToLocalStorage(key, String(value));
  }

  private _saveToLocalStorage(key: string, value: string): void {
    this._storage.setItem(key, value);
  }

  /** Undefined for a key never written. */
  private _loadFromLocalStorage(key: string): string | undefined {
    return this._storage.getItem(key) ?? undefined;
  }
}
