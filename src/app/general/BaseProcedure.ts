import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { bind, create, el, hide, show, type ElementRef, finderIn } from '../../helpers/dom';
import { Gestures } from '../../helpers/Gestures';
import { notificationAlert, openWindow } from '../../helpers/dialogs';
import { Table } from '../../helpers/Table';
import { isNullOrWhiteSpace } from '../../helpers/text';
import { int32, string } from '../../helpers/values';
import type { AppConfig, ConfigRequest, LoadOptions, Step, StepCallback } from '../Base';
import { Master } from '../Master';
import { addressOr, type RecordRequestOptions } from '../RecordRequests';
import { Server } from '../util';

dayjs.extend(customParseFormat);

/** The addresses a screen on this base supplies. */
export interface ProcedureUrls {
  detailModule: string;
  list: string;
  searchByModule: string;
  detail: string;
  searchRequirement: string;
  detailRequirement: string;
  /** The page fragment of the two forms. */
  form: string;
  save: string;
  saveRequirement: string;
  /**
   * Where the document library answers ("delete", "viewer?id="): the context path by default; a
   * screen whose documents live on its server points it there.
   */
  documentLibrary?: string;
}

/** How rows of one state look. */
export interface StateLook {
  id: unknown;
  label?: string;
  color?: string;
  textColor?: string;
  icon?: string;
}

export interface StateLooks {
  pending?: StateLook;
  procedure?: StateLook;
  completed?: StateLook;
}

/** The settings under `procedure`. */
export interface ProcedureSettings {
  state?: StateLooks;
  requirement?: { state?: StateLooks };
}

export interface ProcedureConfigRequest extends ConfigRequest {
  module?: string;
  subModule?: string;
}

export interface ProcedureLoadOptions extends LoadOptions {
  /** The module item whose procedures are followed. */
  id?: unknown;
}

export const SETTINGS_FILE = 'baseprocedure';
export const UNDEFINED_DATE = 'indefinido';
export const DOCUMENT_LIBRARY = `${Server.contextPath}documentlibrary/document/`;
export const MESSAGES = {
  noProcedure: 'Seleccione un Procedimiento',
  noApprovalDate: 'Ingrese la fecha inicio',
  noExpirationDate: 'Ingrese la fecha fin.',
  expirationNotLater: 'La fecha fin debe ser mayor a la fecha inicio.',
  noRequirement: 'Seleccione un Requirimiento',
  noRealizationDate: 'Seleccione fecha de Realización',
} as const;

const STATE_NAMES = ['pending', 'procedure', 'completed'] as const;
type StateName = (typeof STATE_NAMES)[number];
/** The badge icons of procedures under way and done, in place of the pending one's alert. */
const STATE_ICONS: Readonly<Record<StateName, string | null>> = {
  pending: null,
  procedure: 'fas fa-minus',
  completed: 'fas fa-check',
};
const BADGE = 'wmo-state-badge';
/** Cells of a procedure row. */
const CELL = { timeResolve: 3, approvalDate: 4, expirationDate: 5, document: 6 } as const;
const EMPTY_URLS: ProcedureUrls = {
  detailModule: '',
  list: '',
  searchByModule: '',
  detail: '',
  searchRequirement: '',
  detailRequirement: '',
  form: '',
  save: '',
  saveRequirement: '',
};

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const recordsOf = (items: unknown): Record<string, unknown>[] =>
  Array.isArray(items) ? items.filter(isRecord) : [];

/** A name line may be a text box or a line of text. */
function readLine(line: Element | null): string {
  if (!line) return '';
  const value = line instanceof HTMLInputElement ? line.value : line.textContent;
  return (value ?? '').trim();
}

function writeLine(line: Element | null, value: unknown): void {
  if (line instanceof HTMLInputElement) line.value = text(value);
  else if (line) line.textContent = text(value);
}

