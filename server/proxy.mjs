// @ts-check
/**
 * The forwarding address `proxy/index?url=...` that the app uses in a browser to reach map servers
 * that send no CORS headers. It is a door out of the local machine, so it only opens towards the
 * hosts of the allow-list, never towards local addresses, and bounds time and size.
 */
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { bareHost, createGuardedLookup, isLocalAddress } from './addressPolicy.mjs';
import { pickHeaders, readBody, sendText, sendTooLarge } from './replies.mjs';

export const PROXY_PATH = '/proxy/index';

const MIB = 1024 * 1024;

/** What the browser may tell the outside server; cookies and credentials of this origin stay here. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'content-type',
  'if-modified-since',
  'if-none-match',
  'user-agent',
];

const RELAYED_REPLY_HEADERS = [
  'cache-control',
  'content-disposition',
  'content-encoding',
  'content-length',
  'content-type',
  'etag',
  'expires',
  'last-modified',
];

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Sent with every forwarded reply: whatever a server returns never runs as a page of this origin. */
export const FORWARDED_REPLY_POLICY = "sandbox; default-src 'none'";

/**
 * What the maps read from outside servers: raster images, JSON (GeoJSON and EsriJSON included),
 * plain text, vector tiles and raw data. SVG is an image that runs script, so it is not among them.
 */
const FORWARDED_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/tiff',
  'image/avif',
  'application/json',
  'text/json',
  'application/geo+json',
  'text/plain',
  'application/x-protobuf',
  'application/vnd.mapbox-vector-tile',
  'application/octet-stream',
]);

/** The XML of OGC and ArcGIS replies (capabilities, GML, exceptions), forwarded as an attachment. */
const FORWARDED_XML =
  /^(?:text\/xml|application\/xml|application\/vnd\.ogc\.[a-z0-9._-]+|application\/[a-z0-9.-]+\+xml)$/;
const ACTIVE_XML = new Set([
  'application/xhtml+xml',
  'image/svg+xml',
  'application/rss+xml',
  'application/atom+xml',
]);

/**
 * The headers a reply of type `contentType` is forwarded with, or null when that type is not
 * forwarded (HTML, SVG, script and every type the maps do not read).
 * @param {string | undefined} contentType
 * @returns {Record<string, string> | null}
 */
export function forwardedTypeHeaders(contentType) {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === '') return { 'content-type': 'application/octet-stream' };
  if (FORWARDED_TYPES.has(type)) return {};
  if (FORWARDED_XML.test(type) && !ACTIVE_XML.has(type)) return { 'content-disposition': 'attachment' };
  return null;
}

/**
 * The headers that every forwarded reply carries, also one that a stand-in answers.
 * @param {import('node:http').ServerResponse} res
 */
