/**
 * The controller that the concession map screens share: the search toolbar with its filter list,
 * the date bar, the drawn-area and point-and-radius searches and the GPS search over the main map,
 * the layer menu, the opening of the detail view in the form area and its e-mail report. Each
 * screen gives its values (module file, filters, where clauses, map settings, opening message) and
 * its detail view. No search starts at start or on Enter: only the buttons search.
 */
import { getDevice } from '../../device/device';
import { DropdownMenu } from '../DropdownMenu';
import { notificationAlert } from '../../helpers/dialogs';
import { bind, el, empty, hide, show } from '../../helpers/dom';
import { DropDownList } from '../../helpers/DropDownList';
import { project } from '../../helpers/reprojection';
import { table } from '../../helpers/SqlName';
import { double, int32 } from '../../helpers/values';
import { encodeForm, FORM_CONTENT_TYPE } from '../../helpers/formEncoding';
import { LatestRequest } from '../../helpers/LatestRequest';
import { Base, type LoadOptions, type StepCallback } from '../Base';
import { RequestFacility } from '../RequestFacility';
import type { GeometryRecord } from '../geometry/BaseSimpleMap';
import { BaseMain, clearedBody } from './BaseMain';
import { concessionCsv } from './concessionReport';
import type { ConcessionMap } from './ConcessionMap';
import type { ConcessionMapScreen } from './BaseMainMap';
import { isRow, itemRows, valueText, type AreaColumn, type ReplyRow } from './detailValues';
import { openDetailView } from './detailView';
import { bindPanelButtons, foldPanel, labelAxes } from './pointRadiusPanel';
import { sendReport } from './reportShare';
import {
  circleRing,
  dateBounds,
  MESSAGES,
  pointRadiusProblem,
  searchText,
  textSearchProblem,
  type CalendarDay,
} from './searchClauses';
import {
  bindFilterItems,
  chooseFilter,
  closeDateBar,
  findSearchToolbar,
  resetFilter,
  showMode,
  SPATIAL_FILTER,
} from './searchToolbar';
import {
  completeTocEntries,
  isTocEntry,
  localTocEntry,
  readTocDescriptions,
  type DescriptionRead,
  type TocEntry,
} from './serviceToc';
import { concessionSettings, type ConcessionModuleSettings } from './moduleSettings';

export { SPATIAL_FILTER };

/** What folding the point-and-radius panel hides. */
const PANEL_PARTS = '.card-body, .card-footer';

/** What a concession screen gives the shared controller. */
export interface ConcessionScreen {
  moduleFile: string;
  /** The screen's folder: its pages under areas/miningconcession/, its settings and map script. */
  subModule: string;
  defaultFilter: { id: string; text: string };
  dateFilter: string;
  /** The where clause of a text filter for the checked text; null for a field that is not one. */
  textClause(field: string, text: string): string | null;
  dateClause(from: CalendarDay, to: CalendarDay): string;
  map: ConcessionMapScreen;
  /** Shown each time the main map has loaded. */
  openingMessage?: string;
  /** The point-and-radius panel's page, when it is not the one of the screen's folder. */
  pointRadiusPage?: string;
}

/** The concession picked in the result list or on the map. */
export interface ConcessionSelection {
  id: unknown;
  codigo: unknown;
}

/** The selection; a bare text is taken as the concession's id. */
export function selectionOf<T extends ConcessionSelection>(
  selection: T | string | null | undefined,
): T | ConcessionSelection {
  if (isRow(selection)) return selection as T;
  return { id: selection ?? '', codigo: '' };
}

/** How a table of the detail view is written: rows with check boxes ticked for these codes, the count's text. */
export interface TableLook {
  ticked?: readonly string[] | null;
  countText?: (count: number) => string;
}

function tickBox(checked: boolean): HTMLInputElement {
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.className = 'form-check-input';
  box.checked = checked;
  return box;
}

/** A table of the detail view filled from one request: its address, the data sent, the table and its count element. */
export interface TableRequest {
  url: string;
  data: Record<string, unknown>;
  tblId: string;
  totalDataId: string;
}

export abstract class ConcessionMain<
  TViewer extends ConcessionMap = ConcessionMap,
