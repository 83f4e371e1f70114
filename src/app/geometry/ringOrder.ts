/** A polygon as a list of rings, each a list of [x, y] positions. */
export type PolygonRings = number[][][];

/** Index of the position with the greatest Y, then the greatest X; the earliest among equals. */
function topVertexIndex(ring: readonly number[][]): number {
  let best = 0;
  for (let index = 1; index < ring.length; index++) {
    const [x, y] = ring[index]!;
    const [bestX, bestY] = ring[best]!;
    if (y! > bestY! || (y === bestY && x! > bestX!)) best = index;
  }
  return best;
}

/**
 * Puts the first ring into the app's starting order, in place: it starts at its top vertex
 * (greatest Y, then greatest X) and is closed by repeating that vertex. A ring given closed keeps its
 * former closing vertex, so the grid search removes repeated vertices when it simplifies the ring.
 * The same polygon is given back.
 */
export function orderCoordinates(coordinates: PolygonRings): PolygonRings {
  const ring = coordinates[0];
  if (!ring || ring.length === 0) return coordinates;
  const start = topVertexIndex(ring);
  const rotated = [...ring.slice(start), ...ring.slice(0, start)];
  const first = rotated[0]!;
  const last = rotated[rotated.length - 1]!;
  if (first[0] !== last[0] || first[1] !== last[1]) rotated.push([...first]);
  ring.splice(0, ring.length, ...rotated);
  return coordinates;
}

/** UTM zones 17, 18 and 19 of Peru stand for WGS 84 / UTM 17S, 18S and 19S. */
const GRID_SRID_BY_ZONE: Readonly<Record<number, number>> = { 17: 32717, 18: 32718, 19: 32719 };

/** The reference system of the grid of a UTM zone; any other zone gives the map's own code. */
export function gridSrid(zone: number, mapSrid: number): number {
  return GRID_SRID_BY_ZONE[zone] ?? mapSrid;
}
