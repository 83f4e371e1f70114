// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  areaOfRings,
  esriRingsOf,
  ringOfBox,
  geometriesMeet,
  ringsIntersect,
} from '../../../../server/standins/agency/geometry.mjs';

/**
 * Checks the geometry predicates on small shapes whose answers can be worked out by hand: whether
 * ring sets meet, whether points, lines and polygons come within a distance of each other, and how
 * rings are wound for output. Symmetric predicates are called with their arguments in both orders,
 * because one shape containing another is found differently from each side. Squares are built from
 * their south-west corner and a side length, as a list with one ring.
 */
const square = (west: number, south: number, side = 1) => [
  ringOfBox([west, south, west + side, south + side]),
];

describe('ring geometry of the map-service stand-in', () => {
  // The two near misses bracket the tolerance: a gap of 5e-10 still counts as touching, a gap of
  // 1e-6 does not. In the nested cases no edges cross, so an edge test alone would miss them.
  it.each([
    ['overlapping squares', square(0, 0), square(0.5, 0.5), true],
    ['squares sharing an edge', square(0, 0), square(1, 0), true],
    ['squares sharing a corner', square(0, 0), square(1, 1), true],
    [
      'a corner on the middle of an edge, off by less than the tolerance',
      square(0, 0, 2),
      square(2 + 5e-10, 0.5),
      true,
    ],
    ['squares a hair apart', square(0, 0), square(1 + 1e-6, 0), false],
    ['a square inside another', square(0, 0, 4), square(1, 1), true],
    ['a square around another', square(1, 1), square(0, 0, 4), true],
    ['far apart squares', square(0, 0), square(5, 5), false],
  ])('%s intersect: %s', (_name, a, b, expected) => {
    expect(ringsIntersect(a, b)).toBe(expected);
    expect(ringsIntersect(b, a)).toBe(expected);
  });

  it('does not take a square inside a hole for an intersection', () => {
    // The input is a list of polygons, each an outer ring followed by its holes, and the result is
    // one flat list of rings. The hole spans 2 to 8 on both axes.
    const holed = esriRingsOf([[ringOfBox([0, 0, 10, 10]), ringOfBox([2, 2, 8, 8])]]);
    expect(ringsIntersect(holed, square(4, 4))).toBe(false);
    // This square spans x from 1 to 2, so it fills the solid band between the outer ring and the
    // hole.
    expect(ringsIntersect(holed, square(1, 4))).toBe(true);
  });

  // Edge and corner points count as touching, while a point 1e-6 beyond the edge does not.
  it.each([
    [[0.5, 0.5], true],
    [[1, 0.5], true],
    [[1, 1], true],
    [[1.000001, 0.5], false],
    [[-0.5, 0.5], false],
  ])('a point at %j touches the unit square: %s', ([x, y], expected) => {
    expect(geometriesMeet({ x, y }, { rings: square(0, 0) })).toBe(expected);
    expect(geometriesMeet({ rings: square(0, 0) }, { x, y })).toBe(expected);
  });

  // An L: east along y = 0 to x = 2, then north along x = 2.
  const line = {
    paths: [
      [
        [0, 0],
        [2, 0],
        [2, 2],
      ],
    ],
  };
  // The distance limit is inclusive: points 3 and 4 apart on the axes are exactly 5 apart and meet
  // within 5. The multipoint succeeds through its second point, 0.1 from the upright leg. The line
  // inside the square is 0.2 from the nearest side, yet meets at distance 0 because the polygon's
  // interior counts.
  it.each([
    ['a point on a line', { x: 1, y: 0 }, line, 0, true],
    ['a point 0.1 beside a line, within 0.2', { x: 1, y: 0.1 }, line, 0.2, true],
    ['a point 0.1 beside a line, within 0.05', { x: 1, y: 0.1 }, line, 0.05, false],
    ['two points 5 apart, within 5', { x: 0, y: 0 }, { x: 3, y: 4 }, 5, true],
    ['two points 5 apart, within 4', { x: 0, y: 0 }, { x: 3, y: 4 }, 4, false],
    [
      'a multipoint one of whose points is near',
      {
        points: [
          [9, 9],
          [2.1, 1],
        ],
      },
      line,
      0.2,
      true,
    ],
    [
      'crossing lines',
      {
        paths: [
          [
            [1, -1],
            [1, 1],
          ],
        ],
      },
      line,
      0,
      true,
    ],
    [
      'a line inside a square, touching no edge',
      {
        paths: [
          [
            [0.2, 0.5],
            [0.8, 0.5],
          ],
        ],
      },
      { rings: square(0, 0) },
      0,
      true,
    ],
    [
      'a line 0.5 from a square, within 0.4',
      {
        paths: [
          [
            [1.5, 0],
            [1.5, 1],
          ],
        ],
      },
      { rings: square(0, 0) },
      0.4,
      false,
    ],
    [
      'a line 0.5 from a square, within 0.6',
      {
        paths: [
          [
            [1.5, 0],
            [1.5, 1],
          ],
        ],
      },
      { rings: square(0, 0) },
      0.6,
      true,
    ],
  ])('%s meet: %s', (_name, a, b, distance, expected) => {
    expect(geometriesMeet(a, b, distance)).toBe(expected);
    expect(geometriesMeet(b, a, distance)).toBe(expected);
  });

  it('turns outer rings clockwise and holes counter-clockwise, as EsriJSON readers expect', () => {
    // Both rings are deliberately wound the wrong way for the output, this one counter-clockwise
    // and the hole clockwise, so both must be turned.
    const counterClockwise = [
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
      [0, 0],
    ];
    const hole = [
      [1, 1],
      [1, 2],
      [2, 2],
      [2, 1],
      [1, 1],
    ];
    const [outer, inner] = esriRingsOf([[counterClockwise, hole]]);
    // The copy matters because reverse changes an array in place. A closed ring stays closed when
    // reversed, as its first and last positions are equal.
    expect(outer).toEqual([...counterClockwise].reverse());
    expect(inner).toEqual([...hole].reverse());
    // The hole is subtracted: 16 for the outer ring less 1 gives 15.
    expect(areaOfRings([outer, inner])).toBe(15);
  });
});
