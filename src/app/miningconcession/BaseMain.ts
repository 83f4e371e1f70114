/**
 * The base of the concession screens: their start (module folder and default settings file), the
 * completion of the portal addresses, and the client of the agency's rights portal that fills the
 * resolution, notebook and payment tables of a detail view. Every reply value goes into a cell as
 * text; a reply that arrives after its detail view was replaced lands in the table it was sent for,
 * which is no longer on the page.
 */
import { Base, type LoadOptions } from '../Base';
import { BaseGeometry } from '../geometry/BaseGeometry';
import type { BaseSimpleMap } from '../geometry/BaseSimpleMap';
import { confirmDialog, notificationAlert } from '../../helpers/dialogs';
import { LatestRequest } from '../../helpers/LatestRequest';
import {
  bind,
  create,
  el,
  empty,
  hide,
  show,
  type ElementRef,
  finderIn,
  type ElementFinder,
} from '../../helpers/dom';
import { valueAt } from '../../helpers/record';
import { int32 } from '../../helpers/values';
import { cellText, parseoFloat, portalBody, reverseDate, type PortalRequestOptions } from './portalRequest';
import {
  downloadQuestion,
  isRecordReply,
  orderedRange,
  pageCount,
  pageImageAddress,
  rangeAddress,
  recordAddress,
  recordCode,
  steppedIndex,
  type PageStep,
  type RangeEnd,
  type RecordReply,
  type RecordState,
} from './recordPages';

/** The portal addresses of a concession ModuleConfig. */
export interface PortalUrls {
  base?: string;
  sidemcat?: string;
  summary?: string;
  pay?: string;
  recordImage?: string;
  recordRange?: string;
  [key: string]: string | undefined;
}

/** What a filling operation is asked: the concession, and whether the portal (true) or the app's server answers. */
export interface PortalFillOptions {
  code: string;
  inline?: boolean;
  id?: unknown;
}

export interface PayParameters {
  resource: string;
  code?: string;
}

export interface PayTables {
  tbl: string;
  tblDetail?: string;
}

type Row = Record<string, unknown>;
type Column = string | ((row: Row) => unknown);
/** A column whose text is shown on one line and cut at 200 px, in a box of that class. */
type CutColumn = { cut: Column };
const CUT_BOX = 'concession-cell-cut';

/** The addresses completed at start: those the web view reaches through the forwarding prefix, and the rest. */
const FORWARDED_URLS = ['sidemcat', 'recordRange'];
const DIRECT_URLS = ['recordImage', 'summary', 'pay'];

/** The own server's answers, at addresses relative to the app's location. */
const OWN_SERVER = {
  resolutions: 'miningconcession/miningconcession/searchResolution',
  paysPending: 'miningconcession/miningconcession/searchPaysPending',
  pays: 'miningconcession/miningconcession/searchPays',
  saveRecord: 'miningconcession/miningconcession/saverecordfromcloud',
  searchRecord: 'miningconcession/miningconcession/searchrecord',
  recordImage: 'documentlibrary/document/viewer?id={1}&miningconcessionid={2}',
  recordRange: 'documentlibrary/document/searchbyrange?startpage={1}&endpage={2}&format=pdf&merge=true',
};

export const NO_RECORD_PAGES = 'No hay expedientes para descargar';
const RECORD_NOT_LOADED = 'No se pudo cargar el expediente o no existe el mismo';
const NO_OWN_RECORDS = 'Aún no se ha cargado los expedientes';
/** The range question's buttons are "Cancelar", "Aceptar": the second accepts. */
const ACCEPT_SECOND = 2;
const PAGE_BUTTONS: [string, PageStep][] = [
  ['#btnFirst', 'first'],
  ['#btnPrevious', 'previous'],
  ['#btnNext', 'next'],
  ['#btnLast', 'last'],
];

