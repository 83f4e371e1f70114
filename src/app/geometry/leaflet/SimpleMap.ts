/**
 * The map class of the "leaflet" engine: a library map over the standard OpenStreetMap tiles, its
 * first view taken from the scope layer, and one graphics layer that draws GeoJSON features in
 * longitude and latitude with a fixed style set. It builds no base-map catalogue, no toolbar and
 * no drawing: it fills the engine contract and the scope layer's first view, and no other hook.
 */
import type { Feature, GeoJsonObject } from 'geojson';
import L from 'leaflet';
import { BaseSimpleMap, type FeatureList, type LayerOptions } from '../BaseSimpleMap';
import { readMapSetting } from '../mapSettings';
import { pointExtent } from '../pointExtent';
import { OSM_TILES } from '../baseservice/tileServices';
import { inLongitudeLatitude } from './geoJsonSystem';
import { templateLayer } from './templateLayer';

const START_ZOOM = 2;

/** One geometry type's look: the path options, the marker radius, and what differs for its points. */
export interface LeafletStyle extends L.PathOptions {
  radius?: number;
  point?: L.PathOptions;
}

type StyleSet = Record<string, { default: LeafletStyle; highlight: LeafletStyle }>;

function both(style: LeafletStyle): { default: LeafletStyle; highlight: LeafletStyle } {
  return { default: style, highlight: style };
}

/** A filled look whose fill colour carries its own opacity (the library's default would halve it). */
function filled(style: LeafletStyle, fillColor: string): LeafletStyle {
  return { ...style, fill: true, fillColor, fillOpacity: 1 };
}

/** The engine's fixed style set, by geometry type; the symbol settings file is not read. */
export const LEAFLET_STYLES: Readonly<StyleSet> = {
  Point: both({ radius: 7, stroke: false, fill: true, fillColor: '#000', fillOpacity: 1 }),
  LineString: both({ color: 'green', dashArray: '10 10', weight: 1, fill: false }),
  MultiLineString: both({ color: 'green', dashArray: '10 10', weight: 1, fill: false }),
  MultiPolygon: both(filled({ color: '#fff000', dashArray: '10 10', weight: 1 }, 'rgba(255, 255, 0, 0.1)')),
  Polygon: both(filled({ color: 'blue', dashArray: '4 4', weight: 3 }, 'rgba(0, 0, 255, 0.1)')),
  GeometryCollection: both({
    ...filled({ color: 'magenta', dashArray: '10 10', weight: 2, radius: 10 }, 'magenta'),
    point: { fill: false, stroke: true },
  }),
  Circle: both(filled({ color: 'red', dashArray: '10 10', weight: 2 }, 'rgba(255, 0, 0, 0.2)')),
};

/** The bounds the app takes of a drawn layer: a point's are its 40-unit square in map units. */
export function layerBounds(map: L.Map, layer: L.Layer): L.LatLngBounds | null {
  if (layer instanceof L.CircleMarker || layer instanceof L.Marker) {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const point = crs.project(layer.getLatLng());
    const [x0, y0, x1, y1] = pointExtent([point.x, point.y]);
    return L.latLngBounds(crs.unproject(L.point(x0, y0)), crs.unproject(L.point(x1, y1)));
  }
  if (layer instanceof L.FeatureGroup) {
    let bounds: L.LatLngBounds | null = null;
    layer.eachLayer((child) => {
      const part = layerBounds(map, child);
      if (part)
        bounds = bounds ? bounds.extend(part) : L.latLngBounds(part.getSouthWest(), part.getNorthEast());
    });
    return bounds;
  }
  return layer instanceof L.Polyline ? layer.getBounds() : null;
}

export class SimpleMap extends BaseSimpleMap<L.Map, L.GeoJSON> {
  static override execute(): SimpleMap {
    return new SimpleMap();
  }

  private fitFrame: number | null = null;

