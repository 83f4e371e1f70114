import type { AppConfig, JsonPaths, LoadOptions, Step, StepCallback } from '../Base';
import type { BaseMapGroup } from '../baseMapCatalogue';
import { all, bind, create, el, hide, show } from '../../helpers/dom';
import { notificationAlert } from '../../helpers/dialogs';
import { DropDownList } from '../../helpers/DropDownList';
import { Gestures } from '../../helpers/Gestures';
import { LatestRequest } from '../../helpers/LatestRequest';
import { valueAt } from '../../helpers/record';
import { Table } from '../../helpers/Table';
import { isNullOrWhiteSpace } from '../../helpers/text';
import { int32 } from '../../helpers/values';
import { Master } from '../Master';
import { RequestFacility } from '../RequestFacility';
import { ScriptLoader } from '../ScriptLoader';
import type { BaseService } from './baseservice/BaseService';
import { toastNotice } from '../ToastNotice';
import { Server, Spatial, System } from '../util';
import {
  ADD_BUTTON,
  ITEMS_STORAGE_KEY,
  REMOVE_BUTTON,
  addRow,
  bodyRows,
  filterNumericInputs,
  hasEmptyCoordinate,
  readItems,
  removeRow,
  spreadsheetCopy,
  writeItems,
  type CoordinateItem,
} from './coordinateTable';
import { GpsTrack, type GpsTrackReport } from './gpsTrack';
import { readMapSetting, scopeLayerAddress } from './mapSettings';
import { GPS_ACTIVE, GPS_BUTTON_ID } from '../GpsWatch';
import {
  baseMapEntries,
  createBaseMapMenu,
  createDialog,
  createGpsControls,
  createToolbar,
  isEmbeddedGroup,
  onLongPress,
  setMenuOpen,
  toolButton,
  writeBaseMapList,
  type BaseMapMenu,
  type GpsControls,
} from './mapToolbar';
import {
  DISTRICTS,
  HYDROGRAPHIC_BASINS,
  NATIONAL_CARTOGRAPHIES,
  TOWN_CENTERS,
  writeReferenceRows,
  type ReferenceList,
} from './referenceLists';
import { gridSrid, orderCoordinates, type PolygonRings } from './ringOrder';

/** An extent in the map's projection, as the map settings write it. */
/** The shapes the draw buttons start, one a button. */
export type DrawShape =
  | 'point'
  | 'polyline'
  | 'polylineFreeHand'
  | 'rectangle'
  | 'circle'
  | 'ellipse'
  | 'polygon'
  | 'polygonFreeHand';

export interface MapExtent {
  xMinimum: number;
  yMinimum: number;
  xMaximum: number;
  yMaximum: number;
}

/** One map's settings: basesimplemap.json plus the catalogue, reference systems and symbols. */
export interface MapConfig {
  wrapAround180?: boolean;
  defaultBaseMap?: string;
  addArcgisBasemaps?: boolean;
  portalUrl?: string;
  esriLogoVisible?: boolean;
  initialExtent?: MapExtent;
  projectionCode?: number;
  scopeLayer?: string;
  baseMaps?: BaseMapGroup[];
  spatialReferences?: { id: number; name: string; wkt: string }[];
  /** The symbol settings as read, then the engine's style table once `parseSymbols` ran. */
  symbols?: unknown;
  [field: string]: unknown;
}

/** A point handed between capture, GPS and drawing code: GeoJSON-like coordinates and its EPSG code. */
export interface GeometryRecord {
  type?: string;
  coordinates?: unknown;
  spatialReference?: { id: number };
  [field: string]: unknown;
}

/** A FeatureList: features in GeoJSON or, with `format` "esrijson", EsriJSON. */
export interface FeatureList {
  format?: string;
  features?: unknown[];
  [field: string]: unknown;
}

/** Options of `load`. */
export interface MapLoadOptions {
  heightMap?: number;
  $hdnId?: HTMLInputElement | null;
  urlSave?: string;
  urlSearchProyection?: string;
  extendsRoot?: boolean;
  framework?: string;
  [option: string]: unknown;
}

/** Options of `loadConfig` (no caller of this build passes any). */
export interface MapConfigOptions {
  module?: string;
  subModule?: string;
  jsonFile?: string | null;
  framework?: string;
  jsonBaseMap?: string;
  jsonSpatialReference?: string;
  jsonSymbol?: string;
  fromRemote?: boolean;
  noParseSymbols?: boolean;
}

/** Options of `buildGraphicsLayer` and `buildFeatureLayer`. */
export interface LayerOptions {
  style?: unknown;
  visible?: boolean;
  handlerAddFeature?: boolean;
  label?: string;
  /** The layer's fit on additions runs at the end of their frame instead of 500 ms after the last. */
  fitAtOnce?: boolean;
  /** How long after an addition a fitting layer fits, where the engine waits a fixed time (milliseconds). */
  fitDelay?: number;
}

/**
 * The engine-neutral map component, one per map of a screen.
 *
 * ENGINE CONTRACT. An engine class (openlayers `SimpleMap`, leaflet `SimpleMap`) extends this class
 * with its library's map, layer and drawing types as `TMap`, `TLayer`, `TDraw` and fills the
 * abstract members of "the engine contract" below (the compiler refuses an engine class that leaves
 * one out); the engine hooks after them are empty here and an engine fills those its library and its
 * screens use. A screen map base is a class factory over an engine's class (see mapScriptTable.ts).
 * Order of a map's life:
 *   1. factory (`getInstance`) -> `setPathJS`, `setPathJSON`, `await setConfig(screenConfig)`: this
 *      reads basesimplemap.json, basemap.json, spatialreferences.json, symbols.json into
 *      `this.config.module.map` (the component's own MapConfig) and calls the engine's
 *      `parseSymbols()` once.
 *   2. `await load(container, { heightMap })`: life-cycle steps, coordinate panel, then
 *      `await build(this.$map, heightMap)`.
 *   3. `build`: `this.map = await this.newMap(dom, height)`, `this.layer = buildGraphicsLayer()`.
 *   4. engine `newMap`: FIRST `this.prepareContainer(dom, height)` (sizes `$map`), then create the library
 *      map in `this.$map` with projection "EPSG:" + MapConfig `projectionCode`, then
 *      `await this.setServices(map)` (adds the base maps through the engine's `Service`), and after
 *      the map's first rendering fit MapConfig `initialExtent`, keep it for `callbackExtent`, and
 *      call `this.setToolbar()`. Return the map.
 *   5. `dispose()` when the page that owns the map ends: the engine's `disposeMap` ends the library map.
 * `newMap`, `build` and `setServices` return promises: screen maps `await super.build(...)` before
 * making their own layers, so the online base maps are always below the screen's layers.
 *
 * BASE-MAP SERVICE. `setServices(map)` asks the script table for `${js.path}geometry/${engine}service`
 * (key "geometry/openlayers/service", answered by the engine registry), whose factory returns a new
 * engine `Service` with no map yet. setServices then sets
 * `service.map = map`, `service.isOffline = this.isOffline()`, `service.getAllDownloadedBaseMaps = <promise of the downloaded list, a failure logged and read as
 * []>` (asked once per map build) and awaits `service.Base(mapConfig.baseMaps)`: `Base` may return a
 * promise for its synchronous part (the online layers); it must not wait for the downloaded list.
 *
 * SETTINGS FILES (folder assets/json/app/geometry/): basesimplemap.json holds `{ "map": MapConfig }`;
 * basemap.json is a JSON list of BaseMapGroup (read into MapConfig `baseMaps`); spatialreferences.json
 * a list of {id, name, wkt}; symbols.json the symbol object (point, polyline, polygon).
 *
 * BASE-MAP MENU. Lists an item when `hasLayer(item.id)` is true, or when it belongs to an
 * "EmbeddedMap" group while the downloaded list has not arrived yet (those layers come later), so an
 * engine with a base-map catalogue fills `hasLayer`. `Base` must add the embedded layers in the same turn in which the
 * downloaded list's promise settles (await it directly, no further await before adding).
 *
 * SCRIPT TABLE. The engine registry (engines.ts) gives each engine's class; a screen's map class
 * is made over it from the screen's engine-neutral map module (mapScriptTable.ts).
 */
