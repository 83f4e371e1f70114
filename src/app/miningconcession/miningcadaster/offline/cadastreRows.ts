/**
 * The rows of the offline cadastre: the 34 columns of "mc.miningcadaster" written from a feature of
 * the cadastre file, each feature's extent in its own reference system for the position index, and
 * the UTM zones of Peru's cadastre.
 */
import type { SqlValue } from '../../../../device/types';

export const CADASTRE_TABLE = '"mc.miningcadaster"';

/** The columns in the order of the table, each written from the feature property of its name. */
export const CADASTRE_COLUMNS = [
  'code',
  'objectid',
  'geographicalspace',
  'nationalcartographyid',
  'name',
  'stateofficial',
  'holdername',
  'formulationdate',
  'formulationhour',
  'statemanagementname',
  'demarcation',
  'formulationarea',
  'legend',
  'stateminem',
  'resolutiontitlenumber',
  'resolutiontitledate',
  'resolutiontitledecision',
  'resolutionextinctionnumber',
  'resolutionextinctiondate',
  'resolutionextinctiondecision',
  'recordlocation',
  'score',
  'mineraltypename',
  'departmentname',
  'provincename',
  'districtname',
  'address',
  'netarea',
  'globalid',
  'updatedate',
  'geometry',
  'geometrytype',
  'spatialreferenceid',
  'state',
] as const;

export const INSERT_CADASTRE_ROW = `INSERT INTO ${CADASTRE_TABLE} (${CADASTRE_COLUMNS.join(', ')}) VALUES (${CADASTRE_COLUMNS.map(() => '?').join(', ')})`;

/** The zones of the cadastre and their WGS 84 / UTM south systems. */
const ZONE_SRIDS: Readonly<Record<number, number>> = { 17: 32717, 18: 32718, 19: 32719 };
export const CADASTRE_SRIDS: readonly number[] = Object.values(ZONE_SRIDS);

/** An extent [minX, minY, maxX, maxY]. */
export type Extent = [number, number, number, number];

export interface CadastreFeature {
  geometry?: unknown;
  properties?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value of the file as SQLite stores it: texts, numbers and null as they are, the rest as JSON. */
function storable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/**
 * The feature's geometry as stored: its JSON text with every "coordinates" turned into "rings", so
 * that a polygon reads back as an Esri JSON polygon.
 */
export function storedGeometry(geometry: unknown): string | null {
  if (geometry === undefined || geometry === null) return null;
  return JSON.stringify(geometry).replaceAll('coordinates', 'rings');
}

/** The 34 values of a feature's row, in column order. */
export function rowOf(feature: CadastreFeature): SqlValue[] {
  const properties = isRecord(feature.properties) ? feature.properties : {};
  return CADASTRE_COLUMNS.map((column) =>
    column === 'geometry' ? storedGeometry(feature.geometry) : storable(properties[column]),
  );
}

/** The zone number (17, 18 or 19) of a zone as the data write it: 18, "18", "18S" or "18s"; else null. */
export function zoneNumberOf(value: unknown): number | null {
  const match = /^\s*(\d{2})\s*[sS]?\s*$/.exec(String(value ?? ''));
  const zone = match ? Number(match[1]) : NaN;
  return ZONE_SRIDS[zone] ? zone : null;
}

/** The zone as the detail view shows it: the number followed by "S"; empty for no zone. */
export function zoneText(value: unknown): string {
  const zone = zoneNumberOf(value);
  return zone === null ? '' : `${zone}S`;
}

/** The feature's own reference system: its `spatialreferenceid`, else its zone's; null when neither. */
export function featureSridOf(spatialReferenceId: unknown, zone: unknown): number | null {
  const srid = Number(spatialReferenceId);
  if (CADASTRE_SRIDS.includes(srid)) return srid;
  const number = zoneNumberOf(zone);
  return number === null ? null : ZONE_SRIDS[number];
}

function isPosition(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/** The polygons of a GeoJSON (or renamed) polygon or multipolygon, as lists of rings; null otherwise. */
export function polygonsOf(geometry: unknown): [number, number][][][] | null {
  if (!isRecord(geometry)) return null;
  const parts = geometry.coordinates ?? geometry.rings;
  if (!Array.isArray(parts)) return null;
  const polygons = geometry.type === 'MultiPolygon' ? parts : [parts];
  const valid = polygons.every(
    (polygon) =>
      Array.isArray(polygon) &&
      polygon.length > 0 &&
      polygon.every((ring) => Array.isArray(ring) && ring.length >= 4 && ring.every(isPosition)),
  );
  return valid && polygons.length > 0 ? (polygons as [number, number][][][]) : null;
}

/** The extent of a polygon geometry's outer rings; null for anything that is not a sound polygon. */
export function extentOf(geometry: unknown): Extent | null {
  const polygons = polygonsOf(geometry);
  if (!polygons) return null;
  const extent: Extent = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [outer] of polygons) {
    for (const [x, y] of outer) {
      extent[0] = Math.min(extent[0], x);
      extent[1] = Math.min(extent[1], y);
      extent[2] = Math.max(extent[2], x);
      extent[3] = Math.max(extent[3], y);
    }
  }
  return extent;
}
