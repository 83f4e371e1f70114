/*
 * Drives the app in a fresh browser session per test and asserts on what Leaflet leaves in the
 * page. Tile requests are routed to empty answers before the first navigation, then the shell is
 * loaded and a screen is opened from its menu. The first two blocks open a probe page and read the
 * map it exposes as `window.leafletProbe`, polling because views and layers arrive late. The last
 * two load the shell with `apigeo=leaflet` and check that screens without a map script log an
 * error and still open. The shared `session` is set by each test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openBrowser, settled, type AppSession, menuReady } from './support/app';

/** The "leaflet" engine in Chromium: loaded from the script table with its stylesheets, drawing GeoJSON. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/mapengine-menu.json';
/**
 * The path starts from this module's directory, so the read does not depend on where the test run
 * was started.
 */
const USER = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../server/fixtures/session/users.json'), 'utf8'),
).users[0].item as Record<string, unknown>;

let session: AppSession | undefined;

// Runs after a failed test too, so no browser outlives its test. The optional call covers a test
// that failed before `openBrowser` gave a session.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the leaflet engine', () => {
  it('builds its map from the script table, styled by its stylesheets, and fits a drawn polygon', async () => {
    session = await openBrowser();
    const { page } = session;
    const tiles: string[] = [];
    // Routed before `goto`, so that no tile request slips through to the network. The recorded
    // addresses later show that the tile layer did ask for pictures.
    await page.route(/tile\.openstreetmap\.org/, (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, body: '' });
    });
    await page.goto(`${session.baseUrl}${SHELL}`);
    await menuReady(page);
    // `dispatchEvent` skips Playwright's visibility and position checks, so the link need not be
    // on screen to be followed.
    await page.locator('#ulMenu a[href="areas/test/leafletprobe"]').dispatchEvent('click');
    await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
    await page.evaluate(() => window.leafletProbe!.build());
    // Its first view is the shipped scope layer, Peru's outline.
    const scope = () =>
      page.evaluate(() => {
        // Leaflet takes points as latitude, longitude. The two points are the south-west and
        // north-east corners of a box 12.6 degrees wide (-81.3 to -68.7). A world view would hold
        // both as well, so a width under 40 degrees is required too.
        const bounds = window.leafletProbe!.map!.map!.getBounds();
        return {
          paths: document.querySelectorAll('#leafletMap path.leaflet-interactive').length,
          peru:
            bounds.contains([-18.3, -81.3]) &&
            bounds.contains([-0.1, -68.7]) &&
            bounds.getEast() - bounds.getWest() < 40,
        };
      });
    // Polled because the outline and the fit may come after `build` was called. The single path
    // counted here is the outline, which is why two are expected once the ring is drawn.
    await expect.poll(scope).toEqual({ paths: 1, peru: true });
    await page.evaluate(() => {
      // GeoJSON positions are longitude first, the reverse of Leaflet's order, and the first one
      // is repeated at the end to close the ring. This is a square of 0.2 degrees around longitude
      // -77, latitude -12, the point that `drawn` looks for as [-12, -77].
      const ring = [
        [-77.1, -12.1],
        [-76.9, -12.1],
        [-76.9, -11.9],
        [-77.1, -11.9],
        [-77.1, -12.1],
      ];
      window.leafletProbe!.map!.addFeatures({
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }],
      });
    });
    // The fit may animate: the map counts once it has come to hold the ring.
    const drawn = () =>
      page.evaluate(() => {
        // Leaflet's stylesheet gives this pane its absolute position. Without it the computed
        // value would be "static", so this shows that the styles were loaded and applied.
        const pane = document.querySelector('#leafletMap .leaflet-map-pane');
        // The Peru view holds the ring's centre as well but is at least 12.6 degrees wide, so the
        // limit of 5 passes only after the map has been fitted again to the ring.
        const bounds = window.leafletProbe!.map!.map!.getBounds();
        return {
          pane: pane ? getComputedStyle(pane).position : null,
          paths: document.querySelectorAll('#leafletMap path.leaflet-interactive').length,
          holds: bounds.contains([-12, -77]) && bounds.getEast() - bounds.getWest() < 5,
        };
      });
    await expect.poll(drawn).toEqual({ pane: 'absolute', paths: 2, holds: true });
    expect(tiles.length).toBeGreaterThan(0);
  });
});

