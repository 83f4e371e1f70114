// @ts-check
/**
 * Plane geometry of the map-service stand-in on EsriJSON geometries (points, multipoints, paths,
 * rings of [x, y] positions): boxes, the even-odd point test and the test of two geometries
 * meeting within a distance. Touching counts as meeting: neighbouring concessions share an edge,
 * and the adjacency query must find them. Positions closer than TOLERANCE count as touching, so
 * that a corner that lies on a neighbour's edge in one reference system still does after both are
 * projected into another.
 */

/** @typedef {number[]} Position */
/** @typedef {Position[]} Ring */
/** @typedef {[number, number, number, number]} Box west, south, east, north */
/**
 * An EsriJSON geometry without its reference system: a point, a multipoint, a polyline or a polygon.
 * @typedef {{ x: number, y: number } | { points: Position[] } | { paths: Position[][] } | { rings: Ring[] }} Geometry
 */

/** Degrees (about 0.1 mm); the stand-in's layers are kept in WGS 84. */
export const TOLERANCE = 1e-9;

/** @returns {Box} */
export function emptyBox() {
  return [Infinity, Infinity, -Infinity, -Infinity];
}

/**
 * The box of the positions of some rings.
 * @param {readonly Ring[]} rings
 * @returns {Box}
 */
export function boxOfRings(rings) {
  const box = emptyBox();
  for (const ring of rings) for (const position of ring) extendBox(box, position);
  return box;
}

/**
 * The box of a geometry.
 * @param {Geometry} geometry
 * @returns {Box}
 */
export function boxOfGeometry(geometry) {
  return boxOfRings(chainsOf(geometry));
}

/**
 * The same geometry with every position mapped (projected).
 * @param {Geometry} geometry
 * @param {(position: Position) => Position} map
 * @returns {Geometry}
 */
export function mapGeometry(geometry, map) {
  if ('x' in geometry) {
    const [x, y] = map([geometry.x, geometry.y]);
    return { x, y };
  }
  if ('points' in geometry) return { points: geometry.points.map(map) };
  if ('paths' in geometry) return { paths: geometry.paths.map((path) => path.map(map)) };
  return { rings: geometry.rings.map((ring) => ring.map(map)) };
}

/**
 * The position lists of a geometry: each point alone, or its paths, or its rings' boundaries.
 * @param {Geometry} geometry
 * @returns {Position[][]}
 */
function chainsOf(geometry) {
  if ('x' in geometry) return [[[geometry.x, geometry.y]]];
  if ('points' in geometry) return geometry.points.map((point) => [point]);
  return 'paths' in geometry ? geometry.paths : geometry.rings;
}

/**
 * @param {Box} box changed in place
 * @param {Position} position
 */
export function extendBox(box, [x, y]) {
  box[0] = Math.min(box[0], x);
  box[1] = Math.min(box[1], y);
  box[2] = Math.max(box[2], x);
  box[3] = Math.max(box[3], y);
}

/** @param {Box} a @param {Box} b */
export function boxesMeet(a, b) {
  return (
    a[0] <= b[2] + TOLERANCE &&
    b[0] <= a[2] + TOLERANCE &&
    a[1] <= b[3] + TOLERANCE &&
    b[1] <= a[3] + TOLERANCE
  );
}

/**
 * The closed ring of a box.
 * @param {Box} box
 * @returns {Ring}
 */
export function ringOfBox([west, south, east, north]) {
  return [
    [west, south],
    [west, north],
    [east, north],
    [east, south],
    [west, south],
  ];
}

/**
 * Even-odd test of a point against rings (outer rings and holes alike), boundary excluded.
 * @param {readonly Ring[]} rings
 * @param {Position} point
 */
export function ringsContain(rings, [x, y]) {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * Distance from a point to a segment, squared.
 * @param {Position} p
 * @param {Position} a
 * @param {Position} b
 */
function segmentDistanceSquared([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/** @param {Position} a @param {Position} b @param {Position} c */
function orientation(a, b, c) {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

/**
 * True when two segments cross or come within `distance` of each other; a segment from a position
 * to itself is that point.
 * @param {Position} a @param {Position} b @param {Position} c @param {Position} d
 * @param {number} distance
 */
function segmentsMeet(a, b, c, d, distance) {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  const near = distance * distance;
  return (
    segmentDistanceSquared(c, a, b) <= near ||
    segmentDistanceSquared(d, a, b) <= near ||
    segmentDistanceSquared(a, c, d) <= near ||
    segmentDistanceSquared(b, c, d) <= near
  );
}

/**
 * The segments of position lists; a list of one position gives that point as a segment.
 * @param {readonly Position[][]} chains
 * @returns {Generator<[Position, Position]>}
 */
function* segmentsOf(chains) {
  for (const chain of chains) {
    if (chain.length === 1) yield [chain[0], chain[0]];
    for (let i = 1; i < chain.length; i++) yield [chain[i - 1], chain[i]];
  }
}

/**
 * True when two geometries share a point or come within `distance` of each other: their lines
 * (paths, ring boundaries, points) meet, or one lies inside the other's area.
 * @param {Geometry} a
 * @param {Geometry} b
 * @param {number} [distance] in the units of their positions
 */
export function geometriesMeet(a, b, distance = TOLERANCE) {
  const chainsA = chainsOf(a);
  const chainsB = chainsOf(b);
  for (const [p, q] of segmentsOf(chainsA)) {
    for (const [r, t] of segmentsOf(chainsB)) if (segmentsMeet(p, q, r, t, distance)) return true;
  }
  const inside = (/** @type {Position[][]} */ chains, /** @type {Geometry} */ other) =>
    'rings' in other && chains.some((chain) => chain.length > 0 && ringsContain(other.rings, chain[0]));
  return inside(chainsA, b) || inside(chainsB, a);
}

/**
 * True when two areas share a point: their boundaries meet, or one holds a position of the other.
 * @param {readonly Ring[]} a
 * @param {readonly Ring[]} b
 */
export function ringsIntersect(a, b) {
  return geometriesMeet({ rings: [...a] }, { rings: [...b] });
}

/**
 * Twice the signed area of a ring: positive when it turns counter-clockwise (y pointing up).
 * @param {Ring} ring
 */
export function signedArea(ring) {
  let sum = 0;
  for (let i = 1; i < ring.length; i++) sum += (ring[i - 1][0] - ring[i][0]) * (ring[i - 1][1] + ring[i][1]);
  return sum;
}

/**
 * The Esri rings of GeoJSON polygons: outer rings turning clockwise, holes counter-clockwise, as
 * readers of EsriJSON tell them apart.
 * @param {readonly Ring[][]} polygons GeoJSON Polygon coordinates, one list per polygon
 * @returns {Ring[]}
 */
export function esriRingsOf(polygons) {
  return polygons.flatMap((rings) =>
    rings.map((ring, i) => {
      const clockwise = signedArea(ring) < 0;
      return clockwise === (i === 0) ? ring : [...ring].reverse();
    }),
  );
}

/**
 * The area of Esri rings in the units of their positions, squared (holes subtract).
 * @param {readonly Ring[]} rings
 */
export function areaOfRings(rings) {
  return Math.abs(rings.reduce((sum, ring) => sum + signedArea(ring), 0) / 2);
}
