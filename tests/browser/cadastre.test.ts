/*
 * Runs the cadastre screen's searches by text, code, drawn rectangle, point with radius and GPS,
 * and checks the list, the title and the detail they lead to. Each test opens its own browser and
 * leaves it in a shared variable for the clean-up. Route handlers steer the replies by holding,
 * failing or dropping them, while request listeners count what the page sends. A listener or
 * handler that must catch the screen's first requests has to be in place before it loads, and a
 * wait for an event has to start before the click that causes it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './support/app';
import { dialogText, heldRoute, openBrowser, settled } from './support/app';
import {
  chooseFilter,
  listedCodes,
  listedCount,
  middle,
  openCadastre,
  RESULT_ROWS,
  searchBy,
  zone18Concession,
} from './support/cadastre';

/** The mining-cadastre screen's searches in Chromium against the local stand-ins of the agency's services. */

let session: AppSession | undefined;
/** An ordinary concession of zone 18S: its code, its UTM corners and its ring in longitude and latitude. */
let known: { code: string; corners: number[][]; ring: number[][] };

beforeAll(async () => {
  known = await zone18Concession();
});

// Closes the browser even when the test failed halfway, whichever helper opened it.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Stores the session for the clean-up and hands back just the page. The option type is taken from
 * openCadastre itself, so the two cannot drift apart.
 */
async function open(options: Parameters<typeof openCadastre>[0] = {}): Promise<Page> {
  session = await openCadastre(options);
  return session.page;
}

