/**
 * The viewer widget of the "esri" engine: result feature sets (graphics, attributes in
 * `attributes`) into graphics layers of the viewer's view, with the widget's symbol table, popup
 * templates for the view's popup, and a result table kept in step with its layer both ways. The
 * layer side is the view's pointer events and hit tests on the synchronised layer (a graphics
 * layer raises no events of its own); the table side is the rows' pointer events.
 */
import Graphic from '@arcgis/core/Graphic.js';
import type { ResourceHandle } from '@arcgis/core/core/Handles.js';
import type Extent from '@arcgis/core/geometry/Extent.js';
import type Geometry from '@arcgis/core/geometry/Geometry.js';
import Point from '@arcgis/core/geometry/Point.js';
import Polygon from '@arcgis/core/geometry/Polygon.js';
import Polyline from '@arcgis/core/geometry/Polyline.js';
import SpatialReference from '@arcgis/core/geometry/SpatialReference.js';
import { execute as centroidOf } from '@arcgis/core/geometry/operators/centroidOperator.js';
import type { GeometryUnion } from '@arcgis/core/geometry/types.js';
import type GraphicsLayer from '@arcgis/core/layers/GraphicsLayer.js';
import type MapView from '@arcgis/core/views/MapView.js';
import type Draw from '@arcgis/core/views/draw/Draw.js';
import type { ElementRef } from '../../../helpers/dom';
import { Gestures } from '../../../helpers/Gestures';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { Master } from '../../Master';
import type { DrawShape, LayerOptions } from '../BaseSimpleMap';
import { BaseMapWidget } from '../viewer/BaseMapWidget';
import type { CaptureOptions } from '../viewer/BaseWidget';
import { attributeTable, escapeHtml, fillTemplate } from '../viewer/infoTemplates';
import type { ResultSet, WriterOptions } from '../viewer/resultTables';
import { isRecord } from '../viewer/viewerConfig';
import {
  addGraphic,
  geometryExtent,
  getFeatureById,
  graphicId,
  graphicsExtent,
  layerGraphics,
  setGraphicId,
  styledLayer,
} from './graphics';
import { drawToolOf, ignoreInterruption, readGeometry, vertexGraphics, type DrawTool } from './SimpleMap';
import {
  buildSymbolTable,
  isSymbolSettings,
  symbolFor,
  type EsriSymbolTable,
  type SymbolState,
} from './symbols';

/**
 * A popup template: its title and its content for a graphic. The library's popup shows the title
 * as HTML, so the title carries attribute values escaped.
 */
export interface InfoTemplate {
  title: (graphic: Graphic) => string;
  content: (graphic: Graphic) => HTMLElement;
}

/** A field of a feature set. */
export interface FeatureSetField {
  name?: unknown;
  alias?: unknown;
}

/** Options of `parseInfoTemplate`. */
export interface InfoTemplateOptions {
  title?: string | null;
  fields?: readonly FeatureSetField[];
  useCustomInfoTemplate?: boolean;
  /** The settings' own template: a title and an HTML content in which "${NAME}" stand for values. */
  customInfoTemplate?: { title?: unknown; content?: unknown } | null;
}

/** Options of a row click. */
export interface RowClickOptions {
  callback?: (attributes: Record<string, unknown>) => void;
}

const ROW_GESTURES = 'viewer-row';

