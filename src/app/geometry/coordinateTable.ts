/**
 * The vertex table of a map form: a header with a "coordinate-add" button, body rows of four cells
 * (number, X input, Y input, and in the last row a "coordinate-remove" button). The first four rows
 * are never removed.
 */
import { all, create, el } from '../../helpers/dom';

export const ADD_BUTTON = '.coordinate-add';
export const REMOVE_BUTTON = '.coordinate-remove';
const FIXED_ROWS = 4;
export const ITEMS_STORAGE_KEY = 'itemsCoordinate';

/** A vertex in the reference system chosen in the panel. */
export interface CoordinateItem {
  x: number;
  y: number;
}

function rowsOf(section: Element | null | undefined): HTMLTableRowElement[] {
  return Array.from(section?.children ?? []).filter((row) => row instanceof HTMLTableRowElement);
}

function cellsOf(row: Element | null | undefined): HTMLTableCellElement[] {
  return Array.from(row?.children ?? []).filter((cell) => cell instanceof HTMLTableCellElement);
}

export function bodyRows(table: HTMLTableElement): HTMLTableRowElement[] {
  return rowsOf(table.tBodies[0]);
}

function inputOf(row: HTMLTableRowElement, cell: number): HTMLInputElement | null {
  const target = cellsOf(row)[cell];
  return target ? el<HTMLInputElement>('input', target) : null;
}

export function xInput(row: HTMLTableRowElement): HTMLInputElement | null {
  return inputOf(row, 1);
}

export function yInput(row: HTMLTableRowElement): HTMLInputElement | null {
  return inputOf(row, 2);
}

/**
 * Keeps only what a decimal coordinate can hold: digits, one point and a leading minus sign, and a
 * comma as typed: dropping it would make a decimal comma a number a hundred times off, while the
 * check that reads the table names it.
 */
function numericOnly(input: HTMLInputElement): void {
  const cleaned = input.value
    .replace(/[^\d.,-]/g, '')
    .replace(/(?!^)-/g, '')
    .replace(/(\..*)\./g, '$1');
  if (cleaned !== input.value) input.value = cleaned;
}

function onNumericInput(event: Event): void {
  if (event.target instanceof HTMLInputElement) numericOnly(event.target);
}

/** The page's numeric filter on every input of the table (set once per input). */
export function filterNumericInputs(table: HTMLTableElement): void {
  for (const input of all<HTMLInputElement>('input', table)) {
    input.removeEventListener('input', onNumericInput);
    input.addEventListener('input', onNumericInput);
  }
}

/** Clones the last row with empty inputs, numbered one more; the row that was last loses its buttons. */
export function addRow(table: HTMLTableElement): HTMLTableRowElement | null {
  const rows = bodyRows(table);
  const last = rows[rows.length - 1];
  if (!last) return null;
  const row = last.cloneNode(true) as HTMLTableRowElement;
  for (const input of all<HTMLInputElement>('input', row)) {
    input.value = '';
    input.removeAttribute('data-x');
    input.removeAttribute('data-y');
  }
  const number = cellsOf(row)[0];
  const lastNumber = parseInt(cellsOf(last)[0]?.textContent ?? '', 10) || rows.length;
  if (number) number.textContent = String(lastNumber + 1);
  last.after(row);
  for (const button of all('button', last)) button.remove();
  filterNumericInputs(table);
  return row;
}

/** Removes a row below the first four; its remove button moves into the fourth cell of the row above. */
export function removeRow(row: HTMLTableRowElement): void {
  if (rowsOf(row.parentElement).indexOf(row) < FIXED_ROWS) return;
  const button = el(REMOVE_BUTTON, row);
  const target = cellsOf(row.previousElementSibling)[3];
  if (target && button) {
    target.replaceChildren();
    target.append(button);
  }
  row.remove();
}

function hasAddButton(table: HTMLTableElement): boolean {
  return el(ADD_BUTTON, table.tHead ?? table) !== null;
}

/**
 * Writes the vertices into the table: every row but the first goes, rows are added as the add button
 * would (only when the table has one), X and Y show four decimals and keep the whole value in
 * `data-x`/`data-y`. Gives the number of rows written.
 */
export function writeItems(table: HTMLTableElement, items: readonly CoordinateItem[]): number {
  for (const row of bodyRows(table).slice(1)) row.remove();
  const canAdd = hasAddButton(table);
  items.forEach((item, index) => {
    if (!bodyRows(table)[index] && canAdd) addRow(table);
    const row = bodyRows(table)[index];
    if (!row) return;
    writeValue(xInput(row), item.x, 'data-x');
    writeValue(yInput(row), item.y, 'data-y');
  });
  return bodyRows(table).length;
}

function writeValue(input: HTMLInputElement | null, value: number, attribute: string): void {
  if (!input) return;
  input.value = Number(value).toFixed(4);
  input.setAttribute(attribute, String(value));
}

export function hasEmptyCoordinate(table: HTMLTableElement): boolean {
  return bodyRows(table).some(
    (row) => (xInput(row)?.value ?? '') === '' || (yInput(row)?.value ?? '') === '',
  );
}

/** The body rows in order, each as its X and Y inputs hold them, for a check that names a row. */
export function readTexts(table: HTMLTableElement): { x: string; y: string }[] {
  return bodyRows(table).map((row) => ({ x: xInput(row)?.value ?? '', y: yInput(row)?.value ?? '' }));
}

/** The body rows in order, each read as decimal numbers. */
export function readItems(table: HTMLTableElement): CoordinateItem[] {
  return bodyRows(table).map((row) => ({
    x: parseFloat(xInput(row)?.value ?? ''),
    y: parseFloat(yInput(row)?.value ?? ''),
  }));
}

/** A cell's value as a spreadsheet keeps it: ="…", from its input or from its own text. */
function spreadsheetText(cell: HTMLTableCellElement | undefined): void {
  if (!cell) return;
  const input = el<HTMLInputElement>('input', cell);
  const value = input ? input.value : (cell.textContent ?? '');
  cell.textContent = `="${value}"`;
}

/**
 * A hidden copy of the table ready for the spreadsheet export: header "Vertice", X and Y as ="…",
 * and a footer " SRID : " + the chosen reference system. Null when the table has no body.
 */
export function spreadsheetCopy(table: HTMLTableElement, sridText: string): HTMLTableElement | null {
  const copy = table.cloneNode(true) as HTMLTableElement;
  copy.removeAttribute('id');
  copy.style.display = 'none';
  if (copy.tBodies.length === 0) return null;
  const headerCells = cellsOf(rowsOf(copy.tHead)[0]);
  if (headerCells[0]) headerCells[0].textContent = 'Vertice';
  for (const row of bodyRows(copy)) {
    const cells = cellsOf(row);
    spreadsheetText(cells[1]);
    spreadsheetText(cells[2]);
  }
  const cell = create('td', { colspan: String(Math.max(1, headerCells.length - 1)) }, ` SRID : ${sridText}`);
  const footer = create('tr');
  footer.append(cell);
  copy.createTFoot().append(footer);
  return copy;
}
