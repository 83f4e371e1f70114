/**
 * The values of an extinguished concession's detail view: its title, its nine attribute rows and
 * the rows of the concessions that overlap or adjoin it. A reply field that is missing, at any
 * depth, gives an empty value.
 */
import { finiteNumber, hectaresText, valueText } from '../detailValues';

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The title line: the name, then the code in parentheses. */
export function extinctTitle(item: Row): string {
  return `${valueText(item.name)} (${valueText(item.code)})`;
}

/** The nine attribute rows, as element id and text, in the page's order. */
export function extinctFields(item: Row): [string, string][] {
  const chart = isRow(item.nationalCartography) ? item.nationalCartography : {};
  return [
    ['pCode', valueText(item.code)],
    ['pName', valueText(item.name)],
    ['pHolderName', valueText(item.holderName)],
    ['pDateFormulation', valueText(item.formulationDate)],
    ['pArea', hectaresText(item.area)],
    ['pNationalCartography', valueText(chart.name)],
    ['pFecLd', valueText(item.ldDate)],
    ['pFecLib', valueText(item.libDate)],
    ['pZone', valueText(item.zona)],
  ];
}

/** One row of the overlap table. */
export interface OverlapRow {
  number: string;
  code: string;
  name: string;
  holderName: string;
  areaIntersected: string;
}

/** An intersected area with two decimals and no thousands separator; empty when it is no number. */
function areaText(value: unknown): string {
  const area = finiteNumber(value);
  return area === null ? '' : area.toFixed(2);
}

/**
 * The rows of an overlap reply's text (plain JSON, no envelope), in the reply's order; null when
 * the text is no JSON or holds no `items` list, which leaves the table and its count as they are.
 */
export function overlapRows(replyText: string): OverlapRow[] | null {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return null;
  }
  const items = isRow(reply) ? reply.items : null;
  if (!Array.isArray(items)) return null;
  return items.map((entry: unknown, index) => {
    const item = isRow(entry) ? entry : {};
    return {
      number: String(index + 1),
      code: valueText(item.code),
      name: valueText(item.name),
      holderName: valueText(item.holderName),
      areaIntersected: areaText(item.areaIntersected),
    };
  });
}
