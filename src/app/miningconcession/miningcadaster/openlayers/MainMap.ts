/**
 * The mining-cadastre map on OpenLayers: the result, selection and draw layers, the ArcGIS query of
 * a search and its reply, drawing that ends in a search, the tap selection with numbered vertices,
 * the layers of the layer menu and the adjacency query of the detail view. A search supersedes the
 * one still waiting: a reply to an earlier search is dropped, so map and list show the same search.
 */
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import EsriJSON from 'ol/format/EsriJSON';
import Circle from 'ol/geom/Circle';
import { fromCircle } from 'ol/geom/Polygon';
import Draw from 'ol/interaction/Draw';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import type Style from 'ol/style/Style';
import { notificationAlert } from '../../../../helpers/dialogs';
import { el } from '../../../../helpers/dom';
import { LatestRequest } from '../../../../helpers/LatestRequest';
import { project } from '../../../../helpers/reprojection';
import { Master } from '../../../Master';
import { fitOnAddition, type FitOnAddition } from '../../../geometry/openlayers/fitOnAddition';
import { extentOf } from '../../../geometry/openlayers/mapExtensions';
import { SimpleMap, type DrawOptions } from '../../../geometry/openlayers/SimpleMap';
import type { StylePair, SymbolStyleTable } from '../../../geometry/openlayers/symbolStyles';
import type { TocLayer } from '../../serviceToc';
import { equalsClause, scopedClause } from '../../searchClauses';
import {
  layerQuery,
  readQueryReply,
  replyFeatures,
  type FeatureSet,
  type QueryFeature,
  type QueryFields,
  type QueryGeometry,
  type RestReply,
} from '../../../../ogc/arcgisRest';
import { OfflineSearchError, type OfflineFeatureCollection } from '../offline/cadastreSearch';
import {
  arcgisTileLayer,
  CIRCLE_SIDES,
  drawnSearchGeometry,
  featureAt,
  fitTo,
  selectionCopy,
  showSelected,
  styledLayer,
  toggleLayerById,
  zoneOf,
  type LayerStyles,
} from '../../openlayers/concessionLayers';
import {
  BaseMainMap,
  esriQueryGeometry,
  type GeometryEsri,
  type PolygonColours,
  type SearchGeometry,
  type SearchOptions,
} from '../../BaseMainMap';
import type { CadastreMap } from '../CadastreMap';

const MAX_FIT_ZOOM = 15;
const NOT_FOUND = 'No se encontraron concesiones mineras';
const GEOMETRY_PROPERTY = 'geometryy';

interface ServiceSettings {
  url?: string;
  layerId?: unknown;
  joinField?: string;
  displayField?: string;
  [setting: string]: unknown;
}

/** What the result layer and list show: a decoded reply's feature set, or the offline copy's. */
type ListedSet = FeatureSet | OfflineFeatureCollection;

/** The feature set of a decoded reply; an error or unreadable reply lists nothing. */
function featureSetOf(reply: RestReply<FeatureSet>): FeatureSet {
  if (reply.kind === 'ok') return reply.value;
  return { geometryType: null, spatialReference: null, features: [], exceededTransferLimit: false };
}

/** A search geometry in the Esri form the query takes, in the system `srid`. */
function esriGeometry(geometry: SearchGeometry, srid: number): QueryGeometry {
  if (geometry.type === 'Point') {
    const [x, y] = geometry.coordinates as number[];
    return { geometry: { x: x!, y: y! }, geometryType: 'esriGeometryPoint', inSR: srid };
  }
  const rings = geometry.coordinates as number[][][];
  return { geometry: { rings }, geometryType: 'esriGeometryPolygon', inSR: srid };
}

/** The fields of a query for whole features in the map's system, then the query's own. */
function intersectingFeatures(srid: number, own: QueryFields): QueryFields {
  return {
    returnGeometry: true,
    spatialRel: 'esriSpatialRelIntersects',
    outFields: '*',
    outSR: srid,
    ...own,
  };
}

export class MainMap extends BaseMainMap(SimpleMap) implements CadastreMap {
  static override execute(): MainMap {
    return new MainMap();
  }

