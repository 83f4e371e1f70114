/**
 * What the company rights screen sends to the company's own server and reads from it: the search
 * of each kind (`type` and `value`), the detail request of a found right's kind, the documents'
 * addresses and the detail's texts. Every reply value is untrusted and read here.
 */
import { readQueryReply, type FeatureSet } from '../../../ogc/arcgisRest';
import type { SearchGeometry } from '../BaseMainMap';
import { isRow, valueText } from '../detailValues';
import { documentFileName } from '../documentDownload';
import { calendarDayText, type CalendarDay } from '../searchClauses';

export const SEARCH_PATH = 'miningconcession/mobileminingconcession/searchdatacompany';
export const DOCUMENT_PATH = 'miningconcession/mobileminingconcession/documentviewer?id=';

/** The search kinds of the filter list, and the two kinds that only a detail knows. */
export const KINDS = {
  concession: 'MININGCONCESSION',
  holder: 'TIT_CONCES',
  code: 'CODIGOU',
  name: 'CONCESION',
  date: 'FEC_DENU',
  spatial: 'GEOMETRY',
  project: 'MININGPROJECT',
  surface: 'SURFACEPROPERTY',
} as const;

export const DEFAULT_FILTER = { id: KINDS.name, text: 'Nombre' };

/** The three kinds of right, each with its detail request. */
export type RightKind = typeof KINDS.concession | typeof KINDS.project | typeof KINDS.surface;

/** The concession searches: each finds concessions, so its rows open the concession detail. */
const CONCESSION_SEARCHES: ReadonlySet<string> = new Set([
  KINDS.concession,
  KINDS.holder,
  KINDS.code,
  KINDS.name,
  KINDS.date,
  KINDS.spatial,
]);

/** A row of the result list. */
export interface CompanyItem {
  id: string;
  code: string;
  name: string;
  stateName: string;
}

/** A search reply as the screen uses it: its rows, and its features (null when the reply has none). */
export interface CompanyReply {
  items: CompanyItem[];
  features: FeatureSet | null;
}

export interface SearchBody {
  type: string;
  value: string;
}

/** A day as the search sends it: DD-MM-YYYY. */
function dayValue(day: CalendarDay): string {
  const [year, month, date] = calendarDayText(day).split('-');
  return `${date}-${month}-${year}`;
}

/** The formulation-date search: both days, included, as "DD-MM-YYYY|DD-MM-YYYY". */
export function dateSearch(from: CalendarDay, to: CalendarDay): SearchBody {
  return { type: KINDS.date, value: `${dayValue(from)}|${dayValue(to)}` };
}

/** The search of an area (drawn, or the device's position): its EsriJSON geometry in the map's system. */
export function areaSearch(geometry: SearchGeometry, srid: number): SearchBody {
  const spatialReference = { wkid: srid };
  const value =
    geometry.type === 'Point'
      ? {
          x: (geometry.coordinates as number[])[0],
          y: (geometry.coordinates as number[])[1],
          spatialReference,
        }
      : { rings: geometry.coordinates as number[][][], spatialReference };
  return { type: KINDS.spatial, value: JSON.stringify(value) };
}

function readItem(value: unknown): CompanyItem | null {
  if (!isRow(value)) return null;
  const id = valueText(value.id);
  if (id === '') return null;
  return {
    id,
    code: valueText(value.code),
    name: valueText(value.name),
    stateName: valueText(value.stateName),
  };
}

/** The feature set of `featuresList`, given as an object or as its JSON text; null when missing or unreadable. */
function readFeatures(value: unknown): FeatureSet | null {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return null;
    }
  }
  if (list === null || list === undefined) return null;
  const read = readQueryReply(list);
  return read.kind === 'ok' ? read.value : null;
}

/** The rows and features of a search reply (its `items` and `featuresList`). */
export function readCompanyReply(reply: unknown): CompanyReply {
  const record = isRow(reply) ? reply : {};
  const items = Array.isArray(record.items) ? record.items.map(readItem).filter((item) => item !== null) : [];
  return { items, features: readFeatures(record.featuresList) };
}

/** The detail a row found by a search of `kind` opens; null for a kind no right is. */
export function detailKind(kind: string): RightKind | null {
  if (CONCESSION_SEARCHES.has(kind)) return KINDS.concession;
  return kind === KINDS.project || kind === KINDS.surface ? kind : null;
}

export interface DetailRequest {
  path: string;
  data: Record<string, string>;
}

/** The detail request of a right; the concession's carries the signed-in user's id. */
export function detailRequest(kind: RightKind, id: string, userId: string): DetailRequest {
  if (kind === KINDS.project)
    return { path: 'miningproject/mobileminingproject/detaildatacompany', data: { code: id } };
  if (kind === KINDS.surface)
    return { path: 'surfaceright/mobilesurfaceright/detaildatacompany', data: { code: id } };
  return {
    path: 'miningconcession/mobileminingconcession/detaildatacompanybyidanduserid',
    data: { id, userid: userId },
  };
}

/** Pictures open in the in-app browser; anything else (also ".PNG") through the document viewer. */
export function opensDirectly(extension: unknown): boolean {
  return extension === '.png' || extension === '.jpg';
}

/** A document row of the detail. */
export interface CompanyDocument {
  id: string;
  name: string;
  extension: string;
}

/** The file a downloaded document is saved as: its plain name and extension; null for a document without a name. */
export function documentFile(document: CompanyDocument, settingsDatabase?: string | null): string | null {
  if (document.name.trim() === '') return null;
  return documentFileName(`${document.name}${document.extension}`, settingsDatabase);
}

export function readDocuments(value: unknown): CompanyDocument[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRow)
    .map((item) => ({
      id: valueText(item.id),
      name: valueText(item.name),
      extension: valueText(item.extension),
    }));
}

/** The vertices of the detail, every entry kept (a closing vertex too). */
export function readVertices(value: unknown): { x: unknown; y: unknown }[] {
  return Array.isArray(value) ? value.filter(isRow).map((item) => ({ x: item.x, y: item.y })) : [];
}

/** A nested name (`situation.name` and the like) as text; empty when missing. */
export function nestedName(value: unknown): string {
  return isRow(value) ? valueText(value.name) : '';
}

/** The zone: the `id` of `spatialReference`, as it comes. */
export function zoneText(value: unknown): string {
  return isRow(value) ? valueText(value.id) : '';
}
