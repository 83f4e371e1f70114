/**
 * The map class of the "esri" engine: fills the engine contract of `BaseSimpleMap` with the
 * vendor's library. The engine map is the library's 2D view (`MapView`) of a `Map`; the layers are
 * graphics layers, the labelled ones drawing each graphic's label attribute at it. The view's module
 * is imported when the first map is made, so loading the engine draws nothing and needs no WebGL.
 * Every screen map of this engine extends it and implements `addInteraction`.
 */
import EsriMap from '@arcgis/core/Map.js';
import Graphic from '@arcgis/core/Graphic.js';
import Extent from '@arcgis/core/geometry/Extent.js';
import type Geometry from '@arcgis/core/geometry/Geometry.js';
import Point from '@arcgis/core/geometry/Point.js';
import Polygon from '@arcgis/core/geometry/Polygon.js';
import Polyline from '@arcgis/core/geometry/Polyline.js';
import SpatialReference from '@arcgis/core/geometry/SpatialReference.js';
import { fromJSON as geometryFromJSON } from '@arcgis/core/geometry/support/jsonUtils.js';
import GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import type MapView from '@arcgis/core/views/MapView.js';
import type Draw from '@arcgis/core/views/draw/Draw.js';
import type { AreaUnit, LengthUnit } from '@arcgis/core/core/units.js';
import * as areaOperator from '@arcgis/core/geometry/operators/areaOperator.js';
import * as lengthOperator from '@arcgis/core/geometry/operators/lengthOperator.js';
import { project } from '../../../helpers/reprojection';
import { Master } from '../../Master';
import { BaseSimpleMap, type DrawShape, type FeatureList, type GeometryRecord, type LayerOptions } from '../BaseSimpleMap';
import {
  addGraphic,
  getFeatureById,
  graphicsExtent,
  layerGraphics,
  setGraphicId,
  styledLayer,
} from './graphics';
import { setForwardingProxy } from './forwarding';
import { addTrustedServers, libraryRequests, setGeometryServiceUrl } from './library';
import {
  buildSymbolTable,
  isSymbolSettings,
  symbolFor,
  type EsriSymbolTable,
  type SymbolState,
} from './symbols';
import { numberedVertices } from './vertexNumbers';

const BASEMAP_PREFIX = 'basemap_';
/** The fit after graphics were added to a graphics layer waits for the rest of them. */
const FIT_DELAY_MS = 500;
/** `extentResult` fits once the screen has drawn what it just added. */
const EXTENT_RESULT_DELAY_MS = 1000;
/** The library reports Web Mercator by its older code. */
const OLD_WEB_MERCATOR = 102100;

/** The draw tools a draw start hands to the screen map's `addInteraction`. */
export type DrawTool =
  'point' | 'polyline' | 'polygon' | 'rectangle' | 'circle' | 'ellipse' | 'freehandpolygon';

/** The library's tool for each shape it draws; it has no freehand polyline. */
const DRAW_TOOLS: Partial<Record<DrawShape, DrawTool>> = {
  point: 'point',
  polyline: 'polyline',
  rectangle: 'rectangle',
  circle: 'circle',
  ellipse: 'ellipse',
  polygon: 'polygon',
  polygonFreeHand: 'freehandpolygon',
};

export function drawToolOf(shape: DrawShape): DrawTool | undefined {
  return DRAW_TOOLS[shape];
}

