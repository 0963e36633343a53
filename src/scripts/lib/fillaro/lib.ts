import type * as lexavo from '../lexavo';

/** The reader module the filler works over: the page-wide `lexavo` or an imported copy of it. */
export type LexavoLib = typeof lexavo;

export type { PDFValue, PDFDocument, Dict, Name, Ref, Stream, XRefEntry, XRefList } from '../lexavo';