/** A date as a date field shows it: the server's text, or "indefinido" when there is none. */
function shownDate(value: unknown): string {
  return isNullOrWhiteSpace(value) ? UNDEFINED_DATE : String(value);
}

/** The picker's layout ("dd-MM-yyyy") in the date library's notation ("DD-MM-YYYY"). */
export function dayLayout(appFormat: string): string {
  return appFormat.replace(/d/g, 'D').replace(/y/g, 'Y');
}

/** The calendar day a date field names in the app's layout; null for none, "indefinido" or an unreadable text. */
export function calendarDay(value: string | null, appFormat: string): Dayjs | null {
  if (isNullOrWhiteSpace(value) || value === UNDEFINED_DATE) return null;
  const day = dayjs(value as string, dayLayout(appFormat), true);
  return day.isValid() ? day : null;
}

function hasDocument(document: unknown): document is { id: unknown; name?: unknown } {
  return isRecord(document) && !isNullOrWhiteSpace(document.id);
}

/**
 * A screen base that follows the procedures of one module item and the requirements of each: their
 * states, dates and documents. A screen on it supplies `urls`, the page fragment and the settings
 * file; the user records dates and uploads a document per procedure and per requirement.
 */
export class BaseProcedure extends Master {
  urls: ProcedureUrls = { ...EMPTY_URLS };
  $hdnIdProcedure: HTMLInputElement | null = null;
  $hdnIdRequirement: HTMLInputElement | null = null;
  $tblResultProcedures: HTMLTableElement | null = null;
  $tblResultRequirements: HTMLTableElement | null = null;
  $divTotalResultProcedure: HTMLElement | null = null;
  $divTotalRequirement: HTMLElement | null = null;
  $divLegend: HTMLElement | null = null;
  $divLegendRequirement: HTMLElement | null = null;
  $txtNameModule: HTMLElement | null = null;
  /** The procedure's name line, the page's `txtName`. */
  $txtNameProcedure: HTMLElement | null = null;
  $txtNameRequirement: HTMLElement | null = null;
  $txtApprovalDate: HTMLInputElement | null = null;
  $txtExpirationDate: HTMLInputElement | null = null;
  $txtRealizationDateRequirement: HTMLInputElement | null = null;
  $divFileAttachment: HTMLElement | null = null;
  $divFileAttachment2: HTMLElement | null = null;
  $btnSaveProcedure: HTMLElement | null = null;
  $btnCleanProcedure: HTMLElement | null = null;
  $btnSaveRequirement: HTMLElement | null = null;
  $btnCleanRequirement: HTMLElement | null = null;
  $btnFileProcedure: HTMLElement | null = null;
  $btnFileRequirement: HTMLElement | null = null;
  $filFileProcedure: HTMLInputElement | null = null;
  $filFileRequirement: HTMLInputElement | null = null;
  $smlNameProcedure: HTMLElement | null = null;
  $smlNameRequirement: HTMLElement | null = null;

  /** The screen's settings, with the state looks under `module.procedure` from the settings file. */
  override async setConfig(
    value?: AppConfig | null,
    options?: ProcedureConfigRequest,
    callback?: StepCallback,
  ): Promise<void> {
    const config: AppConfig = value ?? {};
    config.module ??= {};
    this.config = config;
    const request = options ?? {
      jsonFile: SETTINGS_FILE,
      config: config.module,
      property: 'procedure',
      module: '',
      subModule: '',
    };
    this.setRoots({ module: request.module ?? '', subModule: request.subModule ?? '' });
    await this.loadConfig(request, callback);
  }

  /** Opens the forms in `container` (the form area when blank or not found) for the item `options.id`. */
  override async load(container?: ElementRef, options: ProcedureLoadOptions = {}): Promise<void> {
    this.setDoms();
    const target = isNullOrWhiteSpace(container) ? null : el(container);
    this.$form = target ?? this.$form;
    await this.form(this.urls.form, options.id, options);
  }

