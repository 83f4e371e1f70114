// @ts-check
/**
 * The local server: serves the built app (with settings overlays laid over it), the forwarding
 * address proxy/index, and, when asked, the stand-ins with their test hooks: those of the app's own
 * REST server below /standin/app/, those of the outside services (map services, portal, tiles,
 * document viewer) on a second port, so that they stand on another origin than the app's own
 * servers, as the real ones do. It listens on loopback unless told otherwise.
 */
import http from 'node:http';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareHost, createAllowList } from './addressPolicy.mjs';
import { DatabaseOverlay } from './databaseOverlay.mjs';
import { PROXY_PATH, createForwarder, readTargetAddress, setForwardedReplyHeaders } from './proxy.mjs';
import { sendText } from './replies.mjs';
import { SiteFiles } from './siteFiles.mjs';
import { StaticSite } from './staticSite.mjs';
import { OUTSIDE_AREAS } from './standins/areas.mjs';
import { RequestLog } from './standins/requestLog.mjs';
import { OUTSIDE_MOUNT, StandIns } from './standins/standIns.mjs';

const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const APP_CONFIG = 'assets/json/app/app.json';

/** Test hooks, served only in the test build (stand-ins on and `testMode`). */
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
 * @property {boolean} [standIns] serve the stand-ins: the app's own servers' below /standin/, the
 *   outside services' at the root of a second port
 * @property {number} [outsidePort] the outside stand-ins' port; 0 (the default) takes any free port
 * @property {boolean} [testMode] the test build: the stand-ins record what they receive, the test
 *   hooks answer, and the tests' area and fixture variants replace the demo data that
 *   "npm start" shows; never set by `npm start`
 * @property {Record<string, string>} [values] placeholder values for overlays ("{name}");
 *   "{origin}" is always the asking request's origin, and "{outside}" (with the stand-ins) the
 *   outside stand-ins' origin under the host name the request used
 * @property {string[]} [allowHosts] hosts the forwarding address may reach besides the AppConfig's
 *   `corsServers`, written as those are ("host", "host:port" or "https://host")
 */

