/*
 * Opens a fixture screen whose map writes its doings to a text log in the page, and checks
 * toolbar, zoom and detail map from that log and from the DOM. `openMapScreen` starts the session
 * and leads to the screen. `logLines` picks log lines by prefix, and `state` asks for a new report
 * and parses it, so extents are read as numbers instead of judged from the picture. The log only
 * grows during these tests, so waits compare counts of entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, type AppSession, menuReady } from './support/app';

/** A map screen with its toolbar and a detail map, in Chromium against the local server. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/map-menu.json';
/** The initial extent of the shipped map settings (the Peru box, in EPSG:3857). */
const PERU = [-9109878.5, -2103124.144, -7593812.968, 24130.111];

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openMapScreen(): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  // No tile leaves the machine: the online base maps get empty pictures.
  await page.route(/google\.com|googleapis|gstatic/, (route) => route.fulfill({ status: 200, body: '' }));
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  // The event is sent straight to the link, so the menu it stands in need not be open.
  await page.locator('#ulMenu a[href="areas/test/mapfixture"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  return page;
}

/**
 * A log that is still empty gives one empty line, which no prefix matches, so the result is an
 * empty list.
 */
async function logLines(page: Page, prefix: string): Promise<string[]> {
  const lines = ((await page.locator('#log').textContent()) ?? '').split('\n');
  return lines.filter((line) => line.startsWith(prefix));
}

/**
 * Counts the reports before the click and waits until there are more, so an older report is never
 * taken for the answer. With two reports in the log, splitting gives three pieces, less one is
 * two, and the wait goes on until the third is written.
 */
async function state(page: Page): Promise<{ layers: { id: string; visible: boolean }[]; extent: number[] }> {
  const before = (await logLines(page, 'report:')).length;
  await page.click('#btnReport');
  await page.waitForFunction(
    (count) => (document.getElementById('log')?.textContent ?? '').split('report:').length - 1 > count,
    before,
  );
  return JSON.parse((await logLines(page, 'report:')).at(-1)!.slice('report:'.length));
}

/**
 * Extents are ordered min x, min y, max x, max y, so the outer minima must be the smaller and the
 * outer maxima the larger. The tolerance takes up floating-point rounding at equal edges.
 */
function contains(outer: number[], inner: number[]): boolean {
  const tolerance = 1e-6;
  return (
    outer[0]! <= inner[0]! + tolerance &&
    outer[1]! <= inner[1]! + tolerance &&
    outer[2]! >= inner[2]! - tolerance &&
    outer[3]! >= inner[3]! - tolerance
  );
}

describe('a map screen', () => {
  it('fits the initial extent after its first drawing, and only then shows its toolbar', async () => {
    const page = await openMapScreen();
    await page.locator('#mainMap .map-toolbar').waitFor();
    const [line] = await logLines(page, 'toolbar:main:');
    // The line has the form toolbar:main:count:extent:extent. The extents are JSON arrays of
    // numbers and hold no colon, so splitting on colons keeps them whole.
    const [, , toolbarsBefore, kept, shown] = line!.split(':');
    expect(toolbarsBefore).toBe('0');
    expect(JSON.parse(kept!)).toEqual(PERU);
    // The view is only required to contain the box: fitting it into a window of another shape
    // shows more along one axis.
    expect(contains(JSON.parse(shown!), PERU)).toBe(true);
    expect(await page.locator('#mainMap .map-toolbar button').count()).toBe(3);
    expect(await page.locator('#mainMap .map-basemaps').count()).toBe(1);
    expect(await page.locator('#mainMap #btnRealTimeGPS').count()).toBe(1);
    expect(await page.locator('#mainMap #textRealTimeGPS').count()).toBe(1);
  });

  it('zooms with the toolbar and its extent button returns to exactly the initial fit', async () => {
    const page = await openMapScreen();
    await page.locator('#mainMap .map-toolbar').waitFor();
    const fitted = (await state(page)).extent;
    await page.click('#mainMap .map-toolbar button[title="Acercar"]');
    // The zoom is animated: the extent is read until it has reached its end.
    await expect
      .poll(async () => {
        // One zoom step halves the width of the view, so the ratio to the fitted width must end at
        // 0.5. Each round of the poll asks for a new report.
        const zoomed = (await state(page)).extent;
        return (zoomed[2]! - zoomed[0]!) / (fitted[2]! - fitted[0]!);
      })
      .toBeCloseTo(0.5, 3);
    await page.click('#mainMap .map-toolbar button[title="Extensión inicial"]');
    // All four edges must return to within a thousandth of a map unit, so a view that is merely
    // near the first one does not pass.
    await expect
      .poll(async () =>
        (await state(page)).extent.every((value, index) => Math.abs(value - fitted[index]!) < 1e-3),
      )
      .toBe(true);
  });

  it('gives a detail map opened again its own toolbar, base-map menu and GPS controls', async () => {
    const page = await openMapScreen();
    // The log keeps the line of the first opening, so the second round waits for two. Waiting for
    // just one would end at once, before the new map is ready.
    for (const opening of [1, 2]) {
      await page.click('#btnDetail');
      await page.waitForFunction(
        (count) =>
          (document.getElementById('log')?.textContent ?? '').split('toolbar:detail:').length - 1 >= count,
        opening,
      );
      const card = page.locator('#detailCard');
      await card.locator('.map-toolbar').waitFor();
      // Counted inside the card: controls left over from the first opening would make two here.
      expect(await card.locator('.map-toolbar').count()).toBe(1);
      expect(await card.locator('.map-basemaps').count()).toBe(1);
      expect(await card.locator('#btnRealTimeGPS').count()).toBe(1);
      await card.locator('.map-basemaps button').click();
      expect(await card.locator('.map-basemaps label').first().textContent()).toBe('Local OSM');
    }
    // Opening the detail map twice must neither take the main map's menu away nor add to it.
    expect(await page.locator('#mainMap .map-basemaps').count()).toBe(1);
  });
});
