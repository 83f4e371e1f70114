/**
 * The extent the app takes of a point, on every engine: a square of 40 map units around it, so
 * that fitting a view to a single point never zooms into a box of no size.
 */

/** Half the side of the square that frames a point, in map units. */
export const POINT_HALF_SIDE = 20;

/** [minimum x, minimum y, maximum x, maximum y] of the square around the point [x, y]. */
export function pointExtent(coordinate: readonly number[]): [number, number, number, number] {
  const [x = 0, y = 0] = coordinate;
  return [x - POINT_HALF_SIDE, y - POINT_HALF_SIDE, x + POINT_HALF_SIDE, y + POINT_HALF_SIDE];
}
