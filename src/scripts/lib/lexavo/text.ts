// How values appear in texts: written objects and error messages.

/**
 * Shortest decimal form that reads back to the same double, never with an exponent (PDF syntax
 * has none): the shortest digits are kept and the point is moved, padding with zeros.
 */
export function number_text(n: number): string {
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  return sign + place_point(lead + rest, 1 + Number(power));
}

/** Digits with the decimal point after `int_digits` of them (zeros added on either side as needed). */
function place_point(digits: string, int_digits: number): string {
  if (int_digits >= digits.length) return digits + '0'.repeat(int_digits - digits.length);
  if (int_digits <= 0) return '0.' + '0'.repeat(-int_digits) + digits;
  return digits.slice(0, int_digits) + '.' + digits.slice(int_digits);
}

/** JSON text of any value of the model (the classes bring their own JSON forms). */
export function json_text(value: unknown): string {
  return String(JSON.stringify(value));
}

/** A value inside a message: numbers as number text, anything else as JSON text. */
export function value_text(value: unknown): string {
  return typeof value === 'number' ? number_text(value) : json_text(value);
}