export abstract class BaseSimpleMap<TMap = unknown, TLayer = unknown, TDraw = unknown> extends Master {
  static override readonly MODULE: string = 'geometry';
  static override readonly SUBMODULE: string = '';
  static readonly BASEPREFIX = 'geometry';
  static readonly DIVMAP = '#map';
  static readonly COORDINATESDIRECTTODB = true;
  static readonly BTNSAVEGEOMETRY = '#btnUpdateGeometry';
  static readonly BTNRECALCULATEGEOMETRY = '#btnRecalculateGeometry';
  static readonly BTNXY = '#btnXY';
  static readonly BTNXYR = '#btnXYR';
  static readonly BTNXYMM = '#btnXYMM';
  static readonly BTNFILECOORDINATE = '#btnFileCoordinate';
  static readonly BTNFULLMAP = '#btnFullMap';
  static readonly BTNFULLMAPLAYERS = '#btnFullMapLayers';
  static readonly BTNPOINT = '#btnPoint';
  static readonly BTNMULTIPOINT = '#btnMultiPoint';
  static readonly BTNRECTANGLE = '#btnRectangle';
  static readonly BTNLINE = '#btnLine';
  static readonly BTNPOLYLINE = '#btnPolyline';
  static readonly BTNPOLYLINEFREEHAND = '#btnPolylineFreeHand';
  static readonly BTNPOLYGON = '#btnPolygon';
  static readonly BTNPOLYGONFREEHAND = '#btnPolygonFreeHand';
  static readonly BTNCIRCLE = '#btnCircle';
  static readonly BTNELLIPSE = '#btnEllipse';
  static readonly BTNTRIANGLE = '#btnTriangle';
  static readonly BTNARROW = '#btnArrow';
  static readonly BTNTEXT = '#btnText';
  static readonly BTNEXTENTRESULT = '#btnExtentResult';
  static readonly BTNDOWNLOADCOORDINATES = '#btnDownloadCoordinates';
  static readonly DDLSPATIALREFERENCE = '#ddlSpatialReference';
  static readonly DDLZONEUTM = '#ddlZoneUTM';
  static readonly DDLDEPARTMENT = '#ddlDepartment';
  static readonly DDLPROVINCE = '#ddlProvince';
  static readonly DDLDISTRICT = '#ddlDistrict';
  static readonly DDLHYDROGRAPHICBASIN = '#ddlHydrographicBasin';
  static readonly DDLNATIONALCARTOGRAPHY = '#ddlNationalCartography';
  static readonly TXTX = '#txtX';
  static readonly TXTY = '#txtY';
  static readonly TXTRADIO = '#txtRadio';
  static readonly TBLRESULTCOORDINATES = '#tblResultCoordinates';
  static readonly DIVCOORDINATES = '#divCoordinates';
  static readonly DIVCOORDINATEMANUAL = '#divCoordinateManual';
  static readonly DIVCOORDINATEMASSIVE = '#divCoordinateMassive';
  static readonly DIVCOORDINATEMAP = '#divCoordinateMap';
  static readonly DIVTOTALCOORDINATES = '#divTotalCoordinates';
  static readonly FILFILECOORDINATE = '#filFileCoordinate';
  static readonly RDBCOORDINATE = 'rdbCoordinate';
  static readonly CHKCOORDINATEREADONLY = '#chkCoordinateReadonly';

  $map: HTMLElement | null = null;
  $btnPoint: HTMLElement | null = null;
  $btnMultiPoint: HTMLElement | null = null;
  $btnRectangle: HTMLElement | null = null;
  $btnLine: HTMLElement | null = null;
  $btnPolyline: HTMLElement | null = null;
  $btnPolylineFree: HTMLElement | null = null;
  $btnPolygon: HTMLElement | null = null;
  $btnPolygonFreeHand: HTMLElement | null = null;
  $btnCircle: HTMLElement | null = null;
  $btnEllipse: HTMLElement | null = null;
  $btnArrow: HTMLElement | null = null;
  $btnText: HTMLElement | null = null;
  $btnExtentResult: HTMLElement | null = null;
  $btnXY: HTMLElement | null = null;
  $btnXYR: HTMLElement | null = null;
  $btnXYMM: HTMLElement | null = null;
  $btnFileCoordinate: HTMLElement | null = null;
  $btnFullMap: HTMLElement | null = null;
  $btnFullMapLayers: HTMLElement | null = null;
  $btnDowloadCordinates: HTMLElement | null = null;
  $ddlSpatialReference: HTMLSelectElement | null = null;
  $ddlZoneUTM: HTMLSelectElement | null = null;
  $txtX: HTMLInputElement | null = null;
  $txtY: HTMLInputElement | null = null;
  $txtRadio: HTMLInputElement | null = null;
  $tableCoordinates: HTMLTableElement | null = null;
  $tableDistricts: HTMLTableElement | null = null;
  $tableNationalCartographies: HTMLTableElement | null = null;
  $tableHydrogrphicBasins: HTMLTableElement | null = null;
  $tableTownCenters: HTMLTableElement | null = null;
  $chkCoordinateReadonly: HTMLInputElement | null = null;
  $divCoordinates: HTMLElement | null = null;
  $filFileCoordinate: HTMLInputElement | null = null;
  $rdbCoordinate: HTMLInputElement[] = [];
  $baseMaps: HTMLElement | null = null;

