/**
 * A tile layer that draws an ArcGIS dynamic map service: every tile is one picture of the
 * service's `export` operation for the tile's box in the map's reference system.
 */
import L from 'leaflet';

const TILE_SIZE = 256;

export class ArcGisDynamicLayer extends L.TileLayer {
  private readonly service: string;
  private readonly layerIds: readonly (number | string)[];

  /** `layerIds` empty: the service's default layers. */
  constructor(service: string, layerIds: readonly (number | string)[], options: L.TileLayerOptions = {}) {
    super('', { ...options, tileSize: TILE_SIZE });
    this.service = service.replace(/\/+$/, '');
    this.layerIds = layerIds;
  }

  override getTileUrl(coords: L.Coords): string {
    const map = (this as unknown as { _map?: L.Map })._map;
    if (!map) return '';
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const northWest = coords.scaleBy(L.point(TILE_SIZE, TILE_SIZE));
    const southEast = northWest.add(L.point(TILE_SIZE, TILE_SIZE));
    const min = crs.project(map.unproject(L.point(northWest.x, southEast.y), coords.z));
    const max = crs.project(map.unproject(L.point(southEast.x, northWest.y), coords.z));
    const code = (crs.code ?? 'EPSG:3857').replace(/^EPSG:/, '');
    const parameters = new URLSearchParams({
      bbox: [min.x, min.y, max.x, max.y].join(','),
      bboxSR: code,
      imageSR: code,
      size: `${TILE_SIZE},${TILE_SIZE}`,
      format: 'png32',
      transparent: 'true',
      f: 'image',
    });
    if (this.layerIds.length > 0) parameters.set('layers', `show:${this.layerIds.join(',')}`);
    return `${this.service}/export?${parameters.toString()}`;
  }
}
