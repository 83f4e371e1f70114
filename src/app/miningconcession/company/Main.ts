/**
 * The company rights screen: the company's rights (mining concessions, projects and surface
 * rights) searched on the company's own server, the main server (`urlServer`), by text, by
 * formulation date, by a drawn area or at the device's position; drawn on the map and listed; and
 * the detail view of a right, the kind its search found, with its vertices and documents to view or
 * download. The agency's map services give only the layer menu's layers.
 */
import { LOGIN_REQUIRED } from '../../SessionUser';
import { confirmDialog, DIALOG_TITLE, notificationAlert } from '../../../helpers/dialogs';
import { bind, create, el } from '../../../helpers/dom';
import { project } from '../../../helpers/reprojection';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { getDevice } from '../../../device/device';
import { LatestRequest } from '../../../helpers/LatestRequest';
import { DropdownMenu } from '../../DropdownMenu';
import type { GeometryRecord } from '../../geometry/BaseSimpleMap';
import { BaseGeometry } from '../../geometry/BaseGeometry';
import { clearedBody } from '../BaseMain';
import type { SearchGeometry } from '../BaseMainMap';
import { hectaresText, isRow, valueText } from '../detailValues';
import { openDetailView } from '../detailView';
import { downloadDocument } from '../documentDownload';
import { dateBounds, searchText } from '../searchClauses';
import {
  bindFilterItems,
  chooseFilter,
  chosenFilter,
  closeDateBar,
  findSearchToolbar,
  resetFilter,
  showMode,
  type SearchToolbar,
} from '../searchToolbar';
import type { CompanyMap } from './CompanyMap';
import {
  areaSearch,
  dateSearch,
  DEFAULT_FILTER,
  detailKind,
  detailRequest,
  documentFile,
  DOCUMENT_PATH,
  KINDS,
  nestedName,
  opensDirectly,
  readDocuments,
  readVertices,
  zoneText,
  type CompanyDocument,
  type RightKind,
  type SearchBody,
} from './companySearch';

export const NO_SERVER = 'Registré la dirección url del servidor en el menu configuracion';
const NO_FILTER = 'Seleccione un filtro';
const ASK_DOWNLOAD = '¿Desea descargar el documento?';
/** The confirmation's buttons: "Aceptar" is the second. */
const DOWNLOAD_BUTTONS = ['Cancelar', 'Aceptar'];
const ACCEPT = 2;
const DEFAULT_AREA_DECIMALS = 4;

/** The rows a concession and a project add to the detail form. */
const EXTRA_ROWS: [string, (item: Record<string, unknown>) => string][] = [
  ['Fecha Form.', (item) => (typeof item.formulationDate === 'string' ? item.formulationDate : '')],
  ['Situación', (item) => nestedName(item.situation)],
  ['Estado', (item) => nestedName(item.stateManagement)],
  ['Sustancia', (item) => nestedName(item.mineralType)],
];

export class Main extends BaseGeometry<CompanyMap> implements SearchToolbar {
  static override readonly MODULE: string = 'miningconcession';
  static override readonly SUBMODULE: string = 'company';
  static readonly MODULEFILE = 'company2';

  static override async execute(): Promise<void> {
    await new Main().load();
  }

  /** The details asked for: only the newest one's reply fills the view. */
  private readonly detailRequests = new LatestRequest();
  $card: HTMLElement | null = null;
  $divToolBar: HTMLElement | null = null;
  $divToolBarDate: HTMLElement | null = null;
  $txtSearch: HTMLInputElement | null = null;
  $txtStartDate: HTMLInputElement | null = null;
  $txtEndDate: HTMLInputElement | null = null;
  $btnTextFilter: HTMLElement | null = null;
  $groupFilterOptions: HTMLElement | null = null;
  $lblSelected: HTMLElement | null = null;
  $dropdownFilterOptions: HTMLElement | null = null;
  $btnGroupSearch: HTMLElement | null = null;
  $btnSearchByDate: HTMLElement | null = null;
  $btnCloseToolBarDate: HTMLElement | null = null;
  $divToc: HTMLElement | null = null;

  override async load(): Promise<void> {
    await super.load(Main.MODULEFILE, { module: Main.MODULE, subModule: Main.SUBMODULE });
  }

  override async setModule(moduleFile: string | null): Promise<void> {
    await super.setModule(moduleFile, {
      spatialJSFile: `${this.js.module.subModule.path}${this.js.apigeo.path}mainmap2`,
    });
  }

  // ---- life cycle ----

  /** The layer lists, then the main server's address, which every request of the screen waits for. */
  override async initConfig(): Promise<void> {
    await super.initConfig();
    await this.setServicesToc();
    await this.getUrlServer();
  }

