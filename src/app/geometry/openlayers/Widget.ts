/**
 * The viewer widget of the "openlayers" engine: GeoJSON results into vector layers, the widget's
 * own style table, and a result table kept in step with its layer both ways (the pointer over the
 * map marks rows, a click on the map and a double tap on a row open the attribute popup).
 */
import type Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type Overlay from 'ol/Overlay';
import { getCenter, type Extent } from 'ol/extent';
import GeoJSON from 'ol/format/GeoJSON';
import { createRegularPolygon, type GeometryFunction } from 'ol/interaction/Draw';
import DragPan from 'ol/interaction/DragPan';
import type Interaction from 'ol/interaction/Interaction';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type Style from 'ol/style/Style';
import { Gestures } from '../../../helpers/Gestures';
import { Master } from '../../Master';
import type { DrawShape, LayerOptions } from '../BaseSimpleMap';
import { BaseMapWidget } from '../viewer/BaseMapWidget';
import { attributeTable as sharedAttributeTable } from '../viewer/infoTemplates';
import type { ResultSet, WriterOptions } from '../viewer/resultTables';
import { isRecord } from '../viewer/viewerConfig';
import { extentOf } from './mapExtensions';
import { drawOptionsOf, type DrawOptions } from './SimpleMap';
import { isSymbolSettings, type SymbolStyleTable } from './symbolStyles';
import { buildWidgetStyleTable, fromMapSymbols } from './widgetStyles';

/**
 * Keyed first by geometry type name, such as 'Point' or 'Polygon', then by state. Both levels are
 * partial, so a lookup may end in undefined at either one and callers chain it with `?.`.
 */
type StyleTable = Partial<Record<string, Partial<Record<'default' | 'highlight', Style>>>>;

/** The zoom a row's double tap comes no closer than. */
const ROW_MAX_ZOOM = 10;
const ROW_GESTURES = 'viewer-row';

/** The attribute popup's table: one row per attribute that is neither an object nor null. */
export function attributeTable(feature: Feature): HTMLTableElement {
  // `getProperties()` includes the geometry itself, which the object test drops together with
  // arrays and dates. With { name: 'A', code: null, count: 0, geometry } the rows are name and
  // count: zero, false and empty text stay.
  return sharedAttributeTable(
    Object.entries(feature.getProperties())
      .filter(([, value]) => value !== null && typeof value !== 'object')
      .map(([name, value]) => ({ caption: name, name, value })),
  );
}

/**
 * Scrolls the row into view inside the table's scrolling holder only: scrolling the page would move
 * the map under the pointer that marks the row.
 */
function scrollIntoHolder(row: HTMLElement): void {
  let holder = row.parentElement;
  // Climbs to the nearest ancestor whose computed vertical overflow scrolls. When none does, the
  // loop ends on null and nothing is scrolled, the page included.
  while (holder && !/(auto|scroll)/.test(getComputedStyle(holder).overflowY)) holder = holder.parentElement;
  if (!holder) return;
  const rowBox = row.getBoundingClientRect();
  const holderBox = holder.getBoundingClientRect();
  // Moves by the smallest distance that shows the row: with the row's top at 80 and the holder's
  // at 100, `scrollTop` drops by 20. A row already inside both edges causes no movement.
  if (rowBox.top < holderBox.top) holder.scrollTop -= holderBox.top - rowBox.top;
  else if (rowBox.bottom > holderBox.bottom) holder.scrollTop += rowBox.bottom - holderBox.bottom;
}

function sameExtent(extent: Extent, other: readonly number[]): boolean {
  return extent.length === other.length && extent.every((value, index) => value === other[index]);
}

/**
 * Two halves share the row and feature ids: a row's `id` is the id of its feature. `layerToTable`
 * binds map events that act on `layerSync` and `$tableSync`, while `tableToLayer` binds events on
 * the rows, which carry their layer in the closure and work without those fields.
 */
export class Widget extends BaseMapWidget<OlMap, VectorLayer, Interaction> {
  override infoWindow: Overlay | null = null;
  layerSync: VectorLayer | null = null;
  $tableSync: HTMLTableSectionElement | null = null;
  /** The map handlers of the table synchronisation, while they are bound. */
  private boundPointerMove: ((event: MapBrowserEvent) => void) | null = null;
  /**
   * Both handlers are kept because `un` removes a listener only when given the same function
   * object that `on` received.
   */
  private boundSingleClick: ((event: MapBrowserEvent) => void) | null = null;

