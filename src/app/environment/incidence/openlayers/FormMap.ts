import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Draw from 'ol/interaction/Draw';
import type VectorLayer from 'ol/layer/Vector';
import { SimpleMap, type DrawOptions } from '../../../geometry/openlayers/SimpleMap';
import { BaseFormMap } from '../BaseFormMap';
import { LINE, POINT, type LocationRecord, type Position } from '../location';

/** The feature property that holds the location's GeometryRecord as JSON text. */
const GEOMETRY_PROPERTY = 'geometryy';

/**
 * The incidence location on the "openlayers" engine: one feature (id 0) on the location layer,
 * placed by a tap, a drawn line, the GPS button or the real-time GPS tool, and shown again from a
 * stored record.
 */
export class FormMap extends BaseFormMap(SimpleMap) {
  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    await super.build(dom, height);
    this.layerSelected = this.buildGraphicsLayer();
    this.layerDraw = this.buildGraphicsLayer({ handlerAddFeature: true });
  }

  private get locationLayer(): VectorLayer | null {
    return this.layerDraw;
  }

  override addInteraction(options: DrawOptions): void {
    const map = this.map;
    if (!map || !this.locationLayer || (options.type !== POINT && options.type !== LINE)) return;
    this._toggleDragPan(false);
    this.removeInteraction();
    this.cleanControls(false);
    // Without a source the sketch is not kept: the finished shape becomes the location feature.
    const draw = new Draw({ type: options.type });
    draw.on('drawstart', () => this._toggleDragPan(false));
    draw.on('drawend', (event) => {
      this._toggleDragPan(true);
      this.locationLayer?.getSource()?.clear(true);
      map.removeInteraction(draw);
      this.draw = null;
      const geometry = event.feature.getGeometry();
      if (geometry instanceof Point) this.placeDrawnPoint(geometry.getCoordinates());
      else if (geometry instanceof LineString) this.placeLine(geometry.getCoordinates());
    });
    this.draw = draw;
    map.addInteraction(draw);
  }

  protected override clearLocation(): boolean {
    const layer = this.locationLayer;
    layer?.getSource()?.clear(true);
    return layer !== null;
  }

  override getGeometry(): string | null {
    const source = this.locationLayer?.getSource();
    const feature = source?.getFeatureById(FormMap.DEFAULTFEATUREID) ?? source?.getFeatures()[0];
    const text: unknown = feature?.get(GEOMETRY_PROPERTY);
    return typeof text === 'string' && text.trim() !== '' ? text : null;
  }

  /** Empties the result layer (dropping it when asked); the location stays. */
  override cleanControls(toNull?: boolean): void {
    const layer = this.layer as VectorLayer | null;
    layer?.getSource()?.clear(true);
    if (toNull === true && layer) {
      this.map?.removeLayer(layer);
      this.layer = null;
    }
  }

  override updateSize(): void {
    this.map?.updateSize();
  }

  private addLocation(geometry: Point | LineString, record: LocationRecord): void {
    const feature = new Feature(geometry);
    feature.setId(FormMap.DEFAULTFEATUREID);
    feature.set(GEOMETRY_PROPERTY, JSON.stringify(record));
    this.locationLayer?.getSource()?.addFeature(feature);
  }

  protected override placePoint(record: LocationRecord): void {
    const placed = this.pointRecord(record);
    this.addLocation(new Point((placed.coordinates as Position).slice(0, 2)), placed);
  }

  protected override placeDrawnPoint(coordinates: Position): void {
    const placed = this.drawnPointRecord(coordinates);
    this.addLocation(new Point(placed.coordinates as Position), placed);
  }

  protected override placeLine(vertices: Position[]): void {
    const placed = this.lineRecord(vertices);
    this.addLocation(new LineString((placed.coordinates as Position[][])[0]!), placed);
  }
}
