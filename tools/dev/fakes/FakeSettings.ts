import { IConfigurationService } from '../../../src/scripts/services/interfaces/IConfigurationService';

/** The hot-folder settings, the measure-and-improve switch and the object-type filter, held in memory. */
export class FakeSettings extends IConfigurationService {
  coated = 'HF_Coated';
  coatedOba = 'HF_Coated_OBA';
  uncoated = 'HF_Uncoated';
  uncoatedOba = 'HF_Uncoated_OBA';
  measureImprovement = true;
  /** Changeable between reads of a CxF file. */
  objectType = 'Trial';

  override getTsHotfolderPathCoated(): string {
    return this.coated;
  }
  override getTsHotfolderPathCoatedOBA(): string {
    return this.coatedOba;
  }
  override getTsHotfolderPathUncoated(): string {
    return this.uncoated;
  }
  override getTsHotfolderPathUncoatedOBA(): string {
    return this.uncoatedOba;
  }
  override getMeasureImprovementCheck(): boolean {
    return this.measureImprovement;
  }
  override getObjectType(): string {
    return this.objectType;
  }
}