  /**
   * The popup overlay is looked up at this moment, so it has to be on the map already; one added
   * later is not seen until this runs again. A null map clears the reference, and the popup
   * methods then do nothing.
   */
  override setMap(map: OlMap | null): void {
    super.setMap(map);
    this.infoWindow = map?.getOverlayById(Master.INFOWINDOW) ?? null;
  }

  /** The widget's style table, once `parseSymbols` has run. */
  protected get styleTable(): StyleTable | undefined {
    // The same config field holds raw symbol settings first and the built table later. Raw
    // settings are answered with undefined, so they are never used as styles.
    const symbols: unknown = this.widgetConfig.symbols;
    return isRecord(symbols) && !isSymbolSettings(symbols) ? (symbols as StyleTable) : undefined;
  }

  // ---- results ----

  override writeResultDefault(data: ResultSet, options: WriterOptions = {}): void {
    super.writeResultDefault(data, this.geoJsonOptions(data, this.layer, options));
  }

  override writeResult(
    data: ResultSet,
    layer: VectorLayer | null,
    table: HTMLElement | string | null,
    options: WriterOptions = {},
  ): void {
    super.writeResult(data, layer, table, this.geoJsonOptions(data, layer, options));
  }

  /** GeoJSON attributes under "properties", the layer's id as prefix, captions of the first feature's names. */
  private geoJsonOptions(data: ResultSet, layer: VectorLayer | null, options: WriterOptions): WriterOptions {
    // Changes the caller's result set: the aliases are created when missing, and every property
    // name of the first feature is mapped to itself, replacing an alias already there. Names that
    // occur only in later features get no entry.
    data.fieldAliases = isRecord(data.fieldAliases) ? data.fieldAliases : {};
    const first = Array.isArray(data.features) ? data.features[0] : undefined;
    const properties = first && isRecord(first.properties) ? first.properties : {};
    for (const name of Object.keys(properties)) data.fieldAliases[name] = name;
    // The spread comes first, so these two values win over the ones the caller passed.
    return { ...options, propertyAttribute: 'properties', UUID: String(layer?.get('id') ?? '') };
  }

  override fillLayer(layer: VectorLayer | null, data: unknown): void {
    const source = layer?.getSource();
    if (!source || !isRecord(data) || !Array.isArray(data.features)) return;
    let features: Feature[];
    try {
      // `type` is written after the spread, so an entry without it, or with another value, is
      // still read as a feature. Unreadable input makes the reader throw; that is logged, and the
      // layer and view stay as they were.
      features = new GeoJSON().readFeatures({
        type: 'FeatureCollection',
        features: data.features.map((feature) => ({ ...(feature as object), type: 'Feature' })),
      }) as Feature[];
    } catch (error) {
      console.error(error);
      return;
    }
    source.addFeatures(features);
    // Measures the whole source, so features from earlier calls also count towards the fit. A
    // source without geometries yields the inverted infinite box of `createEmpty`, which
    // `View.fit` does not accept, hence the comparison before it.
    const extent = extentOf(source);
    if (sameExtent(extent, Master.EXTENTINFINITY)) return;
    this.map?.getView().fit(extent, { size: this.map.getSize() });
  }

  // ---- layers ----

  override buildGraphicsLayer(options: LayerOptions = {}): VectorLayer {
    // The table is picked once, when the layer is built; later changes to the config do not reach
    // this layer's style function. `styleOf`, in contrast, reads the current table on each call.
    const table = (options.style ?? this.styleTable) as StyleTable | undefined;
    return this.vectorLayer((feature) => table?.[feature.getGeometry()?.getType() ?? '']?.default);
  }

  /** Labelled from the feature's `n` value. */
  override buildFeatureLayer(options: LayerOptions = {}): VectorLayer {
    const table = (options.style ?? this.styleTable) as StyleTable | undefined;
    return this.vectorLayer((feature) => {
      const style = table?.[feature.getGeometry()?.getType() ?? '']?.default;
      const label: unknown = feature.get(Master.LABELLAYER);
      if (label !== undefined && label !== null) style?.getText()?.setText(String(label));
      return style;
    });
  }