  /** Loads the forms' page, sets it up and lists the item's procedures. */
  override async form(url: string, id?: unknown, _options?: unknown): Promise<void> {
    if (!this.$form) return;
    if (!(await this.loadView(this.$form, addressOr(url, this.urls.form)))) return;
    hide(this.$main);
    show(this.$form);
    this.buildClose({ container: this.$form });
    await this.initConfig();
    await this.domConfig();
    await this.viewConfig();
    await this.buttonConfig();
    if (this.$hdnId) this.$hdnId.value = text(id);
    this.detailModule();
    this.reloadProcedures();
    this.bindFileChoice(this.$btnFileProcedure, this.$filFileProcedure, this.$smlNameProcedure);
    this.bindFileChoice(this.$btnFileRequirement, this.$filFileRequirement, this.$smlNameRequirement);
  }

  /** Date pickers on the three date fields of the page just loaded (its handles are found later). */
  override async initConfig(): Promise<void> {
    for (const id of ['txtApprovalDate', 'txtExpirationDate', 'txtRealizationDateRequirement']) {
      await this.datePicker(el(`#${id}`, this.$form ?? document));
    }
  }

  override domConfig(): Step {
    const page = this.$form ?? document;
    const find = finderIn(page);
    this.$hdnId = find<HTMLInputElement>('hdnId');
    this.$hdnIdProcedure = find<HTMLInputElement>('hdnIdProcedure');
    this.$hdnIdRequirement = find<HTMLInputElement>('hdnIdRequirement');
    this.$tblResultProcedures = find<HTMLTableElement>('tblResultProcedures');
    this.$tblResultRequirements = find<HTMLTableElement>('tblResultRequirements');
    this.$divTotalResultProcedure = find('divTotalResultProcedure');
    this.$divTotalRequirement = find('divTotalRequirement');
    this.$divLegend = find('divLegend');
    this.$divLegendRequirement = find('divLegendRequirement');
    this.$txtNameModule = find('txtNameModule');
    this.$txtNameProcedure = find('txtName');
    this.$txtNameRequirement = find('txtNameRequirement');
    this.$txtApprovalDate = find<HTMLInputElement>('txtApprovalDate');
    this.$txtExpirationDate = find<HTMLInputElement>('txtExpirationDate');
    this.$txtRealizationDateRequirement = find<HTMLInputElement>('txtRealizationDateRequirement');
    this.$divFileAttachment = find('divFileAttachment');
    this.$divFileAttachment2 = find('divFileAttachment2');
    this.$btnSaveProcedure = find('btnSaveProcedure');
    this.$btnCleanProcedure = find('btnCleanProcedure');
    this.$btnSaveRequirement = find('btnSaveRequirement');
    this.$btnCleanRequirement = find('btnCleanRequirement');
    this.$btnFileProcedure = find('btnFileProcedure');
    this.$btnFileRequirement = find('btnFileRequirement');
    this.$filFileProcedure = find<HTMLInputElement>('filFileProcedure');
    this.$filFileRequirement = find<HTMLInputElement>('filFileRequirement');
    this.$smlNameProcedure = find('smlNameProcedure');
    this.$smlNameRequirement = find('smlNameRequirement');
  }

  override viewConfig(): Step {}

  override buttonConfig(): Step {
    bind(this.$btnSaveProcedure, 'click', 'procedure-save', () => this.save());
    bind(this.$btnCleanProcedure, 'click', 'procedure-clean', () => this.clearForm());
    bind(this.$btnSaveRequirement, 'click', 'requirement-save', () => this.saveRequirement());
    bind(this.$btnCleanRequirement, 'click', 'requirement-clean', () => this.clearFormRequirement());
  }

  /** A file button opens its hidden file input; the chosen file's name is shown in its line. */
  private bindFileChoice(
    button: HTMLElement | null,
    input: HTMLInputElement | null,
    line: HTMLElement | null,
  ) {
    bind(button, 'click', 'procedure-file', () => input?.click());
    bind(input, 'change', 'procedure-file', () => writeLine(line, input?.files?.[0]?.name));
  }

