/*
 * Pins which cadastre filters and search texts are refused with and without a connection, and
 * which point is taken from a stored geometry. Each table row carries an input with its expected
 * message, null meaning accepted. Typed text goes through searchText first and the problem check
 * gets that result, so the rows hold for the two steps together.
 */
import { describe, expect, it } from 'vitest';
import { searchText } from '../../../src/app/miningconcession/searchClauses';
import {
  cadastreTextProblem,
  filterChoiceProblem,
  pointOfGeometryText,
} from '../../../src/app/miningconcession/miningcadaster/offlineSwitch';

const REFUSED = 'La busqueda por esta opcion no esta habilitado en modo offline';
const TOO_SHORT = 'Ingrese como mínimo 3 caracteres';
const EMPTY = 'Ingrese un texto';

describe('the cadastre screen with and without a connection', () => {
  it.each([
    // filter id, refused offline
    ['CODIGOU', false],
    ['CONCESION', false],
    ['TIT_CONCES', false],
    ['FEC_DENU', false],
    ['GEOMETRY', true],
    ['', true],
  ])('the filter list item %j: refused offline %s, accepted online', (id, refusedOffline) => {
    // The first argument is the offline flag. Online, a filter that is refused offline must still
    // give null.
    expect(filterChoiceProblem(true, id)).toBe(refusedOffline ? REFUSED : null);
    expect(filterChoiceProblem(false, id)).toBeNull();
  });

  it.each([
    // typed, filter, offline, online
    ['', 'CONCESION', TOO_SHORT, EMPTY],
    ['   ', 'CONCESION', TOO_SHORT, EMPTY],
    ['ab', 'CONCESION', TOO_SHORT, null],
    ['  ab  ', 'TIT_CONCES', TOO_SHORT, null],
    ['ñá', 'TIT_CONCES', TOO_SHORT, null],
    // The offline search drops control characters, so they count for nothing there.
    ['\u0001\u0002\u0003', 'CONCESION', TOO_SHORT, null],
    ['a\u0000\u0000b', 'CONCESION', TOO_SHORT, null],
    ['a\u0000b\u007fc', 'CONCESION', null, null],
    ['abc', 'CODIGOU', null, null],
    [' peña ', 'TIT_CONCES', null, null],
    ['abc', '', EMPTY, EMPTY],
  ])('the text %j on %j: offline %j, online %j', (typed, field, offline, online) => {
    const text = searchText(typed);
    expect(cadastreTextProblem(true, field, text)).toBe(offline);
    expect(cadastreTextProblem(false, field, text)).toBe(online);
  });
});

describe('the point of a stored geometry', () => {
  // Text that is null, no JSON or without numeric coordinates must give null rather than throw.
  it.each([
    ['a point', '{"type":"Point","coordinates":[-8559000.5,-1350000]}', [-8559000.5, -1350000]],
    [
      'a polygon, taken as its first position',
      '{"type":"Polygon","coordinates":[[[1,2],[3,4],[1,2]]]}',
      [1, 2],
    ],
    ['a line', '{"type":"LineString","coordinates":[[5,6],[7,8]]}', [5, 6]],
    ['no coordinates', '{"type":"Point"}', null],
    ['coordinates that are no numbers', '{"type":"Point","coordinates":["a","b"]}', null],
    ['no JSON', 'Point(1 2)', null],
    ['nothing', null, null],
  ])('of %s', (_kind, text, point) => expect(pointOfGeometryText(text)).toEqual(point));
});