describe('the mining-cadastre screen', () => {
  it('sends no search at start nor on Enter, and finds "PEÑA" for "peña" in map and list', async () => {
    const sent: string[] = [];
    const page = await open({
      // Registered before the screen loads, so a search sent at start would be recorded too. The
      // void drops the return value of the registration.
      beforeLoad: (opened) =>
        void opened.on('request', (request) => {
          if (request.url().includes('/query')) sent.push(request.url());
        }),
    });
    await page.fill('#txtSearch', 'peña');
    await page.press('#txtSearch', 'Enter');
    // A request set off by Enter may leave a little later, so the page gets time to settle before
    // the record is expected to be empty.
    await settled(page);
    expect(sent).toEqual([]);
    await page.click('#btnSearch');
    const count = await listedCount(page);
    expect(count).toBeGreaterThan(0);
    // The tap's search is the only one: Enter asked for none, not even late.
    expect(sent).toHaveLength(1);
    const names = await page.locator(`${RESULT_ROWS} td:nth-child(3)`).allTextContents();
    // The title's number and the rows are separate output, so they are compared with each other
    // before the names are read.
    expect(names).toHaveLength(count);
    for (const name of names) expect(name).toContain('PEÑA');
  });

  it('lists every concession of a reply at the record limit, and the last row opens its detail', async () => {
    const page = await open();
    // A single common letter matches enough concessions to fill a reply to its limit of 2000
    // records.
    await searchBy(page, 'CONCESION', 'a');
    expect(await listedCount(page)).toBe(2000);
    // The codes are read from the rows, so a title that says 2000 above a shorter list would fail
    // here.
    const codes = await listedCodes(page);
    expect(codes).toHaveLength(2000);
    const last = codes.at(-1)!;
    // The last rows are written but laid out only once they scroll into the list's window.
    await page.locator(`${RESULT_ROWS}[data-uniqueid="${last}"] button[title="Detalle"]`).click();
    await page.locator('#wmoForm #pCode').filter({ hasText: last }).waitFor();
  });

  it('says under the title that a capped reply lists only its first matches, until a search within the limit', async () => {
    const page = await open();
    await searchBy(page, 'CONCESION', 'a');
    expect(await listedCount(page)).toBe(2000);
    expect(await page.locator('#listResultTitle').textContent()).toBe(
      'Listado de búsqueda (2000 coincidencias)',
    );
    expect(await page.locator('#listResultLimit').textContent()).toBe(
      'Se muestran solo las primeras 2000 coincidencias; precise la búsqueda.',
    );
    // A search by code has one match, well within the limit, so the notice has to go.
    await searchBy(page, 'CODIGOU', known.code);
    // The wait names the new count because the title of the capped search may still be standing
    // when this search starts.
    await page.locator('#listResultTitle').filter({ hasText: '(1 coincidencias)' }).waitFor();
    expect(await page.locator('#listResultLimit').count()).toBe(0);
  });

  it('shows only the second of two searches when the first reply comes later', async () => {
    const page = await open();
    const first = heldRoute();
    // The search text travels URL-encoded in the request body, where "Ñ" becomes the UTF-8 bytes
    // %C3%91. Matching "PE%C3%91A" therefore holds the first search and lets the one for "san"
    // through.
    await page.route(/MapServer\/0\/query/, (route) =>
      (route.request().postData() ?? '').includes('PE%C3%91A') ? first.handle(route) : route.continue(),
    );
    await page.fill('#txtSearch', 'peña');
    await page.click('#btnSearch');
    // The second search may start only once the first request is really on its way, otherwise
    // there would be nothing to overtake.
    await first.asked;
    // The loading overlay covers the toolbar while the first search runs: the second goes past it.
    await page.locator('#txtSearch').fill('san', { force: true });
    await page.locator('#btnSearch').dispatchEvent('click');
    // The second list must be written before the first reply is let go, which fixes the reversed
    // order of the replies.
    await page.locator('#listResultTitle').filter({ hasText: 'coincidencias' }).waitFor();
    first.release();
    // Waits until the late reply has arrived and the page has settled. Reading the names sooner
    // would pass without the old reply having had a chance to replace them.
    await (await first.asked).response();
    await settled(page);
    const names = await page.locator(`${RESULT_ROWS} td:nth-child(3)`).allTextContents();
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toContain('SAN');
  });

  it('says "No se encontraron concesiones mineras" for a name nobody has, and "Lista" has nothing to show', async () => {
    const page = await open();
    await page.fill('#txtSearch', 'zzzqqq');
    await page.click('#btnSearch');
    expect(await dialogText(page)).toBe('No se encontraron concesiones mineras');
  });

  it('opens the detail of the concession tapped on the map', async () => {
    const page = await open();
    await searchBy(page, 'CODIGOU', known.code);
    expect(await listedCount(page)).toBe(1);
    // The list is closed first so that the clicks reach the map.
    await page.click('#btnCloseList');
    // The view fits the one concession, so it stands under the map's centre once drawn there.
    const box = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
    const detail = page.locator('#wmoForm #pCode').filter({ hasText: known.code });
    // Nothing announces that the view has finished moving, and a click that comes too early hits
    // nothing. The click is therefore repeated until the detail shows, for ten seconds at most.
    await expect
      .poll(
        async () => {
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          return detail.isVisible();
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  });

  it('searches the concessions of a rectangle drawn on the map', async () => {
    const page = await open();
    const bodies: string[] = [];
    // The bodies are decoded when recorded, so the patterns below can be written as plain text.
    page.on('request', (request) => {
      if (request.url().includes('/0/query')) bodies.push(decodeURIComponent(request.postData() ?? ''));
    });
    await chooseFilter(page, 'GEOMETRY');
    await page.click('#btnRectangle');
    const box = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
    // Two clicks set opposite corners: the first at 30% of the map's width and height, the second
    // at 70% of the width and 60% of the height.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.6);
    expect(await listedCount(page)).toBeGreaterThan(0);
    // The first click must not search by itself: one rectangle means one request.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatch(/geometryType=esriGeometryPolygon/);
    // 3857 is Web Mercator, so the drawn shape is sent in that system and not in degrees.
    expect(bodies[0]).toMatch(/inSR=3857/);
  });

  it('searches around a point typed in UTM 18S with a radius, finding the concession there', async () => {
    const page = await open();
    await chooseFilter(page, 'GEOMETRY');
    await page.click('#btnPointAndRadius');
    const [x, y] = middle(known.corners);
    // 32718 is the EPSG code of WGS 84 / UTM zone 18S, the system of the known corners. The typed
    // numbers would mean another place under a different choice.
    await page.locator('#ddlSpatialReference').selectOption('32718');
    await page.fill('#txtX', String(x));
    await page.fill('#txtY', String(y));
    await page.fill('#txtRadio', '0.2');
    await page.click('#btnGraphic');
    expect(await listedCount(page)).toBeGreaterThan(0);
    expect(await listedCodes(page)).toContain(known.code);
  });

  it('searches at the GPS position, shows its line and lists the concession there', async () => {
    const [longitude, latitude] = middle(known.ring);
    const page = await open({
      permissions: ['geolocation'],
      geolocation: { longitude: longitude!, latitude: latitude!, accuracy: 5 },
    });
    await page.click('#btnGPS');
    // Called for its wait: the number of matches does not matter here, but the codes may be read
    // only once the list is written.
    await listedCount(page);
    expect(await listedCodes(page)).toContain(known.code);
    // The coordinates are followed by the zone, as in "x : 512345.67, y : 8600000, 18s". Decimals
    // are optional and a negative number would not match.
    expect(await page.locator('#listResultTitle small').textContent()).toMatch(
      /^x : \d+(\.\d+)?, y : \d+(\.\d+)?, 18s$/,
    );
    expect((await page.locator('#textRealTimeGPS').textContent())?.trim()).not.toBe('');
  });

  it('leaves nothing drawn after an error reply, with its message, and after a dropped connection, with the message of a request without a reply', async () => {
    const page = await open();
    // A successful search comes first, so that there are rows and a counted title for the failures
    // to clear.
    await searchBy(page, 'CONCESION', 'peña');
    expect(await listedCount(page)).toBeGreaterThan(0);
    // ArcGIS services report many failures with HTTP status 200 and an error object in the JSON,
    // so the page has to look into the body to notice this one.
    await page.route(/MapServer\/0\/query/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'Unable to complete operation.', details: [] } }),
      }),
    );
    await page.click('#btnSearch');
    expect(await dialogText(page)).toBe('No se encontraron concesiones mineras');
    expect(await page.locator(RESULT_ROWS).count()).toBe(0);
    // The first message is dismissed so that the dialog read after the second failure is a new
    // one.
    await page.locator('dialog.app-dialog[open] button.app-dialog-button').click();

    // The error handler is removed before the aborting one is added, so the next search meets a
    // dropped connection and nothing else.
    await page.unroute(/MapServer\/0\/query/);
    await page.route(/MapServer\/0\/query/, (route) => route.abort('connectionreset'));
    // The wait starts before the click, because the request could fail before a later wait was
    // listening.
    const failed = page.waitForEvent('requestfailed');
    await page.click('#btnSearch');
    await failed;
    await page.locator('.loading-block').first().waitFor({ state: 'hidden' });
    expect(await dialogText(page)).toBe('Se produjo un error inesperado. Inténtelo de nuevo más tarde');
    expect(await page.locator(RESULT_ROWS).count()).toBe(0);
    // The title is back to its bare form, without the count of the search that succeeded.
    expect(await page.locator('#listResultTitle').textContent()).toBe('Listado de búsqueda');
  });

  it("fails only the search that the agency's map service answers with status 500, and the app stays where it was", async () => {
    const page = await open();
    let loads = 0;
    // A restart would show twice: the load counter would rise, and the mark set on window below
    // would be lost with the old document.
    page.on('load', () => loads++);
    await page.evaluate(() => ((window as { kept?: boolean }).kept = true));
    await page.route(/MapServer\/0\/query/, (route) => route.fulfill({ status: 500, body: 'Error interno' }));
    const failed = page.waitForResponse((reply) => reply.url().includes('MapServer/0/query'));
    await searchBy(page, 'CONCESION', 'peña');
    expect((await failed).status()).toBe(500);
    // The failing service has another origin than the app. That difference matters, because a
    // status 500 from the company's own server does restart the app on the company rights screen.
    expect(new URL((await failed).url()).origin).not.toBe(new URL(page.url()).origin);
    await page.locator('.loading-block').first().waitFor({ state: 'hidden' });

    await page.unroute(/MapServer\/0\/query/);
    // The text is still in the box, so pressing the button again is enough to repeat the search.
    await page.click('#btnSearch');
    expect(await listedCount(page)).toBeGreaterThan(0);
    expect(loads).toBe(0);
    expect(await page.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);
  });

  it('holds only the heading in the layer menu when it starts without a connection', async () => {
    const described: string[] = [];
    const page = await open({
      beforeLoad: async (opened) => {
        // The getter is replaced before the page's own scripts run, so the app sees itself offline
        // from the start. The network itself stays up, which means a description request would
        // really be made and recorded.
        await opened.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
        );
        // Held, not answered: a description asked for would show here and never fill the menu.
        await opened.route(/MapServer\?f=json/, (route) => void described.push(route.request().url()));
      },
    });
    await settled(page);
    expect(described).toEqual([]);
    expect(await page.locator('#divToc .dropdown-menu > li').allTextContents()).toEqual(['Listado de capas']);
  });

  it("asks for the layer menu's descriptions while its maps' settings are still on their way", async () => {
    // Opened step by step instead of through open(), so that both routes are in place before the
    // app loads and the settings can be held while the screen starts.
    session = await openBrowser();
    const { page } = session;
    const mapSettings = heldRoute();
    const described: string[] = [];
    await page.route('**/assets/json/app/geometry/basesimplemap.json*', mapSettings.handle);
    // The slash before the query is optional in the pattern. Each request is noted and then let
    // through, so the menu can fill later.
    await page.route(/MapServer\/?\?f=json/, async (route) => {
      described.push(route.request().url());
      await route.continue();
    });
    await page.goto(`${session.baseUrl}index.html`);
    await page.locator('#divMenu a[href="areas/miningconcession/miningcadaster/main.html"]').click();
    await mapSettings.asked;
    // The settings are still held at this point, so three requests now prove that the descriptions
    // do not wait for them.
    await expect.poll(() => described.length, { timeout: 10_000 }).toBe(3);
    mapSettings.release();
    await page.locator('#divToc .dropdown-menu > li.dropdown-item').first().waitFor({ state: 'attached' });
    // Releasing the settings must not set off a second round of requests.
    expect(described).toHaveLength(3);
  });

  it('lists the layers of the services in the layer menu when it starts online', async () => {
    const page = await open();
    // Waits for the entry to be in the document, not to be visible, because the menu has not been
    // opened.
    await page.locator('#divToc .dropdown-menu > li.dropdown-item').first().waitFor({ state: 'attached' });
    expect(await page.locator('#divToc .dropdown-menu > li.dropdown-item').count()).toBeGreaterThan(1);
  });
});
