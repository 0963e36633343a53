import type { CxfValue } from './CxfValue';
import type { InkRecipe } from './InkRecipe';
import type { Lab } from './Lab';

/**
 * One colour as the CxF reader found it. It has one of three shapes:
 * - from a reflectance spectrum: every field, `colorL/A/B` equal to `lab`;
 * - from CIELAB values only: no `spectralValues`, `startWL`, `lab`, `increment`;
 * - without colour values: only `colorName`, `objectType`, `inkRecipe`, `colorIndex`.
 * Consumers treat absent fields as absent.
 */
export interface CxfColorEntry {
  colorName?: string;
  /** Numbers for spectral entries; as read from the file for CIELAB-only entries. */
  colorL?: CxfValue;
  colorA?: CxfValue;
  colorB?: CxfValue;
  /** "#rrggbb" in lower-case hexadecimal; absent when no preview colour can be computed. */
  rgbColor?: string;
  /** The Object's type attribute as read (for example "Trial"). */
  objectType?: CxfValue;
  spectralValues?: number[];
  startWL?: number;
  lab?: Lab;
  increment?: number;
  inkRecipe?: InkRecipe;
  /** Identity of the entry: its position in the reader's list, from 0; kept when the list is re-sorted. */
  colorIndex: number;
}
