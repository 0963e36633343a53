import type { FieldValue } from './fields';
import type { LexavoLib } from './lib';

/** A value as text: texts as they are, numbers as number text, booleans as true or false. */
export function value_text(lib: LexavoLib, value: FieldValue): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return typeof value === 'number' ? lib.number_text(value) : value;
}

/** A non-empty text, a number other than 0 and NaN, or true. */
export function is_truthy(value: FieldValue): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return typeof value === 'string' ? value.length > 0 : value;
}

/**
 * Whether a value turns a button on: a truthy value other than the text "Off", which is the
 * PDF's own name of the off state.
 */
export function turns_button_on(value: FieldValue): boolean {
  return is_truthy(value) && value !== 'Off';
}