  /**
   * The generated id is stored on the layer, where `geoJsonOptions` reads it back as the prefix.
   * Without a map the layer is still returned, only not added to one.
   */
  private vectorLayer(style: (feature: Feature) => Style | undefined): VectorLayer {
    const layer = new VectorLayer({
      source: new VectorSource(),
      style: (feature) => style(feature as Feature),
    });
    layer.set('id', this.getUUID());
    this.map?.addLayer(layer);
    return layer;
  }

  /**
   * The widget style table from the widget's symbols or, without them, the map's (their opacity
   * percent taken as a fraction); then the base removes the map's symbols from the copy.
   */
  override parseSymbols(): void {
    const widget = this.widgetConfig;
    let symbols: unknown = widget.symbols;
    if (symbols === undefined || symbols === null) {
      const mapSymbols: unknown = this.viewerMapConfig?.symbols;
      symbols = isSymbolSettings(mapSymbols) ? fromMapSymbols(mapSymbols) : {};
    }
    widget.symbols = buildWidgetStyleTable(
      isSymbolSettings(symbols) ? symbols : {},
    ) satisfies SymbolStyleTable;
    // Has to come last: the base call removes the map's symbols, which the fallback above still
    // reads.
    super.parseSymbols();
  }

  // ---- map to table ----

  override layerToTable(layer: VectorLayer | null, body: HTMLTableSectionElement | null): void {
    // Must precede the assignments, since detaching also sets `layerSync` and `$tableSync` to
    // null. It also keeps a repeated call from leaving the previous pair of handlers bound.
    this.detachMapEventsSynchronize();
    this.layerSync = layer;
    this.$tableSync = body;
    const map = this.map;
    if (!map) return;
    this.boundPointerMove = (event) => this.pointerMoveMapSynchronize(event);
    this.boundSingleClick = (event) => this.singleClickMapSynchronize(event);
    map.on('pointermove', this.boundPointerMove);
    map.on('singleclick', this.boundSingleClick);
  }

  pointerMoveMapSynchronize(event: MapBrowserEvent): void {
    const body = this.$tableSync;
    for (const marked of body?.querySelectorAll(`.${Master.ELEMENTSELECTED}`) ?? [])
      marked.classList.remove(Master.ELEMENTSELECTED);
    const source = this.layerSync?.getSource();
    if (!source) return;
    // Resets every feature before the hit test, so a feature the pointer has left loses its
    // highlight. Where features overlap, all those hit are highlighted and their rows marked.
    for (const feature of source.getFeatures()) feature.setStyle(this.styleOf(feature, 'default'));
    for (const feature of source.getFeatures()) {
      if (!feature.getGeometry()?.intersectsCoordinate(event.coordinate)) continue;
      feature.setStyle(this.styleOf(feature, 'highlight'));
      const row = this.rowOf(feature);
      // A feature without a row stays highlighted on the map; only the marking and scrolling are
      // skipped.
      if (!row) continue;
      scrollIntoHolder(row);
      row.classList.add(Master.ELEMENTSELECTED);
    }
  }

  singleClickMapSynchronize(event: MapBrowserEvent): void {
    this.hidePopup();
    // Takes the first hit only. A click on empty ground gives undefined, so it just closes the
    // open popup.
    const feature = this.layerSync?.getSource()?.getFeaturesAtCoordinate(event.coordinate)[0];
    if (feature) this.showPopup(event.coordinate, feature);
  }

  // ---- table to map ----

  override tableToLayer(rows: readonly HTMLTableRowElement[], layer: VectorLayer | null): void {
    for (const row of rows) {
      // Each call adds fresh listeners, so a row should be passed once; a second pass would run
      // its handlers twice.
      row.addEventListener('mouseenter', () => this.onMouseOverElementToGrahic(row, layer));
      row.addEventListener('mouseleave', () => this.onMouseOutElementToGrahic(row, layer));
      Gestures.bind(row, ROW_GESTURES, () => row, {
        doubleTap: () => this.onMouseDoubleClickElementToGraphic(row, layer),
      });
    }
  }

  override onMouseOverElementToGrahic(row: HTMLElement, layer?: unknown): void {
    super.onMouseOverElementToGrahic(row, layer);
    const feature = this.featureOf(layer, row.id);
    feature?.setStyle(this.styleOf(feature, 'highlight'));
  }