  /** The engine's map object; null until `build`. */
  map: TMap | null = null;
  /** The engine's active drawing interaction. */
  draw: TDraw | null = null;
  layer: TLayer | null = null;
  layerSelected: TLayer | null = null;
  layerDraw: TLayer | null = null;
  layerGeolocation: TLayer | null = null;
  layerScope: TLayer | null = null;
  infoWindow: unknown = null;
  geometryService: unknown = null;
  /** Receives the GPS track tool's track; the tool palette that would set it is not in this build. */
  gpsTrackCallback: ((track: GpsTrackReport) => void) | null = null;
  private readonly gpsTrack = new GpsTrack();
  /** Height of the map container in pixels. */
  height = 250;
  urlSave = '';
  urlSaveMassive = '';
  urlSearchProyection = '';
  /** The engine map that the current base-map menu and GPS controls belong to. */
  private baseMapsOwner: unknown = null;
  private gpsOwner: unknown = null;
  private baseMapMenu: BaseMapMenu | null = null;
  /** A late downloaded-list reply only marks its own map build. */
  private readonly serviceBuilds = new LatestRequest();
  private downloadedPending = false;

  // ---- members set per instance ----

  readonly orderCoordinates = (coordinates: PolygonRings): PolygonRings => orderCoordinates(coordinates);

  /** The reference system of the grid of the UTM zone chosen in `$ddlZoneUTM`. */
  readonly getSRIDGrid = (): number => gridSrid(int32(this.$ddlZoneUTM), this.projectionCode());

  /** Makes `dom` (an element or a selector) the map container, or a new one on the page body. */
  readonly _setDom = (dom: HTMLElement | string | null | undefined, height?: unknown): void => {
    this.$map = el<HTMLElement>(dom ?? null);
    if (!this.$map) {
      this.$map = create('div', { id: this.getUUID() });
      document.body.append(this.$map);
    }
    if (typeof height === 'number' && !Number.isNaN(height)) this.height = height;
    this.setContainers();
    if (isNullOrWhiteSpace(this.$map.id)) this.$map.id = this.getUUID();
  };

  /** Sets the members "$" + key; a text value is a selector. */
  readonly setCustomDoms = (doms: { key: string; value: unknown }[] | Record<string, unknown>): void => {
    const pairs = Array.isArray(doms) ? doms.map((d) => [d.key, d.value] as const) : Object.entries(doms);
    for (const [key, value] of pairs)
      Reflect.set(this, `$${key}`, typeof value === 'string' ? el(value) : value);
  };

  readonly toolExtent = (): HTMLButtonElement =>
    toolButton('fas fa-expand', 'Extensión inicial', () => this.callbackExtent());

  readonly toolZoomIn = (): HTMLButtonElement =>
    toolButton('fas fa-search-plus', 'Acercar', () => this.callbackZoomIn());

  readonly toolZoomOut = (): HTMLButtonElement =>
    toolButton('fas fa-search-minus', 'Alejar', () => this.callbackZoomOut());

  /**
   * The GPS track button (no toolbar adds it): a click appends the current position to the track
   * and hands a copy over unfinished; a long press hands it over finished once it holds three
   * positions, and starts a new one. The track goes to `gpsTrackCallback`.
   */
  readonly toolGPSTrack = (): HTMLButtonElement => {
    const button = toolButton('fas fa-map-marker-alt', 'GPS', () => {
      void this.geolocation((fix) => this.gpsTrackCallback?.(this.gpsTrack.add(fix)));
    });
    onLongPress(
      button,
      () => Gestures.current.pressTime,
      () => {
        const finished = this.gpsTrack.finish();
        if (finished) this.gpsTrackCallback?.(finished);
        else notificationAlert('Debe generar al menos tres puntos');
      },
    );
    return button;
  };

  /** Makes the base-map menu of the current map (once per built map) and binds its opening. */
  readonly toolBaseMaps = (): void => {
    if (!this.baseMapMenu || this.baseMapsOwner !== this.map) {
      this.baseMapMenu = createBaseMapMenu();
      this.baseMapsOwner = this.map;
      this.$baseMaps = this.baseMapMenu.menu;
      this._addDom(this.$baseMaps);
    }
    const menu = this.baseMapMenu;
    bind(menu.button, 'click', 'basemaps-open', () => this.openBaseMapMenu(menu));
  };

  /** Makes the real-time GPS button and text bar of the current map (once per built map). */
  readonly toolRealTimeGPS = (): void => {
    if (this.$baseRealTimeGPS && this.gpsOwner === this.map) return;
    const controls = createGpsControls();
    this.gpsOwner = this.map;
    this.$baseRealTimeGPS = controls.button;
    this.$baseTextRealTimeGPS = controls.text;
    this._addDom(controls.button);
    this._addDom(controls.text);
    bind(controls.button, 'click', 'realtime-gps', () => this.toggleRealTimeGPS(controls));
  };

  /** Shows the map container itself in a full-width dialog "Vista Previa". */
  readonly fullMap = (): void => {
    const $map = this.$map;
    if (!$map) return;
    const { width, height } = $map.style;
    const home = { parent: $map.parentNode, next: $map.nextSibling };
    const { dialog, body } = createDialog('Vista Previa');
    Object.assign(dialog.style, { width: '100%' });
    document.body.append(dialog);
    body.append($map);
    Object.assign($map.style, { width: '100%', height: `${window.innerHeight - 70}px` });
    dialog.addEventListener('close', () => {
      home.parent?.insertBefore($map, home.next);
      Object.assign($map.style, { width, height });
      dialog.remove();
      this.reposition();
      this.$btnExtentResult?.click();
    });
    dialog.showModal();
    this.reposition();
    this.$btnExtentResult?.click();
  };

  /** Shows the full map viewer of the current record in a dialog (a frame "iframeViewer"). */
  readonly fullMapLayers = (options: FullMapLayersOptions = {}): void => {
    if (!this.$map) return;
    if (isNullOrWhiteSpace(System.urlViewer)) {
      // Without a viewer page the frame would load the app inside itself.
      console.error('No hay visor de mapas configurado');
      return;
    }
    const id = int32(this.$hdnId);
    const { dialog, body } = createDialog(options.dialogTitle ?? 'Vista previa');
    Object.assign(dialog.style, {
      width: options.width ?? '99%',
      marginTop: '60px',
    });
    const frame = create('iframe', { id: 'iframeViewer', src: `${System.urlViewer}?id=${id}` });
    Object.assign(frame.style, {
      width: '100%',
      height: `${options.height ?? window.innerHeight - 50}px`,
      border: '0',
    });
    body.append(frame);
    this.$map.append(dialog);
    dialog.addEventListener('close', () => dialog.remove());
    dialog.showModal();
  };

