/*
 * Gives every screen its base class: a ten-step start, shared constants and element fields, and
 * many methods that pass their call on to modules imported on demand. `setModule` first awaits
 * `loadParts`, then gives Base's `setModule` a callback that runs the steps, which subclasses
 * override one by one. The imported modules sit in module-level state shared by all instances, so
 * the first successful load serves later screens too. Forwarding methods read that state
 * synchronously through `loaded()`, which throws when they are called too early. Many of them also
 * pass `this`, so the function called works on the calling screen.
 */
import { isNullOrWhiteSpace } from '../helpers/text';
import {
  Base,
  type JsonPaths,
  type JsPaths,
  type LoadOptions,
  type PathNode,
  type Step,
  type StepCallback,
} from './Base';
import { AppActivity } from './AppActivity';
import { ScriptLoader, type FormScript } from './ScriptLoader';
import { readSessionUser } from './SessionUser';
// What the inherited members forward to, loaded by a screen's start (MasterParts.ts).
import type { ElementRef } from '../helpers/dom';
import type { FileEntry, FileWriter } from '../device/types';
import { notificationAlert } from '../helpers/dialogs';
import type * as Dms from '../helpers/dms';
import type * as EsriGeometry from '../helpers/esriGeometry';
import type * as Reprojection from '../helpers/reprojection';
import { SRID_ESRI_WEB_MERCATOR, SRID_WEB_MERCATOR, SRID_WGS84, SRID_WGS84_UTM_18S } from '../helpers/srids';
import type { OfflineBaseMap } from './baseMapCatalogue';
import type * as DeviceFiles from './DeviceFiles';
import { clearRunningWatch } from './GpsWatch';
import type * as ListScreen from './ListScreen';
import type * as MasterPartsModule from './MasterParts';
import type { PopupSettings } from './Popup';
import type * as Position from './Position';
import type * as RecordRequests from './RecordRequests';

/**
 * Built from an `import type`, which is erased when compiled; the `import()` in `loadParts` is
 * what fetches the module here.
 */
type MasterParts = typeof MasterPartsModule;
/**
 * Null until a load succeeds, then kept for good: nothing here sets it back to null.
 */
let parts: MasterParts | null = null;
/**
 * The shared import promise, so that two screens starting together wait for one load; a failed
 * load resets it to null.
 */
let loadingParts: Promise<MasterParts> | null = null;

/** What the inherited members forward to; a screen's start has loaded it. */
function loaded(): MasterParts {
  // Fails with a clear message instead of a property read on null. The forwarding methods are not
  // `async`, so even those typed as returning a Promise throw this synchronously, and a `.catch`
  // on their result would not see it.
  if (!parts) throw new Error('Los módulos de las pantallas aún no se han cargado.');
  return parts;
}

/**
 * The base of every screen: the fixed screen life cycle, the constants the map code and screens
 * share, and the members every screen inherits.
 */
