// @ts-check
/**
 * The reference systems of the OGC requests, by the names the standards give them, and the axis
 * order each name means: CRS:84 is longitude first; EPSG:4326 as a URN or an http URI is latitude
 * first, as EPSG defines it, and so is the short EPSG:4326 in WMS 1.3.0 (older WFS readings take
 * it longitude first). The projected systems are easting first.
 */
import { SpatialReferenceError, WGS84, codeOf } from '../agency/spatialReferences.mjs';
import { OwsException } from './owsException.mjs';

/** @typedef {{ code: number, latitudeFirst: boolean }} CrsName */

const CRS84 =
  /^(CRS:84|urn:ogc:def:crs:OGC:(1\.3)?:CRS84|http:\/\/www\.opengis\.net\/def\/crs\/OGC\/1\.3\/CRS84)$/i;
const EPSG_LONG =
  /^(urn:(x-)?ogc:def:crs:EPSG:[\d.]*:|http:\/\/www\.opengis\.net\/def\/crs\/EPSG\/0\/)(\d+)$/i;
const EPSG_SHORT = /^EPSG:(\d+)$/i;

/**
 * The system a request names.
 * @param {string} name
 * @param {object} options
 * @param {boolean} options.shortLatitudeFirst whether "EPSG:4326" is latitude first
 * @param {string} options.code the exception code of an unknown system
 * @param {string} options.locator
 * @returns {CrsName}
 * @throws {OwsException}
 */
export function readCrs(name, { shortLatitudeFirst, code, locator }) {
  const text = name.trim();
  if (CRS84.test(text)) return { code: WGS84, latitudeFirst: false };
  const long = EPSG_LONG.exec(text);
  const short = EPSG_SHORT.exec(text);
  const number = Number(long?.[3] ?? short?.[1] ?? NaN);
  try {
    const epsg = codeOf(number);
    return { code: epsg, latitudeFirst: epsg === WGS84 && (long !== null || shortLatitudeFirst) };
  } catch (error) {
    if (error instanceof SpatialReferenceError)
      throw new OwsException(code, locator, `Sistema de referencia no admitido: ${name}`);
    throw error;
  }
}

/**
 * A box in x, y order, from one written in the system's axis order.
 * @param {[number, number, number, number]} box
 * @param {CrsName} crs
 * @returns {[number, number, number, number]}
 */
export function boxInXY([a, b, c, d], crs) {
  return crs.latitudeFirst ? [b, a, d, c] : [a, b, c, d];
}
