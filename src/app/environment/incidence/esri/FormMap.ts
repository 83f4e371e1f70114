import Graphic from '@arcgis/core/Graphic.js';
import Point from '@arcgis/core/geometry/Point.js';
import Polyline from '@arcgis/core/geometry/Polyline.js';
import type GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import Draw from '@arcgis/core/views/draw/Draw.js';
import type DrawCompleteEvent from '@arcgis/core/views/draw/DrawCompleteEvent.js';
import { addGraphic, layerGraphics } from '../../../geometry/esri/graphics';
import { SimpleMap, type DrawTool } from '../../../geometry/esri/SimpleMap';
import { BaseFormMap } from '../BaseFormMap';
import { SRID_MAP, type LocationRecord, type Position } from '../location';

/** The graphic attribute that holds the location's GeometryRecord as JSON text. */
const GEOMETRY_ATTRIBUTE = 'geometryy';

/**
 * The incidence location on the "esri" engine: one graphic on the location layer, placed by a tap,
 * a drawn line, the GPS button or the real-time GPS tool, and shown again from a stored record.
 * Only the last placed location stays, and the map zooms to it (a point to its 40-unit square).
 */
export class FormMap extends BaseFormMap(SimpleMap) {
  override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    await super.build(dom, height);
    this.layerDraw = this.buildGraphicsLayer();
  }

  private get locationLayer(): GraphicsLayer | null {
    return this.layerDraw;
  }

  /** Draws one point or one line with the library's draw tool; the finished shape becomes the location. */
  override addInteraction(tool: DrawTool): void {
    const view = this.map;
    if (!view || !this.locationLayer || (tool !== 'point' && tool !== 'polyline')) return;
    this.draw?.destroy();
    this.cleanControls(false);
    const draw = new Draw({ view });
    this.draw = draw;
    const finish = (event: DrawCompleteEvent): void => {
      draw.destroy();
      if (this.draw === draw) this.draw = null;
      this.locationLayer?.removeAll();
      if (tool === 'point' && event.coordinates) this.placeDrawnPoint(event.coordinates);
      else if (tool === 'polyline' && event.vertices.length > 1) this.placeLine(event.vertices);
    };
    if (tool === 'point') draw.create('point').on('draw-complete', finish);
    else draw.create('polyline', { mode: 'click' }).on('draw-complete', finish);
  }

  protected override clearLocation(): boolean {
    const layer = this.locationLayer;
    layer?.removeAll();
    return layer !== null;
  }

  override getGeometry(): string | null {
    const [location] = this.locationLayer ? layerGraphics(this.locationLayer) : [];
    const text: unknown = location?.attributes?.[GEOMETRY_ATTRIBUTE];
    return typeof text === 'string' && text.trim() !== '' ? text : null;
  }

  /** Empties the result layer (dropping it when asked); the location stays. */
  override cleanControls(toNull?: boolean): void {
    const layer = this.layer;
    layer?.removeAll();
    if (toNull === true && layer) {
      this.map?.map?.remove(layer);
      this.layer = null;
    }
  }

  override updateSize(): void {
    this.reposition();
  }

  private addLocation(geometry: Point | Polyline, record: LocationRecord): void {
    const layer = this.locationLayer;
    const attributes = { [GEOMETRY_ATTRIBUTE]: JSON.stringify(record) };
    if (layer) addGraphic(layer, new Graphic({ geometry, attributes }));
  }

  private point(position: Position): Point {
    return new Point({ x: position[0], y: position[1], spatialReference: { wkid: SRID_MAP } });
  }

  protected override placePoint(record: LocationRecord): void {
    const placed = this.pointRecord(record);
    this.addLocation(this.point(placed.coordinates as Position), placed);
  }

  protected override placeDrawnPoint(coordinates: Position): void {
    const placed = this.drawnPointRecord(coordinates);
    this.addLocation(this.point(placed.coordinates as Position), placed);
  }

  protected override placeLine(vertices: Position[]): void {
    const placed = this.lineRecord(vertices);
    const paths = placed.coordinates as Position[][];
    this.addLocation(new Polyline({ paths, spatialReference: { wkid: SRID_MAP } }), placed);
  }
}
