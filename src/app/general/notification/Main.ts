import { LOGIN_REQUIRED } from '../../SessionUser';
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { bind, create, el } from '../../../helpers/dom';
import { valueAt } from '../../../helpers/record';
import { notificationAlert } from '../../../helpers/dialogs';
import { LatestRequest } from '../../../helpers/LatestRequest';
import { Table } from '../../../helpers/Table';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { string } from '../../../helpers/values';
import type { LoadOptions, Step, StepCallback } from '../../Base';
import { Master } from '../../Master';
import type { FailedRequest } from '../../RequestFunction';

dayjs.extend(customParseFormat);

export { LOGIN_REQUIRED } from '../../SessionUser';
export const DATES_MISSING = 'Ingrese las fechas correctamente';
export const START_AFTER_END = 'La fecha de inicio no puede ser mayor que la fecha final';
export const NO_RECORDS = 'No hay Registros';
const LIST_PATH = 'general/mobilegeneral/listnotification';
/** The layout of the dates the server reads. */
export const SERVER_DATE = 'DD-MM-YYYY';
const DETAIL_BUTTON = 'btn-notification-detail';

/** What a list row keeps for its detail, as texts. */
export interface NotificationKeys {
  id: string;
  date: string;
  actionId: string;
  typeId: string;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The date a notification shows: when it was sent, or its own date when that is blank. */
export function shownDate(item: Record<string, unknown>): string {
  return text(isNullOrWhiteSpace(item.dateSend) ? item.date : item.dateSend);
}

/** The calendar day a date box names; null when it names none. */
function dayOf(box: HTMLInputElement | null): Dayjs | null {
  const value = string(box);
  if (isNullOrWhiteSpace(value)) return null;
  const day = dayjs(value as string, SERVER_DATE, true);
  return day.isValid() ? day : null;
}

function outerHeight(element: Element | null | undefined): number {
  return element instanceof HTMLElement ? element.offsetHeight : 0;
}

/** Limits an element to the viewport's height less `taken` pixels, scrolling inside. */
export function limitHeight(element: HTMLElement | null | undefined, taken: number): void {
  if (!element) return;
  element.style.maxHeight = `${Math.max(window.innerHeight - taken, 0)}px`;
  element.style.overflowY = 'auto';
}

/**
 * The notification inbox: the notifications the server sent to the signed-in user (or to the user's
 * client company) between two dates, each opening its detail form. Nothing is kept on the device.
 */
export class Main extends Master {
  $card: HTMLElement | null = null;
  $txtStartDate: HTMLInputElement | null = null;
  $txtEndDate: HTMLInputElement | null = null;
  $btnCloseToolBarDate: HTMLElement | null = null;
  /** The reply of an earlier search never replaces a later one's list. */
  private readonly searches = new LatestRequest();

  static override async execute(): Promise<void> {
    await new Main().load('', { module: 'general', subModule: 'notification' });
  }

  override setModule(moduleFile: string | null, _options?: LoadOptions, callback?: StepCallback) {
    return super.setModule(moduleFile, { refactorized: true }, callback);
  }

  override formConfig(): Promise<void> {
    return super.formConfig({ formJS: `${this.js.module.subModule.path}form2` }, true);
  }

  override initConfig(): Step {
    void this.getUrlServer(false);
  }

  /**
   * Finds the page's elements inside its first card. The main area itself stays the shell's, so
   * that a page opened over this one (a push message's inbox) replaces it instead of going inside.
   */
  override domConfig(): Step {
    this.$card = el('.card', this.$main ?? document);
    const card = this.$card ?? this.$main ?? document;
    this.$txtStartDate = el<HTMLInputElement>('#txtStartDate', card);
    this.$txtEndDate = el<HTMLInputElement>('#txtEndDate', card);
    this.$btnSearch = el('#btnSearchByDate', card);
    this.$btnCloseToolBarDate = el('#btnCloseToolBarDate', card);
    this.$table = el<HTMLTableElement>('#tblResult', card);
  }

  override async viewConfig(): Promise<void> {
    await super.viewConfig();
    await this.datePicker(this.$txtStartDate);
    await this.datePicker(this.$txtEndDate);
    this.fitCardBody(this.$card);
    bind(this.$table, 'click', 'notification-detail', (event) => {
      const button = event.target instanceof Element ? event.target.closest(`.${DETAIL_BUTTON}`) : null;
      const row = button?.closest('tr');
      if (row) this.openDetail(row);
    });
    this.search();
  }