  async setServicesToc(): Promise<void> {
    await this.viewer?.setServicesToc();
  }

  override domConfig(): void {
    super.domConfig();
    const find = findSearchToolbar(this);
    this.$btnGroupSearch = find('btnGroupSearch');
    this.$btnGPS = find('btnGPS');
    this.$divToc = find('divToc');
  }

  override async viewConfig(): Promise<void> {
    await super.viewConfig();
    await this.datePicker(this.$txtStartDate);
    await this.datePicker(this.$txtEndDate);
    if (this.$card) DropdownMenu.install(this.$card, this.lifetime.signal);
    bindFilterItems(this.$dropdownFilterOptions, (filter) => chooseFilter(this, filter, KINDS.date));
  }

  /** The main map, as tall as the window leaves it, opening the detail of the right it is handed. */
  override async uiConfig(): Promise<void> {
    const card = this.$card;
    const height = this.cardRoom(card);
    const viewer = this.viewer;
    if (!viewer) return;
    await viewer.load(card, { heightMap: height });
    viewer.callbackForm = (attributes) =>
      void this.form(valueText(attributes.id), valueText(attributes.kind));
    viewer.areaHandler = (geometry) => this.areaSearch(geometry);
    const list = this.$divToc?.querySelector<HTMLElement>('.dropdown-menu');
    if (list) list.style.maxHeight = `${Math.max(height, 0)}px`;
  }

  override buttonConfig(): void {
    bind(this.$btnSearch, 'click', 'text-search', () => this.textSearch());
    bind(this.$btnSearchByDate, 'click', 'date-search', () => this.dateSearch());
    bind(this.$btnCloseToolBarDate, 'click', 'date-close', () => closeDateBar(this, DEFAULT_FILTER));
    bind(this.$btnClean, 'click', 'clean', () => {
      this.cleanControls();
      this.defaultControls();
      this.defaultFilter();
    });
    bind(this.$btnGPS, 'click', 'gps-search', () => void this.gpsSearch());
  }

  override cleanControls(): void {
    this.viewer?.cleanControls(false);
  }

  defaultControls(): void {
    showMode(this, 'text');
  }

  defaultFilter(): void {
    resetFilter(this, DEFAULT_FILTER);
  }

  // ---- searches ----

  /** The main server's address; without one the screen says so and sends nothing. */
  private server(): string | null {
    if (!isNullOrWhiteSpace(this.urlServer)) return this.urlServer;
    notificationAlert(NO_SERVER);
    return null;
  }

  private send(where: SearchBody): void {
    const url = this.server();
    if (url !== null) this.viewer?.search({ where, url });
  }

  /** The chosen kind with the typed text, trimmed and in capitals (an empty text too). */
  textSearch(): void {
    const type = chosenFilter(this);
    if (isNullOrWhiteSpace(type)) {
      notificationAlert(NO_FILTER);
      return;
    }
    this.send({ type, value: searchText(this.$txtSearch?.value ?? '') });
  }

  /** The rights formulated on the two days or between them. */
  dateSearch(): void {
    const bounds = dateBounds(this.$txtStartDate?.value, this.$txtEndDate?.value);
    if (typeof bounds === 'string') {
      notificationAlert(bounds);
      return;
    }
    this.send(dateSearch(bounds.from, bounds.to));
  }

  /** The rights that the drawn area (or the position) meets, in the map's system. */
  areaSearch(geometry: SearchGeometry): void {
    const viewer = this.viewer;
    if (viewer) this.send(areaSearch(geometry, viewer.projectionCode()));
  }

  /** The rights at the device's position. */
  async gpsSearch(): Promise<void> {
    await this.geolocation((fix) => {
      const viewer = this.viewer;
      if (!viewer) return;
      const strip = el('#textRealTimeGPS', this.$card ?? document);
      if (strip) strip.textContent = this.getGpsInfoText(fix as unknown as GeometryRecord);
      const [x, y] = fix.coordinates;
      const coordinates = project([x, y], Number(fix.spatialReference.id), viewer.projectionCode());
      this.areaSearch({ type: 'Point', coordinates });
    });
  }

  // ---- detail view ----

  /** Opens the detail of a right: the kind of the search that found it names its request. */
  override async form(id: string, kind: string = chosenFilter(this)): Promise<void> {
    const area = await openDetailView(this, 'areas/miningconcession/company/_form', undefined, () =>
      this.detailRequests.begin(),
    );
    if (!area) return;
    this.detail(id, kind);
  }

