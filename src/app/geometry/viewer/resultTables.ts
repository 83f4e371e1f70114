/**
 * The viewer widgets' result tables: a result set's features are numbered and cleaned, then written
 * as a table in one of three layouts (a modal pane, a tab of the side panel's result container, a
 * table the caller gives). Every value is written as text; a value that starts with "http" shows as
 * the link "Ver", opening in a new window without access to this page.
 */
import { create } from '../../../helpers/dom';
import { Random } from '../../../helpers/Random';
import { isRecord } from './viewerConfig';

/** A result feature: its attributes under the writers' `propertyAttribute`. */
export interface ResultFeature {
  id?: string;
  [member: string]: unknown;
}

/** A result set: features and the captions of their fields, in field order. */
export interface ResultSet {
  features?: ResultFeature[];
  fieldAliases?: Record<string, string>;
  [member: string]: unknown;
}

/** Options of the writers; the writers fill the defaults. */
export interface WriterOptions {
  propertyAttribute?: string;
  UUID?: string;
  joinField?: string;
  synchronize?: boolean;
  excludeFields?: unknown;
  defaultFields?: string[];
  report?: boolean;
  extinct?: boolean;
  title?: string;
}

/** A feature ready for a table: its id and its cleaned attributes (a live view of the feature's). */
export interface PreparedRow {
  id: string;
  attributes: Record<string, unknown>;
}

/** What the row buttons do. */
export interface RowActions {
  detail?: (featureId: string) => void;
  report?: (uniqueId: string, featureId: string) => void;
  extinct?: (secondCellText: string, featureId: string) => void;
  download?: (table: HTMLTableElement) => void;
}

export type Layout = 'modal' | 'panel' | 'table';

export const EMPTY_RESULT = 'No se han encontrado resultados';
const REPORT_HEADER = 'Reporte PDF';

/** The caller's exclusions followed by the fixed ones, in upper case for comparison. */
export function exclusions(callerList: unknown, fixed: readonly string[]): Set<string> {
  const own = Array.isArray(callerList) ? callerList.filter((name) => typeof name === 'string') : [];
  return new Set([...own, ...fixed].map((name: string) => name.toUpperCase()));
}

/**
 * Numbers the features from 1 under `uuid` and cleans their attributes in place: excluded names go,
 * null becomes the empty text and, outside the given-table layout, so does the text "Null".
 */
export function prepareRows(
  features: readonly ResultFeature[],
  property: string,
  uuid: string,
  excluded: ReadonlySet<string>,
  layout: Layout,
): PreparedRow[] {
  return features.map((feature, index) => {
    feature.id = `${uuid}_${index + 1}`;
    const held = feature[property];
    const attributes: Record<string, unknown> = isRecord(held) ? held : {};
    feature[property] = attributes;
    for (const name of Object.keys(attributes)) {
      const value = attributes[name];
      if (excluded.has(name.toUpperCase())) delete attributes[name];
      else if (value === null || value === undefined) attributes[name] = '';
      else if (value === 'Null' && layout !== 'table') attributes[name] = '';
    }
    return { id: feature.id, attributes };
  });
}

/** Writes a value into a cell as text; a web address becomes the link "Ver" carrying `name` as its class. */
export function writeValue(cell: HTMLElement, name: string, value: unknown): void {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  if (!text.startsWith('http')) {
    cell.textContent = text;
    return;
  }
  const link = create('a', { href: text, target: '_blank', rel: 'noopener noreferrer', class: name }, 'Ver');
  cell.replaceChildren(link);
}

/** A column of a table: the attribute it reads, its header text, its title mark. */
interface Column {
  attribute: string;
  header: string;
}

function isShown(name: string, joinField: string, excluded: ReadonlySet<string>): boolean {
  return name !== joinField && !excluded.has(name.toUpperCase());
}

function isUpperCase(text: string | undefined): boolean {
  return text !== undefined && text === text.toUpperCase();
}

/** The columns of a layout, from the field captions and the default fields. */
export function columnsOf(
  layout: Layout,
  fieldAliases: Record<string, string>,
  options: Required<Pick<WriterOptions, 'joinField' | 'defaultFields'>>,
  excluded: ReadonlySet<string>,
  everyField: string,
): Column[] {
  const { joinField, defaultFields } = options;
  const fields = Object.keys(fieldAliases);
  const wanted = new Set(defaultFields.map((name) => String(name).toUpperCase()));
  if (layout === 'modal') {
    // The default fields are matched as written when the columns are in upper case, else in lower case.
    const upper = isUpperCase(fields[0]);
    return defaultFields
      .map((name) => ({ attribute: upper ? name : name.toLowerCase(), header: name }))
      .filter(({ attribute }) => isShown(attribute, joinField, excluded) && fields.includes(attribute));
  }
  const listed = (name: string) =>
    isShown(name, joinField, excluded) &&
    (wanted.has(name.toUpperCase()) || (layout === 'panel' && defaultFields.includes(everyField)));
  return fields
    .filter((name) => (layout === 'panel' ? !!fieldAliases[name] : true) && listed(name))
    .map((name) => ({ attribute: name, header: layout === 'panel' ? name : fieldAliases[name]! }));
}

/** The row's attribute of a column; in a modal table, in the letter case of the row's own names. */
function attributeName(layout: Layout, column: Column, row: PreparedRow): string {
  if (layout !== 'modal') return column.attribute;
  const upper = isUpperCase(Object.keys(row.attributes)[0]);
  return upper ? column.header : column.header.toLowerCase();
}

