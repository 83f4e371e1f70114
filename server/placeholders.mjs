// @ts-check
/**
 * Placeholders such as "{origin}" in overlay settings. They are filled as data (inside parsed JSON
 * strings, or by a SQL function), never pasted into JSON or SQL text, so no value can change the
 * structure of the file it lands in.
 */

/** @typedef {Readonly<Record<string, string>>} Placeholders */

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;

/**
 * Fills every known "{name}" of a text; unknown names stay as written.
 * @param {string} text
 * @param {Placeholders} placeholders
 */
export function expandText(text, placeholders) {
  return text.replace(PLACEHOLDER, (match, name) =>
    Object.hasOwn(placeholders, name) ? placeholders[name] : match,
  );
}

/**
 * Fills the placeholders of every string inside a parsed JSON value (keys stay as they are).
 * @param {unknown} value
 * @param {Placeholders} placeholders
 * @returns {unknown}
 */
export function expandPlaceholders(value, placeholders) {
  if (typeof value === 'string') return expandText(value, placeholders);
  if (Array.isArray(value)) return value.map((item) => expandPlaceholders(item, placeholders));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, expandPlaceholders(item, placeholders)]),
    );
  }
  return value;
}

/**
 * Lays `over` onto `base`: records merge field by field, at every depth; a list or a plain value
 * of `over` replaces what `base` holds.
 * @param {unknown} base
 * @param {unknown} over
 * @returns {unknown}
 */
export function deepMerge(base, over) {
  if (!isRecord(base) || !isRecord(over)) return over;
  const merged = new Map(Object.entries(base));
  for (const [key, value] of Object.entries(over)) merged.set(key, deepMerge(merged.get(key), value));
  // fromEntries defines own fields, so a "__proto__" key stays an ordinary field.
  return Object.fromEntries(merged);
}

/** @returns {value is Record<string, unknown>} */
function isRecord(/** @type {unknown} */ value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
