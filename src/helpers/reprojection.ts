/**
 * Moves one coordinate between reference systems given by EPSG code (102100 taken as 3857).
 */
import type { Converter } from 'proj4';
import { isDefinedSrid, projectionName, registerProjections } from './projections';

/** x then y (longitude then latitude in geographic systems), optionally an altitude after them. */
export type Coordinate = readonly number[];

const converters = new Map<string, Converter>();

function converterFor(sridFrom: number, sridTo: number): Converter {
  const from = projectionName(sridFrom);
  const to = projectionName(sridTo);
  const key = `${from}>${to}`;
  let converter = converters.get(key);
  if (!converter) {
    converter = registerProjections()(from, to);
    converters.set(key, converter);
  }
  return converter;
}

function assertDefined(srid: number): void {
  if (!isDefinedSrid(srid)) throw new RangeError(`Sistema de referencia no soportado: EPSG ${srid}`);
}

/**
 * The coordinate moved from `sridFrom` to `sridTo`: x and y are projected, and whatever follows them
 * (an altitude) is handed through unchanged. Only x and y enter the projection, so a datum shift
 * leaves the altitude as it was. Within one system the coordinate comes back as it was given. The
 * given coordinate is not changed. A code without a definition
 * throws a RangeError rather than giving an unmoved coordinate.
 */
export function project(coordinates: Coordinate, sridFrom: number, sridTo: number): number[] {
  assertDefined(sridFrom);
  assertDefined(sridTo);
  // The projection library's round trip through the datum would move a coordinate by its last bits.
  if (projectionName(sridFrom) === projectionName(sridTo)) return [...coordinates];
  const [x, y] = converterFor(sridFrom, sridTo).forward([coordinates[0], coordinates[1]]);
  return [x, y, ...coordinates.slice(2)];
}
