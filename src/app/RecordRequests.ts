/**
 * The record requests every screen inherits: search, detail, save and delete against the app's
 * server through the request function, the download through a hidden form, the selected row of a
 * result table and the back button of a form page. Each function takes the screen it acts for.
 */
import { confirmDialog, DIALOG_TITLE, notificationAlert } from '../helpers/dialogs';
import { all, bind, create, el, hide, show, type ElementRef } from '../helpers/dom';
import { Random } from '../helpers/Random';
import { isNullOrWhiteSpace } from '../helpers/text';
import { boolean, int32, string } from '../helpers/values';
import { PageLoader } from './PageLoader';
import { getInt32 } from './PageUtilities';
import type { AjaxDone, AjaxOptions } from './RequestFunction';
import { toastNotice } from './ToastNotice';
import { UnsavedChanges } from './UnsavedChanges';
import { System } from './util';

/** Options of a record request: those of `ajax` (all optional here) and a few of the members. */
export interface RecordRequestOptions extends Partial<AjaxOptions> {
  /** Where `saveConfig` shows the saved record again. */
  urlDetail?: string | null;
  [option: string]: unknown;
}

export interface DownloadOptions {
  data?: Record<string, unknown> | null;
  [option: string]: unknown;
}

export interface BackButtonOptions {
  container?: ElementRef;
}

/** The generic record of the generic form. */
export interface GenericRecord {
  id: number;
  name: string | null;
  description: string | null;
  state: boolean;
}

/** The shell's two areas: the list in the main area, a form over it in the form area. */
export interface FormAreas {
  readonly $main: HTMLElement | null;
  readonly $form: HTMLElement | null;
}

/** The generic form's fields. */
export interface GenericFormFields {
  readonly $hdnId: HTMLInputElement | null;
  readonly $txtName: HTMLInputElement | null;
  readonly $txaDescription: HTMLTextAreaElement | null;
  readonly $chkState: HTMLInputElement | null;
}

/** What the record requests use of the screen they act for. */
export interface RecordScreen extends GenericFormFields {
  readonly $btnSearch: HTMLElement | null;
  ajax(options: AjaxOptions, done?: AjaxDone): void;
  detail(address?: string | null, id?: unknown): void;
}

export type SearchCallback = (...values: unknown[]) => void;
export type ReplyCallback = (reply: unknown) => void;

export const DELETE_QUESTION = '¿Desea eliminar el elemento?';
export const SELECTED_ROW_ATTRIBUTE = 'data-uniqueid';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** The caller's address, or the default one when it is blank. */
export function addressOr(address: unknown, fallback: string): string {
  return isNullOrWhiteSpace(address) ? fallback : String(address);
}

/**
 * The options handed to `ajax`: the caller's, with the address, the body kind (JSON unless the
 * caller says true or false) and the check (the caller's function or flag, else the default).
 */
function requestOptions(
  address: unknown,
  options: RecordRequestOptions,
  fallbackAddress: string,
  sendsByDefault: boolean,
): AjaxOptions {
  const { validate, isJson } = options;
  return {
    ...options,
    url: addressOr(address, fallbackAddress),
    isJson: typeof isJson === 'boolean' ? isJson : true,
    validate: typeof validate === 'function' || typeof validate === 'boolean' ? validate : sendsByDefault,
  };
}

/** What a search callback receives from a reply that reached it. */
export function dispatchSearchReply(reply: unknown, callback?: SearchCallback): void {
  if (!callback) return;
  if (!isRecord(reply) || !Object.prototype.hasOwnProperty.call(reply, 'success')) {
    callback(reply);
    return;
  }
  const { item, items } = reply;
  if (isPresent(items) && isPresent(item)) callback(item, items);
  else if (Array.isArray(items)) callback(items);
  else if (isPresent(item)) callback(item);
  else callback(reply);
}

export function searchConfig(
  screen: RecordScreen,
  address?: string | null,
  options: RecordRequestOptions = {},
  callback?: SearchCallback,
): void {
  screen.ajax(requestOptions(address, options, System.urlSearch, true), (reply) =>
    dispatchSearchReply(reply, callback),
  );
}

/** The generic record as the form shows it. */
export function genericRecord(screen: GenericFormFields): GenericRecord {
  return {
    id: int32(screen.$hdnId),
    name: string(screen.$txtName),
    description: string(screen.$txaDescription),
    state: boolean(screen.$chkState),
  };
}

/** Shows a record reply's `item` in the generic form. */
export function fillGenericForm(screen: GenericFormFields, item: unknown): void {
  if (!isRecord(item)) return;
  const text = (value: unknown) => (isPresent(value) ? String(value) : '');
  if (screen.$hdnId) screen.$hdnId.value = text(item.id);
  if (screen.$txtName) screen.$txtName.value = text(item.name);
  if (screen.$txaDescription) screen.$txaDescription.value = text(item.description);
  if (screen.$chkState) screen.$chkState.checked = item.state === true;
}

export function detailConfig(
  screen: RecordScreen,
  address?: string | null,
  options: RecordRequestOptions = {},
  callback?: ReplyCallback,
): void {
  screen.ajax(requestOptions(address, options, System.urlDetail, true), (reply) => {
    if (callback) callback(reply);
    else fillGenericForm(screen, isRecord(reply) ? reply.item : undefined);
  });
}

