// @ts-check
/**
 * What the stand-ins received, for the tests to assert on: the newest requests within a count, a
 * body-byte and a kept-size budget (older ones drop out first), with every password-like field
 * masked, also inside a body kept as text, so that no sign-in password is kept in clear.
 */

/** @typedef {import('./standIns.mjs').RecordedRequest} RecordedRequest */

/** Field names whose values are never kept: "password", "user[password]", "pwdPassword", "clave"... */
const SECRET_FIELD = /pass(?:word|wd)|pwd|contrase|clave/i;

export const MASK = '********';

/**
 * A secret-named field inside text that did not parse: "password=x", "user%5Bpassword%5D=x",
 * "\"clave\": \"x y\"" (the name and its separator, then the value: a quoted one up to its closing
 * quote, escaped quotes included, or to the end of the text when it has none; an unquoted one up to
 * the next `&`, blank, `,` or `;`).
 */
const SECRET_IN_TEXT =
  /((?:pass(?:word|wd)|pwd|contrase|clave)[^=:&\s"']*["']?\s*[=:]\s*)(?:"(?:[^"\\]|\\[\s\S]?)*("?)|'(?:[^'\\]|\\[\s\S]?)*('?)|[^&\s,;]*)/gi;

/**
 * @param {string} _field
 * @param {string} head the name and its separator
 * @param {string | undefined} doubleEnd the closing double quote of a double-quoted value, if any
 * @param {string | undefined} singleEnd the same for a single-quoted value
 */
function maskedField(_field, head, doubleEnd, singleEnd) {
  if (doubleEnd !== undefined) return `${head}"${MASK}${doubleEnd}`;
  if (singleEnd !== undefined) return `${head}'${MASK}${singleEnd}`;
  return `${head}${MASK}`;
}

/** What a value takes in memory besides its characters, roughly. */
const VALUE_HEAD = 16;

/**
 * A copy of a recorded value with the values of secret-named fields masked, at any depth.
 * @param {unknown} value
 * @returns {unknown}
 */
export function maskSecrets(value) {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, maskedField);
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [name, SECRET_FIELD.test(name) ? MASK : maskSecrets(field)]),
  );
}

/**
 * The memory a recorded value takes, roughly: two bytes per character of its texts and names, and a
 * head per value.
 * @param {unknown} value
 * @returns {number}
 */
export function keptSize(value) {
  if (typeof value === 'string') return VALUE_HEAD + 2 * value.length;
  if (typeof value !== 'object' || value === null) return VALUE_HEAD;
  let size = VALUE_HEAD;
  for (const [name, field] of Object.entries(value)) size += 2 * name.length + keptSize(field);
  return size;
}

/**
 * @typedef {object} LogLimits
 * @property {number} [maxRequests]
 * @property {number} [maxBodyBytes] the raw body bytes that the kept requests may add up to
 * @property {number} [maxKeptBytes] what the kept requests may take in memory: addresses, queries
 *   and parsed bodies, as `keptSize` counts them
 */

export class RequestLog {
  /**
   * The browser tests find their own requests by their place in the log, so the log holds a whole
   * test run's requests; the body bytes and the kept size keep it bounded.
   * @param {LogLimits} [limits]
   */
  constructor({
    maxRequests = 20_000,
    maxBodyBytes = 64 * 1024 * 1024,
    maxKeptBytes = 256 * 1024 * 1024,
  } = {}) {
    this.maxRequests = maxRequests;
    this.maxBodyBytes = maxBodyBytes;
    this.maxKeptBytes = maxKeptBytes;
    /** @type {RecordedRequest[]} the list object stays the same for the whole run */
    this.requests = [];
    /** @type {{ body: number, kept: number }[]} the raw body size and kept size of each kept request */
    this.sizes = [];
    this.bodyBytes = 0;
    this.keptBytes = 0;
  }

  /**
   * @param {RecordedRequest} request
   * @param {number} bodyBytes the size of the body as it arrived
   */
  add(request, bodyBytes) {
    const query = /** @type {RecordedRequest['query']} */ (maskSecrets(request.query));
    const entry = { ...request, query, body: maskSecrets(request.body) };
    const kept = keptSize(entry);
    this.requests.push(entry);
    this.sizes.push({ body: bodyBytes, kept });
    this.bodyBytes += bodyBytes;
    this.keptBytes += kept;
    while (
      this.requests.length > this.maxRequests ||
      this.bodyBytes > this.maxBodyBytes ||
      this.keptBytes > this.maxKeptBytes
    ) {
      this.requests.shift();
      const dropped = this.sizes.shift();
      this.bodyBytes -= dropped?.body ?? 0;
      this.keptBytes -= dropped?.kept ?? 0;
    }
  }

  reset() {
    this.requests.length = 0;
    this.sizes.length = 0;
    this.bodyBytes = 0;
    this.keptBytes = 0;
  }
}
