import { notificationAlert } from './dialogs';
import { all, bind, create, el, type ElementRef } from './dom';
import { Random } from './Random';
import { postForJson, type ServerRequester } from './serverRequest';

/** A ticked row as a record, the form the list screens hand to their actions. */
export interface ItemRecord {
  id: string;
}

const SELECTED_CLASSES = ['selected', 'ui-selected'] as const;
const CHECKBOX = 'input[type="checkbox"]';
const HIDDEN_FIELD = 'input[type="hidden"]';
const SPREADSHEET_TYPE = 'data:application/vnd.ms-excel;base64,';

const isTable = (element: Element): element is HTMLTableElement => element.tagName === 'TABLE';
const isBody = (element: Element): element is HTMLTableSectionElement => element.tagName === 'TBODY';
const escapeMarkup = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function bodiesOf(element: Element): HTMLTableSectionElement[] {
  if (isTable(element)) return Array.from(element.tBodies);
  return isBody(element) ? [element] : [];
}

// Read through the selector, not `rows`, which some page engines leave out of table sections.
const rowsOf = (element: Element | null | undefined): HTMLTableRowElement[] =>
  element ? all<HTMLTableRowElement>(':scope > tr', element) : [];

const firstCellCheckBox = (row: HTMLTableRowElement) =>
  row.cells[0]?.querySelector<HTMLInputElement>(CHECKBOX);
const rowCheckBox = (row: HTMLTableRowElement) => row.querySelector<HTMLInputElement>(CHECKBOX);
const isTicked = (row: HTMLTableRowElement) => rowCheckBox(row)?.checked === true;

function headerCheckBox(element: Element): HTMLInputElement | null {
  const firstHeaderCell = rowsOf(element.closest('table')?.tHead)[0]?.cells[0];
  return firstHeaderCell?.querySelector<HTMLInputElement>(CHECKBOX) ?? null;
}

function toggleRow(row: HTMLTableRowElement, callback: unknown): void {
  for (const sibling of rowsOf(row.parentElement ?? row)) {
    if (sibling !== row) sibling.classList.remove(...SELECTED_CLASSES);
  }
  for (const name of SELECTED_CLASSES) row.classList.toggle(name);
  if (typeof callback === 'function') callback();
}

function checkAllRows(element: Element, checked: boolean): void {
  for (const body of bodiesOf(element.closest('table') ?? element)) {
    for (const row of rowsOf(body)) {
      const box = firstCellCheckBox(row);
      if (box) box.checked = checked;
    }
  }
}

function checkBoxesOf(container: ElementRef, isSelected: boolean): HTMLInputElement[] {
  const element = el(container);
  if (!element) return [];
  // Inside a table only the body counts, so the header's tick-all box is never an item.
  const roots: Element[] = isTable(element) ? bodiesOf(element) : [element];
  const boxes = roots.flatMap((root) => all<HTMLInputElement>(CHECKBOX, root));
  return isSelected ? boxes.filter((box) => box.checked) : boxes;
}

/**
 * Each character as one Latin-1 byte; a character beyond Latin-1 becomes a numeric character reference,
 * which the spreadsheet program reads back as that character.
 */
function latin1(text: string): string {
  return Array.from(text, (character) => {
    const code = character.codePointAt(0) ?? 0;
    return code > 0xff ? `&#${code};` : character;
  }).join('');
}

function spreadsheetDocument(worksheet: string, tableMarkup: string): string {
  return (
    '<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel"' +
    ' xmlns="http://www.w3.org/TR/REC-html40"><head><!--[if gte mso 9]><xml><x:ExcelWorkbook>' +
    `<x:ExcelWorksheets><x:ExcelWorksheet><x:Name>${escapeMarkup(worksheet)}</x:Name><x:WorksheetOptions>` +
    '<x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet></x:ExcelWorksheets></x:ExcelWorkbook>' +
    `</xml><![endif]--></head><body><table>${tableMarkup}</table></body></html>`
  );
}

function counterText(counter: ElementRef, body: Element): void {
  const span = el(counter)?.querySelector('span');
  if (span) span.textContent = String(rowsOf(body).length);
}

