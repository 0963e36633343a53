/*
 * Checks how a definition text is split into order number, key word and label, including texts
 * with missing, empty or surplus parts, and that the original text stays readable unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PdfFormFieldDefinition } from './PdfFormFieldDefinition';

describe('PdfFormFieldDefinition.FromPdfFormFieldDefinition', () => {
  // Missing and empty parts both read as undefined, so "01#InkRef" and "03#TargetLAB#" each have
  // no label. In "04#ViewCond#Viewing#extra#more" everything after the third part is ignored.
  it.each([
    ['06#GamutWarning#Gamut Warning', 6, 'GamutWarning', 'Gamut Warning'],
    ['#InkRef#Ink reference', undefined, 'InkRef', 'Ink reference'],
    ['7abc#Date#Datum', 7, 'Date', 'Datum'],
    ['  -3#Substrate#Bedruckstoff', -3, 'Substrate', 'Bedruckstoff'],
    ['no digits#Date#Date', undefined, 'Date', 'Date'],
    ['01#InkRef', 1, 'InkRef', undefined],
    ['02##Label', 2, undefined, 'Label'],
    ['03#TargetLAB#', 3, 'TargetLAB', undefined],
    ['04#ViewCond#Viewing#extra#more', 4, 'ViewCond', 'Viewing'],
    ['plain', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
  ])('reads %j', (text, index, key, label) => {
    const definition = PdfFormFieldDefinition.FromPdfFormFieldDefinition(text);
    expect(definition.getIndex()).toBe(index);
    expect(definition.getKey()).toBe(key);
    expect(definition.getDisplayName()).toBe(label);
    expect(definition.getOriginalPdfFormFieldDefinition()).toBe(text);
  });

  it('fails on a field entry without a value', () => {
    // The cast gets null past the compiler to reach the runtime check.
    expect(() => PdfFormFieldDefinition.FromPdfFormFieldDefinition(null as unknown as string)).toThrow(/field definition/);
  });
});
