/*
 * Runs the clients inside a real page: a session is opened, the app shell is loaded, a probe entry
 * in its menu is clicked, and the tests then call `window.ogcProbe` through `page.evaluate`.
 * Service addresses are built in Node and passed in as arguments, because an evaluated callback
 * can't see this module's variables. What the clients return is serialised back and compared here.
 * Two of the tests also read the server's request log to check what was really sent. The session
 * lives in a module variable that `openProbe` sets and the `afterEach` hook closes.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, standInRequests, type AppSession, menuReady } from './support/app';

/** The OGC catalogue, feature and map-service clients, run in the page against the OGC stand-ins. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/ogc-menu.json';

let session: AppSession | undefined;

// The optional call covers a test whose browser never opened. Clearing the variable keeps a later
// hook from closing the same session again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The injected base must end in a slash, since none is added here: `service('wms')` is the base
 * followed by `ogc/wms`.
 */
const service = (name: string) => `${inject('outsideUrl')}ogc/${name}`;

async function openProbe(): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  // A dispatched click skips the visibility checks, so the entry can be used without opening the
  // menu that holds it.
  await page.locator('#ulMenu a[href="areas/test/ogcprobe"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  return page;
}

/**
 * Start position 21 with at most 20 records asks for records 21 to 40, the second page of 20. The
 * same string is later compared with the posted body, so the client has to send it unchanged.
 */
const GET_RECORDS = `<?xml version="1.0" encoding="UTF-8"?>
<csw:GetRecords xmlns:csw="http://www.opengis.net/cat/csw/2.0.2" service="CSW" version="2.0.2"
    resultType="results" startPosition="21" maxRecords="20">
  <csw:Query typeNames="csw:Record"><csw:ElementSetName>full</csw:ElementSetName></csw:Query>
</csw:GetRecords>`;

describe('the OGC clients in the page', () => {
  it('read the layers of the WMS stand-in', async () => {
    const page = await openProbe();
    const layers = await page.evaluate((url) => window.ogcProbe!.wmsLayers(url), service('wms'));
    expect(layers.map((layer) => layer.id)).toEqual([
      'ingemmet:catastro_minero',
      'ingemmet:departamentos',
      'ingemmet:provincias',
      'ingemmet:distritos',
      'ingemmet:comunidades_campesinas',
    ]);
    const [cadastre] = layers;
    expect(cadastre).toMatchObject({
      name: 'Catastro minero',
      url: `${service('wms')}?`,
      srid: 'CRS:84',
      keywords: 'catastro,concesiones mineras',
      boundingbox: { projected: { srid: 'EPSG:3857' } },
      styles: [{ name: 'default', format: 'image/png' }],
    });
    expect(cadastre.crs).toEqual([
      'CRS:84',
      'EPSG:4326',
      'EPSG:3857',
      'EPSG:32717',
      'EPSG:32718',
      'EPSG:32719',
    ]);
    const [west, south, east, north] = cadastre.extent!;
    // Catches swapped axes as well as an empty box: west has to be a longitude east of -82 and
    // north a latitude below 0.5.
    expect(west < east && south < north && west > -82 && north < 0.5).toBe(true);
    const legend = await page.evaluate(async (url) => {
      const reply = await fetch(url);
      return reply.headers.get('content-type');
    }, cadastre.styles[0].url);
    expect(legend).toBe('image/png');
  });

  it("read the WFS stand-in's types, their formats and one type's fields", async () => {
    const page = await openProbe();
    const types = await page.evaluate((url) => window.ogcProbe!.wfsTypes(url), service('wfs'));
    expect(types.map((type) => [type.id, type.crs, type.outputFormats])).toEqual(
      ['catastro_minero', 'departamentos', 'provincias', 'distritos', 'comunidades_campesinas'].map(
        (name) => [`ingemmet:${name}`, 'EPSG:4326', ['json']],
      ),
    );
    const detail = await page.evaluate(
      (url) => window.ogcProbe!.wfsDetail(url, 'ingemmet:distritos'),
      service('wfs'),
    );
    expect(detail).toMatchObject({ id: 'ingemmet:distritos', name: 'Distritos', formats: ['json'] });
    expect(detail!.fields).toEqual([
      { name: 'geom', nullable: true, type: 'MultiSurfacePropertyType' },
      { name: 'OBJECTID', nullable: false, type: 'int' },
      { name: 'NOMBDEP', nullable: true, type: 'string' },
      { name: 'NOMBPROV', nullable: true, type: 'string' },
      { name: 'NOMBDIST', nullable: true, type: 'string' },
      { name: 'CD_DIST', nullable: true, type: 'string' },
      { name: 'NM_DIST', nullable: true, type: 'string' },
      { name: 'CD_PROV', nullable: true, type: 'string' },
    ]);
    // The log holds the session's other requests too, so it is narrowed to the describe calls and
    // the last one is taken.
    const described = (await standInRequests(session!.baseUrl)).filter(
      (request) => request.path === '/ogc/wfs' && request.query.request === 'DescribeFeatureType',
    );
    expect(described.at(-1)?.query.typeNames).toBe('ingemmet:distritos');
  });

  it('read a page of catalogue records with its paginator', async () => {
    const page = await openProbe();
    // `evaluate` passes one argument to the page, so the address and the XML travel as a tuple.
    const result = await page.evaluate(([url, data]) => window.ogcProbe!.cswSearch(url, data, 20), [
      service('csw'),
      GET_RECORDS,
    ] as const);
    // `toEqual` doesn't convert types: the page total is a number, while the two record values
    // stay strings. A next record of 0 is how CSW says that nothing follows.
    expect(result!.paginator).toEqual({ total: 2, totalRecords: '10', nextRecord: '0' });
    expect(result!.items).toHaveLength(10);
    const [first] = result!.items;
    // The joined fields keep a separator after their last value, which is why the patterns end in
    // ` | `.
    expect(first).toMatchObject({
      identifier: 'ingemmet-catastro_minero-16',
      title: expect.stringMatching(/^Catastro minero de /),
      subject: expect.stringMatching(/^catastro \| concesiones mineras \| .+ \| $/),
      format: 'image/png | application/json | ',
      language: 'spa',
      uris: [
        { protocol: 'OGC:WMS', name: 'ingemmet:catastro_minero', value: service('wms') },
        { protocol: 'OGC:WFS', name: 'ingemmet:catastro_minero', value: service('wfs') },
      ],
      feature: { srid: 'EPSG:4326' },
    });
    const posted = (await standInRequests(session!.baseUrl)).filter((request) => request.path === '/ogc/csw');
    expect(posted.at(-1)).toMatchObject({ method: 'POST', body: GET_RECORDS });
    expect(posted.at(-1).headers['content-type']).toBe('application/xml; charset=UTF-8');
  });
});
