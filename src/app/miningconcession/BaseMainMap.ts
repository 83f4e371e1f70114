/**
 * The map base of the mining-cadastre screen, written once for every map engine: the result list
 * over the main map, the layer menu, the draw buttons and "Lista", and in the detail view the vertex
 * table, the zone and the adjacent-concessions table. The engine's screen map fills the members
 * that need the map library (search, layers, selection).
 */
import { all, bind, create, el, hide, isShown, show } from '../../helpers/dom';
import { notificationAlert } from '../../helpers/dialogs';
import { project } from '../../helpers/reprojection';
import type { EsriGeometry } from '../../helpers/esriGeometry';
import type { QueryFeature, QueryGeometry, SpatialReference } from '../../ogc/arcgisRest';
import type { GeometryRecord } from '../geometry/BaseSimpleMap';
import type { EngineClass } from '../geometry/engines';
import { concessionKml, kmlColour } from './concessionReport';
import { showResultLimit } from './resultLimit';
import {
  completeTocEntries,
  completeTocEntry,
  isTocEntry,
  readServiceDescription,
  type TocEntry,
  type TocLayer,
} from './serviceToc';
import { concessionSettings, type ConcessionModuleSettings } from './moduleSettings';

/** A geometry of a search, in map coordinates. */
export interface SearchGeometry {
  type: 'Point' | 'Polygon';
  coordinates: number[] | number[][][];
}

export interface SearchOptions {
  where?: string;
  geometry?: SearchGeometry;
  isSearhGps?: unknown;
  geometryPoint?: GeometryRecord;
}

/** A listed feature: the attributes of a decoded query reply's feature, or of an offline result. */
export type ReplyFeature = Pick<QueryFeature, 'attributes'>;

/** The geometry of the adjacency query, as a decoded reply gives it. */
export interface GeometryEsri {
  geometry: EsriGeometry;
  geometryType: string | null;
  spatialReference: SpatialReference | null;
}

/** A geometry of the detail view as the geometry of a layer query, in its own system. */
export function esriQueryGeometry(geometryESRI: GeometryEsri): QueryGeometry {
  return {
    geometry: geometryESRI.geometry,
    geometryType: geometryESRI.geometryType ?? '',
    inSR: geometryESRI.spatialReference?.wkid ?? null,
  };
}

/** Stroke and fill colour texts ("RGBA(r,g,b,a)"). */
export interface PolygonColours {
  stroke: string;
  fill: string;
}

interface ZoneService {
  url?: string;
  layerId?: unknown;
  srid?: unknown;
}

/** A cell of the result list after the button cell: an attribute, as text or with two decimals. */
export interface ListColumn {
  field: string;
  decimals?: boolean;
  /** Cut to 150 pixels. */
  truncate?: boolean;
}

/** What a concession screen's map does its own way; the controller hands it over before the map loads. */
export interface ConcessionMapScreen {
  listPage: string;
  listColumns: readonly ListColumn[];
  /** Further row attributes ("data-id") and the feature attributes they carry. */
  rowAttributes: Readonly<Record<string, string>>;
  /** The attribute that keys a row and its feature; the service's `joinField` when none is given. */
  rowKey?: string;
  orderByFields: string;
  /** True when the searched service's address is a path on the app server (`serverInternal`). */
  serviceOnAppServer: boolean;
  /** True when a search that is not a GPS search empties the GPS text strip. */
  clearsGpsStrip: boolean;
  /** Why a search by area (drawn, or a point and radius) cannot run now, or null; asked at each search. */
  areaSearchProblem?: () => string | null;
  /**
   * The layer and the condition every query carries, asked at each search; a text stops the search
   * with that message, before anything is cleared or sent. Without it the `service` layer is
   * queried with the search's own condition.
   */
  queryScope?: () => QueryScope | string;
}

