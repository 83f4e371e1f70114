// @ts-check
/**
 * Stand-ins of a group of servers (areas.mjs): the app's REST server, mounted below /standin/app/
 * of the local server, or the outside services, at the root of the local server's second origin.
 * They answer from fixtures and, in the test build, record the requests they receive, whether they
 * came straight from the page or through the forwarding address, so that tests can assert on what
 * the app sent.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { pickHeaders, readBody, sendText, sendTooLarge } from '../replies.mjs';
import { OWN_AREAS } from './areas.mjs';
import { FixtureFolder } from './fixtures.mjs';
import { fieldsOf, parseBody, TooManyFieldsError } from './requestBody.mjs';
import { RequestLog } from './requestLog.mjs';
import { isCrossSiteWrite, Router, routeKey } from './router.mjs';
import { sendChunks } from './streamedReply.mjs';

/** The address below which the app's REST server is stood in for. */
export const APP_MOUNT = '/standin/app/';

/** The outside services stand at the root of their own origin, as on their own hosts. */
export const OUTSIDE_MOUNT = '/';

/** Areas that exist for the tests' sake only: the request function's status and reply cases. */
const TEST_AREAS = new Set(['test']);

const DEFAULT_FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

const MIB = 1024 * 1024;

/** Far above any form the app posts. */
const MAX_FORM_BYTES = 1 * MIB;

/** The uploads that carry photos (as Base64 text), by route. */
const PHOTO_UPLOADS = new Set(
  [
    'miningconcession/mobileminingconcession/sincronizedincidence',
    'miningconcession/mobileminingconcession/savemasiveminingrequest',
  ].map(routeKey),
);
const MAX_UPLOAD_BYTES = 64 * MIB;

/** The request headers kept in the record. */
export const RECORDED_HEADERS = /** @type {const} */ ([
  'content-type',
  'accept',
  'x-requested-with',
  'origin',
]);

/**
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path the address's path, such as "/standin/app/test/reply/success" (or, on the
 *   outside stand-ins' origin, "/agency/arcgis/rest/services/...")
 * @property {Record<string, string | string[]>} query parameters by raw name; a repeated name gives a list
 * @property {Record<string, string>} headers the RECORDED_HEADERS the request had
 * @property {unknown} body see requestBody.mjs
 * @property {boolean} viaProxy true when it came through the forwarding address
 */

export class StandIns {
  /**
   * Registers every area with its fixture folder; the areas and fixture variants that serve only
   * the tests are registered in test mode alone, which also keeps the request log.
   * @param {object} [options]
   * @param {boolean} [options.testMode]
   * @param {string} [options.fixturesRoot]
   * @param {Readonly<Record<string, import('./areas.mjs').AreaModule>>} [options.areas] the app's own by default
   * @param {string} [options.mount] where their paths begin, APP_MOUNT by default
   * @param {RequestLog | null} [options.log] the log to record in (one for both groups), a new one in test mode by default
   */
  static async create({
    testMode = false,
    fixturesRoot = DEFAULT_FIXTURES,
    areas = OWN_AREAS,
    mount = APP_MOUNT,
    log = testMode ? new RequestLog() : null,
  } = {}) {
    const router = new Router();
    for (const [name, area] of Object.entries(areas)) {
      if (TEST_AREAS.has(name) && !testMode) continue;
      await area.register(router, new FixtureFolder(path.join(fixturesRoot, name), testMode));
    }
    return new StandIns(router, log, mount);
  }

  /**
   * @param {Router} router
   * @param {RequestLog | null} log
   * @param {string} [mount]
   */
  constructor(router, log, mount = APP_MOUNT) {
    this.router = router;
    this.log = log;
    this.mount = mount;
    /** @type {RecordedRequest[]} */
    this.requests = log ? log.requests : [];
  }

  /** True for an address that a stand-in answers. */
  owns(/** @type {URL} */ url) {
    return url.pathname.startsWith(this.mount);
  }

  /**
   * Answers a request for `url` (the page's own address, or the target of a forwarding request).
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url an address that `owns` accepts
   * @param {boolean} viaProxy
   */
  async handle(req, res, url, viaProxy) {
    const route = url.pathname.slice(this.mount.length);
    if (isCrossSiteWrite(req.method ?? 'GET', req.headers)) {
      sendText(res, 403, 'Los servicios de prueba no atienden envíos de otros sitios');
      return;
    }
    const bytes = await readBody(req, PHOTO_UPLOADS.has(routeKey(route)) ? MAX_UPLOAD_BYTES : MAX_FORM_BYTES);
    if (bytes === null) {
      sendTooLarge(res);
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    let body;
    let query;
    try {
      body = await parseBody(req.headers['content-type'], bytes);
      query = fieldsOf(url.searchParams);
    } catch (error) {
      if (!(error instanceof TooManyFieldsError)) throw error;
      sendTooLarge(res);
      return;
    }
    this.log?.add(
      {
        method,
        path: url.pathname,
        query,
        headers: pickHeaders(req.headers, RECORDED_HEADERS),
        body,
        viaProxy,
      },
      bytes.length,
    );
    const match = this.router.find(method, route);
    if (!('handler' in match)) {
      sendText(
        res,
        match.status,
        match.status === 404 ? `Sin servicio de prueba: ${url.pathname}` : 'Método no permitido',
      );
      return;
    }
    const leaving = new AbortController();
    res.on('close', () => leaving.abort());
    const { signal } = leaving;
    let reply;
    try {
      reply = await match.handler({ method, url, headers: req.headers, body, signal });
    } catch (error) {
      if (signal.aborted) {
        res.destroy();
        return;
      }
      throw error;
    }
    if (reply.chunks) {
      await sendChunks(res, { ...reply, chunks: reply.chunks }, method === 'HEAD', signal);
      return;
    }
    const payload =
      typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : (reply.body ?? new Uint8Array());
    res.writeHead(reply.status, {
      'Cache-Control': 'no-store',
      ...reply.headers,
      'Content-Length': payload.length,
    });
    res.end(method === 'HEAD' ? undefined : payload);
  }

  /** Forgets the recorded requests (the list object stays the same). */
  reset() {
    this.log?.reset();
  }
}