function clearCheckBoxes(body: Element): void {
  for (const box of all<HTMLInputElement>(CHECKBOX, body)) box.checked = false;
}

const hiddenId = (name: string, id: string | number) => `hdn${name}${id}`;
const hiddenFieldOf = (cell: Element) => cell.querySelector<HTMLInputElement>(HIDDEN_FIELD);
const holdsId = (row: Element, id: string) => all('[id]', row).some((element) => element.id === id);
// Record ids from the page become part of a selector; anything but word characters is escaped.
const selectorSuffix = (text: string) => text.replace(/[^\w-]/g, (character) => `\\${character}`);

function hiddenField(name: string, id: string | number): HTMLInputElement {
  const field = create('input', { type: 'hidden', id: hiddenId(name, id), nombre: hiddenId(name, id) });
  field.value = String(id);
  return field;
}

interface ChoiceItem {
  id: string;
  name: string;
}

function choiceItems(items: unknown): ChoiceItem[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({ id: String(item.id ?? ''), name: String(item.name ?? '') }));
}

/** The items of the reply, or null when there are none to show (a refused reply's message is alerted). */
async function requestChoices(
  send: ServerRequester,
  url: string,
  data: Record<string, unknown>,
): Promise<ChoiceItem[] | null> {
  const reply = await postForJson(send, url, data);
  if (typeof reply !== 'object' || reply === null) return null;
  const { success, message, items } = reply as { success?: unknown; message?: unknown; items?: unknown };
  if (success !== true) {
    notificationAlert(String(message ?? ''));
    return null;
  }
  return choiceItems(items);
}

function fillChoices(list: HTMLSelectElement, items: ChoiceItem[], selected: string | undefined): void {
  list.replaceChildren(...items.map((item) => create('option', { value: item.id }, item.name)));
  if (selected !== undefined) list.value = selected;
}

const DIALOG_MARK = 'data-table-choice';

/**
 * Shows `content` in a modal dialog that is taken apart again when it closes: the content goes back
 * where it was, with its own display. Opening it while it is shown only retitles it.
 */
function openDialog(content: HTMLElement, title: string): HTMLDialogElement {
  const shown = content.closest<HTMLDialogElement>(`dialog[${DIALOG_MARK}]`);
  if (shown) {
    shown.querySelectorAll('h5').forEach((heading) => (heading.textContent = title));
    return shown;
  }
  const home = document.createComment('');
  content.before(home);
  const { display } = content.style;
  const hidden = content.hidden;
  const closeButton = create('button', { type: 'button', class: 'btn-close', 'aria-label': 'Cerrar' });
  const header = create('div', { class: 'd-flex justify-content-between' });
  header.append(create('h5', { class: 'm-0' }, title), closeButton);
  const dialog = create('dialog', { [DIALOG_MARK]: '', class: 'border rounded p-2' });
  // As low as the list allows: the dialog holds only the title and the list.
  dialog.style.minHeight = '60px';
  dialog.append(header, content);
  content.hidden = false;
  content.style.display = 'block';
  closeButton.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    content.hidden = hidden;
    content.style.display = display;
    if (home.parentNode) home.replaceWith(content);
    else content.remove();
    dialog.remove();
  });
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

/**
 * Helpers of the result tables: row selection, ticked items, spreadsheet export and the cells that take
 * their value from a list in a dialog. It keeps no state; an empty container changes nothing.
 */
export class Table {
  /**
   * A tap on a body row selects it and clears its siblings (a second tap clears it); the check box in
   * the first header cell ticks or clears every row. Rows added later need another call.
   */
  static highlightRow(table: ElementRef, callback?: (() => void) | null): void {
    const element = el(table);
    if (!element) return;
    for (const row of bodiesOf(element).flatMap(rowsOf)) {
      bind(row, 'click', 'table-row-selection', () => toggleRow(row, callback));
    }
    const tickAll = headerCheckBox(element);
    if (tickAll) bind(tickAll, 'click', 'table-tick-all', () => checkAllRows(element, tickAll.checked));
  }

