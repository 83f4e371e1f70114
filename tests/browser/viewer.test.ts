import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import {
  menuReady,
  openBrowser,
  settled,
  standInRequests,
  resetStandIns,
  type AppSession,
} from './support/app';

/** The full map viewer in Chromium, against the app server's and the tile stand-ins. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/map-menu.json';
/**
 * Already carries a query string, so further parameters are appended with `&`, as in
 * `&config=...`.
 */
const TEST_VIEWER = 'tests/fixtures/app/viewer.html?configmodule=/assets/json/app/test/viewer/widgets.json';
const OPERATIONAL_LAYERS = 5;

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Gives back a page that has not navigated yet, with requests to the Google hosts answered by an
 * empty 200.
 */
async function open(): Promise<Page> {
  session = await openBrowser();
  await session.page.route(/google\.com|googleapis|gstatic/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  return session.page;
}

/** The viewer's map ready: its toolbars are over it (after its first drawing) and it is idle. */
async function viewerReady(target: Page | Frame): Promise<void> {
  // Waits for the arrow's presence, not its visibility: it has `display: none` while the toolbars
  // show, so waiting for it to be visible would time out.
  await target.locator('.col-map .viewer-north-arrow').waitFor({ state: 'attached' });
  await target.waitForFunction(() => document.documentElement.getAttribute('aria-busy') !== 'true');
}

async function openTestViewer(query = ''): Promise<Page> {
  const page = await open();
  await page.goto(`${session!.baseUrl}${TEST_VIEWER}${query}`);
  await viewerReady(page);
  await page.locator('#fixtureReady').waitFor({ state: 'attached' });
  return page;
}

describe('the viewer from the full-map button', () => {
  it('opens in its frame with base maps, operational layers, side panel and north arrow', async () => {
    const page = await open();
    // Empties the log before the shell loads, because the exact comparison further down would also
    // count layer requests left by earlier tests.
    await resetStandIns(session!.baseUrl);
    await page.goto(`${session!.baseUrl}${SHELL}`);
    await menuReady(page);
    await page.locator('#ulMenu a[href="areas/test/mapfixture"]').dispatchEvent('click');
    await page.locator('#mainMap .map-toolbar').waitFor();
    await page.click('#btnFullMapLayers');
    const frameElement = page.locator('dialog[open] iframe#iframeViewer');
    await frameElement.waitFor();
    expect(await frameElement.getAttribute('src')).toBe('./viewer.html?id=0');
    // A real `Frame` is needed here, since `viewerReady` and the checks call `waitForFunction` and
    // `evaluate`, which a frame locator does not offer.
    const frame = (await frameElement.elementHandle())!.contentFrame();
    const viewer = (await frame)!;
    await viewerReady(viewer);
    const state = await viewer.evaluate(() => ({
      panel: !!document.querySelector('.col-widget .viewer-panel-body.qz-content'),
      panelButton: !!document.querySelector('.col-map #btnPanelButton.btn-panel-lateral'),
      northArrow: getComputedStyle(document.querySelector('.viewer-north-arrow')!).display,
      toolbars: ['top', 'left'].map((id) => document.querySelector(`.col-map #${id}`) !== null),
      canvas: document.querySelectorAll('.col-map canvas').length,
    }));
    // `toMatchObject` lets the extra `canvas` property pass; its number is not fixed, so it is
    // checked apart as more than zero.
    expect(state).toMatchObject({
      panel: true,
      panelButton: true,
      northArrow: 'none',
      toolbars: [true, true],
    });
    expect(state.canvas).toBeGreaterThan(0);
    const asked = (await standInRequests(session!.baseUrl)).filter((request) =>
      request.path.endsWith('geometry/layertable/searchbyoffice'),
    );
    // Compares the whole list, so a second request for the layers would fail the test just as a
    // missing one would.
    expect(asked.map((request) => [request.method, request.body])).toEqual([['POST', { isFixed: 'true' }]]);
    // The operational layers asked for their pictures from the app server's map service.
    await viewer.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.includes('ServicioCatastroMinero/MapServer/export')),
    );
  });
});

