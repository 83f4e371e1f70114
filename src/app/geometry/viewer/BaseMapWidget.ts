import { el, type ElementRef } from '../../../helpers/dom';
import { notificationAlert } from '../../../helpers/dialogs';
import { Table } from '../../../helpers/Table';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import type { DrawShape, LayerOptions } from '../BaseSimpleMap';
import { BaseWidget, type CaptureOptions } from './BaseWidget';
import { openFrame, type FrameOptions } from './frames';
import {
  buildTable,
  columnsOf,
  EMPTY_RESULT,
  exclusions,
  modalPane,
  prepareRows,
  writePanel,
  type Layout,
  type ResultSet,
  type RowActions,
  type WriterOptions,
} from './resultTables';
import { isRecord } from './viewerConfig';

/** The file name and worksheet of an exported result table. */
const EXPORT_NAME = 'Tavoren';
/** The class that keeps a result container closed. */
const CLOSED = 'pd-close';

/**
 * The engine-neutral base of the viewer's widgets: what the viewer hands over of its map, the
 * settings copy's preparation, and the hooks the engine widget fills (its layers, the drawing and
 * the synchronisation between a result table and its layer). `TMap` and `TLayer` are the engine's
 * map and layer types, `TDraw` its drawing tool.
 *
 * ENGINE WIDGET CONTRACT. An engine's `Widget` (script geometry/<engine>/widget) extends this class
 * and fills `fillLayer`, `layerToTable`, `tableToLayer`, `buildGraphicsLayer`, `buildFeatureLayer`,
 * the draw hooks and `parseSymbols` (its style table into `widget` `symbols`, then this class's
 * step); before calling the writers it sets the options `propertyAttribute` and `UUID`.
 */
export class BaseMapWidget<TMap = unknown, TLayer = unknown, TDraw = unknown> extends BaseWidget {
  /** The default join field: the attribute whose value identifies a result row's record. */
  static readonly JOINFIELD: string = 'ID';
  /** Tables and layers are kept in step unless a writer is told otherwise. */
  static readonly SYNCHRONIZE = true;
  /** Attributes never shown and removed from result features (compared without letter case). */
  static readonly EXCLUDEFIELDS: readonly string[] = [
    'SHAPE',
    'SHAPE_LENGTH',
    'SHAPE_AREA',
    'SHAPE.AREA',
    'SHAPE.LEN',
    'Shape_Leng',
    'Shape.STArea()',
    'Shape.STLength()',
    'BBOX',
    'GEOMETRY',
    'GEOM',
    'GEOMETRIA',
  ];
  /** A widget's default result table. */
  static readonly DOMTABLE = '#tblResult';

  override get statics(): typeof BaseMapWidget {
    return this.constructor as typeof BaseMapWidget;
  }

  $map: HTMLElement | null = null;
  $toolbarLeft: HTMLElement | null = null;
  $toolbarRight: HTMLElement | null = null;
  $toolbarBottom: HTMLElement | null = null;
  $toolNorthArrow: HTMLElement | null = null;

  map: TMap | null = null;
  layer: TLayer | null = null;
  layerSelected: TLayer | null = null;
  layerDraw: TLayer | null = null;
  layerGeolocation: TLayer | null = null;
  draw: TDraw | null = null;
  infoWindow: unknown = null;
  geometryService: unknown = null;

  setMap(map: TMap | null): void {
    this.map = map;
  }

  setDomMap($map: HTMLElement | null): void {
    this.$map = $map;
  }

  setDomToolbarLeft($toolbar: HTMLElement | null): void {
    this.$toolbarLeft = $toolbar;
  }

  setDomToolbarRight($toolbar: HTMLElement | null): void {
    this.$toolbarRight = $toolbar;
  }

  setDomToolbarBottom($toolbar: HTMLElement | null): void {
    this.$toolbarBottom = $toolbar;
  }

  setDomToolNorthArrow($northArrow: HTMLElement | null): void {
    this.$toolNorthArrow = $northArrow;
  }

  /** The widget's own settings in its copy (`module.widget`). */
  get widgetConfig(): Record<string, unknown> {
    const module = this.moduleConfig;
    if (!isRecord(module.widget)) module.widget = {};
    return module.widget as Record<string, unknown>;
  }

  /** The viewer's map settings in the widget's copy, until `parseAnyInitConfig` removes them. */
  get viewerMapConfig(): Record<string, unknown> | null {
    const map = this.moduleConfig.map;
    return isRecord(map) ? map : null;
  }

  /** The widget's start prepares its settings copy. */
  override initConfig(): void {
    this.parseAnyInitConfig();
  }

  parseAnyInitConfig(): void {
    this.parseSymbols();
    this.parseSpatialReferences();
    delete this.moduleConfig.map;
  }

  /** Removes the map's symbols from the copy; the engine widget first builds its styles from them. */
  parseSymbols(): void {
    const map = this.viewerMapConfig;
    if (map) delete map.symbols;
  }

