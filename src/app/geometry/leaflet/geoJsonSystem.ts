/**
 * GeoJSON documents as leaflet reads them, in longitude and latitude: a document that names
 * another reference system (its `crs` member, "EPSG:32718" or "urn:ogc:def:crs:EPSG::32718") has
 * its coordinates converted first.
 */
import { isDefinedSrid } from '../../../helpers/projections';
import { project } from '../../../helpers/reprojection';
import { isRecord } from '../viewer/viewerConfig';

const WGS84 = 4326;
/** The names GeoJSON gives longitude and latitude by. */
const LONGITUDE_LATITUDE = /^urn:ogc:def:crs:OGC:(?:1\.3:)?CRS84$/i;

/** The EPSG code the document names; 4326 when it names none; null for a name not understood. */
export function documentSrid(document: unknown): number | null {
  const crs = isRecord(document) ? document.crs : undefined;
  if (crs == null) return WGS84;
  const name = isRecord(crs) && isRecord(crs.properties) ? crs.properties.name : undefined;
  if (typeof name !== 'string') return null;
  if (LONGITUDE_LATITUDE.test(name)) return WGS84;
  const code = /EPSG:(?:[\d.]*:)?(\d+)$/i.exec(name.trim());
  return code ? Number(code[1]) : null;
}

function converted(value: unknown, srid: number): unknown {
  if (!Array.isArray(value)) return value;
  if (typeof value[0] === 'number') return project(value as number[], srid, WGS84);
  return value.map((part) => converted(part, srid));
}

function convertedDocument(node: unknown, srid: number): unknown {
  if (Array.isArray(node)) return node.map((part) => convertedDocument(part, srid));
  if (!isRecord(node)) return node;
  return Object.fromEntries(
    Object.entries(node)
      .filter(([key]) => key !== 'crs')
      .map(([key, value]) => {
        if (key === 'coordinates') return [key, converted(value, srid)];
        if (key === 'properties') return [key, value];
        return [key, convertedDocument(value, srid)];
      }),
  );
}

/**
 * The document in longitude and latitude: itself when it is already, a converted copy when it
 * names a system the app defines; null when it names one the app cannot convert from.
 */
export function inLongitudeLatitude(document: unknown): unknown {
  const srid = documentSrid(document);
  if (srid === WGS84) return document;
  if (srid === null || !isDefinedSrid(srid)) return null;
  return convertedDocument(document, srid);
}
