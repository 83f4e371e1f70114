/*
 * Pins down the texts and numbers that the concession search builds from what a user types and
 * what the services reply. Typed text, dates and coordinates are first checked by a function that
 * gives a Spanish message or null, or a message in place of the bounds; input that passes is then
 * turned into a where clause or a ring. The later groups cover vertex numbers, the spatial
 * reference of a reply, and the ordered parameters, dates and amounts of the portal. The functions
 * are called directly with plain values, so no page or network is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  circleRing,
  containsClause,
  dateBounds,
  dateRangeClause,
  equalsClause,
  pointRadiusProblem,
  scopedClause,
  searchText,
  textSearchProblem,
} from '../../../src/app/miningconcession/searchClauses';
import { parseoFloat, portalParameters, reverseDate } from '../../../src/app/miningconcession/portalRequest';
import { formulationDate } from '../../../src/app/miningconcession/miningcadaster/Main';
import { replySrid } from '../../../src/ogc/arcgisRest';
import { coordinateText } from '../../../src/app/miningconcession/BaseMainMap';

describe('the text search', () => {
  it.each([
    ['  abc  ', 'CONCESION', null, "UPPER(CONCESION) LIKE '%ABC%'"],
    ['peña', 'CONCESION', null, "UPPER(CONCESION) LIKE '%PEÑA%'"],
    ["o'brien", 'TIT_CONCES', null, "UPPER(TIT_CONCES) LIKE '%O''BRIEN%'"],
    ['   ', 'CONCESION', 'Ingrese un texto', null],
    ['NuLl', 'CONCESION', 'Ingrese un texto', null],
    ['undefined', 'CODIGOU', 'Ingrese un texto', null],
    ['abc', '', 'Ingrese un texto', null],
  ])('%j on %s', (typed, field, problem, clause) => {
    // The problem check gets the text after searchText, so three spaces count as empty. The words
    // null and undefined are refused in whatever case they are typed, and an empty field name is
    // refused even with a good text.
    const text = searchText(typed);
    expect(textSearchProblem(field, text)).toBe(problem);
    // Rows that expect a message have no clause to compare. For the others, trimming, upper case
    // and quote doubling must all show in the clause: o'brien becomes O''BRIEN, because a single
    // quote would end the SQL literal early.
    if (clause) expect(containsClause(field, text)).toBe(clause);
  });

  it('doubles the quotes of the detail query too', () => {
    expect(equalsClause('CODIGOU', "01'X")).toBe("CODIGOU='01''X'");
  });
});

describe('a search under a fixed condition', () => {
  it.each([
    ["UPPER(NOMBRE) LIKE '%O''BRIEN%'", 'userid=101', "(UPPER(NOMBRE) LIKE '%O''BRIEN%') AND userid=101"],
    ["UPPER(NOMBRE) LIKE '%A%' OR 1=1", 'clientid=7', "(UPPER(NOMBRE) LIKE '%A%' OR 1=1) AND clientid=7"],
    [
      "FECHAFORMULACION BETWEEN '2010-03-01' AND '2010-03-31'",
      'userid=101',
      "(FECHAFORMULACION BETWEEN '2010-03-01' AND '2010-03-31') AND userid=101",
    ],
    [undefined, 'userid=101', 'userid=101'],
    ['', 'clientid=7', 'clientid=7'],
    ['   ', 'clientid=7', 'clientid=7'],
  ])('%j under %s', (condition, scope, clause) => {
    // The parentheses matter because AND binds tighter than OR. Without them the second row would
    // read as LIKE '%A%' OR (1=1 AND clientid=7), and matching rows of other clients would come
    // through. A missing or blank condition leaves just the scope, with no empty parentheses.
    expect(scopedClause(condition, scope)).toBe(clause);
  });
});

describe('the date search', () => {
  it.each([
    ['01-03-2020', '31-03-2020', "FEC_DENU >= date '2020-03-01' AND FEC_DENU <= date '2020-03-31'"],
    ['15-06-2019', '15-06-2019', "FEC_DENU >= date '2019-06-15' AND FEC_DENU <= date '2019-06-15'"],
    ['', '31-03-2020', 'Ingrese las fechas correctamente'],
    ['01-03-2020', ' ', 'Ingrese las fechas correctamente'],
    ['31-02-2020', '31-03-2020', 'Ingrese las fechas correctamente'],
    ['2020-03-01', '31-03-2020', 'Ingrese las fechas correctamente'],
    ['01-04-2020', '31-03-2020', 'La fecha de inicio no puede ser mayor que la fecha final'],
  ])('from %j to %j', (start, end, expected) => {
    // dateBounds gives either a message or the two bounds, so its type tells which case came out.
    // Equal dates pass and make a one-day range; 31-02-2020 is refused because that day does not
    // exist, and so is a date typed with the year first.
    const bounds = dateBounds(start, end);
    expect(typeof bounds === 'string' ? bounds : dateRangeClause('FEC_DENU', bounds.from, bounds.to)).toBe(
      expected,
    );
  });

  it.each([
    [Date.UTC(2019, 2, 25), '25-03-2019'],
    [Date.UTC(2000, 0, 1), '01-01-2000'],
    [null, ''],
  ])('writes the formulation date %j as its UTC calendar date %j', (value, text) => {
    // The expected day is the one in UTC. Midnight UTC on 25 March is still 24 March in a time
    // zone west of Greenwich, so formatting in local time would give the wrong day there.
    expect(formulationDate(value)).toBe(text);
  });
});

describe('the point-and-radius panel', () => {
  it.each([
    ['', '8500000', '5', 'Ingrese la coordenada Este (X)'],
    ['abc', '', '', 'Ingrese la coordenada Este (X)'],
    ['500000', ' ', '5', 'Ingrese la coordenada Norte (Y)'],
    ['500000', '8500000', '', 'Ingrese el radio'],
    ['500000', '8500000', 'cinco', 'Ingrese el radio'],
    ['500000', '8500000', '0', null],
    ['500000', '8500000', '-2', null],
    ['-77.1', '-12.05', '5', null],
  ])('X %j, Y %j, radius %j', (x, y, radius, message) => {
    // The fields are checked in the order X, Y, radius and the first problem wins: with 'abc' and
    // two empty fields the message is about X. The radius has to be a number, but zero and
    // negative values pass this check, and so do coordinates in degrees.
    expect(pointRadiusProblem(x, y, radius)).toBe(message);
  });

  it('searches a circle as a closed ring of 33 positions at the radius', () => {
    // The 33 positions are 32 steps of 11.25 degrees plus the first position again, which closes
    // the ring. It starts due east at 100 + 5000 = 5100, and position 8 is at 8 × 11.25 = 90
    // degrees, so it lies due north at 200 + 5000 = 5200.
    const ring = circleRing([100, 200], 5000);
    expect(ring).toHaveLength(33);
    expect(ring[0]).toEqual([5100, 200]);
    expect(ring[32]).toEqual(ring[0]);
    // Sines and cosines leave rounding errors, so distances are compared to six decimals and not
    // exactly.
    for (const [x, y] of ring) expect(Math.hypot(x! - 100, y! - 200)).toBeCloseTo(5000, 6);
    expect(ring[8]![0]).toBeCloseTo(100, 6);
    expect(ring[8]![1]).toBeCloseTo(5200, 6);
  });
});

describe('the vertex numbers', () => {
  // Two decimals are written even for whole numbers, and a small negative value keeps its sign
  // when it rounds to zero.
  it.each([
    [12.5, '12.50'],
    [8512345.678, '8512345.68'],
    [1234567.001, '1234567.00'],
    [-0.004, '-0.00'],
  ])('writes %d as %s', (value, text) => expect(coordinateText(value)).toBe(text));

  // latestWkid wins over wkid when both are there. With 102100 alone the answer must still be
  // 3857, the EPSG number of the same Web Mercator system.
  it.each([
    [{ wkid: 4326, latestWkid: 4326 }, 4326],
    [{ wkid: 102100, latestWkid: 3857 }, 3857],
    [{ wkid: 102100 }, 3857],
    [{ wkid: 4326 }, 4326],
  ])('projects a reply in %j from %d', (reference, srid) => expect(replySrid(reference)).toBe(srid));
});

describe('the portal request', () => {
  it('sends the 17 parameters in order, empty ones by name', () => {
    const parameters = portalParameters({ resource: 'grid_cuadernos', code: '010000120' });
    const prefix = '_igmbusquedaderechos_WAR_igmsidemcatportlet_';
    // The comparison covers order as well as content. Without a type the request falls back to
    // GET_DETALLE, and the four unused filters are still sent with empty values.
    expect(parameters).toEqual([
      ['p_p_id', 'igmbusquedaderechos_WAR_igmsidemcatportlet'],
      ['p_p_lifecycle', '2'],
      ['p_p_state', 'normal'],
      ['p_p_mode', 'view'],
      ['p_p_resource_id', 'grid_cuadernos'],
      ['p_p_cacheability', 'cacheLevelPage'],
      ['p_p_col_id', 'column-all'],
      ['p_p_col_pos', '3'],
      ['p_p_col_count', '4'],
      [`${prefix}codigo`, '010000120'],
      [`${prefix}tipo`, 'GET_DETALLE'],
      [`${prefix}tipoDoc`, '1'],
      [`${prefix}opcion`, '1'],
      [`${prefix}texto`, ''],
      [`${prefix}departamento`, ''],
      [`${prefix}provincia`, ''],
      [`${prefix}distrito`, ''],
    ]);
    // Index 10 is the tipo parameter: nine p_p_ parameters come first, then codigo at index 9.
    expect(portalParameters({ resource: 'crud', code: 'C1', type: 'GET_DETALLE_CUADERNO' })[10]).toEqual([
      `${prefix}tipo`,
      'GET_DETALLE_CUADERNO',
    ]);
  });

  it.each([
    ['25/03/2019', '2019-03-25'],
    [null, ''],
    [undefined, ''],
    ['2019', '2019'],
  ])('reverses the date %j to %j', (text, reversed) => expect(reverseDate(text)).toBe(reversed));

  // The amount stays a text, so '1250.00' keeps its two decimals. The thousands comma goes, and
  // the dot that belongs to the currency sign S/. must not end up in the number.
  it.each([
    ['US$ 1,250.00', '1250.00'],
    ['S/. 300', '300'],
    [' -15 ', '15'],
  ])('reads the amount %j as %j', (text, amount) => expect(parseoFloat(text)).toBe(amount));
});
