/**
 * The viewer widget of the "leaflet" engine: it writes a result feature set (Esri JSON) into a
 * result table and onto a layer of the viewer map, keeps rows and features in step under the
 * pointer, builds popup templates and gives features their normal or highlight symbol. Every
 * value of a reply is written as text; only a value starting with "http" becomes a link.
 */
import L from 'leaflet';
import { notificationAlert } from '../../../helpers/dialogs';
import { all, create, el, type ElementRef } from '../../../helpers/dom';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { Master } from '../../Master';
import { BaseMapWidget } from '../viewer/BaseMapWidget';
import { isRecord } from '../viewer/viewerConfig';
import { esriGraphic, type Graphic } from './esriGraphics';
import { layerBounds } from './SimpleMap';
import { symbolOptions, type SymbolKind } from './symbolOptions';

/** One field of a feature set. */
export interface FeatureSetField {
  name?: string;
  alias?: string | null;
}

/** A popup template: a title and a content, whose "${NAME}" stand for attribute values. */
export interface InfoTemplate {
  title: string;
  content: string;
}

const NO_RESULTS = 'No se han encontrado resultados para sus condiciones de búsqueda';
const NO_DATA = 'No se han encontrado datos';
const LINK_TEXT = 'Ver';
/** The system result features are in when neither they nor their set name one: the viewer map's. */
const MAP_SRID = 3857;

const SYMBOL_KINDS: Readonly<Record<Graphic['geometryType'], SymbolKind>> = {
  point: 'point',
  multipoint: 'point',
  polyline: 'polyline',
  polygon: 'polygon',
  extent: 'polygon',
};

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The attribute of that name whatever its letter case, the exactly named one first. */
export function attributeOf(attributes: Record<string, unknown>, name: string): unknown {
  if (Object.hasOwn(attributes, name)) return attributes[name];
  const key = Object.keys(attributes).find((candidate) => sameName(candidate, name));
  return key === undefined ? undefined : attributes[key];
}

/** A value as the text of a row id or a comparison; null and missing as the empty text. */
function idText(value: unknown): string {
  return value == null ? '' : String(value);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => `&#${sign.charCodeAt(0)};`);
}

/** The template with every "${NAME}" replaced by the text of that attribute, escaped. */
export function fillTemplate(template: string, attributes: Record<string, unknown>): string {
  return template.replace(/\$\{([^}]*)\}/g, (_whole, name: string) =>
    escapeHtml(idText(attributeOf(attributes, name))),
  );
}

function fieldLabel(field: FeatureSetField): string {
  return isNullOrWhiteSpace(field.alias) ? String(field.name ?? '') : String(field.alias);
}

/** One result cell: empty for null, a "Ver" link for an address, the text otherwise. */
function resultCell(value: unknown): HTMLTableCellElement {
  const cell = create('td');
  if (value == null) return cell;
  const text = String(value);
  if (text.startsWith('http')) {
    cell.append(create('a', { href: text, target: '_blank', rel: 'noopener noreferrer' }, LINK_TEXT));
  } else {
    cell.textContent = text;
  }
  return cell;
}

function featureList(featureSet: unknown): unknown[] | null {
  return isRecord(featureSet) && Array.isArray(featureSet.features) ? featureSet.features : null;
}

function setSrid(featureSet: unknown): number {
  const reference = isRecord(featureSet) ? featureSet.spatialReference : null;
  const code = isRecord(reference) ? Number(reference.latestWkid ?? reference.wkid) : NaN;
  return Number.isInteger(code) ? code : MAP_SRID;
}

export class Widget extends BaseMapWidget<L.Map, L.FeatureGroup> {
  /** The layer handlers of the last synchronisation, by layer: a new one replaces them. */
  private readonly synchronised = new WeakMap<L.FeatureGroup, L.LeafletEventHandlerFnMap>();

  /** Writes the table and draws the features; synchronised, keeps both in step. */
  setData(
    featureSet: unknown,
    layer: L.FeatureGroup | null,
    table: ElementRef,
    joinField: string = Widget.JOINFIELD,
    _symbols?: unknown,
    isSynchronized: boolean = Widget.SYNCHRONIZE,
  ): void {
    this.setDataTable(featureSet, joinField, table);
    this.setDataLayer(featureList(featureSet), layer, setSrid(featureSet));
    if (!isSynchronized) return;
    const fields = isRecord(featureSet) && Array.isArray(featureSet.fields) ? featureSet.fields : [];
    this.bindInStep(layer, table, joinField, fields as FeatureSetField[]);
  }

