// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.mjs';
import { deepMerge, expandText } from '../../../server/placeholders.mjs';
import { makeFolder, rawRequest, removeFolders } from './support/site';

const SHIPPED_OVERLAY = fileURLToPath(new URL('../../../server/overlay/', import.meta.url));

/**
 * The merge test spreads this object into its expected result, so fields that no overlay names,
 * such as title, restServer and db, must come through unchanged.
 */
const BUILT_APP_JSON = {
  title: 'Inicio',
  serverInternal: 'https://hosted.example.pe/tavoren/',
  restServer: 'https://main.example.pe/tavorenapp/',
  footer: { copyright: 'Tavoren', suite: 'Suite', product: 'App' },
  corsServers: ['geocatmin.ingemmet.gob.pe', 'portal.example.pe'],
  db: { name: 'kolvex.3.1.2.sqlite' },
};

let dist: string;
let lower: string;
let upper: string;
let server: RunningServer;

beforeAll(async () => {
  dist = await makeFolder({
    'index.html': '<main></main>',
    'areas/admin/menu/main.html': '<div>built</div>',
    'assets/json/app/app.json': JSON.stringify(BUILT_APP_JSON),
  });
  lower = await makeFolder({
    'assets/json/app/app.json': JSON.stringify({
      serverInternal: '{origin}/standin/app/',
      footer: { suite: 'Demo {origin}' },
      corsServers: ['maps.example.pe'],
      note: '{unknown} {demoLabel}',
    }),
    'assets/json/app/extra.json': '{"links":["{origin}/a","{origin}/b"]}',
    'areas/admin/menu/main.html': '<div>lower</div>',
    'db.sql': 'SELECT 1;',
  });
  upper = await makeFolder({
    'assets/json/app/app.json': '{"footer":{"product":"Demostración"}}',
    'areas/admin/menu/main.html': '<div>upper</div>',
  });
  // Later overlays win, so upper is listed last. The quotes in demoLabel matter: put unescaped
  // into the JSON text, they would end the string early and break parsing.
  server = await startServer({
    distDir: dist,
    overlays: [lower, upper],
    values: { demoLabel: 'dice "hola"' },
  });
});

afterAll(async () => {
  // The optional call lets cleanup continue when setup failed before the server was assigned.
  await server?.close();
  await removeFolders(dist, lower, upper);
});

async function jsonAt(address: string, host = 'localhost:4321') {
  // The Host header decides the origin written into the settings, so tests can expect
  // localhost:4321 whatever port the server really listens on.
  const reply = await rawRequest(server.url, address, { headers: { Host: host } });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.headers['cache-control']).toBe('no-cache');
  return JSON.parse(reply.text);
}

describe('settings overlays', () => {
  it('merges overlay JSON over the built file, upper over lower, with the asking origin filled in', async () => {
    // Each field shows a rule: footer combines built, lower and upper values, corsServers is
    // replaced whole rather than joined, and {unknown} stays as written because it has no value.
    expect(await jsonAt('/assets/json/app/app.json?0.5')).toEqual({
      ...BUILT_APP_JSON,
      serverInternal: 'http://localhost:4321/standin/app/',
      footer: { copyright: 'Tavoren', suite: 'Demo http://localhost:4321', product: 'Demostración' },
      corsServers: ['maps.example.pe'],
      note: '{unknown} dice "hola"',
    });
  });

  it('fills each request with its own origin', async () => {
    const config = await jsonAt('/assets/json/app/app.json', '127.0.0.1:9999');
    expect(config.serverInternal).toBe('http://127.0.0.1:9999/standin/app/');
  });

  it('serves an overlay JSON file that the build lacks, with placeholders filled', async () => {
    expect(await jsonAt('/assets/json/app/extra.json')).toEqual({
      links: ['http://localhost:4321/a', 'http://localhost:4321/b'],
    });
  });

  it('replaces other files by the topmost overlay', async () => {
    // The request leaves out .html and carries a query, yet must still find main.html in the upper
    // overlay.
    const reply = await rawRequest(server.url, '/areas/admin/menu/main?0.2');
    expect(reply.text).toBe('<div>upper</div>');
  });

  it('never serves an overlay instruction file', async () => {
    // The lower overlay does contain db.sql, so the 404 shows that it is withheld, not that it is
    // absent.
    expect((await rawRequest(server.url, '/db.sql')).status).toBe(404);
  });

  it('points the shipped overlay at the stand-ins of the same origin', async () => {
    const shipped = await startServer({ distDir: dist, overlays: [SHIPPED_OVERLAY] });
    try {
      const reply = await rawRequest(shipped.url, '/assets/json/app/app.json', {
        headers: { Host: 'localhost:8080' },
      });
      const config = JSON.parse(reply.text);
      expect(config.serverInternal).toBe('http://localhost:8080/standin/app/');
      expect(config.restServer).toBe('http://localhost:8080/standin/app/');
      expect(config.corsServers).toEqual(BUILT_APP_JSON.corsServers);
    } finally {
      await shipped.close();
    }
  });
});

