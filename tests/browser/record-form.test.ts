import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  standInRequests,
  type AppSession,
  menuReady,
} from './support/app';

/** The generic list screen with its server-paged table and the record forms it opens over itself. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/records/menu.json';
const STANDIN = '/standin/app/records/';

let session: AppSession | undefined;
/** How many requests the stand-ins had recorded when the test's list opened. */
let recordedBefore = 0;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openList(): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  recordedBefore = (await standInRequests(session.baseUrl)).length;
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/recordlist"]').dispatchEvent('click');
  // Record 10 is the last row of the first page, so its presence means the page's rows are there.
  await page.locator('#tblResult tbody tr[data-uniqueid="10"]').waitFor();
  return page;
}

/**
 * Ids in the order shown, as strings, since they are read from an attribute.
 */
const shownIds = (page: Page) =>
  page
    .locator('#tblResult tbody tr')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uniqueid')));

/** The bodies the records stand-in received at `path` during this test, in order. */
async function received(path: string): Promise<unknown[]> {
  return (await standInRequests(session!.baseUrl))
    .slice(recordedBefore)
    .filter((request) => request.path === `${STANDIN}${path}`)
    .map((request) => request.body);
}

/**
 * A closed form must be emptied as well as hidden: leftover children would keep ids such as
 * `#txtName` in the document.
 */
async function expectListShown(page: Page): Promise<void> {
  await page.locator('#wmoMain').waitFor({ state: 'visible' });
  expect(
    await page
      .locator('#wmoForm')
      .evaluate((area) => [area.childElementCount, getComputedStyle(area).display]),
  ).toEqual([0, 'none']);
}

describe('the generic list screen', () => {
  it('a record form opens over a list and closes back to it', async () => {
    const page = await openList();
    await page.locator('#tblResult tbody tr[data-uniqueid="3"]').click();
    await page.click('#btnUpdate');
    // Polled because the field gets its value only after the form has opened.
    await expect.poll(() => page.locator('#wmoForm #txtName').inputValue()).toBe('Bocatoma Santa Rosa');
    expect(await page.locator('#wmoForm #hdnId').inputValue()).toBe('3');
    expect(await page.locator('#wmoMain').isHidden()).toBe(true);
    expect(await received('detail')).toEqual([{ id: 3 }]);

    await page.click('#wmoForm #btnClose');
    await expectListShown(page);
    expect(await shownIds(page)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // The selection survives the form, so the user can go on with the same record.
    expect(await page.locator('#tblResult tbody tr.selected').getAttribute('data-uniqueid')).toBe('3');
  });

  it("saves through the screen's record form and shows the saved record again", async () => {
    const page = await openList();
    await page.locator('#tblResult tbody tr[data-uniqueid="5"]').click();
    await page.click('#btnOpenForm');
    await expect.poll(() => page.locator('#wmoForm #txtName').inputValue()).toBe('Reservorio Ancón');
    await page.fill('#wmoForm #txtName', 'Reservorio Ancón norte');
    await page.click('#wmoForm #btnSave');
    expect(await dialogText(page)).toBe('Registro guardado');
    await pressDialogButton(page, 'Aceptar');
    // The first detail request comes from opening the form, the second from showing the record
    // again after the save.
    await expect.poll(() => received('detail')).toEqual([{ id: 5 }, { id: 5 }]);
    // Only the name was edited; the description and state go back as they were loaded.
    expect(await received('save')).toEqual([
      { id: 5, name: 'Reservorio Ancón norte', description: 'Registro de prueba 5', state: true },
    ]);
    await page.click('#wmoForm #btnClose');
    await expectListShown(page);
  });

  it('pages on the server, fills the report menu and opens nothing without a selected row', async () => {
    const page = await openList();
    await page.click('#btnDetail');
    expect(await dialogText(page)).toBe('Por favor seleccione un elemento');
    await pressDialogButton(page, 'Aceptar');
    expect(await page.locator('#wmoForm').isHidden()).toBe(true);

    await page.click('.pagination button[aria-label="Página siguiente"]');
    await page.locator('#tblResult tbody tr[data-uniqueid="12"]').waitFor();
    // Two rows on the second page: 12 records at 10 a page leave 2.
    expect(await shownIds(page)).toEqual(['11', '12']);
    // The body carries the paginator as JSON text, so it is parsed before comparing. The offset
    // counts records, not pages: the second page starts at 10.
    const pages = (await received('search')).map((body) =>
      JSON.parse((body as { paginator: string }).paginator),
    );
    expect(pages).toEqual([
      { limit: 10, offset: 0 },
      { limit: 10, offset: 10 },
    ]);
    // The child selectors take only the menu's direct entries, and the spaces at the ends of the
    // labels are part of the comparison.
    expect(await page.locator('#divReport > ul > li > a').allTextContents()).toEqual([
      'Listado EXCEL ',
      'Listado PDF ',
      'Ficha EXCEL ',
      'Ficha PDF ',
      ' Kml',
      ' Descargar ShapeFile',
    ]);
  });
});