  override onMouseOutElementToGrahic(row: HTMLElement, layer?: unknown): void {
    super.onMouseOutElementToGrahic(row, layer);
    if (!(layer instanceof VectorLayer)) return;
    // Resets the whole layer, not just this row's feature, which also clears highlights set by the
    // pointer over the map.
    for (const feature of layer.getSource()?.getFeatures() ?? [])
      feature.setStyle(this.styleOf(feature, 'default'));
  }

  /** The attribute popup at the row's feature, and the view fitted to it no closer than zoom 10. */
  onMouseDoubleClickElementToGraphic(row: HTMLElement, layer?: unknown): void {
    this.hidePopup();
    const feature = this.featureOf(layer, row.id);
    if (!feature?.getGeometry()) return;
    const extent = extentOf(feature);
    // For a point, `extentOf` gives a square around it, so the centre is the point itself and the
    // fit has a box of real size. The zoom cap matters for small features, which would otherwise
    // be zoomed in much further.
    this.showPopup(getCenter(extent), feature);
    this.map?.getView().fit(extent, { size: this.map.getSize(), maxZoom: ROW_MAX_ZOOM });
  }

  // ---- controls and drawing ----

  override resetContainers(): void {
    this.hidePopup();
  }

  override cleanControls(): void {
    // Ends the map-to-table direction entirely; `layerToTable` must run again to restore it.
    // Listeners on the rows stay.
    this.detachMapEventsSynchronize();
    this._toggleDragPan(true);
    this.hidePopup();
  }

  /** The concrete widget supplies the drawing. */
  addInteraction(_options: DrawOptions): void {}

  override drawShape(shape: DrawShape): void {
    this.hidePopup();
    this.addInteraction(drawOptionsOf(shape));
  }

  /**
   * Touches only drag panning; other interactions, such as wheel zoom, keep their state.
   */
  readonly _toggleDragPan = (state: boolean): void => {
    this.map?.getInteractions().forEach((interaction) => {
      if (interaction instanceof DragPan) interaction.setActive(state);
    });
  };

  readonly removeInteraction = (): void => {
    // Takes the drawing off the map but leaves `draw` set.
    if (this.draw) this.map?.removeInteraction(this.draw);
  };

  /**
   * With no angle given, the first click is the centre and a corner follows the pointer, so the
   * square turns as well as grows.
   */
  readonly drawSquare = (): GeometryFunction => createRegularPolygon(4);

  readonly detachMapEventsSynchronize = (): void => {
    // Unbinds from the map held now, so it has to run while that is still the map the handlers
    // were bound to.
    if (this.map && this.boundPointerMove) this.map.un('pointermove', this.boundPointerMove);
    if (this.map && this.boundSingleClick) this.map.un('singleclick', this.boundSingleClick);
    this.boundPointerMove = this.boundSingleClick = null;
    this.layerSync = null;
    this.$tableSync = null;
  };

  // ---- helpers ----

  private styleOf(feature: Feature, state: 'default' | 'highlight'): Style | undefined {
    // Undefined is a usable result: `setStyle(undefined)` hands the feature back to its layer's
    // style function.
    return this.styleTable?.[feature.getGeometry()?.getType() ?? '']?.[state];
  }

  private featureOf(layer: unknown, id: string): Feature | null {
    if (!(layer instanceof VectorLayer)) return null;
    // The source indexes ids as text, so a row id of "12" also finds a feature whose id is the
    // number 12.
    return (layer.getSource()?.getFeatureById(id) as Feature | null) ?? null;
  }

  private rowOf(feature: Feature): HTMLTableRowElement | null {
    const id = String(feature.getId() ?? '');
    // `:scope >` limits the search to the body's own rows, leaving out those of tables nested in
    // cells.
    const rows = this.$tableSync?.querySelectorAll<HTMLTableRowElement>(':scope > tr') ?? [];
    return Array.from(rows).find((row) => row.id === id) ?? null;
  }

  private hidePopup(): void {
    // An overlay without a position is hidden but stays on the map with its content, ready for
    // `showPopup`.
    this.infoWindow?.setPosition(undefined);
  }

  private showPopup(coordinate: number[], feature: Feature): void {
    const popup = this.infoWindow;
    const element = popup?.getElement();
    if (!popup || !element) return;
    element.classList.add('viewer-popup');
    // Filled before it is positioned, so any auto-panning of the overlay measures the new table
    // rather than the previous one.
    element.replaceChildren(attributeTable(feature));
    popup.setPosition(coordinate);
  }
}
