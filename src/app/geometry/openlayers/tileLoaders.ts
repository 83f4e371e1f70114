/**
 * How the engine's tile layers fetch their pictures. Online tiles are first checked with a GET
 * through the page's request facility, so the loading overlay shows while they load and the app's
 * status handling sees every reply (a 500 restarts the app); only a tile whose check succeeded gets
 * its picture, made from the checked reply's bytes, so each tile is downloaded once. MBTiles tiles are read from the package's table `tiles` through the SQLite service,
 * the tiles asked for in one turn in one batch, and shown from their bytes.
 */
import type ImageTile from 'ol/ImageTile';
import type Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import type { SqlDatabase, SqlResultSet } from '../../../device/types';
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
    if (reply.ok && image && reply.blob) showBlob(image, reply.blob);
    else tile.setState(TileState.ERROR);
  });
}

/** Shows the bytes through an object address, let go once the picture has decoded or failed to. */
function showBlob(image: HTMLImageElement, blob: Blob): void {
  const address = URL.createObjectURL(blob);
  const release = () => URL.revokeObjectURL(address);
  image.addEventListener('load', release, { once: true });
  image.addEventListener('error', release, { once: true });
  image.src = address;
}

/** The packages' tile pictures are 256 pixels square. */
export const MBTILES_TILE_SIZE = 256;
/** Grid level z shows the package's zoom level z + 1 (level 0 is zoom 1 of the usual web tiling). */
export const MBTILES_ZOOM_OFFSET = 1;
export const MBTILES_LEVELS = 19;

const TILE_QUERY =
  // "tiles" is the fixed table of the MBTiles format; every value is bound.
  'SELECT tile_data AS data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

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

/** Reads one tile and hands `done` its bytes, or null when the package has no such tile or fails. */
export type MbtilesTileReader = (address: MbtilesAddress, done: (bytes: Uint8Array | null) => void) => void;

interface TileRequest {
  address: MbtilesAddress;
  done: (bytes: Uint8Array | null) => void;
}

function tileBytes(result: SqlResultSet | undefined): Uint8Array | null {
  const data = result?.rows[0]?.data;
  return data instanceof Uint8Array && data.byteLength > 0 ? data : null;
}

function readBatch(db: SqlDatabase, requests: readonly TileRequest[]): void {
  const paramsList = requests.map(({ address }) => [address.zoomLevel, address.column, address.row]);
  const deliver = (results: readonly SqlResultSet[]) =>
    requests.forEach(({ done }, index) => done(tileBytes(results[index])));
  void db.readEach(TILE_QUERY, paramsList).then(deliver, () => deliver([]));
}

/** A turn's tiles from this many on are read in two halves. */
const SPLIT_FROM = 8;

/**
 * The tile reader of one package: the tiles asked for in the same turn (the library starts a
 * screenful of loads at once) are read in one batch, so a screenful costs one call to the service;
 * from SPLIT_FROM tiles on, in two batches sent together, so that the service reads the second
 * half while the page makes the pictures of the first.
 */
export function mbtilesTileReader(db: SqlDatabase | null | undefined): MbtilesTileReader {
  if (!db) return (_address, done) => done(null);
  let batch: TileRequest[] | null = null;
  return (address, done) => {
    if (!batch) {
      const requests: TileRequest[] = (batch = []);
      queueMicrotask(() => {
        batch = null;
        const half = requests.length >= SPLIT_FROM ? Math.ceil(requests.length / 2) : requests.length;
        readBatch(db, requests.slice(0, half));
        if (half < requests.length) readBatch(db, requests.slice(half));
      });
    }
    batch.push({ address, done });
  };
}

/** Engines from 2025 on encode bytes as base64 themselves. */
type NativeBase64 = Uint8Array & { toBase64?: () => string };
/** Bytes per text block where the engine cannot: the character codes go as call arguments. */
const BASE64_BLOCK = 0x8000;

/**
 * The bytes as base64, never byte by byte in script: the engine's own encoder, or else blocks of
 * character codes for `btoa`. (An object address per tile costs the browser far more than this.)
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_BLOCK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_BLOCK));
  }
  return btoa(binary);
}

/** The tile's address carries its grid coordinate (wrapped around the world) for the loader. */
export function mbtilesTileKey(z: number, x: number, y: number): string {
  return `${z}/${x}/${y}`;
}

