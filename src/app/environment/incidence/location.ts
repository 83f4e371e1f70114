/**
 * The incidence's one location as a GeometryRecord: its reprojection, the figures the form shows for
 * it (X and Y in WGS 84 / UTM zone 18S, precision, a line's length) and its well-known text for the
 * upload. Stored locations are in the map's Web Mercator metres.
 */
import { numberText } from '../../../helpers/number';
import { project } from '../../../helpers/reprojection';

export const SRID_MAP = 3857;
export const SRID_UTM = 32718;
export const POINT = 'Point';
export const LINE = 'LineString';
/** The precision of a point placed on the map. */
export const PLACED_PRECISION = '5.00';

export type Position = number[];

export interface LocationRecord {
  /** Absent for a fix of the GPS button. */
  type?: string;
  /** [x, y] or [x, y, altitude] for a point; [[p1, p2, ...]] (or a plain [p1, p2, ...]) for a line. */
  coordinates: Position | Position[] | Position[][];
  spatialReference: { id: number };
  extraData?: { accuracy?: number };
  watchID?: string;
  [field: string]: unknown;
}

interface StoredLocation {
  coordinates?: unknown;
  spatialReference?: { id?: unknown } | null;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is StoredLocation {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored text as a record with coordinates; null for a blank or unreadable text. */
export function parseLocation(text: unknown): LocationRecord | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!isRecord(record) || !Array.isArray(record.coordinates)) return null;
    const srid = Number(record.spatialReference?.id);
    return {
      ...record,
      coordinates: record.coordinates as LocationRecord['coordinates'],
      spatialReference: { id: srid > 0 ? srid : SRID_MAP },
    };
  } catch {
    return null;
  }
}

/** A line's vertices whether written as [[p1, p2]] or as a plain list [p1, p2]. */
export function lineVertices(coordinates: unknown): Position[] {
  if (!Array.isArray(coordinates)) return [];
  const first: unknown = coordinates[0];
  const inner = Array.isArray(first) && Array.isArray(first[0]) ? first : coordinates;
  return (inner as unknown[]).filter((p): p is Position => Array.isArray(p) && p.length >= 2);
}

export function isLine(record: Pick<LocationRecord, 'type'>): boolean {
  return record.type === LINE;
}

/** The record moved to `srid`: a new record with `type`, `coordinates` and `spatialReference` only. */
export function transform(record: LocationRecord, srid: number): LocationRecord {
  const from = record.spatialReference.id;
  const coordinates = isLine(record)
    ? [lineVertices(record.coordinates).map((p) => project(p, from, srid))]
    : project(record.coordinates as Position, from, srid);
  return { type: record.type, coordinates, spatialReference: { id: srid } };
}

/**
 * A line's length in metres measured in WGS 84 / UTM zone 18S: Web Mercator stretches lengths by
 * the secant of the latitude, several percent too long across Peru.
 */
export function lineLength(vertices: readonly Position[], srid = SRID_MAP): number {
  const utm = vertices.map((p) => project(p, srid, SRID_UTM));
  let length = 0;
  for (let i = 1; i < utm.length; i++)
    length += Math.hypot(utm[i]![0]! - utm[i - 1]![0]!, utm[i]![1]! - utm[i - 1]![1]!);
  return length;
}

/** A point's X and Y in UTM zone 18S as the shortest texts that read back as the same doubles. */
export function utmTexts(position: Position, srid = SRID_MAP): { x: string; y: string } {
  const [x, y] = project(position, srid, SRID_UTM);
  return { x: numberText(x!), y: numberText(y!) };
}

/** Two decimals, as the precision and the length are shown. */
export function twoDecimals(value: unknown): string {
  const number = Number(value);
  return Number.isFinite(number) ? number.toFixed(2) : '';
}

/** "SRID=code;" and the location's well-known text; the empty text without a location. */
export function toEwkt(stored: unknown): string {
  const record = parseLocation(stored);
  if (!record) return '';
  const position = (p: readonly unknown[]) => `${numberText(Number(p[0]))} ${numberText(Number(p[1]))}`;
  const text = isLine(record)
    ? `LINESTRING (${lineVertices(record.coordinates).map(position).join(',')})`
    : `POINT (${position(record.coordinates as unknown[])})`;
  return `SRID=${record.spatialReference.id};${text}`;
}
