/**
 * Result features in their Esri JSON form as leaflet layers: a point as a circle marker, a
 * multipoint as a group of them, a polyline, a polygon with its rings, an extent as a rectangle.
 * Coordinates are read in the geometry's own system (its `spatialReference`, else the one given).
 * Every reply is untrusted: a geometry that cannot be read gives no layer.
 */
import L from 'leaflet';
import { isDefinedSrid } from '../../../helpers/projections';
import { project } from '../../../helpers/reprojection';
import { isRecord } from '../viewer/viewerConfig';

export type GraphicType = 'point' | 'multipoint' | 'polyline' | 'polygon' | 'extent';

/** A drawn result feature: its layer, its attributes and its geometry type. */
export type Graphic = (L.Path | L.FeatureGroup) & {
  attributes: Record<string, unknown>;
  geometryType: GraphicType;
};

const WGS84 = 4326;
const TYPES: ReadonlySet<string> = new Set(['point', 'multipoint', 'polyline', 'polygon', 'extent']);

function isCoordinate(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

function coordinateList(value: unknown): [number, number][] | null {
  return Array.isArray(value) && value.length > 0 && value.every(isCoordinate) ? value : null;
}

function coordinateLists(value: unknown): [number, number][][] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const lists = value.map(coordinateList);
  return lists.every((list) => list !== null) ? (lists as [number, number][][]) : null;
}

/** The geometry's type: its own `type` when it names one, else what its members show. */
export function graphicType(geometry: Record<string, unknown>): GraphicType | null {
  if (typeof geometry.type === 'string' && TYPES.has(geometry.type)) return geometry.type as GraphicType;
  if ('x' in geometry) return 'point';
  if ('points' in geometry) return 'multipoint';
  if ('paths' in geometry) return 'polyline';
  if ('rings' in geometry) return 'polygon';
  if ('xmin' in geometry) return 'extent';
  return null;
}

function systemOf(geometry: Record<string, unknown>, fallback: number): number {
  const reference = geometry.spatialReference;
  if (!isRecord(reference)) return fallback;
  const code = Number(reference.latestWkid ?? reference.wkid);
  return Number.isInteger(code) ? code : fallback;
}

function layerOf(
  type: GraphicType,
  geometry: Record<string, unknown>,
  toLatLng: (xy: [number, number]) => L.LatLng,
) {
  switch (type) {
    case 'point': {
      const xy: unknown = [geometry.x, geometry.y];
      return isCoordinate(xy) ? L.circleMarker(toLatLng(xy)) : null;
    }
    case 'multipoint': {
      const points = coordinateList(geometry.points);
      return points ? L.featureGroup(points.map((xy) => L.circleMarker(toLatLng(xy)))) : null;
    }
    case 'polyline': {
      const paths = coordinateLists(geometry.paths);
      return paths ? L.polyline(paths.map((path) => path.map(toLatLng))) : null;
    }
    case 'polygon': {
      const rings = coordinateLists(geometry.rings);
      return rings ? L.polygon(rings.map((ring) => ring.map(toLatLng))) : null;
    }
    case 'extent': {
      const corners: unknown[] = [
        [geometry.xmin, geometry.ymin],
        [geometry.xmax, geometry.ymax],
      ];
      return corners.every(isCoordinate) ? L.rectangle(L.latLngBounds(corners.map(toLatLng))) : null;
    }
  }
}

/** The layer of one result feature, its coordinates in `srid` unless its geometry names a system. */
export function esriGraphic(feature: unknown, srid: number): Graphic | null {
  if (!isRecord(feature) || !isRecord(feature.geometry)) return null;
  const geometry = feature.geometry;
  const type = graphicType(geometry);
  const system = systemOf(geometry, srid);
  if (!type || !isDefinedSrid(system)) return null;
  const toLatLng = (xy: [number, number]) => {
    const [lng, lat] = project(xy, system, WGS84);
    return L.latLng(lat!, lng!);
  };
  const layer = layerOf(type, geometry, toLatLng);
  if (!layer) return null;
  const attributes = isRecord(feature.attributes) ? feature.attributes : {};
  return Object.assign(layer, { attributes, geometryType: type });
}
