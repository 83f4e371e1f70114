/**
 * The map class of the "openlayers" engine: fills the engine contract of `BaseSimpleMap` and the
 * hooks of its toolbar, base maps, point capture and drawing with OpenLayers. It creates the map and its view, lets the component add the base maps through the
 * engine's `Service`, fits the initial extent after the first drawing, and gives the screens vector
 * layers, feature reading, vertex labels, point capture, base-map switching and draw starts. Every
 * screen map extends it and implements `addInteraction`.
 */
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import Overlay from 'ol/Overlay';
import View from 'ol/View';
import { unByKey } from 'ol/Observable';
import { hasArea, type Size } from 'ol/size';
import { noModifierKeys, singleClick } from 'ol/events/condition';
import type { Extent } from 'ol/extent';
import EsriJSON from 'ol/format/EsriJSON';
import GeoJSON from 'ol/format/GeoJSON';
import type Geometry from 'ol/geom/Geometry';
import MultiPolygon from 'ol/geom/MultiPolygon';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import { createRegularPolygon, type GeometryFunction } from 'ol/interaction/Draw';
import DragPan from 'ol/interaction/DragPan';
import type Interaction from 'ol/interaction/Interaction';
import { zoomByDelta } from 'ol/interaction/Interaction';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import type BaseLayer from 'ol/layer/Base';
import VectorLayer from 'ol/layer/Vector';
import { register } from 'ol/proj/proj4';
import VectorSource from 'ol/source/Vector';
import type Style from 'ol/style/Style';
import { registerProjections } from '../../../helpers/projections';
import { project } from '../../../helpers/reprojection';
import { Master } from '../../Master';
import {
  BaseSimpleMap,
  type DrawShape,
  type FeatureList,
  type GeometryRecord,
  type LayerOptions,
} from '../BaseSimpleMap';
import { fitOnAddition, type FitOnAddition } from './fitOnAddition';
import { getLayer, getWKID, setProperty } from './mapExtensions';
import {
  buildSymbolStyleTable,
  isSymbolSettings,
  type StylePair,
  type SymbolStyleTable,
} from './symbolStyles';

registerProjections(register);

/** The whole world in one 256-pixel tile of Web Mercator. */
const MAX_RESOLUTION = 40075016.68557849 / 256;
const ZOOM_DURATION_MS = 250;
const BASEMAP_PREFIX = 'basemap_';
/** The property of drawn and GPS features that holds their GeometryRecord as JSON text. */
const GEOMETRY_PROPERTY = 'geometryy';

/** The options a draw start hands to the screen map's `addInteraction`. */
export interface DrawOptions {
  type: 'Point' | 'LineString' | 'Polygon' | 'Circle';
  condition?: typeof singleClick;
  freehandCondition?: typeof noModifierKeys;
  maxPoints?: number;
  geometryFunction?: GeometryFunction;
}

type StyleTable = Partial<Record<string, Partial<StylePair>>>;

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** The closed ring of the axis-aligned box that two corners span. */
function boxRing(start: number[], end: number[]): number[][] {
  const [x0 = 0, y0 = 0] = start;
  const [x1 = 0, y1 = 0] = end;
  return [
    [x0, y0],
    [x0, y1],
    [x1, y1],
    [x1, y0],
    [x0, y0],
  ];
}

/** The rectangle of two points: a closed ring written into `geometry`, or a new polygon. */
const boxGeometry: GeometryFunction = (coordinates, geometry) => {
  const points = coordinates as number[][];
  const start = points[0] ?? [0, 0];
  const end = points[points.length - 1] ?? start;
  const polygon = geometry instanceof Polygon ? geometry : new Polygon([]);
  polygon.setCoordinates([boxRing(start, end)]);
  return polygon;
};

/** The library's drawing options for each shape: freehand by plain drag, a rectangle of two corners. */
export function drawOptionsOf(shape: DrawShape): DrawOptions {
  switch (shape) {
    case 'point':
      return { type: 'Point' };
    case 'polyline':
      return { type: 'LineString' };
    case 'polylineFreeHand':
      return { type: 'LineString', freehandCondition: noModifierKeys, condition: singleClick };
    case 'rectangle':
      return { type: 'LineString', maxPoints: 2, geometryFunction: boxGeometry };
    case 'circle':
    case 'ellipse':
      return { type: 'Circle' };
    case 'polygon':
      return { type: 'Polygon' };
    case 'polygonFreeHand':
      return { type: 'Polygon', freehandCondition: noModifierKeys, condition: singleClick };
  }
}

