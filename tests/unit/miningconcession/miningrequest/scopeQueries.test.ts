/*
 * Checks the conditions and form fields that ask a map service for departments, provinces,
 * districts and map sheets. `codeWhere` turns a layer and a code into a condition, `listQuery`
 * lists the units inside a polygon, and `unitQuery` fetches a single unit. `filterRings` prepares
 * the polygon for such a list from a GeoJSON geometry. Lists leave the geometry out and a single
 * unit brings it along.
 */
import { describe, expect, it } from 'vitest';
import {
  codeWhere,
  filterRings,
  listQuery,
  unitQuery,
} from '../../../../src/app/miningconcession/miningrequest/scopeQueries';

const ZONE = [
  [
    [-9000000, -2000000],
    [-9000000, 0],
    [-8000000, 0],
    [-8000000, -2000000],
    [-9000000, -2000000],
  ],
];

describe('the scope where clauses', () => {
  // Quotes inside a code are doubled, so the sixth case stays one text value and adds no condition
  // of its own. An empty or null code becomes '0', which keeps the clause complete.
  it.each([
    ['department', '15', "CD_DEPA='15'"],
    ['province', '1501', "CD_PROV='1501'"],
    ['district', '150101', "CD_DIST='150101'"],
    ['sheet', '25-j', "CD_HOJA='25-j'"],
    ['sheet', "25-j' OR '1'='1", "CD_HOJA='25-j'' OR ''1''=''1'"],
    ['department', '0', "CD_DEPA='0'"],
    ['department', '', "CD_DEPA='0'"],
    ['province', null, "CD_PROV='0'"],
  ] as const)('%s %j gives %s', (layer, code, where) => {
    expect(codeWhere(layer, code)).toBe(where);
  });
});

describe('the scope queries', () => {
  // The third value holds only what differs by layer. Departments have no parent and get a fixed
  // limit instead, provinces and districts filter by the code of the unit above them, and sheets
  // have no condition.
  it.each([
    ['department', null, { where: 'CD_DEPA<=25', outSR: '3857', orderByFields: 'CD_DEPA' }],
    ['province', '15', { where: "CD_DEPA='15'", orderByFields: 'NM_PROV' }],
    ['district', '1501', { where: "CD_PROV='1501'", orderByFields: 'NM_DIST' }],
    ['sheet', null, { outSR: '3857', orderByFields: 'CD_HOJA' }],
  ] as const)('lists the %s inside a polygon without geometry', (layer, code, own) => {
    // The polygon goes as JSON text, with its system named in inSR.
    expect(listQuery(layer, code, ZONE, 3857)).toEqual({
      layer,
      fields: {
        f: 'json',
        spatialRel: 'esriSpatialRelIntersects',
        outFields: '*',
        ...own,
        geometryType: 'esriGeometryPolygon',
        geometry: JSON.stringify({ rings: ZONE }),
        inSR: '3857',
        returnGeometry: 'false',
      },
    });
  });

  it('asks for one unit with its geometry in the map system', () => {
    // No polygon is sent, since the code alone picks the unit, and outSR makes its outline fit the
    // map.
    expect(unitQuery('sheet', '25-j', 3857)).toEqual({
      layer: 'sheet',
      fields: {
        f: 'json',
        spatialRel: 'esriSpatialRelIntersects',
        outFields: '*',
        where: "CD_HOJA='25-j'",
        returnGeometry: 'true',
        outSR: '3857',
      },
    });
  });

  it('sends the rings of every part of a multi-part district', () => {
    const [outer] = ZONE;
    // Moved 2000000 metres east, clear of the first part, which is 1000000 wide.
    const other = outer!.map(([x, y]) => [x! + 2000000, y!]);
    // A multi-part geometry is nested one level deeper than a polygon. The parts are flattened
    // into one list of rings, the form an Esri polygon uses for several parts.
    expect(filterRings({ type: 'MultiPolygon', coordinates: [[outer!], [other]] })).toEqual([outer, other]);
    expect(filterRings({ type: 'Polygon', coordinates: [outer!] })).toEqual([outer]);
  });
});
