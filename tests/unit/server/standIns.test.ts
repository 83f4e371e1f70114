// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.mjs';
import { agencyData } from '../../../server/standins/agency/agencyData.mjs';
import {
  fieldsOf,
  MAX_DEPTH,
  MAX_FIELDS,
  parseBody,
  TooManyFieldsError,
} from '../../../server/standins/requestBody.mjs';
import { keptSize, MASK, RequestLog, type RecordedRequest } from '../../../server/standins/requestLog.mjs';
import { replyFileName } from '../../../server/standins/replies.mjs';
import { Router } from '../../../server/standins/router.mjs';
import { delayOf, MAX_DELAY_MS } from '../../../server/standins/test.mjs';
import { makeFolder, rawRequest, removeFolders } from './support/site';

/**
 * One folder and one server serve the whole run. Tests that need other start options, or that
 * close their server, start one of their own on the same folder.
 */
let dist: string;
let server: RunningServer;

beforeAll(async () => {
  dist = await makeFolder({ 'index.html': '<main></main>' });
  // The test mode opens the `test/` endpoints and the `__standin` hooks; the servers started
  // without it below answer 404 or 405 at those addresses.
  server = await startServer({ distDir: dist, standIns: true, testMode: true });
});

afterAll(async () => {
  // If the start fails, `server` is still undefined; the optional call then lets the clean-up go
  // on to the folder.
  await server?.close();
  await removeFolders(dist);
});

// The tests share one request log, and many compare its exact length or content, so it has to be
// empty when each of them begins.
beforeEach(() => server.reset());

/**
 * `server.url` ends in a slash, so the path is given without a leading one: `test/file` becomes
 * `<server.url>standin/app/test/file`. The function reads `server` when called, so it works only
 * after `beforeAll` has run; tables, which are built earlier, must wrap it in a function.
 */
function at(path: string): string {
  return `${server.url}standin/app/${path}`;
}

