// @ts-check
/**
 * The reference systems the map-service stand-in reads and writes: WGS 84 (its layers' own), Web
 * Mercator (the app's maps) and the three southern UTM zones of the cadastre. A system is named by
 * a number or by a JSON {wkid, latestWkid}, as GeoServices REST allows.
 */
import proj4 from 'proj4';
import { ZONES, utmCode } from './cadastreGenerator.mjs';
import { invalidRequest } from './serviceError.mjs';

/** @typedef {{ wkid: number, latestWkid: number }} SpatialReferenceJson */

export const WGS84 = 4326;
export const WEB_MERCATOR = 3857;

/** Other well-known ids of Web Mercator. */
const MERCATOR_ALIASES = new Set([3857, 102100, 102113, 900913]);
const UTM_CODES = new Set(ZONES.map((zone) => 32700 + zone));

export class SpatialReferenceError extends Error {}

/**
 * The EPSG code a parameter names; `fallback` when it is absent or blank.
 * @param {string | undefined} text
 * @param {number} fallback
 * @returns {number}
 * @throws {SpatialReferenceError}
 */
export function readSpatialReference(text, fallback) {
  if (text === undefined || text.trim() === '') return fallback;
  let wkid = Number(text);
  if (!Number.isInteger(wkid)) {
    try {
      const json = JSON.parse(text);
      wkid = Number(json?.latestWkid ?? json?.wkid);
    } catch {
      wkid = NaN;
    }
  }
  return codeOf(wkid);
}

/**
 * The EPSG code a parameter of an operation names, as readSpatialReference reads it; a system
 * this stand-in does not know refuses the request.
 * @param {string} operation such as "query"
 * @param {string | undefined} text
 * @param {number} fallback
 * @throws {import('./serviceError.mjs').ServiceError}
 */
export function requestedReference(operation, text, fallback) {
  try {
    return readSpatialReference(text, fallback);
  } catch (error) {
    if (error instanceof SpatialReferenceError) throw invalidRequest(operation, error.message);
    throw error;
  }
}

/**
 * The EPSG code of a well-known id this stand-in knows.
 * @param {number} wkid
 * @throws {SpatialReferenceError}
 */
export function codeOf(wkid) {
  if (MERCATOR_ALIASES.has(wkid)) return WEB_MERCATOR;
  if (wkid === WGS84 || UTM_CODES.has(wkid)) return wkid;
  throw new SpatialReferenceError(`Sistema de referencia no admitido: ${wkid}`);
}

/**
 * How a reply names a system: Web Mercator by its older id with the current one beside it.
 * @param {number} code
 * @returns {SpatialReferenceJson}
 */
export function spatialReferenceJson(code) {
  return code === WEB_MERCATOR
    ? { wkid: 102100, latestWkid: WEB_MERCATOR }
    : { wkid: code, latestWkid: code };
}

/** @type {Map<string, proj4.Converter>} */
const converters = new Map();

/**
 * A function projecting [x, y] from one system to another.
 * @param {number} from
 * @param {number} to
 * @returns {(position: number[]) => number[]}
 */
export function projector(from, to) {
  if (from === to) return (position) => position;
  const key = `${from}>${to}`;
  let converter = converters.get(key);
  if (!converter) {
    converter = proj4(nameOf(from), nameOf(to));
    converters.set(key, converter);
  }
  const found = converter;
  return (position) => found.forward([position[0], position[1]]);
}

function nameOf(/** @type {number} */ code) {
  return UTM_CODES.has(code) ? utmCode(code - 32700) : `EPSG:${code}`;
}