/** Where a screen's queries look: a layer of the settings' `service` and a condition they all carry. */
export interface QueryScope {
  /** The key of `service` that holds the layer's id. */
  layerKey: string;
  condition: string;
}

/** The mining cadastre's, the map's until its controller hands over its own. */
export const CADASTRE_MAP_SCREEN: ConcessionMapScreen = {
  listPage: 'areas/miningconcession/miningcadaster/_list',
  listColumns: [{ field: 'CODIGOU' }, { field: 'CONCESION' }],
  rowAttributes: {},
  orderByFields: 'CONCESION',
  serviceOnAppServer: false,
  clearsGpsStrip: true,
};

/** An attribute value as cell text: empty for null, two decimals ("0.00") when asked. */
export function attributeText(value: unknown, decimals = false): string {
  if (value === null || value === undefined) return '';
  return decimals ? Number(value).toFixed(2) : String(value);
}

const LIST_TITLE = 'Listado de búsqueda';
/** Rows per table body of the result list (an even number, so the stripes run on across blocks). */
const RESULT_BLOCK_ROWS = 100;
const NO_CONCESSIONS = 'No hay concesiones mineras';
const SEARCH_BUTTON_EVENT = 'searchbutton';
/** The highlight polygon of the shipped symbols, used when the engine gives none. */
const SHIPPED_COLOURS: PolygonColours = { stroke: 'RGBA(255,255,0,1)', fill: 'RGBA(255,255,0,0.5)' };

/** A vertex number or coordinate as the vertex table writes it: two decimals, no thousands separator. */
export function coordinateText(value: unknown): string {
  return Number(value).toFixed(2);
}

/** An empty row of the result list: its "Ubicar" and "Detalle" buttons, then a cell per column. */
function resultRowTemplate(columns: readonly ListColumn[]): HTMLTableRowElement {
  const row = document.createElement('tr');
  const buttons = row.insertCell();
  for (const [action, title, icon] of [
    ['locate', 'Ubicar', 'fa-map-marker-alt'],
    ['detail', 'Detalle', 'fa-eye'],
  ] as const) {
    const button = create('button', {
      type: 'button',
      class: 'btn btn-sm btn-link',
      title,
      'data-action': action,
    });
    button.append(create('i', { class: `fas ${icon}` }));
    buttons.append(button);
  }
  for (const column of columns) {
    const cell = row.insertCell();
    if (column.decimals) cell.classList.add('text-end');
    if (column.truncate) {
      cell.classList.add('text-truncate');
      cell.style.maxWidth = '150px';
    }
  }
  return row;
}

/**
 * The vertices of a vertex list ({x, y} each, every one a vertex) or of a ring (positions [x, y],
 * the last repeating the first, so it is left out).
 */
export function vertexList(items: unknown): unknown[][] {
  if (!Array.isArray(items)) return [];
  const first: unknown = items[0];
  if (typeof first === 'object' && first !== null && !Array.isArray(first))
    return items.map((item: { x?: unknown; y?: unknown } | null) => [item?.x, item?.y]);
  return (items as unknown[][]).slice(0, Math.max(items.length - 1, 0));
}

function isDisabled(entry: TocEntry): boolean {
  return entry.disabled === true;
}

/** The polygon ring of a GeometryRecord's coordinates: a bare ring counts as the outer ring. */
function outerRing(coordinates: unknown): number[][] | null {
  if (!Array.isArray(coordinates) || coordinates.length === 0) return null;
  const first: unknown = coordinates[0];
  if (Array.isArray(first) && Array.isArray(first[0])) return first as number[][];
  return coordinates as number[][];
}

