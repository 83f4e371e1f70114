/*
 * Checks project and registerProjections against reference coordinates obtained from PROJ. One
 * table of cases drives both directions, with wider tolerances wherever the PSAD56 datum shift
 * takes part. Further groups cover the Esri code 102100, altitudes and codes without a definition.
 * The last group looks at what registerProjections hands to a map library; its call with the
 * OpenLayers register changes the projection table that ol/proj shares across the whole module.
 */
import { get as getProjection, getTransform } from 'ol/proj';
import { register } from 'ol/proj/proj4';
import { describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase } from '../../../scripts/build-db.mjs';
import { table } from '../../../src/helpers/SqlName';
import { DEFINED_SRIDS, registerProjections } from '../../../src/helpers/projections';
import { project } from '../../../src/helpers/reprojection';

// Reference values: PROJ 9.1.1 (cs2cs with its EPSG database, ellipsoidal height 0), which picks
// "PSAD56 to WGS 84 (8)" (EPSG:1208) for points in Peru. The Trujillo zone-17S value agrees with
// figures published from PROJ 9.5 / pyproj 3.7 (see the case below).
const LIMA = [-77.03, -12.0464];
const TRUJILLO = [-79.03, -8.11];
const CUSCO = [-71.978, -13.517];
const GPS_FIX = [-77.042793, -12.046374];

// Tolerances as vitest digits: 1 gives 5 cm; 0 gives 50 cm for the datum shifts; 6 and 5 in degrees.
const METRES = 1;
const METRES_DATUM = 0;
/**
 * Half of 1e-6 degree is about 5.5 cm on the ground and half of 1e-5 about 55 cm, so the way back
 * is held roughly as tightly as the way out.
 */
const DEGREES = 6;
const DEGREES_DATUM = 5;

/**
 * Wraps each number in a matcher, so that one toEqual checks a whole coordinate within the
 * tolerance and its length as well.
 */
const near = (values: readonly number[], digits: number) => values.map((v) => expect.closeTo(v, digits));

describe('project between the defined systems', () => {
  // Each row holds the name, longitude and latitude, the target system, the expected x and y, then
  // the tolerance for the way out and the one for the way back.
  const cases: [string, number[], number, number[], number, number][] = [
    ['Lima in WGS 84 / UTM 18S', LIMA, 32718, [279011.4198, 8667498.2415], METRES, DEGREES],
    ['Trujillo in WGS 84 / UTM 17S', TRUJILLO, 32717, [717075.1592, 9103014.8236], METRES, DEGREES],
    ['Cusco in WGS 84 / UTM 19S', CUSCO, 32719, [177612.9748, 8503730.4868], METRES, DEGREES],
    ['Lima in PSAD56 / UTM 18S', LIMA, 24878, [279232.4083, 8667866.8302], METRES_DATUM, DEGREES_DATUM],
    [
      'Trujillo in PSAD56 / UTM 17S',
      TRUJILLO,
      24877,
      [717326.2599, 9103385.2038],
      METRES_DATUM,
      DEGREES_DATUM,
    ],
    ['Cusco in PSAD56 / UTM 19S', CUSCO, 24879, [177806.6799, 8504102.0564], METRES_DATUM, DEGREES_DATUM],
    ['Lima in Web Mercator', LIMA, 3857, [-8574940.3758, -1350989.4821], METRES, DEGREES],
    ['the GPS text example in UTM 18S', GPS_FIX, 32718, [277618.1941, 8667490.7793], METRES, DEGREES],
  ];

  it.each(cases)('%s from 4326', (_name, lonLat, srid, expected, metres) => {
    expect(project(lonLat, 4326, srid)).toEqual(near(expected, metres));
  });

  // Starts from the reference figures, not from the output of the test above, so an error that
  // cancels out in a round trip still shows.
  it.each(cases)('%s back to 4326', (_name, lonLat, srid, xy, _metres, degrees) => {
    expect(project(xy, srid, 4326)).toEqual(near(lonLat, degrees));
  });

  it('matches published PROJ figures for Trujillo and for a PSAD56 point moved to WGS 84 in zone 17S', () => {
    expect(project([-79.0287, -8.11165], 4326, 32717)).toEqual(near([717217.5751, 9102831.6126], METRES));
    // Neither side is 4326 here, and the zone stays the same, so the difference is the datum shift
    // alone: about 251 m west and 370 m south.
    expect(project([717500, 9102800], 24877, 32717)).toEqual(near([717248.8988, 9102429.6324], METRES_DATUM));
  });
});

