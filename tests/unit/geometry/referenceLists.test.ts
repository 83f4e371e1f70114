/*
 * Runs the reference-list searches of a map, through FakeEngineMap, against a stubbed fetch and a
 * small page of tables and counters. Each test sets reply, loads a map, starts a search and reads
 * back the table rows and the total. A search returns before its rows are written, so the tests
 * wait for the page to change or for the open requests to reach zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { RequestFacility } from '../../../src/app/RequestFacility';
import { fakeDevice } from '../app/fakeDevice';
import { FakeEngineMap } from './fakeEngineMap';

/**
 * Read when fetch is called, not when the stub is installed, so a test can change it between two
 * searches.
 */
let reply: unknown;
let sent: Array<{ url: string; body: unknown }>;

/**
 * The old row shows whether a search rewrote its table or left it alone. Table ids use the plural,
 * the counter ids below the singular.
 */
const TABLES = ['Districts', 'NationalCartographies', 'HydrographicBasins', 'TownCenters']
  .map((name) => `<table id="tblResult${name}"><tbody><tr><td>viejo</td></tr></tbody></table>`)
  .join('');
const COUNTS = ['District', 'NationalCartography', 'HydrographicBasin', 'TownCenter']
  .map((name) => `<div id="divTotal${name}"><span></span></div>`)
  .join('');

beforeEach(async () => {
  sent = [];
  setDevice(fakeDevice());
  // The request count lives on the class and outlasts a test, and settled relies on it starting
  // from zero.
  RequestFacility.reset();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, body: init.body });
    // Builds a new Response for each call, since a body can be read only once. The status is 200
    // even for a refusal, which is told by success in the body.
    return new Response(JSON.stringify(reply));
  });
  document.body.innerHTML = `<div id="wmoMain">${TABLES}<table id="otra"><tbody></tbody></table></div>${COUNTS}`;
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * The configuration has to be set before load.
 */
async function loadedMap(): Promise<FakeEngineMap> {
  const map = new FakeEngineMap();
  map.config = { module: { map: {} } };
  await map.load('#wmoMain');
  return map;
}

/**
 * Reads textContent, so markup in a name shows up as its literal characters. A table without rows
 * gives an empty list.
 */
const cells = (selector: string) =>
  Array.from(document.querySelectorAll(`${selector} tbody tr`)).map((row) =>
    Array.from(row.children).map((cell) => cell.textContent),
  );
/**
 * Waits for the requests to end. A test that expects no change needs this, because its condition
 * already holds before the reply arrives.
 */
const settled = () => vi.waitFor(() => expect(RequestFacility.activeRequests).toBe(0));

describe('reference lists', () => {
  it('writes a district with its province and department, and posts only the record id', async () => {
    reply = {
      success: true,
      items: [{ id: 7, name: 'A', province: { name: 'B', department: { name: 'C' } } }],
    };
    const map = await loadedMap();
    map.searchDistricts('./geometry/district/search', 12);
    await settled();
    // The exact list also shows that loading the map sent no request of its own.
    expect(sent).toEqual([{ url: './geometry/district/search', body: 'id=12' }]);
    // settled covers only the request count, so the rows get a wait of their own.
    await vi.waitFor(() => expect(cells('#tblResultDistricts')).toEqual([['1', 'A (7)', 'B', 'C']]));
    expect(document.querySelector('#divTotalDistrict span')!.textContent).toBe('1');
    const row = document.querySelector('#tblResultDistricts tbody tr')!;
    // data-uniqueid is the record id, while data-index counts from 0 although the visible number
    // starts at 1.
    expect([row.getAttribute('data-uniqueid'), row.getAttribute('data-index')]).toEqual(['7', '0']);
  });

  it.each([
    ['searchNationalCartographies', '#tblResultNationalCartographies', '#divTotalNationalCartography'],
    ['searchHydrographicBasins', '#tblResultHydrographicBasins', '#divTotalHydrographicBasin'],
    ['searchTownCenters', '#tblResultTownCenters', '#divTotalTownCenter'],
  ] as const)('%s writes number, code and name as text', async (operation, table, count) => {
    reply = {
      success: true,
      items: [
        { id: '18-k', name: '<b>Lima</b>' },
        { id: '19-k', name: 'Ica' },
      ],
    };
    const map = await loadedMap();
    map[operation]('./x', 1);
    await vi.waitFor(() =>
      expect(cells(table)).toEqual([
        ['1', '18-k', '<b>Lima</b>'],
        ['2', '19-k', 'Ica'],
      ]),
    );
    // No b element may exist: the name has to be written as text and not parsed as HTML.
    expect(document.querySelector(`${table} b`)).toBeNull();
    expect(document.querySelector(`${count} span`)!.textContent).toBe('2');
  });

  it('empties the table and shows 0 for a reply without items', async () => {
    reply = { success: true, items: [] };
    const map = await loadedMap();
    map.searchHydrographicBasins('./x', 1);
    // The old row must go too, so an empty reply differs from a refused one, which leaves it in
    // place.
    await vi.waitFor(() => expect(cells('#tblResultHydrographicBasins')).toEqual([]));
    expect(document.querySelector('#divTotalHydrographicBasin span')!.textContent).toBe('0');
  });

  it('leaves the list as it was after a refused reply', async () => {
    reply = { success: false, message: 'Sin permiso' };
    const map = await loadedMap();
    map.searchDistricts('./x', 1);
    // Waiting for the old row itself would succeed at once and prove nothing, so the end of the
    // request is awaited.
    await settled();
    expect(cells('#tblResultDistricts')).toEqual([['viejo']]);
  });

  it('keeps a town-centre table given once for the later calls', async () => {
    reply = { success: true, items: [{ id: 1, name: 'Centro' }] };
    const map = await loadedMap();
    // The table given here is remembered by the map: the second search names none and still writes
    // to it, replacing one row by two.
    map.searchTownCenters('./x', 1, { tbl: '#otra' });
    await vi.waitFor(() => expect(cells('#otra')).toHaveLength(1));
    reply = {
      success: true,
      items: [
        { id: 1, name: 'Centro' },
        { id: 2, name: 'Otro' },
      ],
    };
    map.searchTownCenters('./x', 1);
    await vi.waitFor(() => expect(cells('#otra')).toHaveLength(2));
    // The default table keeps its old row, so neither search wrote there.
    expect(cells('#tblResultTownCenters')).toEqual([['viejo']]);
  });
});
