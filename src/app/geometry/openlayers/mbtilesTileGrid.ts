import type { Projection } from 'ol/proj';
import TileGrid from 'ol/tilegrid/TileGrid';
import { getBottomLeft, getWidth } from 'ol/extent';
import { MBTILES_LEVELS, MBTILES_TILE_SIZE } from './tileLoaders';

/**
 * The grid of the MBTiles layers: the projection's extent with its origin at the bottom-left corner
 * (rows count up from the south, as the packages' rows do), 256-pixel tiles and 19 levels whose
 * level 0 is zoom level 1 of the usual web tiling (for 3857: 78271.517 map units per pixel).
 */
export function mbtilesTileGrid(projection: Projection): TileGrid {
  // eslint-disable-next-line no-restricted-syntax -- a projection's extent, not a geometry's
  const extent = projection.getExtent();
  const width = getWidth(extent);
  const resolutions = Array.from({ length: MBTILES_LEVELS }, (_, z) => width / 512 / 2 ** z);
  return new TileGrid({ extent, origin: getBottomLeft(extent), resolutions, tileSize: MBTILES_TILE_SIZE });
}
