/** A CIELAB colour; those the converter computes are relative to D50 and the 2° observer. */
export interface Lab {
  L: number;
  a: number;
  b: number;
}
