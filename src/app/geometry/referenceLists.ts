/**
 * The result lists of the reference units a record touches (districts, national cartography sheets,
 * hydrographic basins, town centres): one row per reply item, every cell written as text.
 */
import { create, el } from '../../helpers/dom';

export interface ReferenceItem {
  id?: unknown;
  name?: unknown;
  province?: { name?: unknown; department?: { name?: unknown } };
}

export interface ReferenceList {
  table: string;
  count: string;
  cells(item: ReferenceItem, index: number): unknown[];
}

const codeAndName = (item: ReferenceItem, index: number): unknown[] => [index + 1, item.id, item.name];

export const DISTRICTS: ReferenceList = {
  table: '#tblResultDistricts',
  count: '#divTotalDistrict',
  cells: (item, index) => [
    index + 1,
    `${item.name ?? ''} (${item.id ?? ''})`,
    item.province?.name,
    item.province?.department?.name,
  ],
};

export const NATIONAL_CARTOGRAPHIES: ReferenceList = {
  table: '#tblResultNationalCartographies',
  count: '#divTotalNationalCartography',
  cells: codeAndName,
};

export const HYDROGRAPHIC_BASINS: ReferenceList = {
  table: '#tblResultHydrographicBasins',
  count: '#divTotalHydrographicBasin',
  cells: codeAndName,
};

export const TOWN_CENTERS: ReferenceList = {
  table: '#tblResultTownCenters',
  count: '#divTotalTownCenter',
  cells: codeAndName,
};

function cellText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Replaces the table's body by one row per item and writes the row count into the count element. */
export function writeReferenceRows(
  table: HTMLTableElement | null,
  countSelector: string,
  list: ReferenceList,
  items: readonly ReferenceItem[],
): void {
  if (!table) return;
  const rows = items.map((item, index) => {
    const row = create('tr', { 'data-uniqueid': cellText(item?.id), 'data-index': String(index) });
    for (const value of list.cells(item ?? {}, index)) row.append(create('td', {}, cellText(value)));
    return row;
  });
  const body = table.tBodies[0] ?? table.createTBody();
  body.replaceChildren(...rows);
  const count = el(`${countSelector} span`);
  if (count) count.textContent = String(body.childElementCount);
}
