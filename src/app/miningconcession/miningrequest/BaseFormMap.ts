/**
 * The request map's base, written once for every engine: the three entry panels (map cells, typed
 * coordinates, CSV file), the select fillers of the zone, division and chart-sheet lists, the
 * overlap report panel and its tables, and the KML writer. The engine's form map does the map work
 * (layers, drawing, the grid search, the preview and the agency's queries).
 */
import { all, bind, create, el, empty, hide, isShown, show } from '../../../helpers/dom';
import { notificationAlert } from '../../../helpers/dialogs';
import { DropDownList } from '../../../helpers/DropDownList';
import { LatestRequest } from '../../../helpers/LatestRequest';
import type { Step } from '../../Base';
import {
  addRow,
  ADD_BUTTON,
  bodyRows,
  readTexts,
  REMOVE_BUTTON,
  removeRow,
} from '../../geometry/coordinateTable';
import type { EngineClass } from '../../geometry/engines';
import { gridSrid } from '../../geometry/ringOrder';
import { readQueryReply, replyFeatures } from '../../../ogc/arcgisRest';
import type { OverlapService } from '../overlapCatalogue';
import { bindPanelButtons, foldPanel } from '../pointRadiusPanel';
import { codeWhere, listQuery, scopeCode, type ScopeLayer } from './scopeQueries';
import { isCsvFileName, readRequestCsv, tableRing, WRONG_EXTENSION } from './entryCoordinates';
import { gridReplyRequest } from './gridRequest';
import {
  gridQueryFields,
  overlapBlock,
  toEsriGeometry,
  type DrawnShape,
  type IdentifyResult,
} from './mapQueries';
import { readRequestRecord, type RequestRecord } from './requestRecord';
import { requestKml } from './requestKml';
import { readRequestSettings, type RequestSettings } from './requestSettings';

const FOLDER = 'areas/miningconcession/miningrequest/';
export const PAGES = {
  map: `${FOLDER}_formmap`,
  manual: `${FOLDER}_formmanual`,
  csv: `${FOLDER}_formcsv`,
  report: `${FOLDER}_report`,
} as const;
/** What folding an entry panel hides. */
const PANEL_PARTS = '.card-body, .card-footer';
/** The coordinate table opens with this many rows. */
const MANUAL_ROWS = 4;

/** The kinds of query whose newest request alone is answered. */
export type QueryKind = 'zones' | 'grid' | 'overlaps' | ScopeLayer | 'division' | 'sheetScope';

/** A feature's attributes as the select fillers read them. */
export type Attributes = Record<string, unknown>;

function attribute(attributes: Attributes, name: string): string {
  const value = attributes[name];
  return value == null ? '' : String(value);
}

function option(text: string, value: string): HTMLOptionElement {
  return create('option', { value }, text);
}

/** Replaces a select's options: the default option, then one per feature in reply order. */
function fillSelect(
  select: HTMLSelectElement | null,
  features: readonly Attributes[],
  texts: (attributes: Attributes) => [text: string, value: string],
): void {
  if (!select) return;
  const options = features.map((attributes) => option(...texts(attributes)));
  select.replaceChildren(option(DropDownList.DDLDISPLAYDEFAULT, DropDownList.DDLVALUEDEFAULT), ...options);
}

function emptySelects(...selects: (HTMLSelectElement | null)[]): void {
  for (const select of selects) select?.replaceChildren();
}

/** One row per vertex but the closing one: its number from 1, X and Y as the request holds them. */
function appendVertexRows(body: HTMLTableSectionElement, request: RequestRecord): void {
  request.coordinates[0]!.slice(0, -1).forEach(([x, y], index) => {
    const row = body.insertRow();
    for (const value of [index + 1, x, y]) row.insertCell().textContent = String(value);
  });
}

/** The request's vertices as a plain table: number, X and Y as entered, the closing one left out. */
function vertexTable(request: RequestRecord): HTMLTableElement {
  const table = create('table');
  table
    .createTHead()
    .insertRow()
    .append(...['Vért.', 'Este (X)', 'Norte (Y)'].map((name) => create('th', {}, name)));
  appendVertexRows(table.createTBody(), request);
  return table;
}