  // ---- settings ----

  private settings(): ProcedureSettings {
    const settings: unknown = this.config?.module?.procedure;
    return isRecord(settings) ? settings : {};
  }

  private procedureLooks(): StateLooks {
    return this.settings().state ?? {};
  }

  private requirementLooks(): StateLooks {
    return this.settings().requirement?.state ?? {};
  }

  private moduleId(): number {
    return int32(this.$hdnId);
  }

  private documentAddress(action: string): string {
    return `${addressOr(this.urls.documentLibrary, DOCUMENT_LIBRARY)}${action}`;
  }

  // ---- procedures ----

  /** Shows the module item as "code - name"; nothing is asked for the item 0. */
  detailModule(): void {
    const id = this.moduleId();
    this.detailConfig(this.urls.detailModule, { data: { id }, validate: id > 0 }, (reply) => {
      const item = isRecord(reply) && isRecord(reply.item) ? reply.item : {};
      writeLine(this.$txtNameModule, `${text(item.code)} - ${text(item.name)}`);
    });
  }

  /** The procedures' rows, then their states: the states need the rows to be there. */
  reloadProcedures(): void {
    this.list(() => this.searchByModule());
  }

  /** Lists the procedures, all in the pending look; `onListed` runs once the rows are in. */
  list(onListed?: () => void): void {
    this.searchConfig(this.urls.list, { validate: true }, (items) => {
      this.fillList(items);
      onListed?.();
    });
  }

  fillList(items: unknown): void {
    const table = this.$tblResultProcedures;
    if (!table) return;
    const looks = this.procedureLooks();
    const rows = recordsOf(items).map((procedure, index) =>
      this.procedureRow(procedure, index, looks.pending),
    );
    const body = table.tBodies[0] ?? table.createTBody();
    body.replaceChildren(...rows);
    writeLine(this.$divTotalResultProcedure, rows.length);
    Table.highlightRow(table);
    this.addLegend(this.$divLegend, looks);
  }

  private procedureRow(procedure: Record<string, unknown>, index: number, pending?: StateLook) {
    const row = create('tr', { 'data-id': text(procedure.id) });
    const edit = create('button', { type: 'button', class: 'btn btn-sm btn-outline-primary' }, 'Editar');
    const editCell = create('td');
    editCell.append(edit);
    row.append(
      this.badgeCell(pending),
      create('td', {}, String(index + 1)),
      create('td', {}, text(procedure.name)),
      create('td'),
      create('td'),
      create('td'),
      create('td'),
      editCell,
    );
    applyLook(row, pending);
    bind(edit, 'click', 'procedure-edit', () => {
      this.detail(procedure.id);
      this.searchRequirements(procedure.id);
    });
    Gestures.bind(row, 'procedure-requirements', () => row, {
      doubleTap: () => this.searchRequirements(procedure.id),
    });
    return row;
  }

  private badgeCell(look?: StateLook): HTMLTableCellElement {
    const badge = create('span', { class: `badge ${BADGE}` });
    if (look?.icon) badge.append(create('i', { class: look.icon, 'aria-hidden': 'true' }));
    const cell = create('td');
    cell.append(badge);
    return cell;
  }

  /** The legend of the three states, added once. */
  private addLegend(legend: HTMLElement | null, looks: StateLooks): void {
    if (!legend || legend.childElementCount > 0) return;
    for (const name of STATE_NAMES) {
      const look = looks[name];
      if (!look) continue;
      const entry = create('span', { class: 'me-3 text-nowrap' });
      const swatch = create('span', { class: `badge ${BADGE} me-1` }, '\u00a0');
      swatch.style.backgroundColor = text(look.color);
      entry.append(swatch, document.createTextNode(text(look.label)));
      legend.append(entry);
    }
  }

