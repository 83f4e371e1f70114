/*
 * Checks how cells picked from a survey grid are joined into one request polygon, and what is
 * answered when they cannot be. `gridRequest` takes bare lists of rings and gives an outcome whose
 * kind is request, none or refused. `gridReplyRequest` takes a whole query reply and is held to
 * the same outcomes, so the second suite builds on the first one's helpers. Cells are written in
 * whole kilometres, which lets the expected corners in metres be read off by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_ONE_POLYGON,
  gridReplyRequest,
  gridRequest,
} from '../../../../src/app/miningconcession/miningrequest/gridRequest';

/** A 1 km cell of the 32718 grid by its south-west corner in km, clockwise as the grid gives it. */
function cell(east: number, north: number): number[][][] {
  // For cell(569, 8853) this gives w 569000, s 8853000, e 570000 and n 8854000. The ring starts
  // and ends at the south-west corner, so a result that starts at the north-east corner cannot be
  // the input handed back.
  const [w, s, e, n] = [east, north, east + 1, north + 1].map((km) => km * 1000);
  return [
    [
      [w, s],
      [w, n],
      [e, n],
      [e, s],
      [w, s],
    ],
  ];
}

/**
 * Unwraps the outer ring of a successful outcome. Any other kind throws with the outcome as JSON,
 * so a refused join shows its message in the test output instead of a type error further on.
 */
function requestOf(cells: number[][][][]): number[][] {
  const outcome = gridRequest(cells);
  if (outcome.kind !== 'request') throw new Error(`no request: ${JSON.stringify(outcome)}`);
  return outcome.coordinates[0]!;
}

describe('the grid-cell request', () => {
  it('makes one cell a ring of four vertices, vertex 1 its north-east corner, closed', () => {
    expect(requestOf([cell(569, 8853)])).toEqual([
      [570000, 8854000],
      [570000, 8853000],
      [569000, 8853000],
      [569000, 8854000],
      [570000, 8854000],
    ]);
  });

  // The vertex counts show that points in the middle of a straight edge are dropped: ten cells in
  // a row still give 4. The L shows the order of the start rule: its easternmost point is 571000,
  // but the top edge at 8855000 reaches only to 570000, so the ring starts there.
  it.each([
    ['two cells side by side', [cell(569, 8853), cell(570, 8853)], 4, [571000, 8854000]],
    ['two cells one above the other', [cell(569, 8853), cell(569, 8854)], 4, [570000, 8855000]],
    ['an L of three cells', [cell(569, 8853), cell(570, 8853), cell(569, 8854)], 6, [570000, 8855000]],
    ['ten cells in a row', Array.from({ length: 10 }, (_, i) => cell(560 + i, 8853)), 4, [570000, 8854000]],
  ])('joins %s into %i vertices starting at the top, then east', (_, cells, vertices, first) => {
    const ring = requestOf(cells);
    // One more than the vertex count, because the first vertex is repeated to close the ring.
    expect(ring).toHaveLength(vertices + 1);
    expect(ring[0]).toEqual(first);
    expect(ring.at(-1)).toEqual(first);
    // Vertices are compared as text, since a Set would hold two equal arrays as different members.
    // The closing vertex is cut off first, being a wanted repeat.
    expect(new Set(ring.slice(0, -1).map(String)).size).toBe(vertices);
  });

  it('leaves the cells of the reply as they came', () => {
    const cells = [cell(569, 8853), cell(570, 8853)];
    // A deep copy, so that a change to a single nested coordinate would also be noticed.
    const copy = structuredClone(cells);
    gridRequest(cells);
    expect(cells).toEqual(copy);
  });

  it.each([
    [0, { kind: 'none' }],
    [
      11,
      {
        kind: 'refused',
        message: 'Has seleccionado 11 cuadrículas, sólo está permitido entre 1 y 10 cuadrículas',
      },
    ],
    [
      12,
      {
        kind: 'refused',
        message: 'Has seleccionado 12 cuadrículas, sólo está permitido entre 1 y 10 cuadrículas',
      },
    ],
  ])('answers %i cells with %j', (count, outcome) => {
    // Lays the cells in rows of five that touch each other: number 11 (i = 10) falls at 560, 8855,
    // above the first cell of the row below. The cells could be joined, so the count alone
    // explains the refusal.
    const cells = Array.from({ length: count }, (_, i) => cell(560 + (i % 5), 8853 + Math.floor(i / 5)));
    expect(gridRequest(cells)).toEqual(outcome);
  });

  // Each set stays within ten cells, so shape and not number is what refuses it. The eight cells
  // leave out the middle one at (1, 1), which would make a hole; they are built near the origin
  // and then moved by 569000 and 8853000 metres.
  it.each([
    ['cells that do not touch', [cell(569, 8853), cell(572, 8853)]],
    ['cells that meet only at a corner', [cell(569, 8853), cell(570, 8854)]],
    [
      'a ring of eight cells around one not taken',
      [cell(0, 0), cell(1, 0), cell(2, 0), cell(2, 1), cell(2, 2), cell(1, 2), cell(0, 2), cell(0, 1)].map(
        (rings) => rings.map((ring) => ring.map(([x, y]) => [x + 569000, y + 8853000])),
      ),
    ],
  ])('refuses %s: not one polygon without holes', (_, cells) => {
    expect(gridRequest(cells)).toEqual({ kind: 'refused', message: NOT_ONE_POLYGON });
  });
});

/** A grid query's reply in the grid's system, as the agency answers either engine's map. */
function gridReply(cells: number[][][][], ...others: object[]): unknown {
  // The other geometries come before the cells, so a reader that looked at the first feature only
  // would meet the point and miss the cell.
  return {
    geometryType: 'esriGeometryPolygon',
    spatialReference: { wkid: 32718, latestWkid: 32718 },
    features: [...others, ...cells.map((rings) => ({ rings }))].map((geometry, index) => ({
      attributes: { OBJECTID: index + 1 },
      geometry,
    })),
  };
}

const LIMIT_11 = 'Has seleccionado 11 cuadrículas, sólo está permitido entre 1 y 10 cuadrículas';

describe('the grid reply as the request', () => {
  // An error reply has no features at all and is answered like an empty one, with none. The point
  // beside a cell is passed over, and the result equals that of the cell alone.
  it.each([
    [
      'two adjacent cells',
      gridReply([cell(569, 8853), cell(570, 8853)]),
      {
        kind: 'request',
        coordinates: [
          [
            [571000, 8854000],
            [571000, 8853000],
            [569000, 8853000],
            [569000, 8854000],
            [571000, 8854000],
          ],
        ],
      },
    ],
    [
      'eleven cells',
      gridReply(Array.from({ length: 11 }, (_, i) => cell(560 + i, 8853))),
      { kind: 'refused', message: LIMIT_11 },
    ],
    [
      'a cell and a point, which is no cell',
      gridReply([cell(569, 8853)], { x: 569500, y: 8853500 }),
      { kind: 'request', coordinates: [requestOf([cell(569, 8853)])] },
    ],
    ['an error reply', { error: { code: 400, message: 'Invalid query', details: [] } }, { kind: 'none' }],
    ['no cell', gridReply([]), { kind: 'none' }],
  ])('answers %s with %j', (_, reply, outcome) => {
    expect(gridReplyRequest(reply)).toEqual(outcome);
  });
});