const RESOLUTION_COLUMNS: (Column | CutColumn)[] = [
  { cut: 're_desres' },
  (row) => reverseDate(row.fresolucion),
  'nroresolucion',
  'plazos',
  (row) => reverseDate(row.fnotificacion),
  'nronotificacion',
  (row) => reverseDate(row.fpublicacion),
];
const OWN_RESOLUTION_COLUMNS: (Column | CutColumn)[] = [
  { cut: 'description' },
  'resolutionDate',
  'resolutionNumber',
  'timeLimit',
  'notificationDate',
  'notificationNumber',
  'publicationDate',
];
const NOTEBOOK_COLUMNS: Column[] = ['numero', 'cg_codigo', 'tipo', 'estado', () => '', () => ''];
const RECEIPT_COLUMNS: Column[] = ['pv_anoeje', 'ba_desabr', 'pv_nrodoc', 'pv_fecpag', 'moneda', 'pv_monpag'];
const NO_NOTEBOOKS = 'No se ha encontrado cuadernos';
const NO_PAYS = 'No se ha encontrado pagos';

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function payColumns(suffix: string): Column[] {
  return ['dv_anoeje', 'calificacion', `dv_has${suffix}`, `dv_deu${suffix}`, `dv_pag${suffix}`, 'saldo'];
}

/** The body of a table, made when it has none, emptied. */
export function clearedBody(table: HTMLTableElement | null): HTMLTableSectionElement | null {
  if (!table) return null;
  const body = table.tBodies[0] ?? table.createTBody();
  body.replaceChildren();
  return body;
}

function columnText(row: Row, column: Column): string {
  return cellText(typeof column === 'string' ? row[column] : column(row));
}

/** One row of cells with the columns' values as text. */
function appendRow(
  body: HTMLTableSectionElement,
  row: Row,
  columns: readonly (Column | CutColumn)[],
): HTMLTableRowElement {
  const tr = body.insertRow();
  for (const column of columns) {
    const cell = tr.insertCell();
    if (typeof column === 'object')
      cell.append(create('div', { class: CUT_BOX }, columnText(row, column.cut)));
    else cell.textContent = columnText(row, column);
  }
  return tr;
}

function writeRows(
  body: HTMLTableSectionElement | null,
  reply: unknown,
  columns: readonly (Column | CutColumn)[],
): void {
  if (!body || !Array.isArray(reply)) return;
  for (const row of reply) if (isRow(row)) appendRow(body, row, columns);
}

export class BaseMain<TViewer extends BaseSimpleMap = BaseSimpleMap> extends BaseGeometry<TViewer> {
  static override readonly MODULE: string = 'miningconcession';
  static override readonly SUBMODULE: string = 'miningconcession';
  static readonly DEFAULTMODULEFILE = 'baseminingconcession';

  // ---- the search toolbar of the concession pages ----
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
  $btnSearchByDate: HTMLElement | null = null;
  $btnCloseToolBarDate: HTMLElement | null = null;

  /** Only the latest record search's reply is shown. */
  private readonly recordSearches = new LatestRequest();

  /**
   * Finds the page's card, which becomes the screen's main element, and the search toolbar the
   * concession pages share; returns the finder of the card's other elements by id.
   */
  protected findSearchToolbar(): ElementFinder {
    this.$card = el('.card', this.$main ?? document) ?? this.$main;
    this.$main = this.$card;
    const find = finderIn(this.$card);
    this.$divToolBar = find('divToolBar');
    this.$divToolBarDate = find('divToolBarDate');
    this.$txtSearch = find<HTMLInputElement>('txtSearch');
    this.$txtStartDate = find<HTMLInputElement>('txtStartDate');
    this.$txtEndDate = find<HTMLInputElement>('txtEndDate');
    this.$btnTextFilter = find('btnTextFilter');
    this.$groupFilterOptions = find('groupFilterOptions');
    this.$lblSelected = find('lblSelected');
    this.$dropdownFilterOptions = find('dropdownFilterOptions');
    this.$btnSearchByDate = find('btnSearchByDate');
    this.$btnCloseToolBarDate = find('btnCloseToolBarDate');
    this.$btnSearch = find('btnSearch');
    this.$btnClean = find('btnClean');
    return find;
  }

