// The forms of the round-trip tests and the values they are filled with.
export const VALUES = { Name: ['Grün (x)'], City: ['Köln'], Code: ['c0', 'c1'], Agree: [true], Colour: ['Magenta'], Size: ['Large'] };
export const TEXTS: [string, string][] = [
  ['Name', 'Grün (x)'],
  ['City', 'Köln'],
  ['Code[0]', 'c0'],
  ['Code[1]', 'c1'],
];

/** fixture, xref form of the update, the check box's on-state, whether it has an AcroForm */
export const CASES: [string, 'table' | 'stream', string, boolean][] = [
  ['acroform-xref-table', 'table', 'Yes', true],
  ['acroform-object-streams', 'stream', 'Yes', true],
  ['acroform-predictor-xref-stream', 'stream', 'Yes', true],
  ['acroform-inline', 'table', 'Yes', true],
  ['hybrid-xfa', 'table', 'Yes', true],
  ['checkbox-on-state', 'table', 'On', true],
  ['annotations-only', 'table', 'Yes', false],
];
