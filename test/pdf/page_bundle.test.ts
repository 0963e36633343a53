// The page loads the reader and the filler as two classic scripts publishing `lexavo` and
// `fillaro`; the filler's bundle must work on its own, with nothing of Node around it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { transform } from '../../src/scripts/lib/fillaro';

const LIB = join(import.meta.dirname, '../../src/scripts/lib');

async function page_script(entry: string, globalName?: string): Promise<string> {
  // With `globalName` esbuild assigns the entry's exports to a global of that name;
  // `fillaro/page.ts` is built without one and has to publish itself.
  const result = await build({
    entryPoints: [join(LIB, entry)],
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/**
 * `fillaro` is a function with a `transform` of its own: call it with a reader, or use it
 * directly. `lexavo` is there only if its script ran.
 */
interface PageGlobals {
  lexavo?: { parse(bytes: Uint8Array): { xref_type: string } };
  fillaro: {
    (reader?: unknown): { transform(bytes: Uint8Array, values: Record<string, string[]>): Uint8Array };
    transform(bytes: Uint8Array, values: Record<string, string[]>): Uint8Array;
  };
}

/** A bare page: only the language's own objects and the text codecs a browser has. */
function page(scripts: string[]): PageGlobals {
  // The context has no Buffer, process or require, so a bundle that uses one of them throws a
  // ReferenceError. Top-level `var`s of a script become properties of this object.
  const context = createContext({ TextEncoder, TextDecoder });
  for (const script of scripts) runInContext(script, context);
  return context as unknown as PageGlobals;
}

describe('the page scripts', () => {
  const template = new Uint8Array(readFileSync(join(import.meta.dirname, '../fixtures/pdf/hybrid-xfa.pdf')));
  const values = { Name: ['Grün'], Code: ['c0', 'c1'] };

  it('publish lexavo and fillaro, which fill like the modules do', async () => {
    const scripts = [await page_script('lexavo/index.ts', 'lexavo'), await page_script('fillaro/page.ts')];
    const window = page(scripts);
    expect(window.lexavo?.parse(template).xref_type).toBe('table');
    const expected = Buffer.from(transform(template, values));
    // Bytes made inside the context can have that context's own Uint8Array prototype; Buffer.from
    // brings both sides to one type before they are compared.
    expect(Buffer.from(window.fillaro.transform(template, values))).toEqual(expected);
    expect(Buffer.from(window.fillaro(window.lexavo).transform(template, values))).toEqual(expected);
  });

  it('let the filler work without the reader script', async () => {
    const window = page([await page_script('fillaro/page.ts')]);
    // Shows that the filler brings its own reader along and does not leave it behind as a global.
    expect(window.lexavo).toBeUndefined();
    expect(Buffer.from(window.fillaro.transform(template, values))).toEqual(Buffer.from(transform(template, values)));
  });
});