  /** The module and default settings file of the concession screens, then the framework's start. */
  override async load(moduleFile?: string | null, options: LoadOptions = {}): Promise<void> {
    options.module ??= BaseMain.MODULE;
    options.subModule ??= BaseMain.SUBMODULE;
    await super.load(moduleFile ?? BaseMain.DEFAULTMODULEFILE, options);
  }

  /** Completes the portal addresses; an address that already starts with "http" stays as it is. */
  override async initConfig(): Promise<void> {
    await super.initConfig();
    const urls = this.portalUrls();
    if (!urls) return;
    const base = urls.base ?? '';
    const proxy = String(this.config?.proxy ?? '');
    for (const key of [...FORWARDED_URLS, ...DIRECT_URLS]) {
      const value = urls[key];
      if (typeof value !== 'string' || value.startsWith('http')) continue;
      urls[key] = `${FORWARDED_URLS.includes(key) ? proxy : ''}${base}${value}`;
    }
  }

  portalUrls(): PortalUrls | null {
    const urls = valueAt(this.config?.module, 'ingemmet', 'urls');
    return isRow(urls) ? (urls as PortalUrls) : null;
  }

  // ---- the portal request ----

  /** The parameters of a portal resource request, in the portal's order. */
  buildUrlIngemmet(options: PortalRequestOptions): Record<string, string> {
    return portalBody(options);
  }

  /** Sends one resource request; the reply (no ServerReply envelope) reaches `done` unchanged. */
  protected portalRequest(options: PortalRequestOptions, done: (reply: unknown) => void): void {
    this.searchConfig(
      this.portalUrls()?.sidemcat ?? '',
      { data: this.buildUrlIngemmet(options), isJson: false, validate: true },
      done,
    );
  }

  /** A request to the app's own web application. */
  protected ownServerRequest(
    address: string,
    data: Record<string, unknown>,
    done: (reply: unknown) => void,
  ): void {
    this.searchConfig(address, { data, validate: true }, done);
  }

  // ---- record pages ----

  /** The record state, kept in the ModuleConfig. */
  recordState(): RecordState {
    const module: unknown = this.config?.module;
    return isRow(module) ? (module as RecordState) : {};
  }

  /**
   * Finds a concession's record and shows its first page. Only the latest pick is shown: a reply to
   * an earlier pick would show one record's pages under another's code.
   */
  searchRecords(code: string, inline?: boolean): void {
    const state = this.recordState();
    state.recordTotalPages = 0;
    const latest = this.recordSearches.begin();
    if (inline !== true) {
      this.searchOwnRecords(code, state, latest);
      return;
    }
    this.portalRequest({ resource: 'crud', code }, (reply) => {
      if (!latest() || !isRecordReply(reply)) return;
      const urls = this.portalUrls() ?? {};
      state.recordImage2 = recordAddress(urls.recordImage ?? '', recordCode(reply));
      state.recordRange2 = recordAddress(urls.recordRange ?? '', recordCode(reply));
      state.recordTotalPages = reply;
      this.showRecord(reply);
    });
  }

  /** The record's pages on the app's own server: one page per stored document. */
  private searchOwnRecords(code: string, state: RecordState, latest: () => boolean): void {
    this.searchConfig(OWN_SERVER.searchRecord, { data: { id: code }, validate: true }, (...values) => {
      if (!latest()) return;
      const items = (values.find(Array.isArray) as unknown[] | undefined)?.filter(isRow) ?? [];
      if (items.length === 0) {
        notificationAlert(NO_OWN_RECORDS);
        return;
      }
      state.recordImage2 = OWN_SERVER.recordImage.replace('{2}', () => encodeURIComponent(code));
      state.recordRange2 = OWN_SERVER.recordRange;
      const reply = { cod_expediente: code, max_page: items.length };
      state.recordTotalPages = reply;
      this.showRecord(
        reply,
        items.map((item) => cellText(item.id)),
      );
    });
  }

  private showRecord(reply: RecordReply, pageValues?: readonly string[]): void {
    this.fillRecordPages(reply, pageValues);
    this.navigationRecordHandler();
    this.rangeRecordHandler();
  }