describe('a widget of the viewer', () => {
  it('is started after the disabled and the missing one, with the operational layers in place', async () => {
    const page = await openTestViewer();
    const operational = await page.evaluate(() => window.viewerFixture!.operationalLayers());
    expect(operational).toBe(OPERATIONAL_LAYERS);
    expect(await page.locator('#fixtureTable table tbody tr').count()).toBe(3);
  });

  it('keeps its table and its layer in step both ways', async () => {
    const page = await openTestViewer();
    const rows = page.locator('#fixtureTable table tbody tr');
    const [first, second] = [rows.nth(0), rows.nth(1)];
    // The row's `id` is also the feature's key in `styles()` and the argument of `pixelOf`, which
    // is what ties the table to the map here.
    const firstId = (await first.getAttribute('id'))!;
    const secondId = (await second.getAttribute('id'))!;
    // The row under the pointer highlights its feature; leaving it resets every feature.
    await first.hover();
    expect((await page.evaluate(() => window.viewerFixture!.styles()))[firstId]).toBe('highlight');
    await page.mouse.move(1, 1);
    expect(Object.values(await page.evaluate(() => window.viewerFixture!.styles()))).not.toContain(
      'highlight',
    );
    // The pointer over the map marks the row of the feature under it.
    let step = 0;
    await expect
      .poll(async () => {
        // Each poll moves the pointer a pixel within the feature, so the map sees it move over it.
        step = 1 - step;
        // The position is asked for again on each poll, so the pointer follows the feature if the
        // map has moved. `step` goes 1, 0, 1, which gives offsets of 9, 8 and 9 pixels.
        const [x, y] = (await page.evaluate((id) => window.viewerFixture!.pixelOf(id), secondId))!;
        await page.mouse.move(x + 8 + step, y + 8 + step);
        return (await second.getAttribute('class')) ?? '';
      })
      .toContain('ui-selected');
    // A click on a feature opens its attributes, as text.
    const [clickX, clickY] = (await page.evaluate((id) => window.viewerFixture!.pixelOf(id), secondId))!;
    await page.mouse.click(clickX + 8, clickY + 8);
    const popup = page.locator('.viewer-popup');
    await popup.waitFor();
    // The cell's text must equal the literal tags. Had the value been parsed as markup, the text
    // would be just `x`.
    expect(await popup.locator('td').allTextContents()).toContain('<b>x</b>');
    // A click outside every feature closes it.
    const [outsideX, outsideY] = await page.evaluate(() =>
      window.viewerFixture!.pixelAt([-8640000, -1300000]),
    );
    await page.mouse.click(outsideX, outsideY);
    await expect.poll(() => popup.isVisible()).toBe(false);
  });

  it('opens the popup on a row’s double tap and zooms to it no closer than 10', async () => {
    const page = await openTestViewer();
    const point = page.locator('#fixtureTable table tbody tr').nth(2);
    await point.dblclick();
    const popup = page.locator('.viewer-popup');
    await popup.waitFor();
    expect(await popup.locator('td').allTextContents()).toEqual(
      expect.arrayContaining(['NOMBRE', 'Punto', 'ESTADO', 'Extinguido']),
    );
    await expect.poll(() => page.evaluate(() => window.viewerFixture!.zoom())).toBe(10);
  });

  it('exports its modal table as "Tavoren.xls"', async () => {
    const page = await openTestViewer();
    // Starts listening before the click and is awaited after it; a download that began before the
    // listener existed would be missed.
    const download = page.waitForEvent('download');
    await page.locator('#fixtureModal caption button').dispatchEvent('click');
    expect((await download).suggestedFilename()).toBe('Tavoren.xls');
  });

  // Each row holds the name for the title, the button's selector and the text expected in the
  // frame. The patterns are anchored at both ends: `reporte 11 ab-c_1` matches, while `reporte 11
  // ab-c_10` does not.
  it.each([
    // The detail gets the row's feature id; the report the record's id and the feature id.
    ['detail', 'button.print', /^detalle [\w-]+_1$/],
    ['report', 'button.pdf', /^reporte 11 [\w-]+_1$/],
  ])('opens and closes the %s frame, the map tools hidden meanwhile', async (_name, button, text) => {
    const page = await openTestViewer();
    await page.locator(`#fixtureTable table tbody tr:first-child ${button}`).click();
    const frame = page.frameLocator('dialog.viewer-frame[open] iframe#iframe');
    await expect.poll(() => frame.locator('body').textContent()).toMatch(text);
    const tools = () =>
      page.evaluate(() => ({
        toolbar: getComputedStyle(document.getElementById('top')!).display,
        arrow: getComputedStyle(document.querySelector('.viewer-north-arrow')!).display,
      }));
    // The arrow and the toolbar are opposites: the arrow shows just while the frame hides the
    // tools, and closing the frame swaps them back.
    expect(await tools()).toEqual({ toolbar: 'none', arrow: 'block' });
    await page.locator('dialog.viewer-frame[open] .btn-close').click();
    await page.locator('dialog.viewer-frame').waitFor({ state: 'detached' });
    expect(await tools()).toEqual({ toolbar: 'block', arrow: 'none' });
  });
});

describe('the viewer without operational layers', () => {
  it.each([
    ['a reply without items', 'empty'],
    ['a 500 of the app server, inside another page’s frame', 'failure'],
  ])('shows its base maps only after %s, and never restarts', async (_name, variant) => {
    const page = await open();
    await page.goto(`${session!.baseUrl}${SHELL}`);
    await menuReady(page);
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.id = 'viewerFrame';
      frame.src = address;
      Object.assign(frame.style, { width: '400px', height: '600px' });
      document.body.append(frame);
    }, `${TEST_VIEWER}&config=test/viewer/app-${variant}`);
    const viewer = (await (await page.locator('#viewerFrame').elementHandle())!.contentFrame())!;
    await viewerReady(viewer);
    await viewer.locator('#fixtureReady').waitFor({ state: 'attached' });
    // Leaves a mark on the frame's window. A reload would replace that window and lose the mark,
    // so finding it later proves that the viewer did not restart.
    await viewer.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    expect(await viewer.evaluate(() => window.viewerFixture!.operationalLayers())).toBe(0);
    await settled(page);
    expect(await viewer.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(page.url()).toContain(SHELL);
  });
});

describe('the viewer offline', () => {
  it('shows only the embedded base map on openlayers', async () => {
    const page = await open();
    const app = session!.baseUrl;
    // The device reports no connection, and nothing but the app's own files can be reached.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    // Playwright tries the route added last first, so this one aborts the Google requests before
    // the route from `open` could answer them with an empty 200.
    await page.route(
      (url) => !url.href.startsWith(app) || url.pathname.startsWith('/standin/'),
      (route) => route.abort('internetdisconnected'),
    );
    await page.goto(`${app}${TEST_VIEWER}`);
    await viewerReady(page);
    await page.locator('#fixtureReady').waitFor({ state: 'attached' });
    // Polls because the base map may be added after the page reports ready; the exact list also
    // rules out a second one.
    await expect
      .poll(() => page.evaluate(() => window.viewerFixture!.baseMaps()))
      .toEqual([{ visible: true, zIndex: -2 }]);
    expect(await page.evaluate(() => window.viewerFixture!.operationalLayers())).toBe(0);
  });
});