  override detail(id: string, kind: string = chosenFilter(this)): void {
    const right = detailKind(kind);
    if (right === KINDS.concession) this.getDataMiningConcession(id);
    else if (right === KINDS.project) this.getDataMiningProject(id);
    else if (right === KINDS.surface) this.getDataSurfaceRight(id);
  }

  getDataMiningConcession(id: string): void {
    const user = this.isLoggedUser() ? this.userLoggedIn() : null;
    if (!user) {
      notificationAlert(LOGIN_REQUIRED);
      return;
    }
    this.requestDetail(KINDS.concession, id, valueText(user.id));
  }

  getDataMiningProject(id: string): void {
    this.requestDetail(KINDS.project, id, '');
  }

  getDataSurfaceRight(id: string): void {
    this.requestDetail(KINDS.surface, id, '');
  }

  private requestDetail(kind: RightKind, id: string, userId: string): void {
    const url = this.server();
    if (url === null) return;
    const request = detailRequest(kind, id, userId);
    const isLatest = this.detailRequests.begin();
    this.ajax(
      { url: `${url}${request.path}`, data: request.data, isJson: false, validate: true },
      (reply: unknown) => {
        const item = isRow(reply) && isRow(reply.item) ? reply.item : null;
        if (item && isLatest()) this.showDetail(kind, item);
      },
    );
  }

  private showDetail(kind: RightKind, item: Record<string, unknown>): void {
    const area = this.$form ?? document;
    const decimals = Number(this.config?.number?.decimalArea ?? DEFAULT_AREA_DECIMALS);
    const cells: [string, string][] = [
      ['#pCode', valueText(item.code)],
      ['#pName', valueText(item.name)],
      ['#pZone', zoneText(item.spatialReference)],
      ['#pArea', hectaresText(item.area, decimals)],
    ];
    for (const [id, value] of cells) {
      const cell = el(id, area);
      if (cell) cell.textContent = value;
    }
    if (kind !== KINDS.surface) for (const [label, read] of EXTRA_ROWS) this.addDataToForm(label, read(item));
    this.formViewer?.fillCoordinates(readVertices(item.coordinates));
    this.fillDocuments(readDocuments(item.documents));
  }

  /** A row of the detail form: the label followed by ":", and the value as text. */
  addDataToForm(label: string, value: string): void {
    const body = el<HTMLTableElement>('#contentBody', this.$form ?? document)?.tBodies[0];
    if (!body) return;
    const row = body.insertRow();
    row.append(create('th', { scope: 'row' }, `${label}:`));
    row.insertCell().textContent = value;
  }

  fillDocuments(documents: readonly CompanyDocument[]): void {
    const body = clearedBody(el<HTMLTableElement>('#tblResultDocuments', this.$form ?? document));
    if (!body) return;
    documents.forEach((document, index) => {
      const row = body.insertRow();
      row.setAttribute('data-id', document.id);
      row.setAttribute('data-extension', document.extension);
      row.setAttribute('data-name', document.name);
      row.insertCell().textContent = String(index + 1);
      row.insertCell().textContent = document.name;
      const actions = row.insertCell();
      const view = create('button', { type: 'button', class: 'btn btn-sm btn-link', title: 'Ver' });
      view.append(create('i', { class: 'fas fa-eye' }));
      const download = create('button', { type: 'button', class: 'btn btn-sm btn-link', title: 'Descargar' });
      download.append(create('i', { class: 'fas fa-download' }));
      actions.append(view, download);
      bind(view, 'click', 'document-view', () => this.viewDocument(document));
      bind(download, 'click', 'document-download', () => this.askDownload(document));
    });
  }

  private documentAddress(document: CompanyDocument): string {
    return `${this.urlServer}${DOCUMENT_PATH}${encodeURIComponent(document.id)}`;
  }

  /** Pictures in the in-app browser; other documents through the online document viewer. */
  private viewDocument(document: CompanyDocument): void {
    const address = this.documentAddress(document);
    const browser = getDevice().browser;
    if (opensDirectly(document.extension)) {
      browser.open(address, '_blank', 'location=no');
      return;
    }
    const viewer = String(this.config?.documentViewer ?? '');
    const query = `url=${encodeURIComponent(address)}`;
    browser.open(`${viewer}${viewer.includes('?') ? '&' : '?'}${query}`, '_blank', 'location=no,toolbar=yes');
  }

  private askDownload(document: CompanyDocument): void {
    confirmDialog(
      ASK_DOWNLOAD,
      (button) => {
        if (button !== ACCEPT) return;
        void downloadDocument(
          this,
          this.documentAddress(document),
          documentFile(document, this.config?.db?.name),
        );
      },
      DIALOG_TITLE,
      DOWNLOAD_BUTTONS,
      ACCEPT,
    );
  }
}
