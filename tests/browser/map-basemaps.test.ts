/*
 * Drives the app shell in a browser and checks the base-map list against the layers the page
 * itself reports. Each test starts with `openMapScreen`, which opens a session, answers Google
 * requests with empty bodies and returns once the map toolbar is visible. The session sits in a
 * module variable, so `afterEach` can close it even after a failed assertion and a test can reach
 * its browser context. State is read in two ways: labels and radios from the menu's DOM, and JSON
 * that appears in `#log` after a click on `#btnReport`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, type AppSession, menuReady } from './support/app';

/** The base-map menu of a map, with a downloaded base map on the device, in Chromium. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/map-menu.json';
/**
 * `source` doubles as the file name in storage, and `label` must equal the text the first test
 * expects.
 */
const DOWNLOADED = { source: 'lima.mbtiles', label: 'Lima descargado', style: 'ROADMAP', visible: false };

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  // Cleared so that a later test whose browser fails to open doesn't close this session a second
  // time.
  session = undefined;
});

/** Puts a copy of the shipped package into the databases folder, registered as downloaded. */
async function storeDownloadedBaseMap(page: Page): Promise<void> {
  // The callback runs inside the page and can't close over test variables, so the entry is passed
  // as an argument.
  await page.evaluate(async (entry) => {
    const bytes = await (await fetch('./db/basemap.mbtiles')).arrayBuffer();
    let folder = await navigator.storage.getDirectory();
    // Each pass goes one level deeper, so the order of the names is the folder path.
    for (const name of ['tavoren-files', 'storage', 'Library', 'LocalDatabase']) {
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
    const writable = await (await folder.getFileHandle(entry.source, { create: true })).createWritable();
    await writable.write(bytes);
    // Written bytes reach the file only on close, so the entry is registered after it.
    await writable.close();
    localStorage.setItem('localbasemaps', JSON.stringify([entry]));
  }, DOWNLOADED);
}

async function openMapScreen(options: { downloaded?: boolean } = {}): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  // Must precede `goto`, or requests made during loading would escape the stub.
  await page.route(/google\.com|googleapis|gstatic/, (route) => route.fulfill({ status: 200, body: '' }));
  await page.goto(`${session.baseUrl}${SHELL}`);
  // Needs the page's origin for its storage, hence after `goto`, and must finish before the map is
  // opened.
  if (options.downloaded) await storeDownloadedBaseMap(page);
  await menuReady(page);
  // `dispatchEvent` skips Playwright's visibility checks, so the link needn't be on screen.
  await page.locator('#ulMenu a[href="areas/test/mapfixture"]').dispatchEvent('click');
  await page.locator('#mainMap .map-toolbar').waitFor();
  return page;
}

async function baseMapLayers(page: Page): Promise<{ id: string; visible: boolean }[]> {
  // Splitting gives one more than the number of reports: with two logged, `count` is 3 and the
  // wait ends at 4. Without that wait, an older report could be read.
  const count = await page.evaluate(
    () => document.getElementById('log')!.textContent!.split('report:').length,
  );
  await page.click('#btnReport');
  await page.waitForFunction(
    (before) => document.getElementById('log')!.textContent!.split('report:').length > before,
    count,
  );
  // The newest report is the last matching line, so each report has to stay on a single line.
  const lines = (await page.locator('#log').textContent())!
    .split('\n')
    .filter((line) => line.startsWith('report:'));
  return JSON.parse(lines.at(-1)!.slice('report:'.length)).layers;
}

const menu = (page: Page) => page.locator('#mainMap .map-basemaps');
const labels = (page: Page) => menu(page).locator('label').allTextContents();
/**
 * The `+` selector needs each label directly after its radio.
 */
const checkedLabels = (page: Page) =>
  menu(page).locator('input[type=radio]:checked + label').allTextContents();
/**
 * Takes one reading without retrying.
 */
const isOpen = (page: Page) =>
  menu(page)
    .locator('ul')
    .evaluate((list) => list.classList.contains('show'));

describe('the base-map menu', () => {
  it('lists Local OSM, the downloaded base map, then the four Google maps, and marks the visible one', async () => {
    const page = await openMapScreen({ downloaded: true });
    // Five layers without the download, as polled in the storage test, plus one for it.
    await expect.poll(async () => (await baseMapLayers(page)).length, { timeout: 15_000 }).toBe(6);
    await menu(page).locator('button').click();
    expect(await menu(page).locator('.dropdown-header').textContent()).toBe('Mapas base');
    expect(await labels(page)).toEqual([
      'Local OSM',
      'Lima descargado',
      'Google Hybrid',
      'Google Satellite',
      'Google RoadMap',
      'Google Terrain',
    ]);
    expect(await checkedLabels(page)).toEqual(['Google Hybrid']);
  });

  it('switches to the chosen base map, hides the others and closes the list', async () => {
    const page = await openMapScreen();
    await menu(page).locator('button').click();
    await menu(page).locator('label', { hasText: 'Google Satellite' }).click();
    expect(await isOpen(page)).toBe(false);
    // The label's `for` is compared with layer ids, so each radio must carry its layer's id.
    const chosen = await menu(page).locator('label', { hasText: 'Google Satellite' }).getAttribute('for');
    const visible = (await baseMapLayers(page)).filter((layer) => layer.visible).map((layer) => layer.id);
    expect(visible).toEqual([chosen]);
    await menu(page).locator('button').click();
    expect(await checkedLabels(page)).toEqual(['Google Satellite']);
  });

  it('copies the shipped package into storage only once its base map is shown', async () => {
    const page = await openMapScreen();
    // Waiting for the layers first keeps the negative check below from passing merely because the
    // map was still loading.
    await expect.poll(async () => (await baseMapLayers(page)).length, { timeout: 15_000 }).toBe(5);
    const pooled = () =>
      page.evaluate(async () => {
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavoren-sqlite');
        const record = await (await (await pool.getFileHandle('imports.json')).getFile()).text();
        return Object.keys(JSON.parse(record));
      });
    expect(await pooled()).not.toContain('basemap.mbtiles');
    await menu(page).locator('button').click();
    await menu(page).locator('label', { hasText: 'Local OSM' }).click();
    await expect.poll(pooled, { timeout: 15_000 }).toContain('basemap.mbtiles');
  });

  it('lists only the embedded base maps when first opened offline, and keeps that list online', async () => {
    const page = await openMapScreen();
    // Going offline before the menu's first opening is what this case depends on.
    await session!.context.setOffline(true);
    await menu(page).locator('button').click();
    expect(await labels(page)).toEqual(['Local OSM']);
    expect(await page.locator('#topSpanOffline').evaluate((chip) => getComputedStyle(chip).visibility)).toBe(
      'visible',
    );
    await session!.context.setOffline(false);
    // The list is still open, so the first click closes it and the second opens it afresh.
    await menu(page).locator('button').click();
    await menu(page).locator('button').click();
    expect(await labels(page)).toEqual(['Local OSM']);
  });
});
