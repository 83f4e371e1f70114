/**
 * The generic list screen every screen inherits: a server-paged result table with its search
 * filter, a record form over the list, the list's buttons, a report menu, a language switch and
 * the chained department, province and district lists. Each function takes the screen it acts for
 * and calls the screen's own members, so that a screen that replaces one member changes the rest.
 */
import { notificationAlert } from '../helpers/dialogs';
import { all, bind, create, el, hide, show, type ElementRef } from '../helpers/dom';
import { DropDownList } from '../helpers/DropDownList';
import type { ServerRequester } from '../helpers/serverRequest';
import { isNullOrWhiteSpace } from '../helpers/text';
import { boolean, int32, string } from '../helpers/values';
import type { PageLifetime } from './PageLifetime';
import { getInt32 } from './PageUtilities';
import { PagedTable, type PagedColumn } from './PagedTable';
import type { PopupSettings } from './Popup';
import {
  addressOr,
  returnToList,
  type BackButtonOptions,
  type DownloadOptions,
  type FormAreas,
  type RecordRequestOptions,
  type RecordScreen,
  type ReplyCallback,
} from './RecordRequests';
import { PageLoader } from './PageLoader';
import { RequestFacility } from './RequestFacility';
import { ShellNavigation } from './ShellNavigation';
import { Server, System } from './util';

// The global settings name no addresses for these three; like the other defaults they lie under
// the context path, where the app's server may answer them.
export const URL_LIST_REPORT_TYPE = `${Server.contextPath}default/home/listreporttype`;
export const URL_REPORT = `${Server.contextPath}default/home/report`;
export const URL_CHANGE_LANGUAGE = `${Server.contextPath}default/home/changelanguage`;

export const URL_PROVINCES = `${Server.contextPath}geometry/province/searchbydepartment`;
export const URL_DISTRICTS = `${Server.contextPath}geometry/district/searchbyprovince`;

export const FORM_TITLE = 'Formulario';
export const NAME_MISSING = 'Ingrese el nombre';
export const ROW_MISSING = 'Debe seleccionar una fila';
export const LIST_UNREADABLE = 'No se pudo obtener el listado.';
const RESULT_TOOLBAR = '#wmoResultToolbar';

export const DEFAULT_COLUMNS: readonly PagedColumn[] = [
  { field: 'name', sortable: true, visible: true, searchable: false, switchable: false },
  { field: 'description', sortable: true, visible: true, searchable: false },
  { field: 'stateName', sortable: true, visible: true, searchable: false },
];

export interface FormOptions {
  /** The element (or selector) that receives the form page; the form area by default. */
  container?: ElementRef;
  dialog?: PopupSettings;
  callback?: unknown;
  urlSave?: string | null;
  urlDetail?: string | null;
  [option: string]: unknown;
}

export interface SearchOptions {
  columns?: readonly PagedColumn[];
  /** Further form fields of every page request. */
  extraData?: Record<string, unknown>;
  validate?: unknown;
  [option: string]: unknown;
}

export interface ValidateOptions {
  validate?: unknown;
  urlDetail?: string | null;
  [option: string]: unknown;
}

/** The default bindings' addresses; each falls back on the global settings. */
export interface ListButtonOptions extends FormOptions {
  urlForm?: string | null;
  urlDelete?: string | null;
}

/** The element names and texts the list screen reads under the screen's own class. */
export interface ListNames {
  readonly HDNID: string;
  readonly TXTNAME: string;
  readonly TXADESCRIPTION: string;
  readonly CHKSTATE: string;
  readonly BTNCLOSE: string;
  readonly BTNSAVE: string;
  readonly DETAILDOWNLOAD: string;
  readonly DIVPOPUP: string;
  readonly SELECTEDELEMENT: string;
  readonly NEWELEMENTID: string;
}

/** The search filter's fields. */
export interface SearchFilter {
  readonly $txtNameSearch: HTMLInputElement | null;
  readonly $chkStateSearch: HTMLInputElement | null;
}

/**
 * What the generic list screen uses of the screen it acts for: its elements (the form's are found
 * when the form opens), its settings and lifetime, and the members a screen may replace.
 */
