// @ts-check
/**
 * Reads a stand-in request's body into the form tests assert on: JSON as parsed; a form as its
 * fields under their raw names (bracket names such as "client[id]" or "ids[]" kept as sent, a
 * repeated name giving a list); a multipart form as its text fields and the names of its files.
 * A body with more fields than any form of the app has, or JSON nested deeper than any the app
 * sends, is refused rather than read: its parts and levels are counted in one pass over the bytes
 * before any parser builds them.
 */

/** Far above the fields of any form the app posts (an upload of many records, one field per leaf). */
export const MAX_FIELDS = 100_000;

/** Far deeper than any JSON the app posts. */
export const MAX_DEPTH = 64;

/** Raised for a body with more than MAX_FIELDS fields, or JSON nested deeper than MAX_DEPTH. */
export class TooManyFieldsError extends Error {
  constructor(message = `La solicitud tiene más de ${MAX_FIELDS} campos`) {
    super(message);
  }
}

const AMPERSAND = 0x26;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/**
 * Throws when `needle` occurs in `bytes` more than `limit` times; stops counting there.
 * @param {Buffer} bytes
 * @param {string | number} needle
 * @param {number} limit
 * @throws {TooManyFieldsError}
 */
function refuseMoreThan(bytes, needle, limit) {
  let count = 0;
  for (let at = bytes.indexOf(needle); at !== -1; at = bytes.indexOf(needle, at + 1)) {
    count += 1;
    if (count > limit) throw new TooManyFieldsError();
  }
}

/**
 * The index of the quote that closes the JSON string opened at `start` (the length when none does).
 * @param {Buffer} bytes
 * @param {number} start
 */
function stringEnd(bytes, start) {
  for (let at = bytes.indexOf(QUOTE, start + 1); at !== -1; at = bytes.indexOf(QUOTE, at + 1)) {
    let slashes = 0;
    while (bytes[at - 1 - slashes] === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return at;
  }
  return bytes.length;
}

/**
 * Refuses JSON nested deeper than MAX_DEPTH or holding more than MAX_FIELDS values, skipping the
 * strings' contents (a photo's Base64) by search rather than byte by byte.
 * @param {Buffer} bytes
 * @throws {TooManyFieldsError}
 */
function checkJsonShape(bytes) {
  let depth = 0;
  let separators = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    const byte = bytes[at];
    if (byte === QUOTE) at = stringEnd(bytes, at);
    else if (OPENERS.has(byte)) {
      depth += 1;
      if (depth > MAX_DEPTH) throw new TooManyFieldsError(`La solicitud anida más de ${MAX_DEPTH} niveles`);
    } else if (CLOSERS.has(byte)) depth -= 1;
    else if (byte === COMMA) {
      separators += 1;
      if (separators >= MAX_FIELDS) throw new TooManyFieldsError();
    }
  }
}

/**
 * Refuses a form whose parts outnumber MAX_FIELDS, by its separators ("&", or the multipart boundary).
 * @param {string} type the media type, in lower case
 * @param {string} contentType the whole header, which names the boundary
 * @param {Buffer} bytes
 * @throws {TooManyFieldsError}
 */
function checkPartCount(type, contentType, bytes) {
  if (type === 'application/x-www-form-urlencoded') refuseMoreThan(bytes, AMPERSAND, MAX_FIELDS - 1);
  if (type !== 'multipart/form-data') return;
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  // The delimiter opens every part and closes the last one.
  if (boundary) refuseMoreThan(bytes, `--${boundary[1] ?? boundary[2]}`, MAX_FIELDS + 1);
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
  checkPartCount(type, contentType ?? '', bytes);
  const text = bytes.toString('utf8');
  if (type === 'application/json') {
    checkJsonShape(bytes);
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