  /** Writes each listed procedure's time to resolve, and the dates and look of those under way or done. */
  searchByModule(): void {
    this.searchConfig(this.urls.searchByModule, { data: { id: this.moduleId() }, validate: true }, (items) =>
      this.fillStates(items),
    );
  }

  fillStates(items: unknown): void {
    const looks = this.procedureLooks();
    for (const procedure of recordsOf(items)) {
      const row = this.procedureRowOf(procedure.id);
      if (!row) continue;
      writeLine(cellOf(row, CELL.timeResolve), procedure.timeResolve);
      const state = stateOf(procedure.stateProcedure, looks);
      if (state !== 'procedure' && state !== 'completed') continue;
      writeLine(cellOf(row, CELL.approvalDate), procedure.approvalDate);
      writeLine(cellOf(row, CELL.expirationDate), procedure.expirationDate);
      applyLook(row, looks[state], state === 'completed');
      replaceBadgeIcon(row, STATE_ICONS[state]);
      if (state === 'completed' && hasDocument(procedure.document)) {
        cellOf(row, CELL.document)?.replaceChildren(this.documentLink(procedure.document));
      }
    }
  }

  private procedureRowOf(id: unknown): HTMLTableRowElement | null {
    const rows =
      this.$tblResultProcedures?.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr') ?? [];
    return Array.from(rows).find((row) => row.dataset.id === text(id)) ?? null;
  }

  /** Shows a procedure in its form. */
  override detail(id?: unknown): void {
    this.detailConfig(this.urls.detail, { data: { moduleId: this.moduleId(), id }, isJson: false }, (reply) =>
      this.showProcedure(isRecord(reply) ? reply.item : undefined),
    );
  }

  private showProcedure(item: unknown): void {
    if (!isRecord(item)) return;
    if (this.$hdnIdProcedure) this.$hdnIdProcedure.value = text(item.id);
    writeLine(this.$txtNameProcedure, item.name);
    writeLine(this.$txtApprovalDate, shownDate(item.approvalDate));
    writeLine(this.$txtExpirationDate, shownDate(item.expirationDate));
    this.showAttachment(this.$divFileAttachment, item.document, (id) => this.deleteDocument(id));
  }

  /** Removes the shown procedure's document, then lists the procedures again and shows the procedure anew. */
  deleteDocument(documentId: unknown): void {
    const procedureId = int32(this.$hdnIdProcedure);
    if (!(procedureId > 0)) return;
    this.deleteConfig(this.documentAddress('delete'), { data: { id: documentId }, isJson: false }, () => {
      this.reloadProcedures();
      this.detail(procedureId);
    });
  }

  /** Checks the procedure form and saves its dates and chosen document. */
  override save(): void {
    const id = int32(this.$hdnIdProcedure);
    if (!(id > 0) || readLine(this.$txtNameProcedure) === '') {
      notificationAlert(MESSAGES.noProcedure);
      return;
    }
    const approvalDate = string(this.$txtApprovalDate);
    const expirationDate = string(this.$txtExpirationDate);
    const start = calendarDay(approvalDate, this.dateFormat());
    const end = calendarDay(expirationDate, this.dateFormat());
    if (!start) {
      notificationAlert(MESSAGES.noApprovalDate);
      return;
    }
    if (!end) {
      notificationAlert(MESSAGES.noExpirationDate);
      return;
    }
    if (!start.isBefore(end, 'day')) {
      notificationAlert(MESSAGES.expirationNotLater);
      return;
    }
    const record = { id, approvalDate, expirationDate };
    this.saveConfig(this.urls.save, uploadOptions(record, 'filFile', this.$filFileProcedure), () => {
      this.clearForm();
      this.clearFormRequirement();
      this.$tblResultRequirements?.tBodies[0]?.replaceChildren();
      writeLine(this.$divTotalRequirement, 0);
      this.reloadProcedures();
    });
  }

  private dateFormat(): string {
    return this.config?.date?.format ?? 'dd-MM-yyyy';
  }