/** Sends the record (the generic one by default); a caller that gives no check sends nothing. */
export function saveConfig(
  screen: RecordScreen,
  address?: string | null,
  options: RecordRequestOptions = {},
  callback?: ReplyCallback,
): void {
  const request = requestOptions(address, options, System.urlSave, false);
  if (request.data === undefined) request.data = genericRecord(screen);
  screen.ajax(request, (reply) => {
    if (isRecord(reply) && reply.success === true && !isNullOrWhiteSpace(reply.message)) {
      notificationAlert(reply.message);
    }
    if (callback) {
      callback(reply);
      return;
    }
    // The reply names the saved record by `extra`; without one there is nothing to show again.
    const savedId = Number(getInt32(isRecord(reply) ? reply.extra : undefined));
    if (savedId <= 0) return;
    if (screen.$hdnId) screen.$hdnId.value = String(savedId);
    screen.detail(options.urlDetail, savedId);
  });
}

/** Asks first; only "Aceptar" sends the request. */
export function deleteConfig(
  screen: RecordScreen,
  address?: string | null,
  options: RecordRequestOptions = {},
  callback?: () => void,
): void {
  confirmDialog(
    DELETE_QUESTION,
    (buttonIndex) => {
      if (buttonIndex !== 1) return;
      screen.ajax(requestOptions(address, options, System.urlDelete, true), (reply) => {
        toastNotice(isRecord(reply) ? reply.message : undefined);
        if (callback) callback();
        else screen.$btnSearch?.click();
      });
    },
    DIALOG_TITLE,
    ['Aceptar', 'Cancelar'],
  );
}

function fieldText(value: unknown): string {
  if (!isPresent(value)) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Posts the data and the format through a hidden form whose answer opens in a new window. The
 * options' data is used once: afterwards the options start again from the format alone.
 */
export function downloadConfig(address: string, format: unknown, options: DownloadOptions = {}): void {
  const name = `frm${Random.getUUID()}`;
  const data: Record<string, unknown> = isRecord(options.data) ? options.data : {};
  data.format = format;
  const formElement = create('form', { id: name, name, method: 'POST', target: '_blank', action: address });
  formElement.style.display = 'none';
  for (const [field, value] of Object.entries(data)) {
    const input = create('input', { type: 'hidden', id: field, name: field });
    input.value = fieldText(value);
    formElement.append(input);
  }
  document.body.append(formElement);
  try {
    formElement.submit();
  } finally {
    formElement.remove();
    options.data = undefined;
  }
}

/** The first body row of the table that carries the class `selected`. */
export function selectedRow(tableRef: ElementRef): HTMLTableRowElement | null {
  const table = el(tableRef);
  if (!table) return null;
  const selector = table.tagName === 'TBODY' ? ':scope > tr.selected' : ':scope > tbody > tr.selected';
  return all<HTMLTableRowElement>(selector, table)[0] ?? null;
}

/**
 * The id the selected row carries, as its text ("42" stays "42"); 0 when none is selected or the id
 * is empty or not positive.
 */
export function getElementID(tableRef: ElementRef, attribute = SELECTED_ROW_ATTRIBUTE): string | 0 {
  const value = selectedRow(tableRef)?.getAttribute(attribute);
  return getInt32(value) === 0 ? 0 : (value as string);
}

/** The selected row's attribute text as it is; 0 when no row is selected or it lacks the attribute. */
export function getElementUnique(tableRef: ElementRef, attribute = SELECTED_ROW_ATTRIBUTE): string | 0 {
  return selectedRow(tableRef)?.getAttribute(attribute) ?? 0;
}

/**
 * Closes a form shown over the list: the form ends (what it started with it), its area is emptied
 * and hidden, and what it covered is shown again.
 */
export function closeForm(container: Element | null | undefined, covered: Element | null | undefined): void {
  closePopupAround(container);
  PageLoader.clear(container);
  hide(container);
  show(covered);
}

export const LEAVE_UNSAVED_QUESTION = '¿Desea salir sin guardar los cambios?';
const ACCEPT = 1;

/**
 * Leaves the form shown in `container` by `leave`: at once when it holds no unsaved changes, else
 * only once the user confirms that the changes may go.
 */
export function leaveForm(container: Element | null | undefined, leave: () => void): void {
  if (!UnsavedChanges.pending(container)) {
    leave();
    return;
  }
  confirmDialog(
    LEAVE_UNSAVED_QUESTION,
    (button) => {
      if (button === ACCEPT) leave();
    },
    DIALOG_TITLE,
    ['Aceptar', 'Cancelar'],
  );
}

/** Closes the generic form over the list: back to the list as it was. */
export function returnToList(screen: FormAreas): void {
  closeForm(screen.$form, screen.$main);
}

/** Closes the popup that shows the element, if any; the element goes back to its place. */
export function closePopupAround(element: Element | null | undefined): void {
  element?.closest<HTMLDialogElement>('dialog.app-popup')?.close();
}

/** Adds a back button to the header of the form page, where the page has a place for it. */
export function buildClose(screen: FormAreas, options: BackButtonOptions = {}): void {
  const container = el(options.container) ?? screen.$form;
  if (!container) return;
  const place = all(':scope > * > .card-header > .row > #divButtonFixed', container)[0];
  if (!place) return;
  const button = create('button', { type: 'button', class: 'btn btn-sm btn-light', title: 'Atras' });
  button.append(create('i', { class: 'fas fa-arrow-right', 'aria-hidden': 'true' }));
  bind(button, 'click', 'form-back', () => leaveForm(screen.$form, () => returnToList(screen)));
  place.append(button);
}
