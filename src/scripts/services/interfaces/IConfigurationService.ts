import { Interface } from './Interface';

/** The user's settings, persisted in the window's local key-value storage. */
export class IConfigurationService extends Interface {
  setLanguage(_langCode: string): void {
    this.mustImplement();
  }

  /** The template language; "en" by default. */
  getLanguage(): string {
    return this.mustImplement();
  }

  getResourcesPath(): string {
    return this.mustImplement();
  }

  getTsHotfolderPathCoated(): string {
    return this.mustImplement();
  }

  setTsHotfolderPathCoated(_path: string): void {
    this.mustImplement();
  }

  getTsHotfolderPathCoatedOBA(): string {
    return this.mustImplement();
  }

  setTsHotfolderPathCoatedOBA(_path: string): void {
    this.mustImplement();
  }

  getTsHotfolderPathUncoated(): string {
    return this.mustImplement();
  }

  setTsHotfolderPathUncoated(_path: string): void {
    this.mustImplement();
  }

  getTsHotfolderPathUncoatedOBA(): string {
    return this.mustImplement();
  }

  setTsHotfolderPathUncoatedOBA(_path: string): void {
    this.mustImplement();
  }

  setObjectType(_objectType: string): void {
    this.mustImplement();
  }

  /** The CxF object-type filter; "Trial" by default, "NoFilter" keeps every Object. */
  getObjectType(): string {
    return this.mustImplement();
  }

  setCustomerList(_list: string[]): void {
    this.mustImplement();
  }

  /** The recent customer names; undefined when none were stored. */
  getCustomerList(): string[] | undefined {
    return this.mustImplement();
  }

  getLocalAppDataPath(): string {
    return this.mustImplement();
  }

  /** Stores the tolerance as typed in the settings dialog. */
  setToleranceRange(_val: string | number): void {
    this.mustImplement();
  }

  /** The tolerance range for variant cards; 2.0 when none (or 0) is stored. */
  getToleranceRange(): number {
    return this.mustImplement();
  }

  setMeasureImprovementCheck(_val: boolean): void {
    this.mustImplement();
  }

  /** The measure-and-improve switch; true (and stored) when nothing is stored yet. */
  getMeasureImprovementCheck(): boolean {
    return this.mustImplement();
  }
}
