// PDF object reader and document access; published on the page as `lexavo`.
export { parse, PDFDocument } from './PDFDocument';
export { isName, isStream, isDict, isRef, isNum, isArray, isString, isBool, isNull, newStream, newDict, newName } from './values';
export { assert, buf2str, str2buf } from './bytes';
export { PDFReader } from './PDFReader';
export { Name } from './Name';
export { Dict } from './Dict';
export { Ref } from './Ref';
export { Stream } from './Stream';
export { number_text } from './text';
export { PDFSyntaxError } from './PDFSyntaxError';
export { XRefError } from './XRefError';
export { EncryptedPDFError } from './EncryptedPDFError';
export { DecodeLimitError } from './DecodeLimitError';
export { DecodeLimits, FILE_DECODE_LIMIT, STREAM_DECODE_LIMIT } from './DecodeLimits';
export type { PDFValue, Entries } from './values';
export type { XRefEntry, XRefList, XRefSection } from './xref';
export type { IndirectObject } from './PDFReader';
