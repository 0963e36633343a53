/*
 * Unpacks an object stream whose content is already decoded. The part before `First` lists pairs
 * of object number and offset, and each value is parsed at its offset by a separate reader over
 * that content.
 */
import { buf2str } from './bytes';
import type { DecodeLimits } from './DecodeLimits';
import { PDFReader } from './PDFReader';
import { PDFSyntaxError } from './PDFSyntaxError';
import { LOOSE_SPACE } from './syntax';
import { value_text } from './text';
import { isName, isNum, isStream, type PDFValue } from './values';

const PAIR_PATTERN = new RegExp(`${LOOSE_SPACE}*(\\d+)${LOOSE_SPACE}+(\\d+)`, 'g');

/** Reads every object of an object stream at once: object number to value. */
export function parse_object_stream(stream: PDFValue, limits?: DecodeLimits): Map<number, PDFValue> {
  const type = isStream(stream) ? stream.map.get('Type') : undefined;
  if (!isStream(stream) || !isName(type) || type.name !== 'ObjStm') {
    throw new PDFSyntaxError('Strange Type for an object stream: ' + JSON.stringify(isName(type) ? type.name : type));
  }
  const data = stream.content ?? new Uint8Array(0);
  const first = numeric(stream.map.get('First'));
  const count = numeric(stream.map.get('N'));
  const header = buf2str(data, 0, first);
  const reader = new PDFReader(data, limits);
  const objects = new Map<number, PDFValue>();
  // The pattern is shared by all calls and remembers where its last match ended, so each header
  // must start again from 0.
  PAIR_PATTERN.lastIndex = 0;
  for (let i = 0; i < count; i++) {
    const pair = PAIR_PATTERN.exec(header);
    if (!pair) {
      throw new PDFSyntaxError(`Expected ${value_text(stream.map.get('N'))} objects in this object stream, failed to read number ${i}`);
    }
    // Offsets count from `First`: with `First` 10 and header "11 0 12 5 ", object 11 is read at 10
    // and object 12 at 15.
    reader.pos = first + Number(pair[2]);
    objects.set(Number(pair[1]), reader.parse());
  }
  return objects;
}

/**
 * A missing or unusable number counts as 0, so without `N` the result is an empty map.
 */
function numeric(value: PDFValue | undefined): number {
  return isNum(value) && Number.isFinite(value) ? value : 0;
}