/** The factor a feature's extent is enlarged by before a zoom to it: the setting, or 1 for none usable. */
export function zoomFactor(setting: unknown): number {
  const factor = typeof setting === 'string' && setting.trim() !== '' ? Number(setting) : setting;
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** Where the popup of a geometry stands: a point itself, a polygon's centroid, else its extent's centre. */
export function centroid(geometry: Geometry | null | undefined): Point | null {
  if (!geometry) return null;
  if (geometry instanceof Point) return geometry;
  if (geometry instanceof Polygon) return centroidOf(geometry as GeometryUnion);
  return geometry.extent?.center ?? null;
}

/** The first ring or path of a geometry alone; null for one without rings or paths. */
function firstPart(geometry: Geometry): Geometry | null {
  const { spatialReference } = geometry;
  if (geometry instanceof Polygon && geometry.rings[0])
    return new Polygon({ rings: [geometry.rings[0]], spatialReference });
  if (geometry instanceof Polyline && geometry.paths[0])
    return new Polyline({ paths: [geometry.paths[0]], spatialReference });
  return null;
}

function attributesOf(graphic: Graphic): Record<string, unknown> {
  return isRecord(graphic.attributes) ? (graphic.attributes as Record<string, unknown>) : {};
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class Widget extends BaseMapWidget<MapView, GraphicsLayer, Draw> {
  /** The writers' default join field stays the base's; this is the services' object id. */
  static override readonly JOINFIELD: string = 'OBJECTID';

  /** The view's handlers of the synchronised layer: its click, pointer moves and the pointer leaving. */
  layerOnClick: ResourceHandle | null = null;
  layerOnMouseOver: ResourceHandle | null = null;
  layerOnMouseOut: ResourceHandle | null = null;
  /** The graphic of the synchronised layer under the pointer. */
  private hovered: Graphic | null = null;
  /** Each pointer move's hit test counts; an older answer than the last asked is dropped. */
  private hitCount = 0;
  /** The info templates the concrete widget gave its layers. */
  private readonly layerTemplates = new WeakMap<GraphicsLayer, InfoTemplate>();

  /** The widget's symbol table, once `parseSymbols` has run. */
  protected get symbolTable(): EsriSymbolTable | undefined {
    const symbols: unknown = this.widgetConfig.symbols;
    return isRecord(symbols) && !isSymbolSettings(symbols) ? (symbols as EsriSymbolTable) : undefined;
  }

  // ---- results ----

  override writeResultDefaultModal($dom: ElementRef, data: ResultSet, options: WriterOptions = {}): void {
    super.writeResultDefaultModal($dom, data, this.esriOptions(this.layer, options));
  }

  override writeResultDefaultPanel(data: ResultSet, options: WriterOptions = {}): void {
    super.writeResultDefaultPanel(data, this.esriOptions(this.layer, options));
  }

  /** Also the end of `writeResultDefault`, with the widget's `layer`. */
  override writeResult(
    data: ResultSet,
    layer: GraphicsLayer | null,
    $table: ElementRef,
    options: WriterOptions = {},
  ): void {
    super.writeResult(data, layer, $table, this.esriOptions(layer, options));
  }

  /** Attributes under "attributes", the layer's id as prefix; captions stay the feature set's own. */
  private esriOptions(layer: GraphicsLayer | null, options: WriterOptions): WriterOptions {
    return { ...options, propertyAttribute: 'attributes', UUID: layer?.id ?? '' };
  }

  /**
   * Adds the result's graphics to the layer, in order and next to what it holds, each with the id
   * the writers gave it; then the view takes their extent. A feature may be a graphic or its JSON.
   */
  override fillLayer(layer: GraphicsLayer | null, data: unknown): void {
    if (!layer || !isRecord(data) || !Array.isArray(data.features)) return;
    const reference = isRecord(data.spatialReference)
      ? SpatialReference.fromJSON(data.spatialReference)
      : (this.map?.spatialReference ?? new SpatialReference({ wkid: Master.SRIDDEFAULTMAP }));
    const added: Graphic[] = [];
    for (const feature of data.features as unknown[]) {
      const graphic = resultGraphic(feature, reference);
      if (!graphic) continue;
      if (isRecord(feature) && feature.id !== undefined) setGraphicId(graphic, feature.id);
      addGraphic(layer, graphic);
      added.push(graphic);
    }
    this.goTo(graphicsExtent(added));
  }

  // ---- one feature ----

  /** Zooms to the graphic of the layer (the widget's own by default) with that id; none, nothing. */
  override fitToFeature(layer: GraphicsLayer | null, featureId: unknown): void {
    const source = layer ?? this.layer;
    const graphic = source ? getFeatureById(source, featureId) : null;
    if (graphic) this.goTo(geometryExtent(graphic.geometry));
  }

  /**
   * Shows the widget layer's graphic with that id in `layerSelected`, in its selection symbol; unless
   * told `false`, the vertices of its first ring or path numbered; then zooms to it (not to a point).
   */
  override selectFeature(featureId: unknown, labelled?: boolean): void {
    const numbered = labelled !== false;
    const selected = this.layerSelected;
    selected?.removeAll();
    const graphic = this.layer ? getFeatureById(this.layer, featureId) : null;
    const geometry = graphic?.geometry;
    if (!selected || !graphic || !geometry) return;
    const copy = new Graphic({
      geometry,
      attributes: { ...attributesOf(graphic), [Master.LABELLAYER]: '' },
      symbol: this.symbol(geometry, 'selection'),
    });
    setGraphicId(copy, graphicId(graphic));
    addGraphic(selected, copy);
    if (geometry instanceof Point) return;
    const part = numbered ? firstPart(geometry) : null;
    if (part) {
      for (const vertex of vertexGraphics(part, symbolFor(this.symbolTable, 'point', 'selection')))
        addGraphic(selected, vertex);
    }
    this.goTo(geometryExtent(geometry));
  }

  // ---- layers ----

  override buildGraphicsLayer(options: LayerOptions = {}): GraphicsLayer {
    return this.addLayer(styledLayer({ id: this.getUUID(), visible: true }, this.tableOf(options)));
  }

  /** A graphics layer that draws each graphic's label attribute (`label`, default "n") at it. */
  override buildFeatureLayer(options: LayerOptions = {}): GraphicsLayer {
    const label = isNullOrWhiteSpace(options.label) ? Master.LABELLAYER : String(options.label);
    return this.addLayer(styledLayer({ id: this.getUUID(), visible: true }, this.tableOf(options), label));
  }

  private tableOf(options: LayerOptions): EsriSymbolTable | undefined {
    return (options.style ?? this.symbolTable) as EsriSymbolTable | undefined;
  }

  private addLayer(layer: GraphicsLayer): GraphicsLayer {
    this.map?.map?.add(layer);
    return layer;
  }

  /** The widget's symbols, or the map's without them, as the widget symbol table; then the base's step. */
  override parseSymbols(): void {
    const widget = this.widgetConfig;
    let symbols: unknown = widget.symbols;
    if (symbols === undefined || symbols === null) symbols = this.viewerMapConfig?.symbols ?? {};
    widget.symbols = buildSymbolTable(isSymbolSettings(symbols) ? symbols : {});
    super.parseSymbols();
  }

  // ---- info templates ----

  /** The given title; one row per attribute of the feature, in its order: name, then value. */
  getInfoTemplate(title: string | null | undefined, feature: Graphic | null | undefined): InfoTemplate {
    const names = Object.keys(feature ? attributesOf(feature) : {});
    return {
      title: () => escapeHtml(textOf(title)),
      content: (graphic) =>
        attributeTable(names.map((name) => ({ caption: name, name, value: attributesOf(graphic)[name] }))),
    };
  }

  /** The title with the value of the attribute it names; one row per field: its caption, then value. */
  getInfoTemplateWithFields(
    title: string | null | undefined,
    fields: readonly FeatureSetField[] | null | undefined,
  ): InfoTemplate {
    const shown = (fields ?? []).map((field) => ({
      name: textOf(field.name),
      caption: isNullOrWhiteSpace(field.alias) ? textOf(field.name) : textOf(field.alias),
    }));
    return {
      title: (graphic) => escapeHtml(`${textOf(title)}: ${textOf(attributesOf(graphic)[textOf(title)])}`),
      content: (graphic) =>
        attributeTable(
          shown.map(({ name, caption }) => ({ caption, name, value: attributesOf(graphic)[name] })),
        ),
    };
  }

  /** The settings' own template when asked for and given; otherwise the fields' template. */
  readonly parseInfoTemplate = (options: InfoTemplateOptions = {}): InfoTemplate => {
    const custom = options.customInfoTemplate;
    if (options.useCustomInfoTemplate === true && custom) {
      return {
        title: (graphic) => fillTemplate(textOf(custom.title), attributesOf(graphic)),
        content: (graphic) => {
          const content = document.createElement('div');
          content.innerHTML = fillTemplate(textOf(custom.content), attributesOf(graphic));
          return content;
        },
      };
    }
    return this.getInfoTemplateWithFields(options.title ?? null, options.fields ?? []);
  };

  /** Gives a layer the info template its graphics show in the popup. */
  setInfoTemplate(layer: GraphicsLayer, template: InfoTemplate): void {
    this.layerTemplates.set(layer, template);
  }

  /** Clears the inline styles of the blocks inside the popup. */
  readonly resetInfoWindow = (): void => {
    const frame = this.map?.popup?.container;
    if (!(frame instanceof HTMLElement)) return;
    for (const block of frame.querySelectorAll('div')) block.removeAttribute('style');
  };

  // ---- map to table ----

  /** The synchronised layer's graphic clicked, entered and left on the view reach the table body. */
  override layerToTable(layer: GraphicsLayer | null, body: HTMLTableSectionElement | null): void {
    for (const handle of [this.layerOnClick, this.layerOnMouseOver, this.layerOnMouseOut]) handle?.remove();
    this.layerOnClick = this.layerOnMouseOver = this.layerOnMouseOut = null;
    this.hovered = null;
    const view = this.map;
    if (!view || !layer) return;
    // The widget opens the popup of a clicked graphic itself: the view's own would replace it.
    view.popupEnabled = false;
    this.layerOnClick = view.on('click', (event) => {
      void this.graphicAt(view, layer, event).then((graphic) => {
        if (graphic) this.onMouseClickGraphicToElement(graphic, body);
      });
    });
    this.layerOnMouseOver = view.on('pointer-move', (event) => {
      const count = ++this.hitCount;
      void this.graphicAt(view, layer, event).then((graphic) => {
        if (count === this.hitCount) this.hover(graphic, body);
      });
    });
    this.layerOnMouseOut = view.on('pointer-leave', () => {
      this.hitCount++;
      this.hover(null, body);
    });
  }

  /** The graphic under the pointer changed: out of the one before, over the new one. */
  private hover(graphic: Graphic | null, body: HTMLTableSectionElement | null): void {
    if (graphic === this.hovered) return;
    if (this.hovered) this.onMouseOutGraphicToElement(this.hovered, body);
    this.hovered = graphic;
    if (graphic) this.onMouseOverGraphicToElement(graphic, body);
  }

  /** The topmost graphic of the layer at the event's place (its labels are not its graphics); null for none. */
  private async graphicAt(
    view: MapView,
    layer: GraphicsLayer,
    event: { x: number; y: number },
  ): Promise<Graphic | null> {
    try {
      const { results } = await view.hitTest({ x: event.x, y: event.y }, { include: [layer] });
      const own = new Set(layerGraphics(layer));
      for (const result of results)
        if (result.type === 'graphic' && own.has(result.graphic)) return result.graphic;
    } catch (error) {
      console.error(error);
    }
    return null;
  }

  /** The popup for the graphic, at its centroid; the map does not move. */
  override onMouseClickGraphicToElement(graphic: unknown, _table?: unknown, _options?: unknown): void {
    this.resetContainers();
    if (graphic instanceof Graphic) this.openPopup(graphic);
  }

  /** The base's step with the graphic's id, then the graphic highlighted. */
  override onMouseOverGraphicToElement(graphic: unknown, table?: unknown, _options?: unknown): void {
    if (!(graphic instanceof Graphic)) return;
    super.onMouseOverGraphicToElement(graphic, table, { id: graphicId(graphic) });
    graphic.symbol = this.symbol(graphic.geometry, 'highlight');
  }

  override onMouseOutGraphicToElement(graphic: unknown, table?: unknown, options?: unknown): void {
    super.onMouseOutGraphicToElement(graphic, table, options);
    if (graphic instanceof Graphic) graphic.symbol = this.symbol(graphic.geometry, 'default');
  }

  // ---- table to map ----

  override tableToLayer(rows: readonly HTMLTableRowElement[], layer: GraphicsLayer | null): void {
    for (const row of rows) {
      row.addEventListener('mouseenter', () => this.onMouseOverElementToGrahic(row, layer));
      row.addEventListener('mouseleave', () => this.onMouseOutElementToGrahic(row, layer));
      row.addEventListener('dblclick', () => this.onMouseDoubleClickElementToGraphic(row, layer));
      Gestures.bind(row, ROW_GESTURES, () => row, {
        doubleTap: () => this.onMouseDoubleClickElementToGraphic(row, layer),
      });
    }
  }

  override onMouseOverElementToGrahic(row: HTMLElement, layer?: unknown, options?: unknown): void {
    super.onMouseOverElementToGrahic(row, layer, options);
    const graphic = this.graphicOf(layer, row.id);
    if (graphic) graphic.symbol = this.symbol(graphic.geometry, 'highlight');
  }

  override onMouseOutElementToGrahic(row: HTMLElement, layer?: unknown, options?: unknown): void {
    super.onMouseOutElementToGrahic(row, layer, options);
    if (!isGraphicsLayer(layer)) return;
    for (const graphic of layerGraphics(layer)) graphic.symbol = this.symbol(graphic.geometry, 'default');
  }

  /** The popup at the row's graphic, the zoom to it and the option `callback` with its attributes. */
  override onMouseClickElementToGraphic(row: HTMLElement, layer?: unknown, options?: unknown): void {
    super.onMouseClickElementToGraphic(row, layer, options);
    this.resetContainers();
    const graphic = this.graphicOf(layer, row.id);
    if (!graphic) return;
    this.openPopup(graphic);
    this.zoomTo(graphic);
    const callback = isRecord(options) ? (options as RowClickOptions).callback : undefined;
    if (typeof callback === 'function') callback(attributesOf(graphic));
  }

  /** The popup at the row's graphic and the zoom to it. */
  onMouseDoubleClickElementToGraphic(row: HTMLElement, layer?: unknown): void {
    this.resetContainers();
    const graphic = this.graphicOf(layer, row.id);
    if (!graphic) return;
    this.openPopup(graphic);
    this.zoomTo(graphic);
  }

  /** The view takes the extent, enlarged by `zoomLevel`, of the graphic the chart element names; no fit. */
  onMouseClickChartToGraphic(event: { target?: unknown } | null | undefined, layer?: unknown): void {
    const target = event?.target;
    const graphic = target instanceof Element ? this.graphicOf(layer, target.id) : null;
    const extent = graphic ? this.zoomExtent(graphic) : null;
    if (this.map && extent) this.map.extent = extent;
  }

  // ---- controls, capture and drawing ----

  override resetContainers(): void {
    this.map?.closePopup();
  }

  /** The picture of the map for a report, at the map's size. */
  override html2Canvas($dom: ElementRef, $img: ElementRef, options: CaptureOptions = {}): Promise<void> {
    if (this.map) Object.assign(options, { height: this.map.height, width: this.map.width });
    return super.html2Canvas($dom, $img, options);
  }

  /** The concrete widget supplies the drawing. */
  addInteraction(_tool: DrawTool): void {}

  override drawShape(shape: DrawShape): void {
    const tool = drawToolOf(shape);
    if (!tool) return;
    this.resetContainers();
    this.addInteraction(tool);
  }

  // ---- helpers ----

  private symbol(geometry: Geometry | null | undefined, state: SymbolState): Graphic['symbol'] {
    return symbolFor(this.symbolTable, geometry?.type, state);
  }

  private graphicOf(layer: unknown, id: string): Graphic | null {
    return isGraphicsLayer(layer) ? getFeatureById(layer, id) : null;
  }

  /** The popup with the graphic's title and content from its layer's info template, at its centroid. */
  private openPopup(graphic: Graphic): void {
    const view = this.map;
    const location = centroid(graphic.geometry);
    if (!view || !location) return;
    const template =
      (graphic.layer && this.layerTemplates.get(graphic.layer as GraphicsLayer)) ||
      this.getInfoTemplate(null, graphic);
    view
      .openPopup({ title: template.title(graphic), content: template.content(graphic), location })
      .catch(ignoreInterruption);
  }

  /** The graphic's extent enlarged by the widget's `zoomLevel`. */
  private zoomExtent(graphic: Graphic): Extent | null {
    return geometryExtent(graphic.geometry)?.expand(zoomFactor(this.widgetConfig.zoomLevel)) ?? null;
  }

  private zoomTo(graphic: Graphic): void {
    this.goTo(this.zoomExtent(graphic));
  }

  /** Fits the view to an extent; nothing for none. */
  private goTo(extent: Extent | null): void {
    if (this.map && extent) this.map.goTo(extent).catch(ignoreInterruption);
  }
}

/** The graphic of a result feature: itself, or one made of its JSON (its attributes kept live). */
function resultGraphic(feature: unknown, reference: SpatialReference): Graphic | null {
  if (feature instanceof Graphic) return feature;
  if (!isRecord(feature)) return null;
  const geometry = readGeometry(feature.geometry, reference);
  if (geometry === undefined) return null;
  return new Graphic({ geometry, attributes: isRecord(feature.attributes) ? feature.attributes : {} });
}

function isGraphicsLayer(layer: unknown): layer is GraphicsLayer {
  return isRecord(layer) && layer.type === 'graphics';
}
