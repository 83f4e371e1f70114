/*
 * Loads the viewer page on the leaflet engine in Chromium and checks it through the DOM, the
 * network traffic and the `window.leafletViewerFixture` object found in the page. `openViewer`
 * hooks up its request listener and tile route before it navigates, and the arrays and sets it
 * returns keep filling while the test runs. The offline test prepares its own session, since its
 * script and its blocking route must also precede `goto`. Both paths leave the session in one
 * module variable, from which `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, type AppSession } from './support/app';

/** The full map viewer with `apiGeo` "leaflet" (the test pages' "apigeo" parameter), against the stand-ins. */

const VIEWER =
  'tests/fixtures/app/viewer.html?apigeo=leaflet&configmodule=/assets/json/app/test/viewer/leaflet-widgets.json';
/**
 * The four Google maps of the catalogue, Hybrid shown; the five layers of the operational tree (the
 * conditional one too: this engine does not filter), the two visible ones shown.
 */
const LAYERS = { basemap: { built: 4, shown: 1 }, map: { built: 5, shown: 2 } };

let session: AppSession | undefined;

// Runs after a failed test too. `session` is undefined if the browser never opened, and clearing
// it keeps a later failure to open from closing the same context twice.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The order matters little, but all three conditions must hold before a test reads counts or
 * styles without waiting. "attached" asks for presence in the DOM only, so a hidden element
 * passes; a missing `aria-busy` counts as idle.
 */
async function viewerReady(page: Page): Promise<void> {
  await page.locator('.viewer-north-arrow').waitFor({ state: 'attached' });
  await page.waitForFunction(() => document.documentElement.getAttribute('aria-busy') !== 'true');
  await page.locator('#fixtureReady').waitFor({ state: 'attached' });
}

async function openViewer(): Promise<{ page: Page; tiles: string[]; hosts: Set<string> }> {
  session = await openBrowser();
  const tiles: string[] = [];
  const app = new URL(session.baseUrl).host;
  const hosts = new Set<string>();
  // Intercepted requests raise this event as well, so the tile hosts land in `hosts` although
  // their tiles are answered locally. A `data:` address has an empty host, which would otherwise
  // be added as ''.
  session.page.on('request', (request) => {
    const { host } = new URL(request.url());
    if (host !== app && !request.url().startsWith('data:')) hosts.add(host);
  });
  // The address is kept for the assertions, and the empty reply keeps the tile request from going
  // out to the network.
  await session.page.route(/google\.com/, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 200, body: '' });
  });
  await session.page.goto(`${session.baseUrl}${VIEWER}`);
  await viewerReady(session.page);
  return { page: session.page, tiles, hosts };
}

describe('the viewer on leaflet', () => {
  it('shows the visible base map and the operational layers of the tree, with its panel and north arrow', async () => {
    const { page, tiles, hosts } = await openViewer();
    const state = await page.evaluate(() => ({
      engine: window.leafletViewerFixture!.engine(),
      container: !!document.querySelector('#wmoBody .viewer-leaflet.leaflet-container'),
      panel: !!document.querySelector('.col-widget .viewer-panel-body.qz-content'),
      northArrow: !!document.querySelector('.col-map > .viewer-north-arrow'),
      toolbars: ['top', 'left'].map((id) => document.querySelector(`.col-map > #${id}`) !== null),
      attribution: document.querySelector('.leaflet-control-attribution')?.textContent,
    }));
    expect(state).toEqual({
      engine: 'leaflet',
      container: true,
      panel: true,
      northArrow: true,
      toolbars: [true, true],
      attribution: 'Google',
    });
    expect(await page.evaluate(() => window.leafletViewerFixture!.layers())).toEqual(LAYERS);
    expect(tiles.some((url) => /^https:\/\/mt[0-3]\.google\.com\/vt\/lyrs=s,h&/.test(url))).toBe(true);
    // The library comes with the app: only the base map's tiles come from outside.
    expect([...hosts].filter((host) => !/^mt[0-3]\.google\.com$/.test(host))).toEqual([]);
    // The dynamic services draw through the stand-in's export in the map's system.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /ServicioCatastroMinero\/MapServer\/export\?bbox=.*bboxSR=3857/.test(entry.name)),
    );
  });

  it("keeps the widget's table and layer in step, and writes values as text", async () => {
    const { page } = await openViewer();
    const rows = page.locator('#tblFixture tbody tr');
    expect(await rows.count()).toBe(3);
    const fills = () => page.evaluate(() => window.leafletViewerFixture!.fills());
    await rows.nth(0).hover();
    expect(await fills()).toEqual({ 101: 'rgb(255, 0, 0)', 102: 'rgb(0, 0, 255)', 103: 'rgb(0, 0, 255)' });
    // Takes the pointer off the row; the colours are expected back to blue for all three features.
    await page.mouse.move(1, 1);
    expect(Object.values(await fills())).toEqual(Array(3).fill('rgb(0, 0, 255)'));
    const [x, y] = (await page.evaluate(() => window.leafletViewerFixture!.pixelOf('102')))!;
    await page.mouse.move(x, y);
    await expect.poll(() => rows.nth(1).getAttribute('class')).toContain('ui-selected');
    await page.mouse.click(x, y);
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    expect(await popup.textContent()).toContain('Nombre: <b>x</b>');
    // Looks for a `b` inside another `b`. The text above shows the tags literally, and a count of
    // zero confirms that the value added no nested bold element.
    expect(await popup.locator('b b').count()).toBe(0);
    const link = rows.nth(0).locator('a');
    expect([await link.textContent(), await link.getAttribute('rel')]).toEqual([
      'Ver',
      'noopener noreferrer',
    ]);
  });
});

describe('the viewer on leaflet offline', () => {
  it('shows no base map and no operational layer', async () => {
    session = await openBrowser();
    const { page } = session;
    const app = session.baseUrl;
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    // Two kinds of address are cut: those outside the app's base address, and those on the app's
    // host whose path starts with `/standin/`. The viewer page itself and its scripts still load,
    // so the page can start while it believes it is offline.
    await page.route(
      (url) => !url.href.startsWith(app) || url.pathname.startsWith('/standin/'),
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto(`${app}${VIEWER}`);
    await viewerReady(page);
    expect(await page.evaluate(() => window.leafletViewerFixture!.layers())).toEqual({});
    expect(await page.locator('.viewer-leaflet img.leaflet-tile').count()).toBe(0);
  });
});