  /** The widget's reference systems, or the map's when it has none; the map's are then removed. */
  parseSpatialReferences(): void {
    const widget = this.widgetConfig;
    const map = this.viewerMapConfig;
    const own = widget.spatialReferences;
    if (!Array.isArray(own) || own.length === 0)
      widget.spatialReferences = Array.isArray(map?.spatialReferences) ? map.spatialReferences : [];
    if (map) delete map.spatialReferences;
  }

  /** Out-fields: "*" alone when listed; otherwise `fieldIndex` appended when missing (in place). */
  parseFields(fields: string[] | null | undefined, fieldIndex: string): string[] | null | undefined {
    if (!Array.isArray(fields)) return fields;
    if (fields.includes('*')) return ['*'];
    if (!fields.includes(fieldIndex)) fields.push(fieldIndex);
    return fields;
  }

  /** Opens the widget's view as a dialog 200 px wide. */
  onClick(): void {
    this.showView(200);
  }

  /**
   * True hides the top toolbar and shows the north arrow (the look of a printed map); anything
   * else shows the toolbar and hides the north arrow.
   */
  showHideToolbar(isShow?: unknown): void {
    const printed = isShow === true;
    if (this.$toolbar) this.$toolbar.style.display = printed ? 'none' : '';
    if (this.$toolNorthArrow) this.$toolNorthArrow.style.display = printed ? '' : 'none';
  }

  /** Draws `$dom` into `$img`; the map tools come back once the capture is drawn. */
  override html2Canvas($dom: ElementRef, $img: ElementRef, options: CaptureOptions = {}): Promise<void> {
    options.callbackOnRendered = () => this.showHideToolbar(false);
    return super.html2Canvas($dom, $img, options);
  }

  // ---- result writers ----

  /** Writes a result as a modal pane into `$dom`. */
  writeResultModal(
    $dom: ElementRef,
    data: ResultSet,
    layer: TLayer | null,
    options: WriterOptions = {},
  ): void {
    const container = el($dom);
    if (!container) return;
    const table = this.writeTable('modal', data, layer, options);
    if (!table) return;
    container.replaceChildren(modalPane(table.element, window.innerWidth));
    this.synchronise(table, layer);
    container.classList.remove(CLOSED);
  }

  /** Writes a result as the tab of the viewer's result container. */
  writeResultPanel(data: ResultSet, layer: TLayer | null, options: WriterOptions = {}): void {
    const container = this.$divTblResult;
    if (!container?.querySelector(':scope > ul')) return;
    const table = this.writeTable('panel', data, layer, options);
    if (!table) return;
    const tabContent = container.querySelector<HTMLElement>(BaseWidget.DOMDIVTABCONTENT);
    writePanel(container, tabContent, table.element, options.title ?? 'Tabla');
    this.synchronise(table, layer);
    container.classList.remove(CLOSED);
  }

  /** Writes a result into the given table element (or selector). */
  writeResult(data: ResultSet, layer: TLayer | null, $table: ElementRef, options: WriterOptions = {}): void {
    const given = el<HTMLTableElement>($table);
    if (!given) return;
    const table = this.writeTable('table', data, layer, options);
    if (!table) return;
    given.id = table.element.id;
    given.replaceChildren(...Array.from(table.element.childNodes));
    this.synchronise({ element: given, synchronize: table.synchronize }, layer);
  }

  writeResultDefaultModal($dom: ElementRef, data: ResultSet, options: WriterOptions = {}): void {
    this.writeResultModal($dom, data, this.layer, options);
  }

  writeResultDefaultPanel(data: ResultSet, options: WriterOptions = {}): void {
    this.writeResultPanel(data, this.layer, options);
  }

  writeResultDefault(data: ResultSet, options: WriterOptions = {}): void {
    this.writeResult(data, this.layer, this.$table ?? this.statics.DOMTABLE, options);
  }

  /** Prepares the result and builds its table; null when the options name no attribute property. */
  private writeTable(
    layout: Layout,
    data: ResultSet,
    layer: TLayer | null,
    options: WriterOptions,
  ): { element: HTMLTableElement; synchronize: boolean } | null {
    const property = options.propertyAttribute;
    if (isNullOrWhiteSpace(property)) return null;
    const uuid = options.UUID ?? '';
    const joinField = options.joinField ?? BaseMapWidget.JOINFIELD;
    const defaultFields = Array.isArray(options.defaultFields) ? options.defaultFields : [];
    const excluded = exclusions(options.excludeFields, BaseMapWidget.EXCLUDEFIELDS);
    const features = Array.isArray(data.features) ? data.features : [];
    const rows = prepareRows(features, String(property), uuid, excluded, layout);
    const fieldAliases = isRecord(data.fieldAliases) ? (data.fieldAliases as Record<string, string>) : {};
    const columns = columnsOf(
      layout,
      fieldAliases,
      { joinField, defaultFields },
      excluded,
      this.statics.DEFAULTFIELDS,
    );
    const element = buildTable(layout, uuid, rows, columns, { ...options, joinField }, this.rowActions());
    data.features = features;
    this.fillLayer(layer, data);
    return { element, synchronize: options.synchronize ?? BaseMapWidget.SYNCHRONIZE };
  }

