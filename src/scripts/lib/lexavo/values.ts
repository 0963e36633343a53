import { Dict } from './Dict';
import { Name } from './Name';
import { Ref } from './Ref';
import { Stream } from './Stream';

/** Every PDF value is one of nine kinds; strings are byte strings (one character per byte). */
export type PDFValue = Name | Dict | Stream | Ref | string | number | boolean | null | PDFValue[];

/** Entries as the constructors accept them: a Map, a list of pairs or a plain record. */
export type Entries = Map<string, PDFValue> | Iterable<readonly [string, PDFValue]> | Record<string, PDFValue>;

export const isName = (v: unknown): v is Name => v instanceof Name;
export const isStream = (v: unknown): v is Stream => v instanceof Stream;
export const isDict = (v: unknown): v is Dict => v instanceof Dict;
export const isRef = (v: unknown): v is Ref => v instanceof Ref;
export const isNum = (v: unknown): v is number => typeof v === 'number';
export const isArray = (v: unknown): v is PDFValue[] => Array.isArray(v);
export const isString = (v: unknown): v is string => typeof v === 'string';
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isNull = (v: unknown): v is null => v === null;

export function to_map(entries?: Entries): Map<string, PDFValue> {
  if (entries === undefined) return new Map();
  if (entries instanceof Map) return entries;
  if (Symbol.iterator in entries) return new Map(entries as Iterable<readonly [string, PDFValue]>);
  return new Map(Object.entries(entries));
}

export const newName = (text: string): Name => new Name(text);
export const newDict = (entries?: Entries): Dict => new Dict(to_map(entries));
export const newStream = (entries: Entries | undefined, content: Uint8Array | undefined): Stream => new Stream(to_map(entries), content);
