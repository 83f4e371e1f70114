/** Number rounding and formatting. Numbers below one in magnitude keep a "0" before the separator. */

/** Puts `separator` between groups of three digits, counted from the end of each run of digits. */
function groupThousands(text: string, separator: string): string {
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, () => separator);
}

/** The rounded whole number written with `decimals` places (a negative count adds trailing zeros). */
function roundedText(rounded: number, decimals: number, separator: string): string {
  const sign = rounded < 0 ? '-' : '';
  const digits = String(Math.abs(rounded));
  if (decimals <= 0) return rounded === 0 ? '0' : sign + digits + '0'.repeat(-decimals);
  const padded = digits.padStart(decimals + 1, '0');
  return sign + padded.slice(0, -decimals) + separator + padded.slice(-decimals);
}

/**
 * The number rounded to `decimals` places (halves toward plus infinity; a negative count rounds to
 * tens, hundreds, ...), as a number or, with `returnAsString`, as a text with `decimalSeparator`.
 */
export function round(value: number, decimals?: number): number;
export function round(
  value: number,
  decimals: number | undefined,
  returnAsString: true,
  decimalSeparator?: string,
): string;
export function round(
  value: number,
  decimals: number | undefined,
  returnAsString?: boolean,
  decimalSeparator?: string,
): number | string;
export function round(
  value: number,
  decimals = 0,
  returnAsString = false,
  decimalSeparator = '.',
): number | string {
  const factor = 10 ** decimals;
  const rounded = Math.round(value * factor);
  return returnAsString ? roundedText(rounded, decimals, decimalSeparator) : rounded / factor;
}

/** The integer part of a formatted number grouped by thousands; the sign and the fraction stay apart. */
function groupIntegerPart(text: string, decimalSeparator: string, thousandsSeparator: string): string {
  const sign = text.startsWith('-') ? '-' : '';
  const unsigned = text.slice(sign.length);
  const cut = unsigned.indexOf(decimalSeparator);
  const integer = cut < 0 ? unsigned : unsigned.slice(0, cut);
  const fraction = cut < 0 ? '' : unsigned.slice(cut);
  return sign + groupThousands(integer, thousandsSeparator) + fraction;
}

/** A currency text: "$" and the number with two places (none with `noFractions`), grouped by thousands. */
export function toCurrency(
  value: number,
  noFractions?: boolean | null,
  currencySymbol?: string | null,
  decimalSeparator?: string | null,
  thousandsSeparator?: string | null,
): string {
  const separator = decimalSeparator ?? '.';
  const text = round(value, noFractions ? 0 : 2, true, separator);
  return (currencySymbol ?? '$') + groupIntegerPart(text, separator, thousandsSeparator ?? ',');
}

/** The number rounded to a whole number, grouped by thousands with `thousandsSeparator` (default ","). */
export function toInteger(value: number, thousandsSeparator?: string | null): string {
  return groupIntegerPart(round(value, 0, true), '.', thousandsSeparator ?? ',');
}

/** The number's text with "," before every group of three digits that ends a run of digits. */
export function withCommas(value: number): string {
  return groupThousands(String(value), ',');
}

/** The shortest decimal text that reads back as the same double (JavaScript's own number text). */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
