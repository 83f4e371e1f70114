/*
 * Exercises the official-coordinates editor on a host page that feeds it vertices and logs what it
 * reports after a save. openEditor starts the page with a chosen map engine, load hands it a list
 * as JSON, and rows reads the table back, including rows that are in the document but not shown.
 * That difference matters throughout: loading a shorter list removes rows, while the remove button
 * only hides one until a save or a cancel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  recordSent,
  settled,
  type AppSession,
  menuReady,
} from './support/app';

/** The official-coordinates editor on its host fixture page, against the app server's stand-in. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/map-menu.json';
const SAVE = '/standin/app/miningconcession/miningconcession/saveCoordinateOfficial';

let session: AppSession | undefined;

// Closes the browser even after a failed test, and tolerates a session that was never opened.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openEditor(engine = 'openlayers'): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  // Answers requests to outside map hosts with an empty body, so the tests do not depend on the
  // network. It has to be set before goto, or the first requests would get through.
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}${SHELL}&apigeo=${engine}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/officialcoordinatesfixture"]').dispatchEvent('click');
  // Waits for the marker to exist, not to be visible, since it may have nothing to show.
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  return page;
}

/**
 * The list travels as JSON text through the host page's field, so coordinates keep the exact
 * spelling given by the test.
 */
async function load(page: Page, vertices: unknown): Promise<void> {
  await page.fill('#txtVertices', JSON.stringify(vertices));
  await page.click('#btnLoad');
}

/** The body rows as [number, X, Y], and whether each is shown. */
const rows = (page: Page) =>
  page.locator('#tblResultCoordinatesOfficial tbody tr').evaluateAll((list) =>
    list.map((row) => ({
      cells: [
        row.children[0]!.textContent,
        ...Array.from(row.querySelectorAll('input'), (input) => input.value),
      ],
      shown: (row as HTMLElement).style.display !== 'none',
    })),
  );

const total = (page: Page) => page.locator('#divTotalCoordinatesOfficial span').textContent();

