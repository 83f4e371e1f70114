/**
 * The request map on the "esri" engine: the zone list, the division and chart-sheet scope, the
 * drawing that ends in the grid-cell search, and the preview of a request ring with its numbered
 * vertices. The preview runs no overlap analysis on this map, so its report stays empty.
 */
import Graphic from '@arcgis/core/Graphic.js';
import type Geometry from '@arcgis/core/geometry/Geometry.js';
import Polygon from '@arcgis/core/geometry/Polygon.js';
import type GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import MapImageLayer from '@arcgis/core/layers/MapImageLayer.js';
import SimpleFillSymbol from '@arcgis/core/symbols/SimpleFillSymbol.js';
import SimpleMarkerSymbol from '@arcgis/core/symbols/SimpleMarkerSymbol.js';
import TextSymbol from '@arcgis/core/symbols/TextSymbol.js';
import Draw from '@arcgis/core/views/draw/Draw.js';
import type DrawCompleteEvent from '@arcgis/core/views/draw/DrawCompleteEvent.js';
import { notificationAlert } from '../../../../helpers/dialogs';
import { project } from '../../../../helpers/reprojection';
import { readQueryReply } from '../../../../ogc/arcgisRest';
import { addGraphic, geometryExtent, getFeatureById, setGraphicId } from '../../../geometry/esri/graphics';
import { readFeatureSet, SimpleMap, vertexGraphics, type DrawTool } from '../../../geometry/esri/SimpleMap';
import type { EsriSymbolTable } from '../../../geometry/esri/symbols';
import { NO_ELEMENT, rgbaText } from '../../overlapCatalogue';
import { BaseFormMap } from '../BaseFormMap';
import { zoneQueryFields, type DrawnShape } from '../mapQueries';
import { PREVIEW_ID, previewAttributes, previewRecord, type RequestRecord } from '../requestRecord';
import { scopeFields, unitQuery } from '../scopeQueries';

const TRANSPARENT = 'RGBA(0,0,0,0)';
const TRANSPARENT_COLOUR = [0, 0, 0, 0];
/** The sides of the regular polygon a drawn circle becomes, as on the other engines. */
const CIRCLE_SIDES = 32;
/** The division and sheet layers fit a second after each addition, later than the simple map's layers. */
const REQUEST_FIT_DELAY_MS = 1000;

/** The drawings that become a request: a shape whose cells are searched. */
type RequestTool = 'point' | 'polyline' | 'polygon' | 'rectangle' | 'circle';
const REQUEST_TOOLS: readonly DrawTool[] = ['point', 'polyline', 'polygon', 'rectangle', 'circle'];

function isRequestTool(tool: DrawTool): tool is RequestTool {
  return REQUEST_TOOLS.includes(tool);
}

/** A colour of the settings as the library takes it; transparent for a malformed one. */
function colour(value: unknown): number[] {
  return rgbaText(value) === null ? TRANSPARENT_COLOUR : (value as number[]);
}

/** A ring closed on its first vertex. */
function closed(ring: readonly number[][]): number[][] {
  const first = ring[0];
  const last = ring.at(-1);
  if (!first || !last) return [];
  return first[0] === last[0] && first[1] === last[1] ? [...ring] : [...ring, first];
}

/** The box two opposite corners span, as a closed ring. */
function boxRing([x1, y1]: number[], [x2, y2]: number[]): number[][] {
  return [
    [x1!, y1!],
    [x1!, y2!],
    [x2!, y2!],
    [x2!, y1!],
    [x1!, y1!],
  ];
}

/** The regular polygon a circle from its centre to an edge point becomes, as a closed ring. */
function circleRing(centre: number[], edge: number[]): number[][] {
  const [x, y] = [centre[0]!, centre[1]!];
  const radius = Math.hypot(edge[0]! - x, edge[1]! - y);
  const ring = Array.from({ length: CIRCLE_SIDES }, (_, index) => {
    const angle = (2 * Math.PI * index) / CIRCLE_SIDES;
    return [x + radius * Math.cos(angle), y + radius * Math.sin(angle)];
  });
  return closed(ring);
}

/**
 * The shape a finished drawing gives (map coordinates, GeoJSON nesting); null for too few
 * vertices. The rectangle and circle tools end with the two positions of their gesture.
 */
function drawnShape(tool: RequestTool, event: DrawCompleteEvent): DrawnShape | null {
  const vertices = event.vertices;
  const [first, second] = vertices;
  if (tool === 'point') {
    const point = event.coordinates ?? first;
    return point ? { type: 'Point', coordinates: point } : null;
  }
  if (tool === 'polyline') return vertices.length > 1 ? { type: 'LineString', coordinates: vertices } : null;
  if (vertices.length === 2 && first && second && tool !== 'polygon')
    return {
      type: 'Polygon',
      coordinates: [tool === 'rectangle' ? boxRing(first, second) : circleRing(first, second)],
    };
  return vertices.length > 2 ? { type: 'Polygon', coordinates: [closed(vertices)] } : null;
}