/** The vertices of a feature's first ring that get numbers: the closing vertex is not numbered twice. */
function numberedVertices(geometry: Geometry | undefined): number[][] {
  let ring: number[][] = [];
  if (geometry instanceof Polygon) ring = geometry.getCoordinates()[0] ?? [];
  else if (geometry instanceof MultiPolygon) ring = geometry.getCoordinates()[0]?.[0] ?? [];
  return ring.slice(0, Math.max(ring.length - 1, 0));
}

/**
 * The features of a FeatureList, read without reprojection (its coordinates are the map's), each
 * with an empty label. A list that cannot be read gives no features.
 */
function readFeatureList(json: FeatureList | null | undefined): Feature[] {
  if (!json || !Array.isArray(json.features)) return [];
  let features: Feature[];
  try {
    features =
      json.format === Master.FORMAT.ESRIJSON
        ? (new EsriJSON().readFeatures(json) as Feature[])
        : (new GeoJSON().readFeatures({
            type: 'FeatureCollection',
            features: json.features.map((feature) => ({ ...(feature as object), type: 'Feature' })),
          }) as Feature[]);
  } catch (error) {
    console.error(error);
    return [];
  }
  for (const feature of features) setProperty(feature, Master.LABELLAYER, '');
  return features;
}

/**
 * Point features numbered 1..N on the vertices of each polygon's first ring (of a multipolygon's
 * first polygon); none when the list starts with a point.
 */
function vertexLabels(features: readonly Feature[]): Feature[] {
  if (features.length === 0 || features[0]!.getGeometry()?.getType() === Master.OGCTYPES.POINT) return [];
  const labels: Feature[] = [];
  for (const feature of features) {
    numberedVertices(feature.getGeometry()).forEach((vertex, index) => {
      const point = new Feature(new Point(vertex));
      setProperty(point, Master.LABELLAYER, index + 1);
      labels.push(point);
    });
  }
  return labels;
}

export class SimpleMap extends BaseSimpleMap<OlMap, VectorLayer, Interaction> {
  /** A new map, not yet given its settings nor loaded into the page. */
  static override execute(): SimpleMap {
    return new SimpleMap();
  }

  override infoWindow: Overlay | null = null;
  /** The layer and table the full viewer keeps in step; cleared by `detachMapEventsSynchronize`. */
  layerSync: VectorLayer | null = null;
  $tableSync: HTMLElement | null = null;
  /** The full viewer's synchronisation handlers, when it bound them. */
  pointerMoveMapSynchronize: ((event: MapBrowserEvent) => void) | null = null;
  singleClickMapSynchronize: ((event: MapBrowserEvent) => void) | null = null;
  /** The fits on addition of this map's layers, ended with the map. */
  private fits: FitOnAddition[] = [];

  // ---- members set per instance ----

  /** The first time only: the map's popup overlay "infoWindow". */
  setInfoWindow = (map: OlMap): void => {
    if (this.infoWindow) return;
    this.infoWindow = new Overlay({ id: Master.INFOWINDOW, element: document.createElement('div') });
    map.addOverlay(this.infoWindow);
  };

  /** One zoom step in (+1) or out (-1), animated. */
  zoomByDelta = (delta: number): void => {
    const view = this.map?.getView();
    if (!view?.getResolution()) return;
    zoomByDelta(view, delta, undefined, ZOOM_DURATION_MS);
  };

  /** Turns every drag-pan interaction of the map on or off (screens turn panning off while drawing). */
  _toggleDragPan = (state: boolean): void => {
    this.map?.getInteractions().forEach((interaction) => {
      if (interaction instanceof DragPan) interaction.setActive(state);
    });
  };

  removeInteraction = (): void => {
    if (this.draw) this.map?.removeInteraction(this.draw);
  };

  /** A square drawn like a circle. */
  drawSquare = (): GeometryFunction => createRegularPolygon(4);

  /** The rectangle of two points: a closed ring written into `geometry`, or a new polygon. */
  drawBox: GeometryFunction = boxGeometry;

  detachMapEventsSynchronize = (): void => {
    const map = this.map;
    if (map && this.pointerMoveMapSynchronize) map.un('pointermove', this.pointerMoveMapSynchronize);
    if (map && this.singleClickMapSynchronize) map.un('singleclick', this.singleClickMapSynchronize);
    this.pointerMoveMapSynchronize = null;
    this.singleClickMapSynchronize = null;
    this.layerSync = null;
    this.$tableSync = null;
  };

