import type { CxfValue } from './CxfValue';
import type { InkRecipeColorant } from './InkRecipeColorant';

/** A colour recipe (the ColorRecipe of a CxF Object). Fields absent in the file stay absent. */
export interface InkRecipe {
  recipeUnit?: CxfValue;
  recipeName?: CxfValue;
  recipeComments?: CxfValue;
  recipeDate?: CxfValue;
  recipeSubstrate?: CxfValue;
  recipeProcess?: CxfValue;
  /** Value of the recipe's tag named "Assortment". */
  recipeTagAssortment?: CxfValue;
  /** Value of the recipe's tag named "Substrate". */
  recipeTagSubstrate?: CxfValue;
  /** Sum of the colorant values that are numbers; 0 when none is. */
  recipeColorantValueSum: number;
  /** The colorants in file order; never empty. */
  recipeColorants: InkRecipeColorant[];
}