  /** Empties the procedure form. */
  clearForm(): void {
    if (this.$hdnIdProcedure) this.$hdnIdProcedure.value = '';
    this.clearProcedureFields();
  }

  private clearProcedureFields(): void {
    writeLine(this.$txtNameProcedure, '');
    writeLine(this.$txtApprovalDate, '');
    writeLine(this.$txtExpirationDate, '');
    this.$divFileAttachment?.replaceChildren();
    if (this.$filFileProcedure) this.$filFileProcedure.value = '';
    writeLine(this.$smlNameProcedure, '');
  }

  // ---- requirements ----

  /**
   * Lists a procedure's requirements. The procedure form keeps what it shows only for that same
   * procedure: its save sends the procedure id held here, so another procedure's dates must not stay.
   */
  searchRequirements(procedureId: unknown): void {
    if (this.$hdnIdProcedure && this.$hdnIdProcedure.value !== text(procedureId)) this.clearProcedureFields();
    if (this.$hdnIdProcedure) this.$hdnIdProcedure.value = text(procedureId);
    this.clearFormRequirement();
    this.searchConfig(
      this.urls.searchRequirement,
      { data: { id: procedureId, moduleId: this.moduleId() }, isJson: false, validate: true },
      (items) => this.fillRequirements(items),
    );
  }

  fillRequirements(items: unknown): void {
    const table = this.$tblResultRequirements;
    if (!table) return;
    const looks = this.requirementLooks();
    const rows = recordsOf(items).map((requirement, index) => this.requirementRow(requirement, index, looks));
    const body = table.tBodies[0] ?? table.createTBody();
    body.replaceChildren(...rows);
    writeLine(this.$divTotalRequirement, rows.length);
    Table.highlightRow(table);
    this.addLegend(this.$divLegendRequirement, looks);
  }

  /** A requirement in its state's look; a state the settings do not know leaves the row plain. */
  private requirementRow(requirement: Record<string, unknown>, index: number, looks: StateLooks) {
    const state = stateOf(requirement.stateProcedure, looks);
    const look = state ? looks[state] : undefined;
    const row = create('tr', { 'data-id': text(requirement.id) });
    const documentCell = create('td');
    if (hasDocument(requirement.document)) documentCell.append(this.documentLink(requirement.document));
    row.append(
      this.badgeCell(look),
      create('td', {}, String(index + 1)),
      create('td', {}, text(requirement.name)),
      create('td', {}, text(requirement.realizationDate)),
      documentCell,
    );
    applyLook(row, look);
    Gestures.bind(row, 'requirement-detail', () => row, {
      doubleTap: () => this.detailRequirement(requirement.id),
    });
    return row;
  }

  /** Shows a requirement in its form. */
  detailRequirement(id: unknown): void {
    this.detailConfig(
      this.urls.detailRequirement,
      {
        data: { id, procedureId: text(this.$hdnIdProcedure?.value), moduleId: this.moduleId() },
        isJson: false,
      },
      (reply) => this.showRequirement(isRecord(reply) ? reply.item : undefined),
    );
  }

  private showRequirement(item: unknown): void {
    if (!isRecord(item)) return;
    if (this.$hdnIdRequirement) this.$hdnIdRequirement.value = text(item.id);
    writeLine(this.$txtNameRequirement, item.name);
    writeLine(this.$txtRealizationDateRequirement, shownDate(item.realizationDate));
    this.showAttachment(this.$divFileAttachment2, item.document, (id) => this.deleteDocumentRequirement(id));
  }

  /** Removes the shown requirement's document, then lists the procedure's requirements again. */
  deleteDocumentRequirement(documentId: unknown): void {
    if (!(int32(this.$hdnIdRequirement) > 0)) return;
    this.deleteConfig(this.documentAddress('delete'), { data: { id: documentId }, isJson: false }, () =>
      this.searchRequirements(text(this.$hdnIdProcedure?.value)),
    );
  }