describe('test endpoints of the app-server stand-in', () => {
  it.each([
    ['test/status/600', 600, { message: 'Su sesión ha caducado. La aplicación se reiniciará.' }],
    ['test/status/601', 601, { message: 'No tiene permiso para realizar esta operación.' }],
    ['test/reply/failure', 200, { success: false, message: 'No se encontró el registro solicitado.' }],
    ['test/reply/success-text', 200, { success: 'true', message: 'La respuesta no es válida.' }],
  ])('%s answers %i with %j', async (path, status, body) => {
    const reply = await fetch(at(path), { method: 'POST' });
    // 600 and 601 lie outside the standard HTTP status classes, so this also relies on both the
    // server and `fetch` passing such a number through unchanged.
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The whole body is compared, types included: `success-text` has to send the string `'true'`,
    // and a boolean would fail here.
    expect(await reply.json()).toEqual(body);
  });

  it('answers test/status/500 with a plain 500', async () => {
    const reply = await fetch(at('test/status/500'));
    expect(reply.status).toBe(500);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  it('answers test/reply/success with a whole ServerReply', async () => {
    const reply = await (await fetch(at('test/reply/success'))).json();
    expect(reply).toMatchObject({ success: true, item: { id: 7 }, total: 2, extra: 7 });
    // `toMatchObject` ignores properties it isn't given, so the list needs a check of its own.
    expect(reply.items).toHaveLength(2);
  });

  it('answers test/reply/plain without the envelope', async () => {
    const reply = await (await fetch(at('test/reply/plain'))).json();
    expect(reply).not.toHaveProperty('success');
    // The code is a string with a leading zero; sent as a number it would lose that zero and fail
    // this strict comparison.
    expect(reply.features[0].attributes.CODIGOU).toBe('010000119');
  });

  it('answers test/file with a named file', async () => {
    const reply = await fetch(at('test/file'));
    expect(reply.headers.get('content-disposition')).toBe('attachment; filename=Reporte de pagos.csv');
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // `text()` decodes UTF-8 and drops a leading byte order mark, so the comparison holds with or
    // without one. A CRLF line end would fail, as the `\r` would stay on the first line.
    expect((await reply.text()).split('\n')[0]).toBe('Año;Código;Monto');
  });

  it('matches paths without regard to letter case, as the real server does', async () => {
    expect((await fetch(at('TEST/Reply/Success'))).status).toBe(200);
  });

  it('answers an unknown path with 404 and still records it', async () => {
    const reply = await fetch(at('general/mobilegeneral/nothing'));
    expect(reply.status).toBe(404);
    // The path is recorded with its leading slash and the full prefix, although no route took the
    // request.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/standin/app/general/mobilegeneral/nothing',
    ]);
  });

  it('delays test/slow by the milliseconds asked for', async () => {
    const started = Date.now();
    const reply = await (await fetch(at('test/slow?ms=150'))).json();
    // The bound is 10 ms below the delay asked for, because a timer and `Date.now()` round
    // differently and the difference can come out slightly under 150.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(reply).toEqual({ success: true, message: '', item: { ms: 150 } });
  });

  it.each([
    ['250', 250],
    ['12.9', 12],
    ['-5', 0],
    ['muchos', 0],
    [null, 0],
    ['99999999', MAX_DELAY_MS],
  ])('bounds the delay %j to %i ms', (asked, ms) => {
    // Fractions are cut (`12.9` gives 12), while negative, non-numeric and absent values give 0
    // and large ones stop at the maximum. `toBe` tells 0 from -0, so `-5` has to yield a plain 0.
    expect(delayOf(asked)).toBe(ms);
  });

  it('ends a waiting slow reply when the server closes', async () => {
    // This test closes its server, so it can't use the shared one.
    const own = await startServer({ distDir: dist, standIns: true, testMode: true });
    // The handler is attached at once because the closing server may break the connection before
    // `pending` is awaited; without it that would count as an unhandled rejection. Either outcome,
    // a reply or an error, is accepted: only the time matters.
    const pending = fetch(`${own.url}standin/app/test/slow?ms=${MAX_DELAY_MS}`).catch(
      (error: unknown) => error,
    );
    // Gives the request time to arrive and begin waiting. Closed earlier, the server would have no
    // slow reply to end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await own.close();
    await pending;
    // This tells an ended reply from one that ran its course only while `MAX_DELAY_MS` stays well
    // above 2000.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('recording what the stand-ins receive', () => {
  // The table row that uses this sets no Content-Type: `fetch` writes it for a `FormData` body,
  // together with the boundary it has chosen. A header set by hand would lack that boundary.
  function multipartBody(): FormData {
    const form = new FormData();
    form.append('item', '{"id":0,"description":"Derrame"}');
    // The three bytes aren't valid text, which is no matter for the record: of a file it keeps the
    // field, name, type and size (here 3), not the content.
    form.append('photo1', new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }), 'foto 1.jpg');
    form.append('photo2', new Blob(['abc'], { type: 'image/jpeg' }), 'foto2.jpg');
    return form;
  }

  it.each([
    [
      'JSON',
      {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"user":{"id":5},"ids":[1,2]}',
      },
      { user: { id: 5 }, ids: [1, 2] },
    ],
    [
      'a form with bracket names',
      {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'client%5Bid%5D=4&ids%5B%5D=1&ids%5B%5D=2&rows%5B0%5D%5Bname%5D=a%20b&empty=',
      },
      { 'client[id]': '4', 'ids[]': ['1', '2'], 'rows[0][name]': 'a b', empty: '' },
    ],
    [
      'a multipart form',
      { body: multipartBody() },
      {
        fields: { item: '{"id":0,"description":"Derrame"}' },
        files: [
          { field: 'photo1', fileName: 'foto 1.jpg', type: 'image/jpeg', size: 3 },
          { field: 'photo2', fileName: 'foto2.jpg', type: 'image/jpeg', size: 3 },
        ],
      },
    ],
    ['text of another type', { headers: { 'Content-Type': 'text/plain' }, body: 'hola' }, 'hola'],
    ['broken JSON, as its text', { headers: { 'Content-Type': 'application/json' }, body: '{"a":' }, '{"a":'],
  ])('records %s', async (_kind, init, body) => {
    await fetch(at('test/reply/success'), { method: 'POST', ...init });
    expect(server.requests).toHaveLength(1);
    // Form names are decoded but not unfolded: `client%5Bid%5D=4` is kept as `'client[id]': '4'`.
    // A name sent twice becomes a list, so `ids[]` holds `['1', '2']`, while a name sent once
    // stays a plain string.
    expect(server.requests[0].body).toEqual(body);
  });

  it('records method, path, query with repeated names, and only the listed headers', async () => {
    await fetch(at('test/reply/success?f=json&layer=8&layer=9&where=1%3D1'), {
      headers: {
        Accept: 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: 'session=secreta',
      },
    });
    // The headers are compared as a whole, so the cookie and those that `fetch` adds by itself
    // must be absent. `layer` comes twice and becomes a list, `1%3D1` is decoded to `1=1`, and a
    // GET has the body `null`.
    expect(server.requests).toEqual([
      {
        method: 'GET',
        path: '/standin/app/test/reply/success',
        query: { f: 'json', layer: ['8', '9'], where: '1=1' },
        headers: { accept: 'application/json', 'x-requested-with': 'XMLHttpRequest' },
        body: null,
        viaProxy: false,
      },
    ]);
  });

  it('shows the record at the test hook and forgets it on reset', async () => {
    await fetch(at('test/status/601'));
    const shown = await (await fetch(`${server.url}__standin/requests`)).json();
    // The round trip through JSON puts the live record into the form the hook's reply has, without
    // properties that are undefined.
    expect(shown).toEqual(JSON.parse(JSON.stringify(server.requests)));
    // Still one entry: reading the hook doesn't add to the record it shows.
    expect(shown).toHaveLength(1);
    const reset = await fetch(`${server.url}__standin/reset`, { method: 'POST' });
    expect(reset.status).toBe(204);
    expect(server.requests).toHaveLength(0);
    expect(await (await fetch(`${server.url}__standin/requests`)).json()).toEqual([]);
  });

  it('masks passwords wherever a body or query holds them', async () => {
    await fetch(at('admin/mobileadmin/loginajax?clave=1'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'userName=ana&password=secreta',
    });
    await fetch(at('test/reply/success'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"user":{"pwdPassword":"secreta","name":"ana"},"rows":[{"Password":"secreta"}]}',
    });
    // Searches the serialized record as a whole, so a password left in a place that the comparison
    // below doesn't look at, such as a header, would fail too.
    expect(JSON.stringify(server.requests)).not.toContain('secreta');
    // Names are matched in any letter case, inside longer names (`pwdPassword`) and at any depth
    // shown here, lists included. The name stays and its value becomes `MASK`; neighbours such as
    // `userName` are left as they were.
    expect(server.requests.map(({ query, body }) => ({ query, body }))).toEqual([
      { query: { clave: MASK }, body: { userName: 'ana', password: MASK } },
      { query: {}, body: { user: { pwdPassword: MASK, name: 'ana' }, rows: [{ Password: MASK }] } },
    ]);
  });

  it.each([
    [
      'a form sent as text',
      'text/plain',
      'userName=ana&password=secreta&x=1',
      'userName=ana&password=********&x=1',
    ],
    [
      'a bracket form sent as text',
      'text/plain',
      'user%5BpwdPassword%5D=secreta',
      'user%5BpwdPassword%5D=********',
    ],
    ['broken JSON', 'application/json', '{"clave": "secreta", "a":', '{"clave": "********", "a":'],
    ['a broken multipart form', 'multipart/form-data', 'contraseña: secreta\r\n', 'contraseña: ********\r\n'],
    [
      'broken JSON with blanks in the value',
      'application/json',
      '{"user":"ana","password":"mi clave secreta"',
      '{"user":"ana","password":"********"',
    ],
    [
      'broken JSON with delimiters in the value',
      'application/json',
      '{"password":"a,b;c}d"',
      '{"password":"********"',
    ],
    [
      'broken JSON with an escaped quote',
      'application/json',
      '{"clave":"a\\" b", "a":',
      '{"clave":"********", "a":',
    ],
    ['broken JSON with an unclosed value', 'application/json', "{'clave': 'a b", "{'clave': '********"],
  ])('masks passwords in %s, which is kept as text', async (_kind, type, body, kept) => {
    await fetch(at('test/reply/success'), { method: 'POST', headers: { 'Content-Type': type }, body });
    // With no parsed fields to go by, the mask has to find the end of the value in the text. A
    // quoted value runs to its closing quote, past blanks, commas, braces and escaped quotes:
    // `"a\" b"` becomes `"********"`. An unclosed one is masked to the end of the text. The
    // expected strings spell the mask out, so they change along with `MASK`.
    expect(server.requests.map((request) => request.body)).toEqual([kept]);
  });

  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page of a sibling site', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses the hooks to %s', async (_sender, headers) => {
    // Puts one entry into the log, so that a reset which went through would show.
    await fetch(at('test/status/601'));
    expect((await rawRequest(server.url, '/__standin/reset', { method: 'POST', headers })).status).toBe(403);
    expect((await rawRequest(server.url, '/__standin/requests', { headers })).status).toBe(403);
    // The entry survived the refused reset, and the refused calls themselves weren't recorded.
    expect(server.requests).toHaveLength(1);
  });

  it('answers the hooks to the page of its own origin', async () => {
    // An Origin header holds scheme, host and port without a path, so the slash at the end of
    // `server.url` is cut off.
    const headers = { Origin: server.url.slice(0, -1), 'Sec-Fetch-Site': 'same-origin' };
    expect((await rawRequest(server.url, '/__standin/reset', { method: 'POST', headers })).status).toBe(204);
  });

  it('neither records nor serves the hooks outside the test build', async () => {
    const demo = await startServer({ distDir: dist, standIns: true });
    try {
      const listing = await rawRequest(
        demo.url,
        '/standin/app/mobilegeometry/baseMapSearchAllOfflineByUser',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'ana.quispe@tavoren.pe' }),
        },
      );
      expect(listing.status).toBe(200);
      // The listing was answered with 200 just before, so the empty log shows that recording is
      // off and not that the request went astray.
      expect(demo.requests).toEqual([]);
      expect((await rawRequest(demo.url, '/__standin/requests')).status).toBe(404);
      expect((await rawRequest(demo.url, '/__standin/reset', { method: 'POST' })).status).toBe(405);
    } finally {
      // Runs when an expectation fails as well; otherwise the extra server would go on holding its
      // port.
      await demo.close();
    }
  });

  it('serves neither stand-ins nor hooks when the stand-ins are off', async () => {
    const plain = await startServer({ distDir: dist });
    try {
      expect((await rawRequest(plain.url, '/standin/app/test/reply/success')).status).toBe(404);
      expect((await rawRequest(plain.url, '/__standin/requests')).status).toBe(404);
      expect((await rawRequest(plain.url, '/__standin/reset', { method: 'POST' })).status).toBe(405);
      expect(plain.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('requests that pages of other sites send', () => {
  const upload = '/standin/app/miningconcession/mobileminingconcession/sincronizedincidence';
  // A function, because the table below is built before `beforeAll` has started the server. The
  // headers in the rows are functions for the same reason.
  const own = () => new URL(server.url).host;
  it.each([
    ['a cross-site POST', 'POST', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['a POST from a foreign origin', 'POST', () => ({ Origin: 'https://otro.example' }), 403],
    ['a POST from an opaque origin', 'POST', () => ({ Origin: 'null' }), 403],
    [
      'a cross-site GET, whose reply the page cannot read',
      'GET',
      () => ({ 'Sec-Fetch-Site': 'cross-site' }),
      200,
    ],
    [
      'a POST of the page itself',
      'POST',
      () => ({ Origin: `http://${own()}`, 'Sec-Fetch-Site': 'same-origin' }),
      200,
    ],
    [
      "a POST from the server's other port",
      'POST',
      () => ({ Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }),
      200,
    ],
    ['a POST of a tool that sends neither header', 'POST', () => ({}), 200],
  ])('answers %s with the status due', async (_kind, method, headers, status) => {
    // A POST is refused when its headers show another site: `cross-site`, a foreign origin, or
    // `null`, which browsers send for an opaque origin. A different port on the loopback host
    // passes, and so does a request with neither header, since tools other than browsers don't
    // send them.
    const reply = await rawRequest(server.url, '/standin/app/test/reply/success', {
      method,
      headers: headers(),
    });
    expect(reply.status).toBe(status);
  });

  it("refuses a cross-site POST to the outside services' stand-ins too", async () => {
    const reply = await rawRequest(server.outsideUrl!, '/portal/web/guest/sidemcat', {
      method: 'POST',
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(reply.status).toBe(403);
  });

  it('refuses a cross-site form, also through the forwarding address, and the next replies stay sound', async () => {
    // Decoded, the name is `incidences[__proto__][__proto__][chunks]`. Unfolded into plain nested
    // objects, it would climb to `Object.prototype` and give each ordinary object in the process a
    // `chunks` property.
    const form = 'incidences%5B__proto__%5D%5B__proto__%5D%5Bchunks%5D=hello';
    // `upload` begins with a slash, so the one at the end of `server.url` is removed first. The
    // server is asked to forward the form to itself.
    const forwarded = `/proxy/index?url=${encodeURIComponent(`${server.url.replace(/\/$/, '')}${upload}`)}`;
    for (const target of [upload, forwarded]) {
      const reply = await rawRequest(server.url, target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Sec-Fetch-Site': 'cross-site' },
        body: form,
      });
      expect(reply.status).toBe(403);
    }
    // Both were turned away before anything was recorded.
    expect(server.requests).toHaveLength(0);
    // The same form without the cross-site header gets past the origin check, so here the reading
    // of the names has to refuse it, with 400 instead of 403.
    const sameSite = await rawRequest(server.url, upload, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    expect(sameSite.status).toBe(400);
    // The server runs in the same process as the test, so a changed `Object.prototype` would show
    // on this fresh object.
    expect(({} as Record<string, unknown>).chunks).toBeUndefined();
    expect(await (await fetch(at('test/reply/success'))).json()).toMatchObject({
      success: true,
      item: { id: 7 },
    });
  });
});

describe("the stand-ins' pages", () => {
  // The pages answer from the synthetic agency data, which takes a few seconds to build once.
  beforeAll(() => agencyData(true), 60_000);

  it.each([
    [
      'the auction document that is not there',
      () => at('miningconcession/mobileminingconcession/documentviewer?id=0'),
    ],
    [
      'the portal record that is not there',
      () => `${server.outsideUrl}portal/igm-sidemcat-portlet/ver-documento?cod_exp=no-existe`,
    ],
  ])("carry the security headers of the app's own pages: %s", async (_kind, address) => {
    // The address is worked out only now, when the server is running. One row lies on the app's
    // origin and the other on the outside services' origin, and both must send the same headers.
    const reply = await fetch(address());
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('same-origin');
    // Framed by the app's own pages only (the shell frames its map viewer).
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});

describe('file names in replies', () => {
  it.each([
    ['Acta de remate.pdf', 'Acta de remate.pdf'],
    ['Acta\u202Efdp.exe', 'Actafdp.exe'],
    ['\u2066Acta\u2069\u0007.pdf', 'Acta.pdf'],
    [`${'a'.repeat(100)}.pdf`, `${'a'.repeat(56)}.pdf`],
    ['a'.repeat(100), 'a'.repeat(60)],
  ])('names %j as %j', (name, sent) => {
    expect(replyFileName(name)).toBe(sent);
  });
});

describe('the request log', () => {
  function request(path: string): RecordedRequest {
    return { method: 'POST', path, query: {}, headers: {}, body: null, viaProxy: false };
  }

  it.each([
    ['by count', { maxRequests: 2 }, [10, 10, 10], ['/1', '/2']],
    ['by body bytes', { maxBodyBytes: 25 }, [10, 10, 10], ['/1', '/2']],
    ['by body bytes, a large one pushing out several', { maxBodyBytes: 25 }, [5, 5, 24], ['/2']],
    ['within both', { maxRequests: 5, maxBodyBytes: 100 }, [10, 10, 10], ['/0', '/1', '/2']],
  ])('keeps the newest requests, bounded %s', (_how, limits, sizes, kept) => {
    const log = new RequestLog(limits);
    // Held from before the first entry, to show further down that the log goes on using this very
    // array.
    const list = log.requests;
    // The oldest entries go first until the rest fits. With a limit of 25, sizes 10, 10, 10 come
    // to 30, and dropping `/0` leaves 20. Sizes 5, 5, 24 come to 34, then 29, then 24, so two
    // entries have to go.
    sizes.forEach((size, index) => log.add(request(`/${index}`), size));
    expect(log.requests.map((entry) => entry.path)).toEqual(kept);
    log.reset();
    // A reset empties the array in place, so whoever holds a reference to it sees the cleared log
    // and, later, the new entries.
    expect(log.requests).toBe(list);
    expect(list).toEqual([]);
  });
});

describe('the request log by what it keeps', () => {
  const long = 'x'.repeat(1000);
  function request(path: string, query: RecordedRequest['query'], body: unknown): RecordedRequest {
    return { method: 'GET', path, query, headers: {}, body, viaProxy: false };
  }

  it.each([
    ['long addresses', (index: number) => request(`/${index}/${long}`, {}, null)],
    ['long queries', (index: number) => request(`/${index}`, { where: long }, null)],
    [
      'many query fields',
      (index: number) =>
        request(`/${index}`, Object.fromEntries(Array.from({ length: 100 }, (_, n) => [`f${n}`, '1'])), null),
    ],
    [
      'parsed bodies larger than their bytes',
      (index: number) => request(`/${index}`, {}, Array(300).fill(0)),
    ],
  ])('keeps requests without bodies within its size budget: %s', (_kind, make) => {
    const log = new RequestLog({ maxKeptBytes: 10_000 });
    // The body size is given as 0, so a limit on body bytes couldn't bound these entries; only the
    // measure of what is kept can.
    for (let index = 0; index < 100; index += 1) log.add(make(index), 0);
    expect(log.requests.length).toBeGreaterThan(0);
    // Fewer than ten within 10,000 means that a request must weigh about 1,000 or more. That holds
    // for the rows with many small fields or a parsed list too, whose text alone is short.
    expect(log.requests.length).toBeLessThan(10);
    // The newest request must be the last one kept. The pattern takes both `/99` and `/99/xxx…`,
    // as one row lengthens the path.
    expect(log.requests.at(-1)?.path).toMatch(/^\/99(\/|$)/);
    expect(log.requests.reduce((sum, entry) => sum + keptSize(entry), 0)).toBeLessThanOrEqual(10_000);
  });
});

describe('bounds of what the stand-ins read', () => {
  function form(fields: number): string {
    return Array.from({ length: fields }, () => 'a=1').join('&');
  }

  it('gathers a name repeated 40,000 times into one list', () => {
    // Copying the list at each repeat would mean some 800 million element copies for 40,000 names;
    // appending to one list keeps the work in step with the input.
    const fields = fieldsOf(new URLSearchParams(form(40_000)));
    expect(fields.a).toHaveLength(40_000);
  });

  it('refuses a body with more fields than any form has, and goes on serving', async () => {
    const reply = await fetch(at('test/reply/success'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form(MAX_FIELDS + 1),
    });
    expect(reply.status).toBe(413);
    expect((await fetch(at('test/reply/success'))).status).toBe(200);
    // The one entry is the second request: the refused body left no record.
    expect(server.requests).toHaveLength(1);
  });

  // Each part opens with the boundary `b` and holds the field `a` with the value 1; the closing
  // `--b--` follows the last. The headers in the tables must name the same boundary. In the quoted
  // row the quotes aren't part of it, so a count that took them literally would find no parts.
  const multipart = (parts: number) =>
    Buffer.from(`${'--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n'.repeat(parts)}--b--\r\n`);
  // A depth of 3 gives `[[[]]]`: deep, yet with next to no values, so that the depth limit is what
  // refuses it.
  const nested = (depth: number) => Buffer.from(`${'['.repeat(depth)}${']'.repeat(depth)}`);
  const values = (count: number) => Buffer.from(`[${Array(count).fill(1).join(',')}]`);
  const tooMany = [
    ['a form', 'application/x-www-form-urlencoded', Buffer.from(form(MAX_FIELDS + 1))],
    ['a multipart form', 'multipart/form-data; boundary=b', multipart(MAX_FIELDS + 1)],
    [
      'a multipart form with a quoted boundary',
      'multipart/form-data; boundary="b"',
      multipart(MAX_FIELDS + 1),
    ],
    ['JSON nested too deep', 'application/json', nested(MAX_DEPTH + 1)],
    ['JSON nested a million deep', 'application/json', nested(1_000_000)],
    ['JSON with too many values', 'application/json', values(MAX_FIELDS + 1)],
  ] as const;
  // The spies sit on globals such as `JSON.parse` that the whole process uses, so they are taken
  // off before another test runs.
  afterEach(() => vi.restoreAllMocks());

  it.each(tooMany)('refuses %s before any parser builds it', async (_kind, type, body) => {
    // These are the ways a body would be built into objects: multipart, JSON and form fields. The
    // limits have to be checked on the raw bytes, since a parser would already have spent the
    // memory or the stack that they are there to spare.
    const parsers = [
      vi.spyOn(Response.prototype, 'formData'),
      vi.spyOn(JSON, 'parse'),
      vi.spyOn(URLSearchParams.prototype, Symbol.iterator),
    ];
    await expect(parseBody(type, body)).rejects.toThrow(TooManyFieldsError);
    for (const parser of parsers) expect(parser).not.toHaveBeenCalled();
  });

  it.each([
    ['a multipart form at the limit', 'multipart/form-data; boundary=b', multipart(MAX_FIELDS)],
    ['JSON at the depth limit', 'application/json', nested(MAX_DEPTH)],
    [
      'JSON whose strings hold brackets and commas',
      'application/json',
      Buffer.from(`["${'[,\\"'.repeat(MAX_FIELDS)}"]`),
    ],
  ])('reads %s', async (_kind, type, body) => {
    // The limits are inclusive: exactly `MAX_FIELDS` parts or `MAX_DEPTH` levels are read. In the
    // last row the brackets and commas belong to one JSON string, and its escaped quotes don't end
    // it; counted as structure they would go past the limits.
    await expect(parseBody(type, body)).resolves.toBeTruthy();
  });

  const twoMiB = 'x'.repeat(2 * 1024 * 1024);
  it.each([
    ['an ordinary form', 'test/reply/success', 413],
    ['the incidence upload', 'miningconcession/mobileminingconcession/sincronizedincidence', 'read'],
    ['the mining-request upload', 'miningconcession/mobileminingconcession/savemasiveminingrequest', 'read'],
  ])('reads a 2 MiB body only for an upload that carries photos: %s', async (_kind, path, outcome) => {
    // The body is a single field, so its size and not the number of fields decides. For the
    // uploads any status but 413 will do, because this body isn't a complete upload and may be
    // refused for its content.
    const reply = await rawRequest(server.url, `/standin/app/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `photo=${twoMiB}`,
    });
    if (outcome === 'read') expect(reply.status).not.toBe(413);
    else expect(reply.status).toBe(outcome);
  });
});

describe('garbage', () => {
  it.each([
    ['a request target with a broken IPv6 address', 'http://[/x'],
    ['a request target with a port out of range', 'http://a:99999/'],
    ['a forwarding target with a broken IPv6 address', '/proxy/index?url=http://[/x'],
    ['a forwarding target with a port out of range', '/proxy/index?url=http://a:99999/'],
  ])('answers %s with 400', async (_kind, target) => {
    // `fetch` would fail to parse such an address and send nothing, so the target is handed to
    // `rawRequest` as plain text.
    expect((await rawRequest(server.url, target)).status).toBe(400);
  });

  const json = { 'Content-Type': 'application/json' };
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  it.each([
    ['admin/mobileadmin/loginajax', json, '{"userName":["ana"],"password":{"a":1}}'],
    ['admin/mobileadmin/loginajax', form, 'userName=__proto__&password=constructor'],
    ['admin/mobileadmin/updatefcmtoken', json, '{"userName":5,"fcmToken":null}'],
    ['mobilegeometry/baseMapSearchAllOfflineByUser', json, '{"email":["__proto__"]}'],
    ['mobilegeometry/baseMapSearchAllOfflineByUser', form, 'email=constructor'],
    ['general/mobilegeneral/listnotification', json, '{"userId":{},"client[id]":[1]}'],
    ['general/mobilegeneral/detailnotification', form, 'id=__proto__&userId=constructor'],
    ['procedure/detail', form, 'id=__proto__'],
    ['procedure/searchbymodule', json, '{"id":"constructor"}'],
    ['records/detail', form, 'id=__proto__'],
    ['records/search', json, '[1,2]'],
    ['records/save', json, '"texto"'],
  ])('answers %s without a 500 for %j %s', async (path, headers, body) => {
    // The bodies hold lists, objects or numbers where text is expected, and names such as
    // `__proto__` and `constructor`, which a lookup in a plain object finds although nobody stored
    // them. Which answer comes back is left open, as long as it isn't a server error.
    const reply = await fetch(at(path), { method: 'POST', headers, body });
    expect(reply.status).toBeLessThan(500);
  });
});

describe('demo data and test variants', () => {
  let demo: RunningServer;

  beforeAll(async () => {
    demo = await startServer({ distDir: dist, standIns: true });
  });

  afterAll(() => demo?.close());

  /** The offline base maps listed for Ana. */
  async function listedBaseMaps(url: string): Promise<{ label: string; url: string }[]> {
    // The server's address is a parameter so that the demo server and the shared test server can
    // be asked the same question and their lists compared.
    const reply = await fetch(`${url}standin/app/mobilegeometry/baseMapSearchAllOfflineByUser`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'ana.quispe@tavoren.pe' }),
    });
    return ((await reply.json()) as { items: { label: string; url: string }[] }).items;
  }

  it("shows real regions and no test area without the test mode, the tests' variants with it", async () => {
    // Both the labels and their order are fixed here.
    expect((await listedBaseMaps(demo.url)).map((map) => map.label)).toEqual([
      'Lima',
      'Cusco',
      'Arequipa',
      'Cajamarca',
      'Puno',
      'Madre de Dios',
    ]);
    expect((await rawRequest(demo.url, '/standin/app/test/reply/success')).status).toBe(404);
    expect((await listedBaseMaps(server.url)).map((map) => map.label)).toEqual([
      'Lima',
      'Cusco',
      'Arequipa',
      'Base de datos',
    ]);
  });

  it('serves every demo package as an MBTiles file of the type the app accepts', async () => {
    // The loop proves something only if the list isn't empty, which the test above ensures by
    // naming six maps.
    for (const { url } of await listedBaseMaps(demo.url)) {
      const download = await fetch(url);
      expect(download.headers.get('content-type')).toBe('application/vnd.vector-tile');
      const bytes = new Uint8Array(await download.arrayBuffer());
      // An MBTiles file is an SQLite database, whose 16-byte signature is this text and a zero
      // byte; 15 bytes leave the zero out.
      expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    }
  });
});

describe('the stand-in route table', () => {
  const router = new Router();
  const handler = () => ({ status: 200 });
  // Registered with slashes at both ends and looked up without them: the router has to bring both
  // forms to the same key, as it does with letter case.
  router.add('POST', '/admin/mobileadmin/loginajax/', handler);
  router.add('*', 'general/mobilegeneral/listnotification', handler);

  it.each([
    ['POST', 'admin/mobileadmin/loginajax', 'handler'],
    ['post', 'Admin/MobileAdmin/LoginAjax', 'handler'],
    ['GET', 'admin/mobileadmin/loginajax', 405],
    ['GET', 'general/mobilegeneral/listnotification', 'handler'],
    ['DELETE', 'general/mobilegeneral/listnotification', 'handler'],
    ['POST', 'admin/mobileadmin/other', 404],
  ])('%s %s finds %s', (method, path, expected) => {
    const match = router.find(method, path);
    // `find` gives back either an object with a handler or one with a status: 405 when the path is
    // known under another method, 404 when it isn't known at all. The `*` route takes any method,
    // so it can't end in 405.
    expect('handler' in match ? 'handler' : match.status).toBe(expected);
  });

  it('refuses a route registered twice', () => {
    // `post` without the outer slashes is the same route as the one added above, so the comparison
    // must be made after both have been normalised.
    expect(() => router.add('post', 'admin/mobileadmin/loginajax', handler)).toThrow(/Ruta repetida/);
  });
});

describe("the outside services' origin", () => {
  // `outsideUrl` ends in a slash, as the first test below checks, so paths are given without a
  // leading one.
  const outside = (path: string) => `${String(server.outsideUrl)}${path}`;
  const SERVICE = 'agency/arcgis/rest/services/SERV_OTRAS_FUENTES/MapServer?f=json';

  it('stands on another port than the app and its own servers', () => {
    expect(server.outsideUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(new URL(String(server.outsideUrl)).port).not.toBe(String(server.port));
  });

  // The agency's data are built on their first request: once here, before the timed tests.
  beforeAll(() => agencyData(true), 60_000);

  it.each([
    ['outside', SERVICE, 200],
    ['outside', 'standin/app/test/reply/success', 404],
    ['outside', 'standin/app/agency/arcgis/rest/services/SERV_OTRAS_FUENTES/MapServer?f=json', 404],
    ['own', SERVICE, 404],
    ['own', 'test/reply/success', 200],
  ])(
    'answers on the %s origin %s with %i: each origin serves its own servers only',
    async (origin, path, status) => {
      // `at` puts the path under the `standin/app/` prefix, so the `own` rows ask the app's origin
      // for it there. The third row tries that prefix on the outside origin, where it must not
      // work either.
      expect((await fetch(origin === 'own' ? at(path) : outside(path))).status).toBe(status);
    },
  );

  it('answers pages of any origin, as a public map service does, preflights included', async () => {
    const reply = await fetch(outside(SERVICE), { headers: { Origin: 'http://localhost:5173' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // Node's `fetch` sends no preflight of its own accord, so the OPTIONS request a browser would
    // make is written out by hand.
    const preflight = await fetch(
      outside('agency/arcgis/rest/services/SERV_OTRAS_FUENTES/MapServer/49/query'),
      {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-requested-with',
        },
      },
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The allowed header is the one the preflight asked for.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('x-requested-with');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('refuses a Host that names another site, as the app origin does', async () => {
    // The connection still goes to the loopback address; the Host header alone names the other
    // site, so the refusal has to be based on it.
    const reply = await rawRequest(String(server.outsideUrl), `/${SERVICE}`, {
      headers: { Host: 'rebound.example' },
    });
    expect(reply.status).toBe(403);
  });

  it('is reached through the forwarding address under a loopback name, and recorded in the one log', async () => {
    const target = `http://localhost:${new URL(String(server.outsideUrl)).port}/${SERVICE}`;
    const reply = await fetch(`${server.url}proxy/index?url=${encodeURIComponent(target)}`);
    expect(reply.status).toBe(200);
    expect((await reply.json()).layers[0].id).toBe(49);
    // An array given to `toMatchObject` must also match in length, so there is exactly one entry:
    // the forwarded request, marked `viaProxy`, without a second one for `/proxy/index`.
    expect(server.requests).toMatchObject([
      { path: '/agency/arcgis/rest/services/SERV_OTRAS_FUENTES/MapServer', viaProxy: true },
    ]);
  });
});
