// PDF form filler; published on the page as `fillaro`.
import * as bundled_lexavo from '../lexavo';
import { make_filler, type Filler } from './filler';
import type { LexavoLib } from './lib';

/** The page-wide reader when the page has one, else the copy bundled with this module. */
function default_reader(): LexavoLib {
  const page = (globalThis as { lexavo?: LexavoLib }).lexavo;
  return page && typeof page.parse === 'function' ? page : bundled_lexavo;
}

/** Makes a filler over the given reader module (the page-wide `lexavo` when none is given). */
export function fillaro(lexavo_lib?: LexavoLib): Filler {
  return make_filler(lexavo_lib ?? default_reader());
}

export const transform: Filler['transform'] = (bytes, fields) => fillaro().transform(bytes, fields);
export const list_fields: Filler['list_fields'] = (bytes) => fillaro().list_fields(bytes);
export const _serialize_str: Filler['_serialize_str'] = (text) => fillaro()._serialize_str(text);
export const _decode_str: Filler['_decode_str'] = (bytes) => fillaro()._decode_str(bytes);
fillaro.transform = transform;

export { BytesIO } from './BytesIO';
export { PDFObjects } from './PDFObjects';
export { pad, serialize, serialize_str } from './serialize';
export { toOctalString } from './appearance';
export { pdf_decode_str } from './fields';
export type { Filler, FieldDescription, FieldList } from './filler';
export type { FieldValue, FieldValues, FieldValuesInput } from './fields';
