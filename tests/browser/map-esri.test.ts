/*
 * Runs the app with `apigeo=esri` and checks labels, selection, drawing, the overview map and a
 * screen that shows no map. Most tests go through openProbe, which opens a probe screen and lets
 * `window.esriProbe` build the map; the others load their page directly. recordRequests collects
 * network traffic, so a test can show at its end that nothing was asked from another host.
 * Listeners and the replacement of online base maps are set up before the first navigation,
 * because they do not cover earlier requests.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, menuReady, settled, type AppSession } from './support/app';
import { withoutOnlineBaseMaps } from './support/esri';

/** The "esri" engine in Chromium: the vendor's library from the app's own files, drawing EsriJSON. */

const SHELL =
  'tests/fixtures/app/test.html?apigeo=esri&configmodule=/assets/json/app/test/mapengine-menu.json';

let session: AppSession | undefined;

// Runs after failed tests too, so a browser does not stay open when an expectation breaks off a
// test.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Every address the page asks for (its workers' included), and those the app's server did not answer. */
function recordRequests(page: Page): { asked: string[]; failed: string[] } {
  // The arrays are returned at once and go on filling while the page runs. Read them at the end of
  // a test, not straight after this call.
  const record = { asked: [] as string[], failed: [] as string[] };
  page.on('request', (request) => record.asked.push(request.url()));
  page.on('response', (response) => {
    // An answer with an error status still counts as a response, so it is recorded here;
    // `requestfailed` covers requests that got no complete answer.
    if (response.status() >= 400) record.failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) =>
    record.failed.push(`${request.failure()?.errorText} ${request.url()}`),
  );
  return record;
}

