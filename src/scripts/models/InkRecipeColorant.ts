import type { CxfValue } from './CxfValue';

/**
 * One colorant of a recipe. Values are as read from the file: typically a text name, a numeric
 * value and density and a truth value for the base flag.
 */
export interface InkRecipeColorant {
  colorantName?: CxfValue;
  /** The amount, in the recipe's unit. */
  colorantValue?: CxfValue;
  colorantIsBase?: CxfValue;
  colorantDensity?: CxfValue;
}