  /** Exports the coordinate table as the spreadsheet "Coordenadas". */
  readonly downloadCoordinates = (table: HTMLTableElement | string | null = this.$tableCoordinates): void => {
    const source = el<HTMLTableElement>(table ?? null);
    const copy = source ? spreadsheetCopy(source, this.chosenSystemText()) : null;
    if (!source || !copy) {
      toastNotice('No hay coordenadas');
      return;
    }
    source.parentElement?.append(copy);
    Table.toSpreadSheet(copy, 'Coordenadas', 'Coordenadas');
    copy.remove();
  };

  /** The form's record id; 0, with the message to save the record first, while it is new. */
  private savedRecordId(): number | string {
    const id = this.recordId();
    if (id === 0) {
      notificationAlert(this.statics.NEWELEMENTID);
      this.$hdnId?.focus();
    }
    return id;
  }

  /** Asks the server for the record's vertices in the reference system chosen in the list. */
  readonly searchProyection = (): void => {
    const id = this.savedRecordId();
    if (id === 0) return;
    const srid = int32(this.$ddlSpatialReference);
    if (srid === 0) {
      this.$ddlSpatialReference?.focus();
      return;
    }
    this.ajax(
      { url: this.urlSearchProyection, data: { item: { id }, srid }, isJson: false, validate: true },
      (reply) => this.fillCoordinates(valueAt(reply, 'item', 'coordinates')),
    );
  };

  /** The component's own MapConfig (`config.module.map`). */
  get mapConfig(): MapConfig {
    return (this.config?.module?.map ?? {}) as MapConfig;
  }

  /** The EPSG code of the map's projection as the MapConfig gives it. */
  projectionCode(): number {
    return Number(this.mapConfig.projectionCode ?? Master.SRIDDEFAULTMAP);
  }

  // ---- the engine contract: what every engine fills (the compiler refuses an engine without one) ----

  /**
   * Make the library map in `$map`: first `prepareContainer(dom, height)`, then the map with the
   * projection "EPSG:" + MapConfig `projectionCode`, then `await this.setServices(map)`; after the
   * first drawing fit MapConfig `initialExtent`, keep it for `callbackExtent`, and `setToolbar()`.
   */
  abstract newMap(dom: HTMLElement | string | null, height?: number): Promise<TMap>;

  /** End the library map: its listeners, timers and drawing; `dispose` calls it, and the component is not used again. */
  abstract disposeMap(map: TMap): void;

  /** Let the library measure the map element again. */
  abstract reposition(): void;

  /** Replace MapConfig `symbols` (the file's form) by the engine's style table. */
  abstract parseSymbols(): void;

  /**
   * A new vector layer added to the map, with a UUID id (see LayerOptions). Typed as the map's
   * `layer` field, so that a screen map over an engine gets the engine's layer type.
   */
  abstract buildGraphicsLayer(options?: LayerOptions): this['layer'];

  /** Read a FeatureList (GeoJSON or EsriJSON by `format`) into `layer`, each with an empty label `n`. */
  abstract _addFeature(layer: TLayer | null, json: FeatureList | null | undefined): void;

  /** Clear `layer`, draw the FeatureList, with vertex labels when `addVertex` (default true). */
  abstract addFeatures(json: FeatureList | null | undefined, addVertex?: boolean): void;

