// Reads one tile of an MBTiles package again and again through the app's SQLite service (its worker
// and the opfs-sahpool file system), the way the map's MBTiles layers read their tiles.
import { getDevice } from '../../src/device/device';

/** The statement of the map's MBTiles tile loader. */
const TILE_QUERY =
  'SELECT hex(tile_data) AS data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

export interface TileReadTimes {
  /** Milliseconds of the first read, which also copies the package into the pool. */
  first: number;
  /** Milliseconds of one read, averaged over each round (the page's clock is coarse). */
  perRead: number[];
  /** Length of the hexadecimal text each read gave. */
  hexLength: number;
}

declare global {
  interface Window {
    readTileTimes(
      name: string,
      address: [number, number, number],
      rounds: number,
      readsPerRound: number,
    ): Promise<TileReadTimes>;
  }
}

window.readTileTimes = async (name, address, rounds, readsPerRound) => {
  const db = getDevice().sqlite.openDatabase({ name, createFromLocation: true });
  const read = async () => {
    const result = await db.readTransaction((tx) => tx.executeSql(TILE_QUERY, address));
    const data = result.rows[0]?.data;
    if (typeof data !== 'string' || data === '') throw new Error(`No hay tesela ${address.join('/')}`);
    return data.length;
  };
  const started = performance.now();
  const hexLength = await read();
  const first = performance.now() - started;
  const perRead: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let run = 0; run < readsPerRound; run++) await read();
    perRead.push((performance.now() - start) / readsPerRound);
  }
  return { first, perRead, hexLength };
};
