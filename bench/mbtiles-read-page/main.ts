// Loads screenfuls of MBTiles tiles through the map's own MBTiles tile loader (the app's SQLite
// service, its worker and the opfs-sahpool file system, and the loader's making of each picture).
import type Tile from 'ol/Tile';
import { getDevice } from '../../src/device/device';
import { BaseService } from '../../src/app/geometry/baseservice/BaseService';
import { mbtilesTileKey, mbtilesTileLoad } from '../../src/app/geometry/openlayers/tileLoaders';

export interface ScreenfulTimes {
  /** Milliseconds of the first screenful, which also copies the package into the pool. */
  first: number;
  /** Milliseconds per tile until the loader has given every tile its picture, one per round. */
  perTile: number[];
  /** Milliseconds per tile until every picture is decoded as well, one per round. */
  perTileDecoded: number[];
  /** The picture addresses of the first screenful that were not the empty picture. */
  pictures: number;
}

declare global {
  interface Window {
    loadScreenfuls(
      name: string,
      gridTiles: Array<[number, number, number]>,
      rounds: number,
      screensPerRound: number,
    ): Promise<ScreenfulTimes>;
  }
}

interface StandInTile {
  tile: Tile;
  /** Settles with the picture element once the loader has set its picture. */
  picture: Promise<HTMLImageElement>;
}

/**
 * A tile of the library as the loader sees it: a picture element, made with the tile as the
 * library makes it (before the loader runs), and a state.
 */
function standInTile(): StandInTile {
  const image = new Image();
  const { set } = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  const picture = new Promise<HTMLImageElement>((resolve) => {
    Object.defineProperty(image, 'src', {
      get: () => image.getAttribute('src'),
      set(value: string) {
        set!.call(image, value);
        resolve(image);
      },
    });
  });
  return { tile: { getImage: () => image, setState: () => undefined } as unknown as Tile, picture };
}

window.loadScreenfuls = async (name, gridTiles, rounds, screensPerRound) => {
  const service = new BaseService();
  const db = getDevice().sqlite.openDatabase({ name, createFromLocation: true });
  const load = mbtilesTileLoad(db, service._base64Prefix, service._emptyImage);
  let emptyCount = 0;
  const screenful = async (): Promise<{ loaded: number; decoded: number }> => {
    const tiles = gridTiles.map(standInTile);
    const started = performance.now();
    gridTiles.forEach(([z, x, y], index) => load(tiles[index].tile, mbtilesTileKey(z, x, y)));
    const pictures = await Promise.all(tiles.map(({ picture }) => picture));
    const loaded = performance.now() - started;
    await Promise.all(pictures.map((image) => image.decode().catch(() => undefined)));
    emptyCount = pictures.filter((image) => image.getAttribute('src') === service._emptyImage).length;
    return { loaded, decoded: performance.now() - started };
  };
  const first = (await screenful()).loaded;
  const pictures = gridTiles.length - emptyCount;
  const perTile: number[] = [];
  const perTileDecoded: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let [loaded, decoded] = [0, 0];
    for (let screen = 0; screen < screensPerRound; screen++) {
      const times = await screenful();
      loaded += times.loaded;
      decoded += times.decoded;
    }
    const tiles = screensPerRound * gridTiles.length;
    perTile.push(loaded / tiles);
    perTileDecoded.push(decoded / tiles);
  }
  return { first, perTile, perTileDecoded, pictures };
};
