// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.mjs';
import { SHIPPED_PACKAGE } from '../../../server/standins/tiles.mjs';
import { silenceStepWarnings } from '../../../src/device/sqlite/oo1Statements';
import { makeFolder, removeFolders } from './support/site';

/**
 * The catalogue in public/, read from the source tree so that the tests follow the file the app
 * ships.
 */
const SHIPPED_CATALOGUE = fileURLToPath(
  new URL('../../../public/assets/json/app/geometry/basemap.json', import.meta.url),
);
const SHIPPED_OVERLAY = fileURLToPath(new URL('../../../server/overlay/', import.meta.url));
const CATALOGUE_PATH = 'assets/json/app/geometry/basemap.json';
/**
 * The eight bytes that open every PNG file, in upper case because SQLite's hex() returns upper
 * case.
 */
const PNG_SIGNATURE = '89504E470D0A1A0A';

/** The tile over Lima's main square (12.046 S, 77.043 W) at zoom 10, counted from the north. */
const LIMA = { z: 10, x: 292, y: 546 };

let db: Database;

/**
 * Takes the row as stored, counted from the south, and returns null when the package has no such
 * tile. Callers holding a row counted from the north must convert it first.
 */
function tileData(z: number, column: number, row: number): Uint8Array | null {
  const data = db.selectValue(
    'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    [z, column, row],
  );
  return data instanceof Uint8Array ? data : null;
}

beforeAll(async () => {
  const [sqlite3, bytes] = await Promise.all([sqlite3InitModule(), readFile(SHIPPED_PACKAGE)]);
  silenceStepWarnings(sqlite3);
  db = new sqlite3.oo1.DB(':memory:');
  // Copies the file into SQLite's WebAssembly memory. The offset and length matter because a Node
  // Buffer can be a window on a larger ArrayBuffer, whose other bytes must not be included.
  const memory = sqlite3.wasm.allocFromTypedArray(
    new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
  );
  const { capi } = sqlite3;
  // FREEONCLOSE hands the memory to SQLite, which releases it when the database closes, so this
  // code must not free it. RESIZEABLE allows the image to grow.
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  // The C function reports failure through its return code; checkRc turns a code other than zero
  // into an exception, so the tests do not run on a database that failed to load.
  db.checkRc(capi.sqlite3_deserialize(db, 'main', memory, bytes.length, bytes.length, flags));
});

afterAll(() => db?.close());

