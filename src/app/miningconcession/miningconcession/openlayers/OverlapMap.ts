/**
 * The overlap map on OpenLayers: the result, selection, draw and point layers, the draw tools, the
 * point-and-radius and GPS searches, one identify request per chosen layer with its results drawn in
 * the layer's colours and tabled as they arrive, and the selection of one result. A search
 * supersedes the one still waiting: the replies to an earlier search are dropped.
 */
import Feature from 'ol/Feature';
import Circle from 'ol/geom/Circle';
import Point from 'ol/geom/Point';
import Polygon, { fromCircle } from 'ol/geom/Polygon';
import Draw from 'ol/interaction/Draw';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { notificationAlert } from '../../../../helpers/dialogs';
import { el } from '../../../../helpers/dom';
import { LatestRequest } from '../../../../helpers/LatestRequest';
import { project } from '../../../../helpers/reprojection';
import type { IdentifyResult } from '../../../../ogc/arcgisRest';
import { Base } from '../../../Base';
import { SimpleMap, type DrawOptions } from '../../../geometry/openlayers/SimpleMap';
import { CIRCLE_SIDES, drawnSearchGeometry, viewFrame } from '../../openlayers/concessionLayers';
import { addOverlapHits, selectHit } from '../../openlayers/overlapStyle';
import { circleRing } from '../../searchClauses';
import { foldPanel } from '../../pointRadiusPanel';
import { BaseOverlapMap, PANEL_PARTS } from '../BaseOverlapMap';
import {
  identifyEach,
  NO_ELEMENT,
  overlapIdentify,
  type MapState,
  type OverlapGeometry,
  type OverlapService,
} from '../../overlapCatalogue';

const SEARCH_DELAY_MS = 1000;
const INVALID_SYSTEM = 'Sistema de referencia no válido';

export class OverlapMap extends BaseOverlapMap(SimpleMap) {
  static override execute(): OverlapMap {
    return new OverlapMap();
  }

