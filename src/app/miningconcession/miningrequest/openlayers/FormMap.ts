/**
 * The request map on OpenLayers: its eight layers, the drawing that ends in the grid-cell search,
 * the preview of a request ring with its numbered vertices, the zone, division and chart-sheet
 * queries, the zone images and the overlap identify. Each kind of query keeps only the replies of
 * its newest request, so a preview, a report or a list never mixes two actions.
 */
import Feature from 'ol/Feature';
import EsriJSON from 'ol/format/EsriJSON';
import Circle from 'ol/geom/Circle';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import MultiPolygon from 'ol/geom/MultiPolygon';
import Point from 'ol/geom/Point';
import Polygon, { fromCircle } from 'ol/geom/Polygon';
import Draw from 'ol/interaction/Draw';
import ImageLayer from 'ol/layer/Image';
import VectorLayer from 'ol/layer/Vector';
import ImageArcGISRest from 'ol/source/ImageArcGISRest';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import { notificationAlert } from '../../../../helpers/dialogs';
import { project } from '../../../../helpers/reprojection';
import {
  readQueryReply,
  replyFeatures,
  type IdentifyResult,
  type QueryFeature,
} from '../../../../ogc/arcgisRest';
import { Master } from '../../../Master';
import { extentOf, getResolutionFromScale } from '../../../geometry/openlayers/mapExtensions';
import { SimpleMap, type DrawOptions } from '../../../geometry/openlayers/SimpleMap';
import { CIRCLE_SIDES, fitTo, viewFrame } from '../../openlayers/concessionLayers';
import { addOverlapHits, selectHit } from '../../openlayers/overlapStyle';
import { identifyEach, NO_ELEMENT, rgbaText, type OverlapService } from '../../overlapCatalogue';
import { BaseFormMap } from '../BaseFormMap';
import { identifyFields, zoneQueryFields, type DrawnShape, type MapView } from '../mapQueries';
import { PREVIEW_ID, previewAttributes, previewRecord, type RequestRecord } from '../requestRecord';
import { filterRings, scopeFields, unitQuery } from '../scopeQueries';

const MAX_FIT_ZOOM = 15;
const TRANSPARENT = 'RGBA(0,0,0,0)';
/** The map's eight layers, bottom to top. */
const OWN_LAYERS = [
  'layer',
  'layerSelected',
  'layerDraw',
  'layerZoneUTM',
  'layerPoliticalDivision',
  'layerNationalCartography',
  'layerOverlap',
  'layerPreview',
] as const;

function drawnShape(geometry: Geometry | undefined): DrawnShape | null {
  if (geometry instanceof Point) return { type: 'Point', coordinates: geometry.getCoordinates() };
  if (geometry instanceof LineString) return { type: 'LineString', coordinates: geometry.getCoordinates() };
  if (geometry instanceof Polygon) return { type: 'Polygon', coordinates: geometry.getCoordinates() };
  return null;
}

/** The rings of a polygon, or of every part of a multi-polygon. */
function polygonRings(geometry: Geometry | undefined): number[][][] | null {
  if (geometry instanceof Polygon)
    return filterRings({ type: 'Polygon', coordinates: geometry.getCoordinates() });
  if (geometry instanceof MultiPolygon)
    return filterRings({ type: 'MultiPolygon', coordinates: geometry.getCoordinates() });
  return null;
}

