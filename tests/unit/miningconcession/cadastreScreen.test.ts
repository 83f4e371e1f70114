/*
 * Checks four separate paths: the document's `searchbutton` event reaching the map of the page on
 * show, reprojection of geometry records to UTM zone 18S, notebook details landing in the right
 * table row, and stored layers becoming menu entries. Loading a page takes two parts that must
 * agree on its key: the stubbed `fetch` supplies the HTML, and the route function given to
 * `PageLoader` supplies the class whose `execute` then works on that HTML. Device, request state,
 * session storage and page body are shared globals, so they are set anew before each test, and
 * routes, timers and mocks are put back afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import { Master } from '../../../src/app/Master';
import { PageLoader } from '../../../src/app/PageLoader';
import { RequestFacility } from '../../../src/app/RequestFacility';
import type { GeometryRecord } from '../../../src/app/geometry/BaseSimpleMap';
import { BaseMain } from '../../../src/app/miningconcession/BaseMain';
import type { PortalRequestOptions } from '../../../src/app/miningconcession/portalRequest';
import type { TocEntry } from '../../../src/app/miningconcession/serviceToc';
import { BaseMainMap } from '../../../src/app/miningconcession/BaseMainMap';
import { Main } from '../../../src/app/miningconcession/miningcadaster/Main';
import { buildDatabase } from '../../../scripts/build-db.mjs';
import { fakeDevice } from '../app/fakeDevice';
import { FakeEngineMap } from '../geometry/fakeEngineMap';

/** The cadastre's map base and screen over a fake engine, a real SQLite and stand-in replies. */

const SCREEN_PAGE = `<div id="pageCadastre">
  <span id="lblSelected" data-field="TIT_CONCES">Titular</span><input id="txtSearch" value="peña">
  <div id="map"></div></div>`;
/**
 * Keys are paths without the leading `./` and without a query, the form the `fetch` stub reduces
 * an address to. A path without an entry is answered with 404.
 */
const PAGES: Record<string, string> = {
  'areas/test/cadastre': SCREEN_PAGE,
  'areas/test/other': '<p>otra</p>',
  'areas/miningconcession/miningcadaster/_list':
    '<div><h6 id="listResultTitle"></h6><button id="btnCloseList"></button><table><tbody></tbody></table></div>',
};

/**
 * `BaseMainMap` is a function from a base class to a subclass, so the cadastre's behaviour can be
 * laid over the fake engine instead of a real one.
 */
class CadastreMap extends BaseMainMap(FakeEngineMap) {}

/** A screen that puts a cadastre map into its page, as the cadastre's main screen does. */
class MapScreen extends Master {
  /**
   * `execute` is static and returns nothing, so the instance it makes is kept here for the test to
   * reach. Each run of `execute` replaces it.
   */
  static last: MapScreen | null = null;
  map = new CadastreMap();

  static override async execute(): Promise<void> {
    MapScreen.last = new MapScreen();
    // Set before `load`, so that loading finds the projection and an empty list of base maps.
    MapScreen.last.map.config = { module: { map: { projectionCode: 3857, baseMaps: [] } } };
    // The page's HTML has to be in the document by now; otherwise the query gives null and the map
    // gets no page element.
    await MapScreen.last.map.load(document.querySelector<HTMLElement>('#pageCadastre'));
  }
}

