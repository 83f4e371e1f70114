/**
 * The ArcGIS REST queries of the request map as form fields: the zone list, the grid search of a
 * drawn shape in its zone's system, and the identify of a request on each overlap layer; and the
 * report block of one layer's identify results.
 */
import {
  geoJSON2EsriJSON,
  type EsriQueryGeometry,
  type GeoJsonCoordinates,
} from '../../../helpers/esriGeometry';
import { project, type Coordinate } from '../../../helpers/reprojection';
import { replaceBlankWith } from '../../../helpers/text';

const INTERSECTS = 'esriSpatialRelIntersects';

/** A drawn shape: a point, a line or a polygon in GeoJSON nesting. */
export type DrawnShape =
  | { type: 'Point'; coordinates: Coordinate }
  | { type: 'LineString'; coordinates: Coordinate[] }
  | { type: 'Polygon'; coordinates: Coordinate[][] };

function projected(shape: DrawnShape, from: number, to: number): GeoJsonCoordinates {
  const move = (position: Coordinate) => project(position, from, to);
  if (shape.type === 'Point') return move(shape.coordinates);
  if (shape.type === 'LineString') return shape.coordinates.map(move);
  return shape.coordinates.map((ring) => ring.map(move));
}

/**
 * The Esri query geometry of a drawn shape moved from `fromSrid` to `toSrid`, as new coordinates:
 * the drawing keeps showing what was drawn.
 */
export function toEsriGeometry(
  shape: DrawnShape,
  fromSrid: number,
  toSrid: number,
): EsriQueryGeometry | null {
  return geoJSON2EsriJSON(projected(shape, fromSrid, toSrid), shape.type, toSrid);
}

/** The grid search of a shape already in the zone's grid system. */
export function gridQueryFields(query: EsriQueryGeometry): Record<string, string> {
  const srid = String(query.spatialReference.wkid);
  return {
    f: 'json',
    returnGeometry: 'true',
    spatialRel: INTERSECTS,
    outFields: '*',
    inSR: srid,
    outSR: srid,
    geometryType: query.geometryType,
    geometry: JSON.stringify(query.geometry),
  };
}

/** The zone list, its polygons in the map's system. */
export function zoneQueryFields(mapSrid: number): Record<string, string> {
  return {
    f: 'json',
    returnGeometry: 'true',
    spatialRel: INTERSECTS,
    outFields: '*',
    outSR: String(mapSrid),
    where: '1=1',
  };
}

/** The view an identify is made in: its extent and its size in pixels. */
export interface MapView {
  srid: number;
  extent: readonly [number, number, number, number];
  width: number;
  height: number;
}

/** The identify of a request polygon (map coordinates) on one layer of a service. */
export function identifyFields(
  rings: readonly Coordinate[][],
  view: MapView,
  layerId: number | string,
): Record<string, string> {
  return {
    f: 'json',
    returnGeometry: 'true',
    spatialRel: INTERSECTS,
    outFields: '*',
    sr: String(view.srid),
    tolerance: '0',
    geometry: JSON.stringify({ rings }),
    geometryType: 'esriGeometryPolygon',
    mapExtent: view.extent.join(','),
    imageDisplay: [view.width, view.height, 96].join(','),
    layers: `all:${layerId}`,
  };
}

/** One identify result as the report reads it. */
export interface IdentifyResult {
  layerName?: string;
  attributes?: Record<string, unknown>;
}

/** One layer's block of the report: its title, its columns and one row per hit. */
export interface OverlapBlock {
  title: string;
  header: string[];
  rows: { uuid: string; cells: string[] }[];
}

/**
 * The block of a layer's hits: titled by the first result's layer and the count; the columns are
 * the first result's attributes listed in `fields`, in the result's own order; each row its hit's
 * `UUID` (the service's, "_" and the index) and its values without line breaks. Null without hits.
 */
export function overlapBlock(
  serviceUuid: string,
  results: readonly IdentifyResult[],
  fields: readonly string[],
): OverlapBlock | null {
  const [first] = results;
  if (!first) return null;
  const shownNames = (result: IdentifyResult) =>
    Object.keys(result.attributes ?? {}).filter((name) => fields.includes(name));
  return {
    title: `${first.layerName ?? ''} (${results.length})`,
    header: shownNames(first),
    rows: results.map((result, index) => ({
      uuid: `${serviceUuid}_${index}`,
      cells: shownNames(result).map((name) => replaceBlankWith(String(result.attributes?.[name] ?? ''))),
    })),
  };
}