describe('the official-coordinates editor', () => {
  it('writes the rows of a list, drops the rows past a shorter one, and shows the panel and buttons by its switches', async () => {
    const page = await openEditor();
    expect(await page.locator('#pnlCoordinatesOfficial').isVisible()).toBe(false);
    // The second vertex uses a decimal comma: '501000,25' must be read as a number and written as
    // '501000.2500', with four decimals like the others.
    await load(page, [
      { x: '500000', y: '8500000' },
      { x: '501000,25', y: '8500000' },
      { x: '501000', y: '8501000' },
    ]);
    expect((await rows(page)).map((row) => row.cells)).toEqual([
      ['1', '500000.0000', '8500000.0000'],
      ['2', '501000.2500', '8500000.0000'],
      ['3', '501000.0000', '8501000.0000'],
    ]);
    expect(await total(page)).toBe('3');
    await load(page, [{ x: '1', y: '2' }]);
    // Reads hidden rows too, so a single entry proves that the two surplus rows are gone from the
    // table and not just invisible.
    expect(await rows(page)).toEqual([{ cells: ['1', '1.0000', '2.0000'], shown: true }]);
    expect(await total(page)).toBe('1');

    await page.check('#chkHasHoles');
    expect(await page.locator('#pnlCoordinatesOfficial').isVisible()).toBe(true);
    expect(await page.locator('#pnlCoordinates').isVisible()).toBe(false);
    expect(await page.locator('#btnSaveCoordinatesOfficial').isVisible()).toBe(false);
    expect(await page.locator('.coordinate-add').isVisible()).toBe(false);
    // Without the second switch the panel can be seen but not edited: no save or add button, and
    // inputs marked readonly.
    expect(
      await page.locator('#tblResultCoordinatesOfficial tbody input').first().getAttribute('readonly'),
    ).not.toBeNull();
    // Checking this box is what brings out the save and add buttons, whatever its id suggests.
    await page.check('#chkCoordinateOfficialReadonly');
    expect(await page.locator('#btnSaveCoordinatesOfficial').isVisible()).toBe(true);
    expect(await page.locator('.coordinate-add').isVisible()).toBe(true);
  });

  it.each([
    ['openlayers', '.ol-viewport'],
    ['esri', '.esri-view'],
  ])(
    'on the %s map, saves the shown rows through saveCoordinateOfficial, resets the table and shows the saved record again',
    async (engine, mapElement) => {
      const page = await openEditor(engine);
      await page.locator(`#editor ${mapElement}`).waitFor();
      // Recording begins once the map is up, so the checks below concern only what the editor
      // sends from here on.
      const sent = recordSent(session!.context);
      await page.check('#chkHasHoles');
      await page.check('#chkCoordinateOfficialReadonly');
      await load(page, [
        { x: '500000', y: '8500000' },
        { x: '600000', y: '8600000' },
      ]);
      await page.click('.coordinate-add');
      const inputs = page.locator('#tblResultCoordinatesOfficial tbody tr').nth(2).locator('input');
      // Typed key by key so that each character passes through the input's own handling. The minus
      // and the letter are dropped, and '-501a000.5' ends as '501000.5'.
      await inputs.nth(0).pressSequentially('-501a000.5');
      await inputs.nth(1).fill('8501000');
      await page
        .locator('#tblResultCoordinatesOfficial tbody tr')
        .nth(1)
        .locator('.coordinate-remove')
        .click();

      // The record has no id yet, so the save must be refused with a message and without a
      // request.
      await page.click('#btnSaveCoordinatesOfficial');
      expect(await dialogText(page)).toBe('Primero guarde la ficha');
      await pressDialogButton(page, 'Aceptar');
      expect(sent.filter((request) => request.path === SAVE)).toEqual([]);

      await page.locator('#hdnId').evaluate((input: HTMLInputElement) => (input.value = '7107'));
      // Cancelling shows the removed row again but keeps the added one with its typed values, so
      // the removal has to be repeated before the save.
      await page.click('#btnCancelCoordinatesOfficial');
      expect((await rows(page)).every((row) => row.shown)).toBe(true);
      await page
        .locator('#tblResultCoordinatesOfficial tbody tr')
        .nth(1)
        .locator('.coordinate-remove')
        .click();
      await page.click('#btnSaveCoordinatesOfficial');
      expect(await dialogText(page)).toBe('Se guardaron las coordenadas oficiales.');
      await pressDialogButton(page, 'Aceptar');
      await settled(page);
      // Hidden rows are left out, so 600000 is missing. Values go out as they stand in the inputs:
      // the loaded row has four decimals, the added one is as typed.
      const saved = [
        { x: '500000.0000', y: '8500000.0000' },
        { x: '501000.5', y: '8501000' },
      ];
      expect(sent.filter((request) => request.path === SAVE).map((request) => request.body)).toEqual([
        { id: 7107, coordinatesOfficials: saved, hasHoles: true },
      ]);
      // The host page writes its log after the save, so the id is awaited before the text is
      // parsed.
      await page.waitForFunction(() => (document.getElementById('log')?.textContent ?? '').includes('7107'));
      expect(JSON.parse((await page.locator('#log').textContent())!.trim())).toEqual({
        id: 7107,
        coordinatesOfficials: saved,
        hasHoles: true,
      });
      expect(await page.locator('#chkCoordinateOfficialReadonly').isChecked()).toBe(false);
      // The saved record is loaded again into a fresh table: two rows, numbered without a gap, and
      // the typed '501000.5' now shown as '501000.5000'.
      expect((await rows(page)).map((row) => row.cells)).toEqual([
        ['1', '500000.0000', '8500000.0000'],
        ['2', '501000.5000', '8501000.0000'],
      ]);
    },
  );
});