export const BaseMainMap = <E extends EngineClass>(Engine: E) => {
  abstract class BaseMainMap extends Engine {
    $divResult: HTMLElement | null = null;
    $btnResult: HTMLElement | null = null;
    $divToc: HTMLElement | null = null;
    $tblResultMiningCadasters: HTMLTableElement | null = null;
    /** Opens the detail view of the picked feature, given its attributes; the controller sets it on the main map. */
    callbackForm: ((attributes: Record<string, unknown>) => void) | null = null;
    screen: ConcessionMapScreen = CADASTRE_MAP_SCREEN;
    /** Hands the chosen filter and the typed text to the screen when the device's search button is pressed. */
    searchButtonHandler: ((field: string, text: string) => void) | null = null;
    zone: unknown = 0;
    private readonly searchButtonPurpose = `concession-search-${this.getUUID()}`;

    // ---- members the engine's screen map fills ----

    override search(_options?: SearchOptions | string | null): void {}
    featureSelectById(_id: string): void {}
    addLayerToToc(_layer: TocLayer): void {}
    addLayerLocalToToc(_layer: TocLayer): unknown {
      return null;
    }
    toggleLayer(_id: string, _isVisible: boolean): void {}
    searchOverlaps(
      _geometry: GeometryEsri | null | undefined,
      _url: string,
      _layerId: unknown,
      _callbackResult: (features: QueryFeature[]) => void,
    ): void {}
    searchByPoliticalDivision(_layerId: unknown, _field: string, _value: string): void {
      this.cleanControls(false);
    }
    override searchDistricts(_geometry?: unknown): void {}
    override searchNationalCartographies(_geometry?: unknown): void {}
    /** The highlight style's polygon colours. */
    highlightPolygonColours(): PolygonColours {
      return SHIPPED_COLOURS;
    }

    // ---- settings ----

    get moduleSettings(): ConcessionModuleSettings {
      return concessionSettings(this.config);
    }

    get tocEntries(): TocEntry[] {
      const entries: unknown = this.moduleSettings.servicesToc;
      return Array.isArray(entries) ? entries.filter(isTocEntry) : [];
    }

    // ---- life cycle ----

    /** Reads the scales of the services of `servicesOnExtent` (the cadastre's settings have none). */
    override async initConfig(): Promise<void> {
      const groups: unknown = this.moduleSettings.servicesOnExtent;
      if (!Array.isArray(groups)) return;
      for (const group of groups) {
        for (const service of Array.isArray(group) ? group : []) {
          if (!service || typeof service.url !== 'string') continue;
          const read = await readServiceDescription(service.url);
          if (read?.status === 200 && read.description.kind === 'ok') {
            service.minScale = read.description.value.minScale;
            service.maxScale = read.description.value.maxScale;
          }
        }
      }
    }

    override async domConfig(): Promise<void> {
      await super.domConfig();
      const main: ParentNode = this.$main ?? document;
      this.$btnCloseList = el('#btnCloseList', main);
      this.$btnResult = el('#btnResult', main);
      this.$divToc = el('#divToc', main);
      this.$btnPoint = el('#btnPoint', main);
      this.$btnRectangle = el('#btnRectangle', main);
      this.$btnPolygon = el('#btnPolygon', main);
      this.$btnPolygonFreeHand = el('#btnPolygonFreeHand', main);
      this.$btnCircle = el('#btnCircle', main);
      this.$baseMaps = el('#divBasemaps', main);
      this.$tableCoordinates = el<HTMLTableElement>('#tblResultCoordinates', main);
      this.$tblResultMiningCadasters = el<HTMLTableElement>('#tblResultMiningCadasters', main);
    }

    /** The layer menu opens as a drop-up by the page's own behaviour: its button's click does nothing more. */
    override async viewConfig(): Promise<void> {
      await super.viewConfig();
      bind(this.$divToc?.querySelector('button'), 'click', 'toc-button', () => {});
    }

    override buttonConfig(): void {
      bind(this.$btnPoint, 'click', 'draw-point', () => this.drawPoint());
      bind(this.$btnRectangle, 'click', 'draw-rectangle', () => this.drawRectangle());
      bind(this.$btnCircle, 'click', 'draw-circle', () => this.drawCircle());
      bind(this.$btnPolygon, 'click', 'draw-polygon', () => this.drawPolygon());
      bind(this.$btnPolygonFreeHand, 'click', 'draw-polygon-free', () => this.drawPolygonFreeHand());
      bind(this.$btnResult, 'click', 'result-list', () => this.toggleResultList());
      this.listenSearchButton();
    }

    /** The device's search button hands the chosen filter and text over until this map's page ends. */
    private listenSearchButton(): void {
      const main = this.$main;
      if (!main) return;
      bind(
        document,
        SEARCH_BUTTON_EVENT,
        this.searchButtonPurpose,
        () => {
          const field = el('#lblSelected', main)?.getAttribute('data-field') ?? '';
          const text = el<HTMLInputElement>('#txtSearch', main)?.value ?? '';
          this.searchButtonHandler?.(field, text);
        },
        this.lifetime.signal,
      );
    }

    override async build(dom: HTMLElement | string | null, height?: number): Promise<void> {
      await super.build(dom, height);
      await this.formResult();
    }

    // ---- result list ----

    async formResult(): Promise<void> {
      this.$divResult?.remove();
      const container = create('div', { class: 'concession-result-list' });
      hide(container);
      this.$divResult = container;
      this.$map?.append(container);
      if (!(await this.loadView(container, this.screen.listPage))) return;
      hide(container);
      this.$btnCloseList = el('#btnCloseList', container);
      bind(this.$btnCloseList, 'click', 'close-list', () => hide(this.$divResult));
    }

    private resultTable(): HTMLTableElement | null {
      return this.$divResult ? el<HTMLTableElement>('table', this.$divResult) : null;
    }

    /** Empties the result list: its rows stand in blocks of `RESULT_BLOCK_ROWS`, one table body each. */
    private clearResultRows(table: HTMLTableElement): void {
      for (const body of Array.from(table.tBodies)) body.remove();
    }

    /** The title with the count, and under it the line of a capped reply (`capped`). */
    private setResultTitle(count: number | null, geometryInfo = '', capped = false): void {
      const title = this.$divResult ? el('#listResultTitle', this.$divResult) : null;
      showResultLimit(title, capped, count ?? 0);
      if (!title) return;
      title.replaceChildren(count === null ? LIST_TITLE : `${LIST_TITLE} (${count} coincidencias)`);
      if (count !== null && geometryInfo !== '')
        title.append(create('br'), create('small', {}, geometryInfo));
    }

    /**
     * Writes one row per reply feature, made off the page and put in at once; one listener of the
     * table serves the buttons of every row, so that a reply of thousands stays quick to list. The
     * rows go in blocks of a table body each, which the stylesheet lets the browser lay out only
     * when they scroll near the list's window. `capped` tells that the service had more matches
     * than it sent.
     */
    writeResult(items: readonly ReplyFeature[], geometryInfo = '', capped = false): void {
      const table = this.resultTable();
      if (!table) return;
      const columns = this.screen.listColumns;
      const template = resultRowTemplate(columns);
      const joinField = this.screen.rowKey ?? String(this.moduleSettings.service?.joinField ?? 'CODIGOU');
      const rowAttributes = Object.entries(this.screen.rowAttributes);
      const blocks = document.createDocumentFragment();
      const attributesOf = new WeakMap<HTMLTableRowElement, Record<string, unknown>>();
      let block = document.createElement('tbody');
      for (const [index, item] of items.entries()) {
        if (index % RESULT_BLOCK_ROWS === 0) block = blocks.appendChild(document.createElement('tbody'));
        const attributes = item.attributes ?? {};
        const row = template.cloneNode(true) as HTMLTableRowElement;
        row.setAttribute('data-uniqueid', attributeText(attributes[joinField]));
        for (const [name, field] of rowAttributes) row.setAttribute(name, attributeText(attributes[field]));
        columns.forEach((column, cell) => {
          row.cells[cell + 1]!.textContent = attributeText(attributes[column.field], column.decimals);
        });
        attributesOf.set(row, attributes);
        block.append(row);
      }
      // The last block's height until it is first laid out, when it holds fewer rows.
      const rest = items.length % RESULT_BLOCK_ROWS;
      if (rest > 0) block.style.setProperty('--result-rows', String(rest));
      this.clearResultRows(table);
      table.append(blocks);
      bind<MouseEvent>(table, 'click', 'result-buttons', (event) => this.resultButton(event, attributesOf));
      this.setResultTitle(items.length, geometryInfo, capped);
      show(this.$divResult);
    }

    /** "Ubicar" selects the row's concession on the map and hides the list; "Detalle" opens it. */
    private resultButton(
      event: MouseEvent,
      attributesOf: WeakMap<HTMLTableRowElement, Record<string, unknown>>,
    ): void {
      const button = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
      const row = button?.closest('tr');
      const code = row?.getAttribute('data-uniqueid');
      if (!button || !row || code == null) return;
      if (button.getAttribute('data-action') === 'locate') {
        this.featureSelectById(code);
        hide(this.$divResult);
      } else this.callbackForm?.(attributesOf.get(row) ?? {});
    }

    private toggleResultList(): void {
      if (!this.resultTable()?.querySelector('tbody tr')) {
        notificationAlert(NO_CONCESSIONS);
        return;
      }
      show(this.$divResult, !isShown(this.$divResult));
    }

    /** Empties the result list and resets its title; with `toNull` true the list is also dropped. */
    override cleanControls(toNull?: boolean): void {
      const drop = typeof toNull === 'boolean' ? toNull : true;
      if (this.$divResult) {
        const table = this.resultTable();
        if (table) this.clearResultRows(table);
        this.setResultTitle(null);
        if (drop) {
          this.$divResult.remove();
          this.$divResult = null;
        }
      }
      super.cleanControls(drop);
    }

    // ---- layer menu ----

    /** Completes each entry from its service description. */
    async setServicesToc(): Promise<void> {
      await completeTocEntries(this.tocEntries, () => this.getUUID());
    }

    /** Writes the layer menu and adds its layers to the map; services with no layers are left out. */
    async writeToc(): Promise<void> {
      const items: HTMLElement[] = [];
      for (const entry of this.tocEntries) {
        if (isDisabled(entry)) continue;
        if (!entry.layers) await completeTocEntry(entry, () => this.getUUID());
        if (isDisabled(entry) || !entry.layers) continue;
        for (const layer of entry.layers) {
          layer.url = entry.url;
          if (layer.disabled === true) continue;
          items.push(this.tocItem(layer));
          if (layer.isinternal === true) this.addLayerLocalToToc(layer);
          else this.addLayerToToc(layer);
        }
      }
      const list = this.$divToc?.querySelector('.dropdown-menu');
      list?.append(...items);
    }

    private tocItem(layer: TocLayer): HTMLElement {
      const item = create('li', { id: layer.UUID, class: 'dropdown-item' });
      const label = create('label', { class: 'form-check-label' });
      const box = create('input', {
        type: 'checkbox',
        id: `chk${layer.UUID}`,
        class: 'form-check-input me-2',
      });
      box.checked = layer.defaultVisibility === true;
      label.append(box, document.createTextNode(layer.name));
      item.append(label);
      bind(box, 'change', 'toc-toggle', () => this.toggleLayer(layer.UUID, box.checked));
      return item;
    }

    // ---- detail view ----

    /** One vertex row per vertex: per {x, y} of a vertex list, per position of a ring except the closing one. */
    override fillCoordinates(items: unknown): void {
      const table = this.$tableCoordinates;
      if (!table) return;
      const body = table.tBodies[0] ?? table.createTBody();
      body.replaceChildren();
      vertexList(items).forEach((position, index) => {
        const x = coordinateText(position[0]);
        const y = coordinateText(position[1]);
        const row = body.insertRow();
        row.setAttribute('data-coordinate-x', x);
        row.setAttribute('data-coordinate-y', y);
        row.insertCell().textContent = String(index + 1);
        for (const text of [x, y]) {
          const cell = row.insertCell();
          cell.textContent = text;
          cell.className = 'text-end';
        }
      });
    }

    setZone(value: unknown): void {
      this.zone = value;
    }

    getZone(): unknown {
      return this.zone;
    }

    getTableCoordinates(): HTMLTableElement | null {
      return this.$tableCoordinates ? (this.$tableCoordinates.cloneNode(true) as HTMLTableElement) : null;
    }

    /** A GeometryRecord in another reference system; the given record does not change. */
    transform(geometry: GeometryRecord, toSrid: number): GeometryRecord {
      const from = Number(geometry.spatialReference?.id);
      const move = (position: number[]) => project(position, from, toSrid);
      let coordinates: unknown = null;
      if (geometry.type === 'Point') coordinates = move(geometry.coordinates as number[]);
      else if (geometry.type === 'LineString') coordinates = (geometry.coordinates as number[][]).map(move);
      else if (geometry.type === 'Polygon') {
        const ring = (outerRing(geometry.coordinates) ?? []).map(move);
        const [first, last] = [ring[0], ring.at(-1)];
        if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
        coordinates = [ring];
      }
      return { type: geometry.type, coordinates, spatialReference: { id: toSrid } };
    }

    /** The concessions of the cadastre layer that intersect the geometry, the concession itself among them. */
    searchAdjacentMiningCadaster(geometryESRI: GeometryEsri): void {
      const service = (this.moduleSettings.service ?? {}) as ZoneService;
      this.searchOverlaps(geometryESRI, String(service.url ?? ''), service.layerId, (features) => {
        const table = this.$tblResultMiningCadasters;
        if (!table) return;
        const body = table.tBodies[0] ?? table.createTBody();
        body.replaceChildren();
        for (const feature of features) {
          const attributes = feature.attributes ?? {};
          const row = body.insertRow();
          row.setAttribute('data-uniqueid', String(attributes.CODIGOU ?? ''));
          for (const field of ['CODIGOU', 'CONCESION', 'TIT_CONCES']) {
            row.insertCell().textContent = attributes[field] == null ? '' : String(attributes[field]);
          }
          row.cells[2]!.classList.add('text-truncate');
          row.cells[2]!.style.maxWidth = '150px';
        }
      });
    }

    /** The reference system of the shown concession's zone; null when the settings have no entry for it. */
    zoneSrid(): number | null {
      const zones = (this.moduleSettings.servicesByZone ?? {}) as Record<string, ZoneService>;
      const key = String(this.zone);
      const srid = Object.hasOwn(zones, key) ? Number(zones[key]?.srid) : NaN;
      return Number.isInteger(srid) && srid > 0 ? srid : null;
    }

    /**
     * The KML of the shown concession from its vertex table, projected from its zone's system to
     * longitude and latitude; null when the zone has no reference system to project from.
     */
    contentKML(withVertices: boolean, options: { folderName?: string } = {}): string | null {
      const srid = this.zoneSrid();
      const table = this.$tableCoordinates;
      if (srid === null || !table) return null;
      const vertices = all<HTMLTableRowElement>('tbody tr[data-coordinate-x]', table).map((row) =>
        project(
          [Number(row.getAttribute('data-coordinate-x')), Number(row.getAttribute('data-coordinate-y'))],
          srid,
          4326,
        ),
      );
      const ring = vertices.length > 0 ? [...vertices, vertices[0]!] : [];
      const colours = this.highlightPolygonColours();
      return concessionKml({
        ring,
        withVertices,
        folderName: options.folderName,
        tableHtml: table.outerHTML,
        lineColour: kmlColour(colours.stroke),
        fillColour: kmlColour(colours.fill),
      });
    }
  }
  return BaseMainMap;
};
