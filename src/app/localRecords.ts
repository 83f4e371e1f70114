/**
 * What the lists of records kept on the device (incidences, monitoring values, mining requests)
 * share: the date filter's bounds, the choice of a row to edit, the ticked rows and their sent
 * flags, the confirmed upload, and the table's row selection, tick-all box and double tap.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { confirmDialog } from '../helpers/dialogs';
import { all, bind, create } from '../helpers/dom';
import { Gestures } from '../helpers/Gestures';
import { isNullOrWhiteSpace } from '../helpers/text';
import type { SqlValue } from '../device/types';
import type { Base } from './Base';
import { closeForm } from './RecordRequests';
import { Server } from './util';

dayjs.extend(customParseFormat);

export const DATES_MISSING = 'Ingrese las fechas correctamente';
export const START_AFTER_END = 'La fecha de inicio no puede ser mayor que la fecha final';
export const EDIT_NOT_SELECTED = 'Seleccione el regisro a editar.';
export const EDIT_SYNCHRONIZED = 'No se puede actualizar un registro sincronizado.';
export const DELETE_NOTHING_TICKED = 'Seleccione al menos un elemento a eliminar';
export const DELETED = 'Se ha eliminado el registro';
export const SYNCHRONIZED = 'Se ha sincronizado correctamente';
/** A list that cannot be read says so: an empty list would read as "nothing stored". */
export const UNEXPECTED_ERROR = 'Se produjo un error inesperado. Inténtelo de nuevo más tarde';

/** The date texts of the screens' fields and of registration dates. */
export const SHOWN_DATE = 'DD-MM-YYYY';
/** The calendar day as SQLite's DATE() writes it. */
export const SQL_DATE = 'YYYY-MM-DD';
/** Stored date-times. */
export const STORED_DATE_TIME = 'YYYY-MM-DD HH:mm:ss';

export const SELECTED_CLASS = 'selected';

/** A list row as the buttons read it. */
export interface RecordRow {
  id: number;
  synchronized: boolean;
}

export type Decision<T> = { message: string } | T;

/** Today as "dd-MM-yyyy". */
export function registrationDate(now: Date): string {
  return dayjs(now).format(SHOWN_DATE);
}

/** The calendar day of a "dd-MM-yyyy" text as "yyyy-MM-dd"; null for a blank or impossible date. */
export function calendarDay(text: unknown): string | null {
  if (isNullOrWhiteSpace(text)) return null;
  const day = dayjs(String(text).trim(), SHOWN_DATE, true);
  return day.isValid() ? day.format(SQL_DATE) : null;
}

/** The bounds of a date filter, both days included, or the message that refuses it. */
export function dateRange(start: unknown, end: unknown): Decision<{ from: string; to: string }> {
  const from = calendarDay(start);
  const to = calendarDay(end);
  if (from === null || to === null) return { message: DATES_MISSING };
  if (from > to) return { message: START_AFTER_END };
  return { from, to };
}

/**
 * SQL that turns a stored "dd-MM-yyyy" column into "yyyy-MM-dd", so that it compares and sorts by
 * the calendar. Only the screens' own column names reach it.
 */
export function calendarDaySql(column: 'date' | 'registrationdate'): string {
  return `(substr(${column}, 7, 4) || '-' || substr(${column}, 4, 2) || '-' || substr(${column}, 1, 2))`;
}

/** What the edit button does with the selected row: the id to open, or the message. */
export function editDecision(selected: RecordRow | null): Decision<{ id: number }> {
  if (!selected) return { message: EDIT_NOT_SELECTED };
  if (selected.synchronized) return { message: EDIT_SYNCHRONIZED };
  return { id: selected.id };
}

/** The ids of the ticked rows not sent yet, in list order. */
export function pendingIds(rows: readonly RecordRow[]): number[] {
  return rows.filter((row) => !row.synchronized).map((row) => row.id);
}

// ---- the table ----

function bodyOf(table: HTMLTableElement): HTMLTableSectionElement {
  return table.tBodies[0] ?? table.createTBody();
}

function recordOf(row: HTMLTableRowElement): RecordRow {
  return { id: Number(row.dataset.id), synchronized: row.dataset.issynchronized === '1' };
}

/** A list row: its record's id and flag, a check box valued with the id, then the given cells. */
export function recordRow(record: RecordRow, cells: readonly (string | Node)[]): HTMLTableRowElement {
  const row = create('tr', {
    'data-id': String(record.id),
    'data-issynchronized': record.synchronized ? '1' : '0',
  });
  const box = create('input', { type: 'checkbox', class: 'form-check-input', id: `chk${record.id}` });
  box.value = String(record.id);
  const boxCell = create('td');
  boxCell.append(box);
  row.append(boxCell);
  for (const cell of cells) {
    const td = create('td');
    // Texts go in as text: stored values never become markup.
    td.append(typeof cell === 'string' ? document.createTextNode(cell) : cell);
    row.append(td);
  }
  return row;
}

