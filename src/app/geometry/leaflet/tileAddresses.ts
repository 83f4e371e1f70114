/**
 * The tile addresses of the "leaflet" engine: every tile layer's address template may also name
 * the tile's quadkey (Bing Maps tile system) as {q}. Installed once, before the first tile address
 * is built; a layer option of the same name as a value replaces it, as for the library's own values.
 */
import L from 'leaflet';
import { tile2quad } from '../baseservice/tile2quad';

/** The members of the library's tile layer that its own address builder reads. */
interface TileLayerInternals {
  _url: string;
  _map?: L.Map;
  _globalTileRange: L.Bounds;
  options: L.TileLayerOptions;
  _getSubdomain(coords: L.Coords): string;
  _getZoomForUrl(): number;
}

declare module 'leaflet' {
  interface TileLayer {
    tile2quad(x: number, y: number, z: number): string;
  }
}

/** The values a tile's address is built from, before the layer's options are laid over them. */
export function tileValues(layer: TileLayerInternals, coords: L.Coords): Record<string, string | number> {
  const z = layer._getZoomForUrl();
  const values: Record<string, string | number> = {
    r: L.Browser.retina ? '@2x' : '',
    s: layer._getSubdomain(coords),
    x: coords.x,
    y: coords.y,
    z,
    q: tile2quad(coords.x, coords.y, z),
  };
  if (layer._map && !layer._map.options.crs?.infinite) {
    const invertedY = (layer._globalTileRange.max?.y ?? 0) - coords.y;
    if (layer.options.tms) values.y = invertedY;
    values['-y'] = invertedY;
  }
  return values;
}

let installed = false;

export function installTileAddresses(): void {
  if (installed) return;
  installed = true;
  const prototype = L.TileLayer.prototype;
  prototype.getTileUrl = function (this: L.TileLayer, coords: L.Coords): string {
    const layer = this as unknown as TileLayerInternals;
    return L.Util.template(layer._url, { ...tileValues(layer, coords), ...layer.options });
  };
  prototype.tile2quad ??= tile2quad;
}
