/**
 * Whether a position lies in a concession's polygon, both in the same reference system. A position
 * on an edge or a vertex counts as inside, as the intersection of the polygon with the point does;
 * a position in a hole does not, unless it is on the hole's edge.
 */
import { polygonsOf } from './cadastreRows';

type Ring = readonly (readonly [number, number])[];
type Relation = 'inside' | 'boundary' | 'outside';

/** Distances below this, in the system's units (metres in UTM), count as on the edge. */
const ON_EDGE = 1e-6;

function onSegment(x: number, y: number, [ax, ay]: readonly number[], [bx, by]: readonly number[]): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const length = Math.hypot(dx, dy);
  if (length === 0) return Math.hypot(x - ax, y - ay) <= ON_EDGE;
  const along = ((x - ax) * dx + (y - ay) * dy) / length;
  const across = Math.abs((x - ax) * dy - (y - ay) * dx) / length;
  return across <= ON_EDGE && along >= -ON_EDGE && along <= length + ON_EDGE;
}

function relationToRing(ring: Ring, x: number, y: number): Relation {
  let inside = false;
  for (let index = 0, previous = ring.length - 1; index < ring.length; previous = index++) {
    const a = ring[previous];
    const b = ring[index];
    if (onSegment(x, y, a, b)) return 'boundary';
    if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside ? 'inside' : 'outside';
}

function polygonHolds(rings: readonly Ring[], x: number, y: number): boolean {
  const [outer, ...holes] = rings;
  const relation = relationToRing(outer, x, y);
  if (relation !== 'inside') return relation === 'boundary';
  return holes.every((hole) => relationToRing(hole, x, y) !== 'inside');
}

/**
 * True when the polygon or multipolygon `geometry` (GeoJSON, or with its "coordinates" renamed
 * "rings") holds the position; throws a TypeError for a geometry that is not a sound polygon.
 */
export function geometryHolds(geometry: unknown, x: number, y: number): boolean {
  const polygons = polygonsOf(geometry);
  if (!polygons) throw new TypeError('La geometría no es un polígono válido');
  return polygons.some((rings) => polygonHolds(rings, x, y));
}
