// Reading the value list of a reflectance spectrum: JSON numbers separated by a single blank
// or a single comma. It accepts exactly the texts that `JSON.parse('[' + text with every blank
// turned into a comma + ']')` reads as an array of numbers, and gives the same doubles, without
// building the intermediate texts (a large file holds hundreds of thousands of values).

const BLANK = 0x20;
const COMMA = 0x2c;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const PLUS = 0x2b;

/** Up to this many digits, mantissa / 10^k is exact input to one correctly rounded division. */
const FAST_PATH_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: FAST_PATH_DIGITS + 1 }, (_, k) => 10 ** k);

/** JSON's white space besides the blank (which here separates values): tab, line feed, carriage return. */
function isJsonSpace(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0d;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/** The numbers of the list, or undefined when the text is not such a list. */
export function readNumberList(text: string): number[] | undefined {
  const values: number[] = [];
  const length = text.length;
  let i = skipJsonSpace(text, 0);
  if (i === length) return values;
  for (;;) {
    const end = numberEnd(text, i);
    if (end < 0) return undefined;
    values.push(numberValue(text, i, end));
    i = skipJsonSpace(text, end);
    if (i === length) return values;
    const separator = text.charCodeAt(i);
    if (separator !== BLANK && separator !== COMMA) return undefined;
    i = skipJsonSpace(text, i + 1);
  }
}

function skipJsonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
  return i;
}

/** End of the JSON number that starts at `from`, or -1 when none starts there. */
function numberEnd(text: string, from: number): number {
  let i = from;
  if (text.charCodeAt(i) === MINUS) i++;
  const first = text.charCodeAt(i);
  if (!isDigit(first)) return -1;
  i++;
  if (first !== ZERO) while (isDigit(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) === POINT) {
    i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === PLUS || sign === MINUS) i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  return i;
}

/** A short plain decimal by one exact division; anything longer or with an exponent by the platform. */
function numberValue(text: string, from: number, end: number): number {
  let mantissa = 0;
  let digits = 0;
  let decimals = 0;
  let afterPoint = false;
  const negative = text.charCodeAt(from) === MINUS;
  for (let i = negative ? from + 1 : from; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === POINT) {
      afterPoint = true;
      continue;
    }
    if (!isDigit(code) || ++digits > FAST_PATH_DIGITS) return Number(text.slice(from, end));
    mantissa = mantissa * 10 + (code - ZERO);
    if (afterPoint) decimals++;
  }
  const value = mantissa / POWERS_OF_TEN[decimals];
  return negative ? -value : value;
}