  /** Adds a GeometryRecord point to a layer in map coordinates; the record is moved into them too. */
  addGeometryPointToLayer = (layer: VectorLayer, record: GeometryRecord): void => {
    const mapSrid = this.mapSrid();
    const fromSrid = Number(record.spatialReference?.id ?? mapSrid);
    record.coordinates = project(record.coordinates as number[], fromSrid, mapSrid);
    if (record.spatialReference) record.spatialReference.id = mapSrid;
    else record.spatialReference = { id: mapSrid };
    const feature = new Feature(new Point(record.coordinates as number[]));
    feature.set(GEOMETRY_PROPERTY, JSON.stringify(record));
    layer.getSource()?.addFeature(feature);
  };

  /** The map's EPSG number. */
  protected mapSrid(): number {
    return getWKID(this.map?.getView().getProjection());
  }

  protected get styleTable(): SymbolStyleTable | undefined {
    const symbols: unknown = this.mapConfig.symbols;
    return symbols && !isSymbolSettings(symbols) ? (symbols as SymbolStyleTable) : undefined;
  }

  // ---- engine hooks ----

  override reposition(): void {
    this.map?.updateSize();
  }

  override parseSymbols(): void {
    const symbols: unknown = this.mapConfig.symbols;
    if (isSymbolSettings(symbols)) this.mapConfig.symbols = buildSymbolStyleTable(symbols);
  }

  /** The floating controls sit in the viewport's stop-event layer: clicks on them never reach the map. */
  override addToolbar(): void {
    if (this.$toolbar) this._addDom(this.$toolbar);
  }

  override _addDom(element: HTMLElement): void {
    this.map?.getOverlayContainerStopEvent()?.append(element);
  }

  override async newMap(dom: HTMLElement | string | null, height?: number): Promise<OlMap> {
    this.prepareContainer(dom, height);
    const extent = this.configuredExtent();
    const map = this.openMap(false);
    this.map = map;
    await this.setServices(map);
    this.onFirstRendering(map, (size) => this.fitInitialExtent(map, extent, size));
    this.setInfoWindow(map);
    return map;
  }

  /** MapConfig `initialExtent` as the library's extent; empty without one. */
  protected configuredExtent(): Extent {
    const initial = this.mapConfig.initialExtent;
    return initial ? [initial.xMinimum, initial.yMinimum, initial.xMaximum, initial.yMaximum] : [];
  }

  /** A library map in the map element, with no controls of the library's own. */
  protected openMap(enableRotation: boolean): OlMap {
    return new OlMap({
      target: this.$map ?? undefined,
      controls: [],
      interactions: defaultInteractions({ dragPan: true, mouseWheelZoom: true }),
      view: new View({
        projection: `EPSG:${this.projectionCode()}`,
        enableRotation,
        maxResolution: MAX_RESOLUTION,
        zoom: 0,
      }),
    });
  }

  /** `first` runs at the first drawing of a container that has a size: one still hidden waits until it shows. */
  protected onFirstRendering(map: OlMap, first: (size: Size) => void): void {
    const firstRendering = map.on('postrender', () => {
      const size = map.getSize();
      if (!size || !hasArea(size)) return;
      unByKey(firstRendering);
      first(size);
    });
  }

  protected fitInitialExtent(map: OlMap, extent: Extent, size: Size): void {
    const view = map.getView();
    if (extent.length === 4) {
      view.set('initialExtent', extent);
      view.fit(extent, { size });
    }
    this.setToolbar();
  }

  /**
   * A vector layer drawn with the "default" style of each feature's geometry type. Its features
   * carry no label: the shared style's text is emptied before it is returned, so a label that a
   * labelled layer set last never shows here.
   */
  override buildGraphicsLayer(options: LayerOptions = {}): VectorLayer {
    const table = (options.style ?? this.styleTable) as StyleTable | undefined;
    return this.vectorLayer(
      options,
      (feature) => this.labelledStyle(table, feature, ''),
      options.handlerAddFeature === true,
    );
  }

  /** A vector layer whose features show the property `label` (default "n") and that fits on additions. */
  override buildFeatureLayer(options: LayerOptions = {}): VectorLayer {
    const table = (options.style ?? this.styleTable) as StyleTable | undefined;
    const label = options.label && options.label.trim() !== '' ? options.label : Master.LABELLAYER;
    return this.vectorLayer(
      options,
      (feature) => {
        const value: unknown = feature.get(label);
        return this.labelledStyle(table, feature, value === undefined || value === null ? '' : String(value));
      },
      true,
    );
  }

  override _addFeature(layer: VectorLayer | null, json: FeatureList | null | undefined): void {
    const features = readFeatureList(json);
    if (layer && features.length > 0) layer.getSource()?.addFeatures(features);
  }

