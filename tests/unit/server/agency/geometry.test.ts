// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  areaOfRings,
  esriRingsOf,
  ringOfBox,
  ringsIntersect,
  ringsTouchPoint,
} from '../../../../server/standins/agency/geometry.mjs';

const square = (west: number, south: number, side = 1) => [
  ringOfBox([west, south, west + side, south + side]),
];

describe('ring geometry of the map-service stand-in', () => {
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
    const holed = esriRingsOf([[ringOfBox([0, 0, 10, 10]), ringOfBox([2, 2, 8, 8])]]);
    expect(ringsIntersect(holed, square(4, 4))).toBe(false);
    expect(ringsIntersect(holed, square(1, 4))).toBe(true);
  });

  it.each([
    [[0.5, 0.5], true],
    [[1, 0.5], true],
    [[1, 1], true],
    [[1.000001, 0.5], false],
    [[-0.5, 0.5], false],
  ])('a point at %j touches the unit square: %s', (point, expected) => {
    expect(ringsTouchPoint(square(0, 0), point)).toBe(expected);
  });

  it('turns outer rings clockwise and holes counter-clockwise, as EsriJSON readers expect', () => {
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
    expect(outer).toEqual([...counterClockwise].reverse());
    expect(inner).toEqual([...hole].reverse());
    expect(areaOfRings([outer, inner])).toBe(15);
  });
});
