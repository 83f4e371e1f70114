// @ts-check
/**
 * Reads a stand-in request's body into the form tests assert on: JSON as parsed; a form as its
 * fields under their raw names (bracket names such as "client[id]" or "ids[]" kept as sent, a
 * repeated name giving a list); a multipart form as its text fields and the names of its files.
 */

/**
 * @typedef {object} ReceivedFile
 * @property {string} field the form field's name
 * @property {string} fileName the file name the sender gave
 * @property {string} type
 * @property {number} size in bytes
 */

/** @typedef {Record<string, string | string[]>} FormFields */

/**
 * @param {string | undefined} contentType
 * @param {Buffer} bytes
 * @returns {Promise<unknown>} null for an empty body; the text when it cannot be read as its type says
 */
export async function parseBody(contentType, bytes) {
  if (bytes.length === 0) return null;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const text = bytes.toString('utf8');
  if (type === 'application/json') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  if (type === 'application/x-www-form-urlencoded') return fieldsOf(new URLSearchParams(text));
  if (type === 'multipart/form-data') {
    try {
      const form = await new Response(new Uint8Array(bytes), {
        headers: { 'content-type': contentType ?? '' },
      }).formData();
      return multipartOf(form);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * @param {Iterable<[string, string]>} entries
 * @returns {FormFields}
 */
export function fieldsOf(entries) {
  /** @type {Map<string, string | string[]>} */
  const fields = new Map();
  for (const [name, value] of entries) {
    const earlier = fields.get(name);
    if (earlier === undefined) fields.set(name, value);
    else fields.set(name, Array.isArray(earlier) ? [...earlier, value] : [earlier, value]);
  }
  // fromEntries defines own fields, so a field named "__proto__" stays an ordinary field.
  return Object.fromEntries(fields);
}

/**
 * @param {FormData} form
 * @returns {{ fields: FormFields, files: ReceivedFile[] }}
 */
function multipartOf(form) {
  /** @type {[string, string][]} */
  const texts = [];
  /** @type {ReceivedFile[]} */
  const files = [];
  for (const [field, value] of form.entries()) {
    if (typeof value === 'string') texts.push([field, value]);
    else files.push({ field, fileName: value.name, type: value.type, size: value.size });
  }
  return { fields: fieldsOf(texts), files };
}
