/**
 * The OpenLayers pieces the concession screens' maps share: their styled vector layers, fitting the
 * view and the feature under a tap, the layer menu's ArcGIS tile layers, the selected concession
 * with its numbered vertices, the zone of a result, showing or hiding a layer by its id, and a drawn
 * shape as a search area.
 */
import Feature from 'ol/Feature';
import Circle from 'ol/geom/Circle';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { isEmpty, type Extent } from 'ol/extent';
import type Geometry from 'ol/geom/Geometry';
import MultiPolygon from 'ol/geom/MultiPolygon';
import Point from 'ol/geom/Point';
import Polygon, { fromCircle } from 'ol/geom/Polygon';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import TileArcGISRest from 'ol/source/TileArcGISRest';
import VectorSource from 'ol/source/Vector';
import { exportImageParameters } from '../../../ogc/arcgisRest';
import { Master } from '../../Master';
import { probingTileLoad } from '../../geometry/openlayers/tileLoaders';
import { setProperty } from '../../geometry/openlayers/mapExtensions';
import type { StylePair } from '../../geometry/openlayers/symbolStyles';
import type { TocLayer } from '../serviceToc';

/** Labels show above this zoom level. */
export const LABEL_ZOOM = 12;

/** A map's symbol set: the default and highlight styles of each geometry type. */
export type LayerStyles = Partial<Record<string, Partial<StylePair>>>;

/**
 * A vector layer, added to the map with the id given, drawn in the symbol set's `state` style of
 * each feature's geometry type (the set read when drawing) and labelled with `label` above zoom
 * level 12.
 */
export function styledLayer(
  map: OlMap,
  styles: () => LayerStyles,
  state: keyof StylePair,
  label: (feature: Feature) => unknown,
  id: string,
): VectorLayer {
  const layer = new VectorLayer({
    source: new VectorSource(),
    style: (feature, resolution) => {
      const style = styles()[(feature as Feature).getGeometry()?.getType() ?? '']?.[state];
      const zoom = map.getView().getZoomForResolution(resolution) ?? 0;
      const text = zoom > LABEL_ZOOM ? label(feature as Feature) : '';
      style?.getText()?.setText(text === undefined || text === null ? '' : String(text));
      return style;
    },
  });
  layer.set('id', id);
  map.addLayer(layer);
  return layer;
}

/** What an identify request needs of the map's view: the extent it shows and its size in pixels (zeros without a map). */
export function viewFrame(map: OlMap | null): {
  extent: [number, number, number, number];
  width: number;
  height: number;
} {
  const size = map?.getSize() ?? [0, 0];
  const extent = map?.getView().calculateExtent(size) ?? [0, 0, 0, 0];
  return { extent: [extent[0]!, extent[1]!, extent[2]!, extent[3]!], width: size[0]!, height: size[1]! };
}
/** Fits the map's view to the extent, zoomed in at most to `maxZoom`; an empty extent (nothing to fit) leaves it. */
export function fitTo(map: OlMap | null, extent: Extent, maxZoom?: number): void {
  if (map && !isEmpty(extent)) map.getView().fit(extent, { size: map.getSize(), maxZoom });
}

/** The first feature of `layer` under the tap, else null. */
export function featureAt(
  map: OlMap | null,
  event: MapBrowserEvent,
  layer: VectorLayer | null,
): Feature | null {
  let found: Feature | null = null;
  map?.forEachFeatureAtPixel(
    event.pixel,
    (feature) => {
      found = feature as Feature;
      return true;
    },
    { layerFilter: (candidate) => candidate === layer },
  );
  return found;
}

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

/** A copy of a picked feature for the selection layer, with the same id. */
export function selectionCopy(feature: Feature): Feature {
  const copy = feature.clone();
  copy.setId(feature.getId());
  return copy;
}

/** Puts the feature, in the layer's own style, and its numbered vertices on the selection layer's source. */
export function showSelected(source: VectorSource | null | undefined, feature: Feature): void {
  feature.setStyle(undefined);
  source?.addFeature(feature);
  source?.addFeatures(numberedVertices(feature));
}

/** The `ZONA` of the layer's feature `id` as a number, else 0. */
export function zoneOf(layer: VectorLayer | null, id: string): number {
  const zone = Number(layer?.getSource()?.getFeatureById(id)?.get('ZONA'));
  return Number.isFinite(zone) ? zone : 0;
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

/** A drawn search area, as the searches take it. */
export type DrawnArea =
  { type: 'Point'; coordinates: number[] } | { type: 'Polygon'; coordinates: number[][][] };

/** The sides of the regular polygon a drawn circle becomes. */
export const CIRCLE_SIDES = 32;

/** A drawn geometry as a search area: a point, a polygon, or a circle as its regular polygon of 32 sides. */
export function drawnSearchGeometry(geometry: unknown): DrawnArea | null {
  const shape = geometry instanceof Circle ? fromCircle(geometry, CIRCLE_SIDES) : geometry;
  if (shape instanceof Point) return { type: 'Point', coordinates: shape.getCoordinates() };
  if (shape instanceof Polygon) return { type: 'Polygon', coordinates: shape.getCoordinates() };
  return null;
}
