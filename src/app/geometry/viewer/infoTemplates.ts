/**
 * What the engine widgets show of a feature's attributes in the map's popup: a two-column table of
 * captions and values, and the filling of a popup template whose "${NAME}" stand for attribute
 * values. Names, captions and values are reply data: they are written as text (or escaped into a
 * template), a value that starts with "http" as the result tables' "Ver" link.
 */
import { create } from '../../../helpers/dom';
import { writeValue } from './resultTables';

/** One line of a popup table: its caption, the attribute it shows and that attribute's value. */
export interface AttributeLine {
  caption: string;
  name: string;
  value: unknown;
}

/** The popup's table: one row per line, caption then value. */
export function attributeTable(lines: readonly AttributeLine[]): HTMLTableElement {
  const table = create('table', { class: 'table table-sm mb-0' });
  const body = create('tbody');
  for (const { caption, name, value } of lines) {
    const row = create('tr');
    const valueCell = create('td');
    writeValue(valueCell, name, value);
    row.append(create('td', {}, caption), valueCell);
    body.append(row);
  }
  table.append(body);
  return table;
}

/** The attribute of that name whatever its letter case, the exactly named one first. */
export function attributeOf(attributes: Record<string, unknown>, name: string): unknown {
  if (Object.hasOwn(attributes, name)) return attributes[name];
  const wanted = name.toLowerCase();
  const key = Object.keys(attributes).find((candidate) => candidate.toLowerCase() === wanted);
  return key === undefined ? undefined : attributes[key];
}

/** The text as HTML that shows it as it is. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => `&#${sign.charCodeAt(0)};`);
}

/** The template with every "${NAME}" replaced by the text of that attribute, escaped. */
export function fillTemplate(template: string, attributes: Record<string, unknown>): string {
  return template.replace(/\$\{([^}]*)\}/g, (_whole, name: string) => {
    const value = attributeOf(attributes, name);
    return escapeHtml(value === null || value === undefined ? '' : String(value));
  });
}
