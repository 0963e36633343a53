/** Text helpers of the order form. */

/** One decimal, halves rounded away from zero (52.25 gives 52.3, -52.25 gives -52.3). */
export function oneDecimal(value: unknown): string {
  const number = Number(value);
  if (typeof value === 'boolean' || value === null || value === undefined || value === '' || !Number.isFinite(number))
    return String(value ?? '');
  const rounded = (Math.sign(number) * Math.round(Math.abs(number) * 10)) / 10;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(1);
}

/** Exactly three decimals; the empty text for a value that is no number. */
export function threeDecimals(value: number): string {
  return Number.isFinite(value) ? value.toFixed(3) : '';
}

/** Today's date as the template language writes it; undefined for a language without a format. */
export function cardDate(language: string, date: Date): string | undefined {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  if (language === 'en') return `${year}-${month}-${day}`;
  if (language === 'de') return `${day}.${month}.${year}`;
  return undefined;
}

/** Scheme, host and port of an address written as "scheme://host/...": path and query dropped. */
export function originOf(url: string): string {
  const parts = url.split('/');
  return `${parts[0]}//${parts[2] ?? ''}`;
}

/** The last part of a path written with slashes or backslashes. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
