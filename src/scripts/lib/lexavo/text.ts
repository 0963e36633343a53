// How values appear in texts: written objects and error messages.

/**
 * Shortest decimal form that reads back to the same double, never with an exponent
 * (PDF syntax has none): huge numbers are written out in full, tiny ones with up to 100 decimals.
 */
export function number_text(n: number): string {
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  if (Math.abs(n) >= 1) return BigInt(n).toString();
  return n.toFixed(100).replace(/\.?0+$/, '') || '0';
}

/** JSON text of any value of the model (the classes bring their own JSON forms). */
export function json_text(value: unknown): string {
  return String(JSON.stringify(value));
}

/** A value inside a message: numbers as number text, anything else as JSON text. */
export function value_text(value: unknown): string {
  return typeof value === 'number' ? number_text(value) : json_text(value);
}
