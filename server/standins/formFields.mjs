// @ts-check
/** The fields of a parsed form body as single texts, for the stand-ins of outside services. */

/**
 * The first value of each field of a form body (see requestBody.mjs), by its name as sent, or by
 * its lower-case name when `foldCase` is true; none for a body that is not a form.
 * @param {unknown} body
 * @param {boolean} foldCase
 * @returns {Map<string, string>}
 */
export function formFields(body, foldCase) {
  /** @type {Map<string, string>} */
  const fields = new Map();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fields;
  for (const [name, value] of Object.entries(body)) {
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string') fields.set(foldCase ? name.toLowerCase() : name, text);
  }
  return fields;
}
