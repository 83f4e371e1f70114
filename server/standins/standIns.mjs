// @ts-check
/**
 * Stand-ins of the app's REST server, mounted below /standin/app/ of the local server. They answer
 * from fixtures and record every request they receive, whether it came straight from the page or
 * through the forwarding address, so that tests can assert on what the app sent.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { pickHeaders, readBody, sendText, sendTooLarge } from '../replies.mjs';
import { AREAS } from './areas.mjs';
import { FixtureFolder } from './fixtures.mjs';
import { fieldsOf, parseBody } from './requestBody.mjs';
import { Router } from './router.mjs';
import { sendChunks } from './streamedReply.mjs';

/** The address below which the app's REST server is stood in for. */
export const APP_MOUNT = '/standin/app/';

const DEFAULT_FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** Uploads carry photos; anything larger is refused. */
const MAX_BODY_BYTES = 50 * 1024 * 1024;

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
 * @property {string} path the address's path, such as "/standin/app/test/reply/success"
 * @property {Record<string, string | string[]>} query parameters by raw name; a repeated name gives a list
 * @property {Record<string, string>} headers the RECORDED_HEADERS the request had
 * @property {unknown} body see requestBody.mjs
 * @property {boolean} viaProxy true when it came through the forwarding address
 */

export class StandIns {
  /**
   * Registers every area with its fixture folder.
   * @param {string} [fixturesRoot]
   * @param {import('./areas.mjs').StandInOptions} [options]
   */
  static async create(fixturesRoot = DEFAULT_FIXTURES, options = { testMode: false }) {
    const router = new Router();
    for (const [name, area] of Object.entries(AREAS)) {
      await area.register(router, new FixtureFolder(path.join(fixturesRoot, name)), options);
    }
    return new StandIns(router);
  }

  /** @param {Router} router */
  constructor(router) {
    this.router = router;
    /** @type {RecordedRequest[]} */
    this.requests = [];
  }

  /** True for an address that a stand-in answers. */
  owns(/** @type {URL} */ url) {
    return url.pathname.startsWith(APP_MOUNT);
  }

  /**
   * Answers a request for `url` (the page's own address, or the target of a forwarding request).
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url an address that `owns` accepts
   * @param {boolean} viaProxy
   */
  async handle(req, res, url, viaProxy) {
    const bytes = await readBody(req, MAX_BODY_BYTES);
    if (bytes === null) {
      sendTooLarge(res);
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const body = await parseBody(req.headers['content-type'], bytes);
    this.requests.push({
      method,
      path: url.pathname,
      query: fieldsOf(url.searchParams),
      headers: pickHeaders(req.headers, RECORDED_HEADERS),
      body,
      viaProxy,
    });
    const match = this.router.find(method, url.pathname.slice(APP_MOUNT.length));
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
    this.requests.length = 0;
  }
}
