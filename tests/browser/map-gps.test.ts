/*
 * Presses the GPS button of a map screen in Chromium and checks its mark, its text, the drawn
 * points and the stored session key. openMapScreen starts a browser with the permission and
 * position a test needs, and small readers then fetch the state from the page. What is drawn is
 * learned through the screen's own report: drawnPoints presses a button and parses the line it
 * adds to #log. The failure cases change the position or shorten the time-out while the page is
 * open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  type AppSession,
  type OpenOptions,
  menuReady,
} from './support/app';

/** The real-time GPS button of a map, with the browser's own geolocation, in Chromium. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/map-menu.json';
const LIMA = { latitude: -12.046374, longitude: -77.042793, accuracy: 10 };
/**
 * Zone 18 follows from the longitude: (-77.04 + 180) / 6 is about 17.16, and zones count from 1. X
 * and Y are checked by their number of digits only, so small differences in the projection do not
 * matter.
 */
const LIMA_TEXT = /^Lat:-12\.046374 Logn:-77\.042793 X:\d{6}\.\d{2} Y:\d{7}\.\d{2} \(WGS84-UTM-18S\)$/;

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openMapScreen(options: OpenOptions): Promise<Page> {
  // Permission and position belong to the browser's options, so both are settled before any script
  // of the page can ask for them.
  session = await openBrowser(options);
  const { page } = session;
  await page.route(/google\.com|googleapis|gstatic/, (route) => route.fulfill({ status: 200, body: '' }));
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/mapfixture"]').dispatchEvent('click');
  await page.locator('#mainMap .map-toolbar').waitFor();
  return page;
}

const gpsButton = (page: Page) => page.locator('#mainMap #btnRealTimeGPS');
/**
 * The button carries the class `text-primary` while it is active; the tests read the class rather
 * than a colour.
 */
const isActive = (page: Page) =>
  gpsButton(page).evaluate((button) => button.classList.contains('text-primary'));
const textOf = (page: Page) => page.locator('#mainMap #textRealTimeGPS').textContent();
/**
 * A missing text counts as empty and gives a list with one empty line, so callers can filter it
 * without a check.
 */
const log = async (page: Page) => ((await page.locator('#log').textContent()) ?? '').split('\n');

async function drawnPoints(page: Page): Promise<number> {
  // Earlier reports stay in the log, so their number is noted before the click; otherwise an old
  // report could be taken for the new one.
  const before = (await log(page)).filter((line) => line.startsWith('report:')).length;
  await page.click('#btnReport');
  // Splitting at the word gives one piece more than there are reports. With one earlier report,
  // the wait ends when a second makes three pieces: 3 - 1 = 2 is more than 1.
  await page.waitForFunction(
    (count) => document.getElementById('log')!.textContent!.split('report:').length - 1 > count,
    before,
  );
  const last = (await log(page)).filter((line) => line.startsWith('report:')).at(-1)!;
  return JSON.parse(last.slice('report:'.length)).drawn;
}

describe('the real-time GPS button', () => {
  it('with a granted position shows the position text and draws the point', async () => {
    const page = await openMapScreen({ permissions: ['geolocation'], geolocation: LIMA });
    await gpsButton(page).click();
    // Checked without polling: the mark must be there right after the click, whereas the text has
    // to wait for a position.
    expect(await isActive(page)).toBe(true);
    await expect.poll(() => textOf(page)).toMatch(LIMA_TEXT);
    expect(await drawnPoints(page)).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).not.toBeNull();
  });

  it('pressed again stops the watch, clears the layers and keeps the last text', async () => {
    const page = await openMapScreen({ permissions: ['geolocation'], geolocation: LIMA });
    await gpsButton(page).click();
    await expect.poll(() => textOf(page)).toMatch(LIMA_TEXT);
    await gpsButton(page).click();
    expect(await isActive(page)).toBe(false);
    expect(await log(page)).toContain('cleanControls:main:false');
    expect(await drawnPoints(page)).toBe(0);
    // The text is the one part that outlives the stop; mark, points and session key are gone.
    await expect.poll(() => textOf(page)).toMatch(LIMA_TEXT);
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBeNull();
  });

  it('whose watch fails loses its mark, empties the text, clears the layers and tells the user', async () => {
    const page = await openMapScreen({ permissions: ['geolocation'], geolocation: LIMA });
    await gpsButton(page).click();
    await expect.poll(() => textOf(page)).toMatch(LIMA_TEXT);
    // Chromium reports a changed position to a running watch as a failure first.
    await session!.context.setGeolocation({ latitude: -13.1631, longitude: -74.2236, accuracy: 10 });
    expect(await dialogText(page)).toBe('Su dispositivo no soporta el tracking GPS');
    expect(await isActive(page)).toBe(false);
    expect(await textOf(page)).toBe('');
    expect(await log(page)).toContain('cleanControls:main:false');
    // Closed before drawnPoints, which has to click a button on the page behind it.
    await pressDialogButton(page, 'Aceptar');
    expect(await drawnPoints(page)).toBe(0);
  });

  it('on time-out (no position within 30 s) ends as a failed watch', async () => {
    // The permission is granted but no position is set, so the watch has nothing to deliver and
    // runs into its time-out.
    const page = await openMapScreen({ permissions: ['geolocation'] });
    // The position tests wait the whole 30 s once; here Chromium's own time-out comes after 0.5 s,
    // once the watch has asked for the 30 s.
    await page.evaluate(() => {
      const geolocation = navigator.geolocation;
      // Bound to its object, because the browser rejects the method when it is called detached
      // from `navigator.geolocation`.
      const watch = geolocation.watchPosition.bind(geolocation);
      geolocation.watchPosition = (success, failure, options) => {
        // Written to the page as text, so the test can read the time-out the app asked for.
        // Missing options would give "undefined" and fail the comparison with 30000.
        document.body.dataset.watchTimeout = String(options?.timeout);
        // The shorter time-out comes after the spread and so overrides the app's value, while its
        // other options stay as they are.
        return watch(success, failure, { ...options, timeout: 500 });
      };
    });
    await gpsButton(page).click();
    // Has to be read within the half second before the time-out, as the failure takes the mark
    // away again.
    expect(await isActive(page)).toBe(true);
    expect(await page.evaluate(() => document.body.dataset.watchTimeout)).toBe('30000');
    const message = page.locator('dialog.app-dialog[open] .app-dialog-message');
    await message.waitFor();
    expect(await message.textContent()).toBe('Su dispositivo no soporta el tracking GPS');
    expect(await isActive(page)).toBe(false);
    expect(await textOf(page)).toBe('');
    expect(await log(page)).toContain('cleanControls:main:false');
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBeNull();
  });
});
