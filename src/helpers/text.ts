/**
 * Text operations shared by every screen. The platform's own `trim`, `trimStart`, `trimEnd`,
 * `startsWith`, `endsWith` and `includes` serve as they are; only what it lacks is here.
 */

/**
 * The app's one emptiness test: true for a missing value, null, an empty or blank text (full Unicode
 * white space) and the texts "null" and "undefined" in any letter case; false for 0, '0', false and
 * any record.
 */
export function isNullOrWhiteSpace(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'object' && !Array.isArray(value)) return false;
  const text = String(value);
  return /^\s*$/.test(text) || /^(null|undefined)$/i.test(text);
}

/** True for an empty text or one of white space only. */
export function isEmpty(text: string): boolean {
  return /^\s*$/.test(text);
}

/** `chunk` inserted before the character at the 0-based position `loc`; a position at or past the end appends. */
export function insertAt(text: string, loc: number, chunk: string): string {
  return text.slice(0, loc) + chunk + text.slice(loc);
}

/** Removes one comma at the very start and one at the very end. */
export function trimStartEnd(text: string): string {
  return text.replace(/^,/, '').replace(/,$/, '');
}

/**
 * Cleans an attribute text of an overlap result: line feeds go, and runs of blanks and tabs that
 * stand before a "<", or at the end after a ">", become `replacer` (one blank when none is given).
 * Blanks between plain words stay.
 */
export function replaceBlankWith(text: string, replacer?: string | null): string {
  const replacement = replacer ? replacer : ' ';
  return text
    .replace(/\n/g, '')
    .replace(/[ \t]+</g, () => `${replacement}<`)
    .replace(/>[ \t]+$/, () => `>${replacement}`);
}
