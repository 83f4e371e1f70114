// @ts-check
/**
 * Reads a stand-in request's body into the form tests assert on: JSON as parsed; a form as its
 * fields under their raw names (bracket names such as "client[id]" or "ids[]" kept as sent, a
 * repeated name giving a list); a multipart form as its text fields and the names of its files.
 * A body with more fields than any form of the app has is refused rather than read.
 */

/** Far above the fields of any form the app posts (an upload of many records, one field per leaf). */
export const MAX_FIELDS = 100_000;

/** Raised for a body with more than MAX_FIELDS fields. */
export class TooManyFieldsError extends Error {
  constructor() {
    super(`La solicitud tiene más de ${MAX_FIELDS} campos`);
  }
}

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
 * @throws {TooManyFieldsError}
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
    let form;
    try {
      form = await new Response(new Uint8Array(bytes), {
        headers: { 'content-type': contentType ?? '' },
      }).formData();
    } catch {
      return text;
    }
    return multipartOf(form);
  }
  return text;
}

/**
 * The fields by name, in linear time however often a name repeats.
 * @param {Iterable<[string, string]>} entries
 * @returns {FormFields}
 * @throws {TooManyFieldsError}
 */
export function fieldsOf(entries) {
  /** @type {Map<string, string[]>} */
  const fields = new Map();
  let count = 0;
  for (const [name, value] of entries) {
    count += 1;
    if (count > MAX_FIELDS) throw new TooManyFieldsError();
    const values = fields.get(name);
    if (values) values.push(value);
    else fields.set(name, [value]);
  }
  // fromEntries defines own fields, so a field named "__proto__" stays an ordinary field.
  return Object.fromEntries(
    Array.from(fields, ([name, values]) => [name, values.length === 1 ? values[0] : values]),
  );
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
    if (texts.length + files.length >= MAX_FIELDS) throw new TooManyFieldsError();
    if (typeof value === 'string') texts.push([field, value]);
    else files.push({ field, fileName: value.name, type: value.type, size: value.size });
  }
  return { fields: fieldsOf(texts), files };
}

/**
 * The fields of a parsed body, whichever form it came in: a form's or JSON object's own fields, a
 * multipart form's text fields; none for any other body.
 * @param {unknown} body as `parseBody` gives it
 * @returns {Record<string, unknown>}
 */
export function bodyFields(body) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const record = /** @type {Record<string, unknown>} */ (body);
  const multipart = record.fields;
  return typeof multipart === 'object' && multipart !== null && Array.isArray(record.files)
    ? /** @type {Record<string, unknown>} */ (multipart)
    : record;
}

/**
 * The fields of a parsed body that hold one text; a field sent twice, or of another kind, is left out.
 * @param {unknown} body
 * @returns {Record<string, string>}
 */
export function textFields(body) {
  return Object.fromEntries(
    Object.entries(bodyFields(body)).filter(
      /** @returns {entry is [string, string]} */ (entry) => typeof entry[1] === 'string',
    ),
  );
}