export function setForwardedReplyHeaders(res) {
  res.setHeader('Content-Security-Policy', FORWARDED_REPLY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/**
 * The target address of a forwarding request, or null. Callers encode it (url=https%3A%2F%2F...),
 * but map libraries also append it raw (url=https://host/path?a=1&b=2); a raw address owns the
 * whole rest of the query, its own parameters included.
 * @param {string} search the query of the forwarding request, with or without its "?"
 * @returns {string | null}
 */
export function readTargetAddress(search) {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (/^url=https?:\/\//i.test(query)) return query.slice('url='.length);
  return new URLSearchParams(query).get('url');
}

/**
 * @typedef {object} ForwarderOptions
 * @property {(url: URL) => boolean} isAllowed the allow-list test
 * @property {number} [timeoutMs] longest silence of the outside server, 20 s by default
 * @property {number} [maxBytes] largest request or reply body, 50 MiB by default
 * @property {number} [maxRedirects] redirects followed, each one checked like the first address
 * @property {import('./addressPolicy.mjs').ResolveAll} [resolveAll] name resolution (the system's by default)
 * @property {(address: string) => boolean} [isRefusedAddress] the local-address test
 */

/**
 * @typedef {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, target: URL)
 *   => Promise<void>} Forwarder
 */

class UpstreamTimeoutError extends Error {}

/**
 * @param {ForwarderOptions} options
 * @returns {Forwarder}
 */
export function createForwarder(options) {
  const {
    isAllowed,
    timeoutMs = 20_000,
    maxBytes = 50 * MIB,
    maxRedirects = 5,
    isRefusedAddress = isLocalAddress,
  } = options;
  const lookup = createGuardedLookup(options.resolveAll, isRefusedAddress);

  /** Why an address may not be reached, or null when it may. */
  function refusalOf(/** @type {URL} */ url) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return 'Solo se reenvían direcciones http y https';
    if (url.username || url.password) return 'La dirección no puede llevar usuario ni clave';
    if (!isAllowed(url)) return `El servidor ${url.hostname} no está entre los servidores permitidos`;
    const host = bareHost(url.hostname);
    if (isIP(host) !== 0 && isRefusedAddress(host))
      return `La dirección ${url.hostname} apunta a la red local`;
    return null;
  }

  /**
   * @param {URL} url
   * @param {string} method
   * @param {Record<string, string>} headers
   * @param {Buffer | null} body
   * @param {AbortSignal} signal
   * @returns {Promise<import('node:http').IncomingMessage>}
   */
  function send(url, method, headers, body, signal) {
    return new Promise((resolve, reject) => {
      const client = url.protocol === 'https:' ? https : http;
      const request = client.request(url, {
        method,
        headers: body ? { ...headers, 'content-length': String(body.length) } : headers,
        lookup,
        signal,
        agent: false,
        timeout: timeoutMs,
      });
      request.on('timeout', () => request.destroy(new UpstreamTimeoutError()));
      request.on('response', resolve);
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  }

  /**
   * @param {import('node:http').IncomingMessage} upstream
   * @param {import('node:http').ServerResponse} res
   */
  async function relay(upstream, res) {
    if (Number(upstream.headers['content-length']) > maxBytes) {
      upstream.destroy();
      sendText(res, 502, 'La respuesta del servidor excede el tamaño permitido');
      return;
    }
    const typeHeaders = forwardedTypeHeaders(upstream.headers['content-type']);
    if (!typeHeaders) {
      upstream.destroy();
      sendText(res, 502, 'El servidor respondió con un tipo de contenido que no se reenvía');
      return;
    }
    res.writeHead(upstream.statusCode ?? 502, {
      ...pickHeaders(upstream.headers, RELAYED_REPLY_HEADERS),
      ...typeHeaders,
    });
    try {
      await pipeline(upstream, byteLimit(maxBytes), res);
    } catch {
      // Too large, too slow or the browser left: the reply is cut off; a partial body never passes as whole.
      upstream.destroy();
      res.destroy();
    }
  }

  return async function forward(req, res, target) {
    setForwardedReplyHeaders(res);
    if (req.method !== 'GET' && req.method !== 'POST') {
      sendText(res, 405, 'Método no permitido');
      return;
    }
    let body = req.method === 'POST' ? await readBody(req, maxBytes) : null;
    if (req.method === 'POST' && body === null) {
      sendTooLarge(res);
      return;
    }
    const leaving = new AbortController();
    res.on('close', () => leaving.abort());
    const headers = pickHeaders(req.headers, FORWARDED_REQUEST_HEADERS);
    let url = target;
    let method = req.method;
    for (let hop = 0; ; hop += 1) {
      const refusal = refusalOf(url);
      if (refusal) {
        sendText(res, hop === 0 ? 403 : 502, hop === 0 ? refusal : `Redirección rechazada: ${refusal}`);
        return;
      }
      let upstream;
      try {
        upstream = await send(url, method, headers, body, leaving.signal);
      } catch (error) {
        replyFailure(res, error, url);
        return;
      }
      const status = upstream.statusCode ?? 0;
      const location = upstream.headers.location;
      if (!REDIRECT_STATUSES.has(status) || !location) {
        await relay(upstream, res);
        return;
      }
      upstream.resume();
      if (hop >= maxRedirects) {
        sendText(res, 502, 'Demasiadas redirecciones');
        return;
      }
      try {
        url = new URL(location, url);
      } catch {
        sendText(res, 502, 'Redirección no válida');
        return;
      }
      if (status === 303 || (method === 'POST' && status < 303)) {
        method = 'GET';
        body = null;
        delete headers['content-type'];
      }
    }
  };
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {unknown} error
 * @param {URL} url
 */
function replyFailure(res, error, url) {
  if (res.destroyed) return;
  const code = error instanceof Error ? /** @type {NodeJS.ErrnoException} */ (error).code : undefined;
  if (code === 'ADDRESS_REFUSED') sendText(res, 403, `La dirección ${url.hostname} apunta a la red local`);
  else if (error instanceof UpstreamTimeoutError)
    sendText(res, 504, `El servidor ${url.hostname} no respondió a tiempo`);
  else sendText(res, 502, `No se pudo conectar con ${url.hostname}`);
}

/** A pass-through stream that fails once more than `maxBytes` have gone through. */
function byteLimit(/** @type {number} */ maxBytes) {
  let passed = 0;
  return new Transform({
    transform(chunk, _encoding, callback) {
      passed += chunk.length;
      if (passed > maxBytes) callback(new Error('La respuesta del servidor excede el tamaño permitido'));
      else callback(null, chunk);
    },
  });
}