  /** A reply of any search but the latest is dropped. */
  private readonly searches = new LatestRequest();
  private searchFits: FitOnAddition[] = [];
  /** The draw layer's fit, which stops following additions with the first reply that brings features. */
  private drawFit: FitOnAddition | null = null;

  private get service(): ServiceSettings {
    return (this.moduleSettings.service ?? {}) as ServiceSettings;
  }

  private get styles(): LayerStyles {
    return (this.styleTable ?? {}) as LayerStyles;
  }

  // ---- map and layers ----

  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    await super.build(dom, height);
    const map = this.map;
    if (!map) return;
    const label = this.service.displayField ?? 'CODIGOU';
    this.layer = this.searchLayer(map, 'default', (feature) => feature.get(label), 'task');
    this.layerSelected = this.searchLayer(
      map,
      'highlight',
      (feature) => feature.get(Master.LABELLAYER),
      null,
    );
    this.layerDraw = this.searchLayer(map, 'default', () => '', 'delayed');
    map.on('singleclick', (event) => this.tapSelection(event));
  }

  /**
   * A vector layer drawn in the symbol set's style of each feature's geometry type, labelled with
   * `label` above zoom level 12; `fit` tells how it moves the view on additions (the results "at
   * once", coalesced into one fit once the reply is added, and at most to zoom level 15; the drawings 500 ms later).
   */
  private searchLayer(
    map: OlMap,
    state: keyof StylePair,
    label: (feature: Feature) => unknown,
    fit: 'task' | 'delayed' | null,
  ): VectorLayer {
    const layer = styledLayer(map, () => this.styles, state, label, this.getUUID());
    const source = layer.getSource()!;
    if (fit === 'task')
      this.searchFits.push(fitOnAddition(source, 'task', (extent) => fitTo(this.map, extent, MAX_FIT_ZOOM)));
    if (fit === 'delayed') {
      this.drawFit = fitOnAddition(source, 'delayed', (extent) => fitTo(this.map, extent));
      this.searchFits.push(this.drawFit);
    }
    return layer;
  }

  override disposeMap(map: OlMap): void {
    for (const fit of this.searchFits) fit.stop();
    this.searchFits = [];
    this.drawFit = null;
    super.disposeMap(map);
  }

  override highlightPolygonColours(): PolygonColours {
    const style = (this.styleTable as SymbolStyleTable | undefined)?.Polygon?.highlight;
    const stroke = style?.getStroke()?.getColor();
    const fill = style?.getFill()?.getColor();
    if (typeof stroke !== 'string' || typeof fill !== 'string') return super.highlightPolygonColours();
    return { stroke, fill };
  }

  // ---- search ----

  override search(options?: SearchOptions | string | null): void {
    if (!options || typeof options !== 'object') return;
    const problem = options.geometry && !options.isSearhGps ? this.screen.areaSearchProblem?.() : null;
    if (problem) notificationAlert(problem);
    else this.searchOnline(options);
  }

  /** Starts a search: supersedes the one waiting and, unless it is a GPS search, cleans the map. */
  private beginSearch(options: SearchOptions): () => boolean {
    const latest = this.searches.begin();
    if (options.isSearhGps !== true) {
      this.cleanControls(false);
      const strip = this.screen.clearsGpsStrip ? el('#textRealTimeGPS', this.$main ?? document) : null;
      if (strip) strip.textContent = '';
    }
    return latest;
  }

  searchOnline(options: SearchOptions): void {
    const scope = this.screen.queryScope?.();
    if (typeof scope === 'string') {
      notificationAlert(scope);
      return;
    }
    const gps = options.isSearhGps === true;
    const latest = this.beginSearch(options);
    const service = this.service;
    const srid = this.projectionCode();
    const request = layerQuery(
      `${this.screen.serviceOnAppServer ? String(this.config?.serverInternal ?? '') : ''}${service.url ?? ''}`,
      String((scope ? service[scope.layerKey] : service.layerId) ?? 0),
      intersectingFeatures(srid, {
        orderByFields: this.screen.orderByFields,
        where: scope ? scopedClause(options.where, scope.condition) : (options.where ?? ''),
        geometry: options.geometry ? esriGeometry(options.geometry, srid) : undefined,
      }),
    );
    const pointLine = gps && options.geometry ? this.gpsLine(options.geometry) : '';
    this.ajax({ ...request, isJson: false, validate: true }, (reply: unknown) => {
      if (latest()) this.showResults(featureSetOf(readQueryReply(reply)), options, pointLine);
    });
  }

  /** The searched position in WGS 84 / UTM zone 18S, as the result list's second line. */
  private gpsLine(geometry: SearchGeometry): string {
    const [x, y] = project(geometry.coordinates as number[], this.projectionCode(), Master.SRIDDEFAULTAPP);
    return `x : ${String(x)}, y : ${String(y)}, 18s`;
  }

  private readReplyFeatures(reply: ListedSet): Feature[] {
    const joinField = this.service.joinField ?? 'CODIGOU';
    try {
      const features = new EsriJSON().readFeatures(reply) as Feature[];
      for (const feature of features) feature.setId(String(feature.get(joinField) ?? ''));
      return features;
    } catch (error) {
      console.error(error);
      return [];
    }
  }

  /**
   * The search of the offline copy: its collection, already in the map's system, drawn and listed
   * as an online reply is; no rows give the empty list without the online alert. A failed query
   * leaves map and list as they were (with its message when it has one for the user).
   */
  async searchOffline(
    options: SearchOptions,
    query: () => Promise<OfflineFeatureCollection>,
    pointLine = '',
  ): Promise<void> {
    const latest = this.beginSearch(options);
    let collection: OfflineFeatureCollection;
    try {
      collection = await query();
    } catch (error) {
      if (error instanceof OfflineSearchError) notificationAlert(error.message);
      else console.error('Búsqueda offline fallida', error);
      return;
    }
    if (latest()) this.showResults(collection, options, pointLine, false);
  }

  private showResults(reply: ListedSet, options: SearchOptions, pointLine: string, alertEmpty = true): void {
    const items = reply.features;
    const features = items.length > 0 ? this.readReplyFeatures(reply) : [];
    if (features.length === 0 && alertEmpty) {
      notificationAlert(NOT_FOUND);
      return;
    }
    // A fit of the draw layer already on its way still runs; later drawings leave the view alone.
    this.drawFit?.stopFollowing();
    this.drawFit = null;
    if (options.geometryPoint && this.layerDraw)
      this.addGeometryPointToLayer(this.layerDraw, options.geometryPoint);
    this.layer?.getSource()?.addFeatures(features);
    this.writeResult(items, pointLine, 'exceededTransferLimit' in reply && reply.exceededTransferLimit);
  }

  // ---- drawing ----

  override addInteraction(options: DrawOptions): void {
    const map = this.map;
    const source = this.layerDraw?.getSource();
    if (!map || !source) return;
    this._toggleDragPan(false);
    if (this.draw) map.removeInteraction(this.draw);
    this.cleanControls(false);
    const draw = new Draw({ source, ...options });
    draw.on('drawstart', () => this._toggleDragPan(false));
    draw.on('drawend', (event) => {
      this._toggleDragPan(true);
      source.clear(true);
      map.removeInteraction(draw);
      this.draw = null;
      const drawn = event.feature.getGeometry();
      if (drawn instanceof Circle) event.feature.setGeometry(fromCircle(drawn, CIRCLE_SIDES));
      const geometry = drawn ? drawnSearchGeometry(drawn) : null;
      // The library puts the drawn shape on the draw layer right after this, as the searched area's mark.
      if (geometry) this.search({ geometry });
    });
    this.draw = draw;
    map.addInteraction(draw);
  }

  // ---- selection ----

  private tapSelection(event: MapBrowserEvent): void {
    const map = this.map;
    if (!map || this.draw) return;
    this.layerSelected?.getSource()?.clear(true);
    const hit = featureAt(map, event, this.layer);
    if (!hit) return;
    const copy = selectionCopy(hit);
    this.featureSelected(copy);
    this.callbackForm?.(hit.getProperties());
  }

  featureSelected(feature: Feature): void {
    fitTo(this.map, extentOf(feature), MAX_FIT_ZOOM);
    showSelected(this.layerSelected?.getSource(), feature);
  }

  override featureSelectById(id: string): void {
    this.layerSelected?.getSource()?.clear(true);
    const feature = this.layer?.getSource()?.getFeatureById(id);
    if (!feature) return;
    const copy = selectionCopy(feature);
    this.featureSelected(copy);
  }

  getZoneFromLayer(id: string): number {
    return zoneOf(this.layer, id);
  }

  // ---- layer menu ----

  /** The service's export images in 256-pixel tiles, each checked with a GET before it is shown. */
  override addLayerToToc(layer: TocLayer): void {
    this.map?.addLayer(arcgisTileLayer(layer));
  }

  /** A stored EsriJSON layer, drawn in its own copies of the default styles with its colours. */
  override addLayerLocalToToc(layer: TocLayer): VectorLayer | null {
    const map = this.map;
    if (!map || !layer.data) return null;
    let features: Feature[] = [];
    try {
      features = new EsriJSON().readFeatures(layer.data) as Feature[];
    } catch (error) {
      console.error(error);
    }
    for (const feature of features) feature.setId(feature.get('_gid') as string | number | undefined);
    const own = new Map<string, Style>();
    const styleOf = (type: string): Style | undefined => {
      if (!own.has(type)) {
        const base = this.styles[type]?.default?.clone();
        if (!base) return undefined;
        base.setStroke(new Stroke({ ...strokeOptions(base), color: `RGBA(${String(layer.color)})` }));
        if (type === 'Polygon' || type === 'MultiPolygon')
          base.setFill(new Fill({ color: `RGBA(0,0,0,${String(layer.alpha)})` }));
        own.set(type, base);
      }
      return own.get(type);
    };
    const vector = new VectorLayer({
      source: new VectorSource({ features }),
      visible: layer.defaultVisibility !== false,
      style: (feature) => styleOf((feature as Feature).getGeometry()?.getType() ?? ''),
    });
    vector.set('id', layer.UUID);
    map.addLayer(vector);
    return vector;
  }

  override toggleLayer(id: string, isVisible: boolean): void {
    toggleLayerById(this.map, id, isVisible);
  }

  // ---- queries of the detail view ----

  override searchOverlaps(
    geometryESRI: GeometryEsri | null | undefined,
    url: string,
    layerId: unknown,
    callbackResult: (features: QueryFeature[]) => void,
  ): void {
    if (!geometryESRI) return;
    const request = layerQuery(
      url,
      String(layerId),
      intersectingFeatures(this.projectionCode(), { geometry: esriQueryGeometry(geometryESRI) }),
    );
    this.ajax({ ...request, isJson: false, validate: true }, (reply: unknown) => {
      const decoded = readQueryReply(reply);
      if (decoded.kind === 'ok') callbackResult(decoded.value.features);
    });
  }

  /** The division's first feature becomes the search area. */
  override searchByPoliticalDivision(layerId: unknown, field: string, value: string): void {
    super.searchByPoliticalDivision(layerId, field, value);
    const settings = (this.moduleSettings.servicePoliticalDivision ?? {}) as { url?: string };
    const request = layerQuery(
      settings.url ?? '',
      String(layerId),
      intersectingFeatures(this.projectionCode(), { where: equalsClause(field, value) }),
    );
    this.ajax({ ...request, isJson: false, validate: true }, (reply: unknown) => {
      const geometry = replyFeatures(readQueryReply(reply))[0]?.geometry;
      if (geometry && 'rings' in geometry)
        this.search({ geometry: { type: 'Polygon', coordinates: geometry.rings as number[][][] } });
    });
  }

  /** The GeometryRecord text of the drawn feature with id 0, else of the first result. */
  getGeometry(): string | null {
    const drawn = this.layerDraw?.getSource()?.getFeatureById(0);
    const feature = drawn ?? this.layer?.getSource()?.getFeatures()[0];
    const text: unknown = feature?.get(GEOMETRY_PROPERTY);
    return typeof text === 'string' && text.trim() !== '' ? text : null;
  }
}

function strokeOptions(style: Style): { width?: number; lineDash?: number[] } {
  const stroke = style.getStroke();
  return { width: stroke?.getWidth(), lineDash: stroke?.getLineDash() ?? undefined };
}
