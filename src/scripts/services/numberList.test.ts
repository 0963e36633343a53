/*
 * Holds `readNumberList` against a simpler reading through `JSON.parse`, over accepted texts,
 * refused texts and generated lists.
 */
import { describe, expect, it } from 'vitest';
import { readNumberList } from './numberList';

/** The reference reading of a spectrum's value list. */
function reference(text: string): number[] | undefined {
  try {
    // Two blanks in a row give "[0.1,,0.2]", which JSON refuses; an empty text gives "[]" and so
    // an empty list, not undefined.
    const values: unknown = JSON.parse(`[${text.replaceAll(' ', ',')}]`);
    // Texts such as "true" or "null" parse well as JSON, so only this type check turns them away.
    return Array.isArray(values) && values.every((value) => typeof value === 'number') ? values : undefined;
  } catch {
    return undefined;
  }
}

describe('readNumberList', () => {
  it.each([
    '0.1 0.2 0.3',
    '0.1,0.2,0.3',
    '0,1',
    '-0.5 1e3 2E-2 -1.5e+2',
    '0.03333333333333333 0.9666666666666667',
    '123456789012345 0.123456789012345678 1234567890123456789',
    '0.30000000000000004 1.7976931348623157e308 5e-324',
    '-0',
    '',
    '\t0.1,\n0.2\r',
    '7',
  ])('reads %j as the reference does', (text) => {
    const values = readNumberList(text);
    expect(values).toEqual(reference(text));
    // `Object.is` tells -0 from 0, so "-0" must keep its sign.
    values?.forEach((value, n) => expect(Object.is(value, reference(text)![n])).toBe(true));
  });

  it.each([
    '0.1  0.2',
    '0.1, 0.2',
    '0.1\t0.2',
    '0.1\n0.2',
    '.5',
    '5.',
    '+5',
    '01',
    '0x10',
    '1e',
    '"0.5"',
    'true',
    'null',
    '0.1 abc',
    '0.1 ',
    ' 0.1',
    ',0.1',
    '0.1,',
    '[0.1]',
    'NaN',
  ])('refuses %j, as the reference does', (text) => {
    expect(reference(text)).toBeUndefined();
    expect(readNumberList(text)).toBeUndefined();
  });

  it('agrees with the reference on many generated values', () => {
    for (let n = 0; n < 2000; n++) {
      const value = Math.sin(n * 12.9898) * 43758.5453;
      // The value rounded to four decimals has at most nine digits and takes the exact division;
      // the unrounded ones can pass 15 digits and go to `Number`. Odd rounds join with blanks,
      // even ones with commas.
      const text = [value, value / 1e5, Math.round(value * 1e4) / 1e4, -Math.abs(value) / 7].map(String).join(n % 2 ? ' ' : ',');
      expect(readNumberList(text)).toEqual(reference(text));
    }
  });
});
