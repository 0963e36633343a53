import type { InkRecipe } from '../models/InkRecipe';

/** What the order form shows of the chosen colour and substrate; `render` writes it into the page. */
export interface FormValues {
  inkRefId: string;
  colorL: string;
  colorA: string;
  colorB: string;
  /** "#rrggbb". */
  colorRgb: string;
  substrate: string;
  viewingCond: string;
  inkRecipe: InkRecipe | null;
}

/** Patch colour while no colour is chosen. */
export const NO_COLOR_RGB = '#f5f5f5';
/** Patch colour of a chosen colour that has no preview. */
export const NO_PREVIEW_RGB = '#fafafa';

export function initialFormValues(): FormValues {
  return {
    inkRefId: '',
    colorL: '',
    colorA: '',
    colorB: '',
    colorRgb: NO_COLOR_RGB,
    substrate: '',
    viewingCond: 'D50, 2°, M0',
    inkRecipe: null,
  };
}
