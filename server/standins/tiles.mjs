// @ts-check
/**
 * The "tiles" area: a stand-in of the online tile services, answering from the base map that ships
 * with the app (public/db/basemap.mbtiles), so that the online base maps show a map without a
 * network. At the root of the outside stand-ins' origin.
 *
 * | path               | reply                                                                      |
 * |--------------------|----------------------------------------------------------------------------|
 * | tiles/google (GET) | the PNG tile of the query's `z`, `x` and `y` (rows counted from the north, |
 * |                    | as web tiles are); 404 where the package has none; 400 for a bad address   |
 *
 * The settings overlay makes the Google items' host "{outside}/tiles/google?", so the
 * path and query that the app puts behind the host ("/vt/lyrs=...&x=..&y=..&z=..&s=png") land in
 * this address's query. Every layer set gets the same picture: the package has one style.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { textReply } from './replies.mjs';

export const SHIPPED_PACKAGE = fileURLToPath(new URL('../../public/db/basemap.mbtiles', import.meta.url));

/** Deeper than any tiling in use; keeps 2^z exact. */
const MAX_ZOOM = 30;

const TILE_QUERY = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

/**
 * @typedef {(z: number, x: number, row: number) => Uint8Array | null} TileReader
 *   the tile_data at a zoom, column and TMS row (counted from the south), or null
 */

/**
 * Opens an MBTiles file read-only in memory.
 * @param {string} file
 * @returns {Promise<TileReader>}
 */
async function openPackage(file) {
  const [sqlite3, bytes] = await Promise.all([sqlite3InitModule(), readFile(file)]);
  const db = new sqlite3.oo1.DB(':memory:');
  // A plain view: the allocator does not recognise Uint8Array subclasses such as Buffer.
  const memory = sqlite3.wasm.allocFromTypedArray(
    new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
  );
  const { capi } = sqlite3;
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  db.checkRc(capi.sqlite3_deserialize(db, 'main', memory, bytes.length, bytes.length, flags));
  return (z, x, row) => {
    const data = db.selectValue(TILE_QUERY, [z, x, row]);
    return data instanceof Uint8Array ? data : null;
  };
}

/**
 * A whole number from 0 to `max`, or null.
 * @param {string | null} text
 * @param {number} max
 */
function wholeNumber(text, max) {
  if (text === null || !/^\d{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/**
 * The web tile address of a request's query, or null when it names no tile of the world.
 * @param {URLSearchParams} query
 */
function tileAddressOf(query) {
  const z = wholeNumber(query.get('z'), MAX_ZOOM);
  if (z === null) return null;
  const x = wholeNumber(query.get('x'), 2 ** z - 1);
  const y = wholeNumber(query.get('y'), 2 ** z - 1);
  return x === null || y === null ? null : { z, x, y };
}

/**
 * The handler of tiles/google over a package; the package is read on the first request.
 * @param {string} packageFile
 * @returns {import('./router.mjs').Handler}
 */
export function tileHandler(packageFile) {
  /** @type {Promise<TileReader> | null} */
  let reader = null;
  return async (request) => {
    const address = tileAddressOf(request.url.searchParams);
    if (!address) return textReply('Dirección de tesela no válida: se esperan z, x e y', 400);
    reader ??= openPackage(packageFile).catch((error) => {
      reader = null;
      throw error;
    });
    let read;
    try {
      read = await reader;
    } catch {
      // Not a 500: the app restarts on one.
      return textReply(`No se pudo leer el paquete de teselas ${packageFile}`, 404);
    }
    const { z, x, y } = address;
    const tile = read(z, x, 2 ** z - 1 - y);
    if (!tile) return textReply(`Sin tesela ${z}/${x}/${y}`, 404);
    return { status: 200, headers: { 'Content-Type': 'image/png' }, body: tile };
  };
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} _fixtures the tiles are the shipped package's
 */
export function register(router, _fixtures) {
  const handler = tileHandler(SHIPPED_PACKAGE);
  router.add('GET', 'tiles/google', handler);
  router.add('HEAD', 'tiles/google', handler);
}