  private synchronise(
    table: { element: HTMLTableElement; synchronize: boolean },
    layer: TLayer | null,
  ): void {
    if (!table.synchronize) return;
    const body = table.element.querySelector<HTMLTableSectionElement>(':scope > tbody');
    this.layerToTable(layer, body);
    this.tableToLayer(
      body ? Array.from(body.querySelectorAll<HTMLTableRowElement>(':scope > tr')) : [],
      layer,
    );
  }

  private rowActions(): RowActions {
    return {
      detail: (featureId) => void this.form(null, featureId),
      report: (uniqueId, featureId) => void this.pdf(null, uniqueId, featureId),
      extinct: (text, featureId) => this.extinct(text, featureId),
      download: (table) => exportTable(table),
    };
  }

  // ---- frames ----

  /** The detail frame of a result row, in a dialog over the side panel. */
  override async form(url?: string | null, id?: unknown, options: FrameOptions = {}): Promise<void> {
    const frame = await openFrame(url, {
      dialogTitle: 'Superposicion',
      draggable: false,
      host: options.form ?? this.$widget,
      ...options,
      onClose: () => this.showHideToolbar(false),
    });
    if (!frame) return;
    this.frameLoaded(frame, options, '#btnPrint');
    if (!isNullOrWhiteSpace(id)) this.detail(frame, id);
  }

  /** The report frame of a result row, in a draggable dialog over the page or the map. */
  async pdf(
    url?: string | null,
    id?: unknown,
    featureId?: unknown,
    options: FrameOptions = {},
  ): Promise<void> {
    const frame = await openFrame(url, {
      dialogTitle: 'Reporte PDF',
      draggable: true,
      host: this.$main ?? this.$map,
      ...options,
      onClose: () => this.showHideToolbar(false),
    });
    if (!frame) return;
    this.frameLoaded(frame, options, '#btnPdf2');
    if (!isNullOrWhiteSpace(id)) this.reportPdf(frame, id, featureId);
  }

  /** A loaded frame: its title, the printed look of the map, and its print button. */
  private frameLoaded(frame: HTMLIFrameElement, options: FrameOptions, printButton: string): void {
    const document = frame.contentDocument;
    if (document) document.title = isNullOrWhiteSpace(options.title) ? 'Detalle' : String(options.title);
    this.showHideToolbar(true);
    const button = document?.querySelector<HTMLElement>(printButton);
    button?.addEventListener('click', () => {
      button.style.display = 'none';
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
      button.style.display = '';
    });
  }

  // ---- hooks the engine widget fills ----

  /** Adds the result's features to the layer and fits the map to them. */
  fillLayer(_layer: TLayer | null, _data: unknown): void {}

  /** Binds the map so that the feature under the pointer marks the row with its id. */
  layerToTable(_layer: TLayer | null, _body: HTMLTableSectionElement | null): void {}

  /** Binds the rows' pointer and double-tap events to their features. */
  tableToLayer(_rows: readonly HTMLTableRowElement[], _layer: TLayer | null): void {}

  /** A new vector layer, with a fresh UUID as id, added to the map. */
  buildGraphicsLayer(_options?: LayerOptions): TLayer | null {
    return null;
  }

  /** As `buildGraphicsLayer`, its features labelled. */
  buildFeatureLayer(_options?: LayerOptions): TLayer | null {
    return null;
  }

  fitToFeature(_layer: TLayer | null, _featureId: unknown): void {}
  selectFeature(_featureId: unknown, _labelled?: boolean): void {}

  drawPoint(): void {
    this.drawShape('point');
  }
  drawPolyline(): void {
    this.drawShape('polyline');
  }
  drawPolylineFreeHand(): void {
    this.drawShape('polylineFreeHand');
  }
  drawRectangle(): void {
    this.drawShape('rectangle');
  }
  drawCircle(): void {
    this.drawShape('circle');
  }
  drawEllipse(): void {
    this.drawShape('ellipse');
  }
  drawPolygon(): void {
    this.drawShape('polygon');
  }
  drawPolygonFreeHand(): void {
    this.drawShape('polygonFreeHand');
  }

  /** The engine starts the drawing of that shape; one it cannot draw is left alone. */
  drawShape(_shape: DrawShape): void {}

  // ---- hooks the concrete widget fills ----

  /** Fills the detail frame of a result row. */
  override detail(_frame?: unknown, _featureId?: unknown): void {}

  /** Fills the report frame of a result row. */
  reportPdf(_frame: HTMLIFrameElement, _id: unknown, _featureId: unknown): void {}

  /** Acts on a row's extinction button. */
  extinct(_text: string, _featureId: unknown): void {}
}

/** Exports a result table as the spreadsheet "Tavoren.xls"; a table without rows is not exported. */
export function exportTable(table: HTMLTableElement): void {
  if (table.querySelectorAll(':scope > tbody > tr').length === 0) {
    notificationAlert(EMPTY_RESULT);
    return;
  }
  Table.toSpreadSheet(table, EXPORT_NAME, EXPORT_NAME);
}
