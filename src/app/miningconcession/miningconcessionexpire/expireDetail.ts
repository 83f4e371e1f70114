/**
 * The values of an extinguished concession's detail view: its title and its nine attribute rows. A
 * reply field that is missing, at any depth, gives an empty value.
 */
import { hectaresText, isRow, valueText, type ReplyRow as Row } from '../detailValues';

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