  override addFeatures(json: FeatureList | null | undefined, addVertex?: boolean): void {
    const numbered = isBoolean(addVertex) ? addVertex : true;
    const source = this.layer?.getSource();
    if (!source) return;
    source.clear(true);
    const features = readFeatureList(json);
    source.addFeatures(features);
    if (numbered && json?.format !== Master.FORMAT.ESRIJSON) source.addFeatures(vertexLabels(features));
  }

  override callbackExtent(): void {
    const map = this.map;
    const extent = map?.getView().get('initialExtent') as Extent | undefined;
    if (map && extent) map.getView().fit(extent, { size: map.getSize() });
  }

  override callbackZoomIn(): void {
    this.zoomByDelta(1);
  }

  override callbackZoomOut(): void {
    this.zoomByDelta(-1);
  }

  override capturePoint(_options: unknown, callback: (point: GeometryRecord) => void): void {
    this.map?.once('click', (event) => {
      if (typeof callback !== 'function') return;
      callback({
        type: Master.OGCTYPES.POINT,
        coordinates: event.coordinate,
        spatialReference: { id: this.mapSrid() },
      });
    });
  }

  override changeVisibility(id: string): void {
    for (const layer of this.topLayers()) {
      const layerId = String(layer.get('id') ?? '');
      if (layerId === id) layer.setVisible(true);
      else if (layerId.startsWith(BASEMAP_PREFIX)) layer.setVisible(false);
    }
  }

  override currentBasemap(): void {
    for (const layer of this.topLayers()) {
      const layerId = String(layer.get('id') ?? '');
      if (!layer.getVisible() || !layerId.startsWith(BASEMAP_PREFIX)) continue;
      const radio = this.$baseMaps?.querySelector<HTMLInputElement>(
        `input[type="radio"][id="${CSS.escape(layerId)}"]`,
      );
      if (radio) radio.checked = true;
    }
  }

  override hasLayer(id: string): boolean {
    return this.map !== null && getLayer(this.map, id) !== null;
  }

  override callbackCapturePoint(record: GeometryRecord): void {
    const layer = this.layerDraw;
    if (!layer) return;
    layer.getSource()?.clear(true);
    this.addGeometryPointToLayer(layer, record);
  }

  override cleanControls(toNull?: boolean): void {
    const remove = isBoolean(toNull) ? toNull : true;
    super.cleanControls(remove);
    for (const field of ['layer', 'layerSelected', 'layerDraw'] as const) {
      const layer = this[field];
      if (!layer) continue;
      layer.getSource()?.clear(true);
      if (remove) {
        this.map?.removeLayer(layer);
        this[field] = null;
      }
    }
  }

  /** Each screen map implements the drawing itself. */
  addInteraction(_options: DrawOptions): void {}

  /** Table synchronisation of the full viewer; the map screens have none. */
  sincLayer2Dom(_layer: VectorLayer | null, _element: unknown, _joinField: string): void {}
  sincDom2Layer(_element: unknown, _layer: VectorLayer | null, _joinField: string): void {}

  override disposeMap(map: OlMap): void {
    for (const fit of this.fits) fit.stop();
    this.fits = [];
    this.detachMapEventsSynchronize();
    if (this.draw) map.removeInteraction(this.draw);
    this.infoWindow = null;
    map.setTarget(undefined);
    map.dispose();
  }

  override drawShape(shape: DrawShape): void {
    this.resetContainers();
    this.addInteraction(drawOptionsOf(shape));
  }

  // ---- helpers ----

  private topLayers(): BaseLayer[] {
    return this.map?.getLayers().getArray() ?? [];
  }

  /** The shared "default" style of the feature's geometry type, carrying `text` as its label. */
  private labelledStyle(table: StyleTable | undefined, feature: Feature, text: string): Style | undefined {
    const style = table?.[feature.getGeometry()?.getType() ?? '']?.default;
    style?.getText()?.setText(text);
    return style;
  }

  private vectorLayer(
    options: LayerOptions,
    style: (feature: Feature) => Style | undefined,
    fitOnAdditions: boolean,
  ): VectorLayer {
    const source = new VectorSource();
    const layer = new VectorLayer({
      source,
      style: (feature) => style(feature as Feature),
      visible: isBoolean(options.visible) ? options.visible : true,
    });
    if (fitOnAdditions) {
      const timing = options.fitAtOnce === true ? 'task' : 'delayed';
      this.fits.push(fitOnAddition(source, timing, (extent) => this.fitView(extent)));
    }
    layer.set('id', this.getUUID());
    this.map?.addLayer(layer);
    return layer;
  }

  /** Fits the view to `extent` for the map's size now. */
  private fitView(extent: Extent): void {
    const map = this.map;
    if (map) map.getView().fit(extent, { size: map.getSize() });
  }
}
