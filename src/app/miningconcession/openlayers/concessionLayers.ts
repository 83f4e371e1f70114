/**
 * The OpenLayers pieces the concession screens' maps share: the layer menu's ArcGIS tile layers,
 * the numbered vertices of a selected concession, and showing or hiding a layer by its id.
 */
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type Geometry from 'ol/geom/Geometry';
import MultiPolygon from 'ol/geom/MultiPolygon';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import TileLayer from 'ol/layer/Tile';
import TileArcGISRest from 'ol/source/TileArcGISRest';
import { exportImageParameters } from '../../../ogc/arcgisRest';
import { Master } from '../../Master';
import { probingTileLoad } from '../../geometry/openlayers/tileLoaders';
import { setProperty } from '../../geometry/openlayers/mapExtensions';
import type { TocLayer } from '../serviceToc';

/** The positions of the first ring of a polygon (of a multipolygon's first part) without the closing one. */
export function vertexPositions(geometry: Geometry | undefined): number[][] {
  let ring: number[][] = [];
  if (geometry instanceof Polygon) ring = geometry.getCoordinates()[0] ?? [];
  else if (geometry instanceof MultiPolygon) ring = geometry.getCoordinates()[0]?.[0] ?? [];
  return ring.slice(0, Math.max(ring.length - 1, 0));
}

/** A point per vertex of the feature, labelled with its number from 1. */
export function numberedVertices(feature: Feature): Feature[] {
  return vertexPositions(feature.getGeometry()).map((position, index) => {
    const point = new Feature(new Point(position));
    setProperty(point, Master.LABELLAYER, index + 1);
    return point;
  });
}

/** A layer of the layer menu: the service's export images in 256-pixel tiles, each checked with a GET, hidden. */
export function arcgisTileLayer(layer: TocLayer): TileLayer {
  const tiles = new TileLayer({
    visible: false,
    source: new TileArcGISRest({
      url: layer.url,
      crossOrigin: 'anonymous',
      params: exportImageParameters([String(layer.id)]),
      tileLoadFunction: (tile, src) => probingTileLoad(tile, src),
    }),
  });
  tiles.set('id', layer.UUID);
  return tiles;
}

/** Shows or hides every layer of the map whose id is `id`. */
export function toggleLayerById(map: OlMap | null, id: string, isVisible: boolean): void {
  map?.getLayers().forEach((layer) => {
    if (layer.get('id') === id) layer.setVisible(isVisible);
  });
}
