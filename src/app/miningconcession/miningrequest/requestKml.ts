/**
 * The request's KML 2.2 document: the concession KML writer with the request's texts and layout,
 * fed with the previewed request's ring in its own system, projected to longitude and latitude.
 */
import { project } from '../../../helpers/reprojection';
import { SRID_WGS84 } from '../../../helpers/srids';
import { concessionKml, kmlColour } from '../concessionReport';
import type { RequestRecord } from './requestRecord';

export interface RequestKmlOptions {
  withVertex: boolean;
  folderName?: string;
  /** The vertex table's markup, shown in the area's description. */
  tableHtml: string;
  /** The outline and fill of the map's highlight style of polygons, as "RGBA(r,g,b,a)". */
  outline: string;
  fill: string;
  /** The system of a request whose own is 0 (the module's `defaultsoap`). */
  defaultSrid: number;
}

/** The ring closed by its first position when it is not. */
function closed(ring: readonly number[][]): number[][] {
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (!first || !last || (first[0] === last[0] && first[1] === last[1])) return [...ring];
  return [...ring, first];
}

export function requestKml(request: RequestRecord, options: RequestKmlOptions): string {
  const srid = request.spatialReference.id || options.defaultSrid;
  const ring = closed(request.coordinates[0] ?? []).map((position) => project(position, srid, SRID_WGS84));
  return concessionKml({
    ring,
    withVertices: options.withVertex,
    folderName: options.folderName,
    tableHtml: options.tableHtml,
    lineColour: kmlColour(options.outline),
    fillColour: kmlColour(options.fill),
    title: 'Petitorio minero a INGEMMET',
    summary: 'Petitorio minero generado por Brantel MOBILE',
    startsJoined: true,
  });
}