  /** The point layer: the centre of a point-and-radius search, shown with the results. */
  layerPoint: VectorLayer | null = null;
  private readonly searches = new LatestRequest();

  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    await super.build(dom, height);
    const map = this.map;
    if (!map) return;
    // The core's graphics layer gives way to the result layer, whose features carry their own styles.
    if (this.layer) map.removeLayer(this.layer);
    this.layer = new VectorLayer({ source: new VectorSource() });
    map.addLayer(this.layer);
    this.layerSelected = this.buildGraphicsLayer();
    this.layerDraw = this.buildGraphicsLayer({ handlerAddFeature: true });
    this.layerPoint = this.buildGraphicsLayer();
  }

  override cleanControls(toNull?: boolean): void {
    const drop = typeof toNull === 'boolean' ? toNull : true;
    super.cleanControls(drop);
    this.layerPoint?.getSource()?.clear(true);
    if (drop && this.layerPoint) {
      this.map?.removeLayer(this.layerPoint);
      this.layerPoint = null;
    }
  }

  private clear(...layers: (VectorLayer | null)[]): void {
    for (const layer of layers) layer?.getSource()?.clear(true);
  }

  // ---- the ways to mark an area ----

  override addInteraction(options: DrawOptions): void {
    const map = this.map;
    const source = this.layerDraw?.getSource();
    if (!map || !source) return;
    if (this.draw) map.removeInteraction(this.draw);
    this.draw = null;
    this.clear(this.layerDraw, this.layerSelected);
    if (this.servicesRefused()) {
      this._toggleDragPan(true);
      return;
    }
    this._toggleDragPan(false);
    const draw = new Draw({ source, ...options });
    draw.on('drawstart', () => this._toggleDragPan(false));
    draw.on('drawend', (event) => {
      this._toggleDragPan(true);
      map.removeInteraction(draw);
      this.draw = null;
      source.clear(true);
      const drawn = event.feature.getGeometry();
      if (drawn instanceof Circle) event.feature.setGeometry(fromCircle(drawn, CIRCLE_SIDES));
      const geometry = drawn ? drawnSearchGeometry(drawn) : null;
      // The library adds the finished shape to the draw layer right after this, which fits the view to it.
      if (geometry) this.search(geometry);
    });
    this.draw = draw;
    map.addInteraction(draw);
  }

  override drawCircleCustom(x: number, y: number, radius: number, srid: number): void {
    this.clear(this.layerDraw, this.layerPoint, this.layerSelected);
    if (this.servicesRefused()) return;
    this.lifetime.setTimeout(() => this.searchAround(x, y, radius, srid), SEARCH_DELAY_MS);
  }

  private searchAround(x: number, y: number, radius: number, srid: number): void {
    let centre: number[];
    try {
      centre = project([x, y], srid, this.projectionCode());
    } catch {
      notificationAlert(INVALID_SYSTEM);
      return;
    }
    const geometry: OverlapGeometry =
      radius > 0
        ? { type: 'Polygon', coordinates: [circleRing(centre, radius * Base.KILOMETER, CIRCLE_SIDES)] }
        : { type: 'Point', coordinates: centre };
    const shape =
      geometry.type === 'Point' ? new Point(geometry.coordinates) : new Polygon(geometry.coordinates);
    this.layerDraw?.getSource()?.addFeature(new Feature(shape));
    if (this.$divFormGeometry) foldPanel(this.$divFormGeometry, PANEL_PARTS, true);
    this.search(geometry);
    if (this.layerPoint)
      this.addGeometryPointToLayer(this.layerPoint, {
        type: 'Point',
        coordinates: [x, y],
        spatialReference: { id: srid },
      });
  }

  override async drawPointGPS(): Promise<void> {
    this.clear(this.layerDraw, this.layerSelected);
    if (this.servicesRefused()) return;
    await this.geolocation((fix) => {
      const strip = el('#textRealTimeGPS', this.$main ?? document);
      if (strip) strip.textContent = this.getGpsInfoText(fix);
      const from = Number(fix.spatialReference?.id ?? 4326);
      const coordinates = project([fix.coordinates[0], fix.coordinates[1]], from, this.projectionCode());
      this.layerDraw?.getSource()?.addFeature(new Feature(new Point(coordinates)));
      this.search({ type: 'Point', coordinates });
    });
  }

  // ---- identify ----

  private mapState(): MapState {
    const { extent, width, height } = viewFrame(this.map);
    return { sr: this.projectionCode(), mapExtent: extent, width, height };
  }

  /** One identify request per chosen layer, all at once; each reply is drawn and tabled as it arrives. */
  override search(geometry?: OverlapGeometry | string | null): void {
    if (!geometry || typeof geometry !== 'object') return;
    const latest = this.searches.begin();
    this.cleanControls(false);
    const state = this.mapState();
    identifyEach(
      [...this.services],
      (service) => overlapIdentify(service, geometry, state),
      (request, done) => void this.ajax({ ...request, isJson: false, validate: true }, done),
      latest,
      {
        lastAnswered: () => this.clear(this.layerDraw),
        message: notificationAlert,
        hits: (service, results) => this.showResults(service, results),
      },
    );
  }

  private showResults(service: OverlapService, results: IdentifyResult[]): void {
    addOverlapHits(this.map, this.layer, service, results, this.projectionCode());
    this.writeOverlaps(service, results);
  }

  override featureSelectById(id: string): void {
    super.featureSelectById(id);
    if (!selectHit(this.map, this.layer, this.layerSelected, id)) notificationAlert(NO_ELEMENT);
  }

  /** Removes the map layers whose id begins with "overlap_"; this map makes none. */
  removeOverlaps(): void {
    const map = this.map;
    if (!map) return;
    for (const layer of [...map.getLayers().getArray()])
      if (String(layer.get('id') ?? '').startsWith('overlap_')) map.removeLayer(layer);
  }
}
