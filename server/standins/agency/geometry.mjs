// @ts-check
/**
 * Plane geometry on rings of [x, y] positions: boxes, the even-odd point test and the
 * intersection test of the map-service stand-in. Touching counts as intersecting: neighbouring
 * concessions share an edge, and the adjacency query must find them. Positions closer than
 * TOLERANCE count as touching, so that a corner that lies on a neighbour's edge in one reference
 * system still does after both are projected into another.
 */

/** @typedef {number[]} Position */
/** @typedef {Position[]} Ring */
/** @typedef {[number, number, number, number]} Box west, south, east, north */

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
 * True when two segments cross or come within TOLERANCE of each other.
 * @param {Position} a @param {Position} b @param {Position} c @param {Position} d
 */
function segmentsMeet(a, b, c, d) {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  const near = TOLERANCE * TOLERANCE;
  return (
    segmentDistanceSquared(c, a, b) <= near ||
    segmentDistanceSquared(d, a, b) <= near ||
    segmentDistanceSquared(a, c, d) <= near ||
    segmentDistanceSquared(b, c, d) <= near
  );
}

/**
 * True when a point lies inside the rings or on (or within TOLERANCE of) their boundary.
 * @param {readonly Ring[]} rings
 * @param {Position} point
 */
export function ringsTouchPoint(rings, point) {
  if (ringsContain(rings, point)) return true;
  const near = TOLERANCE * TOLERANCE;
  return rings.some((ring) =>
    ring.some((a, i) => i > 0 && segmentDistanceSquared(point, ring[i - 1], a) <= near),
  );
}

/**
 * True when two areas share a point: their boundaries meet, or one holds a position of the other.
 * @param {readonly Ring[]} a
 * @param {readonly Ring[]} b
 */
export function ringsIntersect(a, b) {
  for (const ringA of a) {
    for (let i = 1; i < ringA.length; i++) {
      for (const ringB of b) {
        for (let j = 1; j < ringB.length; j++) {
          if (segmentsMeet(ringA[i - 1], ringA[i], ringB[j - 1], ringB[j])) return true;
        }
      }
    }
  }
  const firstOf = (/** @type {readonly Ring[]} */ rings) => rings.find((ring) => ring.length > 0)?.[0];
  const pointA = firstOf(a);
  const pointB = firstOf(b);
  return (
    (pointA !== undefined && ringsContain(b, pointA)) || (pointB !== undefined && ringsContain(a, pointB))
  );
}

/**
 * Twice the signed area of a ring: positive when it turns counter-clockwise (y pointing up).
 * @param {Ring} ring
 */
function signedArea(ring) {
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