export const BaseFormMap = <E extends EngineClass>(Engine: E) => {
  abstract class BaseFormMap extends Engine {
    static readonly DEFAULTFEATUREID = 0;

    override $hdnId: HTMLInputElement | null = null;
    override $txtName: HTMLInputElement | null = null;
    $divOption: HTMLElement | null = null;
    $btnMap: HTMLElement | null = null;
    $btnManual: HTMLElement | null = null;
    $btnCsv: HTMLElement | null = null;
    $btnReport: HTMLElement | null = null;
    override $ddlDepartment: HTMLSelectElement | null = null;
    override $ddlProvince: HTMLSelectElement | null = null;
    override $ddlDistrict: HTMLSelectElement | null = null;
    override $ddlNationalCartography: HTMLSelectElement | null = null;
    /** The report panel over the map's lower edge; it holds the card `divReport`. */
    $reportPanel: HTMLElement | null = null;
    /** Counts panel openings, so a panel whose page arrives after a newer one opened is left alone. */
    private panelOpenings = 0;
    private readonly latest = new Map<QueryKind, LatestRequest>();

    // ---- the engine's form map fills these ----

    /** Shows a closed ring given in the system `srid` as the request and starts the overlap analysis. */
    abstract coordinatesToMap(coordinates: number[][][], srid: number): void;
    abstract featureSelectById(id: string): void;
    /** The request record of the preview feature with that id; null without one. */
    abstract getDataById(id: number): RequestRecord | null;
    abstract listZoneUTMs(): void;
    abstract fitExtentGrid(zone: string): void;
    abstract loadServicesOnExtent(zone: string): void;
    /** The rings (map coordinates) of the zone's feature on the zone layer; null without it. */
    protected abstract zoneRings(zone: string): number[][][] | null;
    /** Empties the layer of the drawn division or that of the drawn sheets. */
    protected abstract clearScopeLayer(layer: 'division' | 'sheet'): void;
    abstract scopePoliticalDivision(layerId: string, where: string): void;
    abstract scopeNationalCartography(code: string): void;
    /** The outline and fill of the map's highlight style of polygons, as "RGBA(r,g,b,a)". */
    abstract polygonHighlight(): { outline: string; fill: string };

    /** The module settings as the map reads them, read anew: the list screen completes them at start. */
    get settings(): RequestSettings {
      return readRequestSettings(this.config?.module);
    }

    /** The identify targets the list screen prepared. */
    get overlapServices(): OverlapService[] {
      return this.settings.services;
    }

    // ---- the agency's queries ----

    /** A new request of that kind; the check it gives is true while no newer one has started. */
    protected begin(kind: QueryKind): () => boolean {
      let requests = this.latest.get(kind);
      if (!requests) {
        requests = new LatestRequest();
        this.latest.set(kind, requests);
      }
      return requests.begin();
    }

    /** One form-encoded POST; the reply reaches `handle` only while it answers the newest of its kind. */
    protected query(
      kind: QueryKind,
      url: string,
      data: Record<string, string>,
      handle: (reply: unknown) => void,
    ): void {
      const current = this.begin(kind);
      void this.ajax({ url, data, isJson: false, validate: true }, (reply: unknown) => {
        if (current()) handle(reply);
      });
    }

    /** The query address of a layer of the political divisions' service. */
    protected divisionLayerUrl(layerId: string): string | null {
      const divisions = this.settings.servicePoliticalDivision;
      return divisions ? `${divisions.url}/${layerId}/query` : null;
    }

    /** The query address of a level's layer. */
    protected scopeLayerUrl(level: ScopeLayer): string | null {
      if (level === 'sheet') {
        const sheets = this.settings.serviceNationalCartography;
        return sheets ? `${sheets.url}/${sheets.layerId}/query` : null;
      }
      const divisions = this.settings.servicePoliticalDivision;
      const layerIds = divisions && {
        department: divisions.layerIdDepartment,
        province: divisions.layerIdProvince,
        district: divisions.layerIdDistrict,
      };
      return layerIds ? this.divisionLayerUrl(layerIds[level]) : null;
    }

    /** A list query of a level inside a polygon (map coordinates), its features' attributes to `fill`. */
    protected searchList(
      level: ScopeLayer,
      parentCode: string | null,
      rings: number[][][] | null,
      fill: (features: Attributes[]) => void,
    ): void {
      const url = this.scopeLayerUrl(level);
      if (!url || !rings) return;
      const { fields } = listQuery(level, parentCode, rings, this.projectionCode());
      this.query(level, url, fields, (reply) =>
        fill(replyFeatures(readQueryReply(reply)).map((feature) => feature.attributes)),
      );
    }

    searchDepartments(zone: string): void {
      this.clearScopeLayer('division');
      this.searchList('department', null, this.zoneRings(zone), (features) => this.fillDepartments(features));
    }

    searchProvincesByDepartment(code: string, zone: string): void {
      this.clearScopeLayer('division');
      this.searchList('province', code, this.zoneRings(zone), (features) => this.fillProvinces(features));
    }

    searchDistrictsByProvince(code: string, zone: string): void {
      this.clearScopeLayer('division');
      this.searchList('district', code, this.zoneRings(zone), (features) => this.fillDistricts(features));
    }

    override searchNationalCartographies(zone: string): void {
      this.searchNationalCartographies2(this.zoneRings(zone));
    }

    /** The sheets that a polygon (map coordinates) touches. */
    searchNationalCartographies2(rings: number[][][] | null): void {
      this.clearScopeLayer('sheet');
      this.searchList('sheet', null, rings, (features) => this.fillNationalCartographies(features));
    }

    /**
     * The cells a drawn shape (map coordinates) touches in the chosen zone, as the request: the
     * count or union refusal is said, and nothing is shown for no cell.
     */
    protected searchGridCells(shape: DrawnShape | null): void {
      const zone = this.zone;
      const grid = this.settings.servicesOnExtent[zone]?.grid;
      if (!grid || !shape) return;
      const mapSrid = this.projectionCode();
      const gridSRID = gridSrid(Number(zone), mapSrid);
      const esri = toEsriGeometry(shape, mapSrid, gridSRID);
      if (!esri) return;
      this.query('grid', `${grid.url}/${grid.layerId}/query`, gridQueryFields(esri), (reply) => {
        const outcome = gridReplyRequest(reply);
        if (outcome.kind === 'refused') notificationAlert(outcome.message);
        else if (outcome.kind === 'request') this.coordinatesToMap(outcome.coordinates, gridSRID);
      });
    }

    // ---- life cycle ----

    override domConfig(): Step {
      super.domConfig();
      const find = <T extends HTMLElement = HTMLElement>(id: string) =>
        el<T>(`#${id}`, this.$main ?? document);
      this.$hdnId = find<HTMLInputElement>('hdnId');
      this.$txtName = find<HTMLInputElement>('txtName');
      this.$divOption = find('divOption');
      this.$btnMap = find('btnMap');
      this.$btnManual = find('btnManual');
      this.$btnCsv = find('btnCsv');
      this.$btnReport = find('btnReport');
    }

    override viewConfig(): Step {
      if (this.$map) this.$map.style.overflowY = 'hidden';
      empty(this.$divOption);
    }

    /** The form's entry and report buttons; the map core's own bindings are not made here. */
    override buttonConfig(): Step {
      bind(this.$btnMap, 'click', 'request-map', () => void this.formMap());
      bind(this.$btnManual, 'click', 'request-manual', () => void this.formManual());
      bind(this.$btnCsv, 'click', 'request-csv', () => void this.formCsv());
      bind(this.$btnReport, 'click', 'request-report', () => this.toggleReport());
    }

    override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
      await super.build(dom, height);
      await this.formReport();
    }

    // ---- entry panels ----

    /** Opens a panel in place of the one shown: the request and its report are cleared first. */
    private async openPanel(page: string): Promise<HTMLElement | null> {
      const panel = this.$divOption;
      if (!panel) return null;
      const opening = ++this.panelOpenings;
      empty(panel);
      this.cleanControls();
      if (!(await this.loadView(panel, page)) || opening !== this.panelOpenings) return null;
      show(panel);
      panel.scrollIntoView({ block: 'nearest' });
      this.$tableCoordinates = el<HTMLTableElement>('#tblResultCoordinates', panel);
      this.$ddlSpatialReference = el<HTMLSelectElement>('#ddlSpatialReference', panel);
      this.showHideClosePanelOption();
      return panel;
    }

    /** The header's close button empties the panel (the request stays); the arrow folds it. */
    showHideClosePanelOption(): void {
      if (this.$divOption) bindPanelButtons(this.$divOption, PANEL_PARTS);
    }

    /** Folds the panel (true) or, without a flag, folds or unfolds it as its arrow tells. */
    private foldEntryPanel(fold = false): void {
      if (this.$divOption) foldPanel(this.$divOption, PANEL_PARTS, fold);
    }

    async formMap(): Promise<void> {
      const panel = await this.openPanel(PAGES.map);
      if (!panel) return;
      const find = <T extends HTMLElement>(id: string) => el<T>(`#${id}`, panel);
      this.$ddlZoneUTM = find<HTMLSelectElement>('ddlZoneUTM');
      this.$ddlDepartment = find<HTMLSelectElement>('ddlDepartment');
      this.$ddlProvince = find<HTMLSelectElement>('ddlProvince');
      this.$ddlDistrict = find<HTMLSelectElement>('ddlDistrict');
      this.$ddlNationalCartography = find<HTMLSelectElement>('ddlNationalCartography');
      const draws: [string, () => void][] = [
        ['btnPoint', () => this.drawPoint()],
        ['btnPolyline', () => this.drawPolyline()],
        ['btnRectangle', () => this.drawRectangle()],
        ['btnPolygon', () => this.drawPolygon()],
        ['btnCircle', () => this.drawCircle()],
      ];
      for (const [id, draw] of draws)
        bind(find(id), 'click', 'request-draw', () => {
          this.foldEntryPanel(true);
          draw();
        });
      bind(this.$ddlZoneUTM, 'change', 'request-zone', () => this.changeZone());
      bind(this.$ddlDepartment, 'change', 'request-department', () => this.changeDepartment());
      bind(this.$ddlProvince, 'change', 'request-province', () => this.changeProvince());
      bind(this.$ddlDistrict, 'change', 'request-district', () => this.changeDistrict());
      bind(this.$ddlNationalCartography, 'change', 'request-sheet', () =>
        this.scopeNationalCartography(scopeCode(this.$ddlNationalCartography?.value)),
      );
      this.listZoneUTMs();
    }

    /** The zone of the zone select, "" when none is chosen. */
    protected get zone(): string {
      return this.$ddlZoneUTM?.value ?? '';
    }

    private changeZone(): void {
      emptySelects(this.$ddlDepartment, this.$ddlProvince, this.$ddlDistrict, this.$ddlNationalCartography);
      const zone = this.zone;
      this.fitExtentGrid(zone);
      this.searchDepartments(zone);
      this.searchNationalCartographies(zone);
      this.loadServicesOnExtent(zone);
    }

    private changeDepartment(): void {
      emptySelects(this.$ddlProvince, this.$ddlDistrict, this.$ddlNationalCartography);
      const code = scopeCode(this.$ddlDepartment?.value);
      const layers = this.settings.servicePoliticalDivision;
      if (layers) this.scopePoliticalDivision(layers.layerIdDepartment, codeWhere('department', code));
      this.searchProvincesByDepartment(code, this.zone);
    }

    private changeProvince(): void {
      emptySelects(this.$ddlDistrict, this.$ddlNationalCartography);
      const code = scopeCode(this.$ddlProvince?.value);
      const layers = this.settings.servicePoliticalDivision;
      if (layers) this.scopePoliticalDivision(layers.layerIdProvince, codeWhere('province', code));
      this.searchDistrictsByProvince(code, this.zone);
    }

    private changeDistrict(): void {
      emptySelects(this.$ddlNationalCartography);
      const code = scopeCode(this.$ddlDistrict?.value);
      const layers = this.settings.servicePoliticalDivision;
      if (layers) this.scopePoliticalDivision(layers.layerIdDistrict, codeWhere('district', code));
    }

    /** The seven reference systems of the settings, the first one chosen. */
    private fillSystems(): void {
      const select = this.$ddlSpatialReference;
      select?.replaceChildren(
        ...this.settings.spatialReferences.map((system) => option(system.name, String(system.id))),
      );
    }

    async formManual(): Promise<void> {
      const panel = await this.openPanel(PAGES.manual);
      const table = this.$tableCoordinates;
      if (!panel || !table) return;
      this.fillSystems();
      const add = el(ADD_BUTTON, table.tHead ?? table);
      bind(add, 'click', 'coordinate-add', () => addRow(table));
      bind<MouseEvent>(table, 'click', 'coordinate-remove', (event) => {
        const row = (event.target as Element | null)?.closest(REMOVE_BUTTON)?.closest('tr');
        if (row instanceof HTMLTableRowElement) removeRow(row);
      });
      while (bodyRows(table).length < MANUAL_ROWS && addRow(table));
      bind(el('#btnGraphic', panel), 'click', 'request-graphic', () => {
        this.foldEntryPanel(true);
        this.analizeCoordinates();
      });
    }

    async formCsv(): Promise<void> {
      const panel = await this.openPanel(PAGES.csv);
      const file = el<HTMLInputElement>('#filFile', panel ?? document);
      if (!panel || !file) return;
      this.fillSystems();
      bind(el('#btnFile', panel), 'click', 'request-file', () => file.click());
      bind(file, 'change', 'request-file-read', () => void this.readCsvFile(file));
      bind(el('#btnGraphic', panel), 'click', 'request-graphic', () => {
        this.foldEntryPanel();
        this.analizeCoordinates();
      });
    }

    /** Fills the CSV panel's table from the chosen file; a refused file fills nothing. */
    private async readCsvFile(input: HTMLInputElement): Promise<void> {
      const table = this.$tableCoordinates;
      const chosen = input.files?.[0];
      if (!table || !chosen) return;
      for (const row of bodyRows(table).slice(1)) row.remove();
      if (!isCsvFileName(chosen.name)) {
        notificationAlert(WRONG_EXTENSION);
        return;
      }
      const outcome = readRequestCsv(
        await chosen.text(),
        this.settings.spatialReferences.map((s) => s.id),
      );
      // Choosing the same file again reads it again.
      input.value = '';
      if ('message' in outcome) {
        notificationAlert(outcome.message);
        return;
      }
      outcome.rows.forEach((vertex, index) => {
        const row = index === 0 ? bodyRows(table)[0] : addRow(table);
        const [number, x, y] = Array.from(row?.cells ?? []);
        if (number) number.textContent = vertex.vertex;
        const set = (cell: HTMLTableCellElement | undefined, value: string) => {
          const field = cell ? el<HTMLInputElement>('input', cell) : null;
          if (field) field.value = value;
        };
        set(x, vertex.x);
        set(y, vertex.y);
      });
      for (const field of all<HTMLInputElement>('input', table)) field.readOnly = true;
      show(table.tBodies[0] ?? null, bodyRows(table).length > 1);
      if (outcome.srid !== null && outcome.srid > 0 && this.$ddlSpatialReference)
        this.$ddlSpatialReference.value = String(outcome.srid);
    }

    /** The current vertex table as the request: the table's check speaks, else the preview runs. */
    analizeCoordinates(): void {
      const table = this.$tableCoordinates;
      if (!table) return;
      const outcome = tableRing(readTexts(table));
      if ('message' in outcome) {
        notificationAlert(outcome.message);
        return;
      }
      this.coordinatesToMap(outcome.coordinates, Number(this.$ddlSpatialReference?.value));
      this.$divOption?.scrollIntoView({ block: 'nearest' });
    }

    // ---- select fillers ----

    /**
     * One option per zone not listed yet, then the default zone chosen and its change raised; a
     * select whose panel was closed or replaced meanwhile is left alone.
     */
    fillZoneUTMs(zones: readonly string[]): void {
      const select = this.$ddlZoneUTM;
      if (!select?.isConnected) return;
      const listed = new Set(Array.from(select.options, (option) => option.value));
      for (const zone of zones) {
        if (listed.has(zone)) continue;
        listed.add(zone);
        select.append(option(`${zone} S`, zone));
      }
      select.value = this.settings.defaultZone;
      select.dispatchEvent(new Event('change'));
    }

    fillDepartments(features: readonly Attributes[]): void {
      fillSelect(this.$ddlDepartment, features, (a) => [attribute(a, 'NM_DEPA'), attribute(a, 'CD_DEPA')]);
    }

    fillProvinces(features: readonly Attributes[]): void {
      fillSelect(this.$ddlProvince, features, (a) => [attribute(a, 'NM_PROV'), attribute(a, 'CD_PROV')]);
    }

    fillDistricts(features: readonly Attributes[]): void {
      fillSelect(this.$ddlDistrict, features, (a) => [attribute(a, 'NM_DIST'), attribute(a, 'CD_DIST')]);
    }

    fillNationalCartographies(features: readonly Attributes[]): void {
      fillSelect(this.$ddlNationalCartography, features, (a) => [
        `${attribute(a, 'CD_HOJA')} - ${attribute(a, 'NM_HOJA')} S`,
        attribute(a, 'CD_HOJA'),
      ]);
    }

    // ---- report ----

    /** A new, hidden report panel over the map's lower edge. */
    async formReport(): Promise<void> {
      this.$reportPanel?.remove();
      const container = create('div', { class: 'ui-list-container' });
      hide(container);
      this.$reportPanel = container;
      this.$map?.append(container);
      if (!(await this.loadView(container, PAGES.report))) return;
      hide(container);
      bind(el('#btnCloseReport', container), 'click', 'report-close', () => hide(container));
    }

    /** The report's body, where the blocks go. */
    protected get reportBody(): HTMLElement | null {
      return this.$reportPanel ? el('.report-body', this.$reportPanel) : null;
    }

    toggleReport(): void {
      show(this.$reportPanel, !isShown(this.$reportPanel));
    }

    /** Removes the blocks of the previous analysis. */
    protected emptyReport(): void {
      empty(this.reportBody);
    }

    /** Appends one layer's block: a heading bar and its table, each row with its eye button. */
    writeOverlaps(service: OverlapService, results: readonly IdentifyResult[]): void {
      const body = this.reportBody;
      const block = overlapBlock(service.UUID, results, service.fields);
      if (!body || !block) return;
      const bar = create('div', { class: 'small fw-bold bg-light px-1 pt-1' }, block.title);
      const table = create('table', { class: 'table table-sm table-striped mb-0' });
      const caption = table.createCaption();
      caption.className = 'visually-hidden';
      caption.textContent = block.title;
      table
        .createTHead()
        .insertRow()
        .append(create('th'), ...block.header.map((name) => create('th', {}, name)));
      const rows = table.createTBody();
      for (const hit of block.rows) {
        const row = rows.insertRow();
        const eye = create('button', {
          type: 'button',
          id: hit.uuid,
          class: 'btn btn-sm btn-link p-0',
          title: 'Ver',
        });
        eye.append(create('i', { class: 'fas fa-eye' }));
        bind(eye, 'click', 'report-select', () => {
          this.featureSelectById(hit.uuid);
          hide(this.$reportPanel);
        });
        row.insertCell().append(eye);
        for (const cell of hit.cells) row.insertCell().textContent = cell;
      }
      body.append(bar, table);
    }

    /**
     * The vertex table of the report: the first table directly in the report body gets one row per
     * vertex but the closing one and the system in its footer. The report page has none, so this
     * writes nothing there.
     */
    writeCoordinates(request: unknown): void {
      const record = readRequestRecord(request);
      const table = this.reportBody?.querySelector<HTMLTableElement>(':scope > table');
      if (!record || !table) return;
      const footer = table.tFoot;
      bind(footer?.querySelector('button'), 'click', 'report-fit', () => {
        this.fitExtent(BaseFormMap.DEFAULTFEATUREID);
        hide(this.$reportPanel);
      });
      const body = table.tBodies[0] ?? table.createTBody();
      appendVertexRows(body, record);
      const span = footer?.querySelector('span');
      if (span) span.textContent = String(record.spatialReference.id);
    }

    abstract fitExtent(id: number): void;

    // ---- KML ----

    /**
     * The KML document of the request shown: its ring and its system are those of the preview
     * (`getDataById(0)`), and so is the vertex table of its description, since the entry tables
     * hold inputs and a grid-cell request has none; `type` and `coordinates` are not read. A system
     * of 0 stands for `defaultsoap`. Empty without a request.
     */
    contentKML(
      _type: string,
      _coordinates: unknown,
      _srid: number,
      withVertex: boolean,
      options: { folderName?: string } = {},
    ): string {
      const request = this.getDataById(BaseFormMap.DEFAULTFEATUREID);
      if (!request) return '';
      const { outline, fill } = this.polygonHighlight();
      return requestKml(request, {
        withVertex,
        folderName: options.folderName,
        tableHtml: vertexTable(request).outerHTML,
        outline,
        fill,
        defaultSrid: this.settings.defaultsoap,
      });
    }

    // ---- clearing ----

    /**
     * Empties and hides the entry panel and the report; the engine's map empties its layers. The
     * replies still to come for the request shown are dropped: they belong to what was cleared.
     */
    override cleanControls(toNull?: boolean): void {
      empty(this.$divOption);
      hide(this.$divOption);
      this.emptyReport();
      hide(this.$reportPanel);
      this.begin('grid');
      this.begin('overlaps');
      super.cleanControls(toNull === true);
    }
  }
  return BaseFormMap;
};

/** The request map on any engine, as the form holds it. */
export type RequestFormMap = InstanceType<ReturnType<typeof BaseFormMap<EngineClass>>>;