/**
 * @typedef {object} RunningServer
 * @property {string} url the address to open, "http://host:port/"
 * @property {number} port
 * @property {string | null} outsideUrl the outside stand-ins' origin, "http://host:port/", when they are served
 * @property {() => Promise<void>} close stops the server and ends open connections
 * @property {import('./standins/standIns.mjs').RecordedRequest[]} requests what the stand-ins
 *   received, newest last, in test mode only (always empty otherwise)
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
  const outsideServer = options.standIns ? http.createServer(answerWith(routeOutside)) : null;
  const site = new StaticSite(
    files,
    new DatabaseOverlay(() => files.overlayInstructions('db.sql')),
    outsideServer ? [`http://*:${await listen(outsideServer, options.outsidePort ?? 0, host)}`] : [],
  );
  const values = { ...options.values };
  const corsServers = await readCorsServers(files, values);
  const forward = createForwarder({
    isAllowed: createAllowList([...corsServers, ...(options.allowHosts ?? [])]),
  });
  const testMode = options.testMode === true;
  const log = testMode ? new RequestLog() : null;
  const standIns = options.standIns ? await StandIns.create({ testMode, log }) : null;
  const outside = options.standIns
    ? await StandIns.create({ testMode, log, areas: OUTSIDE_AREAS, mount: OUTSIDE_MOUNT })
    : null;
  const hooks = options.testMode ? standIns : null;
  const isAllowedHost = hostCheck(host);

  const server = http.createServer(answerWith(route));

  /**
   * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>} answer
   * @returns {import('node:http').RequestListener}
   */
  function answerWith(answer) {
    return (req, res) => {
      answer(req, res).catch((error) => {
        console.error('Servidor local:', error);
        sendText(res, 500, 'Error interno del servidor local');
      });
    };
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function route(req, res) {
    if (req.headers.host !== undefined && !isAllowedHost(req.headers.host)) {
      // A page of another site whose name was made to resolve to this server (DNS rebinding) gets nothing.
      sendText(res, 403, 'Este servidor local solo atiende a su propio nombre y a sus direcciones');
      return;
    }
    const origin = `http://${ownAuthority(req)}`;
    const url = parseAddress(req.url ?? '/', origin);
    if (!url) {
      sendText(res, 400, 'La dirección de la solicitud no es válida');
      return;
    }
    const isHook = url.pathname === REQUESTS_HOOK || url.pathname === RESET_HOOK;
    if (hooks && isHook && !isSameOrigin(req, origin)) {
      sendText(res, 403, 'Los enlaces de prueba solo atienden a esta misma página');
    } else if (hooks && url.pathname === REQUESTS_HOOK && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(hooks.requests));
    } else if (hooks && url.pathname === RESET_HOOK && req.method === 'POST') {
      hooks.reset();
      res.writeHead(204).end();
    } else if (url.pathname === PROXY_PATH) {
      await proxy(req, res, url);
    } else if (standIns?.owns(url)) {
      await standIns.handle(req, res, url, false);
    } else {
      const placeholders = outsideServer
        ? { ...values, origin, outside: outsideOrigin(req) }
        : { ...values, origin };
      await site.serve(req, res, url, placeholders);
    }
  }

  /**
   * The outside stand-ins' origin. They answer pages of any origin, as public map services do
   * (CORS with "*", preflights included), and nothing but their own paths.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function routeOutside(req, res) {
    if (req.headers.host !== undefined && !isAllowedHost(req.headers.host)) {
      sendText(res, 403, 'Este servidor local solo atiende a su propio nombre y a sus direcciones');
      return;
    }
    const url = parseAddress(req.url ?? '/', outsideOrigin(req));
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST',
        ...(asked ? { 'Access-Control-Allow-Headers': asked } : {}),
        'Access-Control-Max-Age': '600',
      });
      res.end();
    } else if (!url) sendText(res, 400, 'La dirección de la solicitud no es válida');
    else if (outside?.owns(url)) await outside.handle(req, res, url, false);
    else sendText(res, 404, 'No encontrado');
  }

  /** The outside stand-ins' origin under the host name the request used. */
  function outsideOrigin(/** @type {import('node:http').IncomingMessage} */ req) {
    const asked = parseAddress(`http://${ownAuthority(req)}/`);
    return `http://${authorityOf(bareHost(asked?.hostname ?? host), portOf(outsideServer))}`;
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
    const target = parseAddress(address);
    if (!target) {
      sendText(res, 400, 'La dirección de destino no es válida');
      return;
    }
    if (standIns && isOwnAddress(target, req, port()) && standIns.owns(target)) {
      setForwardedReplyHeaders(res);
      await standIns.handle(req, res, target, true);
    } else if (outside && outsideServer && isOwnAddress(target, req, portOf(outsideServer))) {
      setForwardedReplyHeaders(res);
      await outside.handle(req, res, target, true);
    } else {
      await forward(req, res, target);
    }
  }

  /** The Host header when it is a plain host, else the address the server listens on. */
  function ownAuthority(/** @type {import('node:http').IncomingMessage} */ req) {
    const asked = req.headers.host;
    return asked && VALID_HOST.test(asked) ? asked : authorityOf(host, port());
  }

  /**
   * True for an address of this server's port `listening`: under the host name the page used, or
   * a loopback name.
   * @param {URL} target
   * @param {import('node:http').IncomingMessage} req
   * @param {number} listening
   */
  function isOwnAddress(target, req, listening) {
    if (target.protocol !== 'http:' || (target.port || '80') !== String(listening)) return false;
    const page = parseAddress(`http://${ownAuthority(req)}/`);
    const name = target.hostname.toLowerCase();
    return name === page?.hostname.toLowerCase() || LOOPBACK_NAMES.has(name);
  }

  function port() {
    return portOf(server);
  }

  try {
    await listen(server, options.port ?? 0, host);
  } catch (error) {
    outsideServer?.close();
    throw error;
  }

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= Promise.all([server, ...(outsideServer ? [outsideServer] : [])].map(stop)).then(() => {});
    return closing;
  };

  return {
    url: `http://${authorityOf(host, port())}/`,
    port: port(),
    outsideUrl: outsideServer ? `http://${authorityOf(host, portOf(outsideServer))}/` : null,
    close,
    requests: standIns ? standIns.requests : [],
    reset: () => standIns?.reset(),
  };
}

/**
 * @param {import('node:http').Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<number>} the port it listens on
 */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(portOf(server));
    });
  });
}

/** @param {import('node:http').Server | null} server */
function portOf(server) {
  const address = server?.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * Stops a server and ends its open connections.
 * @param {import('node:http').Server} server
 * @returns {Promise<void>}
 */
function stop(server) {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

/**
 * @param {string} address
 * @param {string} [base]
 * @returns {URL | null} null for an address that does not parse (a broken IPv6 literal, a port out of range)
 */
function parseAddress(address, base) {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * The Host-header test against DNS rebinding, whose pages name a domain of their own. On loopback
 * only the loopback names pass; on another address also an address literal (a phone of the local
 * network opening http://192.168.1.5:8080/) and the host name the server was started with.
 * @param {string} host the address or name the server listens on
 * @returns {(hostHeader: string) => boolean}
 */
export function hostCheck(host) {
  const ownName = host.toLowerCase().replace(/\.$/, '');
  const onLoopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
  return (hostHeader) => {
    if (LOOPBACK_HOST.test(hostHeader)) return true;
    if (onLoopback) return false;
    const asked = parseAddress(`http://${hostHeader}/`);
    if (!asked) return false;
    const name = bareHost(asked.hostname).toLowerCase().replace(/\.$/, '');
    return isIP(name) !== 0 || name === ownName;
  };
}

/**
 * True unless the browser says that another site sent the request: its Origin names another origin,
 * or its Sec-Fetch-Site says "cross-site" or "same-site". Tools that send neither count as the same.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} origin this server's origin as the request names it
 */
function isSameOrigin(req, origin) {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const sender = req.headers.origin;
  return sender === undefined || sender.toLowerCase() === origin.toLowerCase();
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
