/**
 * The request area of the grid-cell entry: the cells a drawn shape touches (one to ten) joined into
 * one polygon, its ring started at the top vertex and cleared of the vertices that lie on straight
 * sides, as the request map previews and stores it.
 */
import Coordinate from 'jsts/org/locationtech/jts/geom/Coordinate.js';
import GeometryFactory from 'jsts/org/locationtech/jts/geom/GeometryFactory.js';
import UnionOp from 'jsts/org/locationtech/jts/operation/union/UnionOp.js';
import DouglasPeuckerLineSimplifier from 'jsts/org/locationtech/jts/simplify/DouglasPeuckerLineSimplifier.js';
import { readQueryReply, replyFeatures, type QueryFeature } from '../../../ogc/arcgisRest';
import { orderCoordinates, type PolygonRings } from '../../geometry/ringOrder';

export const MIN_CELLS = 1;
export const MAX_CELLS = 10;
/** Metres in the grid's system: 1 mm, so only vertices on a straight side go. */
export const SIMPLIFY_TOLERANCE = 0.001;
export const NOT_ONE_POLYGON = 'Las cuadrículas seleccionadas deben formar un solo polígono sin huecos.';

/** The message of a cell count outside 1 to 10. */
export function cellCountMessage(count: number): string {
  return `Has seleccionado ${count} cuadrículas, sólo está permitido entre ${MIN_CELLS} y ${MAX_CELLS} cuadrículas`;
}

/** What a grid reply gives: nothing, a message (and nothing stored), or the request's rings. */
export type GridOutcome =
  { kind: 'none' } | { kind: 'refused'; message: string } | { kind: 'request'; coordinates: PolygonRings };

/** The parts of jsts geometries read here (its declarations type them loosely). */
interface JstsGeometry {
  getGeometryType(): string;
  getNumInteriorRing(): number;
  getExteriorRing(): { getCoordinates(): { x: number; y: number }[] };
}

const factory = new GeometryFactory();

function polygonOf(rings: PolygonRings): JstsGeometry {
  const [outer, ...holes] = rings.map((ring) =>
    factory.createLinearRing(ring.map(([x, y]) => new Coordinate(x, y))),
  );
  return factory.createPolygon(outer, holes) as JstsGeometry;
}

/** The cells' union, one at a time in reply order; null when it is not one polygon with one ring. */
function unionRing(cells: readonly PolygonRings[]): number[][] | null {
  let union = polygonOf(cells[0]!);
  for (const cell of cells.slice(1)) union = UnionOp.union(union, polygonOf(cell)) as JstsGeometry;
  if (union.getGeometryType() !== 'Polygon' || union.getNumInteriorRing() > 0) return null;
  return union
    .getExteriorRing()
    .getCoordinates()
    .map((coordinate) => [coordinate.x, coordinate.y]);
}

/** Ramer–Douglas–Peucker over the ring as a line: its start and closing positions stay. */
function simplified(ring: readonly number[][]): number[][] {
  const simplify = DouglasPeuckerLineSimplifier.simplify as (
    points: Coordinate[],
    tolerance: number,
  ) => { x: number; y: number }[];
  return simplify(
    ring.map(([x, y]) => new Coordinate(x, y)),
    SIMPLIFY_TOLERANCE,
  ).map((coordinate) => [coordinate.x, coordinate.y]);
}

/**
 * The request of a grid reply's cells (each cell's rings in the grid's system): none for no cell,
 * the count message for more than ten, the union refusal for cells that do not make one polygon
 * without holes. The cells are not changed.
 */
export function gridRequest(cells: readonly PolygonRings[]): GridOutcome {
  if (cells.length === 0) return { kind: 'none' };
  if (cells.length > MAX_CELLS) return { kind: 'refused', message: cellCountMessage(cells.length) };
  const ring = unionRing(cells);
  if (!ring) return { kind: 'refused', message: NOT_ONE_POLYGON };
  const [ordered] = orderCoordinates([ring]);
  return { kind: 'request', coordinates: [simplified(ordered!)] };
}

/** A grid cell's rings as new arrays; null for a feature without a polygon. */
function cellRings(feature: QueryFeature): PolygonRings | null {
  const geometry = feature.geometry;
  return geometry && 'rings' in geometry
    ? geometry.rings.map((ring) => ring.map((position) => [...position]))
    : null;
}

/** The request of a grid query's reply, its cells in reply order; an error reply has no cells. */
export function gridReplyRequest(reply: unknown): GridOutcome {
  return gridRequest(
    replyFeatures(readQueryReply(reply))
      .map(cellRings)
      .filter((rings) => rings !== null),
  );
}
