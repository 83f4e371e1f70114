import { describe, expect, it } from 'vitest';
import { searchText } from '../../../src/app/miningconcession/searchClauses';
import {
  cadastreTextProblem,
  filterChoiceProblem,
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
    ['abc', 'CODIGOU', null, null],
    [' peña ', 'TIT_CONCES', null, null],
    ['abc', '', EMPTY, EMPTY],
  ])('the text %j on %j: offline %j, online %j', (typed, field, offline, online) => {
    const text = searchText(typed);
    expect(cadastreTextProblem(true, field, text)).toBe(offline);
    expect(cadastreTextProblem(false, field, text)).toBe(online);
  });
});
