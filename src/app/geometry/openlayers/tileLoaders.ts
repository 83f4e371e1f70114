/**
 * How the engine's tile layers fetch their pictures. Online tiles are first checked with a GET
 * through the page's request facility, so the loading overlay shows while they load and the app's
 * status handling sees every reply (a 500 restarts the app); only a tile whose check succeeded gets
 * its picture. MBTiles tiles are read from the package's table `tiles` through the SQLite service.
 */
import type ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import type { SqlDatabase } from '../../../device/types';
import { RequestFacility } from '../../RequestFacility';

function imageOf(tile: Tile): HTMLImageElement | null {
  const image = (tile as ImageTile).getImage();
  return image instanceof HTMLImageElement ? image : null;
}

/**
 * The probing tile loader. A tile whose check fails is marked failed, which leaves it blank; it does
 * not stay "loading" and so never holds up the library's queue of tiles to load.
 */
export function probingTileLoad(tile: Tile, src: string): void {
  void RequestFacility.run({ url: src, method: 'GET', responseType: 'blob' }, (reply) => {
    const image = imageOf(tile);
    if (reply.ok && image) image.src = src;
    else tile.setState(TileState.ERROR);
  });
}

/** The packages' tile pictures are 256 pixels square. */
export const MBTILES_TILE_SIZE = 256;
/** Grid level z shows the package's zoom level z + 1 (level 0 is zoom 1 of the usual web tiling). */
export const MBTILES_ZOOM_OFFSET = 1;
export const MBTILES_LEVELS = 19;

const TILE_QUERY =
  // "tiles" is the fixed table of the MBTiles format; every value is bound.
  'SELECT hex(tile_data) AS data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

/** The package row of a grid tile: grid rows count up from the south edge, as the package's do. */
export interface MbtilesAddress {
  zoomLevel: number;
  column: number;
  row: number;
}

/**
 * The grid's origin is its bottom-left corner; the library numbers the rows above such an origin
 * -1, -2, ... going north, while the package's rows are 0, 1, ... from the south edge.
 */
export function mbtilesAddress(z: number, x: number, y: number): MbtilesAddress {
  return { zoomLevel: z + MBTILES_ZOOM_OFFSET, column: x, row: -y - 1 };
}

/** The hexadecimal text of the picture bytes as base64. */
export function hexToBase64(hex: string): string {
  let binary = '';
  for (let index = 0; index + 1 < hex.length; index += 2) {
    binary += String.fromCharCode(parseInt(hex.slice(index, index + 2), 16));
  }
  return btoa(binary);
}

/** The picture of one tile as a data address; `empty` when the package has no such tile or fails. */
export async function readMbtilesTile(
  db: SqlDatabase | null | undefined,
  address: MbtilesAddress,
  prefix: string,
  empty: string,
): Promise<string> {
  if (!db) return empty;
  try {
    const result = await db.readTransaction((tx) =>
      tx.executeSql(TILE_QUERY, [address.zoomLevel, address.column, address.row]),
    );
    const data = result.rows[0]?.data;
    return typeof data === 'string' && data !== '' ? prefix + hexToBase64(data) : empty;
  } catch {
    return empty;
  }
}

/** The tile's address carries its grid coordinate (wrapped around the world) for the loader. */
export function mbtilesTileKey(z: number, x: number, y: number): string {
  return `${z}/${x}/${y}`;
}

function parseTileKey(key: string): [number, number, number] | null {
  const parts = key.split('/').map(Number);
  return parts.length === 3 && parts.every(Number.isInteger) ? (parts as [number, number, number]) : null;
}

/** The tile loader of an MBTiles layer over `db`. */
export function mbtilesTileLoad(
  db: SqlDatabase | null | undefined,
  prefix: string,
  empty: string,
): (tile: Tile, key: string) => void {
  return (tile, key) => {
    const coordinate = parseTileKey(key);
    const read = coordinate ? readMbtilesTile(db, mbtilesAddress(...coordinate), prefix, empty) : null;
    void (read ?? Promise.resolve(empty)).then((picture) => {
      const image = imageOf(tile);
      if (image) image.src = picture;
    });
  };
}
