// @ts-check
/**
 * What the stand-ins received, for the tests to assert on: the newest requests within a count and a
 * byte budget (older ones drop out first), with every password-like field masked so that no sign-in
 * password is kept in clear.
 */

/** @typedef {import('./standIns.mjs').RecordedRequest} RecordedRequest */

/** Field names whose values are never kept: "password", "user[password]", "pwdPassword", "clave"... */
const SECRET_FIELD = /pass(?:word|wd)|pwd|contrase|clave/i;

export const MASK = '********';

/**
 * A copy of a recorded value with the values of secret-named fields masked, at any depth.
 * @param {unknown} value
 * @returns {unknown}
 */
export function maskSecrets(value) {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [name, SECRET_FIELD.test(name) ? MASK : maskSecrets(field)]),
  );
}

/**
 * @typedef {object} LogLimits
 * @property {number} [maxRequests]
 * @property {number} [maxBodyBytes] the raw body bytes that the kept requests may add up to
 */

export class RequestLog {
  /**
   * The browser tests find their own requests by their place in the log, so the log holds a whole
   * test run's requests; the body bytes keep it bounded.
   * @param {LogLimits} [limits]
   */
  constructor({ maxRequests = 20_000, maxBodyBytes = 64 * 1024 * 1024 } = {}) {
    this.maxRequests = maxRequests;
    this.maxBodyBytes = maxBodyBytes;
    /** @type {RecordedRequest[]} the list object stays the same for the whole run */
    this.requests = [];
    /** @type {number[]} the raw body size of each kept request */
    this.sizes = [];
    this.bodyBytes = 0;
  }

  /**
   * @param {RecordedRequest} request
   * @param {number} bodyBytes the size of the body as it arrived
   */
  add(request, bodyBytes) {
    const query = /** @type {RecordedRequest['query']} */ (maskSecrets(request.query));
    this.requests.push({ ...request, query, body: maskSecrets(request.body) });
    this.sizes.push(bodyBytes);
    this.bodyBytes += bodyBytes;
    while (this.requests.length > this.maxRequests || this.bodyBytes > this.maxBodyBytes) {
      this.requests.shift();
      this.bodyBytes -= this.sizes.shift() ?? 0;
    }
  }

  reset() {
    this.requests.length = 0;
    this.sizes.length = 0;
    this.bodyBytes = 0;
  }
}
