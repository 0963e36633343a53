import { cxfDocument } from '../cxfText';

/**
 * A colour library as colour tools export it: CxF3 with the cc: prefix, one spectral Object per
 * colour (36 values, 380 to 730 nm) in no particular name order, every 50th colour given only as
 * CIELAB, names written with references.
 */
const VALUES = 36;

/** Name of colour `n`, decoded; the file writes its "&" and "ü" as references. */
export function libraryColourName(n: number): string {
  // A fixed scramble of the numbers, so that the file is not in name order.
  const code = (n * 7919) % 100_003;
  return `Farbe ${String(code).padStart(6, '0')} Grün & Co`;
}

export function isLibraryLabOnly(n: number): boolean {
  return n % 50 === 49;
}

function reflectance(n: number, i: number): string {
  const value = 0.48 + 0.44 * Math.sin((i / VALUES) * 2 * Math.PI + (n % 89) / 14);
  return value.toFixed(4);
}

function object(n: number): string {
  const name = libraryColourName(n).replace('&', '&amp;').replace('ü', '&#252;');
  const values = isLibraryLabOnly(n)
    ? `<cc:ColorCIELab><cc:L>${40 + (n % 50)}</cc:L><cc:A>${(n % 40) - 20}</cc:A><cc:B>${(n % 30) - 15}</cc:B></cc:ColorCIELab>`
    : `<cc:ReflectanceSpectrum ColorSpecification="CS380-10">${Array.from({ length: VALUES }, (_, i) => reflectance(n, i)).join(' ')}</cc:ReflectanceSpectrum>`;
  return `      <cc:Object ObjectType="Trial" Name="${name}" Id="c${n}">
        <cc:ColorValues>${values}</cc:ColorValues>
      </cc:Object>`;
}

export function colourLibraryCxf(count: number): string {
  const objects = Array.from({ length: count }, (_, n) => object(n)).join('\n');
  return `${cxfDocument(`\n${objects}\n    `, 380, '\n  <cc:FileInformation><cc:Creator>Library export</cc:Creator></cc:FileInformation>')}\n`;
}
