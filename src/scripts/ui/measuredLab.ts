/** Forms and ranges of the measured L*, a*, b* texts of the order form. */

const L_FORM = /^(?:\d{1,2}|100)(?:[.,]\d{1,8})?$/;
const AB_FORM = /^-?(?:\d{1,2}|1[01]\d|12[0-8])(?:[.,]\d{1,8})?$/;

/** The number of a text written with a decimal comma or point. */
export function measuredNumber(text: string): number {
  return Number(text.replace(',', '.'));
}

export function isMeasuredLValid(text: string): boolean {
  return L_FORM.test(text) && measuredNumber(text) <= 100;
}

export function isMeasuredAbValid(text: string): boolean {
  if (!AB_FORM.test(text)) return false;
  const value = measuredNumber(text);
  return value >= -128 && value <= 128;
}