/** Replaces the list's rows and unticks every box, the header's too. */
export function showRows(table: HTMLTableElement | null, rows: readonly HTMLTableRowElement[]): void {
  if (!table) return;
  bodyOf(table).replaceChildren(...rows);
  for (const box of all<HTMLInputElement>('input[type="checkbox"]', table)) box.checked = false;
}

export function emptyRows(table: HTMLTableElement | null): void {
  if (table) bodyOf(table).replaceChildren();
}

/**
 * Row choice: a tap selects the row and no other, a double tap opens it. Ticking a box selects
 * nothing. Bound once on the table, so rows added later take part.
 */
export function bindRowChoice(
  table: HTMLTableElement | null,
  open: (id: number) => void,
  signal?: AbortSignal,
): void {
  const rowAt = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('input')) return null;
    const row = target.closest('tr');
    return row && row.parentElement?.tagName === 'TBODY' && table?.contains(row) ? row : null;
  };
  bind(
    table,
    'click',
    'record-row-choice',
    (event) => {
      const row = rowAt(event);
      if (!row) return;
      for (const other of all(`tbody > tr.${SELECTED_CLASS}`, table!)) other.classList.remove(SELECTED_CLASS);
      row.classList.add(SELECTED_CLASS);
    },
    signal,
  );
  if (!table) return;
  Gestures.bind(table, 'record-row-open', rowAt, { doubleTap: (row) => open(recordOf(row).id) }, signal);
}

/** The header box ticks or unticks every row. */
export function bindTickAll(
  table: HTMLTableElement | null,
  box: HTMLInputElement | null,
  signal?: AbortSignal,
): void {
  bind(
    box,
    'change',
    'record-tick-all',
    () => {
      if (!table) return;
      for (const rowBox of all<HTMLInputElement>(
        'tbody > tr > td:first-child input[type="checkbox"]',
        table,
      )) {
        rowBox.checked = box!.checked;
      }
    },
    signal,
  );
}

export function tickedRows(table: HTMLTableElement | null): RecordRow[] {
  if (!table) return [];
  return all<HTMLTableRowElement>('tbody > tr', table)
    .filter((row) => row.querySelector<HTMLInputElement>('td:first-child input[type="checkbox"]')?.checked)
    .map(recordOf);
}

export function selectedRecord(table: HTMLTableElement | null): RecordRow | null {
  const row = table ? all<HTMLTableRowElement>(`tbody > tr.${SELECTED_CLASS}`, table)[0] : undefined;
  return row ? recordOf(row) : null;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `work` made to ignore the calls that come while an earlier one still runs: where a tap must not
 * start a second save or upload.
 */
export function oneAtATime(work: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await work();
    } finally {
      running = false;
    }
  };
}

/** A list that uploads: whether an upload is asked or running. */
export interface UploadingList {
  uploading: boolean;
}

/**
 * Asks `question` with `buttons` and, on the first one, runs `upload`; from the question to the
 * upload's end `list.uploading` is set, so that the caller ignores a second tap meanwhile.
 */
export function confirmUpload(
  list: UploadingList,
  question: string,
  title: string,
  buttons: readonly [string, string],
  upload: () => Promise<void>,
): void {
  list.uploading = true;
  confirmDialog(
    question,
    (button) => {
      if (button !== 1) {
        list.uploading = false;
        return;
      }
      void upload().finally(() => (list.uploading = false));
    },
    title,
    [...buttons],
  );
}

/** A bound condition of a statement's WHERE. */
export interface BoundCondition {
  condition: string;
  params: SqlValue[];
}

/** The signed-in user's id as the records keep it, or null when nobody is signed in. */
export function ownerOf(user: { readonly id?: unknown } | null): number | null {
  const id = Number(user?.id);
  return user && Number.isSafeInteger(id) ? id : null;
}

/**
 * The records a user may see and send: their own, and those stored before records had an owner
 * (no user), which count as anybody's; with nobody signed in, only the latter. Other users' records
 * stay stored for when their user signs in again.
 */
export function ownRecords(column: string, owner: number | null): BoundCondition {
  return owner === null
    ? { condition: `${column} IS NULL`, params: [] }
    : { condition: `(${column} = ? OR ${column} IS NULL)`, params: [owner] };
}

/** "?, ?, ?" for a list of bound ids. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * Leaves a record form for its list: the form area empties and hides, and the list page loads anew
 * into the main area under the given title, with the subtitle "Consulta".
 */
export async function openListPage(form: Base, page: string, title: string): Promise<void> {
  const main = form.$main;
  // Ends what the form started: its map, its GPS watch, its listeners.
  closeForm(form.$form, main);
  await form.loadView(main, `${Server.contextPath}${page}`, () => {
    const subtitle = 'Consulta';
    if (form.$title) form.$title.textContent = title;
    if (form.$subTitle) form.$subTitle.textContent = subtitle;
    main?.setAttribute('data-title', title);
    main?.setAttribute('data-subtitle', subtitle);
  });
}
