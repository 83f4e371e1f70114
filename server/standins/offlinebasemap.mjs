// @ts-check
/**
 * The "offlinebasemap" area: the app server's list of the base maps each user may download, and the
 * MBTiles packages themselves. Mounted below /standin/app/.
 *
 * | path                                               | reply                                           |
 * |----------------------------------------------------|-------------------------------------------------|
 * | mobilegeometry/baseMapSearchAllOfflineByUser (POST) | {success, message, items}: the maps of the form |
 * |                                                    | field `email` (none for an unknown user), each  |
 * |                                                    | `url` the package's address on this server and  |
 * |                                                    | `size` its size                                 |
 * | mobilegeometry/offlinebasemap/<package>.mbtiles (GET) | the package, with its fixture's content type |
 *
 * The maps, packages and users are server/fixtures/offlinebasemap/basemaps.json. Each package is a
 * regional cut of the base map that ships with the app (public/db/basemap.mbtiles): its tiles over
 * the package's bounds at every zoom, with the shipped schema and metadata. Packages are cut on
 * first use and kept, so that no binary fixture is committed.
 */
import { readFile } from 'node:fs/promises';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { jsonReply, textReply } from './replies.mjs';
import { SHIPPED_PACKAGE } from './tiles.mjs';

const LIST_PATH = 'mobilegeometry/baseMapSearchAllOfflineByUser';
const PACKAGE_FOLDER = 'mobilegeometry/offlinebasemap/';

/**
 * @typedef {object} PackageFixture
 * @property {string} name
 * @property {string} description
 * @property {[number, number, number, number]} bounds west, south, east, north in degrees
 * @property {string} contentType the type the package is served with
 * @property {string} [text] served in place of a package cut to `bounds` (a server's error page)
 */

/**
 * @typedef {object} MapFixture the listed map, without `url` and `size`
 * @property {string} package the key of its package
 * @property {string} label
 * @property {string} source
 * @property {string} detail
 * @property {string} style
 * @property {boolean} visible
 * @property {string} icon
 */

/**
 * @typedef {object} OfflineBaseMapFixtures
 * @property {Record<string, PackageFixture>} packages
 * @property {Record<string, MapFixture>} maps
 * @property {Record<string, string[]>} users the keys of the maps each user name may download
 */

/**
 * The tile columns and TMS rows (counted from the south) that cover `bounds` at zoom `z`.
 * @param {[number, number, number, number]} bounds
 * @param {number} z
 */
export function tileRange([west, south, east, north], z) {
  const tiles = 2 ** z;
  const column = (/** @type {number} */ longitude) =>
    Math.min(tiles - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * tiles)));
  const northRow = (/** @type {number} */ latitude) => {
    const radians = (latitude * Math.PI) / 180;
    const y = ((1 - Math.asinh(Math.tan(radians)) / Math.PI) / 2) * tiles;
    return Math.min(tiles - 1, Math.max(0, Math.floor(y)));
  };
  return {
    columns: [column(west), column(east)],
    rows: [tiles - 1 - northRow(south), tiles - 1 - northRow(north)],
  };
}

/**
 * The shipped package cut to `fixture.bounds`, as the bytes of an MBTiles file.
 * @param {PackageFixture} fixture
 * @returns {Promise<Uint8Array>}
 */
export async function cutPackage(fixture) {
  const [sqlite3, bytes] = await Promise.all([sqlite3InitModule(), readFile(SHIPPED_PACKAGE)]);
  const { capi } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec("ATTACH DATABASE ':memory:' AS shipped");
    // A plain view: the allocator does not recognise Uint8Array subclasses such as Buffer.
    const memory = sqlite3.wasm.allocFromTypedArray(
      new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
    );
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    db.checkRc(capi.sqlite3_deserialize(db, 'shipped', memory, bytes.length, bytes.length, flags));
    const schema = db.selectValues(
      "SELECT sql FROM shipped.sqlite_master WHERE sql IS NOT NULL ORDER BY type = 'index'",
    );
    for (const statement of schema) db.exec(String(statement));
    db.exec('INSERT INTO main.metadata SELECT * FROM shipped.metadata');
    const zooms = db.selectValues('SELECT DISTINCT zoom_level FROM shipped.tiles').map(Number);
    for (const z of zooms) {
      const { columns, rows } = tileRange(fixture.bounds, z);
      db.exec({
        sql:
          'INSERT INTO main.tiles SELECT * FROM shipped.tiles WHERE zoom_level = ? ' +
          'AND tile_column BETWEEN ? AND ? AND tile_row BETWEEN ? AND ?',
        bind: [z, ...columns, ...rows],
      });
    }
    const [west, south, east, north] = fixture.bounds;
    const metadata = {
      name: fixture.name,
      description: fixture.description,
      bounds: fixture.bounds.join(','),
      center: `${(west + east) / 2},${(south + north) / 2},${Math.max(...zooms)}`,
    };
    for (const [name, value] of Object.entries(metadata)) {
      db.exec({ sql: 'UPDATE main.metadata SET value = ? WHERE name = ?', bind: [value, name] });
    }
    return capi.sqlite3_js_db_export(db, 'main');
  } finally {
    db.close();
  }
}

/** @param {number} bytes */
function sizeText(bytes) {
  return `${Math.ceil(bytes / 1024)} KB`;
}

/**
 * @param {unknown} body
 * @returns {string}
 */
function emailOf(body) {
  const email =
    typeof body === 'object' && body !== null ? /** @type {{ email?: unknown }} */ (body).email : undefined;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export async function register(router, fixtures) {
  const { packages, maps, users } = /** @type {OfflineBaseMapFixtures} */ (
    await fixtures.json('basemaps.json')
  );
  /** @type {Map<string, Promise<Uint8Array>>} */
  const cut = new Map();
  const packageBytes = (/** @type {string} */ key) => {
    let bytes = cut.get(key);
    if (!bytes) {
      const { text } = packages[key];
      bytes = text === undefined ? cutPackage(packages[key]) : Promise.resolve(Buffer.from(text, 'utf8'));
      bytes.catch(() => cut.delete(key));
      cut.set(key, bytes);
    }
    return bytes;
  };
  const userMaps = Object.fromEntries(
    Object.entries(users).map(([userName, keys]) => [userName.toLowerCase(), keys]),
  );

  router.add('POST', LIST_PATH, async (request) => {
    const keys = Object.hasOwn(userMaps, emailOf(request.body)) ? userMaps[emailOf(request.body)] : [];
    const items = [];
    for (const key of keys) {
      const { package: packageKey, ...map } = maps[key];
      const url = new URL(`${PACKAGE_FOLDER}${packageKey}.mbtiles`, new URL('../', request.url));
      items.push({ ...map, url: url.href, size: sizeText((await packageBytes(packageKey)).length) });
    }
    return jsonReply({ success: true, message: '', items });
  });

  for (const [key, fixture] of Object.entries(packages)) {
    router.add('GET', `${PACKAGE_FOLDER}${key}.mbtiles`, async () => {
      let bytes;
      try {
        bytes = await packageBytes(key);
      } catch {
        // Not a 500: the app restarts on one.
        return textReply(`No se pudo preparar el paquete ${key}`, 404);
      }
      return { status: 200, headers: { 'Content-Type': fixture.contentType }, body: bytes };
    });
  }
}