  /** The values of the check boxes (only the ticked ones with `isSelected`) as whole numbers, or as records. */
  static getItems(container: ElementRef, isSelected?: boolean, isList?: false): number[];
  static getItems(container: ElementRef, isSelected: boolean | undefined, isList: true): ItemRecord[];
  static getItems(container: ElementRef, isSelected?: boolean, isList?: boolean): number[] | ItemRecord[];
  static getItems(container: ElementRef, isSelected = false, isList = false): number[] | ItemRecord[] {
    const values = Table.getItemsString(container, isSelected, false);
    return isList ? values.map((id) => ({ id })) : values.map((value) => parseInt(value, 10));
  }

  /** As `getItems`, with the values left as texts. */
  static getItemsString(container: ElementRef, isSelected?: boolean, isList?: false): string[];
  static getItemsString(container: ElementRef, isSelected: boolean | undefined, isList: true): ItemRecord[];
  static getItemsString(
    container: ElementRef,
    isSelected?: boolean,
    isList?: boolean,
  ): string[] | ItemRecord[];
  static getItemsString(container: ElementRef, isSelected = false, isList = false): string[] | ItemRecord[] {
    const values = checkBoxesOf(container, isSelected).map((box) => box.value);
    return isList ? values.map((id) => ({ id })) : values;
  }

  /** Offers the table, as it stands now, as the spreadsheet file `filename` + ".xls". */
  static toSpreadSheet(table: ElementRef, name: string | null | undefined, filename: string): void {
    const element = el(table);
    if (!element) return;
    const markup = spreadsheetDocument(name || 'Worksheet', element.innerHTML);
    const link = create('a', { id: Random.getUUID(), href: SPREADSHEET_TYPE + btoa(latin1(markup)) });
    link.download = `${filename}.xls`;
    link.style.display = 'none';
    (element.parentElement ?? document.body).append(link);
    link.click();
    link.remove();
  }

  /** Posts the markup of the part that encloses `content` to `url`, whose answer opens in a new window. */
  static download(obj: ElementRef, url: string | null | undefined, content: ElementRef): void {
    if (!url) {
      notificationAlert('la url de generación no es válido');
      return;
    }
    const part = el(content);
    if (!part) {
      notificationAlert('No hay datos a exportar');
      return;
    }
    const holder = el(obj);
    if (!holder) return;
    const form = create('form', {
      id: 'frmExcel',
      name: 'frmExcel',
      method: 'POST',
      target: '_blank',
      action: url,
    });
    const field = create('input', { type: 'hidden', id: 'hdnExportarExcel', name: 'hdnExportarExcel' });
    const enclosing = part.closest('div') ?? part;
    field.value = escapeMarkup((enclosing.cloneNode(true) as Element).innerHTML);
    form.append(field);
    holder.append(form);
    form.submit();
    form.remove();
  }

  /**
   * Lets the user choose the value of the cell that holds `obj` from the list `ddl`, filled from `url`,
   * in the dialog `divPopup`. The cell keeps the value in a hidden id field and shows its text. The
   * list comes through `send`, the page's request facility.
   */
  async addElement(
    send: ServerRequester,
    obj: ElementRef,
    url: string,
    data: Record<string, unknown>,
    ddl: ElementRef,
    nombreCampoOculto: string,
    divPopup: ElementRef,
    esUnico: boolean,
    nombreCampoMensaje: string,
  ): Promise<void> {
    const holder = el(obj);
    const cell = holder?.closest('td, th');
    const list = el<HTMLSelectElement>(ddl);
    const popup = el(divPopup);
    if (!holder || !cell || !list || !popup) return;
    const items = await requestChoices(send, url, data);
    if (items) fillChoices(list, items, hiddenFieldOf(cell)?.value);
    const dialog = openDialog(popup, `Seleccionar ${nombreCampoMensaje}`);
    bind(list, 'change', 'table-add-element', () => {
      const value = list.value;
      if (!(parseInt(value, 10) > 0)) {
        notificationAlert(`Seleccione ${nombreCampoMensaje}`);
        return;
      }
      // The cell's own value does not count against uniqueness, so choosing it again passes.
      const own = hiddenFieldOf(cell);
      const ownMatches = own?.id === hiddenId(nombreCampoOculto, value) ? 1 : 0;
      if (esUnico && Table.existHiddenField(holder, nombreCampoOculto, value) - ownMatches > 0) {
        notificationAlert(`Ya existe ${nombreCampoMensaje}, por favor seleccione otro`);
        return;
      }
      own?.remove();
      cell.append(hiddenField(nombreCampoOculto, value));
      const span = cell.querySelector('span');
      if (span) span.textContent = list.selectedOptions[0]?.textContent ?? '';
      cell.classList.remove('errorDato');
      dialog.close();
    });
  }