function parseTileKey(key: string): [number, number, number] | null {
  const parts = key.split('/').map(Number);
  return parts.length === 3 && parts.every(Number.isInteger) ? (parts as [number, number, number]) : null;
}

const METADATA_MAX_ZOOM =
  // "metadata" is the fixed table of the MBTiles format.
  "SELECT value FROM metadata WHERE name = 'maxzoom'";
const LARGEST_ZOOM_LEVEL = 'SELECT MAX(zoom_level) AS value FROM tiles';

async function levelFrom(db: SqlDatabase, sql: string): Promise<number | null> {
  const [result] = await db.readEach(sql, [[]]).catch(() => []);
  const value = Number(result?.rows[0]?.value ?? Number.NaN);
  return Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * The package's last zoom level: its metadata's `maxzoom`, else its largest `zoom_level`; null when
 * neither can be read.
 */
export async function packageLastLevel(db: SqlDatabase): Promise<number | null> {
  return (await levelFrom(db, METADATA_MAX_ZOOM)) ?? levelFrom(db, LARGEST_ZOOM_LEVEL);
}

/** The part of a tile of the package's last level that a closer tile shows enlarged. */
export interface Enlargement {
  /** The last level's tile that covers the closer one. */
  address: MbtilesAddress;
  /** The part's left and top edges and its side, in pixels of that tile's picture. */
  left: number;
  top: number;
  side: number;
}

/** Where a tile past the last level `last` is found in that level's pictures. */
export function enlargement({ zoomLevel, column, row }: MbtilesAddress, last: number): Enlargement {
  const levels = zoomLevel - last;
  const parts = 2 ** levels;
  const side = MBTILES_TILE_SIZE / parts;
  const address = { zoomLevel: last, column: column >> levels, row: row >> levels };
  // Package rows count up from the south edge; a picture's pixels count down from its top.
  const fromSouth = row - address.row * parts;
  return {
    address,
    left: (column - address.column * parts) * side,
    top: (parts - 1 - fromSouth) * side,
    side,
  };
}

/** The part of the picture in `bytes`, drawn at the tile's size; null when it cannot be decoded. */
async function enlargedPicture(bytes: Uint8Array, part: Enlargement): Promise<HTMLCanvasElement | null> {
  const picture = await createImageBitmap(new Blob([bytes as BlobPart])).catch(() => null);
  if (!picture) return null;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = MBTILES_TILE_SIZE;
  const scale = picture.width / MBTILES_TILE_SIZE;
  const [left, top, side] = [part.left * scale, part.top * scale, part.side * scale];
  canvas.getContext('2d')?.drawImage(picture, left, top, side, side, 0, 0, canvas.width, canvas.height);
  picture.close();
  return canvas;
}

/**
 * The tile loader of an MBTiles layer over `db`: the tile's bytes in base64 behind `prefix`, or the
 * `empty` picture where the package has no such tile or the read fails. Past the package's last
 * level (read at the first tile, so a hidden package stays unopened) a tile shows its part of the
 * last level's tile, enlarged.
 */
export function mbtilesTileLoad(
  db: SqlDatabase | null | undefined,
  prefix: string,
  empty: string,
): (tile: Tile, key: string) => void {
  const read = mbtilesTileReader(db);
  let lastLevel: Promise<number | null> | undefined;
  return (tile, key) => {
    const show = (bytes: Uint8Array | null) => {
      const image = imageOf(tile);
      if (image) image.src = bytes ? prefix + bytesToBase64(bytes) : empty;
    };
    const coordinate = parseTileKey(key);
    if (!coordinate || !db) return show(null);
    const address = mbtilesAddress(...coordinate);
    void (lastLevel ??= packageLastLevel(db)).then((last) => {
      if (last === null || address.zoomLevel <= last) return read(address, show);
      const part = enlargement(address, last);
      read(part.address, (bytes) => {
        if (!bytes) return show(null);
        void enlargedPicture(bytes, part).then((canvas) =>
          canvas ? (tile as ImageTile).setImage(canvas) : show(null),
        );
      });
    });
  };
}