function iconButton(icon: string, id: string, uniqueId: string, className: string): HTMLButtonElement {
  const button = create('button', {
    type: 'button',
    class: `btn btn-sm btn-light ${className}`.trim(),
    id,
    'data-uniqueid': uniqueId,
  });
  button.append(create('i', { class: icon, 'aria-hidden': 'true' }));
  return button;
}

function headerCell(text: string): HTMLTableCellElement {
  return create('th', { scope: 'col' }, text);
}

/** Builds the table of a layout: header, caption and body; the rows carry the features' ids. */
export function buildTable(
  layout: Layout,
  uuid: string,
  rows: readonly PreparedRow[],
  columns: readonly Column[],
  options: WriterOptions & { joinField: string },
  actions: RowActions,
): HTMLTableElement {
  const table = create('table', { id: uuid, class: 'table table-sm table-hover' });
  const caption = create('caption', layout === 'table' ? { class: 'text-end' } : {});
  const counted = layout === 'table' ? 'Elementos encontrados: ' : 'Resultados encontrados: ';
  caption.append(`${counted}${rows.length}`);
  if (layout === 'modal') {
    const download = iconButton('fas fa-file-excel', `${uuid}_download`, '', 'ms-2');
    download.title = 'Descargar';
    download.addEventListener('click', () => actions.download?.(table));
    caption.append(download);
  }
  const headRow = create('tr');
  if (layout !== 'modal') headRow.append(headerCell(''));
  headRow.append(...columns.map((column) => headerCell(column.header)));
  if (options.report === true) headRow.append(headerCell(REPORT_HEADER));
  if (options.extinct === true) headRow.append(headerCell(''));
  const head = create('thead');
  head.append(headRow);
  const body = create('tbody');
  if (rows.length === 0) {
    const row = create('tr', { id: '0' });
    const cell = create('td', { colspan: String(headRow.children.length) }, EMPTY_RESULT);
    row.append(cell);
    body.append(row);
  }
  for (const prepared of rows) body.append(bodyRow(layout, prepared, columns, options, actions));
  table.append(caption, head, body);
  return table;
}

function bodyRow(
  layout: Layout,
  prepared: PreparedRow,
  columns: readonly Column[],
  options: WriterOptions & { joinField: string },
  actions: RowActions,
): HTMLTableRowElement {
  const joined = prepared.attributes[options.joinField];
  const uniqueId = joined === undefined || joined === null || joined === '' ? prepared.id : String(joined);
  const row = create('tr', { id: prepared.id, 'data-uniqueid': uniqueId });
  if (layout !== 'modal') {
    const cell = create('td');
    const eye = iconButton('fas fa-eye', prepared.id, uniqueId, layout === 'table' ? 'print' : '');
    if (layout === 'table') eye.addEventListener('click', () => actions.detail?.(prepared.id));
    cell.append(eye);
    row.append(cell);
  }
  for (const column of columns) {
    const name = attributeName(layout, column, prepared);
    if (layout === 'modal' && !Object.hasOwn(prepared.attributes, name)) continue;
    const cell = create('td', { 'data-title': name, class: layout === 'table' ? '' : 'text-nowrap' });
    writeValue(cell, name, prepared.attributes[name]);
    row.append(cell);
  }
  // The buttons' unique id is the row's "id" attribute, from the same attribute record as the cells.
  const recordId = String(prepared.attributes.id ?? '');
  if (options.report === true) row.append(buttonCell('fas fa-file-pdf', 'pdf', prepared.id, recordId));
  if (options.extinct === true) row.append(buttonCell('fas fa-fire', 'extinct', prepared.id, recordId));
  if (layout !== 'panel') {
    row.querySelector('button.pdf')?.addEventListener('click', () => actions.report?.(recordId, prepared.id));
    row
      .querySelector('button.extinct')
      ?.addEventListener('click', () => actions.extinct?.(row.children[1]?.textContent ?? '', prepared.id));
  }
  return row;
}

function buttonCell(icon: string, className: string, id: string, uniqueId: string): HTMLTableCellElement {
  const cell = create('td');
  cell.append(iconButton(icon, id, uniqueId, className));
  return cell;
}

/** The modal layout's pane: an active tab pane 60% of the window's width wide, holding the table. */
export function modalPane(table: HTMLTableElement, windowWidth: number): HTMLElement {
  const pane = create('div', { id: Random.getUUID(), class: 'tab-pane active' });
  pane.style.width = `${windowWidth - windowWidth * 0.4}px`;
  pane.append(table);
  return pane;
}

/**
 * The side-panel layout: the container's tab list gets one active tab titled `title`, and its tab
 * content element the pane with the table. False when the container has no tab list.
 */
export function writePanel(
  container: HTMLElement,
  tabContent: HTMLElement | null,
  table: HTMLTableElement,
  title: string,
): boolean {
  const list = container.querySelector<HTMLElement>(':scope > ul');
  if (!list || !tabContent) return false;
  const paneId = Random.getUUID();
  const item = create('li', { class: 'nav-item' });
  const tab = create('a', { class: 'nav-link active', href: `#${paneId}`, 'data-toggle': 'tab' }, title);
  item.append(tab);
  list.replaceChildren(item);
  const pane = create('div', { id: paneId, class: 'tab-pane active' });
  const wrapper = create('div', { class: 'cont-table' });
  wrapper.append(table);
  pane.append(wrapper);
  tabContent.replaceChildren(pane);
  return true;
}
