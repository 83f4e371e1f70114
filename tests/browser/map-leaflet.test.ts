import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, type AppSession } from './support/app';

/** The "leaflet" engine in Chromium: loaded from the script table with its stylesheets, drawing GeoJSON. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/mapengine-menu.json';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the leaflet engine', () => {
  it('builds its map from the script table, styled by its stylesheets, and fits a drawn polygon', async () => {
    session = await openBrowser();
    const { page } = session;
    const tiles: string[] = [];
    await page.route(/tile\.openstreetmap\.org/, (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, body: '' });
    });
    await page.goto(`${session.baseUrl}${SHELL}`);
    await page.locator('#ulMenu a[href="areas/test/leafletprobe"]').dispatchEvent('click');
    await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
    await page.evaluate(() => window.leafletProbe!.build());
    await page.evaluate(() => {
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
        const pane = document.querySelector('#leafletMap .leaflet-map-pane');
        const bounds = window.leafletProbe!.map!.map!.getBounds();
        return {
          pane: pane ? getComputedStyle(pane).position : null,
          paths: document.querySelectorAll('#leafletMap path.leaflet-interactive').length,
          holds: bounds.contains([-12, -77]) && bounds.getEast() - bounds.getWest() < 5,
        };
      });
    await expect.poll(drawn).toEqual({ pane: 'absolute', paths: 1, holds: true });
    expect(tiles.length).toBeGreaterThan(0);
  });
});