export interface ListScreenHost extends RecordScreen, FormAreas, SearchFilter {
  readonly statics: ListNames;
  readonly lifetime: PageLifetime;
  readonly config: { readonly detailIsPopup?: boolean } | null;
  readonly $table: HTMLTableElement | null;
  readonly $spnNotify: HTMLElement | null;
  readonly $divReport: HTMLElement | null;
  readonly $liLanguage: HTMLElement | null;
  readonly $btnClean: HTMLElement | null;
  readonly $btnInsert: HTMLElement | null;
  readonly $btnUpdate: HTMLElement | null;
  readonly $btnDetail: HTMLElement | null;
  readonly $btnDelete: HTMLElement | null;
  $hdnId: HTMLInputElement | null;
  $txtName: HTMLInputElement | null;
  $txaDescription: HTMLTextAreaElement | null;
  $chkState: HTMLInputElement | null;
  $btnClose: HTMLElement | null;
  $btnSave: HTMLElement | null;
  $detailDownload: HTMLElement | null;
  $divPopup: HTMLElement | null;
  loadView(area: ElementRef, address: string): Promise<boolean>;
  dialog(element: ElementRef, settings?: PopupSettings): HTMLDialogElement | null;
  buildClose(options?: BackButtonOptions): void;
  getElementID(): string | 0;
  parameters(): Record<string, unknown>;
  onElementSelected(row: HTMLTableRowElement): void;
  detailByRow(row: HTMLTableRowElement): Promise<void>;
  form(address: string, id?: unknown, options?: FormOptions): Promise<void>;
  formDownload(address?: string | null, format?: unknown, options?: DownloadOptions): void;
  search(): void;
  searchDownload(address?: string | null, format?: unknown, options?: DownloadOptions): void;
  save(address?: string | null, data?: unknown, options?: ValidateOptions): void;
  delete(address?: string | null, id?: unknown): void;
  clean(): void;
  report(reportId?: unknown, format?: unknown): void;
  changeLanguage(code: unknown): void;
  downloadConfig(address: string, format?: unknown, options?: DownloadOptions): void;
  detailConfig(address?: string | null, options?: RecordRequestOptions, callback?: ReplyCallback): void;
  saveConfig(address?: string | null, options?: RecordRequestOptions, callback?: ReplyCallback): void;
  deleteConfig(address?: string | null, options?: RecordRequestOptions, callback?: () => void): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The search filter: the name box and the state check box. */
export function parameters(filter: SearchFilter): Record<string, unknown> {
  return { name: string(filter.$txtNameSearch), state: boolean(filter.$chkStateSearch) };
}

/** A page request goes when the check is a function or flag that allows it, or is neither. */
function pageValidation(validate: unknown): unknown {
  return typeof validate === 'function' || typeof validate === 'boolean' ? validate : true;
}

/** Builds the server-paged result table anew; each page the user turns to is one request. */
export function search(
  screen: ListScreenHost,
  address?: string | null,
  options: SearchOptions = {},
  callback?: ReplyCallback,
): void {
  const table = screen.$table;
  if (!table) return;
  const url = addressOr(address, System.urlSearch);
  table.classList.remove('table-striped');
  PagedTable.create(table, {
    columns: options.columns ?? DEFAULT_COLUMNS,
    toolbar: screen.$main?.querySelector<HTMLElement>(RESULT_TOOLBAR) ?? null,
    load: (paging, deliver) =>
      screen.ajax(
        {
          url,
          method: 'POST',
          dataType: 'json',
          isJson: false,
          data: {
            paginator: JSON.stringify(paging),
            item: JSON.stringify(screen.parameters()),
            ...(isRecord(options.extraData) ? options.extraData : {}),
          },
          validate: pageValidation(options.validate),
        },
        (reply) => {
          if (isRecord(reply) && reply.success === true) {
            const taken = deliver(Number(reply.total), Array.isArray(reply.items) ? reply.items : []);
            // A page that the table dropped (a newer page or search replaced it) calls nobody back.
            if (taken) callback?.(reply);
            return;
          }
          const message = isRecord(reply) ? reply.message : undefined;
          notificationAlert(isNullOrWhiteSpace(message) ? LIST_UNREADABLE : message);
        },
      ),
    onRowClick: (row) => screen.onElementSelected(row),
    onRowDoubleClick: (row) => void screen.detailByRow(row),
  });
}

/** Opens the record form for the selected row. */
export function detailByRow(
  screen: ListScreenHost,
  _row: HTMLTableRowElement,
  options: ListButtonOptions = {},
) {
  return screen.form(addressOr(options.urlForm, System.urlForm), -1, options);
}

/** Finds the generic form's elements in the page just inserted. */
function findFormElements(screen: ListScreenHost, container: Element): void {
  const find = <T extends Element = HTMLElement>(selector: string) => container.querySelector<T>(selector);
  const names = screen.statics;
  screen.$hdnId = find<HTMLInputElement>(names.HDNID);
  screen.$txtName = find<HTMLInputElement>(names.TXTNAME);
  screen.$txaDescription = find<HTMLTextAreaElement>(names.TXADESCRIPTION);
  screen.$chkState = find<HTMLInputElement>(names.CHKSTATE);
  screen.$btnClose = find(names.BTNCLOSE);
  screen.$btnSave = find(names.BTNSAVE);
  screen.$detailDownload = find(names.DETAILDOWNLOAD);
  screen.$divPopup = find(names.DIVPOPUP);
}

/**
 * Opens the generic record form over the list: id 0 a new record, a negative id the selected row
 * (none selected: a message and nothing opens), a positive id that record.
 */
export async function form(
  screen: ListScreenHost,
  address: string,
  id: unknown = 0,
  options: FormOptions = {},
): Promise<void> {
  let recordId = id ?? 0;
  if (Number(recordId) < 0) {
    recordId = screen.getElementID();
    if (recordId === 0) {
      notificationAlert(screen.statics.SELECTEDELEMENT);
      return;
    }
  }
  const container = el(options.container ?? null) ?? screen.$form;
  if (!container) return;
  if (!(await screen.loadView(container, address))) return;
  // The form's own page: closing it ends what it started.
  const formLifetime = PageLoader.lifetimeOf(container);
  hide(screen.$main);
  show(screen.$form);
  findFormElements(screen, container);
  screen.buildClose({ container: screen.$form });
  if (screen.config?.detailIsPopup === true) {
    const popup = screen.dialog(container, { ...options.dialog, title: options.dialog?.title ?? FORM_TITLE });
    popup?.addEventListener('close', () => returnToList(screen), { signal: formLifetime?.signal });
  }
  bind(screen.$btnClose, 'click', 'form-close', () => returnToList(screen));
  bind(screen.$btnSave, 'click', 'form-save', () =>
    screen.save(options.urlSave, undefined, { urlDetail: options.urlDetail }),
  );
  for (const link of all('a', screen.$detailDownload ?? document.createElement('div'))) {
    bind(link, 'click', 'form-download', (event) => {
      event.preventDefault();
      screen.formDownload(undefined, link.dataset.format, options);
    });
  }
  if (typeof options.callback === 'function') await options.callback();
  const shownId = Number(getInt32(recordId));
  if (shownId > 0) screen.detail(options.urlDetail, shownId);
}

/** Downloads the shown record; a record not yet saved cannot be. */
export function formDownload(
  screen: ListScreenHost,
  address?: string | null,
  format?: unknown,
  options: DownloadOptions = {},
): void {
  if (!isRecord(options.data)) {
    const id = int32(screen.$hdnId);
    if (id === 0) {
      notificationAlert(screen.statics.NEWELEMENTID);
      return;
    }
    options.data = { id };
  }
  screen.downloadConfig(addressOr(address, System.urlDetailDownload), format, options);
}

export function detail(
  screen: ListScreenHost,
  address?: string | null,
  id?: unknown,
  options: ValidateOptions = {},
  callback?: ReplyCallback,
): void {
  screen.detailConfig(address, { data: { id }, validate: options.validate }, callback);
}

/** Deletes the record; the id 0 stands for the selected row. */
export function deleteRecord(
  screen: ListScreenHost,
  address?: string | null,
  id: unknown = 0,
  options: ValidateOptions = {},
  callback?: () => void,
): void {
  let recordId = id;
  if (Number(getInt32(recordId)) === 0) {
    recordId = screen.getElementID();
    if (recordId === 0) {
      notificationAlert(screen.statics.SELECTEDELEMENT);
      return;
    }
  }
  screen.deleteConfig(
    address,
    { data: { id: recordId }, isJson: false, validate: options.validate },
    callback,
  );
}

/** Saves the record; without the caller's own check, a record needs a name. */
export function save(
  screen: ListScreenHost,
  address?: string | null,
  data?: unknown,
  options: ValidateOptions = {},
  callback?: ReplyCallback,
): void {
  const nameIsGiven = () => {
    if ((string(screen.$txtName) ?? '') !== '') return true;
    notificationAlert(NAME_MISSING);
    screen.$txtName?.focus();
    return false;
  };
  const validate = options.validate == null || options.validate === false ? nameIsGiven : options.validate;
  screen.saveConfig(address, { data, validate, urlDetail: options.urlDetail }, callback);
}

/** Downloads the list as the filter finds it. */
export function searchDownload(
  screen: ListScreenHost,
  address?: string | null,
  format?: unknown,
  options: DownloadOptions = {},
): void {
  if (!isRecord(options.data)) options.data = { item: JSON.stringify(screen.parameters()) };
  screen.downloadConfig(addressOr(address, System.urlSearchDownload), format, options);
}

/** The list that holds the menu's entries: a list that is a direct child of the menu. */
function menuList(menu: Element | null): Element | undefined {
  return Array.from(menu?.children ?? []).find((child) => child.tagName === 'UL' || child.tagName === 'OL');
}

function menuItem(reportId: string, format: string, text: string, linkId?: string): HTMLLIElement {
  const item = create('li', { 'data-reportid': reportId, 'data-format': format });
  const link = create('a', { class: 'dropdown-item', href: '#' }, text);
  if (linkId) link.id = linkId;
  item.append(link);
  return item;
}

function reportTypes(reply: unknown): Record<string, unknown>[] {
  const list = Array.isArray(reply)
    ? reply
    : isRecord(reply) && Array.isArray(reply.items)
      ? reply.items
      : [];
  return list.filter(isRecord);
}

/** Two entries (EXCEL, PDF) per report type, then a separator, KML and ShapeFile. */
export function fillReportMenu(list: Element, types: readonly Record<string, unknown>[]): void {
  types.forEach((type, index) => {
    const name = type.name == null ? '' : String(type.name);
    const reportId = String(index + 1);
    list.append(menuItem(reportId, 'EXCEL', `${name} EXCEL `), menuItem(reportId, 'PDF', `${name} PDF `));
  });
  const separator = create('li');
  separator.append(create('hr', { class: 'dropdown-divider' }));
  list.append(
    separator,
    menuItem('kml', 'kml', ' Kml', 'kml'),
    menuItem('shapefile', 'shapefile', ' Descargar ShapeFile', 'shapefile'),
  );
}

/** Fills the report menu from the server's report types, when the page has a menu. */
export function listReportType(screen: ListScreenHost, address?: string | null): void {
  const list = menuList(screen.$divReport);
  if (!list) return;
  screen.ajax({ url: addressOr(address, URL_LIST_REPORT_TYPE), data: {}, validate: true }, (reply) =>
    fillReportMenu(list, reportTypes(reply)),
  );
}

/** Downloads a report; the report 1 is about the selected row and needs one. */
export function report(
  screen: ListScreenHost,
  reportId: unknown,
  format: unknown,
  address?: string | null,
): void {
  const id = screen.getElementID();
  if (String(reportId) === '1' && id === 0) {
    notificationAlert(ROW_MISSING);
    return;
  }
  screen.downloadConfig(addressOr(address, URL_REPORT), format, {
    data: { reportId, id, format, item: JSON.stringify(screen.parameters()) },
  });
}

/** Asks the server to switch the language; on success the app starts again. */
export function changeLanguage(screen: ListScreenHost, code: unknown, address?: string | null): void {
  screen.ajax(
    {
      url: addressOr(address, URL_CHANGE_LANGUAGE),
      data: { abbrevation: code },
      isJson: false,
      validate: true,
    },
    (reply) => {
      if (isRecord(reply) && reply.success === true) ShellNavigation.reload();
    },
  );
}

/** The helpers' view of the request facility: overlay and status handling, no reply rules. */
const facilityRequester: ServerRequester = async (request) => {
  const reply = await RequestFacility.run({
    url: request.url,
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return { ok: reply.ok, responseText: reply.responseText };
};

/** Chains the department, province and district lists and fills them for the first department. */
export function fillPoliticalDivision(
  department: ElementRef,
  province: ElementRef,
  district: ElementRef,
): void {
  const departments = el<HTMLSelectElement>(department);
  if (!departments) return;
  const provinces = el<HTMLSelectElement>(province);
  const districts = el<HTMLSelectElement>(district);
  const fillDistricts = (provinceId: string) =>
    void DropDownList.fill(facilityRequester, {
      ddl: districts,
      url: URL_DISTRICTS,
      data: { id: provinceId },
    });
  bind(departments, 'change', 'political-division', () => {
    districts?.replaceChildren();
    void DropDownList.fill(facilityRequester, {
      ddl: provinces,
      url: URL_PROVINCES,
      data: { id: String(departments.value) },
      callback: fillDistricts,
    });
  });
  departments.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Adds the number of ids (1 for a single one) to the counter. */
export function addNotify(counter: HTMLElement | null, ids: unknown): void {
  if (!counter) return;
  const shown = Number(counter.textContent);
  const added = Array.isArray(ids) ? ids.length : 1;
  counter.textContent = String((Number.isFinite(shown) ? shown : 0) + added);
}

/** A tap on an entry of the list directly inside `menu`: the entry's item and link. */
function menuEntry(menu: Element, event: Event): { item: HTMLElement; link: HTMLElement } | null {
  const link = (event.target as Element | null)?.closest?.<HTMLElement>('a');
  const item = link?.closest<HTMLElement>('li');
  if (!link || !item || !menu.contains(item) || item.parentElement !== menuList(menu)) return null;
  return { item, link };
}

function bindReportMenu(screen: ListScreenHost, options: ListButtonOptions): void {
  const menu = screen.$divReport;
  // Delegated: the entries arrive with the report types, after the buttons are bound.
  bind(menu, 'click', 'report-menu', (event) => {
    const entry = menuEntry(menu!, event);
    if (!entry) return;
    event.preventDefault();
    const { reportid: reportId, format } = entry.item.dataset;
    if (reportId === 'kml') screen.searchDownload(undefined, format, options);
    else screen.report(reportId, format);
  });
}

function bindLanguageMenu(screen: ListScreenHost): void {
  const menu = screen.$liLanguage;
  bind(menu, 'click', 'language-menu', (event) => {
    const entry = menuEntry(menu!, event);
    if (!entry) return;
    event.preventDefault();
    screen.changeLanguage(entry.link.dataset.language);
  });
}

/**
 * The list screen's bindings, then a first search. On a page without the list's elements only the
 * Enter key is bound, and it searches nothing.
 */
export function bindListScreen(screen: ListScreenHost, options: ListButtonOptions = {}): void {
  const settings: ListButtonOptions = {
    ...options,
    urlForm: addressOr(options.urlForm, System.urlForm),
    urlSave: addressOr(options.urlSave, System.urlSave),
    urlDelete: addressOr(options.urlDelete, System.urlDelete),
  };
  const urlForm = settings.urlForm as string;
  bind(screen.$btnSearch, 'click', 'list-search', () => screen.search());
  // Bound to the main area, which outlives the page: the handler ends with this screen's page.
  bind<KeyboardEvent>(
    screen.$main,
    'keyup',
    'list-search-enter',
    (event) => {
      if (event.key === 'Enter' || event.keyCode === 13) screen.search();
    },
    screen.lifetime.signal,
  );
  bind(screen.$btnClean, 'click', 'list-clean', () => screen.clean());
  bind(screen.$btnInsert, 'click', 'list-insert', () => void screen.form(urlForm, 0, settings));
  bind(screen.$btnUpdate, 'click', 'list-update', () => void screen.form(urlForm, -1, settings));
  bind(screen.$btnDetail, 'click', 'list-detail', () => void screen.form(urlForm, -1, settings));
  bind(screen.$btnDelete, 'click', 'list-delete', () => screen.delete(settings.urlDelete, 0));
  bindReportMenu(screen, settings);
  bindLanguageMenu(screen);
  screen.$btnSearch?.click();
}