beforeEach(() => {
  setDevice(fakeDevice());
  RequestFacility.reset();
  sessionStorage.clear();
  document.body.innerHTML = '<div id="wmoMain"></div><div id="wmoForm"></div>';
  vi.stubGlobal('fetch', async (url: string) => {
    // `./areas/test/cadastre?x=1` becomes `areas/test/cadastre`: the query is cut first, then the
    // leading `./`.
    const page = PAGES[url.split('?')[0]!.replace(/^\.\//, '')];
    return new Response(page ?? '', { status: page ? 200 : 404 });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The routes outlive a test, so they go back to a function that finds no screen for any key.
  PageLoader.setRoutes(async () => null);
});

describe("the device's search button", () => {
  it('hands the chosen filter and text to the screen while its page is shown, and nothing once it is left', async () => {
    PageLoader.setRoutes(async (key) => (key === 'areas/test/cadastre' ? MapScreen : null));
    await new Master().loadView('#wmoMain', './areas/test/cadastre');
    const searches: string[][] = [];
    // Assigned after the page has loaded, so the handler has to be looked up when the event
    // arrives, not captured during `load`.
    MapScreen.last!.map.searchButtonHandler = (field, text) => searches.push([field, text]);
    document.dispatchEvent(new Event('searchbutton'));
    await new Master().loadView('#wmoMain', './areas/test/other');
    document.dispatchEvent(new Event('searchbutton'));
    // The field comes from `data-field` on `lblSelected` and the text from `txtSearch`. Two events
    // were sent, so a single entry proves that the second one, sent after the page was replaced,
    // reached nobody.
    expect(searches).toEqual([['TIT_CONCES', 'peña']]);
  });
});

describe('transform', () => {
  // Never loaded and given no configuration: `transform` has to work without either.
  const map = new CadastreMap();
  const lima = [-77.0428, -12.0464];
  // Worked out apart with the Krüger series of the transverse Mercator projection.
  const limaUtm = [277617.45, 8667487.9];
  // Rounds to two decimals, that is to the centimetre, at whatever depth the numbers lie, so
  // points, lines and rings go through the same helper and keep their nesting.
  const round = (value: unknown): unknown =>
    Array.isArray(value) ? value.map(round) : Math.round(Number(value) * 100) / 100;

  // Coordinates go in as longitude, latitude. The open ring has three vertices and comes out with
  // four, its first one repeated at the end. The bare ring is already closed, so it gains no
  // vertex but one more level of nesting.
  it.each<[string, GeometryRecord, unknown]>([
    ['a point', { type: 'Point', coordinates: lima, spatialReference: { id: 4326 } }, limaUtm],
    [
      'a line',
      { type: 'LineString', coordinates: [lima, lima], spatialReference: { id: 4326 } },
      [limaUtm, limaUtm],
    ],
    [
      'an open polygon ring, closed',
      { type: 'Polygon', coordinates: [[lima, [-77, -12], [-77, -12.1]]], spatialReference: { id: 4326 } },
      [[limaUtm, [282241.15, 8672655.94], [282321.81, 8661591.9], limaUtm]],
    ],
    [
      'a bare ring, as the outer ring',
      { type: 'Polygon', coordinates: [lima, [-77, -12], lima], spatialReference: { id: 4326 } },
      [[limaUtm, [282241.15, 8672655.94], limaUtm]],
    ],
  ])('moves %s to zone 18S and leaves the given record as it was', (_case, geometry, coordinates) => {
    // A deep copy is needed here: comparing `geometry` with itself later would hide a change made
    // in place to its nested arrays.
    const given = structuredClone(geometry);
    const moved = map.transform(geometry, 32718);
    expect({ ...moved, coordinates: round(moved.coordinates) }).toEqual({
      type: geometry.type,
      coordinates,
      spatialReference: { id: 32718 },
    });
    expect(geometry).toEqual(given);
  });
});

/** A concession screen whose portal replies the test hands over in the order it chooses. */
class PortalProbe extends BaseMain {
  /**
   * Holding back `done` instead of calling it lets a test decide when, and in which order, replies
   * arrive. Entries stay in the list after being answered.
   */
  readonly pending: { options: PortalRequestOptions; done: (reply: unknown) => void }[] = [];

  protected override portalRequest(options: PortalRequestOptions, done: (reply: unknown) => void): void {
    this.pending.push({ options, done });
  }

  /**
   * Calls the callback of the first request with this type and code. The request must already have
   * been made, or the lookup gives undefined and the call throws.
   */
  answer(type: string, code: string, reply: unknown): void {
    const request = this.pending.find(
      (pending) => pending.options.type === type && pending.options.code === code,
    );
    request!.done(reply);
  }
}

describe('the notebooks of a detail view', () => {
  it('fill each its own row when their details come back out of order', () => {
    document.body.innerHTML = '<table id="tblResultNotebooks"><tbody></tbody></table>';
    const screen = new PortalProbe();
    screen.searchNotebooksOfficial('010000120');
    // The list request is the first one made. Its callback has to issue one detail request per
    // notebook before it returns, because the answers below follow without waiting.
    screen.pending[0]!.done([
      { numero: 1, cg_codigo: 'C-1', tipo: 'PETITORIO', estado: 'VIGENTE' },
      { numero: 2, cg_codigo: 'C-2', tipo: 'OPOSICIÓN', estado: 'ARCHIVADO' },
      { numero: 3, cg_codigo: 'C-3', tipo: 'NULIDAD', estado: 'VIGENTE' },
    ]);
    screen.answer('GET_DETALLE_CUADERNO', 'C-3', {
      detalle_cuaderno: { anexado: 'No', fecharegistro: '03/03/2020' },
    });
    screen.answer('GET_DETALLE_CUADERNO', 'C-1', {
      detalle_cuaderno: { anexado: 'Sí', fecharegistro: '01/01/2020' },
    });
    // A reply that is no object leaves the last two cells of its own row empty and does not
    // disturb the rows already filled.
    screen.answer('GET_DETALLE_CUADERNO', 'C-2', 'no es un objeto');
    const rows = [...document.querySelectorAll('#tblResultNotebooks tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['1', 'C-1', 'PETITORIO', 'VIGENTE', 'Sí', '01/01/2020'],
      ['2', 'C-2', 'OPOSICIÓN', 'ARCHIVADO', '', ''],
      ['3', 'C-3', 'NULIDAD', 'VIGENTE', 'No', '03/03/2020'],
    ]);
  });
});

describe('the stored layers of the layer menu', () => {
  let shipped: Uint8Array;

  beforeAll(async () => {
    shipped = await buildDatabase();
  });

  it('skip and log a row whose data does not parse, and list the others', async () => {
    // Replaces the device from `beforeEach` with one whose SQLite holds the built database. The
    // file name here and the one in `config.db` must match for the screen to open these bytes.
    setDevice({ ...fakeDevice(), sqlite: new MemorySqlite({ 'kolvex.3.1.2.sqlite': shipped }) });
    const screen = new Main();
    screen.config = { db: { name: 'kolvex.3.1.2.sqlite' } };
    screen.isPrivateService = true;
    const polygon = JSON.stringify({ features: [{ attributes: { id: 1 }, geometry: { rings: [] } }] });
    await screen.openDatabase()!.transaction(async (tx) => {
      // Id 0 checks that a zero id is not taken for an absent one. Row 90 is JSON cut short, while
      // `[]` in row 91 parses although it is no feature set, and is still listed.
      for (const [id, name, data] of [
        [0, 'Cuadrícula propia', polygon],
        [90, 'Capa dañada', '{"features": ['],
        [91, 'Lista vacía', '[]'],
      ] as const) {
        await tx.executeSql(
          'INSERT INTO "geo.layer" (id, name, url, visible, disabled, isinternal, data, geometrytype, spatialreferenceid) VALUES (?, ?, ?, 1, 0, 1, ?, ?, 4326)',
          [id, name, `local/${id}`, data, 'esriGeometryPolygon'],
        );
      }
    });
    // Records the call for the check below and keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const entries: TocEntry[] = [];
    await screen.addLocalLayers(entries);
    // Compared loosely, so that layers the built database may bring along do not break the test.
    expect(entries.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['Cuadrícula propia', 'Lista vacía']),
    );
    expect(entries.map((entry) => entry.name)).not.toContain('Capa dañada');
    expect(logged).toHaveBeenCalledWith('Capa local no válida', 90, expect.anything());
  });
});