  getImageRecord(page: number | string): string {
    return pageImageAddress(this.recordState().recordImage2 ?? '', page);
  }

  /** The page list ("Página n") and the range lists on the page ("Pág. n"), one option per page. */
  fillRecordPages(reply: RecordReply | 0, pageValues?: readonly string[]): void {
    const count = pageValues?.length ?? pageCount(reply);
    const lists: [string, string][] = [
      ['#ddlPage', 'Página '],
      ['#ddlStartPage', 'Pág. '],
      ['#ddlEndPage', 'Pág. '],
    ];
    for (const [id, label] of lists) {
      const list = el<HTMLSelectElement>(id);
      if (!list) continue;
      list.replaceChildren();
      for (let page = 1; page <= count; page++)
        list.add(create('option', { value: pageValues?.[page - 1] ?? String(page) }, `${label}${page}`));
      // A new record starts at its first page.
      list.selectedIndex = count > 0 ? 0 : -1;
    }
  }

  /** Binds the page image and the page buttons (replacing earlier bindings) and shows the selected page. */
  navigationRecordHandler(): void {
    const list = el<HTMLSelectElement>('#ddlPage');
    const image = el<HTMLImageElement>('#imgRecord');
    bind(image, 'load', 'record-page-loaded', () => this.loadingHide());
    bind(image, 'error', 'record-page-failed', () => {
      if (image) image.alt = RECORD_NOT_LOADED;
      this.loadingHide();
    });
    bind(list, 'change', 'record-page', () => this.showRecordPage(list, image));
    for (const [id, step] of PAGE_BUTTONS) {
      bind(el(id), 'click', 'record-page-step', () => {
        const index = list ? steppedIndex(step, list.selectedIndex, list.options.length) : null;
        if (index === null || !list) return;
        list.selectedIndex = index;
        list.dispatchEvent(new Event('change'));
      });
    }
    list?.dispatchEvent(new Event('change'));
  }

  private showRecordPage(list: HTMLSelectElement | null, image: HTMLImageElement | null): void {
    this.loadingShow();
    image?.removeAttribute('src');
    if (image) image.alt = '';
    if (!list || !image || list.selectedIndex < 0) {
      this.loadingHide();
      return;
    }
    image.alt = `Página: ${list.selectedIndex + 1}`;
    image.src = this.getImageRecord(list.value);
  }

  /** Keeps the range lists on the page in order and selects the whole record. */
  rangeRecordHandler(): void {
    const start = el<HTMLSelectElement>('#ddlStartPage');
    const end = el<HTMLSelectElement>('#ddlEndPage');
    if (!start || !end) return;
    const keepOrder = (changed: RangeEnd) => {
      const range = orderedRange(changed, start.selectedIndex, end.selectedIndex);
      start.selectedIndex = range.first;
      end.selectedIndex = range.last;
    };
    bind(start, 'change', 'record-range-start', () => keepOrder('start'));
    bind(end, 'change', 'record-range-end', () => keepOrder('end'));
    start.selectedIndex = 0;
    end.selectedIndex = end.options.length - 1;
    keepOrder('start');
    keepOrder('end');
  }

  /** The chosen range of the range lists; null, said, when either has no page. */
  protected chosenRange(): { first: number; last: number } | null {
    const first = int32(el('#ddlStartPage'));
    const last = int32(el('#ddlEndPage'));
    if (first === 0 || last === 0) {
      notificationAlert(NO_RECORD_PAGES);
      return null;
    }
    return { first, last };
  }

  /** Asks whether to download the range (warning first for a long one); `accept` runs on "Aceptar". */
  protected askRangeDownload(first: number, last: number, accept: () => void): void {
    confirmDialog(
      downloadQuestion(first, last),
      (button) => {
        if (button === ACCEPT_SECOND) accept();
      },
      Base.TITLE,
      ['Cancelar', 'Aceptar'],
      ACCEPT_SECOND,
    );
  }