  /** Empties the table and writes its head (the fields) and its body (one row per feature). */
  setDataTable(featureSet: unknown, joinField: string, table: ElementRef): void {
    const element = el<HTMLTableElement>(table);
    if (!element) return;
    element.replaceChildren();
    const headRow = create('tr');
    const fields = isRecord(featureSet) && Array.isArray(featureSet.fields) ? featureSet.fields : null;
    for (const field of (fields ?? []) as FeatureSetField[]) {
      if (!isRecord(field) || sameName(String(field.name ?? ''), joinField)) continue;
      headRow.append(create('th', {}, fieldLabel(field)));
    }
    const head = create('thead');
    if (fields) head.append(headRow);
    element.append(head);
    const features = featureList(featureSet);
    if (!features) return;
    const body = create('tbody');
    element.append(body);
    for (const feature of features) {
      const attributes = isRecord(feature) && isRecord(feature.attributes) ? feature.attributes : {};
      const row = create('tr', { id: idText(attributeOf(attributes, joinField)) });
      for (const [name, value] of Object.entries(attributes)) {
        if (!sameName(name, joinField)) row.append(resultCell(value));
      }
      body.append(row);
    }
    if (features.length === 0) {
      const cell = create('td', { colspan: String(headRow.children.length) }, NO_RESULTS);
      const row = create('tr', { id: '0' });
      row.append(cell);
      body.append(row);
    }
  }

  /** Fits the map to the features and adds each to the layer with its normal symbol. */
  setDataLayer(features: readonly unknown[] | null, layer: L.FeatureGroup | null, srid = MAP_SRID): void {
    if (!features) return;
    if (features.length === 0) {
      notificationAlert(NO_DATA);
      return;
    }
    const graphics = features
      .map((feature) => esriGraphic(feature, srid))
      .filter((graphic): graphic is Graphic => graphic !== null);
    const map = this.map;
    if (map) {
      // Each feature's own bounds: a group would become an event parent of the features.
      const bounds = L.latLngBounds([]);
      for (const graphic of graphics) {
        const part = layerBounds(map, graphic);
        if (part) bounds.extend(part);
      }
      if (bounds.isValid()) map.fitBounds(bounds);
    }
    for (const graphic of graphics) {
      this.setGraphicSymbol(graphic, false);
      layer?.addLayer(graphic);
    }
  }

  /** Out-fields: none without a list; otherwise as the base gives them. */
  override parseFields(fields: string[] | null | undefined, fieldIndex: string): string[] {
    return Array.isArray(fields) ? (super.parseFields(fields, fieldIndex) ?? []) : [];
  }

  /** The custom template when asked for and given; otherwise one line per field. */
  parseInfoTemplate(
    fields: readonly FeatureSetField[] | null | undefined,
    displayFieldName: string,
    useCustomInfoTemplate?: boolean,
    customInfoTemplate?: InfoTemplate | null,
  ): InfoTemplate {
    if (useCustomInfoTemplate === true && customInfoTemplate != null) return customInfoTemplate;
    const content = (fields ?? [])
      .map((field) => `${fieldLabel(field)}: \${${String(field.name ?? '')}}<br />`)
      .join('');
    return { title: `${displayFieldName}: \${${displayFieldName}}`, content };
  }

  /** The normal or highlight symbol of the feature's geometry type, from the widget symbol set. */
  setGraphicSymbol(graphic: Graphic | null | undefined, isHighlight: boolean): void {
    const kind = graphic ? SYMBOL_KINDS[graphic.geometryType] : undefined;
    if (!graphic || !kind) return;
    const symbols = this.widgetConfig.symbols;
    const states = isRecord(symbols) ? symbols[kind] : null;
    const symbol = isRecord(states) ? states[isHighlight ? 'highlight' : 'default'] : null;
    graphic.setStyle(symbolOptions(symbol, kind));
  }

  /** Clears the sizes the library wrote on the boxes of the map's popup. */
  resetInfoWindow(): void {
    const container = this.map?.getContainer();
    if (!container) return;
    const boxes = all('.leaflet-popup-content-wrapper, .leaflet-popup-content', container);
    for (const box of boxes) box.removeAttribute('style');
  }

  /** The widget takes the map's symbols when it has none of its own; then the base's step. */
  override parseSymbols(): void {
    const widget = this.widgetConfig;
    if (widget.symbols == null) widget.symbols = this.viewerMapConfig?.symbols ?? {};
    super.parseSymbols();
  }

  /** A feature under the pointer: it is highlighted and the element with its id marked. */
  override onMouseOverGraphicToElement(
    event: unknown,
    domWidget: string = Widget.DOMTABLE,
    index: string = Widget.JOINFIELD,
    cssClass: string = Master.ELEMENTSELECTED,
  ): void {
    const graphic = this.graphicOf(event);
    if (!graphic) return;
    this.setGraphicSymbol(graphic, true);
    const id = idText(attributeOf(graphic.attributes, index));
    const element = all(domWidget)
      .flatMap((container) => all('[id]', container))
      .find((candidate) => candidate.id === id);
    if (!element) return;
    this.removeClass(element, cssClass, domWidget);
    element.classList.add(cssClass);
  }

  /** The pointer leaves a feature: every mark within the widget goes, and the feature is normal. */
  override onMouseOutGraphicToElement(
    event: unknown,
    domWidget: string = Widget.DOMTABLE,
    cssClass: string = Master.ELEMENTSELECTED,
  ): void {
    for (const container of all(domWidget)) {
      for (const marked of all(`.${CSS.escape(cssClass)}`, container)) marked.classList.remove(cssClass);
    }
    const graphic = this.graphicOf(event);
    if (graphic) this.setGraphicSymbol(graphic, false);
  }