describe('the outside services of the shipped overlay', () => {
  let shipped: RunningServer;
  beforeAll(async () => {
    shipped = await startServer({ distDir: dist, overlays: [SHIPPED_OVERLAY], standIns: true });
  });
  afterAll(() => shipped?.close());

  /** Every text of a settings value that names an outside service's address. */
  const outsideAddresses = (value: unknown): string[] => {
    // The word boundary makes /portal/x match but not /portals. A matching text counts once,
    // however many of the names it contains.
    if (typeof value === 'string') return /\/(agency|portal|tiles|viewer)\b/.test(value) ? [value] : [];
    if (Array.isArray(value)) return value.flatMap(outsideAddresses);
    if (value && typeof value === 'object') return Object.values(value).flatMap(outsideAddresses);
    return [];
  };

  it.each([
    ['app.json', 1],
    ['geometry/basemap.json', 4],
    ['miningconcession/baseminingconcession.json', 1],
    ['miningconcession/miningcadaster/miningcadaster2.json', 9],
    ['miningconcession/miningcadaster/record.json', 2],
    ['miningconcession/auctionarea/auctionarea2.json', 8],
  ])(
    'puts the %s addresses of the agency, portal, tiles and viewer on the second origin',
    async (file, count) => {
      const reply = await rawRequest(shipped.url, `/assets/json/app/${file}`, {
        headers: { Host: 'localhost:8080' },
      });
      const addresses = outsideAddresses(JSON.parse(reply.text));
      // The expected origin takes its host name from the request's Host header and its port from
      // the second listener, so localhost:8080 addresses don't pass.
      const outside = `http://localhost:${new URL(String(shipped.outsideUrl)).port}/`;
      // Checking the count first keeps the loop below from passing on an empty list.
      expect(addresses).toHaveLength(count);
      for (const address of addresses) expect(address.startsWith(outside)).toBe(true);
    },
  );
});

describe('merging and placeholders', () => {
  // Only two plain objects are merged field by field. An array, a null or a change of kind
  // replaces the base value, and an undefined base yields the overlay.
  it.each([
    [{ a: { b: 1, c: 2 } }, { a: { c: 3 } }, { a: { b: 1, c: 3 } }],
    [{ list: [1, 2, 3] }, { list: [9] }, { list: [9] }],
    [{ a: { b: 1 } }, { a: null }, { a: null }],
    [{ a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
    [undefined, { a: 1 }, { a: 1 }],
  ])('deepMerge(%j, %j) gives %j', (base, over, merged) => {
    expect(deepMerge(base, over)).toEqual(merged);
  });

  it('keeps a "__proto__" field of a settings file an ordinary field', () => {
    // JSON.parse makes "__proto__" an own field, whereas an object literal would set the
    // prototype. A merge by plain assignment would then change the result's prototype and lose the
    // field.
    const merged = deepMerge({}, JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The {toString} case shows that names inherited from Object.prototype don't count as values,
  // and the spaced case that the braces must hold the bare name.
  it.each([
    ['{origin}/standin/app/', 'http://h:1/standin/app/'],
    ['{origin}{origin}', 'http://h:1http://h:1'],
    ['{missing} and {toString}', '{missing} and {toString}'],
    ['{ origin }', '{ origin }'],
  ])('expandText(%j) gives %j', (text, expanded) => {
    expect(expandText(text, { origin: 'http://h:1' })).toBe(expanded);
  });
});
