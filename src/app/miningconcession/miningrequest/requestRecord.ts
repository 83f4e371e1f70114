/**
 * The request record: the area the request map previews (`getDataById(0)`), one closed ring of
 * [X, Y] in its entry system with that system's EPSG code, as it is stored in the `geometry`
 * column and uploaded as extended well-known text.
 */
import { numberText } from '../../../helpers/number';

export interface RequestRecord {
  coordinates: number[][][];
  spatialReference: { id: number };
}

function isPosition(value: unknown): value is number[] {
  return Array.isArray(value) && value.length >= 2 && value.every((item) => Number.isFinite(item));
}

function isRing(value: unknown): value is number[][] {
  return Array.isArray(value) && value.length > 0 && value.every(isPosition);
}

/**
 * A request record from the stored JSON text or an object; null when it is absent or not a list of
 * rings of numbers with a numeric system.
 */
export function readRequestRecord(stored: unknown): RequestRecord | null {
  let value = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const { coordinates, spatialReference } = value as Record<string, unknown>;
  const id = Number((spatialReference as Record<string, unknown> | null | undefined)?.id);
  const valid = Array.isArray(coordinates) && coordinates.length > 0 && coordinates.every(isRing);
  return valid && Number.isInteger(id)
    ? { coordinates: coordinates as number[][][], spatialReference: { id } }
    : null;
}

/** The preview feature's id: the request map shows one request. */
export const PREVIEW_ID = 0;

/**
 * The attributes of the preview feature: the ring as entered (JSON text) and its system, so the
 * request is given back as entered rather than as projected for the map; `n` empty (no label).
 */
export function previewAttributes(coordinates: number[][][], srid: number): Record<string, unknown> {
  return { id: PREVIEW_ID, coordinates: JSON.stringify(coordinates), srid, n: '' };
}

/** The request record a preview feature's attributes keep; null for any other feature. */
export function previewRecord(
  attributes: Readonly<Record<string, unknown>> | null | undefined,
): RequestRecord | null {
  const text = attributes?.coordinates;
  if (typeof text !== 'string') return null;
  try {
    return readRequestRecord({
      coordinates: JSON.parse(text) as unknown,
      spatialReference: { id: attributes?.srid },
    });
  } catch {
    return null;
  }
}

/** The `geometry` column's text: the system first, then the coordinates. */
export function geometryText(record: RequestRecord): string {
  return JSON.stringify({
    spatialReference: { id: record.spatialReference.id },
    coordinates: record.coordinates,
  });
}

/** "SRID=code;POLYGON ((x y,…))" of a stored request, every ring as held; empty without one. */
export function requestEwkt(stored: unknown): string {
  const record = readRequestRecord(stored);
  if (!record) return '';
  const ring = (positions: number[][]) =>
    `(${positions.map(([x, y]) => `${numberText(x!)} ${numberText(y!)}`).join(',')})`;
  return `SRID=${record.spatialReference.id};POLYGON (${record.coordinates.map(ring).join(',')})`;
}
