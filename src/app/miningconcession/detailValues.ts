/**
 * The values the concession detail views write alike: reply values as cell text, areas in hectares
 * or with two decimals, the detail map's zone number, and the `items` of a table reply with the rows
 * they give.
 */

const SQUARE_METRES_PER_HECTARE = 10000;

/** An object of a reply, read field by field. */
export type ReplyRow = Record<string, unknown>;

export function isRow(value: unknown): value is ReplyRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply value as cell text: empty for a missing or null value. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A finite number, or null for a missing or unreadable value. */
export function finiteNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A number with two decimals and no thousands separator; empty when it is no number. */
export function twoDecimals(value: unknown): string {
  const number = finiteNumber(value);
  return number === null ? '' : number.toFixed(2);
}

/** Square metres as hectares with `decimals` places, two unless told ("0.00"); empty when there is no area. */
export function hectaresText(squareMetres: unknown, decimals = 2): string {
  const area = finiteNumber(squareMetres);
  return area === null ? '' : (area / SQUARE_METRES_PER_HECTARE).toFixed(decimals);
}

/** The detail map's zone: the zone text without any "s" or "S" ("18S" gives "18"). */
export function mapZone(zone: unknown): string {
  return valueText(zone).replace(/s/gi, '');
}

/**
 * The items of a table reply's text (plain JSON, no envelope), in the reply's order, an item that is
 * no object read as an empty one; null when the text is no JSON or holds no `items` list.
 */
export function replyItems(replyText: string): ReplyRow[] | null {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return null;
  }
  const items = isRow(reply) ? reply.items : null;
  if (!Array.isArray(items)) return null;
  return items.map((entry: unknown) => (isRow(entry) ? entry : {}));
}

/** A column of a table of items: the item's field, shown unchanged or with two decimals. */
export interface AreaColumn {
  field: string;
  decimals?: boolean;
}

/** The columns after "N°" of an overlap table. */
export const OVERLAP_COLUMNS = [
  { field: 'code' },
  { field: 'name' },
  { field: 'holderName' },
  { field: 'areaIntersected', decimals: true },
] as const satisfies readonly AreaColumn[];

/** One table row: the item's `code` (the key a ticked overlap row sends) and its cells after "N°". */
export interface ItemRow {
  code: string;
  cells: string[];
}

/**
 * The rows of a table reply's text (plain JSON, no envelope), in the reply's order; null when the
 * text is no JSON or holds no `items` list, which leaves the table and its count as they are.
 */
export function itemRows(replyText: string, columns: readonly AreaColumn[]): ItemRow[] | null {
  return (
    replyItems(replyText)?.map((item) => ({
      code: valueText(item.code),
      cells: columns.map((column) =>
        column.decimals ? twoDecimals(item[column.field]) : valueText(item[column.field]),
      ),
    })) ?? null
  );
}