/** The layers' canvases drawn into one of the map's size, each with its opacity and in its place. */
function composedCanvas(size: number[], canvases: readonly HTMLCanvasElement[]): HTMLCanvasElement {
  const composed = document.createElement('canvas');
  [composed.width, composed.height] = [size[0]!, size[1]!];
  const context = composed.getContext('2d');
  const ratio = window.devicePixelRatio || 1;
  for (const canvas of canvases) {
    if (!context || canvas.width === 0) continue;
    const opacity = canvas.parentElement?.style.opacity || canvas.style.opacity;
    context.globalAlpha = opacity === '' ? 1 : Number(opacity);
    // The library places each canvas by a CSS matrix from its pixels to the map's.
    const matrix = /^matrix\(([^(]*)\)$/.exec(canvas.style.transform)?.[1]?.split(',').map(Number);
    if (matrix?.length === 6)
      context.setTransform(...(matrix as [number, number, number, number, number, number]));
    else context.setTransform(1 / ratio, 0, 0, 1 / ratio, 0, 0);
    context.drawImage(canvas, 0, 0);
  }
  return composed;
}

export class FormMap extends BaseFormMap(SimpleMap) {
  static override execute(): FormMap {
    return new FormMap();
  }

  layerZoneUTM: VectorLayer | null = null;
  layerPoliticalDivision: VectorLayer | null = null;
  layerNationalCartography: VectorLayer | null = null;
  layerOverlap: VectorLayer | null = null;
  layerPreview: VectorLayer | null = null;
  /** The zone image layers already on the map, by zone: choosing a zone again adds none. */
  private readonly zoneImages = new Map<string, ImageLayer<ImageArcGISRest>[]>();

  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    await super.build(dom, height);
    this.buildLayers();
  }

  /** The eight layers, bottom to top. */
  buildLayers(): void {
    const map = this.map;
    if (!map) return;
    // The core's graphics layer gives way to a feature layer.
    if (this.layer) map.removeLayer(this.layer);
    this.layer = this.buildFeatureLayer();
    this.layerSelected = this.buildGraphicsLayer({ handlerAddFeature: true });
    this.layerDraw = this.buildGraphicsLayer();
    this.layerZoneUTM = this.buildGraphicsLayer({ visible: false });
    this.layerPoliticalDivision = this.buildGraphicsLayer({ handlerAddFeature: true });
    this.layerNationalCartography = this.buildGraphicsLayer({ handlerAddFeature: true });
    this.layerOverlap = this.buildGraphicsLayer();
    this.layerPreview = new VectorLayer({
      source: new VectorSource(),
      style: (feature) => this.previewStyle(feature as Feature),
    });
    this.layerPreview.set('id', this.getUUID());
    map.addLayer(this.layerPreview);
  }

  private clear(...layers: (VectorLayer | null)[]): void {
    for (const layer of layers) layer?.getSource()?.clear(true);
  }

  /** The features of a query reply; an error reply has none. */
  private static features(reply: unknown): QueryFeature[] {
    return replyFeatures(readQueryReply(reply));
  }

  /** A reply's features as map features, in map coordinates. */
  private readFeatures(features: readonly QueryFeature[]): Feature[] {
    const projection = `EPSG:${this.mapSrid()}`;
    try {
      return new EsriJSON().readFeatures(
        { features },
        { dataProjection: projection, featureProjection: projection },
      ) as Feature[];
    } catch (error) {
      console.error(error);
      return [];
    }
  }

  // ---- drawing and the grid search ----

  override addInteraction(options: DrawOptions): void {
    const map = this.map;
    const source = this.layerDraw?.getSource();
    if (!map || !source) return;
    this._toggleDragPan(false);
    if (this.draw) map.removeInteraction(this.draw);
    this.draw = null;
    source.clear(true);
    const draw = new Draw({ source, ...options });
    draw.on('drawstart', () => {
      this._toggleDragPan(false);
      this.clear(this.layerOverlap);
    });
    draw.on('drawend', (event) => {
      this._toggleDragPan(true);
      map.removeInteraction(draw);
      this.draw = null;
      // The interaction adds the finished shape right after this; it stays until the analysis clears it.
      source.clear(true);
      const drawn = event.feature.getGeometry();
      const geometry = drawn instanceof Circle ? fromCircle(drawn, CIRCLE_SIDES) : drawn;
      if (drawn instanceof Circle) event.feature.setGeometry(geometry);
      if (geometry) this.searchGrids(geometry);
    });
    this.draw = draw;
    map.addInteraction(draw);
  }

  /** The cells a drawn shape (map coordinates) touches in the chosen zone, as the request. */
  searchGrids(geometry: Geometry): void {
    this.searchGridCells(drawnShape(geometry));
  }

  // ---- the preview ----

  /** Shows a closed ring given in `srid` as the request, with its numbered vertices; the ring is not changed. */
  override coordinatesToMap(coordinates: number[][][], srid: number): void {
    const source = this.layerPreview?.getSource();
    const ring = coordinates[0];
    if (!source || !ring) return;
    source.clear(true);
    const mapSrid = this.mapSrid();
    let projected: number[][];
    try {
      projected = ring.map((position) => project(position, srid, mapSrid));
    } catch (error) {
      console.error(error);
      return;
    }
    const polygon = new Polygon([projected]);
    const preview = new Feature(polygon);
    preview.setId(PREVIEW_ID);
    preview.setProperties(previewAttributes(coordinates, srid));
    source.addFeature(preview);
    source.addFeatures(
      projected.slice(0, -1).map((position, index) => {
        const vertex = new Feature(new Point(position));
        vertex.set(Master.LABELLAYER, index + 1);
        return vertex;
      }),
    );
    fitTo(this.map, extentOf(polygon), MAX_FIT_ZOOM);
    this.writeCoordinates({ coordinates, spatialReference: { id: srid } });
    this.searchOverlaps(polygon.getCoordinates());
  }

  private previewStyle(feature: Feature): Style {
    const symbol = this.settings.symbolPreview;
    const label: unknown = feature.get(Master.LABELLAYER);
    const text = new Text({
      font: '12px Calibri,sans-serif',
      fill: new Fill({ color: '#000' }),
      stroke: new Stroke({ color: '#fff', width: 3 }),
      text: label == null ? '' : String(label),
    });
    if (feature.getGeometry() instanceof Point)
      return new Style({ image: new CircleStyle({ radius: 8 }), text });
    return new Style({
      stroke: new Stroke({ color: rgbaText(symbol.outlineColor) ?? TRANSPARENT, lineDash: [4], width: 3 }),
      fill: new Fill({ color: rgbaText(symbol.color) ?? TRANSPARENT }),
      text,
    });
  }

  override getDataById(id: number): RequestRecord | null {
    return previewRecord(this.layerPreview?.getSource()?.getFeatureById(id)?.getProperties());
  }

  override fitExtent(id: number): void {
    const feature = this.layerPreview?.getSource()?.getFeatureById(id);
    if (feature) fitTo(this.map, extentOf(feature), MAX_FIT_ZOOM);
  }

  override fitExtentGrid(zone: string): void {
    const feature = this.layerZoneUTM?.getSource()?.getFeatureById(zone);
    if (feature) fitTo(this.map, extentOf(feature), MAX_FIT_ZOOM);
  }

  // ---- zones ----

  override listZoneUTMs(): void {
    const service = this.settings.serviceZoneUTM;
    if (!service) return;
    const url = `${service.url}/${service.layerId}/query`;
    this.query('zones', url, zoneQueryFields(this.mapSrid()), (reply) => {
      const features = this.readFeatures(FormMap.features(reply));
      const zones = features.map((feature) => String(feature.get('ZONE') ?? ''));
      features.forEach((feature, index) => feature.setId(zones[index]));
      this.clear(this.layerZoneUTM);
      this.layerZoneUTM?.getSource()?.addFeatures(features);
      this.fillZoneUTMs(zones.filter((zone) => zone !== ''));
    });
  }

  /** The zone's cadastre and grid images on top of the map, once per zone. */
  override loadServicesOnExtent(zone: string): void {
    const map = this.map;
    const services = this.settings.servicesOnExtent[zone];
    if (!map || !services || this.zoneImages.has(zone)) return;
    const layers: ImageLayer<ImageArcGISRest>[] = [];
    for (const service of [services.miningCadaster, services.grid]) {
      if (!service) continue;
      const layer = new ImageLayer({
        source: new ImageArcGISRest({
          url: service.url,
          ratio: 1,
          crossOrigin: 'anonymous',
          params: { FORMAT: 'PNG8', DPI: 96 },
        }),
        ...(service.maxScale > 0 ? { minResolution: getResolutionFromScale(map, service.maxScale) } : {}),
        ...(service.minScale > 0 ? { maxResolution: getResolutionFromScale(map, service.minScale) } : {}),
      });
      layer.set('id', `image_${this.getUUID()}`);
      map.addLayer(layer);
      layers.push(layer);
    }
    this.zoneImages.set(zone, layers);
  }

  // ---- divisions and chart sheets ----

  protected override zoneRings(zone: string): number[][][] | null {
    return polygonRings(this.layerZoneUTM?.getSource()?.getFeatureById(zone)?.getGeometry());
  }

  protected override clearScopeLayer(layer: 'division' | 'sheet'): void {
    this.clear(layer === 'division' ? this.layerPoliticalDivision : this.layerNationalCartography);
  }

  /** Draws the division a where clause picks; the sheet list becomes that of the division. */
  override scopePoliticalDivision(layerId: string, where: string): void {
    this.clear(this.layerPoliticalDivision, this.layerNationalCartography);
    const url = this.divisionLayerUrl(layerId);
    if (!url) return;
    this.query('division', url, scopeFields(where, this.mapSrid()), (reply) => {
      const features = this.readFeatures(FormMap.features(reply));
      this.clear(this.layerPoliticalDivision);
      this.layerPoliticalDivision?.getSource()?.addFeatures(features);
      const first = features[0];
      if (first) this.searchNationalCartographies2(polygonRings(first.getGeometry()));
    });
  }

  override scopeNationalCartography(code: string): void {
    this.clear(this.layerNationalCartography);
    const url = this.scopeLayerUrl('sheet');
    if (!url) return;
    this.query('sheetScope', url, unitQuery('sheet', code, this.mapSrid()).fields, (reply) => {
      this.clear(this.layerNationalCartography);
      this.layerNationalCartography?.getSource()?.addFeatures(this.readFeatures(FormMap.features(reply)));
    });
  }

  // ---- the overlap analysis ----

  private mapView(): MapView {
    return { srid: this.mapSrid(), ...viewFrame(this.map) };
  }

  /** One identify per overlap layer with the request polygon (map coordinates); hits arrive in any order. */
  searchOverlaps(rings: number[][][]): void {
    this.clear(this.layerOverlap, this.layerSelected);
    this.emptyReport();
    const current = this.begin('overlaps');
    const view = this.mapView();
    identifyEach(
      this.overlapServices,
      (service) => ({ url: `${service.url}/identify`, data: identifyFields(rings, view, service.layerId) }),
      (request, done) => void this.ajax({ ...request, isJson: false, validate: true }, done),
      current,
      {
        lastAnswered: () => this.clear(this.layerDraw),
        message: notificationAlert,
        hits: (service, results) => this.showHits(service, results),
      },
    );
    this.toggleReport();
  }

  private showHits(service: OverlapService, results: readonly IdentifyResult[]): void {
    addOverlapHits(this.map, this.layerOverlap, service, results, this.mapSrid());
    this.writeOverlaps(service, results);
  }

  override featureSelectById(id: string): void {
    if (!selectHit(this.map, this.layerOverlap, this.layerSelected, id)) notificationAlert(NO_ELEMENT);
  }

  override polygonHighlight(): { outline: string; fill: string } {
    const style = this.styleTable?.Polygon.highlight;
    const colour = (value: unknown) => (typeof value === 'string' ? value : TRANSPARENT);
    return { outline: colour(style?.getStroke()?.getColor()), fill: colour(style?.getFill()?.getColor()) };
  }

  // ---- capture and clearing ----

  /**
   * After the next drawing, lays a PNG of the map (its layers' canvases composed as they show) over
   * the canvas, in front of everything, and hands the image over; the image's object address is
   * released once it has loaded.
   */
  captureMap(container: HTMLElement, callback: (image: HTMLImageElement) => void): void {
    const map = this.map;
    if (!map) return;
    map.once('postrender', () => {
      const canvases = Array.from(
        container.querySelectorAll<HTMLCanvasElement>('.ol-layer canvas, canvas.ol-layer'),
      );
      const first = canvases[0];
      if (!first) return;
      composedCanvas(map.getSize() ?? [0, 0], canvases).toBlob((blob) => {
        if (!blob) return;
        const image = document.createElement('img');
        image.className = 'img-responsive';
        image.style.cssText = 'position:absolute;inset:0;z-index:1000;width:100%;height:100%';
        const address = URL.createObjectURL(blob);
        image.addEventListener('load', () => URL.revokeObjectURL(address), { once: true });
        image.src = address;
        first.parentElement?.prepend(image);
        callback(image);
      }, 'image/png');
    });
    map.renderSync();
  }

  /** Clears the panels and the eight layers (dropping them with `toNull` true); the zone images stay. */
  override cleanControls(toNull?: boolean): void {
    super.cleanControls(toNull === true);
    for (const field of OWN_LAYERS) {
      const layer = this[field];
      if (!layer) continue;
      layer.getSource()?.clear(true);
      if (toNull === true) {
        this.map?.removeLayer(layer);
        this[field] = null;
      }
    }
  }
}
