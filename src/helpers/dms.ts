/**
 * Decimal degrees to and from degrees, minutes and seconds.
 */

export type Hemisphere = 'N' | 'S' | 'E' | 'W';

/** Whole degrees, minutes (0 to 59) and seconds (0 to 59) with the hemisphere letter. */
export interface DegreesMinutesSeconds {
  dir: Hemisphere;
  d: number;
  m: number;
  s: number;
}

function hemisphereOf(deg: number, lng: boolean): Hemisphere {
  if (lng) return deg < 0 ? 'W' : 'E';
  return deg < 0 ? 'S' : 'N';
}

/**
 * Splits an angle in decimal degrees (a longitude when `lng` is true) into whole degrees, minutes
 * and rounded seconds; seconds that round to 60 carry into the minutes, and 60 minutes into the degrees.
 */
export function convertDDToDMS(deg: number, lng: boolean): DegreesMinutesSeconds {
  const wholeDegrees = Math.trunc(deg);
  const minutes = Math.abs((deg - wholeDegrees) * 60);
  let d = Math.abs(wholeDegrees);
  let m = Math.floor(minutes);
  let s = Math.round((minutes - m) * 60);
  if (s === 60) {
    m += 1;
    s = 0;
  }
  if (m === 60) {
    d += 1;
    m = 0;
  }
  return { dir: hemisphereOf(deg, lng), d, m, s };
}

/**
 * The split of `convertDDToDMS` as markup text: degrees, the character reference of the degree
 * sign and a blank, minutes with an apostrophe and a blank, seconds with a double quote and a blank.
 */
export function convertDDToDMSString(deg: number, lng: boolean): string {
  const { d, m, s } = convertDDToDMS(deg, lng);
  return `${d}&#176; ${m}' ${s}" `;
}

/** A latitude and a longitude in decimal degrees. */
export interface DecimalPosition {
  lat: number;
  lng: number;
}

// Blanks, degree signs, apostrophes, quotes, commas, points and minus signs all separate pieces.
const SEPARATORS = /[^A-Za-z0-9_]+/;
const WHOLE_NUMBER = /^\d+$/;

function decimalDegrees(
  pieces: readonly string[],
  positive: Hemisphere,
  negative: Hemisphere,
): number | null {
  const [degrees, minutes, seconds, letter] = pieces;
  if (![degrees, minutes, seconds].every((piece) => WHOLE_NUMBER.test(piece))) return null;
  const hemisphere = letter.toUpperCase();
  if (hemisphere !== positive && hemisphere !== negative) return null;
  const value = Number(degrees) + Number(minutes) / 60 + Number(seconds) / (60 * 60);
  return hemisphere === negative ? -value : value;
}

/**
 * Reads a text holding a latitude and then a longitude, each as degrees, minutes, seconds and a
 * hemisphere letter (e.g. `12°30'0"S 77°0'0"W`), as decimal degrees. A text that does not hold
 * exactly those eight pieces, in that form, gives null rather than a wrong position.
 */
export function converDMSToDD(input: string | null | undefined): DecimalPosition | null {
  if (typeof input !== 'string') return null;
  const pieces = input.split(SEPARATORS).filter((piece) => piece !== '');
  if (pieces.length !== 8) return null;
  const lat = decimalDegrees(pieces.slice(0, 4), 'N', 'S');
  const lng = decimalDegrees(pieces.slice(4), 'E', 'W');
  return lat === null || lng === null ? null : { lat, lng };
}