  /** A row under the pointer: it alone is marked and every feature with its id is highlighted. */
  override onMouseOverElementToGrahic(
    element: HTMLElement,
    graphics?: unknown,
    index: string = Widget.JOINFIELD,
    cssClass: string = Master.ELEMENTSELECTED,
    _symbols?: unknown,
    closestElement?: string,
  ): void {
    this.removeClass(element, cssClass, closestElement);
    element.classList.add(cssClass);
    for (const graphic of graphicList(graphics)) {
      if (idText(attributeOf(graphic.attributes, index)) === element.id) this.setGraphicSymbol(graphic, true);
    }
  }

  /** The pointer leaves a row: the marks go and every feature is normal again. */
  override onMouseOutElementToGrahic(
    element: HTMLElement,
    graphics?: unknown,
    cssClass: string = Master.ELEMENTSELECTED,
    _symbols?: unknown,
    closestElement?: string,
  ): void {
    this.removeClass(element, cssClass, closestElement);
    element.classList.remove(cssClass);
    for (const graphic of graphicList(graphics)) this.setGraphicSymbol(graphic, false);
  }

  /** A double tap on a row does nothing on this engine. */
  onMouseDoubleClickElementToGraphic(_element: HTMLElement, _graphics?: unknown, _index?: string): void {}

  // ---- helpers ----

  /**
   * Binds the layer's features and the table's rows to each other; the layer's handlers of an
   * earlier call are replaced, so that features never answer twice.
   */
  private bindInStep(
    layer: L.FeatureGroup | null,
    table: ElementRef,
    joinField: string,
    fields: readonly FeatureSetField[],
  ): void {
    const element = el<HTMLTableElement>(table);
    if (layer) {
      const previous = this.synchronised.get(layer);
      if (previous) layer.off(previous);
      const rows = () => bodyRows(element);
      const handlers: L.LeafletEventHandlerFnMap = {
        click: (event) => this.openPopup(event as L.LeafletMouseEvent, joinField, fields),
        mouseover: (event) => {
          const graphic = this.graphicOf(event);
          if (!graphic) return;
          this.setGraphicSymbol(graphic, true);
          const id = idText(attributeOf(graphic.attributes, joinField));
          for (const row of rows()) row.classList.toggle(Master.ELEMENTSELECTED, row.id === id);
        },
        mouseout: (event) => {
          for (const row of rows()) row.classList.remove(Master.ELEMENTSELECTED);
          const graphic = this.graphicOf(event);
          if (graphic) this.setGraphicSymbol(graphic, false);
        },
      };
      layer.on(handlers);
      this.synchronised.set(layer, handlers);
    }
    for (const row of bodyRows(element)) {
      row.addEventListener('mouseenter', () =>
        this.onMouseOverElementToGrahic(row, layer?.getLayers(), joinField, Master.ELEMENTSELECTED),
      );
      row.addEventListener('mouseleave', () =>
        this.onMouseOutElementToGrahic(row, layer?.getLayers(), Master.ELEMENTSELECTED),
      );
    }
  }

  /** The clicked feature, highlighted, with the map's popup at the clicked point. */
  private openPopup(event: L.LeafletMouseEvent, joinField: string, fields: readonly FeatureSetField[]): void {
    const graphic = this.graphicOf(event);
    if (!graphic || !this.map) return;
    this.setGraphicSymbol(graphic, true);
    const template = this.parseInfoTemplate(fields, joinField);
    const content = create('div');
    content.innerHTML = `<b>${fillTemplate(template.title, graphic.attributes)}</b><br />${fillTemplate(template.content, graphic.attributes)}`;
    this.map.openPopup(content, event.latlng);
  }

  /** The drawn feature that raised a layer event (the feature itself, or the group it belongs to). */
  private graphicOf(event: unknown): Graphic | null {
    if (!isRecord(event)) return null;
    const source = event.propagatedFrom ?? event.sourceTarget;
    if (isGraphic(source)) return source;
    const owner = graphicList((event.target as L.FeatureGroup | undefined)?.getLayers?.()).find(
      (graphic) => graphic instanceof L.FeatureGroup && source instanceof L.Layer && graphic.hasLayer(source),
    );
    return owner ?? null;
  }
}

function bodyRows(table: HTMLTableElement | null): HTMLTableRowElement[] {
  return table ? all<HTMLTableRowElement>(':scope > tbody > tr', table) : [];
}

function isGraphic(value: unknown): value is Graphic {
  return (
    value instanceof L.Layer &&
    isRecord((value as { attributes?: unknown }).attributes) &&
    'geometryType' in value
  );
}

function graphicList(graphics: unknown): Graphic[] {
  return Array.isArray(graphics) ? graphics.filter(isGraphic) : [];
}
