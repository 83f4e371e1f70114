// @ts-check
/**
 * The local server: serves the built app (with settings overlays laid over it), the forwarding
 * address proxy/index, and, when asked, the stand-ins of the outside services with their test
 * hooks. It listens on loopback unless told otherwise.
 */
import http from 'node:http';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAllowList } from './addressPolicy.mjs';
import { DatabaseOverlay } from './databaseOverlay.mjs';
import { PROXY_PATH, createForwarder, readTargetAddress } from './proxy.mjs';
import { sendText } from './replies.mjs';
import { SiteFiles } from './siteFiles.mjs';
import { StaticSite } from './staticSite.mjs';
import { StandIns } from './standins/standIns.mjs';

const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const APP_CONFIG = 'assets/json/app/app.json';

/** Test hooks, served only with the stand-ins on. */
export const REQUESTS_HOOK = '/__standin/requests';
export const RESET_HOOK = '/__standin/reset';

/** A Host header that can stand in an origin: a host name or address with an optional port. */
const VALID_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Host headers that name this machine. */
const LOOPBACK_HOST = /^(?:localhost|[A-Za-z0-9-]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * @typedef {object} ServerOptions
 * @property {number} [port] 0 (the default) takes any free port
 * @property {string} [host] the address to listen on, "127.0.0.1" by default
 * @property {string} [distDir] the built app, <repo>/dist by default
 * @property {string[]} [overlays] folders laid over distDir, the last one on top: their JSON files
 *   are merged over the built file of the same path, their other files replace it, and their
 *   db.sql statements are applied to the database under db/
 * @property {boolean} [standIns] serve the stand-ins below /standin/ and the test hooks
 * @property {boolean} [testMode] with the stand-ins, also serve the failure variants that tests
 *   select (never on for `npm start`)
 * @property {Record<string, string>} [values] placeholder values for overlays ("{name}");
 *   "{origin}" is always the asking request's origin
 * @property {string[]} [allowHosts] hosts the forwarding address may reach besides the AppConfig's
 *   `corsServers`, written as those are ("host", "host:port" or "https://host")
 */

/**
 * @typedef {object} RunningServer
 * @property {string} url the address to open, "http://host:port/"
 * @property {number} port
 * @property {() => Promise<void>} close stops the server and ends open connections
 * @property {import('./standins/standIns.mjs').RecordedRequest[]} requests what the stand-ins received
 * @property {() => void} reset forgets the recorded requests
 */

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<RunningServer>}
 */
export async function startServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const distDir = path.resolve(options.distDir ?? DEFAULT_DIST);
  if (!existsSync(distDir)) throw new Error(`No existe la carpeta de la aplicación construida: ${distDir}`);
  const files = new SiteFiles(distDir, options.overlays ?? []);
  const site = new StaticSite(files, new DatabaseOverlay(() => files.overlayInstructions('db.sql')));
  const values = { ...options.values };
  const corsServers = await readCorsServers(files, values);
  const forward = createForwarder({
    isAllowed: createAllowList([...corsServers, ...(options.allowHosts ?? [])]),
  });
  const standIns = options.standIns
    ? await StandIns.create(undefined, { testMode: options.testMode ?? false })
    : null;
  const onLoopback = host === 'localhost' || host === '::1' || host.startsWith('127.');

  const server = http.createServer((req, res) => {
    route(req, res).catch((error) => {
      console.error('Servidor local:', error);
      sendText(res, 500, 'Error interno del servidor local');
    });
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function route(req, res) {
    if (onLoopback && req.headers.host !== undefined && !LOOPBACK_HOST.test(req.headers.host)) {
      // A page of another site whose name was made to resolve to 127.0.0.1 (DNS rebinding) gets nothing.
      sendText(res, 403, 'Este servidor local solo atiende a localhost y 127.0.0.1');
      return;
    }
    const origin = `http://${ownAuthority(req)}`;
    const url = new URL(req.url ?? '/', origin);
    if (standIns && url.pathname === REQUESTS_HOOK && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(standIns.requests));
    } else if (standIns && url.pathname === RESET_HOOK && req.method === 'POST') {
      standIns.reset();
      res.writeHead(204).end();
    } else if (url.pathname === PROXY_PATH) {
      await proxy(req, res, url);
    } else if (standIns?.owns(url)) {
      await standIns.handle(req, res, url, false);
    } else {
      await site.serve(req, res, url, { ...values, origin });
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function proxy(req, res, url) {
    const address = readTargetAddress(url.search);
    if (!address) {
      sendText(res, 400, 'Falta la dirección de destino (url)');
      return;
    }
    let target;
    try {
      target = new URL(address);
    } catch {
      sendText(res, 400, 'La dirección de destino no es válida');
      return;
    }
    if (standIns && isOwnAddress(target, req) && standIns.owns(target)) {
      await standIns.handle(req, res, target, true);
    } else {
      await forward(req, res, target);
    }
  }

  /** The Host header when it is a plain host, else the address the server listens on. */
  function ownAuthority(/** @type {import('node:http').IncomingMessage} */ req) {
    const asked = req.headers.host;
    return asked && VALID_HOST.test(asked) ? asked : authorityOf(host, port());
  }

  /** True for an address of this server: the page's own host, or a loopback name with this port. */
  function isOwnAddress(/** @type {URL} */ target, /** @type {import('node:http').IncomingMessage} */ req) {
    if (target.protocol !== 'http:') return false;
    if (target.host.toLowerCase() === ownAuthority(req).toLowerCase()) return true;
    return LOOPBACK_NAMES.has(target.hostname.toLowerCase()) && (target.port || '80') === String(port());
  }

  function port() {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= new Promise((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closing;
  };

  return {
    url: `http://${authorityOf(host, port())}/`,
    port: port(),
    close,
    requests: standIns ? standIns.requests : [],
    reset: () => standIns?.reset(),
  };
}

/**
 * The AppConfig's `corsServers`: the map servers the forwarding address may reach.
 * @param {SiteFiles} files
 * @param {Record<string, string>} values
 * @returns {Promise<string[]>}
 */
async function readCorsServers(files, values) {
  const entry = await files.find(APP_CONFIG, false);
  if (!entry) return [];
  const config = /** @type {{ corsServers?: unknown } | null} */ (await files.mergedJson(entry, values));
  const servers = config?.corsServers;
  return Array.isArray(servers) ? servers.filter((server) => typeof server === 'string') : [];
}

/** "host:port", with an IPv6 address in brackets. */
function authorityOf(/** @type {string} */ host, /** @type {number} */ port) {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}