  private get styles(): StyleSet {
    return (this.mapConfig.symbols ?? LEAFLET_STYLES) as StyleSet;
  }

  override parseSymbols(): void {
    this.mapConfig.symbols = LEAFLET_STYLES;
  }

  /** The map over the OpenStreetMap tiles; the scope layer gives its first view (there is no catalogue). */
  override async newMap(dom: HTMLElement | string | null, height?: number): Promise<L.Map> {
    this.prepareContainer(dom, height);
    const map = L.map(this.$map!, { center: [0, 0], zoom: START_ZOOM });
    templateLayer(OSM_TILES, { attribution: 'OpenStreetMap' }).addTo(map);
    this.map = map;
    this.initialExtent(map);
    return map;
  }

  /** The scope layer: its features, once they arrive, give the first view. */
  override initialExtent(map: L.Map): void {
    const address = this.mapConfig.scopeLayer;
    if (typeof address !== 'string' || address.trim() === '') return;
    const scope = L.geoJSON(undefined, this.layerOptions()).addTo(map);
    void readMapSetting(address).then((document) => {
      if (this.map !== map || !document) return;
      this.addData(scope, document);
      this.fitTo(scope);
    });
  }

  override _addFeature(layer: L.GeoJSON | null, json: FeatureList | null | undefined): void {
    if (layer && json) this.addData(layer, json);
  }

  /** Adds the features to the graphics layer (kept ones stay); the view fits all of them. */
  override addFeatures(json: FeatureList | null | undefined, _addVertex?: boolean): void {
    this._addFeature(this.layer, json);
  }

  override reposition(): void {
    this.map?.invalidateSize();
  }

  override disposeMap(map: L.Map): void {
    if (this.fitFrame !== null) cancelAnimationFrame(this.fitFrame);
    this.fitFrame = null;
    map.remove();
  }

  /** The graphics layer, drawn with the fixed style set: however many features one call adds, the view fits them once, that frame. */
  override buildGraphicsLayer(_options?: LayerOptions): L.GeoJSON | null {
    const map = this.map;
    if (!map) return null;
    const layer = L.geoJSON(undefined, this.layerOptions()).addTo(map);
    layer.on('layeradd', () => {
      this.fitFrame ??= requestAnimationFrame(() => {
        this.fitFrame = null;
        this.fitTo(layer);
      });
    });
    return layer;
  }

  // ---- helpers ----

  /** Features drawn with the "default" style of their geometry type, points as circle markers. */
  private layerOptions(): L.GeoJSONOptions {
    const styleOf = (feature?: Feature) => this.styles[feature?.geometry?.type ?? '']?.default ?? {};
    return {
      style: (feature) => styleOf(feature),
      pointToLayer: (feature: Feature, latlng) => L.circleMarker(latlng, styleOf(feature)),
      // The library gives a collection's points their own type's look, then the collection's.
      onEachFeature: (feature: Feature, layer) => {
        const point = styleOf(feature).point;
        if (!point || !(layer instanceof L.FeatureGroup)) return;
        layer.eachLayer((member) => {
          if (member instanceof L.CircleMarker) member.setStyle(point);
        });
      },
    };
  }

  /**
   * GeoJSON in longitude and latitude, or in the system the document names; a document the library
   * cannot read, or in a system the app does not define, adds nothing.
   */
  private addData(layer: L.GeoJSON, document: unknown): void {
    const readable = inLongitudeLatitude(document);
    if (readable === null) {
      console.error('Sistema de referencia no soportado', document);
      return;
    }
    try {
      layer.addData(readable as GeoJsonObject);
    } catch (error) {
      console.error(error);
    }
  }

  /** Fits at once: the library drops a fit asked for while an earlier one still animates its zoom. */
  private fitTo(layer: L.Layer): void {
    const map = this.map;
    const bounds = map ? layerBounds(map, layer) : null;
    if (map && bounds?.isValid()) map.fitBounds(bounds, { animate: false });
  }
}
