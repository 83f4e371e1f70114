/**
 * Geometry type names between GeoJSON and Esri JSON, and the Esri geometry parameters of ArcGIS
 * REST queries built from drawn geometries. Coordinates are never reprojected here.
 */
import type { Coordinate } from './reprojection';

export type EsriGeometryType = 'esriGeometryPoint' | 'esriGeometryPolyline' | 'esriGeometryPolygon';
export type EsriMappedGeoJsonType = 'Point' | 'LineString' | 'Polygon';

const GEOJSON_BY_ESRI_TYPE: Readonly<Record<EsriGeometryType, EsriMappedGeoJsonType>> = {
  esriGeometryPoint: 'Point',
  esriGeometryPolyline: 'LineString',
  esriGeometryPolygon: 'Polygon',
};

const ESRI_BY_GEOJSON_TYPE: Readonly<Record<string, EsriGeometryType>> = {
  Point: 'esriGeometryPoint',
  MultiPoint: 'esriGeometryPoint',
  LineString: 'esriGeometryPolyline',
  Polygon: 'esriGeometryPolygon',
  MultiPolygon: 'esriGeometryPolygon',
};

// Own keys only, so that names such as "constructor" or "toString" map to nothing.
function lookUp<T>(table: Readonly<Record<string, T>>, name: string | null | undefined): T | null {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : null;
}

/** The GeoJSON type name of an Esri type name; null for any other name (multipoint, envelope, none). */
export function typeEsriJSON2GeoJSON(type: string | null | undefined): EsriMappedGeoJsonType | null {
  return lookUp(GEOJSON_BY_ESRI_TYPE, type);
}

/** The Esri type name of a GeoJSON type name; null for any other name (multiline, collection, none). */
export function typeGeoJSON2EsriJSON(type: string | null | undefined): EsriGeometryType | null {
  return lookUp(ESRI_BY_GEOJSON_TYPE, type);
}

export interface EsriPoint {
  x: number;
  y: number;
}
export interface EsriPolyline {
  paths: Coordinate[][];
}
export interface EsriPolygon {
  rings: Coordinate[][];
}
export type EsriGeometry = EsriPoint | EsriPolyline | EsriPolygon;

/** The geometry parameters of an ArcGIS REST query. */
export interface EsriQueryGeometry {
  geometryType: EsriGeometryType;
  geometry: EsriGeometry;
  spatialReference: { wkid: number };
}

/** Coordinates in GeoJSON nesting: a point, a list of points, a list of rings or of polygons. */
export type GeoJsonCoordinates = Coordinate | Coordinate[] | Coordinate[][] | Coordinate[][][];

function esriGeometryOf(coordinates: GeoJsonCoordinates, type: EsriMappedGeoJsonType): EsriGeometry {
  switch (type) {
    case 'Point': {
      const [x, y] = coordinates as Coordinate;
      return { x, y };
    }
    case 'LineString':
      return { paths: [coordinates as Coordinate[]] };
    case 'Polygon':
      return { rings: coordinates as Coordinate[][] };
  }
}

function queryableType(type: string | null | undefined): EsriMappedGeoJsonType | null {
  return type === 'Point' || type === 'LineString' || type === 'Polygon' ? type : null;
}

/**
 * The query geometry of a point, a line or a polygon given in GeoJSON nesting, in the system
 * `srid`; null when the coordinates are missing or the type is not one of those three (a
 * "MultiPolygon" included, although the type names map it).
 */
export function geoJSON2EsriJSON(
  coordinates: GeoJsonCoordinates | null | undefined,
  type: string | null | undefined,
  srid: number,
): EsriQueryGeometry | null {
  const geoJsonType = queryableType(type);
  if (coordinates == null || geoJsonType === null) return null;
  return {
    geometryType: ESRI_BY_GEOJSON_TYPE[geoJsonType],
    geometry: esriGeometryOf(coordinates, geoJsonType),
    spatialReference: { wkid: srid },
  };
}

/** A geometry as the app passes it around: GeoJSON type and nesting, and its EPSG code. */
export interface GeometryRecordShape {
  type?: string | null;
  coordinates?: GeoJsonCoordinates | null;
  spatialReference: { id: number };
}

export interface EsriSpatialReference {
  wkid: number;
  latestWkid: number;
}

/** An Esri feature set of one feature with empty attributes. */
export interface EsriFeatureSet {
  geometryType: EsriGeometryType;
  spatialReference: EsriSpatialReference;
  features: [{ geometry: EsriGeometry & { spatialReference: EsriSpatialReference }; attributes: object }];
}

const MESSAGE_POLYLINE_TOO_SHORT = 'Para generar la polilínea al menos debe capturarse 2 puntos';
const MESSAGE_POLYGON_TOO_SHORT = 'Para generar el polígono al menos debe capturarse 3 puntos';

function sameCoordinate(a: Coordinate | undefined, b: Coordinate | undefined): boolean {
  return a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1];
}

// The closing vertex of a ring repeats the first one and is not a captured point.
function capturedPointsOfRing(ring: Coordinate[] | undefined): number {
  if (!ring || ring.length === 0) return 0;
  return sameCoordinate(ring[0], ring[ring.length - 1]) ? ring.length - 1 : ring.length;
}

function tooShortMessage(coordinates: GeoJsonCoordinates, type: EsriMappedGeoJsonType): string | null {
  if (type === 'LineString' && coordinates.length < 2) return MESSAGE_POLYLINE_TOO_SHORT;
  if (type === 'Polygon' && capturedPointsOfRing((coordinates as Coordinate[][])[0]) < 3) {
    return MESSAGE_POLYGON_TOO_SHORT;
  }
  return null;
}

/**
 * The Esri feature set of a point, line or polygon record, in the record's own system. A line of
 * fewer than 2 points or a polygon of fewer than 3 shows its message through `notify` and gives null;
 * other types and records without coordinates give null.
 */
export function geometryToEsriJSON(
  geometry: GeometryRecordShape,
  notify: (message: string) => void,
): EsriFeatureSet | null {
  const type = queryableType(geometry.type);
  const { coordinates } = geometry;
  if (coordinates == null || type === null) return null;
  const message = tooShortMessage(coordinates, type);
  if (message !== null) {
    notify(message);
    return null;
  }
  const srid = geometry.spatialReference.id;
  const spatialReference = (): EsriSpatialReference => ({ wkid: srid, latestWkid: srid });
  return {
    geometryType: ESRI_BY_GEOJSON_TYPE[type],
    spatialReference: spatialReference(),
    features: [
      {
        geometry: { ...esriGeometryOf(coordinates, type), spatialReference: spatialReference() },
        attributes: {},
      },
    ],
  };
}