  override uiConfig(): Step {
    const cardHeader = outerHeight(el(':scope > .card-header', this.$card ?? document));
    limitHeight(this.$table?.parentElement, cardHeader + this._heightHeader + this._heightFooter + 10);
  }

  override buttonConfig(): Step {
    bind(this.$btnSearch, 'click', 'notification-search', () => this.search());
    bind(this.$btnCloseToolBarDate, 'click', 'notification-clean', () => this.cleanControls());
  }

  /** Asks the server for the notifications between the two dates and lists them. */
  override search(): void {
    const user = this.userLoggedIn();
    if (!user) {
      notificationAlert(LOGIN_REQUIRED);
      return;
    }
    const latest = this.searches.begin();
    this.emptyList();
    const start = dayOf(this.$txtStartDate);
    const end = dayOf(this.$txtEndDate);
    if (!start || !end) {
      notificationAlert(DATES_MISSING);
      return;
    }
    if (start.isAfter(end)) {
      notificationAlert(START_AFTER_END);
      return;
    }
    this.ajax(
      {
        url: `${this.serverInternal}${LIST_PATH}`,
        method: 'POST',
        dataType: 'json',
        isJson: false,
        validate: true,
        data: {
          dateSendStart: start.format(SERVER_DATE),
          dateSendEnd: end.format(SERVER_DATE),
          userId: user.id,
          client: { id: user.clientId },
        },
      },
      (reply) => {
        if (latest()) this.showResults(isRecord(reply) ? reply.items : undefined);
      },
      (request: FailedRequest, status: string, error: string) =>
        console.error('No se pudo obtener las notificaciones', request.status, status, error),
    );
  }

  private showResults(items: unknown): void {
    if (Array.isArray(items) && items.length > 0) {
      this.fillInspection(items);
      return;
    }
    this.emptyList();
    this.tableEmpty(this.$table, NO_RECORDS);
    this.$table?.querySelector(':scope > tbody > tr > td')?.classList.add('text-center');
  }

  /** One row per notification, in reply order, keeping what its detail needs. */
  fillInspection(items: unknown): void {
    if (!Array.isArray(items)) return;
    const rows = items.filter(isRecord).map((item, index) => this.rowOf(item, index));
    this.listBody()?.replaceChildren(...rows);
    Table.highlightRow(this.$table);
  }

  private rowOf(item: Record<string, unknown>, index: number): HTMLTableRowElement {
    const id = isNullOrWhiteSpace(item.id) || Number(item.id) === 0 ? index + 1 : item.id;
    const date = shownDate(item);
    const row = create('tr', {
      'data-id': text(id),
      'data-index': String(index),
      'data-date': date,
      'data-action-id': text(valueAt(item, 'notificationAction', 'id')),
      'data-type-id': text(valueAt(item, 'notificationType', 'id')),
    });
    const button = create('button', {
      type: 'button',
      class: `btn btn-sm btn-link p-0 ${DETAIL_BUTTON}`,
      'aria-label': 'Ver detalle',
    });
    button.append(create('i', { class: 'fas fa-eye', 'aria-hidden': 'true' }));
    const buttonCell = create('td', { class: 'text-center' });
    buttonCell.append(button);
    row.append(
      buttonCell,
      create('td', {}, text(valueAt(item, 'notificationType', 'name'))),
      create('td', {}, text(valueAt(item, 'notificationAction', 'name'))),
      create('td', { class: 'text-nowrap' }, date),
    );
    return row;
  }

  /** The keys of a row, as the detail form takes them. */
  static keysOf(row: HTMLTableRowElement): NotificationKeys {
    return {
      id: row.dataset.id ?? '',
      date: row.dataset.date ?? '',
      actionId: row.dataset.actionId ?? '',
      typeId: row.dataset.typeId ?? '',
    };
  }

  private openDetail(row: HTMLTableRowElement): void {
    void this.formm?.load?.(Main.keysOf(row));
  }

  private listBody(): HTMLTableSectionElement | null {
    const table = this.$table;
    if (!table) return null;
    return table.tBodies[0] ?? table.createTBody();
  }

  private emptyList(): void {
    this.listBody()?.replaceChildren();
  }

  /** Empties both dates and the list; a reply still on its way is no longer shown. */
  override cleanControls(): void {
    this.searches.begin();
    if (this.$txtStartDate) this.$txtStartDate.value = '';
    if (this.$txtEndDate) this.$txtEndDate.value = '';
    this.emptyList();
  }
}
