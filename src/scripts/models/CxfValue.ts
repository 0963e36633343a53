/**
 * A value as the XML reader delivers it under the CxF options: a text that reads as a number
 * arrives as a number, "true"/"false" as a truth value, anything else as text.
 */
export type CxfValue = string | number | boolean;
