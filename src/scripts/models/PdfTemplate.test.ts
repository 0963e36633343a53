/*
 * Checks that the shown name loses its first ".pdf" while the stored one stays as given, and that
 * density value and template type start out undefined.
 */
import { describe, expect, it } from 'vitest';
import { PdfTemplate } from './PdfTemplate';

describe('PdfTemplate.getDisplayName', () => {
  // "Card.pdf copy.pdf" loses only the first match, and "Card.PDF" none, because the search is
  // case-sensitive.
  it.each([
    ['Card.pdf', 'Card'],
    ['Card.pdf copy.pdf', 'Card copy.pdf'],
    ['Card.PDF', 'Card.PDF'],
    ['Card', 'Card'],
    ['my.pdf.card', 'my.card'],
  ])('shows %j as %j and keeps the stored name', (stored, shown) => {
    const template = new PdfTemplate('bucket/id', stored, stored, 'en', []);
    expect(template.getDisplayName()).toBe(shown);
    expect(template._displayName).toBe(stored);
  });

  it('has no density value or type until they are set', () => {
    const template = new PdfTemplate('bucket/id', 'n', 'n', 'en', []);
    expect(template.getDensityValue()).toBeUndefined();
    expect(template.getTemplateType()).toBeUndefined();
    // Null is a stored value here, distinct from the undefined of a template never given one.
    template.setDensityValue(null);
    template.setTemplateType('DefaultCard');
    expect(template.getDensityValue()).toBeNull();
    expect(template.getTemplateType()).toBe('DefaultCard');
  });
});