async function openProbe(page: Page, baseUrl: string, script?: string): Promise<void> {
  await page.goto(`${baseUrl}${SHELL}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/esriprobe"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  // The probe is called after #ready is attached, when the screen has been put into the page. The
  // promise of the build is awaited by evaluate.
  await page.evaluate((named) => window.esriProbe!.build(named), script);
}

/** A polygon of two rings (5 and 4 positions, the ring with a hole) and a line of three, near Lima. */
const FEATURES = {
  geometryType: 'esriGeometryPolygon',
  spatialReference: { wkid: 3857 },
  features: [
    {
      attributes: { id: 7 },
      geometry: {
        rings: [
          [
            [-8585000, -1355000],
            [-8585000, -1345000],
            [-8575000, -1345000],
            [-8575000, -1355000],
            [-8585000, -1355000],
          ],
          [
            [-8582000, -1352000],
            [-8578000, -1352000],
            [-8580000, -1348000],
            [-8582000, -1352000],
          ],
        ],
      },
    },
    {
      attributes: { id: 8 },
      geometry: {
        paths: [
          [
            [-8590000, -1360000],
            [-8589000, -1359000],
            [-8588000, -1360000],
          ],
        ],
      },
    },
  ],
};

describe('the esri engine', () => {
  it('draws a feature set with numbered vertices from the app own files only, selects, and ends with its page', async () => {
    session = await openBrowser();
    const { page, baseUrl } = session;
    const requests = recordRequests(page);
    await withoutOnlineBaseMaps(page);
    await openProbe(page, baseUrl);
    // The view becomes ready some time after it is built; features are added only then.
    await page.waitForFunction(() => window.esriProbe!.map!.map!.ready);
    await page.evaluate((features) => window.esriProbe!.map!.addFeatures(features), FEATURES);
    // The two empty labels belong to the polygon and the line themselves. The polygon's rings give
    // 4 + 3 = 7 numbers, running on from ring to ring without their closing positions. The line
    // starts again at 1 and ends at 2, so its third position has no number.
    expect(await page.evaluate(() => window.esriProbe!.labels('layer'))).toEqual([
      '',
      '',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '1',
      '2',
    ]);
    // The map comes to hold the polygon, framed closely.
    const holds = () =>
      page.evaluate(() => {
        // Both sides of the polygon must lie within the view, and a width below 200,000 metres
        // excludes a map that holds it merely because it shows the whole region. Polled, as the
        // view moves there over time.
        const extent = window.esriProbe!.map!.map!.extent;
        return extent.xmin <= -8585000 && extent.xmax >= -8575000 && extent.width < 200_000;
      });
    await expect.poll(holds, { timeout: 20_000 }).toBe(true);

    await page.evaluate(() => window.esriProbe!.map!.selectedFeature('7'));
    expect(await page.evaluate(() => window.esriProbe!.selects(7))).toBe(true);
    // One empty label and the seven numbers: the polygon is selected together with its vertices,
    // and nothing of the line is.
    expect(await page.evaluate(() => window.esriProbe!.labels('layerSelected'))).toEqual([
      '',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ]);
    await expect.poll(() => page.locator('#esriMap .esri-attribution').isVisible()).toBe(true);
    // The labels drew: the glyphs came from the app's files.
    await page.waitForFunction(() => !window.esriProbe!.map!.map!.updating);
    // The digits of the labels belong to the character range 0-255, so drawing them needs this
    // file.
    expect(requests.asked.some((address) => address.includes('/fonts/arial-regular/0-255.pbf'))).toBe(true);

    // The page's end destroys the view.
    const view = await page.evaluateHandle(() => window.esriProbe!.map!.map!);
    await page.locator('#ulMenu a[href="areas/admin/menu/main"]').dispatchEvent('click');
    await page.waitForFunction((ended) => ended.destroyed, view);
    const own = new URL(baseUrl).host;
    // Addresses such as `blob:` and `data:` are left out, as they name no host to compare. The
    // check comes after the screen has closed, so requests made while it ends count as well.
    const outside = requests.asked.filter(
      (address) => /^(https?|wss?):/.test(address) && new URL(address).host !== own,
    );
    expect(outside).toEqual([]);
    expect(requests.failed).toEqual([]);
  });
});

describe('the incidence form map of the esri engine', () => {
  it('keeps only the last drawn location and zooms to it', async () => {
    session = await openBrowser();
    const { page, baseUrl } = session;
    await withoutOnlineBaseMaps(page);
    await openProbe(page, baseUrl, 'environment/incidence/esri/formmap2');
    await page.waitForFunction(() => window.esriProbe!.map!.map!.ready);
    await page.locator('#esriMap #btnDrawPoint').waitFor();
    const canvas = await page.locator('#esriMap .esri-view-surface').boundingBox();
    // Fractions of the drawing surface, so the points do not depend on its size. They lie well
    // apart, which lets the later check tell the second from the first.
    for (const [fx, fy] of [
      [0.3, 0.3],
      [0.6, 0.7],
    ]) {
      // The button is pressed for each point because a finished drawing leaves `draw` null.
      // Waiting for that null keeps the second round from starting inside the first.
      await page.locator('#esriMap #btnDrawPoint').click();
      await page.mouse.click(canvas!.x + canvas!.width * fx!, canvas!.y + canvas!.height * fy!);
      await page.waitForFunction(() => window.esriProbe!.map!.draw === null);
    }
    const location = () =>
      page.evaluate(() => {
        const map = window.esriProbe!.map!;
        // The drawn location is stored as JSON text in the graphic's `geometryy` attribute and has
        // to be parsed before its coordinates can be compared with the centre.
        const record = JSON.parse(map.layerDraw!.graphics.getItemAt(0)!.attributes.geometryy) as {
          coordinates: number[];
        };
        const extent = map.map!.extent;
        const [x, y] = record.coordinates;
        return {
          locations: window.esriProbe!.labels('layerDraw').length,
          centred: Math.abs(extent.center.x - x!) < 1 && Math.abs(extent.center.y - y!) < 1,
          close: extent.width < 1000,
        };
      });
    // Polled until the zoom has ended. One label means the first location is gone; the centre may
    // differ from the point by less than one map unit on each axis.
    await expect.poll(location, { timeout: 20_000 }).toEqual({ locations: 1, centred: true, close: true });
  });
});

describe('a concession screen with the esri engine', () => {
  it('reports its map script as unknown and shows no map', async () => {
    session = await openBrowser();
    const { page, baseUrl } = session;
    const errors: string[] = [];
    // Registered before the page opens, so messages from its start are kept as well.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`${baseUrl}tests/fixtures/app/test.html?apigeo=esri`);
    await menuReady(page);
    await page.locator('#divMenu a[href="areas/miningconcession/miningcadaster/main.html"]').click();
    await page.locator('#wmoMain #divToc').waitFor();
    // Finding no map means something only after loading has come to rest; an earlier count would
    // be 0 in any case.
    await settled(page);
    // Looks for one matching message among all errors, so other console errors do not fail the
    // test.
    expect(errors).toContainEqual(
      expect.stringMatching(/Script no encontrado.*miningcadaster\/esri\/mainmap2/),
    );
    expect(await page.locator('#wmoMain .esri-view, #wmoMain .ol-viewport').count()).toBe(0);
  });
});

describe('the viewer on the esri engine', () => {
  it('opens with its overview map, from the app own files only', async () => {
    session = await openBrowser();
    const { page, baseUrl } = session;
    const requests = recordRequests(page);
    await withoutOnlineBaseMaps(page);
    await page.goto(
      `${baseUrl}tests/fixtures/app/viewer.html?apigeo=esri&configmodule=/assets/json/app/test/viewer/overview.json`,
    );
    await page.locator('.col-map .viewer-north-arrow').waitFor({ state: 'attached' });
    await page.locator('.col-map .viewer-overview .esri-view-surface').waitFor();
    await settled(page);
    // The client sizes leave out borders, so 250 x 200 is the inner area the overview map can use.
    const sizes = await page
      .locator('.col-map .viewer-overview')
      .evaluate((overview) => [overview.clientWidth, overview.clientHeight]);
    expect(sizes).toEqual([250, 200]);
    const own = new URL(baseUrl).host;
    expect(
      requests.asked.filter((address) => /^https?:/.test(address) && new URL(address).host !== own),
    ).toEqual([]);
  });
});
