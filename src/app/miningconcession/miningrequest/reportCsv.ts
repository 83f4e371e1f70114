/**
 * The request's report CSV, from the overlap report panel as it stands: the heading, the panel's
 * labelled fields, then each table with its caption, header, rows and footer. Every line ends with
 * CR LF; cells holding a comma, a double quote or a line break are quoted (RFC 4180).
 */
import { all, el } from '../../../helpers/dom';
import { CRLF, csvCell, tableLines } from '../concessionReport';

export const REPORT_HEADING = 'Evaluación del petitorio minero ';

function shown(element: Element | null): string {
  return csvCell((element?.textContent ?? '').trim());
}

export function requestReportCsv(panel: ParentNode | null): string {
  const lines = [REPORT_HEADING, ''];
  for (const field of panel ? all('.form-group', panel) : [])
    lines.push(`${shown(el('label', field))},${shown(el('p', field))}`);
  lines.push('');
  for (const table of panel ? all<HTMLTableElement>('table', panel) : [])
    lines.push(shown(table.caption), ...tableLines(table), '');
  return lines.map((line) => line + CRLF).join('');
}