describe('project with the Esri code of Web Mercator', () => {
  const mercator = [-8574940.3758, -1350989.4821];

  it.each([
    [4326, 4326, [-77.1, -12]],
    [24878, 24878, [570000.5, 8854000]],
    [102100, 3857, [-8574940.3758, -1350989.4821]],
  ])('gives a coordinate back as it was within one system (%i to %i)', (from, to, coordinate) => {
    // Compared without a tolerance: a trip through degrees and back would leave rounding errors in
    // the last digits. 102100 to 3857 counts as staying within one system.
    expect(project(coordinate, from, to)).toEqual(coordinate);
  });

  it('reads 102100 as 3857 on either side', () => {
    expect(project(mercator, 102100, 4326)).toEqual(project(mercator, 3857, 4326));
    expect(project(LIMA, 4326, 102100)).toEqual(project(LIMA, 4326, 3857));
    expect(project(LIMA, 4326, 102100)).toEqual(near(mercator, METRES));
  });
});

describe('project with an altitude', () => {
  it.each([
    ['without a datum shift', 32718],
    ['across the PSAD56 datum shift', 24879],
    ['into Web Mercator', 3857],
  ])('hands the altitude through unchanged %s and projects x and y as without it', (_name, srid) => {
    const moved = project([...CUSCO, 3400], 4326, srid);
    // A full three-dimensional datum shift would alter the height too, so the exact 3400 shows
    // that only x and y are transformed.
    expect(moved[2]).toBe(3400);
    expect(moved.slice(0, 2)).toEqual(project(CUSCO, 4326, srid));
  });

  it('leaves the given coordinate as it was', () => {
    const coordinate = [...LIMA, 150];
    project(coordinate, 4326, 24878);
    expect(coordinate).toEqual([...LIMA, 150]);
  });
});

describe('project with a code that has no definition', () => {
  // The unknown code stands once on each side, and the message has to name 2000 both times, not
  // the valid 4326.
  it.each([
    [4326, 2000],
    [2000, 4326],
  ])('from %i to %i throws instead of giving an unmoved coordinate', (from, to) => {
    expect(() => project(LIMA, from, to)).toThrow(
      new RangeError('Sistema de referencia no soportado: EPSG 2000'),
    );
  });
});

describe('registerProjections', () => {
  it('defines every system the app and the shipped database use', async () => {
    const { db } = await openMemoryDatabase();
    try {
      const shipped = db.selectValues(`SELECT id FROM ${table('geo.spatialreference')}`).map(Number);
      // Guards the next check: with no rows read, the shipped systems would drop out of the
      // comparison and it would pass without testing them.
      expect(shipped.length).toBeGreaterThan(0);
      expect(DEFINED_SRIDS).toEqual(
        expect.arrayContaining([4326, 3857, 24877, 24878, 24879, 32717, 32718, 32719, ...shipped]),
      );
    } finally {
      db.close();
    }
  });

  it('hands a map library a proj4 that lists only the app systems, with the Peru datum shift', () => {
    // This spy shadows the imported OpenLayers register within this test, so nothing is registered
    // globally here.
    const register = vi.fn<(instance: ReturnType<typeof registerProjections>) => void>();
    const instance = registerProjections(register);
    const handed = register.mock.calls[0]![0];
    expect(register).toHaveBeenCalledOnce();
    // Both lists are sorted because only their content matters. A definition that proj4 brings
    // along itself would show up as an extra key.
    expect(Object.keys(handed.defs).sort()).toEqual(DEFINED_SRIDS.map((srid) => `EPSG:${srid}`).sort());
    // proj4 keeps a datum shift as three translations followed by rotations and scale, and here
    // only the translations differ from zero.
    expect(handed.defs('EPSG:24878').datum_params).toEqual([-279, 175, -379, 0, 0, 0, 0]);
    expect(handed('EPSG:4326', 'EPSG:24878').forward(LIMA)).toEqual(
      instance('EPSG:4326', 'EPSG:24878').forward(LIMA),
    );
  });

  it('gives OpenLayers the transforms between the app systems and none of proj4 own systems', () => {
    registerProjections(register);
    // Leaving the output undefined makes OpenLayers fill a new array, so the shared LIMA constant
    // is not overwritten; 2 is the count of numbers per point.
    const lima = getTransform('EPSG:4326', 'EPSG:24878')!(LIMA, undefined, 2);
    expect(lima).toEqual(near([279232.4083, 8667866.8302], METRES_DATUM));
    // Changes both datum and zone without 4326 on either side, so pairs among the projected
    // systems must be registered too.
    expect(getTransform('EPSG:24877', 'EPSG:32719')).not.toBeNull();
    // NAD83, which proj4 defines of its own and the app does not use.
    expect(registerProjections().defs('EPSG:4269')).toBeDefined();
    // Together with the line above this shows the separation: the returned proj4 still knows the
    // system, but OpenLayers was never told of it.
    expect(getProjection('EPSG:4269')).toBeNull();
  });
});
