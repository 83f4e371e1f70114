// @ts-check
/**
 * The stand-ins' route table. Each area module registers its paths (those of the app's REST
 * server, below the stand-in mount, matched without regard to letter case as that server does).
 */

/**
 * @typedef {object} StandInRequest
 * @property {string} method in upper case
 * @property {URL} url the full address asked for
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {unknown} body the parsed body (see requestBody.mjs)
 * @property {AbortSignal} signal aborted when the caller leaves (also when the server closes its connections)
 */

/**
 * @typedef {object} StandInReply
 * @property {number} status
 * @property {Record<string, string>} [headers]
 * @property {string | Uint8Array} [body]
 * @property {AsyncIterable<Uint8Array>} [chunks] a body sent as it comes, in place of `body`
 *   (see streamedReply.mjs)
 */

/** @typedef {(request: StandInRequest) => StandInReply | Promise<StandInReply>} Handler */

/** @typedef {{ handler: Handler } | { status: 404 | 405 }} RouteMatch */

/** Any method. */
export const ANY = '*';

/**
 * A path as the route table keys it: without outer slashes, in lower case, and with "//" read as
 * one "/" as servers do (addresses joined from a setting that ends in "/" carry it).
 */
export function routeKey(/** @type {string} */ path) {
  return path
    .replace(/\/{2,}/g, '/')
    .replace(/^\/+|\/+$/g, '')
    .toLowerCase();
}

/** Methods that only read, which a page of any site may send (its scripts cannot read the reply). */
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * True for a request other than a read that a page of another site sent: its Sec-Fetch-Site says
 * "cross-site", or its Origin names another host than the one asked ("null" included). The port
 * does not count, since the local server's ports serve the same app. Tools that send neither
 * header pass.
 * @param {string} method
 * @param {import('node:http').IncomingHttpHeaders} headers
 */
export function isCrossSiteWrite(method, headers) {
  if (READ_METHODS.has(method.toUpperCase())) return false;
  if (headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = headers.origin;
  if (origin === undefined) return false;
  return hostNameOf(origin) === null || hostNameOf(origin) !== hostNameOf(`http://${headers.host ?? ''}`);
}

/** The lower-case host name of an address, or null when it has none. */
function hostNameOf(/** @type {string} */ address) {
  try {
    const name = new URL(address).hostname.toLowerCase();
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

export class Router {
  constructor() {
    /** @type {Map<string, Map<string, Handler>>} path, then method */
    this.routes = new Map();
  }

  /**
   * @param {string} method an HTTP method, or ANY
   * @param {string} path below the mount, such as "admin/mobileadmin/loginajax"
   * @param {Handler} handler
   */
  add(method, path, handler) {
    const key = routeKey(path);
    const methods = this.routes.get(key) ?? new Map();
    const verb = method.toUpperCase();
    if (methods.has(verb)) throw new Error(`Ruta repetida: ${verb} ${path}`);
    methods.set(verb, handler);
    this.routes.set(key, methods);
  }

  /**
   * @param {string} method
   * @param {string} path
   * @returns {RouteMatch}
   */
  find(method, path) {
    const methods = this.routes.get(routeKey(path));
    if (!methods) return { status: 404 };
    const handler = methods.get(method.toUpperCase()) ?? methods.get(ANY);
    return handler ? { handler } : { status: 405 };
  }
}
