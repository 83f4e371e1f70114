/*
 * Follows a stored location, kept as JSON text, through its three uses: written as EWKT, moved to
 * another reference system, and measured or shown in UTM. The expected numbers come from positions
 * chosen in UTM and projected to the map's system, so the helpers must find their way back to
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  lineLength,
  parseLocation,
  toEwkt,
  transform,
  utmTexts,
} from '../../../src/app/environment/incidence/location';
import { project } from '../../../src/helpers/reprojection';

describe('the location as EWKT', () => {
  // Only the first two numbers of a position are written, so an altitude or a null in third place
  // disappears. A record without a type is taken as a point. The line's vertices lie one list
  // deeper than usual, and numbers keep their full digits, as -0.30000000000000004 shows.
  it.each([
    [
      'a point placed on the map',
      { type: 'Point', coordinates: [-8575000.25, -1358000.5], spatialReference: { id: 3857 } },
      'SRID=3857;POINT (-8575000.25 -1358000.5)',
    ],
    [
      'a GPS-button fix, without its altitude',
      {
        coordinates: [-8575000.1, -1358000.2, 152.5],
        spatialReference: { id: 3857 },
        extraData: { accuracy: 12 },
      },
      'SRID=3857;POINT (-8575000.1 -1358000.2)',
    ],
    [
      'a real-time fix',
      { type: 'Point', coordinates: [1.5, 2, null], spatialReference: { id: 3857 }, watchID: '7' },
      'SRID=3857;POINT (1.5 2)',
    ],
    [
      'a line',
      {
        type: 'LineString',
        coordinates: [
          [
            [1, 2],
            [3.25, 4],
            [0.1, -0.30000000000000004],
          ],
        ],
        spatialReference: { id: 3857 },
      },
      'SRID=3857;LINESTRING (1 2,3.25 4,0.1 -0.30000000000000004)',
    ],
  ])('%s', (_case, record, ewkt) => {
    expect(toEwkt(JSON.stringify(record))).toBe(ewkt);
  });

  // Text that is blank, broken or lacks coordinates must give '' and not throw.
  it.each([[''], [null], ['  '], ['{"type":"Point"}'], ['no es JSON']])(
    '%j gives the empty text',
    (stored) => {
      expect(toEwkt(stored)).toBe('');
    },
  );
});

describe('reprojecting a location', () => {
  it('keeps only type, coordinates and reference, and wraps a plain line in one more list', () => {
    const line = parseLocation(
      JSON.stringify({
        type: 'LineString',
        coordinates: [
          [-75, -12],
          [-75.01, -12.01],
        ],
        spatialReference: { id: 4326 },
        extra: 1,
      }),
    )!;
    const moved = transform(line, 3857);
    expect(Object.keys(moved)).toEqual(['type', 'coordinates', 'spatialReference']);
    expect(moved.spatialReference).toEqual({ id: 3857 });
    // One outer entry holding two vertices: the plain list was wrapped once. Without the wrap the
    // outer length would be 2.
    expect(moved.coordinates).toHaveLength(1);
    expect(moved.coordinates[0]).toHaveLength(2);
    // In Web Mercator a degree of longitude is about 111319.49 m, and 75 of them west give
    // -8348961.81.
    expect((moved.coordinates as number[][][])[0]![0]![0]).toBeCloseTo(-8348961.81, 1);
  });
});

describe('the line length shown under "Longitud UTM WGS84"', () => {
  // Two vertices 1000 m apart in UTM zone 18S near Lima, written in the map's Web Mercator.
  const start = [280000, 8660000];
  // It lies 600 m east and 800 m north of the start, and the root of 600² + 800² is 1000.
  const end = [280600, 8660800];
  const mercator = [project(start, 32718, 3857), project(end, 32718, 3857)];

  it('is measured in UTM metres, not as the planar Web Mercator length', () => {
    const planar = Math.hypot(mercator[1]![0]! - mercator[0]![0]!, mercator[1]![1]! - mercator[0]![1]!);
    expect(lineLength(mercator)).toBeCloseTo(1000, 3);
    // At about 12 degrees south, Web Mercator stretches lengths by more than 2 percent, so a
    // planar length would show over 1020 m for this line.
    expect(planar / 1000).toBeGreaterThan(1.02);
  });

  it('writes X and Y in UTM as the shortest texts of the doubles', () => {
    const { x, y } = utmTexts(mercator[0]!);
    expect(Number(x)).toBeCloseTo(280000, 4);
    expect(Number(y)).toBeCloseTo(8660000, 4);
    // Reading the text and writing it again must change nothing, which rules out padded zeros and
    // a fixed number of decimals.
    expect(String(Number(x))).toBe(x);
  });
});
