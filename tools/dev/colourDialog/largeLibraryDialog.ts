import { beforeEach, expect } from 'vitest';
import { cxfText, type TestColor } from '../cxfText';

/** What the large-library tests use of an order form built on a page of its own. */
export interface DialogForm {
  ui: { filterCxFColorSelection(): void };
  $: <T extends HTMLElement = HTMLElement>(id: string) => T;
}

export const LARGE_LIBRARY_COLOURS = 1_200;

/** A library in no name order, every tenth colour without a spectrum. */
function library(count: number): TestColor[] {
  return Array.from({ length: count }, (_, n) => {
    const name = `Ink ${String((n * 7919) % 10_007).padStart(5, '0')}`;
    return n % 10 === 9 ? { name, lab: [50, 1, 2] } : { name, reflectance: 0.2 + (n % 7) / 10 };
  });
}

/** The names that a search text should leave shown, in the dialog's order. */
export function expectedNames(colors: TestColor[], search: string): string[] {
  return colors
    .map((color) => (color.reflectance === undefined ? `${color.name}\u00a0\u00a0\u00a0[No Spectral Data]` : color.name))
    .sort((a, b) => a.localeCompare(b))
    .filter((name) => name.toUpperCase().includes(search.toUpperCase()));
}

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Opens the colour dialog on a library of 1 200 colours before each test of the calling describe
 * (`open` builds a form and reads the file's text into it), and gives what the tests read and do.
 */
export function largeLibraryDialog<F extends DialogForm>(open: (text: string) => Promise<F>) {
  const colors = library(LARGE_LIBRARY_COLOURS);
  const text = cxfText(colors);
  let form: F;
  beforeEach(async () => {
    form = await open(text);
  });

  const body = () => form.$('CxFColorSelectionModal_dynamicTableBody');
  const rows = () => [...body().querySelectorAll('tr')];
  return {
    colors,
    form: () => form,
    rows,
    visibleNames: () =>
      rows()
        .filter((row) => row.style.display !== 'none')
        .map((row) => row.cells[2].textContent),
    search: (value: string) => {
      form.$<HTMLInputElement>('CxFColorSelectionModal_searchField').value = value;
      form.ui.filterCxFColorSelection();
    },
    /** Lets frames pass until the condition holds; bounded, so a fault fails instead of hanging. */
    framesUntil: async (condition: () => boolean) => {
      for (let frame = 0; frame < 200 && !condition(); frame++) await nextFrame();
      expect(condition()).toBe(true);
    },
  };
}