  /** `map` := `newMap(dom, height)`, then the result layer `layer`; screen maps extend it with their own layers. */
  async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
    this.map = await this.newMap(dom, height);
    this.layer = this.buildGraphicsLayer();
  }

  // ---- engine hooks: empty here; an engine fills those its library and its screens use ----

  /** Put `$toolbar` into the map's own overlay area (the viewport), above the map. */
  addToolbar(): void {}

  /** Put a floating element (base-map menu, GPS button, GPS text) into that overlay area. */
  _addDom(_element: HTMLElement): void {}

  /** The layer that sets the initial extent from the scope layer. */
  initialExtent(_map: TMap): void {}

  /** A labelled vector layer (label property `label`, default 'n') that fits on additions. */
  buildFeatureLayer(_options?: LayerOptions): this['layer'] {
    return null;
  }

  /** Clear `layer` and `layerSelected`; with `toNull` (default true) also remove them. */
  removeLayers(_toNull?: boolean): void {}

  /** Show the feature of `layer` with that id in `layerSelected` and fit to it. */
  selectedFeature(_id: unknown, _addVertex?: boolean): void {}

  /** Fit the view to the extent kept by `newMap` (the toolbar's extent button). */
  callbackExtent(): void {}

  callbackZoomIn(): void {}

  callbackZoomOut(): void {}

  /** Wait for one click and call `callback` once with the clicked point (GeometryRecord). */
  capturePoint(_options: unknown, _callback: (point: GeometryRecord) => void): void {}

  /** Show the layer with that id, hide every other layer whose id starts with "basemap_". */
  changeVisibility(_id: string): void {}

  /** In `$baseMaps`, check the radio whose id is the id of the visible "basemap_" layer. */
  currentBasemap(_menu?: HTMLElement | null): void {}

  /**
   * True when the map holds a layer whose id property equals `id`. The base-map menu leaves out
   * catalogue items whose builder made no layer (an unknown style).
   */
  hasLayer(_id: string): boolean {
    return false;
  }

  /** Show a GPS or captured point on `layerDraw`. */
  callbackCapturePoint(_geometry: GeometryRecord): void {}

  /** Start the drawing interaction of that kind. */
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

  /** Fit the view to the extent of `layer`; nothing when it is empty. */
  extentResult(): void {}

  /** Register servers readable across origins. */
  setCorsServers(_items: unknown): void {}

  /** Send requests that need it through this forwarding address (when not blank). */
  setProxy(_proxy: unknown): void {}

  /** Use the geometry service at this address (a text or a record with `url`). */
  setGeometryService(_geometryService: unknown): void {}

  /** Reproject a geometry: no engine fills it and nothing calls it. */
  projectGeometry(_geometry: unknown, _toSRID: number): void {}

  /** Numbered vertex points 1..N on `layer`, reprojected from `fromSRID`: no engine fills it and nothing calls it. */
  addVertex(_coordinates: unknown, _fromSRID: unknown, _projection?: boolean): void {}

  /** Link hovering and clicking features to table rows: no engine fills it and nothing calls it. */
  syncLayer2Dom(_layer: TLayer | null, _dom: unknown, _joinField: string): void {}

  /** Link table rows to features: no engine fills it and nothing calls it. */
  syncDom2Layer(_dom: unknown, _layer: TLayer | null, _joinField: string): void {}

  // ---- screen hooks ----

  /** Further tools after the default ones. */
  widgetsCustom(): void {}

  /** The manual entry mode of the coordinate panel was chosen. */
  callbackCoordinatesManual(_options?: unknown): void {}

  /** The map entry mode of the coordinate panel was chosen. */
  callbackCoordinatesMap(_options?: unknown): void {}

  /** False when there is no source reference system (blank or 0): `addVertex` then does nothing. */
  protected hasSourceSystem(fromSRID: unknown): boolean {
    return !(isNullOrWhiteSpace(fromSRID) || Number(fromSRID) === 0);
  }

  /** Ends the map, its listeners and its floating controls; the page that owns the map calls it. */
  dispose(): void {
    if (this.map !== null) this.disposeMap(this.map);
    this.map = null;
    this.draw = null;
    this.layer = this.layerSelected = this.layerDraw = this.layerGeolocation = this.layerScope = null;
    this.$toolbar?.remove();
    this.baseMapMenu?.menu.remove();
    this.$baseRealTimeGPS?.remove();
    this.$baseTextRealTimeGPS?.remove();
    this.baseMapMenu = null;
    this.$baseMaps = this.$baseRealTimeGPS = this.$baseTextRealTimeGPS = null;
  }

  // ---- container ----

  /** The container: full width, `height` pixels, positioned for the floating controls. */
  setContainers(): void {
    if (!this.$map) return;
    Object.assign(this.$map.style, { width: '100%', height: `${this.height}px`, position: 'relative' });
  }

  /**
   * The first step of the engine's `newMap`: a missing or zero height becomes the coordinate panel's
   * outer height (the kept height when there is no panel); then the container is set.
   */
  protected prepareContainer(dom: HTMLElement | string | null, height?: number): void {
    const given = height === undefined || height === null || Number(height) === 0 ? null : height;
    this._setDom(dom, given ?? outerHeight(this.$divCoordinates));
  }

  /** Adds the catalogue's base-map layers to a newly made engine map (see the class comment). */
  async setServices(map: TMap): Promise<void> {
    const address = `${this.js.path}geometry/${this.js.apigeo.path}service`;
    const service = (await ScriptLoader.instanceOf(address)) as BaseService<TMap> | null;
    if (!service) return;
    const latest = this.serviceBuilds.begin();
    this.downloadedPending = true;
    const downloaded = this.getAllDownloadedBaseMaps().catch((error: unknown) => {
      console.error(error);
      return [];
    });
    service.map = map;
    service.isOffline = this.isOffline();
    service.getAllDownloadedBaseMaps = downloaded;
    await service.Base(this.mapConfig.baseMaps ?? []);
    void downloaded.then(() => {
      if (latest()) this.downloadedPending = false;
    });
  }

  // ---- toolbar ----

  /** Makes the toolbar anew (the menu and GPS controls of the same map stay single). */
  setToolbar(): void {
    this.$toolbar?.remove();
    this.$toolbar = createToolbar();
    this.addToolbar();
    this.$toolbar.replaceChildren();
    this.widgetsDefault();
    this.widgetsCustom();
  }

  widgetsDefault(): void {
    this.$toolbar?.append(this.toolExtent(), this.toolZoomIn(), this.toolZoomOut());
    this.toolBaseMaps();
    this.toolRealTimeGPS();
  }

  private openBaseMapMenu(menu: BaseMapMenu): void {
    const open = !menu.list.classList.contains('show');
    if (menu.list.childElementCount === 0) this.writeBaseMapMenu(menu);
    setMenuOpen(menu, open);
    if (open) this.currentBasemap(menu.menu);
  }

  private writeBaseMapMenu(menu: BaseMapMenu): void {
    const entries = baseMapEntries(
      this.mapConfig.baseMaps,
      this.isOffline(),
      (item, group) => this.hasLayer(String(item.id)) || (isEmbeddedGroup(group) && this.downloadedPending),
    );
    writeBaseMapList(menu.list, entries, this.getUUID());
    for (const radio of all<HTMLInputElement>('input[type="radio"]', menu.list)) {
      bind(radio, 'change', 'basemap-choice', () => {
        if (!radio.checked) return;
        this.changeVisibility(radio.id);
        setMenuOpen(menu, false);
      });
    }
  }

  private toggleRealTimeGPS(controls: GpsControls): void {
    const active = controls.button.classList.toggle(GPS_ACTIVE);
    this.clerarWatchGeolocation();
    if (!active) {
      this.cleanControls(false);
      return;
    }
    // One watch runs in the whole app: another map's GPS button is no longer active.
    for (const other of all(`[id="${GPS_BUTTON_ID}"]`)) {
      if (other !== controls.button) other.classList.remove(GPS_ACTIVE);
    }
    this.watchGeolocation((fix: unknown) => this.showGpsFix(controls, fix));
  }

  private showGpsFix(controls: GpsControls, fix: unknown): void {
    let record: GeometryRecord;
    try {
      record = (typeof fix === 'string' ? JSON.parse(fix) : fix) as GeometryRecord;
    } catch {
      return;
    }
    if (!record || typeof record !== 'object') return;
    record.type = Master.OGCTYPES.POINT;
    controls.text.textContent = this.getGpsInfoText(record);
    this.callbackCapturePoint(record);
  }

  // ---- settings ----

  /**
   * Takes the screen's settings: the component's `config` shares every AppConfig and ModuleConfig
   * value with the screen except `module.map`, its own MapConfig, which is read now.
   */
  override async setConfig(
    value?: AppConfig | null,
    options: MapConfigOptions = {},
    callback?: StepCallback,
  ): Promise<void> {
    const screen: AppConfig = value ?? {};
    this.screenConfig = screen;
    this.config = { ...screen, module: { ...(isRecord(screen.module) ? screen.module : {}) } };
    const request = this.settingsRequest(options);
    this.setRoots(request);
    await this.loadConfig(request, callback);
  }

  private settingsRequest(options: MapConfigOptions): MapConfigOptions & LoadOptions {
    return {
      module: BaseSimpleMap.MODULE,
      subModule: BaseSimpleMap.SUBMODULE,
      jsonFile: 'basesimplemap',
      framework: Spatial.apiGeo,
      ...(isRecord(options) ? options : {}),
    };
  }

  /**
   * Asks for the settings files that `setConfig` with the same options reads, which takes them in
   * their turn: the maps of one screen have theirs asked for at once.
   */
  readSettingsAhead(options: MapConfigOptions = {}): void {
    const request = this.settingsRequest(options);
    const json = this.settingsPathsOf(request);
    this.readModuleConfigAhead(request.jsonFile ?? 'basesimplemap', json);
    this.readOtherSettingsAhead(request, json);
  }

  private screenConfig: AppConfig | null = null;

  /**
   * Reads basesimplemap.json, then basemap.json, spatialreferences.json and symbols.json, these three
   * asked for at once and taken in this order.
   */
  override async loadConfig(options: MapConfigOptions = {}, callback?: StepCallback): Promise<void> {
    const holder: Record<string, unknown> = {};
    await super.loadConfig(
      { jsonFile: options.jsonFile ?? 'basesimplemap', config: holder, property: 'file' },
      () => this.completeMapConfig(holder.file, options, callback),
    );
  }

  /** The reads of the MapConfig's other files, started together, by address; each is taken once. */
  private readonly settingsReads = new Map<string, Promise<unknown>>();

  /** The addresses of basemap.json, spatialreferences.json (none when read from the server) and symbols.json. */
  private settingsAddresses(options: MapConfigOptions, json: JsonPaths): (string | null)[] {
    return [
      `${this.settingsFolder(options.jsonBaseMap, json)}basemap.json`,
      options.fromRemote === true
        ? null
        : `${this.settingsFolder(options.jsonSpatialReference, json)}spatialreferences.json`,
      `${this.settingsFolder(options.jsonSymbol, json)}symbols.json`,
    ];
  }

  /** Starts the reads of basemap.json, spatialreferences.json and symbols.json not yet started. */
  private readOtherSettingsAhead(options: MapConfigOptions, json = this.json): void {
    for (const address of this.settingsAddresses(options, json))
      if (address !== null && !this.settingsReads.has(address))
        this.settingsReads.set(address, readMapSetting(address));
  }

  /** A map settings file: its read started with the others, or a new one. */
  private mapSetting(address: string): Promise<unknown> {
    const started = this.settingsReads.get(address);
    this.settingsReads.delete(address);
    return started ?? readMapSetting(address);
  }

  private async completeMapConfig(
    file: unknown,
    options: MapConfigOptions,
    callback?: StepCallback,
  ): Promise<void> {
    const mapConfig: MapConfig = isRecord(file) && isRecord(file.map) ? (file.map as MapConfig) : {};
    if (!this.config) this.config = { module: {} };
    this.config.module ??= {};
    this.config.module.map = mapConfig;
    this.readOtherSettingsAhead(options);
    await this.loadBaseMaps(options);
    await this.loadSpatialReferences(options);
    await this.loadSymbols(options);
    if (options.noParseSymbols !== true) this.parseSymbols();
    this.setScopeLayer();
    this.setCorsServers(this.config.corsServers);
    this.setProxy(this.config.proxy);
    this.setGeometryService(this.config.module.geometryService);
    if (this.screenConfig && isRecord(this.screenConfig.module)) this.screenConfig.module.map = mapConfig;
    await callback?.();
  }

  private settingsFolder(option: unknown, json = this.json): string {
    return isNullOrWhiteSpace(option) ? json.module.path : String(option);
  }

  async loadBaseMaps(options: MapConfigOptions = {}): Promise<void> {
    const list = await this.mapSetting(`${this.settingsFolder(options.jsonBaseMap)}basemap.json`);
    if (Array.isArray(list)) this.mapConfig.baseMaps = list;
  }

  async loadSpatialReferences(options: MapConfigOptions = {}): Promise<void> {
    if (options.fromRemote === true) {
      this.mapConfig.spatialReferences = (await DropDownList.getItems(
        (request) => RequestFacility.run(request),
        `${Server.contextPath}geometry/spatialreference/list`,
      )) as MapConfig['spatialReferences'];
      return;
    }
    const list = await this.mapSetting(
      `${this.settingsFolder(options.jsonSpatialReference)}spatialreferences.json`,
    );
    if (Array.isArray(list)) this.mapConfig.spatialReferences = list;
  }

  async loadSymbols(options: MapConfigOptions = {}): Promise<void> {
    const symbols = await this.mapSetting(`${this.settingsFolder(options.jsonSymbol)}symbols.json`);
    if (symbols !== null) this.mapConfig.symbols = symbols;
  }

  setScopeLayer(): void {
    const mapConfig = this.mapConfig;
    if (!isNullOrWhiteSpace(mapConfig.scopeLayer))
      mapConfig.scopeLayer = String(scopeLayerAddress(mapConfig.scopeLayer));
  }

  // ---- life cycle ----

  /** Loads the map into `container` (a selector, an element, or blank for the current `$main`). */
  override async load(container?: HTMLElement | string | null, options: MapLoadOptions = {}): Promise<void> {
    if (options.extendsRoot === true) {
      // The map is the page's own screen: the page's end releases it.
      this.lifetime.own(this);
      options.framework ??= Spatial.apiGeo;
      await super.load(container as string | null, options);
      return;
    }
    this.$hdnId = options.$hdnId ?? null;
    this.urlSave = options.urlSave ?? '';
    this.urlSearchProyection = options.urlSearchProyection ?? '';
    const target = isNullOrWhiteSpace(container) ? null : el<HTMLElement>(container ?? null);
    if (target) this.$main = target;
    // The page or form the map is put into releases it, its timers and its GPS watch when it ends.
    this.belongTo(this.$main).own(this);
    await this.initConfig();
    await this.domConfig();
    await this.viewConfig();
    await this.uiConfig();
    await this.buttonConfig();
    this.setCoordinates();
    await this.build(this.$map, options.heightMap);
  }

  override initConfig(): Step {}
  override formConfig(): Promise<void> {
    return Promise.resolve();
  }
  override attachmentConfig(): Step {}
  override procedureConfig(): Step {}
  override spatialConfig(_options?: LoadOptions, _callback?: StepCallback): Step {}
  override viewConfig(): Step {}
  override uiConfig(): Step {}

  /** Finds the map container and the coordinate panel's elements inside `$main`. */
  override domConfig(): Step {
    const main: ParentNode = this.$main ?? document;
    const find = <T extends Element = HTMLElement>(selector: string) => el<T>(selector, main);
    const statics = BaseSimpleMap;
    this.$map = find(statics.DIVMAP);
    this.$btnSave = find(statics.BTNSAVEGEOMETRY);
    this.$btnXY = find(statics.BTNXY);
    this.$btnXYR = find(statics.BTNXYR);
    this.$btnXYMM = find(statics.BTNXYMM);
    this.$btnFileCoordinate = find(statics.BTNFILECOORDINATE);
    this.$btnFullMap = find(statics.BTNFULLMAP);
    this.$btnFullMapLayers = find(statics.BTNFULLMAPLAYERS);
    this.$btnPoint = find(statics.BTNPOINT);
    this.$btnExtentResult = find(statics.BTNEXTENTRESULT);
    this.$btnDowloadCordinates = find(statics.BTNDOWNLOADCOORDINATES);
    this.$ddlSpatialReference = find<HTMLSelectElement>(statics.DDLSPATIALREFERENCE);
    this.$ddlZoneUTM = find<HTMLSelectElement>(statics.DDLZONEUTM);
    this.$txtX = find<HTMLInputElement>(statics.TXTX);
    this.$txtY = find<HTMLInputElement>(statics.TXTY);
    this.$txtRadio = find<HTMLInputElement>(statics.TXTRADIO);
    this.$tableCoordinates = find<HTMLTableElement>(statics.TBLRESULTCOORDINATES);
    this.$tableDistricts = find<HTMLTableElement>(DISTRICTS.table);
    this.$tableNationalCartographies = find<HTMLTableElement>(NATIONAL_CARTOGRAPHIES.table);
    this.$tableHydrogrphicBasins = find<HTMLTableElement>(HYDROGRAPHIC_BASINS.table);
    this.$tableTownCenters = find<HTMLTableElement>(TOWN_CENTERS.table);
    this.$divCoordinates = find(statics.DIVCOORDINATES);
    this.$filFileCoordinate = find<HTMLInputElement>(statics.FILFILECOORDINATE);
    const panel = this.$divCoordinates;
    this.$rdbCoordinate = panel ? all<HTMLInputElement>(`input[name="${statics.RDBCOORDINATE}"]`, panel) : [];
    this.$chkCoordinateReadonly = panel ? el<HTMLInputElement>(statics.CHKCOORDINATEREADONLY, panel) : null;
  }

  /** Binds the coordinate panel's buttons; the screen maps of this build replace it. */
  override buttonConfig(): Step {
    bind(this.$btnSave, 'click', 'coordinates-save', () => this.saveCoordinates());
    bind(this.$btnFullMap, 'click', 'full-map', () => this.fullMap());
    bind(this.$btnFullMapLayers, 'click', 'full-map-layers', () => this.fullMapLayers());
    bind(this.$btnExtentResult, 'click', 'extent-result', () => this.extentResult());
    bind(this.$btnPoint, 'click', 'capture-point', () =>
      this.capturePoint({}, (point) => this.fillCoordinatesPoint(point)),
    );
    bind(this.$btnDowloadCordinates, 'click', 'coordinates-download', () =>
      this.downloadCoordinates(this.$tableCoordinates),
    );
    bind(this.$ddlSpatialReference, 'change', 'coordinates-projection', () => this.searchProyection());
  }

  // ---- coordinate panel ----

  private section(selector: string): HTMLElement | null {
    return el(selector, this.$main ?? document);
  }

  private fitMapToPanel(): void {
    if (this.$map && this.$divCoordinates) this.$map.style.height = `${outerHeight(this.$divCoordinates)}px`;
  }

  /** Sets up the coordinate table and the three entry modes; run by every `load`. */
  setCoordinates(): void {
    const table = this.$tableCoordinates;
    if (table) {
      filterNumericInputs(table);
      const add = el(ADD_BUTTON, table.tHead ?? table);
      bind(add, 'click', 'coordinate-add', () => addRow(table));
      bind<MouseEvent>(table, 'click', 'coordinate-remove', (event) => {
        const button = (event.target as Element | null)?.closest(REMOVE_BUTTON);
        const row = button?.closest('tr');
        if (row instanceof HTMLTableRowElement && row.parentElement === table.tBodies[0]) removeRow(row);
      });
      for (let click = 0; click < 3; click++) add?.click();
    }
    localStorage.removeItem(ITEMS_STORAGE_KEY);
    const statics = BaseSimpleMap;
    const sections = [statics.DIVCOORDINATEMANUAL, statics.DIVCOORDINATEMASSIVE, statics.DIVCOORDINATEMAP];
    for (const selector of sections) hide(this.section(selector));
    this.showTableButtons(false);
    hide(this.$chkCoordinateReadonly?.parentElement ?? null);
    this.fitMapToPanel();
    for (const radio of this.$rdbCoordinate) {
      bind(radio, 'change', 'coordinate-mode', () => this.chooseCoordinateMode());
    }
    if (this.$rdbCoordinate.some((radio) => radio.checked)) this.chooseCoordinateMode();
    bind(this.$chkCoordinateReadonly, 'change', 'coordinate-edit', () => this.applyEditSwitch());
    this.applyEditSwitch();
  }

  private showTableButtons(visible: boolean): void {
    if (!this.$tableCoordinates) return;
    for (const button of all('button', this.$tableCoordinates)) show(button, visible);
  }

  private setTableReadonly(readonly: boolean): void {
    const body = this.$tableCoordinates?.tBodies[0];
    if (!body) return;
    for (const input of all<HTMLInputElement>('input', body)) input.readOnly = readonly;
  }

  private applyEditSwitch(): void {
    if (!this.$chkCoordinateReadonly) return;
    const editable = this.$chkCoordinateReadonly.checked;
    this.setTableReadonly(!editable);
    this.showTableButtons(editable);
  }

  private chooseCoordinateMode(): void {
    const statics = BaseSimpleMap;
    const mode = Number(this.$rdbCoordinate.find((radio) => radio.checked)?.value ?? 0);
    if (this.$ddlSpatialReference) this.$ddlSpatialReference.disabled = false;
    const sections: Record<number, string> = {
      1: statics.DIVCOORDINATEMANUAL,
      2: statics.DIVCOORDINATEMASSIVE,
      3: statics.DIVCOORDINATEMAP,
    };
    for (const [key, selector] of Object.entries(sections))
      show(this.section(selector), Number(key) === mode);
    const editSwitch = this.$chkCoordinateReadonly?.parentElement ?? null;
    if (mode === 1) {
      show(editSwitch);
      this.applyEditSwitch();
      this.callbackCoordinatesManual();
    } else if (mode === 2 || mode === 3) {
      this.showTableButtons(false);
      this.setTableReadonly(true);
      hide(editSwitch);
      if (mode === 2) this.callbackCoordinatesMassive();
      else this.callbackCoordinatesMap();
    }
    this.fitMapToPanel();
  }

  /** The coordinate-file mode: the chosen file is read by the server into the table. */
  callbackCoordinatesMassive(_options?: unknown): void {
    const input = this.$filFileCoordinate;
    bind(this.$btnFileCoordinate, 'click', 'coordinate-file-open', () => input?.click());
    bind(input, 'change', 'coordinate-file', () => this.sendCoordinateFile());
  }

  private sendCoordinateFile(): void {
    const file = this.$filFileCoordinate?.files?.[0];
    if (!file) return;
    const extension = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1) : '';
    const srid = int32(this.$ddlSpatialReference);
    if (extension.toLowerCase() !== 'zip' && srid === 0) {
      notificationAlert('Seleccione un sistema referencial');
      this.$ddlSpatialReference?.focus();
      return;
    }
    this.ajax(
      {
        url: `${Server.contextPath}geometry/coordinate/search`,
        data: { spatialReferenceId: srid },
        isJson: false,
        attachments: [{ id: 'filFileCoordinate', file }],
        validate: true,
      },
      (reply) => {
        const item = valueAt(reply, 'item');
        this.fillCoordinates(valueAt(item, 'coordinates'));
        const chosen = valueAt(item, 'spatialReference', 'id');
        if (this.$ddlSpatialReference && chosen != null) this.$ddlSpatialReference.value = String(chosen);
      },
    );
  }

  /** Writes vertices into the table (a list) or a single point into the point fields. */
  fillCoordinates(items: unknown): void {
    const table = this.$tableCoordinates;
    if (table) for (const row of bodyRows(table).slice(1)) row.remove();
    if (items == null) return;
    if (!Array.isArray(items)) {
      const point = items as CoordinateItem;
      const decimals = this.decimalCount();
      const main = this.$main ?? document;
      this.$txtX = el<HTMLInputElement>(BaseSimpleMap.TXTX, main);
      this.$txtY = el<HTMLInputElement>(BaseSimpleMap.TXTY, main);
      if (this.$txtX) this.$txtX.value = Number(point.x).toFixed(decimals);
      if (this.$txtY) this.$txtY.value = Number(point.y).toFixed(decimals);
      return;
    }
    if (!table) return;
    const count = writeItems(table, items as CoordinateItem[]);
    const total = el(`${BaseSimpleMap.DIVTOTALCOORDINATES} span`);
    if (total) total.textContent = String(count);
    localStorage.setItem(ITEMS_STORAGE_KEY, JSON.stringify(items));
  }

  /** Writes a point (from the map or GPS) into the point fields, in the chosen reference system. */
  fillCoordinatesPoint(point: GeometryRecord & { x?: number; y?: number }): void {
    const srid = int32(this.$ddlSpatialReference);
    if (srid === 0) {
      notificationAlert('Primero debe seleccionar el sistema referencial');
      return;
    }
    const [atX, atY]: unknown[] = Array.isArray(point.coordinates) ? point.coordinates : [];
    const x = point.x ?? atX;
    const y = point.y ?? atY;
    const from = Number(point.spatialReference?.id ?? this.projectionCode());
    const [px, py] = this.project([Number(x), Number(y)], from, srid);
    const text = (value: number | undefined) =>
      srid === Master.SRIDDEFAULTGPS ? String(value) : Number(value).toFixed(this.decimalCount());
    if (this.$txtX) this.$txtX.value = text(px);
    if (this.$txtY) this.$txtY.value = text(py);
  }

  /** Sends the table's vertices of the current record to `urlSave`. */
  saveCoordinates(): void {
    const table = this.$tableCoordinates;
    if (!table) return;
    if (hasEmptyCoordinate(table)) {
      notificationAlert('Ingrese todas las coordenadas');
      return;
    }
    const coordinates = readItems(table);
    const id = this.savedRecordId();
    if (id === 0) return;
    const srid = int32(this.$ddlSpatialReference);
    if (srid === 0) {
      notificationAlert('Seleccione el sistema referencial');
      this.$ddlSpatialReference?.focus();
      return;
    }
    const file = this.$filFileCoordinate?.files?.[0];
    const item = { id, spatialReference: { id: srid }, coordinates };
    this.ajax(
      {
        url: this.urlSave,
        data: { item: JSON.stringify(item) },
        isJson: false,
        attachments: file ? [{ id: 'filFileCoordinate', file }] : [],
        validate: true,
      },
      (reply) => {
        const extra = valueAt(reply, 'extra');
        notificationAlert(valueAt(reply, 'message') ?? '');
        if (this.$hdnId) this.$hdnId.value = extra == null ? '' : String(extra);
        // The screen bases point the map's `detail` at the screen's or form's own.
        this.detail(null, extra);
      },
    );
    if (this.$filFileCoordinate) this.$filFileCoordinate.value = '';
  }

  /** Asks `url` for a record's vertices and writes them into the table. */
  searchCoordinates(url: string, id: unknown): void {
    this.ajax({ url, data: { id }, validate: true }, (reply) =>
      this.fillCoordinates(valueAt(reply, 'items') ?? valueAt(reply, 'item')),
    );
  }

  /** The record id: its number, or its text when it is no number (a UUID); 0 when there is none. */
  private recordId(): number | string {
    const number = int32(this.$hdnId);
    return Number.isNaN(number) ? (this.$hdnId?.value ?? '').trim() : number;
  }

  private decimalCount(): number {
    const count = Number(this.config?.number?.decimalCount);
    return Number.isInteger(count) && count >= 0 ? count : 2;
  }

  private chosenSystemText(): string {
    const list = this.$ddlSpatialReference;
    return list && list.selectedIndex >= 0 ? (list.options[list.selectedIndex]?.text ?? '') : '';
  }

  // ---- reference lists ----

  private searchReferenceList(
    list: ReferenceList,
    url: string,
    id: unknown,
    table: HTMLTableElement | null,
    countSelector: unknown,
  ): void {
    const count = isNullOrWhiteSpace(countSelector) ? list.count : String(countSelector);
    this.ajax({ url, data: { id }, isJson: false, validate: true }, (reply) => {
      const items = valueAt(reply, 'items');
      writeReferenceRows(table, count, list, Array.isArray(items) ? items : []);
    });
  }

  private optionTable(
    options: ReferenceOptions | undefined,
    fallback: HTMLTableElement | null,
  ): HTMLTableElement | null {
    return isNullOrWhiteSpace(options?.tbl)
      ? fallback
      : el<HTMLTableElement>(options!.tbl as string | Element);
  }

  searchDistricts(url: string, id: unknown, options?: ReferenceOptions): void {
    this.searchReferenceList(
      DISTRICTS,
      url,
      id,
      this.optionTable(options, this.$tableDistricts),
      options?.div,
    );
  }

  searchNationalCartographies(url: string, id: unknown, options?: ReferenceOptions): void {
    const table = this.optionTable(options, this.$tableNationalCartographies);
    this.searchReferenceList(NATIONAL_CARTOGRAPHIES, url, id, table, options?.div);
  }

  searchHydrographicBasins(url: string, id: unknown, options?: ReferenceOptions): void {
    const table = this.optionTable(options, this.$tableHydrogrphicBasins);
    this.searchReferenceList(HYDROGRAPHIC_BASINS, url, id, table, options?.div);
  }

  /** A table given in `tbl` becomes the component's town-centre table for later calls. */
  searchTownCenters(url: string, id: unknown, options?: ReferenceOptions): void {
    if (!isNullOrWhiteSpace(options?.tbl)) this.$tableTownCenters = this.optionTable(options, null);
    this.searchReferenceList(TOWN_CENTERS, url, id, this.$tableTownCenters, options?.div);
  }
}

/** Options of `fullMapLayers`. */
export interface FullMapLayersOptions {
  width?: string;
  height?: number;
  draggable?: boolean;
  dialogTitle?: string;
}

/** Options of the reference-list searches: another table and another count element. */
export interface ReferenceOptions {
  tbl?: string | Element | null;
  div?: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The element's height with its margins; null when there is no element (the kept height stays). */
function outerHeight(element: HTMLElement | null): number | null {
  if (!element) return null;
  const style = getComputedStyle(element);
  return element.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}
