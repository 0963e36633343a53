/**
 * CIE tristimulus values of a reflectance spectrum, on the scale on which a reflectance of 1
 * everywhere gives the converter's white (Y close to 100, not 1).
 */
export interface XYZ {
  X: number;
  Y: number;
  Z: number;
}
