/**
 * The rows of the official-coordinates table: body rows of a vertex number, an X input, a Y input
 * and a remove button. A removed row is only hidden, so that cancelling brings it back; a save
 * sends the visible rows alone.
 */
import { all, el, isShown, show } from '../../../helpers/dom';
import { bodyRows } from '../../geometry/coordinateTable';

export { bodyRows };

/** A vertex as the table holds it: the typed texts. */
export interface OfficialVertex {
  x: string;
  y: string;
}

/** The save request's body. */
export interface OfficialSaveBody {
  id: number;
  coordinatesOfficials: OfficialVertex[];
  hasHoles: boolean;
}

/** A vertex as a record gives it; anything else in `x` and `y` reads as empty. */
export interface VertexInput {
  x?: unknown;
  y?: unknown;
}

const DECIMALS = 4;

function inputs(row: HTMLTableRowElement): HTMLInputElement[] {
  return all<HTMLInputElement>('input', row);
}

/** Keeps only what a non-negative decimal can hold: digits and one point. */
function numericOnly(input: HTMLInputElement): void {
  const cleaned = input.value.replace(/[^\d.]/g, '').replace(/(\..*)\./g, '$1');
  if (cleaned !== input.value) input.value = cleaned;
}

function onNumericInput(event: Event): void {
  if (event.target instanceof HTMLInputElement) numericOnly(event.target);
}

/** The numbers-only filter on the row's inputs. */
export function filterNumbers(row: HTMLTableRowElement): void {
  for (const input of inputs(row)) {
    input.removeEventListener('input', onNumericInput);
    input.addEventListener('input', onNumericInput);
  }
}

/** A decimal comma as a point: the first comma, unless it is the text's first character. */
export function decimalPoint(text: string): string {
  const comma = text.indexOf(',');
  return comma > 0 ? `${text.slice(0, comma)}.${text.slice(comma + 1)}` : text;
}

/** A vertex value as the table writes it: a number with four decimals. */
export function vertexText(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return Number(decimalPoint(text.trim())).toFixed(DECIMALS);
}

function numberCell(row: HTMLTableRowElement): Element | null {
  return row.firstElementChild;
}

function number(row: HTMLTableRowElement): number {
  return parseInt(numberCell(row)?.textContent ?? '', 10) || 0;
}

/** Copies the last row with empty inputs, numbered one more, after it; null for a table without rows. */
export function addRow(table: HTMLTableElement): HTMLTableRowElement | null {
  const last = bodyRows(table).at(-1);
  if (!last) return null;
  const row = last.cloneNode(true) as HTMLTableRowElement;
  for (const input of inputs(row)) input.value = '';
  const cell = numberCell(row);
  if (cell) cell.textContent = String(number(last) + 1);
  show(row);
  last.after(row);
  filterNumbers(row);
  return row;
}

/**
 * Writes the vertices into rows 0 to n-1, adding rows as needed and showing every row it writes;
 * rows past the list go, so the table holds exactly the list (an empty list leaves the first row,
 * emptied). Gives the number of body rows.
 */
export function writeVertices(table: HTMLTableElement, vertices: readonly VertexInput[]): number {
  if (vertices.length === 0) {
    resetRows(table);
    return 0;
  }
  vertices.forEach((vertex, index) => {
    const row = bodyRows(table)[index] ?? addRow(table);
    if (!row) return;
    show(row);
    const cell = numberCell(row);
    if (cell) cell.textContent = String(index + 1);
    const [x, y] = inputs(row);
    if (x) x.value = vertexText(vertex.x);
    if (y) y.value = vertexText(vertex.y);
  });
  for (const row of bodyRows(table).slice(vertices.length)) row.remove();
  return bodyRows(table).length;
}

/** The visible rows' typed texts, in table order. */
export function visibleVertices(table: HTMLTableElement): OfficialVertex[] {
  return bodyRows(table)
    .filter((row) => isShown(row))
    .map((row) => {
      const [x, y] = inputs(row);
      return { x: x?.value ?? '', y: y?.value ?? '' };
    });
}

/** Shows every hidden row again. */
export function showHiddenRows(table: HTMLTableElement): void {
  for (const row of bodyRows(table)) show(row);
}

/** Back to the first row alone, shown, numbered 1, with empty inputs. */
export function resetRows(table: HTMLTableElement): void {
  const [first, ...rest] = bodyRows(table);
  for (const row of rest) row.remove();
  if (!first) return;
  show(first);
  const cell = numberCell(first);
  if (cell) cell.textContent = '1';
  for (const input of inputs(first)) input.value = '';
}

/** The row of a remove button inside the table's body; null elsewhere. */
export function rowOfRemoveButton(
  table: HTMLTableElement,
  target: EventTarget | null,
): HTMLTableRowElement | null {
  const button = target instanceof Element ? target.closest('.coordinate-remove') : null;
  const row = button?.closest('tr');
  return row instanceof HTMLTableRowElement && row.parentElement === table.tBodies[0] ? row : null;
}

/** The add button of the table's head. */
export function addButton(table: HTMLTableElement): HTMLElement | null {
  return el('.coordinate-add', table.tHead ?? table);
}