describe('the leaflet simple map by the engine setting', () => {
  it('is the one the map loader takes with apigeo "leaflet", over the OpenStreetMap tiles', async () => {
    session = await openBrowser();
    const { page } = session;
    const tiles: string[] = [];
    await page.route(/tile\.openstreetmap\.org/, (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, body: '' });
    });
    // `SHELL` already carries a query, so the engine setting is joined with an ampersand.
    await page.goto(`${session.baseUrl}${SHELL}&apigeo=leaflet`);
    await menuReady(page);
    await page.locator('#ulMenu a[href="areas/test/leafletprobe"]').dispatchEvent('click');
    await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
    await page.evaluate(() => window.leafletProbe!.build(true));
    // The path shows which entry of the script table was taken. The class is the one Leaflet puts
    // on the element it builds a map in, so it shows that the map was really created.
    const state = await page.evaluate(() => ({
      script: window.leafletProbe!.js.apigeo.path,
      container: !!document.querySelector('#leafletMap .leaflet-container'),
    }));
    expect(state).toEqual({ script: 'leaflet/', container: true });
    // Its first view comes to Peru's scope outline.
    const onPeru = () =>
      page.evaluate(() => {
        const bounds = window.leafletProbe!.map!.map!.getBounds();
        return (
          bounds.contains([-18.3, -81.3]) &&
          bounds.contains([-0.1, -68.7]) &&
          bounds.getEast() - bounds.getWest() < 40
        );
      });
    await expect.poll(onPeru).toBe(true);
    // Polled apart from the view, since the tile requests need not have been made by the moment
    // the bounds are right.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
  });
});

describe('the screens whose maps the leaflet engine does not have', () => {
  // Each row gives the menu label to click and a part of the script path that the error must name.
  it.each([
    ['Remates', 'miningconcession/auctionarea/leaflet/mainmap2'],
    ['Concesiones Extinguidas', 'miningconcession/miningconcessionexpire/leaflet/mainmap2'],
  ])('"%s" reports its map script %s as unknown and opens without a map', async (entry, script) => {
    session = await openBrowser();
    const { page } = session;
    const errors: string[] = [];
    // Both listeners are attached before the first navigation so that nothing logged while loading
    // is lost. Console errors are expected here, whereas uncaught exceptions are kept apart in
    // `thrown` and must stay empty.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const thrown: string[] = [];
    page.on('pageerror', (error) => thrown.push(error.message));
    await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, body: '' }));
    await page.goto(`${session.baseUrl}tests/fixtures/app/test.html?apigeo=leaflet`);
    // These screens open for a signed-in user.
    await page.evaluate((record) => localStorage.setItem('userloggedinv3', record), JSON.stringify(USER));
    // Local storage belongs to an origin, so the record could be written only after a first load.
    // The reload lets the shell start with it in place.
    await page.reload();
    await menuReady(page);
    await page.locator('#divMenu a', { hasText: entry }).click();
    await page.locator('#wmoMain #btnTextFilter').waitFor();
    // Both parts must stand in one message. Other errors may be logged beside it, and it may come
    // after the screen's own fields, hence the poll.
    await expect
      .poll(() => errors.some((text) => text.includes('Script no encontrado') && text.includes(script)))
      .toBe(true);
    await settled(page);
    // A count of zero says something only after `settled`, because a map still on its way would be
    // missed earlier.
    expect(await page.locator('#wmoMain .leaflet-container').count()).toBe(0);
    expect(thrown).toEqual([]);
  });
});

describe('a screen whose map the leaflet engine does not have', () => {
  it('reports the cadastre map script as unknown and the screen stays usable without a map', async () => {
    session = await openBrowser();
    const { page } = session;
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const thrown: string[] = [];
    page.on('pageerror', (error) => thrown.push(error.message));
    await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, body: '' }));
    await page.goto(`${session.baseUrl}tests/fixtures/app/test.html?apigeo=leaflet`);
    await page.locator('#divMenu a[href="areas/miningconcession/miningcadaster/main.html"]').click();
    await page.locator('#wmoMain #divToc').waitFor();
    await settled(page);
    // Passes if one of the logged errors matches, with the script path following the message text.
    expect(errors).toContainEqual(
      expect.stringMatching(/Script no encontrado.*miningcadaster\/leaflet\/mainmap2/),
    );
    expect(await page.locator('#wmoMain .leaflet-container, #wmoMain .concession-result-list').count()).toBe(
      0,
    );
    // Goes through a whole filter choice and search after the map script was not found. The chosen
    // code must reach the label's `data-field`, and none of these steps may throw.
    await page.locator('#btnTextFilter').click();
    await page.locator('#dropdownFilterOptions [data-filter="CODIGOU"]').click();
    await page.fill('#txtSearch', '010000101');
    await page.click('#btnSearch');
    await settled(page);
    expect(await page.locator('#lblSelected').getAttribute('data-field')).toBe('CODIGOU');
    expect(thrown).toEqual([]);
  });
});