  /** Checks the requirement form and saves its date and chosen document. */
  saveRequirement(): void {
    const id = int32(this.$hdnIdRequirement);
    if (!(id > 0) || readLine(this.$txtNameRequirement) === '') {
      notificationAlert(MESSAGES.noRequirement);
      return;
    }
    const realizationDate = string(this.$txtRealizationDateRequirement);
    if (!calendarDay(realizationDate, this.dateFormat())) {
      notificationAlert(MESSAGES.noRealizationDate);
      return;
    }
    const record = { id, procedure: { id: int32(this.$hdnIdProcedure) }, realizationDate };
    const options = uploadOptions(record, 'filFileRequirement', this.$filFileRequirement);
    this.saveConfig(this.urls.saveRequirement, options, () =>
      this.searchRequirements(text(this.$hdnIdProcedure?.value)),
    );
  }

  /** Empties the requirement form. */
  clearFormRequirement(): void {
    if (this.$hdnIdRequirement) this.$hdnIdRequirement.value = '';
    writeLine(this.$txtNameRequirement, '');
    writeLine(this.$txtRealizationDateRequirement, '');
    this.$divFileAttachment2?.replaceChildren();
    if (this.$filFileRequirement) this.$filFileRequirement.value = '';
    writeLine(this.$smlNameRequirement, '');
  }

  // ---- documents ----

  /** A document as a link that opens it in a new window, its name as the link text. */
  private documentLink(document: { id: unknown; name?: unknown }): HTMLAnchorElement {
    const address = this.documentAddress(`viewer?id=${encodeURIComponent(text(document.id))}`);
    const link = create('a', { href: address, target: '_blank', rel: 'noopener' }, text(document.name));
    bind(link, 'click', 'document-viewer', (event) => {
      event.preventDefault();
      openWindow(address, '_blank');
    });
    return link;
  }

  /** The form's attachment area: the document's link and a button that removes the document. */
  private showAttachment(area: HTMLElement | null, document: unknown, remove: (id: unknown) => void): void {
    if (!area) return;
    area.replaceChildren();
    if (!hasDocument(document)) return;
    const button = create('button', {
      type: 'button',
      class: 'btn btn-sm btn-outline-danger ms-2',
      'aria-label': 'Quitar documento',
    });
    button.append(create('i', { class: 'fas fa-trash', 'aria-hidden': 'true' }));
    bind(button, 'click', 'document-remove', () => remove(document.id));
    area.append(this.documentLink(document), button);
  }
}

/** Which of the three states `id` names, by the settings' ids. */
function stateOf(id: unknown, looks: StateLooks): StateName | null {
  return STATE_NAMES.find((name) => looks[name] !== undefined && text(looks[name]?.id) === text(id)) ?? null;
}

/** A row's cell by position (read through the children, which every page engine keeps). */
function cellOf(row: HTMLTableRowElement, index: number): Element | null {
  return row.children[index] ?? null;
}

function applyLook(row: HTMLTableRowElement, look?: StateLook, bold = false): void {
  if (!look) return;
  row.title = text(look.label);
  row.style.color = text(look.textColor);
  row.style.fontWeight = bold ? 'bold' : '';
  const badge = row.querySelector<HTMLElement>(`.${BADGE}`);
  if (badge) badge.style.backgroundColor = text(look.color);
}

function replaceBadgeIcon(row: HTMLTableRowElement, icon: string | null): void {
  const current = row.querySelector(`.${BADGE} i`);
  if (current && icon) current.className = icon;
}

/**
 * A save's request: a multipart body with the record as the field `item` (JSON text) and the chosen
 * file, when there is one, under `fileField`.
 */
function uploadOptions(
  record: Record<string, unknown>,
  fileField: string,
  input: HTMLInputElement | null,
): RecordRequestOptions {
  const file = input?.files?.[0];
  return { data: record, isJson: true, attachments: file ? [{ id: fileField, file }] : [], validate: true };
}