> extends BaseMain<TViewer> {
  protected abstract readonly screen: ConcessionScreen;

  /** Opens the detail view of the feature picked on the map or in the result list. */
  protected abstract openPicked(attributes: Record<string, unknown>): void;

  override async load(): Promise<void> {
    this.mapBuilt = new Promise((resolve) => (this.markMapBuilt = resolve));
    await super.load(this.screen.moduleFile, {
      module: 'miningconcession',
      subModule: this.screen.subModule,
    });
  }

  override async setModule(moduleFile: string | null): Promise<void> {
    await super.setModule(moduleFile, {
      spatialJSFile: `${this.js.module.subModule.path}${this.js.apigeo.path}mainmap2`,
    });
  }

  /** A page of the screen's folder. */
  protected page(name: string): string {
    return `areas/miningconcession/${this.screen.subModule}/${name}`;
  }

  protected get module(): ConcessionModuleSettings {
    return concessionSettings(this.config);
  }

  $btnGroupSearch: HTMLElement | null = null;
  $btnPointAndRadius: HTMLElement | null = null;
  $divToc: HTMLElement | null = null;
  $divOption: HTMLElement | null = null;
  $mapContainer: HTMLElement | null = null;
  /** Resolved once the main map is built: the layer menu is written into it then. */
  private mapBuilt: Promise<void> = Promise.resolve();
  private markMapBuilt: () => void = () => {};
  /** The detail records asked for: only the newest one's reply fills the view; closing it begins one too. */
  protected readonly detailRequests = new LatestRequest();

  // ---- life cycle ----

  /** The layer menu's descriptions, asked for as the loading step begins; `initConfig` takes them. */
  private tocReads: { entries: TocEntry[]; reads: Promise<DescriptionRead | null>[] } | null = null;

  /** The loading step; the layer menu's descriptions come meanwhile, while the maps are made. */
  override async spatialConfig(options?: LoadOptions, callback?: StepCallback): Promise<void> {
    const entries = this.tocEntries();
    if (entries && !this.isOffline()) this.tocReads = { entries, reads: readTocDescriptions(entries) };
    await super.spatialConfig(options, callback);
  }

  /** Both maps, made by the loading step just before, work the screen's way from here on. */
  override async initConfig(): Promise<void> {
    const screen = { ...this.screen.map, areaSearchProblem: () => this.areaSearchProblem() };
    for (const map of [this.viewer, this.formViewer]) if (map) map.screen = screen;
    await super.initConfig();
    if (!this.isOffline()) await this.setServicesToc();
    await this.getUrlServer();
  }

  /** The listed layers of each service; then the stored layers, written into the menu once the map is built. */
  async setServicesToc(): Promise<void> {
    const entries = this.tocEntries();
    if (!entries) return;
    const started = this.tocReads;
    const ahead =
      started?.entries.length === entries.length &&
      started.entries.every((entry, index) => entries[index] === entry)
        ? started.reads
        : undefined;
    this.tocReads = null;
    await completeTocEntries(entries, () => this.getUUID(), ahead);
    void this.addLocalLayers(entries);
  }

  /** The layer menu's services of the module settings; null when they list none. */
  private tocEntries(): TocEntry[] | null {
    const entries: unknown = this.module.servicesToc;
    return Array.isArray(entries) ? entries.filter(isTocEntry) : null;
  }

  /** One menu service per stored layer: only row 0 in the public edition, every row in the private one. */
  async addLocalLayers(entries: TocEntry[]): Promise<void> {
    const statement = `SELECT id, name, url, layerids, visible, disabled, isinternal, data, geometrytype, color, alpha, spatialreferenceid, state FROM ${table('geo.layer')}`;
    const rows = await (this.isPrivateService
      ? this.selectRows(statement)
      : this.selectRows(`${statement} WHERE id = ?`, [0]));
    if (!rows) return;
    for (const row of rows) {
      const entry = localTocEntry(row, () => this.getUUID());
      if (entry) entries.push(entry);
    }
    await this.mapBuilt;
    await this.viewer?.writeToc();
  }

  override domConfig(): void {
    super.domConfig();
    const find = findSearchToolbar(this);
    this.$btnGroupSearch = find('btnGroupSearch');
    this.$btnGPS = find('btnGPS');
    this.$btnPointAndRadius = find('btnPointAndRadius');
    this.$divToc = find('divToc');
    this.$divOption = find('divOption');
    this.$mapContainer = find('map');
  }

  override async viewConfig(): Promise<void> {
    if (this.$mapContainer) this.$mapContainer.style.overflowY = 'hidden';
    empty(this.$divOption);
    await this.datePicker(this.$txtStartDate);
    await this.datePicker(this.$txtEndDate);
    // The filter list and the layer menu open as the shell's menus do.
    if (this.$card) DropdownMenu.install(this.$card, this.lifetime.signal);
    bindFilterItems(this.$dropdownFilterOptions, ({ id, text }) => this.chooseFilter(id, text));
  }

  /** Shows the toolbar of the item's mode with the item as the filter. */
  chooseFilter(id: string, text: string): void {
    chooseFilter(this, { id, text }, this.screen.dateFilter);
  }

  override async uiConfig(): Promise<void> {
    const card = this.$card;
    const height = this.cardRoom(card);
    const viewer = this.viewer;
    if (!viewer) return;
    await viewer.load(card, { heightMap: height });
    viewer.callbackForm = (attributes) => this.openPicked(attributes);
    viewer.searchButtonHandler = (field, text) => this.textSearch(field, text);
    this.markMapBuilt();
    if (this.screen.openingMessage) notificationAlert(this.screen.openingMessage);
  }

  /** The screen's buttons; the generic list buttons and their first search are not bound here. */
  override buttonConfig(): void {
    bind(this.$btnSearch, 'click', 'text-search', () => this.textSearch());
    bind(this.$btnSearchByDate, 'click', 'date-search', () => this.dateSearch());
    bind(this.$btnCloseToolBarDate, 'click', 'date-close', () => this.closeDateBar());
    bind(this.$btnClean, 'click', 'clean', () => {
      this.cleanControls();
      this.defaultControls();
      this.defaultFilter();
    });
    bind(this.$btnGPS, 'click', 'gps-search', () => void this.gpsSearch());
    bind(this.$btnPointAndRadius, 'click', 'point-radius', () => void this.formPointAndRadius());
  }

  // ---- toolbar ----

  override cleanControls(): void {
    this.viewer?.cleanControls(false);
  }

  defaultControls(): void {
    showMode(this, 'text');
  }

  defaultFilter(): void {
    resetFilter(this, this.screen.defaultFilter);
  }

  private closeDateBar(): void {
    closeDateBar(this, this.screen.defaultFilter);
  }

  // ---- searches ----

  /** The text search of the chosen filter; only the screen's text filters reach a clause. */
  textSearch(
    field = this.$lblSelected?.getAttribute('data-field') ?? '',
    typed: unknown = this.$txtSearch?.value ?? '',
  ): void {
    const text = searchText(typed);
    const problem = this.textProblem(field, text);
    const where = problem ? null : this.screen.textClause(field, text);
    if (where === null) {
      notificationAlert(problem ?? MESSAGES.text);
      return;
    }
    this.runTextSearch(field, text, where);
  }

  /** The message that stops a text search (the text trimmed and upper-cased), or null. */
  protected textProblem(field: string, text: string): string | null {
    return textSearchProblem(field, text);
  }

  protected runTextSearch(_field: string, _text: string, where: string): void {
    this.viewer?.search({ where });
  }

  dateSearch(): void {
    const bounds = dateBounds(this.$txtStartDate?.value, this.$txtEndDate?.value);
    if (typeof bounds === 'string') {
      notificationAlert(bounds);
      return;
    }
    this.runDateSearch(bounds.from, bounds.to);
  }

  protected runDateSearch(from: CalendarDay, to: CalendarDay): void {
    this.viewer?.search({ where: this.screen.dateClause(from, to) });
  }

  async gpsSearch(): Promise<void> {
    this.viewer?.cleanControls(false);
    await this.geolocation((received: unknown) => {
      let fix: GeometryRecord;
      try {
        fix = (typeof received === 'string' ? JSON.parse(received) : received) as GeometryRecord;
      } catch {
        return;
      }
      fix.type = 'Point';
      const strip = el('#textRealTimeGPS', this.$card ?? document);
      if (strip) strip.textContent = this.getGpsInfoText(fix);
      this.viewer?.callbackCapturePoint(fix);
      this.searchByGps(fix);
    });
  }

  /** The search at a position: the point, in the map's system, marked on the draw layer and searched. */
  searchByGps(fix: GeometryRecord): void {
    const coordinates = this.markGpsPosition(fix);
    if (coordinates) this.viewer?.search({ geometry: { type: 'Point', coordinates }, isSearhGps: true });
  }

  /** Moves the position into the map's system and marks it on the draw layer; null without a map. */
  protected markGpsPosition(fix: GeometryRecord): number[] | null {
    const viewer = this.viewer;
    if (!viewer) return null;
    const mapSrid = viewer.projectionCode();
    const from = Number(fix.spatialReference?.id ?? 4326);
    const coordinates =
      from === mapSrid
        ? [...(fix.coordinates as number[])]
        : project(fix.coordinates as number[], from, mapSrid);
    fix.coordinates = coordinates;
    fix.spatialReference = { id: mapSrid };
    if (viewer.layerDraw)
      viewer.addGeometryPointToLayer(viewer.layerDraw, {
        type: 'Point',
        coordinates,
        spatialReference: { id: mapSrid },
      });
    return coordinates;
  }

  projectCoordinates(ring: readonly (readonly number[])[], from: number, to: number): number[][] {
    return ring.map((position) => this.project(position, from, to));
  }

  /** Why a search by area cannot run now, or null: a screen with an offline copy says so offline. */
  protected areaSearchProblem(): string | null {
    return null;
  }

  // ---- point and radius ----

  async formPointAndRadius(): Promise<void> {
    const panel = this.$divOption;
    if (!panel) return;
    empty(panel);
    this.cleanControls();
    if (!(await this.loadView(panel, this.screen.pointRadiusPage ?? this.page('_formpointradius')))) return;
    show(panel);
    panel.scrollIntoView?.();
    const list = el<HTMLSelectElement>('#ddlSpatialReference', panel);
    DropDownList.fillLocal({ ddl: list, items: this.module.spatialReferences, idSelected: 32718 });
    this.showHideClosePanelOption();
    bind(list, 'change', 'point-radius-system', () => labelAxes(panel, Number(list?.value)));
    bind(el('#btnGraphic', panel), 'click', 'point-radius-draw', () => this.pointRadiusSearch(panel));
  }

  /** Searches around the typed point: the point itself for a radius of 0 or less, else the 32-sided circle. */
  private pointRadiusSearch(panel: HTMLElement): void {
    foldPanel(panel, PANEL_PARTS, true);
    const typedX = el<HTMLInputElement>('#txtX', panel)?.value ?? '';
    const typedY = el<HTMLInputElement>('#txtY', panel)?.value ?? '';
    const radiusField = el<HTMLInputElement>('#txtRadio', panel);
    const problem = pointRadiusProblem(typedX, typedY, radiusField?.value ?? '');
    if (problem) {
      notificationAlert(problem);
      return;
    }
    const viewer = this.viewer;
    if (!viewer) return;
    const srid = int32(el('#ddlSpatialReference', panel));
    const [x, y] = [Number(typedX.trim()), Number(typedY.trim())];
    let center: number[];
    try {
      center = this.project([x, y], srid, viewer.projectionCode());
    } catch {
      notificationAlert('Sistema de referencia no válido');
      return;
    }
    const radius = double(radiusField);
    const geometry =
      radius > 0
        ? { type: 'Polygon' as const, coordinates: [circleRing(center, radius * Base.KILOMETER)] }
        : { type: 'Point' as const, coordinates: center };
    viewer.search({ geometry, geometryPoint: { coordinates: [x, y], spatialReference: { id: srid } } });
  }

  showHideClosePanelOption(): void {
    if (this.$divOption) bindPanelButtons(this.$divOption, PANEL_PARTS);
  }

  // ---- detail view ----

  /**
   * Loads the screen's detail page into the form area in place of the main area, its body sized to
   * the window and scrolling, the detail map loaded into it and the close button bound; null when
   * the page did not load. `whenShown` binds what must work from the moment the page shows, before
   * the detail map has loaded.
   */
  protected openDetailView(whenShown?: (area: HTMLElement) => void): Promise<HTMLElement | null> {
    return openDetailView(this, this.page('_form'), whenShown, () => this.detailRequests.begin());
  }

  /**
   * The record of the concession `id` from `url` on the app server; a reply without `item` changes
   * nothing, nor does one that comes after the view closed or another record was asked for.
   */
  protected requestItem(url: string, id: unknown, fill: (item: ReplyRow) => void): void {
    const isLatest = this.detailRequests.begin();
    this.ajax({ url, data: { id: valueText(id) }, isJson: false, validate: true }, (reply: unknown) => {
      const item = isRow(reply) ? reply.item : null;
      if (isRow(item) && isLatest()) fill(item);
    });
  }

  /** "Detalle (PDF)", "Pagos (PDF)" and the e-mail button of a detail view, for the concession's code. */
  protected bindReportButtons(area: HTMLElement, code: string): void {
    bind(el('#btnSummaryReport', area), 'click', 'summary-report', () =>
      this.openReport('summary', code, 'location=0'),
    );
    bind(el('#btnPayReport', area), 'click', 'pay-report', () =>
      this.openReport('pay', code, 'location=no,toolbar=no,hardwareback=yes'),
    );
    bind(el('#btnShare', area), 'click', 'share', () => void this.generateReport(code));
  }

  /** A portal report ("summary" or "pay") in the online document viewer, its address in the viewer's key `url`. */
  private openReport(key: 'summary' | 'pay', code: string, options: string): void {
    const report = (this.portalUrls()?.[key] ?? '').replace('{0}', encodeURIComponent(code));
    const viewer = String(this.config?.documentViewer ?? '');
    getDevice().browser.open(`${viewer}${viewer.includes('?') ? '&' : '?'}url=${report}`, '_blank', options);
  }

  // ---- tables of the detail view ----

  /**
   * Fills a table of the detail view from its request, sent by the request facility itself (the
   * reply is plain JSON read here, so one with `success` false shows no message of its own): one
   * numbered row per item, in the reply's order, and the count (as `countText` writes it). With
   * `ticked` each row begins with its check box, ticked for the codes listed. A failed request, or a
   * reply without `items`, leaves the table empty and the count untouched; the number of rows
   * written, else null. Table and count are those the view held when the request left, so a reply
   * that comes after the view closed writes into no other view.
   */
  protected async fillTable(
    request: TableRequest,
    columns: readonly AreaColumn[],
    look: TableLook = {},
  ): Promise<number | null> {
    const { ticked = null, countText = String } = look;
    const area = this.$form ?? document;
    const body = clearedBody(el<HTMLTableElement>(`#${CSS.escape(request.tblId)}`, area));
    const total = el(`#${CSS.escape(request.totalDataId)}`, area);
    this.loadingShow();
    const reply = await RequestFacility.run({
      url: request.url,
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
      body: encodeForm(request.data),
    });
    this.loadingHide();
    const rows = reply.ok ? itemRows(reply.responseText, columns) : null;
    if (!rows || !body) return null;
    rows.forEach((row, index) => {
      const tr = body.insertRow();
      tr.setAttribute('data-uniqueid', row.code);
      if (ticked) tr.insertCell().append(tickBox(ticked.includes(row.code)));
      tr.insertCell().textContent = String(index + 1);
      row.cells.forEach((text, column) => {
        const cell = tr.insertCell();
        cell.textContent = text;
        if (columns[column]?.decimals) cell.className = 'text-end';
      });
    });
    if (total) total.textContent = countText(rows.length);
    return rows.length;
  }

  // ---- e-mail report ----

  /** The CSV of what the detail view shows. */
  contentCSV(code: string): string {
    const area = this.$form ?? document;
    return concessionCsv(code, el('#formDetail', area), el('#tableDetails', area));
  }

  /** The concession report: CSV and KML written, the screenshot taken, CSV and screenshot e-mailed. */
  async generateReport(code: string): Promise<void> {
    const base = `${code}_${this.getUUID()}`;
    const kml = this.formViewer?.contentKML(true, { folderName: code }) ?? null;
    const files = [{ name: `${base}.csv`, text: this.contentCSV(code), attach: true }];
    // Without a reference system for the zone there is no KML: it is left out, never written wrong.
    if (kml !== null) files.push({ name: `${base}.kml`, text: kml, attach: false });
    await sendReport(this, {
      baseName: base,
      files,
      mapContainer: this.$main,
      body: `Envío los datos de la concesión minera ${code}`,
      subject: `Datos de concesión minera ${code}`,
      onScreenshotFailed: () => {
        show(this.$form);
        hide(this.$main);
      },
    });
  }
}
