// What Ghostscript draws of each round-trip form once filled: every filled text, none before.
import { describe, expect, it } from 'vitest';
import { transform } from '../../src/scripts/lib/fillaro';
import { fixture } from './fixture';
import { CASES, TEXTS, VALUES } from './roundtrip_cases';
import { ghostscript_text } from './tools';

describe.each(CASES)('filling %s', (name) => {
  const template = fixture(name);
  const out = transform(template, VALUES);

  it("shows every filled text in Ghostscript's drawing of the page", () => {
    const text = ghostscript_text(out);
    for (const [, value] of TEXTS) expect(text).toContain(value);
    expect(ghostscript_text(template)).not.toContain('Köln');
  });
});
