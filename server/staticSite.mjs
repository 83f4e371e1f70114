// @ts-check
/**
 * Serves the site's files with their content types and caching: hashed build outputs may be kept a
 * year, everything else is revalidated on every use (settings, pages and the database change
 * without changing their names). Overlay JSON is merged over the built file and its placeholders
 * filled for the asking origin.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sendText } from './replies.mjs';
import { safeRelativePath } from './siteFiles.mjs';

/** @typedef {import('./placeholders.mjs').Placeholders} Placeholders */
/** @typedef {import('./siteFiles.mjs').SiteEntry} SiteEntry */

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.kml': 'application/vnd.google-earth.kml+xml',
  '.wasm': 'application/wasm',
  '.sqlite': 'application/octet-stream',
  '.mbtiles': 'application/octet-stream',
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
});

/** Build outputs named by their content hash, such as assets/index-BxK3aZ9q.js. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export function contentTypeOf(/** @type {string} */ relativePath) {
  return CONTENT_TYPES[path.posix.extname(relativePath).toLowerCase()] ?? 'application/octet-stream';
}

export function cacheControlOf(/** @type {string} */ relativePath) {
  return HASHED_ASSET.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * What the app's own files may do once loaded: scripts, workers and wasm only from this origin (the
 * SQLite worker compiles its wasm, hence 'wasm-unsafe-eval'); tiles and requests also from the map
 * servers and web services the settings name, which the shipped settings reach directly (the
 * forwarding address serves the rest); inline styles, which the pages' markup carries; no plugins,
 * no framing by other sites' pages (the app's own shell frames its map viewer).
 */
const contentSecurityPolicy = (/** @type {readonly string[]} */ imageSources) =>
  [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob: https:", ...imageSources].join(' '),
    "font-src 'self' data:",
    "connect-src 'self' https: http:",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');

/**
 * The security headers of every file of the site.
 * @param {readonly string[]} [imageSources] more sources of pictures: the outside stand-ins' plain
 *   http origin, when they are served
 */
export function securityHeaders(imageSources = []) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(imageSources),
    'Referrer-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}

/** The app's service worker, beside the shell page. */
const SERVICE_WORKER = 'sw.js';

/**
 * The service worker's script is checked at every start of the app and never kept by the HTTP
 * cache, so that a rebuild reaches the browser at its next start; it may serve the whole site.
 * @param {string} relativePath
 * @returns {Record<string, string>}
 */
export function serviceWorkerHeaders(relativePath) {
  return relativePath === SERVICE_WORKER
    ? { 'Cache-Control': 'no-cache', 'Service-Worker-Allowed': '/' }
    : {};
}

export class StaticSite {
  /**
   * @param {import('./siteFiles.mjs').SiteFiles} files
   * @param {import('./databaseOverlay.mjs').DatabaseOverlay} databaseOverlay
   * @param {readonly string[]} [imageSources] see securityHeaders
   */
  constructor(files, databaseOverlay, imageSources = []) {
    this.files = files;
    this.databaseOverlay = databaseOverlay;
    this.securityHeaders = securityHeaders(imageSources);
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   * @param {Placeholders} placeholders
   */
  async serve(req, res, url, placeholders) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Método no permitido');
      return;
    }
    const relativePath = safeRelativePath(url.pathname);
    const entry =
      relativePath === null ? null : await this.files.find(relativePath, url.pathname.endsWith('/'));
    if (!entry) {
      sendText(res, 404, 'No encontrado');
      return;
    }
    const generated = await this.generatedBody(entry, placeholders);
    const file = entry.overlayFiles.at(-1) ?? entry.builtFile;
    const answer = { req, res, relativePath: entry.relativePath, security: this.securityHeaders };
    if (generated) sendBytes(answer, generated);
    else if (file) await sendFile(answer, file);
  }

  /**
   * The body built from several files, or null when one file is served as it is.
   * @param {SiteEntry} entry
   * @param {Placeholders} placeholders
   * @returns {Promise<Uint8Array | null>}
   */
  async generatedBody(entry, placeholders) {
    if (entry.overlayFiles.length > 0 && path.posix.extname(entry.relativePath) === '.json') {
      return Buffer.from(JSON.stringify(await this.files.mergedJson(entry, placeholders)), 'utf8');
    }
    if (
      entry.overlayFiles.length === 0 &&
      entry.builtFile &&
      this.databaseOverlay.appliesTo(entry.relativePath)
    ) {
      return this.databaseOverlay.build(entry.builtFile, placeholders);
    }
    return null;
  }
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {string} etag
 */
function isFresh(req, etag) {
  const known = req.headers['if-none-match'];
  return typeof known === 'string' && known.split(',').some((tag) => tag.trim() === etag);
}

/**
 * @typedef {object} Answer
 * @property {import('node:http').IncomingMessage} req
 * @property {import('node:http').ServerResponse} res
 * @property {string} relativePath
 * @property {Record<string, string>} security the site's security headers
 */

/**
 * @param {Answer} answer
 * @param {Record<string, string | number>} headers
 * @returns {boolean} true when the body is still to be sent
 */
function writeHead({ req, res, relativePath, security }, headers) {
  const etag = String(headers.ETag);
  const common = {
    'Content-Type': contentTypeOf(relativePath),
    'Cache-Control': cacheControlOf(relativePath),
    ...security,
    ...serviceWorkerHeaders(relativePath),
  };
  if (isFresh(req, etag)) {
    res.writeHead(304, { ...common, ETag: etag });
    res.end();
    return false;
  }
  res.writeHead(200, { ...common, ...headers });
  if (req.method === 'HEAD') {
    res.end();
    return false;
  }
  return true;
}

/**
 * @param {Answer} answer
 * @param {Uint8Array} body
 */
function sendBytes(answer, body) {
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  if (writeHead(answer, { ETag: etag, 'Content-Length': body.length })) answer.res.end(body);
}

/**
 * @param {Answer} answer
 * @param {string} file
 */
async function sendFile(answer, file) {
  const info = await stat(file);
  const etag = `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  const headers = { ETag: etag, 'Content-Length': info.size, 'Last-Modified': info.mtime.toUTCString() };
  if (!writeHead(answer, headers)) return;
  try {
    await pipeline(createReadStream(file), answer.res);
  } catch {
    answer.res.destroy();
  }
}