/** The rings of a polygon; null for any other geometry. */
function polygonRings(geometry: Geometry | null | undefined): number[][][] | null {
  return geometry instanceof Polygon ? geometry.rings : null;
}

export class FormMap extends BaseFormMap(SimpleMap) {
  static override execute(): FormMap {
    return new FormMap();
  }

  layerZoneUTM: GraphicsLayer | null = null;
  layerPoliticalDivision: GraphicsLayer | null = null;
  layerNationalCartography: GraphicsLayer | null = null;
  layerPreview: GraphicsLayer | null = null;
  /** The zone image layers already on the map, by zone: choosing a zone again adds none. */
  private readonly zoneImages = new Map<string, MapImageLayer[]>();

  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    await super.build(dom, height);
    this.buildLayers();
  }

  /**
   * The request layers above the simple map's, bottom to top. The hidden zone layer takes no fit
   * on additions: the map would otherwise move to all the zones each time the list arrives.
   */
  buildLayers(): void {
    this.layerZoneUTM = this.buildFeatureLayer({ visible: false });
    this.layerPoliticalDivision = this.buildGraphicsLayer({ fitDelay: REQUEST_FIT_DELAY_MS });
    this.layerNationalCartography = this.buildGraphicsLayer({ fitDelay: REQUEST_FIT_DELAY_MS });
    this.layerPreview = this.buildFeatureLayer({ style: this.previewSymbols() });
  }

  /** The preview's look from the module's `symbolPreview`: solid outline of width 3, markers of size 8. */
  private previewSymbols(): EsriSymbolTable {
    const symbol = this.settings.symbolPreview;
    const outline = { color: colour(symbol.outlineColor), width: 3, style: 'solid' as const };
    const fill = new SimpleFillSymbol({ color: colour(symbol.color), style: 'solid', outline });
    const marker = new SimpleMarkerSymbol({
      style: 'circle',
      size: 8,
      color: colour(symbol.outlineColor),
      outline,
    });
    const label = new TextSymbol({
      color: [0, 0, 0, 1],
      verticalAlignment: 'middle',
      horizontalAlignment: 'center',
      font: { size: '12px', family: 'Calibri,sans-serif' },
    });
    const states = <S>(value: S) => ({ default: value, highlight: value, selection: value });
    return { polygon: states(fill), point: states(marker), text: states(label) };
  }

  /** A reply's features as graphics in map coordinates; an error reply gives none. */
  private graphicsOf(reply: unknown): Graphic[] {
    const decoded = readQueryReply(reply);
    if (decoded.kind !== 'ok') return [];
    const { features, spatialReference } = decoded.value;
    return readFeatureSet({ features, spatialReference }, this.mapReference());
  }

  private clear(...layers: (GraphicsLayer | null)[]): void {
    for (const layer of layers) layer?.removeAll();
  }

  // ---- drawing and the grid search ----

  /** One drawing with the library's draw tool; the finished shape's cells become the request. */
  override addInteraction(tool: DrawTool): void {
    const view = this.map;
    if (!view || !isRequestTool(tool)) return;
    this.draw?.destroy();
    const draw = new Draw({ view });
    this.draw = draw;
    const finish = (event: DrawCompleteEvent): void => {
      draw.destroy();
      if (this.draw === draw) this.draw = null;
      this.searchGridCells(drawnShape(tool, event));
    };
    if (tool === 'point') draw.create('point').on('draw-complete', finish);
    else if (tool === 'polyline') draw.create('polyline', { mode: 'click' }).on('draw-complete', finish);
    else if (tool === 'polygon') draw.create('polygon', { mode: 'click' }).on('draw-complete', finish);
    else draw.create(tool, { mode: 'click' }).on('draw-complete', finish);
  }

  // ---- the preview ----

  /** Shows a closed ring given in `srid` as the request, with its numbered vertices; the ring is not changed. */
  override coordinatesToMap(coordinates: number[][][], srid: number): void {
    const layer = this.layerPreview;
    const ring = coordinates[0];
    if (!layer || !ring) return;
    layer.removeAll();
    const mapSrid = this.projectionCode();
    let projected: number[][];
    try {
      projected = ring.map((position) => project(position, srid, mapSrid));
    } catch (error) {
      console.error(error);
      return;
    }
    const polygon = new Polygon({ rings: [projected], spatialReference: this.mapReference() });
    const preview = new Graphic({ geometry: polygon, attributes: previewAttributes(coordinates, srid) });
    setGraphicId(preview, PREVIEW_ID);
    addGraphic(layer, preview);
    for (const vertex of vertexGraphics(polygon)) addGraphic(layer, vertex);
    this.fitExtent(PREVIEW_ID);
  }

  override getDataById(id: number): RequestRecord | null {
    const layer = this.layerPreview;
    return layer ? previewRecord(getFeatureById(layer, id)?.attributes) : null;
  }

  override fitExtent(id: number): void {
    const layer = this.layerPreview;
    if (layer) this.fitTo(geometryExtent(getFeatureById(layer, id)?.geometry));
  }

  override fitExtentGrid(zone: string): void {
    const layer = this.layerZoneUTM;
    if (layer) this.fitTo(geometryExtent(getFeatureById(layer, zone)?.geometry));
  }

  // ---- zones ----

  override listZoneUTMs(): void {
    const service = this.settings.serviceZoneUTM;
    const layer = this.layerZoneUTM;
    if (!service || !layer) return;
    const url = `${service.url}/${service.layerId}/query`;
    this.query('zones', url, zoneQueryFields(this.projectionCode()), (reply) => {
      const graphics = this.graphicsOf(reply);
      const zones = graphics.map((graphic) => String(graphic.attributes?.ZONE ?? ''));
      layer.removeAll();
      graphics.forEach((graphic, index) => {
        setGraphicId(graphic, zones[index]);
        addGraphic(layer, graphic);
      });
      this.fillZoneUTMs(zones.filter((zone) => zone !== ''));
    });
  }

  /** The zone's cadastre and grid images on top of the map, once per zone. */
  override loadServicesOnExtent(zone: string): void {
    const map = this.map?.map;
    const services = this.settings.servicesOnExtent[zone];
    if (!map || !services || this.zoneImages.has(zone)) return;
    const layers: MapImageLayer[] = [];
    for (const service of [services.miningCadaster, services.grid]) {
      if (!service) continue;
      const layer = new MapImageLayer({
        url: service.url,
        id: `image_${this.getUUID()}`,
        imageFormat: 'png8',
        ...(service.maxScale > 0 ? { maxScale: service.maxScale } : {}),
        ...(service.minScale > 0 ? { minScale: service.minScale } : {}),
      });
      map.add(layer);
      layers.push(layer);
    }
    this.zoneImages.set(zone, layers);
  }

  // ---- divisions and chart sheets ----

  protected override zoneRings(zone: string): number[][][] | null {
    const layer = this.layerZoneUTM;
    return layer ? polygonRings(getFeatureById(layer, zone)?.geometry) : null;
  }

  protected override clearScopeLayer(layer: 'division' | 'sheet'): void {
    this.clear(layer === 'division' ? this.layerPoliticalDivision : this.layerNationalCartography);
  }

  /** Draws the division a where clause picks (the layer fits to it); the sheet list becomes that of the division. */
  override scopePoliticalDivision(layerId: string, where: string): void {
    this.clear(this.layerPoliticalDivision, this.layerNationalCartography);
    const url = this.divisionLayerUrl(layerId);
    const layer = this.layerPoliticalDivision;
    if (!url || !layer) return;
    this.query('division', url, scopeFields(where, this.projectionCode()), (reply) => {
      const graphics = this.graphicsOf(reply);
      layer.removeAll();
      for (const graphic of graphics) addGraphic(layer, graphic);
      const first = graphics[0];
      if (first) this.searchNationalCartographies2(polygonRings(first.geometry));
    });
  }

  override scopeNationalCartography(code: string): void {
    this.clear(this.layerNationalCartography);
    const url = this.scopeLayerUrl('sheet');
    const layer = this.layerNationalCartography;
    if (!url || !layer) return;
    this.query('sheetScope', url, unitQuery('sheet', code, this.projectionCode()).fields, (reply) => {
      layer.removeAll();
      for (const graphic of this.graphicsOf(reply)) addGraphic(layer, graphic);
    });
  }

  // ---- report and KML ----

  /** No analysis runs on this map, so its report lists no hit to select. */
  override featureSelectById(_id: string): void {
    notificationAlert(NO_ELEMENT);
  }

  override polygonHighlight(): { outline: string; fill: string } {
    const symbol = this.symbolTable?.polygon?.highlight;
    const fill = symbol instanceof SimpleFillSymbol ? symbol : null;
    const text = (value: { toRgba(): number[] } | null | undefined) =>
      (value ? rgbaText(value.toRgba()) : null) ?? TRANSPARENT;
    return { outline: text(fill?.outline?.color), fill: text(fill?.color) };
  }

  // ---- clearing ----

  /** Clears the panels and the request layers (dropping them with `toNull` true); the zone images stay. */
  override cleanControls(toNull?: boolean): void {
    super.cleanControls(toNull === true);
    // What the draw tool left of an unfinished shape.
    this.map?.graphics.removeAll();
    for (const field of [
      'layerZoneUTM',
      'layerPoliticalDivision',
      'layerNationalCartography',
      'layerPreview',
    ] as const) {
      const layer = this[field];
      if (!layer) continue;
      layer.removeAll();
      if (toNull === true) {
        this.map?.map?.remove(layer);
        this[field] = null;
      }
    }
  }
}