  /** The chosen range as a file of the request function, under the reply's name or its own. */
  downloadRangeRecord(): void {
    const range = this.chosenRange();
    if (!range) return;
    const { first, last } = range;
    this.askRangeDownload(first, last, () =>
      this.ajax({
        url: rangeAddress(this.recordState().recordRange2 ?? '', first, last),
        method: 'GET',
        dataType: 'binary',
        fileName: `Expediente_Pag${first}_Pag${last}.pdf`,
        validate: true,
      }),
    );
  }

  private table(id: string): HTMLTableElement | null {
    return el<HTMLTableElement>(`#${CSS.escape(id)}`);
  }

  // ---- the fillers ----

  searchResolutionsOfficial(options: PortalFillOptions, tableId = 'tblResultResolutions'): void {
    const body = clearedBody(this.table(tableId));
    if (options.inline !== true) {
      this.ownServerRequest(OWN_SERVER.resolutions, { code: options.code }, (reply) =>
        writeRows(body, reply, OWN_RESOLUTION_COLUMNS),
      );
      return;
    }
    this.portalRequest({ resource: 'grid_resoluciones_dm', code: options.code }, (reply) =>
      writeRows(body, reply, RESOLUTION_COLUMNS),
    );
  }

  reverseDate(text: unknown): string {
    return reverseDate(text);
  }

  /** The notebook list, then one detail request per notebook, each filling its own row. */
  searchNotebooksOfficial(code: string): void {
    const table = this.table('tblResultNotebooks');
    const body = clearedBody(table);
    this.portalRequest({ resource: 'grid_cuadernos', code }, (reply) => {
      const notebooks = Array.isArray(reply) ? reply.filter(isRow) : [];
      if (!body) return;
      if (notebooks.length === 0) {
        this.tableEmpty(table, NO_NOTEBOOKS);
        return;
      }
      const rows = notebooks.map((notebook) => appendRow(body, notebook, NOTEBOOK_COLUMNS));
      notebooks.forEach((notebook, index) =>
        this.portalRequest(
          { resource: 'crud', type: 'GET_DETALLE_CUADERNO', code: cellText(notebook.cg_codigo) },
          (detail) => {
            const item = isRow(detail) && isRow(detail.detalle_cuaderno) ? detail.detalle_cuaderno : {};
            const cells = rows[index]!.cells;
            cells[4]!.textContent = cellText(item.anexado);
            cells[5]!.textContent = cellText(item.fecharegistro);
          },
        ),
      );
    });
  }

  /** The years of a payment resource, then, when a receipts table is given, their receipts. */
  searchPaysOfficial(
    options: PortalFillOptions,
    tables: PayTables,
    suffix: string,
    parameters: PayParameters,
  ): void {
    const years = clearedBody(this.table(tables.tbl));
    const receipts = tables.tblDetail ? this.table(tables.tblDetail) : null;
    clearedBody(receipts);
    if (options.inline !== true) {
      this.ownPaysPending(options, years, suffix);
      if (tables.tblDetail)
        this.searchPaysDetailOfficial(
          tables.tblDetail,
          { resource: OWN_SERVER.pays, code: options.code },
          options,
        );
      return;
    }
    this.portalRequest({ resource: parameters.resource, code: options.code }, (reply) => {
      writeRows(years, reply, payColumns(suffix));
      if (tables.tblDetail) {
        this.searchPaysDetailOfficial(
          tables.tblDetail,
          { resource: `${parameters.resource}_det`, code: options.code },
          options,
        );
      }
    });
  }

  /** The own server's pending payments: this year, and last year when its balance is owed. */
  private ownPaysPending(
    options: PortalFillOptions,
    body: HTMLTableSectionElement | null,
    suffix: string,
  ): void {
    this.ownServerRequest(OWN_SERVER.paysPending, { code: options.code }, (reply) => {
      if (!body) return;
      const list = Array.isArray(reply) ? reply.filter(isRow) : [];
      const year = new Date().getFullYear();
      const current = list.find((row) => Number(row.dv_anoeje) === year);
      const previous = list.find((row) => Number(row.dv_anoeje) === year - 1);
      if (current) appendRow(body, current, payColumns(suffix));
      if (previous && cellText(previous.saldo).includes('-')) appendRow(body, previous, payColumns(suffix));
      if (body.rows.length === 0) this.tableEmpty(body.parentElement, NO_PAYS);
    });
  }