  /** Replaces the target body with copies of the ticked source rows. */
  static copyItems(tbdOrigen: string, tbdDestino: string, divDestino: string): void {
    const target = el(tbdDestino);
    if (!el(tbdOrigen) || !target) return;
    target.replaceChildren();
    Table.copyOrReplaceItems(tbdOrigen, tbdDestino, divDestino);
  }

  /** Copies the ticked source rows into the target body, replacing the row of the same record id. */
  static copyOrReplaceItems(tbdOrigen: string, tbdDestino: string, divDestino: string): void {
    const source = el(tbdOrigen);
    const target = el(tbdDestino);
    if (!source || !target) return;
    for (const row of rowsOf(source).filter(isTicked)) {
      const copy = row.cloneNode(true) as HTMLTableRowElement;
      const twinId = `chk${rowCheckBox(row)?.value ?? ''}`;
      const twin = rowsOf(target).find((targetRow) => holdsId(targetRow, twinId));
      if (twin) twin.replaceWith(copy);
      else target.append(copy);
    }
    Table.highlightRow(tbdDestino);
    counterText(divDestino, target);
    clearCheckBoxes(target);
  }

  /** Ticks in the target body the records that the source body holds too. */
  static selectExistingItems(tbdSource: string, tbdTarget: string, chk: string): void {
    const source = el(tbdSource);
    const target = el(tbdTarget);
    if (!source || !target) return;
    for (const box of all<HTMLInputElement>(CHECKBOX, target)) {
      const selector = chk + selectorSuffix(box.value);
      const match = el<HTMLInputElement>(selector, target);
      if (el(selector, source) && match) match.checked = true;
    }
  }

  /** Removes the ticked rows of the body and writes the remaining count into the counter. */
  static removeItems(tbd: string, div: string): void {
    const body = el(tbd);
    if (!body) return;
    for (const row of rowsOf(body).filter(isTicked)) row.remove();
    counterText(div, body);
  }

  /** Removes the column whose header cell holds `obj`, from the header and every body row. */
  static removeColumn(obj: ElementRef): void {
    const headerCell = el(obj)?.closest<HTMLTableCellElement>('th');
    const table = headerCell?.closest('table');
    if (!headerCell || !table) return;
    const index = headerCell.cellIndex;
    const sections = [table.tHead, ...Array.from(table.tBodies)];
    for (const row of sections.flatMap(rowsOf)) row.cells[index]?.remove();
  }

  /** True when every cell from `index` on holds a hidden id field; otherwise alerts `faltaSeleccionar`. */
  static validateNullValues(
    celdas: ArrayLike<Element>,
    index: number,
    _mensaje: unknown,
    faltaSeleccionar: string,
  ): boolean {
    const missing = Array.from(celdas)
      .slice(index)
      .some((cell) => !hiddenFieldOf(cell));
    if (missing) notificationAlert(faltaSeleccionar);
    return !missing;
  }

  /** The number of hidden id fields for `nombre` and `id` in the table that holds `obj`. */
  static existHiddenField(obj: ElementRef, nombre: string, id: string | number): number {
    const table = el(obj)?.closest('table');
    if (!table) return 0;
    return all(HIDDEN_FIELD, table).filter((field) => field.id === hiddenId(nombre, id)).length;
  }

  /** The markup of a hidden id field for `nombre` and `id`. */
  static getHiddenField(nombre: string, id: string | number): string {
    return hiddenField(nombre, id).outerHTML;
  }
}
