/**
 * The request form's share: the vertex CSV of the previewed request, and the files of the e-mail
 * with the order of its attachments, with or without the request's KML.
 */
import type { ReportShare } from '../reportShare';
import { CRLF } from '../concessionReport';
import { numberText } from '../../../helpers/number';
import type { RequestRecord } from './requestRecord';

export const NO_REQUEST_TO_SHARE = 'No hay petitorio minero';
export const SHARE_BODY = 'Te envío una captura de pantalla del petitorio minero';
export const SHARE_SUBJECT = 'Tavoren Mobile';

/**
 * "Vért.,Este(X),Norte(Y),SRID", then one line per vertex, the closing one not repeated: its number
 * from 1, X, Y and the request's EPSG code. Read from the request itself, not from the cells of a
 * table whose cells may be inputs.
 */
export function vertexCsv(request: RequestRecord | null): string {
  const lines = ['Vért.,Este(X),Norte(Y),SRID'];
  const ring = request?.coordinates[0] ?? [];
  const first = ring[0];
  const last = ring[ring.length - 1];
  const closed = ring.length > 1 && first![0] === last![0] && first![1] === last![1];
  (closed ? ring.slice(0, -1) : ring).forEach(([x, y], index) =>
    lines.push(`${index + 1},${numberText(x!)},${numberText(y!)},${request!.spatialReference.id}`),
  );
  return lines.map((line) => line + CRLF).join('');
}

/** The files of a share under `baseName` and the attachments' order: the CSV, the KML when given, the picture, the report. */
export function requestShareFiles(
  baseName: string,
  reportCsv: string,
  kml: string | null,
): Pick<ReportShare, 'files' | 'attachmentOrder'> {
  const files = [
    { name: `report_${baseName}.csv`, text: reportCsv, attach: true },
    { name: `${baseName}.csv`, text: reportCsv, attach: true },
  ];
  if (kml === null) return { files, attachmentOrder: [1, 'screenshot', 0] };
  return {
    files: [...files, { name: `${baseName}.kml`, text: kml, attach: true }],
    attachmentOrder: [1, 2, 'screenshot', 0],
  };
}