  searchPaysDetailOfficial(tableId: string, parameters: PayParameters, options: PortalFillOptions): void {
    const body = clearedBody(this.table(tableId));
    const code = parameters.code ?? options.code;
    const done = (reply: unknown) => {
      body?.replaceChildren();
      writeRows(body, reply, RECEIPT_COLUMNS);
    };
    if (options.inline !== true) this.ownServerRequest(parameters.resource, { id: options.id ?? code }, done);
    else this.portalRequest({ resource: parameters.resource, code }, done);
  }

  /** The validity and the penalty payments with their receipts, as the detail views show them. */
  searchPaysOfficialBoth(options: PortalFillOptions): void {
    this.searchPaysOfficial(
      options,
      { tbl: 'tblResultPayValidities', tblDetail: 'tblResultPayValidityDetails' },
      'dol',
      { resource: 'grid_vigencia' },
    );
    this.searchPaysOfficial(
      options,
      { tbl: 'tblResultPayPenalities', tblDetail: 'tblResultPayPenalityDetails' },
      'pen',
      { resource: 'grid_penalidad' },
    );
  }

  parseoFloat(cell: Element | null): string {
    return parseoFloat(cell?.textContent ?? '');
  }

  /** The first cell of the table's selected body row; 0 when no row is selected. */
  override getElementUnique(table: ElementRef = '#tblResult', _attribute?: string): string | 0 {
    const row = el(table)?.querySelector('tbody tr.selected');
    return row ? (row.querySelector('td')?.textContent ?? '') : 0;
  }

  /** Empties and hides the second form area, then shows the form area (`state` true) or the main area. */
  returnForm(options: { state?: boolean } = {}): void {
    const second = el(Base.DOMFORM2);
    empty(second);
    hide(second);
    show(options.state === true ? this.$form : this.$main);
  }

  // ---- record and payment pages that no screen opens ----

  /** A record page in the second form area, with the portal/own-server switch and its buttons. */
  async formRecord(address: string, _id?: unknown, options: { state?: boolean } = {}): Promise<void> {
    const second = el(Base.DOMFORM2);
    if (!second || !(await this.loadView(second, address))) return;
    bind(el('#btnSave', second), 'click', 'record-save', () => this.saveRecordFromCloud());
    bind(el('#btnReturn', second), 'click', 'record-return', () => this.returnForm(options));
  }

  /** The payment page in the form area; its switch fills the payment tables from the portal or the own server. */
  async formPayOfficial(address: string, id?: unknown, _options?: unknown): Promise<void> {
    await this.inlineForm(address, '#chkInlinePay', (inline) => {
      const options = { code: String(id ?? ''), id, inline };
      this.searchPaysOfficialBoth(options);
    });
  }

  /** The resolution page in the form area; from the portal it also fills the notebooks. */
  async formResolution(address: string, id?: unknown, _options?: unknown): Promise<void> {
    await this.inlineForm(address, '#chkInlineResolution', (inline) => {
      this.searchResolutionsOfficial({ code: String(id ?? ''), id, inline });
      if (inline) this.searchNotebooksOfficial(String(id ?? ''));
    });
  }

  private async inlineForm(
    address: string,
    switchId: string,
    fill: (inline: boolean) => void,
  ): Promise<void> {
    if (!this.$form || !(await this.loadView(this.$form, address))) return;
    const toggle = el<HTMLInputElement>(switchId, this.$form);
    bind(el('#btnClose', this.$form), 'click', 'inline-form-close', () => {
      empty(this.$form);
      hide(this.$form);
      show(this.$main);
    });
    bind(toggle, 'change', 'inline-form-switch', () => fill(toggle?.checked === true));
    fill(toggle?.checked !== false);
  }

  /** Asks the own web application to copy the shown record's pages from the portal. */
  saveRecordFromCloud(): void {
    this.saveConfig(OWN_SERVER.saveRecord, { data: { code: this.$hdnId?.value ?? '' }, validate: true });
  }
}