describe('the shipped base map package', () => {
  it('has every zoom from 0 to 10, the whole world up to zoom 4', () => {
    const counts = new Map(
      db
        .selectArrays('SELECT zoom_level, count(*) FROM tiles GROUP BY zoom_level ORDER BY zoom_level')
        .map(([zoom, count]) => [Number(zoom), Number(count)]),
    );
    expect([...counts.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The world at zoom z is a square of 2^z by 2^z tiles, which makes 4^z: 1 at zoom 0 and 256 at
    // zoom 4. Higher zooms are only required to exist, not to be complete.
    for (const zoom of [0, 1, 2, 3, 4]) expect(counts.get(zoom)).toBe(4 ** zoom);
  });

  it('keeps the rows in TMS order: the Lima tile at zoom 10 is row 1023 - 546, not row 546', () => {
    // 1024 - 1 - 546 = 477 is the stored row. Row 546 read from the south is the mirror image
    // north of the equator, where the package holds nothing, so a mix-up of the two orders shows
    // as null.
    expect(tileData(LIMA.z, LIMA.x, 2 ** LIMA.z - 1 - LIMA.y)).not.toBeNull();
    expect(tileData(LIMA.z, LIMA.x, LIMA.y)).toBeNull();
  });

  it('covers Peru from Tumbes to Tacna at zoom 10', () => {
    // Tumbes (3.57 S, 80.45 W) and Tacna (18.01 S, 70.25 W), as TMS rows.
    expect(tileData(10, 283, 1023 - 522)).not.toBeNull();
    // The rows become 1023 - 522 = 501 for Tumbes and 1023 - 564 = 459 for Tacna: the southern
    // city has the smaller TMS row.
    expect(tileData(10, 312, 1023 - 564)).not.toBeNull();
  });

  it('holds only PNG pictures of 256 by 256 pixels', () => {
    // Counts the exceptions, so one bad tile is enough to fail. substr counts from 1: bytes 17 to
    // 24 of a PNG are its width and height as 32-bit big-endian numbers, and 00000100 in
    // hexadecimal is 256.
    const others = db.selectValue(
      `SELECT count(*) FROM tiles WHERE hex(substr(tile_data, 1, 8)) <> ?
         OR hex(substr(tile_data, 17, 8)) <> '0000010000000100'`,
      [PNG_SIGNATURE],
    );
    expect(others).toBe(0);
  });

  it('keeps each tile address once', () => {
    // Tile 0/0/0 is already there, as zoom 0 has exactly one, so the insert has to break the
    // unique key. Because it fails, the shared database stays unchanged for the other tests.
    expect(() =>
      db.exec({ sql: 'INSERT INTO tiles VALUES (0, 0, 0, ?)', bind: [new Uint8Array([1])] }),
    ).toThrow(/UNIQUE/);
  });

  it('describes itself as a PNG base layer of zooms 0 to 10 over Peru', () => {
    const metadata = Object.fromEntries(db.selectArrays('SELECT name, value FROM metadata'));
    expect(metadata).toMatchObject({ format: 'png', type: 'baselayer', minzoom: '0', maxzoom: '10' });
    // The order is west, south, east, north, in degrees, with west and south negative. The limits
    // below are loose, so the package may reach further than the country.
    const [west, south, east, north] = String(metadata.bounds).split(',').map(Number);
    expect(west).toBeLessThan(-81);
    expect(east).toBeGreaterThan(-69);
    expect(south).toBeLessThan(-18);
    expect(north).toBeGreaterThan(-0.1);
  });
});

describe('the tile stand-in', () => {
  let dist: string;
  let server: RunningServer;

  beforeAll(async () => {
    // The catalogue is copied unchanged into the site; the rewritten hosts checked further down
    // therefore come from the server and not from the fixture.
    dist = await makeFolder({
      'index.html': '<main></main>',
      [CATALOGUE_PATH]: await readFile(SHIPPED_CATALOGUE, 'utf8'),
    });
    server = await startServer({ distDir: dist, overlays: [SHIPPED_OVERLAY], standIns: true });
  });

  afterAll(async () => {
    await server?.close();
    await removeFolders(dist);
  });

  /** The address the app's Google layer asks for: the item's host, Google's path and query. */
  function googleTile(host: string, layers: string, { z, x, y }: { z: number; x: number; y: number }) {
    // The host ends in "?", so Google's whole path lands in the query: "/vt/lyrs" becomes the name
    // of the first parameter, while x, y and z remain parameters of their own.
    return `${host}/vt/lyrs=${layers}&hl=es&gl=es&x=${x}&y=${y}&z=${z}&s=png`;
  }

  // The last column is the expected stored row, 2^z - 1 - y. At zoom 1 the northern tile y = 0 is
  // row 1 and the southern y = 1 is row 0; Lima is 1023 - 546 = 477.
  it.each([
    ['the world', { z: 0, x: 0, y: 0 }, 0],
    ['the north-west quarter of the world', { z: 1, x: 0, y: 0 }, 1],
    ['the south-west quarter of the world', { z: 1, x: 0, y: 1 }, 0],
    ['Lima', LIMA, 477],
  ])('answers the tile of %s with the package row counted from the south', async (_name, tile, row) => {
    const reply = await fetch(googleTile(`${server.outsideUrl}tiles/google?`, 's,h', tile));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(tileData(tile.z, tile.x, row));
  });

  it('answers 404 where the package has no tile, so the map leaves it blank', async () => {
    // This address is valid at zoom 10 but lies outside the covered area, which separates a
    // missing tile (404) from a malformed address (400).
    const reply = await fetch(`${server.outsideUrl}tiles/google?x=0&y=0&z=10`);
    expect(reply.status).toBe(404);
  });

  // The rows are a missing zoom, a negative column, a column and a row past the end (zoom 1 has
  // only 0 and 1), a value that is not a number, and a zoom of 31.
  it.each(['x=0&y=0', 'x=-1&y=0&z=1', 'x=2&y=0&z=1', 'x=0&y=2&z=1', 'x=a&y=0&z=1', 'x=0&y=0&z=31'])(
    'refuses the address %s with 400',
    async (query) => {
      expect((await fetch(`${server.outsideUrl}tiles/google?${query}`)).status).toBe(400);
    },
  );

  it('serves the shipped catalogue with only the Google hosts moved to the stand-in, each of which answers', async () => {
    const outside = String(server.outsideUrl);
    const shipped = JSON.parse(await readFile(SHIPPED_CATALOGUE, 'utf8'));
    const served = await (await fetch(`${server.url}${CATALOGUE_PATH}?123`)).json();

    const google = served.find((group: { type: string }) => group.type === 'GoogleMap');
    const hosts = google.items.map((item: { url: string }) => item.url);
    expect(hosts).toEqual(Array(4).fill(`${outside}tiles/google?`));
    for (const group of shipped) {
      // Applies the expected change to the parsed shipped copy. The comparison after the loop then
      // proves that nothing else in the catalogue was touched, including the order of groups and
      // items.
      if (group.type === 'GoogleMap') group.items.forEach((item: { url: string }) => (item.url = hosts[0]));
    }
    expect(served).toEqual(shipped);

    for (const [host, layers] of [
      [hosts[0], 's,h'],
      [hosts[1], 's'],
      [hosts[2], 'm'],
      [hosts[3], 't,r'],
    ]) {
      const reply = await fetch(googleTile(host, layers, LIMA));
      expect(reply.status).toBe(200);
      // Converts just the first eight bytes to hexadecimal, giving 16 digits to compare with the
      // signature.
      expect(
        Buffer.from(await reply.arrayBuffer())
          .toString('hex', 0, 8)
          .toUpperCase(),
      ).toBe(PNG_SIGNATURE);
    }
  });
});