export class Master
  extends Base
  implements
    ListScreen.ListScreenHost,
    Position.WatchOwner,
    Position.OfflineChipOwner,
    DeviceFiles.DownloadScreen
{
  /**
   * The default coordinate system for each use. The GPS one (WGS84) is in degrees and the app one
   * (UTM zone 18S) in metres, so a position must go through `project` before it is used in another
   * system.
   */
  static readonly SRIDDEFAULTESRI = SRID_ESRI_WEB_MERCATOR;
  static readonly SRIDDEFAULTMAP = SRID_WEB_MERCATOR;
  static readonly SRIDDEFAULTGPS = SRID_WGS84;
  static readonly SRIDDEFAULTAPP = SRID_WGS84_UTM_18S;
  /**
   * An empty extent when read as min x, min y, max x, max y: each bound starts at the far end, so
   * taking the minimum and maximum with a first point (5, 7) gives [5, 7, 5, 7]. The array is
   * shared and `readonly` is checked only at compile time, so copy it before growing it.
   */
  static readonly EXTENTINFINITY: readonly number[] = [Infinity, Infinity, -Infinity, -Infinity];
  /**
   * GeoJSON type names. They are compared by exact case, so the capitals matter.
   */
  static readonly OGCTYPES = {
    POINT: 'Point',
    LINESTRING: 'LineString',
    POLYGON: 'Polygon',
    MULTIPOINT: 'MultiPoint',
    MULTILINESTRING: 'MultiLineString',
    MULTIPOLYGON: 'MultiPolygon',
    GEOMETRYCOLLECTION: 'GeometryCollection',
  } as const;
  /**
   * The same shapes in lower camel case, with a polyline and without a geometry collection. The
   * two sets are not interchangeable: 'Point' and 'point' are different strings.
   */
  static readonly OGCTYPES2 = {
    POINT: 'point',
    LINESTRING: 'lineString',
    POLYGON: 'polygon',
    MULTIPOINT: 'multiPoint',
    MULTILINESTRING: 'multiLineString',
    MULTIPOLYGON: 'multiPolygon',
    POLYLINE: 'polyline',
  } as const;
  /**
   * Lines map to the polyline type. There is no separate entry for multi-part lines or polygons,
   * since an Esri polyline can hold several paths and an Esri polygon several rings.
   */
  static readonly ESRITYPES = {
    POINT: 'esriGeometryPoint',
    LINESTRING: 'esriGeometryPolyline',
    POLYGON: 'esriGeometryPolygon',
    MULTIPOINT: 'esriGeometryMultiPoint',
    ENVELOPE: 'esriGeometryEnvelope',
  } as const;
  static readonly FORMAT = { ESRIJSON: 'esrijson', GEOJSON: 'geojson' } as const;
  static readonly INFOWINDOW = 'infoWindow';
  static readonly LABELLAYER = 'n';
  static readonly TXTNAMESEARCH = '#txtNameSearch';
  static readonly CHKSTATESEARCH = '#chkStateSearch';
  static readonly HDNID = '#hdnId';
  static readonly TXTNAME = '#txtName';
  static readonly TXADESCRIPTION = '#txaDescription';
  static readonly CHKSTATE = '#chkState';
  static readonly BTNINSERT = '#btnInsert';
  static readonly BTNUPDATE = '#btnUpdate';
  static readonly BTNDETAIL = '#btnDetail';
  static readonly BTNDELETE = '#btnDelete';
  static readonly BTNSEARCH = '#btnSearch';
  static readonly BTNNOTIFY = '#btnNotify';
  static readonly BTNCLEAN = '#btnClean';
  static readonly BTNDOWNLOAD = '#btnDownload';
  /**
   * The same id as `BTNDOWNLOAD` without the '#', for uses that need a bare id rather than a
   * selector.
   */
  static readonly BTNDOWNLOADCODE = 'btnDownload';
  static readonly TBLRESULT = '#tblResult';
  static readonly SEARCHDOWNLOAD = '#searchDownload';
  static readonly SPNNOTIFY = '#spnNotify';
  static readonly BTNCLOSE = '#btnClose';
  static readonly BTNSAVE = '#btnSave';
  static readonly DETAILDOWNLOAD = '#detailDownload';
  static readonly DIVPOPUP = '#divPopup';
  static readonly DOMATTACHMENT = '#divAttachment';
  static readonly DOMATTACHMENTFORM = '#divAttachmentForm';
  static readonly DOMTRACINGFORM = '#divFormTracing';
  static readonly DOMDIVREPORT = '#divReport';
  static readonly DOMDIVFORMATREPORT = '#divFormatReport';
  /**
   * A bare id, while `DOMDIVTBLRESULT` is the selector for it. The prefix is no general guide, as
   * `DIVPOPUP` holds a selector without it, so check the value before passing one of these to
   * `querySelector`.
   */
  static readonly DIVTBLRESULT = 'divResult';
  static readonly DOMDIVTBLRESULT = '#divResult';
  static readonly DIVTABCONTENT = 'divTabConent';
  static readonly DOMDIVTABCONTENT = '#divTabConent';

  /**
   * Element fields start as null and stay null when the page lacks the element, so test them
   * before use. `domConfig` below fills only part of them; `MasterForm` fills the record fields,
   * such as this one, from its own form area.
   */
  $chkState: HTMLInputElement | null = null;
  $hdnId: HTMLInputElement | null = null;
  $txtName: HTMLInputElement | null = null;
  $txaDescription: HTMLTextAreaElement | null = null;
  $btnInsert: HTMLElement | null = null;
  $btnUpdate: HTMLElement | null = null;
  $btnDetail: HTMLElement | null = null;
  $btnDelete: HTMLElement | null = null;
  $btnSearch: HTMLElement | null = null;
  $btnNotify: HTMLElement | null = null;
  $btnClean: HTMLElement | null = null;
  $btnGPS: HTMLElement | null = null;
  $baseRealTimeGPS: HTMLElement | null = null;
  $baseTextRealTimeGPS: HTMLElement | null = null;
  $btnDownload: HTMLElement | null = null;
  $searchDownload: HTMLElement | null = null;
  $detailDownload: HTMLElement | null = null;
  $spnNotify: HTMLElement | null = null;
  $table: HTMLTableElement | null = null;
  $btnClose: HTMLElement | null = null;
  $btnCloseList: HTMLElement | null = null;
  $btnSave: HTMLElement | null = null;
  /**
   * `domConfig` in this class does not look up these lists. `fillPoliticalDivision` does not read
   * them either: it works from the selectors or elements passed to it.
   */
  $ddlDepartment: HTMLSelectElement | null = null;
  $ddlProvince: HTMLSelectElement | null = null;
  $ddlDistrict: HTMLSelectElement | null = null;
  $ddlHydrographicBasin: HTMLSelectElement | null = null;
  $ddlNationalCartography: HTMLSelectElement | null = null;
  $ddlTownCenter: HTMLSelectElement | null = null;
  $divReport: HTMLElement | null = null;
  $divFormatReport: HTMLElement | null = null;
  $divPopup: HTMLElement | null = null;
  $divTblResult: HTMLElement | null = null;
  $txtNameSearch: HTMLInputElement | null = null;
  $chkStateSearch: HTMLInputElement | null = null;
  $liLanguage: HTMLElement | null = null;
  uuid = '';
  /**
   * Set by `formConfig` when a custom form was asked for and its script gave an instance;
   * otherwise it stays null.
   */
  formm: FormScript | null = null;
  attachment: unknown = null;
  formAttachment: unknown = null;
  folder: unknown = null;

  /** The constants of the controller's own class, which a subclass may redefine. */
  override get statics(): typeof Master {
    // `constructor` is the class the object was created from, so on a Main instance this gives
    // Main. A static redefined in a subclass is therefore seen through `this.statics`, but not by
    // code that names `Master` directly, as `domConfig` does.
    return this.constructor as typeof Master;
  }

  /**
   * Loads what the inherited members forward to, once; every screen's start awaits it. It counts as
   * the app's activity, as the start's requests do, so nobody takes a screen for started meanwhile.
   */
  static async loadParts(): Promise<void> {
    if (parts) return;
    // Starts the import only when none is pending; a second caller arriving meanwhile gets the
    // same promise.
    loadingParts ??= import('./MasterParts');
    // A local copy keeps the non-null type inside the closure and still points to this load if a
    // failure resets the shared variable.
    const loading = loadingParts;
    // Each waiting caller registers its own activity around the shared promise. On failure the
    // error is thrown again before the assignment, so `parts` stays null and the caller's start is
    // rejected.
    parts = await AppActivity.during(() => loading).catch((error: unknown) => {
      // Without this reset the rejected promise would be reused and every later start would fail
      // with the same error; now the next call imports again.
      loadingParts = null;
      throw error;
    });
  }

  /** The shell shows its first page without the screens' modules; every screen loads them first. */
  protected get needsParts(): boolean {
    // A subclass that returns false must also override `uiConfig` and `buttonConfig`, or be sure
    // the modules are loaded by then, because the versions here call `loaded()`.
    return true;
  }

  /**
   * The caller's callback is not handed to Base as it is: it runs as the fifth step of the life
   * cycle.
   */
  override async setModule(
    moduleFile: string | null,
    options: LoadOptions = {},
    callback?: StepCallback,
  ): Promise<void> {
    // Must finish before the steps run, since the default `uiConfig` and `buttonConfig` use the
    // modules at once. If the load fails, Base's `setModule` is not called.
    if (this.needsParts) await Master.loadParts();
    await super.setModule(moduleFile, options, () => this.runLifeCycle(options, callback));
  }

  /** Runs the ten steps in order; a start whose page was replaced stops at its next step. */
  private async runLifeCycle(options: LoadOptions, callback?: StepCallback): Promise<void> {
    // A placeholder that gives the variable a value for the type checker. The Promise constructor
    // runs its function synchronously, so the next line has already replaced it with the real
    // `resolve`.
    let finish: () => void = () => {};
    // Pending for as long as the steps run, so code that must wait for the start can await this
    // field.
    this.startRunning = new Promise((resolve) => (finish = resolve));
    try {
      // Functions rather than calls, so nothing starts before the loop reaches it. The order
      // matters: the elements found by `domConfig` are needed by the later steps, and the caller's
      // callback runs after the spatial setup but before `initConfig`.
      const steps: Array<() => Step> = [
        () => this.formConfig(options, options.withCustomForm),
        () => this.folderConfig(),
        () => this.procedureConfig(),
        () => this.spatialConfig(options),
        () => callback?.(),
        () => this.initConfig(),
        () => this.domConfig(),
        () => this.viewConfig(),
        () => this.uiConfig(),
        () => this.buttonConfig(),
      ];
      for (const step of steps) {
        // Checked before each step, not during one: if the page is replaced while step 4 is
        // awaited, step 4 still ends and step 5 does not begin.
        if (this.isPageReplaced()) return;
        // A step may return nothing or a promise; awaiting both keeps the steps strictly one after
        // another.
        await step();
      }
    } finally {
      // Runs after success, an early return and an error alike, so waiters are not left hanging.
      // The field is cleared before they are released, so they find no start running when they
      // wake.
      this.startRunning = null;
      finish();
    }
  }

  async formConfig(options: LoadOptions = {}, withCustomForm?: unknown): Promise<void> {
    // Only the boolean true turns the custom form on; values such as 1 or 'true' do not.
    if (withCustomForm !== true) return;
    // A blank `formJS` falls back to a script named `form` beside the module: a path of 'a/b/'
    // gives 'a/b/form'. No separator is added, so the path must already end with one.
    const address = isNullOrWhiteSpace(options.formJS)
      ? `${this.js.module.subModule.path}form`
      : String(options.formJS);
    const form = (await ScriptLoader.instanceOf(address)) as FormScript | null;
    if (!form) return;
    this.formm = form;
    // The optional calls accept a script that lacks these methods. Paths are handed over before
    // `setConfig`, so they are in place when it runs, and awaiting it means the form has its
    // settings before the next step starts.
    form.setPathJS?.(this.js);
    form.setPathJSON?.(this.json);
    await form.setConfig?.(this.config, { property: 'module' });
  }

  folderConfig(): Step {}
  procedureConfig(): Step {}
  /**
   * Not among the ten steps of a screen's start; `MasterForm` runs it first in its own shorter
   * sequence.
   */
  attachmentConfig(): Step {}
  /**
   * A screen's start passes the load options here, while a form's steps call it with no arguments,
   * so overrides must cope with undefined.
   */
  spatialConfig(_options?: LoadOptions, _callback?: StepCallback): Step {}

  /**
   * Runs before `domConfig`, so on a first start the element fields filled there are still null;
   * an override must not rely on them.
   */
  initConfig(): Step {
    console.log('Master');
  }

  domConfig(): Step {
    // Searching inside the main area keeps an element with the same id elsewhere in the document
    // from being picked up. The whole document is the fallback when there is no main area.
    const main = this.$main ?? document;
    // The type parameter is only a promise to the compiler: nothing checks at run time that the
    // element found is of that kind.
    const find = <T extends Element = HTMLElement>(selector: string) => main.querySelector<T>(selector);
    this.$txtNameSearch = find<HTMLInputElement>(Master.TXTNAMESEARCH);
    this.$chkStateSearch = find<HTMLInputElement>(Master.CHKSTATESEARCH);
    this.$spnNotify = find(Master.SPNNOTIFY);
    this.$table = find<HTMLTableElement>(Master.TBLRESULT);
    this.$divReport = find(Master.DOMDIVREPORT);
    this.$divFormatReport = find(Master.DOMDIVFORMATREPORT);
    this.$btnInsert = find(Master.BTNINSERT);
    this.$btnUpdate = find(Master.BTNUPDATE);
    this.$btnDetail = find(Master.BTNDETAIL);
    this.$btnDelete = find(Master.BTNDELETE);
    this.$btnSearch = find(Master.BTNSEARCH);
    this.$btnNotify = find(Master.BTNNOTIFY);
    this.$btnClean = find(Master.BTNCLEAN);
    this.$searchDownload = find(Master.SEARCHDOWNLOAD);
    this.$btnDownload = find(Master.BTNDOWNLOAD);
    // Searched from the document because the language item sits in the header, not in the screen's
    // main area.
    this.$liLanguage = document.querySelector<HTMLElement>('#wmoHeader #liLanguage');
  }

  viewConfig(): Step {}
  /** Fills the report menu, when the page has one. */
  uiConfig(): Step {
    this.listReportType();
  }

  /** Binds the generic list screen's buttons and searches once; harmless on other pages. */
  buttonConfig(options?: ListScreen.ListButtonOptions): Step {
    loaded().ListScreen.bindListScreen(this, options);
  }

  /** Sizes a card's body (the page's own card by default) to the room left under the title bar, scrolling inside it. */
  fitCardBody(card: HTMLElement | null = this.$main): void {
    // `:scope >` accepts direct children only, so the body of a card nested deeper is not resized
    // by mistake.
    const body = card?.querySelector<HTMLElement>(':scope > .card-body');
    if (!card || !body) return;
    // A missing header or footer takes no room and counts as 0.
    const cardHeader = card.querySelector<HTMLElement>(':scope > .card-header')?.offsetHeight ?? 0;
    const cardFooter = card.querySelector<HTMLElement>(':scope > .card-footer')?.offsetHeight ?? 0;
    // For example, a window of 800 with a title bar of 56, no page footer, a card header of 48 and
    // a card footer of 60 leaves 800 - 2 - 56 - 0 - 48 - 60 = 634 pixels.
    const height = this._heightWindow - 2 - this._heightHeader - this._heightFooter - cardHeader - cardFooter;
    // In a very low window the result can be negative, which CSS rejects, leaving the earlier
    // height in force; 0 is set instead.
    body.style.height = `${Math.max(height, 0)}px`;
    body.style.overflowY = 'auto';
  }

  /**
   * Keeps a reference, not a copy: a form given its owner's paths by `formConfig` shares the same
   * object, so a change to it shows in both.
   */
  setPathJS(paths: JsPaths): void {
    this.js = paths;
  }

  setPathJSON(paths: JsonPaths): void {
    this.json = paths;
  }

  setPathImage(paths: PathNode): void {
    this.img = paths;
  }

  /** True when a SessionUser record is stored. */
  isLoggedUser(): boolean {
    return readSessionUser() !== null;
  }

  /** The stored SessionUser, or null when nobody is signed in. */
  userLoggedIn(): Record<string, unknown> | null {
    return readSessionUser();
  }

  /** Consecutive sub-lists of `size` elements; the last holds the rest. */
  chunkArray<T>(list: readonly T[], size: number): T[][] {
    const chunks: T[][] = [];
    // At least 1 and whole, because a step of 0 or less would never end the loop. A size of 2.7
    // becomes 2 and a size of 0 becomes 1.
    const step = Math.max(1, Math.floor(size));
    // Five elements with a size of 2 start at 0, 2 and 4 and give lists of 2, 2 and 1, as `slice`
    // stops at the end of the list. An empty list gives no sub-lists.
    for (let start = 0; start < list.length; start += step) chunks.push(list.slice(start, start + step));
    return chunks;
  }

  // ---- generic record requests and the generic list screen (RecordRequests.ts, ListScreen.ts) ----

  searchConfig(
    address?: string | null,
    options?: RecordRequests.RecordRequestOptions,
    callback?: RecordRequests.SearchCallback,
  ): void {
    // Returns nothing and gives no promise to await, so work that depends on the reply belongs in
    // the callback.
    loaded().RecordRequests.searchConfig(this, address, options, callback);
  }

  saveConfig(
    address?: string | null,
    options?: RecordRequests.RecordRequestOptions,
    callback?: RecordRequests.ReplyCallback,
  ): void {
    loaded().RecordRequests.saveConfig(this, address, options, callback);
  }

  detailConfig(
    address?: string | null,
    options?: RecordRequests.RecordRequestOptions,
    callback?: RecordRequests.ReplyCallback,
  ): void {
    loaded().RecordRequests.detailConfig(this, address, options, callback);
  }

  deleteConfig(
    address?: string | null,
    options?: RecordRequests.RecordRequestOptions,
    callback?: () => void,
  ): void {
    loaded().RecordRequests.deleteConfig(this, address, options, callback);
  }

  /** Posts a download through a hidden form; `_callback` is never called. */
  downloadConfig(
    address: string,
    format?: unknown,
    options?: RecordRequests.DownloadOptions,
    _callback?: unknown,
  ): void {
    loaded().RecordRequests.downloadConfig(address, format, options);
  }

  /**
   * The result can be the number 0 as well as a string, so test it before using it as an id.
   */
  getElementID(table: ElementRef = Master.TBLRESULT, attribute?: string): string | 0 {
    return loaded().RecordRequests.getElementID(table, attribute);
  }

  getElementUnique(table: ElementRef = Master.TBLRESULT, attribute?: string): string | 0 {
    return loaded().RecordRequests.getElementUnique(table, attribute);
  }

  buildClose(options?: RecordRequests.BackButtonOptions): void {
    loaded().RecordRequests.buildClose(this, options);
  }

  fillPoliticalDivision(
    department: ElementRef = '#ddlDepartment',
    province: ElementRef = '#ddlProvince',
    district: ElementRef = '#ddlDistrict',
  ): void {
    // Unlike most list-screen calls this one does not pass the screen, so the lists are the ones
    // given as arguments or the default selectors.
    loaded().ListScreen.fillPoliticalDivision(department, province, district);
  }

  listReportType(address?: string | null): void {
    loaded().ListScreen.listReportType(this, address);
  }

  override report(reportId?: unknown, format?: unknown, address?: string | null): void {
    loaded().ListScreen.report(this, reportId, format, address);
  }

  changeLanguage(code: unknown, address?: string | null): void {
    loaded().ListScreen.changeLanguage(this, code, address);
  }

  dialog(element: ElementRef, settings?: PopupSettings): HTMLDialogElement | null {
    // The result may be null, so callers guard it, as `MasterForm.load` does before listening for
    // the dialog's `close` event.
    return loaded().showPopup(element, settings);
  }

  form(address: string, id?: unknown, options?: ListScreen.FormOptions): Promise<void> {
    return loaded().ListScreen.form(this, address, id, options);
  }

  formDownload(address?: string | null, format?: unknown, options?: RecordRequests.DownloadOptions): void {
    loaded().ListScreen.formDownload(this, address, format, options);
  }

  detail(
    address?: string | null,
    id?: unknown,
    options?: ListScreen.ValidateOptions,
    callback?: RecordRequests.ReplyCallback,
  ): void {
    loaded().ListScreen.detail(this, address, id, options, callback);
  }

  detailByRow(row: HTMLTableRowElement, options?: ListScreen.ListButtonOptions): Promise<void> {
    return loaded().ListScreen.detailByRow(this, row, options);
  }

  /** Called when a result row is tapped; screens with a map select the row's feature. */
  onElementSelected(_row: HTMLTableRowElement): void {}

  delete(
    address?: string | null,
    id?: unknown,
    options?: ListScreen.ValidateOptions,
    callback?: () => void,
  ): void {
    // `delete` is allowed as a method name but not as the name of a function declaration, which is
    // why the two names differ.
    loaded().ListScreen.deleteRecord(this, address, id, options, callback);
  }

  save(
    address?: string | null,
    data?: unknown,
    options?: ListScreen.ValidateOptions,
    callback?: RecordRequests.ReplyCallback,
  ): void {
    // `data` may be left undefined: the save button of `MasterForm` does so and passes only the
    // addresses.
    loaded().ListScreen.save(this, address, data, options, callback);
  }

  search(
    address?: string | null,
    options?: ListScreen.SearchOptions,
    callback?: RecordRequests.ReplyCallback,
  ): void {
    loaded().ListScreen.search(this, address, options, callback);
  }

  searchDownload(address?: string | null, format?: unknown, options?: RecordRequests.DownloadOptions): void {
    loaded().ListScreen.searchDownload(this, address, format, options);
  }

  /** The search filter; screens replace it with their own. */
  parameters(): Record<string, unknown> {
    return loaded().ListScreen.parameters(this);
  }

  addNotify(ids: unknown, _action?: unknown, _message?: unknown): void {
    // Gets the counter element instead of the screen, and it is null on pages without one. The
    // action and message arguments are dropped.
    loaded().ListScreen.addNotify(this.$spnNotify, ids);
  }

  // ---- reprojection, position, device files and the downloaded base-map registry ----

  project(coordinates: Reprojection.Coordinate, sridFrom: number, sridTo: number): number[] {
    // Both systems must be named by the caller, for example `SRIDDEFAULTGPS` to `SRIDDEFAULTAPP`
    // to turn a GPS position into UTM metres.
    return loaded().Reprojection.project(coordinates, sridFrom, sridTo);
  }

  /**
   * Null is a possible result here and in the reverse lookup, so check it before building a
   * geometry from it.
   */
  typeEsriJSON2GeoJSON(type: string | null | undefined): EsriGeometry.EsriMappedGeoJsonType | null {
    return loaded().EsriGeometry.typeEsriJSON2GeoJSON(type);
  }

  typeGeoJSON2EsriJSON(type: string | null | undefined): EsriGeometry.EsriGeometryType | null {
    return loaded().EsriGeometry.typeGeoJSON2EsriJSON(type);
  }

  geoJSON2EsriJSON(
    coordinates: EsriGeometry.GeoJsonCoordinates | null | undefined,
    type: string | null | undefined,
    srid: number,
  ): EsriGeometry.EsriQueryGeometry | null {
    return loaded().EsriGeometry.geoJSON2EsriJSON(coordinates, type, srid);
  }

  /** Nothing turns Esri geometries back into GeoJSON. */
  esriJSON2GeoJSON(_coordinates?: unknown, _type?: unknown, _srid?: unknown): void {}

  geometryToEsriJSON(geometry: EsriGeometry.GeometryRecordShape): EsriGeometry.EsriFeatureSet | null {
    // The alert function goes in as an argument, so the conversion can report to the user without
    // being given the screen.
    return loaded().EsriGeometry.geometryToEsriJSON(geometry, notificationAlert);
  }

  /** Nothing turns a geometry record into GeoJSON here. */
  geometryToGeoJSON(_geometry?: unknown): void {}

  /**
   * The caller must say whether the value is a longitude, because the number alone cannot tell:
   * -12 is valid as either.
   */
  convertDDToDMSString(deg: number, lng: boolean): string {
    return loaded().Dms.convertDDToDMSString(deg, lng);
  }

  convertDDToDMS(deg: number, lng: boolean): Dms.DegreesMinutesSeconds {
    return loaded().Dms.convertDDToDMS(deg, lng);
  }

  converDMSToDD(input: string | null | undefined): Dms.DecimalPosition | null {
    return loaded().Dms.converDMSToDD(input);
  }

  geolocation(callback?: (fix: Position.GpsFix) => void): Promise<void> {
    return loaded().Position.geolocation(callback);
  }

  watchGeolocation(callback?: (fix: Position.GpsFix) => void): string {
    // The screen is passed as the owner of the watch, whereas the single fix of `geolocation` has
    // no owner.
    return loaded().Position.watchGeolocation(this, callback);
  }

  clerarWatchGeolocation(): void {
    // Calls a normally imported function instead of going through `loaded()`, so it also works
    // before the screens' modules are there. It passes neither the screen nor the id returned by
    // `watchGeolocation`.
    clearRunningWatch();
  }

  getGpsInfoText(geometry: Position.PointRecord | null | undefined): string {
    return loaded().Position.getGpsInfoText(geometry);
  }

  isOffline(): boolean {
    return loaded().Position.isOffline(this);
  }

  downloadDirectoryPath(): string {
    return loaded().DeviceFiles.downloadDirectoryPath();
  }

  internalDataDirectoryPath(): string {
    return loaded().DeviceFiles.internalDataDirectoryPath();
  }

  internalDatabasesPath(): string {
    return loaded().DeviceFiles.internalDatabasesPath();
  }

  createFolder(folderPath: string, directoryName: string): Promise<FileEntry> {
    return loaded().DeviceFiles.createFolder(this, folderPath, directoryName);
  }

  /**
   * Resolves to a writer, not to a success flag, and that writer is what `writeFileInChunks` takes
   * as its first argument.
   */
  createFile(
    dirEntry: FileEntry,
    fileName: string,
    fileDataBlob: Blob,
    domTextPercent?: unknown,
  ): Promise<FileWriter> {
    return loaded().DeviceFiles.createFile(this, dirEntry, fileName, fileDataBlob, domTextPercent);
  }

  createDirectory(
    folderPath: string,
    directoryName: string,
    fileName: string,
    fileDataBlob: Blob,
    isOpenFile?: unknown,
  ): Promise<boolean> {
    return loaded().DeviceFiles.createDirectory(
      this,
      folderPath,
      directoryName,
      fileName,
      fileDataBlob,
      isOpenFile,
    );
  }

  createDirectoryAndSubdirectory(
    folderPath: string,
    directoryName: string,
    subDirectoryName: string,
    fileName: string,
    fileDataBlob: Blob,
  ): Promise<void> {
    return loaded().DeviceFiles.createDirectoryAndSubdirectory(
      this,
      folderPath,
      directoryName,
      subDirectoryName,
      fileName,
      fileDataBlob,
    );
  }

  saveFile(
    dirEntry: FileEntry,
    fileName: string,
    fileDataBlob: Blob,
    isOpenFile?: unknown,
  ): Promise<boolean> {
    return loaded().DeviceFiles.saveFile(this, dirEntry, fileName, fileDataBlob, isOpenFile);
  }

  writeFileInChunks(
    fileWriter: FileWriter,
    fileName: string,
    fileDataBlob: Blob,
    isOpenFile?: unknown,
    fileUrl?: string,
  ): Promise<boolean> {
    // The screen is not passed here, unlike in `saveFile` and `createFile`, so this step works
    // only with the writer and values it is given.
    return loaded().DeviceFiles.writeFileInChunks(fileWriter, fileName, fileDataBlob, isOpenFile, fileUrl);
  }

  openFile(fullPath: string, mimeType: string): Promise<void> {
    return loaded().DeviceFiles.openFile(fullPath, mimeType);
  }

  showFile(fullPath: string, mimeType: string): Promise<string> {
    return loaded().DeviceFiles.showFile(fullPath, mimeType);
  }

  readAllFiles(folderPath: string): Promise<FileEntry[]> {
    return loaded().DeviceFiles.readAllFiles(folderPath);
  }

  makeRequest(
    url: string,
    options?: DeviceFiles.RequestOptions,
    onProgress?: (event: ProgressEvent) => void,
  ): Promise<unknown> {
    return loaded().DeviceFiles.makeRequest(url, options, onProgress);
  }

  convertToBase64FromUrl(url: string): Promise<string> {
    return loaded().DeviceFiles.convertToBase64FromUrl(url);
  }

  downloadDocument(url: string, fileName: string): Promise<void> {
    return loaded().DeviceFiles.downloadDocument(this, url, fileName);
  }

  /**
   * Synchronous, unlike the file methods around it: the Blob is returned directly and needs no
   * await.
   */
  b64toBlob(b64Data: string, contentType?: string, sliceSize?: number): Blob {
    return loaded().DeviceFiles.b64toBlob(b64Data, contentType, sliceSize);
  }

  /**
   * Takes the document as base64 text; when it is already a Blob, use `saveBlobAsPDF`, which needs
   * no content type.
   */
  savebase64AsPDF(
    folderpath: string,
    filename: string,
    content: string,
    contentType?: string,
  ): Promise<boolean> {
    return loaded().DeviceFiles.savebase64AsPDF(this, folderpath, filename, content, contentType);
  }

  saveBlobAsPDF(folderpath: string, filename: string, blob: Blob): Promise<boolean> {
    return loaded().DeviceFiles.saveBlobAsPDF(this, folderpath, filename, blob);
  }

  /**
   * Returns its list at once, while `getAllDownloadedBaseMaps` gives a promise and receives the
   * screen, so the two cannot be swapped without adding or removing an await.
   */
  getLocalStorageBaseMaps(): OfflineBaseMap[] {
    return loaded().BaseMapRegistry.getLocalStorageBaseMaps();
  }

  getAllDownloadedBaseMaps(): Promise<OfflineBaseMap[]> {
    return loaded().BaseMapRegistry.getAllDownloadedBaseMaps(this);
  }
}
