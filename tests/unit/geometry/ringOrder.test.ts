/*
 * Pins down how orderCoordinates turns the first ring of a polygon so that it starts at its top
 * vertex and ends with a copy of it, and how gridSrid chooses a reference system for a zone. The
 * table compares whole rings; the tests after it check object identity, because the function works
 * on the arrays it is given.
 */
import { describe, expect, it } from 'vitest';
import { gridSrid, orderCoordinates } from '../../../src/app/geometry/ringOrder';

describe('orderCoordinates', () => {
  // The top is the vertex with the greatest Y and, among equals, the greatest X. The vertices from
  // there on come first, then those before it, then the top again. In the first case 4,5 beats
  // 2,5, so 4,5 and 3,1 lead and 0,0 and 2,5 follow. A ring that was already closed keeps its old
  // closing vertex, so 0,0 appears twice in a row and four positions become five.
  it.each([
    [
      'an open ring with two tops, the greater X wins',
      [
        [0, 0],
        [2, 5],
        [4, 5],
        [3, 1],
      ],
      [
        [4, 5],
        [3, 1],
        [0, 0],
        [2, 5],
        [4, 5],
      ],
    ],
    [
      'a triangle',
      [
        [0, 0],
        [1, 3],
        [2, 0],
      ],
      [
        [1, 3],
        [2, 0],
        [0, 0],
        [1, 3],
      ],
    ],
    [
      'a closed ring keeps its former closing vertex',
      [
        [0, 0],
        [1, 3],
        [2, 0],
        [0, 0],
      ],
      [
        [1, 3],
        [2, 0],
        [0, 0],
        [0, 0],
        [1, 3],
      ],
    ],
    [
      'a ring that already starts at its top is only closed',
      [
        [5, 9],
        [6, 1],
        [0, 0],
      ],
      [
        [5, 9],
        [6, 1],
        [0, 0],
        [5, 9],
      ],
    ],
    [
      'a grid cell given clockwise from its south-west corner starts at its north-east corner',
      [
        [569000, 8853000],
        [569000, 8854000],
        [570000, 8854000],
        [570000, 8853000],
        [569000, 8853000],
      ],
      [
        [570000, 8854000],
        [570000, 8853000],
        [569000, 8853000],
        [569000, 8853000],
        [569000, 8854000],
        [570000, 8854000],
      ],
    ],
  ])('%s', (_case, ring, expected) => {
    expect(orderCoordinates([ring])).toEqual([expected]);
  });

  it('keeps the earlier of two equal top vertices', () => {
    // Equal in value but separate objects, so only an identity check can tell which one was moved
    // to the front.
    const first = [3, 7];
    const second = [3, 7];
    const polygon = [[[0, 0], first, [1, 1], second]];
    orderCoordinates(polygon);
    expect(polygon[0]![0]).toBe(first);
  });

  it('reorders the first ring in place, gives the same polygon back and leaves holes alone', () => {
    // Its top, 2,2, is not its first vertex and it is open, so any reordering or closing would
    // show.
    const hole = [
      [1, 1],
      [2, 2],
      [1, 2],
    ];
    const ring = [
      [0, 0],
      [1, 3],
      [2, 0],
    ];
    const polygon = [ring, hole];
    expect(orderCoordinates(polygon)).toBe(polygon);
    // The ring array is changed, not replaced, so whoever holds it sees the new order.
    expect(polygon[0]).toBe(ring);
    expect(ring[0]).toEqual([1, 3]);
    expect(hole).toEqual([
      [1, 1],
      [2, 2],
      [1, 2],
    ]);
  });

  it('closes the ring with a copy, so that moving one end does not move the other', () => {
    const [ring] = orderCoordinates([
      [
        [0, 0],
        [1, 3],
        [2, 0],
      ],
    ]);
    // The two ends are equal in value but must be different arrays.
    expect(ring![ring!.length - 1]).not.toBe(ring![0]);
  });

  // Covers both a polygon without rings and one whose ring has no vertices; with no top to copy,
  // nothing is added.
  it('gives an empty polygon back unchanged', () => {
    expect(orderCoordinates([])).toEqual([]);
    expect(orderCoordinates([[]])).toEqual([[]]);
  });
});

describe('gridSrid', () => {
  // Zones 17 to 19 give 32700 plus the zone, the EPSG codes for WGS 84 UTM south. The zones 0 and
  // 20 lie outside that range and fall back to the code of the map.
  it.each([
    [17, 32717],
    [18, 32718],
    [19, 32719],
    [0, 3857],
    [20, 3857],
  ])('zone %i gives %i on a 3857 map', (zone, srid) => {
    expect(gridSrid(zone, 3857)).toBe(srid);
  });
});
