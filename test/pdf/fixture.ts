import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const FIXTURES = join(import.meta.dirname, '../fixtures/pdf');

/** The bytes of a PDF file in test/fixtures/pdf, by name without ".pdf". */
export const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name + '.pdf')));