/** An EsriJSON feature: attributes and a geometry. */
interface EsriFeature {
  attributes?: Record<string, unknown> | null;
  geometry?: Record<string, unknown> | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The EPSG code of a spatial reference as the app names it (102100 is 3857). */
export function epsgOf(reference: SpatialReference | null | undefined): number {
  const code = reference?.latestWkid ?? reference?.wkid ?? Master.SRIDDEFAULTMAP;
  return code === OLD_WEB_MERCATOR ? Master.SRIDDEFAULTMAP : code;
}

/** The rings of a polygon or the paths of a line; none for any other geometry. */
function vertexParts(geometry: Geometry | null | undefined): number[][][] {
  if (geometry instanceof Polygon) return geometry.rings;
  if (geometry instanceof Polyline) return geometry.paths;
  return [];
}

/** The spatial reference of an EsriJSON feature set; null when it names none. */
function featureSetReference(json: FeatureList): SpatialReference | null {
  const reference = json.spatialReference;
  return isRecord(reference) ? SpatialReference.fromJSON(reference) : null;
}

/** An EsriJSON geometry in the feature set's reference; null for none, undefined for one the library cannot read. */
export function readGeometry(json: unknown, reference: SpatialReference): Geometry | null | undefined {
  if (!isRecord(json)) return null;
  try {
    return geometryFromJSON({ spatialReference: reference.toJSON(), ...json }) ?? undefined;
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

/**
 * The graphics of an EsriJSON feature set, each with the id of its `id` attribute (0 without one)
 * and an empty label; a feature whose geometry the library cannot read is left out.
 */
export function readFeatureSet(json: FeatureList | null | undefined, fallback: SpatialReference): Graphic[] {
  if (!json || !Array.isArray(json.features)) return [];
  const reference = featureSetReference(json) ?? fallback;
  const graphics: Graphic[] = [];
  for (const item of json.features) {
    const feature: EsriFeature = isRecord(item) ? item : {};
    const attributes: Record<string, unknown> = {
      ...(isRecord(feature.attributes) ? feature.attributes : {}),
      [Master.LABELLAYER]: '',
    };
    const geometry = readGeometry(feature.geometry, reference);
    if (geometry === undefined) continue;
    const graphic = new Graphic({ geometry, attributes });
    setGraphicId(graphic, attributes.id ?? 0);
    graphics.push(graphic);
  }
  return graphics;
}

/** The numbered vertex points of a geometry's rings or paths, in the geometry's reference. */
export function vertexGraphics(
  geometry: Geometry | null | undefined,
  symbol: Graphic['symbol'] = null,
): Graphic[] {
  const reference = geometry?.spatialReference;
  return numberedVertices(vertexParts(geometry)).map(
    ({ position, number }) =>
      new Graphic({
        geometry: new Point({ x: position[0], y: position[1], spatialReference: reference }),
        attributes: { [Master.LABELLAYER]: number },
        symbol,
      }),
  );
}

export class SimpleMap extends BaseSimpleMap<MapView, GraphicsLayer, Draw> {
  /** A new map, not yet given its settings nor loaded into the page. */
  static override execute(): SimpleMap {
    return new SimpleMap();
  }

  /** The extent the map was fitted to first; the toolbar's extent button returns to it. */
  initialMapExtent: Extent | null = null;
  private readonly fitTimers = new Set<ReturnType<typeof setTimeout>>();

  protected get symbolTable(): EsriSymbolTable | undefined {
    const symbols: unknown = this.mapConfig.symbols;
    return symbols && !isSymbolSettings(symbols) ? (symbols as EsriSymbolTable) : undefined;
  }

  /** The symbol of a geometry's type in a state, from the map's symbol table. */
  symbolOf(geometry: Geometry | null | undefined, state: SymbolState = 'default'): Graphic['symbol'] {
    return symbolFor(this.symbolTable, geometry?.type, state);
  }

  /** The map's spatial reference: the view's once it exists, else the settings' projection. */
  mapReference(): SpatialReference {
    return this.map?.spatialReference ?? new SpatialReference({ wkid: this.projectionCode() });
  }

  // ---- the engine contract ----

  override parseSymbols(): void {
    const symbols: unknown = this.mapConfig.symbols;
    if (isSymbolSettings(symbols)) this.mapConfig.symbols = buildSymbolTable(symbols);
  }

  /**
   * The view of a map without the library's base map (its default would load tiles from the
   * vendor), in the settings' projection, at the initial extent; the attribution stays shown. Once
   * the view is ready the extent is kept and the toolbar made.
   */
  override async newMap(dom: HTMLElement | string | null, height?: number): Promise<MapView> {
    this.prepareContainer(dom, height);
    const extent = this.settingsExtent();
    const view = await this.makeView(this.$map, extent);
    await this.setServices(view);
    view.when(
      () => {
        if (this.map !== view) return;
        this.initialMapExtent = extent;
        this.setToolbar();
      },
      (error: unknown) => console.error(error),
    );
    return view;
  }

  /** MapConfig `initialExtent` in the settings' projection; null without one. */
  protected settingsExtent(): Extent | null {
    const initial = this.mapConfig.initialExtent;
    return initial
      ? new Extent({
          xmin: initial.xMinimum,
          ymin: initial.yMinimum,
          xmax: initial.xMaximum,
          ymax: initial.yMaximum,
          spatialReference: { wkid: this.projectionCode() },
        })
      : null;
  }

  /**
   * The view, kept in `map`, of a map without the library's base map (its default would load tiles
   * from the vendor), in the settings' projection, at the extent; the attribution stays shown, and
   * the loading overlay hides once the view has finished updating. The view wraps around the date
   * line by itself in Web Mercator; the library has no setting for it.
   */
  protected async makeView(container: HTMLElement | null, extent: Extent | null): Promise<MapView> {
    const { default: View } = await import('@arcgis/core/views/MapView.js');
    const view = new View({
      container: (container as HTMLDivElement | null) ?? undefined,
      map: new EsriMap(),
      spatialReference: new SpatialReference({ wkid: this.projectionCode() }),
      ...(extent ? { extent } : {}),
      ui: { components: [] },
      attributionVisible: true,
      constraints: { rotationEnabled: false },
    });
    this.map = view;
    view.watch('updating', (updating: boolean) => {
      if (!updating) libraryRequests.settled();
    });
    return view;
  }

  override disposeMap(view: MapView): void {
    for (const timer of this.fitTimers) clearTimeout(timer);
    this.fitTimers.clear();
    this.draw?.destroy();
    const map = view.map;
    view.destroy();
    map?.destroy();
  }

  /** Nothing to do: the view watches its container's size itself. */
  override reposition(): void {}

  /** The four layers, bottom to top: scope and position drawings, then the features and the selection. */
  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    this.map = await this.newMap(dom, height);
    this.layerScope = this.buildGraphicsLayer();
    this.layerGeolocation = this.buildGraphicsLayer();
    this.layer = this.buildFeatureLayer();
    this.layerSelected = this.buildFeatureLayer();
  }

  /**
   * A graphics layer drawing graphics without a symbol by the style table; each addition fits the
   * map to all its graphics, once the additions of the moment are in.
   */
  override buildGraphicsLayer(options: LayerOptions = {}): GraphicsLayer {
    const table = (options.style ?? this.symbolTable) as EsriSymbolTable | undefined;
    const layer = this.graphicsLayer(options, table);
    layer.graphics.on('after-add', () => {
      const timer = setTimeout(() => {
        this.fitTimers.delete(timer);
        this.fitTo(graphicsExtent(layerGraphics(layer)));
      }, options.fitDelay ?? FIT_DELAY_MS);
      this.fitTimers.add(timer);
    });
    return layer;
  }

  /** A graphics layer showing each graphic's label attribute (`label`, default "n") at it; additions do not move the map. */
  override buildFeatureLayer(options: LayerOptions = {}): GraphicsLayer {
    const table = (options.style ?? this.symbolTable) as EsriSymbolTable | undefined;
    const field = options.label && options.label.trim() !== '' ? options.label : Master.LABELLAYER;
    return this.graphicsLayer(options, table, field);
  }

  /** Replaces the layer's graphics by the features of an EsriJSON feature set. */
  override _addFeature(layer: GraphicsLayer | null, json: FeatureList | null | undefined): void {
    if (!layer) return;
    layer.removeAll();
    for (const graphic of readFeatureSet(json, this.mapReference())) addGraphic(layer, graphic);
  }

  /** Fills `layer` with the features and, unless they are points, their numbered vertices; fits the map to them. */
  override addFeatures(json: FeatureList | null | undefined, addVertex?: boolean): void {
    const numbered = typeof addVertex === 'boolean' ? addVertex : true;
    const layer = this.layer;
    if (!layer) return;
    this._addFeature(layer, json);
    if (json && numbered) {
      if (json.geometryType === 'esriGeometryPoint') return;
      for (const graphic of layerGraphics(layer))
        for (const vertex of vertexGraphics(graphic.geometry)) addGraphic(layer, vertex);
    }
    this.fitTo(graphicsExtent(layerGraphics(layer)));
  }

  /** Shows the feature of `layer` with that id in `layerSelected`, with its numbered vertices, and fits to it. */
  override selectedFeature(id: unknown, addVertex?: boolean): void {
    const numbered = typeof addVertex === 'boolean' ? addVertex : true;
    const selected = this.layerSelected;
    if (!selected) return;
    selected.removeAll();
    const feature = this.layer ? getFeatureById(this.layer, id) : null;
    if (!feature?.geometry) return;
    const copy = new Graphic({
      geometry: feature.geometry.clone(),
      attributes: { ...feature.attributes, [Master.LABELLAYER]: '' },
      symbol: this.symbolOf(feature.geometry, 'selection'),
    });
    setGraphicId(copy, id);
    addGraphic(selected, copy);
    if (feature.geometry instanceof Point) return;
    if (numbered) {
      const symbol = symbolFor(this.symbolTable, 'point', 'selection');
      for (const vertex of vertexGraphics(feature.geometry, symbol)) addGraphic(selected, vertex);
    }
    this.fitTo(graphicsExtent([feature]));
  }

  override removeLayers(toNull?: boolean): void {
    for (const field of ['layer', 'layerSelected'] as const) {
      const layer = this[field];
      if (!layer) continue;
      layer.removeAll();
      if (toNull === true) {
        this.map?.map?.remove(layer);
        this[field] = null;
      }
    }
  }

  override extentResult(): void {
    const timer = setTimeout(() => {
      this.fitTimers.delete(timer);
      if (this.layer) this.fitTo(graphicsExtent(layerGraphics(this.layer)));
    }, EXTENT_RESULT_DELAY_MS);
    this.fitTimers.add(timer);
  }

  override callbackExtent(): void {
    this.fitTo(this.initialMapExtent);
  }

  override callbackZoomIn(): void {
    this.zoomByDelta(-1);
  }

  override callbackZoomOut(): void {
    this.zoomByDelta(1);
  }

  /** Sets the zoom level to the current one minus `delta`. */
  zoomByDelta(delta: number): void {
    const view = this.map;
    if (view) view.goTo({ zoom: view.zoom - delta }).catch(ignoreInterruption);
  }

  /**
   * The same geometry in `srid`: its coordinates count as the map's, and a point, the first path of
   * a line or the first ring of a polygon is projected in place (drawn geometries have one); other
   * types keep their coordinates. The geometry's reference becomes `srid`.
   */
  transformGeometry<G extends Geometry>(geometry: G, srid: number): G {
    const from = this.mapReference().wkid ?? this.projectionCode();
    const to = (position: number[]) => project(position, from, srid);
    if (geometry instanceof Point) [geometry.x, geometry.y] = to([geometry.x, geometry.y]);
    else if (geometry instanceof Polyline && geometry.paths[0])
      geometry.paths = [geometry.paths[0].map(to), ...geometry.paths.slice(1)];
    else if (geometry instanceof Polygon && geometry.rings[0])
      geometry.rings = [geometry.rings[0].map(to), ...geometry.rings.slice(1)];
    geometry.spatialReference = new SpatialReference({ wkid: srid });
    return geometry;
  }

  /** The planar area of the geometry in the unit, hectares when none is given. */
  calculateArea(geometry: Polygon, unit: AreaUnit = 'hectares'): number {
    return areaOperator.execute(geometry, { unit });
  }

  /** The planar length of the geometry in the unit, kilometres when none is given. */
  calculateLength(geometry: Polyline | Polygon, unit: LengthUnit = 'kilometers'): number {
    return lengthOperator.execute(geometry, { unit });
  }

  /** Reports the next map click once, as a point record in the map's reference. */
  override capturePoint(_options: unknown, callback: (point: GeometryRecord) => void): void {
    const view = this.map;
    if (!view) return;
    const handle = view.on('click', (event) => {
      handle.remove();
      const { x, y } = event.mapPoint;
      if (typeof callback === 'function')
        callback({
          type: Master.OGCTYPES.POINT,
          x,
          y,
          coordinates: [x, y],
          spatialReference: { id: epsgOf(event.mapPoint.spatialReference) },
        });
    });
  }

  /** Marks a GPS or captured point on the position layer, in place of the one before. */
  override callbackCapturePoint(record: GeometryRecord): void {
    const layer = this.layerGeolocation;
    if (!layer) return;
    const mapSrid = epsgOf(this.mapReference());
    const from = Number(record.spatialReference?.id ?? mapSrid);
    const [x = 0, y = 0] = project(record.coordinates as number[], from, mapSrid);
    layer.removeAll();
    addGraphic(layer, new Graphic({ geometry: new Point({ x, y, spatialReference: this.mapReference() }) }));
  }

  override addToolbar(): void {
    if (this.$toolbar) this._addDom(this.$toolbar);
  }

  /** The floating controls go into the view's own overlay, above the map. */
  override _addDom(element: HTMLElement): void {
    this.map?.ui.add(element, 'manual');
  }

  override changeVisibility(id: string): void {
    for (const layer of this.topLayers()) {
      if (layer.id === id) layer.visible = true;
      else if (layer.id.startsWith(BASEMAP_PREFIX)) layer.visible = false;
    }
  }

  override currentBasemap(): void {
    for (const layer of this.topLayers()) {
      if (!layer.visible || !layer.id.startsWith(BASEMAP_PREFIX)) continue;
      const radio = this.$baseMaps?.querySelector<HTMLInputElement>(
        `input[type="radio"][id="${CSS.escape(layer.id)}"]`,
      );
      if (radio) radio.checked = true;
    }
  }

  override hasLayer(id: string): boolean {
    return this.map?.map?.findLayerById(id) != null;
  }

  override setCorsServers(servers: unknown): void {
    addTrustedServers(servers);
  }

  /** WMS and WFS are read through this forwarding address; the library sends nothing else through it. */
  override setProxy(proxy: unknown): void {
    setForwardingProxy(proxy);
  }

  override setGeometryService(setting: unknown): void {
    setGeometryServiceUrl(setting);
  }

  override drawShape(shape: DrawShape): void {
    const tool = drawToolOf(shape);
    if (!tool) return;
    this.resetContainers();
    this.addInteraction(tool);
  }

  /** Each screen map implements the drawing itself. */
  addInteraction(_tool: DrawTool): void {}

  // ---- helpers ----

  /** The map's layers other than graphics layers. */
  private topLayers(): { id: string; visible: boolean }[] {
    return (this.map?.map?.layers.toArray() ?? []).filter((layer) => !(layer instanceof GraphicsLayer));
  }

  private graphicsLayer(
    options: LayerOptions,
    table: EsriSymbolTable | undefined,
    label?: string,
  ): GraphicsLayer {
    const visible = typeof options.visible === 'boolean' ? options.visible : true;
    const layer = styledLayer({ id: this.getUUID(), visible }, table, label);
    this.map?.map?.add(layer);
    return layer;
  }

  /** Fits the view to an extent; nothing for none. */
  fitTo(extent: Extent | null): void {
    const view = this.map;
    if (view && extent) view.goTo(extent).catch(ignoreInterruption);
  }
}

/** A view's move that a newer one interrupts fails; that is no fault. */
export function ignoreInterruption(error: unknown): void {
  if (isRecord(error) && error.name === 'AbortError') return;
  if (isRecord(error) && error.name === 'view:goto-interrupted') return;
  console.error(error);
}
