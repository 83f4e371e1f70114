/*
 * Takes the company rights screen from its menu link through searching, drawing, opening details
 * and downloading documents. The expected values come from the same rights data that the local
 * company server uses, so the tests compare the screen with that data instead of fixed texts.
 * Opening the screen prepares the stored user, the server address and the outside map hosts before
 * the first page loads. Requests are recorded from after the opening, so their counts cover just
 * what the test did. Two tests hold an early reply and release it last, to check that an outdated
 * answer changes nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import proj4 from 'proj4';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { companyRights } from '../../server/standins/company.mjs';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  recordSent,
  settled,
  type AppSession,
  type OpenOptions,
  menuReady,
} from './support/app';

/** The company rights screen, opened by its page, in Chromium against the company server's stand-in. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/company-menu.json';
/**
 * Written as the menu link's href holds it, because the link is found by this exact text.
 */
const PAGE = 'areas/miningconcession/company/main';
/**
 * Serves both to pick searches out of the recorded requests and to intercept them, so the two uses
 * stay in step.
 */
const SEARCH = '/standin/app/miningconcession/mobileminingconcession/searchdatacompany';
/**
 * Takes the second user of the fixture by position: reordering that file would change who is
 * logged in here.
 */
const COMPANY_USER = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../server/fixtures/session/users.json'), 'utf8'),
).users[1].item as Record<string, unknown>;

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface Opening extends OpenOptions {
  /** The main server's address as the address table holds it; the stand-in's by default. */
  urlServer?: string;
}

/**
 * Opens the screen the way a user reaches it, through the menu. The routes and stored values must
 * be set before the navigation, since the app starts with whatever it finds then.
 */
async function openCompany(options: Opening = {}): Promise<Page> {
  session = await openBrowser(options);
  const { page } = session;
  // Outside map hosts get an empty answer, so the tests need no connection beyond the local
  // server.
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  // An init script runs in each new document, so the user is stored again when the app restarts.
  // It runs inside the page and cannot see this module's variables, which is why the user and
  // address are passed in as arguments.
  await page.addInitScript(
    ([user, url]) => {
      localStorage.setItem('userloggedinv3', user!);
      // Null means that no address was given and the app's own table stays untouched. An empty
      // address is not null, so it is written, and the test without a main server depends on that.
      if (url !== null)
        sessionStorage.setItem('configurationserviceslocalv3', JSON.stringify([{ id: 1, url }]));
    },
    [JSON.stringify(COMPANY_USER), options.urlServer ?? null] as const,
  );
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  // The event is sent straight to the link, which works even while the menu is closed and the link
  // cannot be clicked normally.
  await page.locator(`#ulMenu a[href="${PAGE}"]`).dispatchEvent('click');
  // Waits for presence and not visibility, as the list may stay hidden until a search has results.
  await page.locator('#wmoMain .concession-result-list').waitFor({ state: 'attached' });
  await settled(page);
  return page;
}

/**
 * Picks the filter by its visible label, unlike the cadastre helper of the same name, which takes
 * the field's name. The label matches as part of the entry's text.
 */
async function chooseFilter(page: Page, text: string): Promise<void> {
  await page.click('#btnTextFilter');
  await page.locator('#dropdownFilterOptions a', { hasText: text }).click();
}

/**
 * A locator is evaluated anew at each use, so polling its count sees rows added later.
 */
const resultRows = (page: Page) => page.locator('.concession-result-list tbody tr');

/**
 * Drops the mining projects and surface rights but keeps the order, so the first concession is the
 * first one in the data.
 */
async function concessions() {
  return (await companyRights(true)).filter((right) => right.kind === 'MININGCONCESSION');
}

/** The bytes' start and size of a file in the app's download folder "tavoren"; empty while it is missing. */
function savedFile(page: Page, file: string): Promise<string> {
  // The folder lies in the browser's origin-private file system, which can be reached only from
  // inside the page.
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      let folder = await root.getDirectoryHandle('tavoren-files');
      for (const part of ['documents', 'tavoren']) folder = await folder.getDirectoryHandle(part);
      const content = await (await folder.getFileHandle(name)).getFile();
      // Joins the first five bytes and the size into one text: a PDF of 1234 bytes gives
      // "%PDF-1234".
      return (await content.slice(0, 5).text()) + content.size;
    } catch {
      // Asking for a folder or file that does not exist throws. Turning that into an empty text
      // lets a caller poll until the download has finished.
      return '';
    }
  }, file);
}

describe('the company rights screen', () => {
  it('finds a right by its code, opens the kind it found whatever the filter later, and downloads its documents under plain names', async () => {
    const [right] = await concessions();
    const page = await openCompany();
    const sent = recordSent(session!.context);
    await chooseFilter(page, 'Cód. Concesión');
    // Typed with spaces around it and in lower case, while the request below must carry the code
    // exactly as the data has it.
    await page.fill('#txtSearch', `  ${right!.code.toLowerCase()} `);
    await page.click('#btnSearch');
    const row = page.locator(`.concession-result-list tbody tr[data-uniqueid="${right!.id}"]`);
    await row.waitFor();
    // Comparing the whole list also proves that one press of the button sent one search.
    expect(sent.filter((request) => request.path === SEARCH).map((request) => request.body)).toEqual([
      { type: 'CODIGOU', value: right!.code },
    ]);
    expect(await page.locator('#listResultTitle').textContent()).toBe(
      'Listado de búsqueda (1 coincidencias)',
    );
    expect(await row.locator('td').allTextContents()).toEqual([
      '',
      right!.code,
      right!.name,
      right!.stateName,
    ]);

    // Changed after the search on purpose: the detail must follow the kind of the row, not the
    // filter now selected.
    await chooseFilter(page, 'Titular');
    await row.locator('button[title="Detalle"]').click();
    await page.locator('#wmoForm #pCode').filter({ hasText: right!.code }).waitFor();
    expect(await page.locator('#pName').textContent()).toBe(right!.name);
    // The zone is shown as an EPSG code: zone 18 gives "32718", which is UTM zone 18S.
    expect(await page.locator('#pZone').textContent()).toBe(`327${right!.concession.zone}`);
    // Four decimals are always written, so 100 hectares read "100.0000".
    expect(await page.locator('#pArea').textContent()).toBe(right!.concession.hectares.toFixed(4));
    expect(await page.locator('#contentBody th').allTextContents()).toEqual([
      'Código:',
      'Nombre:',
      'Zona:',
      'Área:',
      'Fecha Form.:',
      'Situación:',
      'Estado:',
      'Sustancia:',
    ]);
    expect(await page.locator('#tblResultCoordinates tbody tr').count()).toBe(
      right!.concession.corners.length,
    );
    const [x, y] = right!.concession.corners[0]!;
    const firstVertex = page.locator('#tblResultCoordinates tbody tr').first();
    // The row carries the coordinates both as attributes and as cells, with two decimals: 300000.5
    // becomes "300000.50". The cell before them is the vertex number, counted from 1.
    expect([
      await firstVertex.getAttribute('data-coordinate-x'),
      await firstVertex.getAttribute('data-coordinate-y'),
      ...(await firstVertex.locator('td').allTextContents()),
    ]).toEqual([x!.toFixed(2), y!.toFixed(2), '1', x!.toFixed(2), y!.toFixed(2)]);
    expect(await page.locator('#tblResultDocuments tbody tr td:nth-child(2)').allTextContents()).toEqual(
      right!.documents.map((document) => document.name),
    );

    // "Resolución de título <code>/2015" names a folder: the file takes the plain name after it.
    await page.locator('#tblResultDocuments tbody tr').first().locator('button[title="Descargar"]').click();
    expect(await dialogText(page)).toBe('¿Desea descargar el documento?');
    await pressDialogButton(page, 'Aceptar');
    // Three digits or more after the PDF mark mean a size of at least 100 bytes, so a missing or
    // empty file keeps the poll waiting.
    await expect.poll(() => savedFile(page, '2015.pdf')).toMatch(/^%PDF-\d{3,}/);

    // The position counts from 0, so this is the third document, the one whose download has to end
    // in the error message.
    await page.locator('#tblResultDocuments tbody tr').nth(2).locator('button[title="Descargar"]').click();
    await pressDialogButton(page, 'Aceptar');
    expect(await dialogText(page)).toBe(
      'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.',
    );
  });

  it('searches by holder (features as JSON text), by formulation date with both days included, and at the GPS position', async () => {
    const rights = await concessions();
    const [first] = rights;
    const formulated = new Date(first!.concession.formulated);
    // Day and month are padded to two digits and the year to four, so 5 March 2015 becomes
    // "05-03-2015".
    const day = [formulated.getUTCDate(), formulated.getUTCMonth() + 1, formulated.getUTCFullYear()]
      .map((part, index) => String(part).padStart(index === 2 ? 4 : 2, '0'))
      .join('-');
    const ring = first!.concession.ring;
    // Points 0 and 2 are opposite corners of a four-cornered ring, and halfway between them lies
    // its centre: longitudes -76.02 and -76.00 give -76.01.
    const [longitude, latitude] = [(ring[0]![0]! + ring[2]![0]!) / 2, (ring[0]![1]! + ring[2]![1]!) / 2];
    const page = await openCompany({ permissions: ['geolocation'], geolocation: { latitude, longitude } });
    const sent = recordSent(session!.context);

    await chooseFilter(page, 'Titular');
    // The beginning of the holder's name is enough, and the data's concessions must all be found
    // by it.
    await page.fill('#txtSearch', first!.concession.holder.slice(0, 12));
    await page.click('#btnSearch');
    await expect.poll(() => resultRows(page).count()).toBe(rights.length);

    await chooseFilter(page, 'Fec. Form.');
    // The value is written directly into the field, which fires no typing events, so the search
    // has to read the fields when its button is pressed.
    for (const field of ['#txtStartDate', '#txtEndDate'])
      await page.locator(field).evaluate((input: HTMLInputElement, value) => (input.value = value), day);
    await page.click('#btnSearchByDate');
    const sameDay = rights.filter((right) => right.concession.formulated === first!.concession.formulated);
    await expect.poll(() => resultRows(page).count()).toBe(sameDay.length);
    // The same day stands on both sides of the bar. Finding the concessions of that day shows that
    // the first and the last day both count.
    expect(sent.filter((request) => request.path === SEARCH).at(-1)!.body).toEqual({
      type: 'FEC_DENU',
      value: `${day}|${day}`,
    });

    await page.click('#btnCloseToolBarDate');
    // The earlier searches are in the same record, so the GPS search is recognised by the count
    // going up by one.
    const searches = sent.filter((request) => request.path === SEARCH).length;
    await page.click('#btnGPS');
    await expect.poll(() => sent.filter((request) => request.path === SEARCH).length).toBe(searches + 1);
    await settled(page);
    expect(await page.locator(`.concession-result-list tbody tr[data-uniqueid="${first!.id}"]`).count()).toBe(
      1,
    );
    const gps = sent.filter((request) => request.path === SEARCH).at(-1)!.body as {
      type: string;
      value: string;
    };
    expect(gps.type).toBe('GEOMETRY');
    // The geometry is JSON text inside the request's own JSON, so it has to be parsed a second
    // time.
    const point = JSON.parse(gps.value);
    // The proj4 library takes longitude before latitude and returns Web Mercator metres. The
    // comparison below, to three decimals, allows a difference of less than half a millimetre.
    const [x, y] = proj4('EPSG:4326', 'EPSG:3857', [longitude, latitude]);
    expect(point.spatialReference).toEqual({ wkid: 3857 });
    expect(point.x).toBeCloseTo(x!, 3);
    expect(point.y).toBeCloseTo(y!, 3);
  });

  it('searches the area drawn over a found right and lists what it meets', async () => {
    const [right] = await concessions();
    const page = await openCompany();
    const sent = recordSent(session!.context);
    await chooseFilter(page, 'Cód. Concesión');
    await page.fill('#txtSearch', right!.code);
    await page.click('#btnSearch');
    await page.locator(`.concession-result-list tbody tr[data-uniqueid="${right!.id}"]`).waitFor();
    // The open list would stand in the way of the clicks on the map.
    await page.click('#btnCloseList');
    // The view fits the found right: a small box at the map's centre lies inside it.
    const box = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await chooseFilter(page, 'Búsq. Espacial');
    expect(await page.locator('#btnSearch').isVisible()).toBe(false);
    await page.click('#btnRectangle');
    // The corners lie four pixels either side of the centre, which makes a box of eight by eight
    // pixels, small enough to stay inside the right that the view was fitted to.
    await page.mouse.click(cx - 4, cy - 4);
    await page.mouse.click(cx + 4, cy + 4);
    // The search by code was the first request, so the area is the second.
    await expect.poll(() => sent.filter((request) => request.path === SEARCH).length).toBe(2);
    const area = sent.filter((request) => request.path === SEARCH)[1]!.body as {
      type: string;
      value: string;
    };
    expect(area.type).toBe('GEOMETRY');
    // The array must match in length too, so the rectangle has to arrive as a single ring.
    expect(JSON.parse(area.value)).toMatchObject({
      rings: [expect.any(Array)],
      spatialReference: { wkid: 3857 },
    });
    await page.locator(`.concession-result-list tbody tr[data-uniqueid="${right!.id}"]`).waitFor();
    expect(await resultRows(page).count()).toBe(1);
    expect(await page.locator('.concession-result-list').isVisible()).toBe(true);
    // Cleaning undoes the spatial mode as well as the results: the filter returns to the name, the
    // list is hidden and its rows are removed.
    await page.click('#btnClean');
    expect(await page.locator('.concession-result-list').isVisible()).toBe(false);
    expect(await page.locator('#lblSelected').getAttribute('data-field')).toBe('CONCESION');
    expect(await page.locator('#lblSelected').textContent()).toBe('Nombre');
    expect(await resultRows(page).count()).toBe(0);
  });

  it('opens the mining-project and surface-right details of the rows their kinds found, whatever the filter later', async () => {
    const all = await companyRights(true);
    const page = await openCompany();
    for (const kind of ['MININGPROJECT', 'SURFACEPROPERTY']) {
      const right = all.find((candidate) => candidate.kind === kind)!;
      // The kind is set directly on the label instead of through the filter menu, so the search
      // that follows uses it as its field.
      await page
        .locator('#lblSelected')
        .evaluate((label, field) => label.setAttribute('data-field', field), kind);
      await page.fill('#txtSearch', right.code);
      await page.click('#btnSearch');
      const row = page.locator(`.concession-result-list tbody tr[data-uniqueid="${right.id}"]`);
      await row.waitFor();
      // The row opens the kind its search found, not the filter chosen since.
      await chooseFilter(page, 'Titular');
      await row.locator('button[title="Detalle"]').click();
      await page.locator('#wmoForm #pCode').filter({ hasText: right.code }).waitFor();
      // The two kinds fill different tables: eight headings for a mining project and four for a
      // surface right.
      expect(await page.locator('#contentBody th').count()).toBe(kind === 'MININGPROJECT' ? 8 : 4);
      // The detail is closed so that the next round starts from the list again.
      await page.click('#wmoForm #btnClose');
    }
  });

  it('shows only the newest search when an earlier reply comes later', async () => {
    const [first, second] = await concessions();
    const page = await openCompany();
    let held: Route | undefined;
    await page.route(`**${SEARCH}`, async (route) => {
      // Keeping the route without answering leaves the request pending. Just the first request
      // with this code is kept, and the second search goes straight through.
      if (!held && route.request().postData()?.includes(first!.code)) held = route;
      else await route.continue();
    });
    await page.fill('#txtSearch', first!.code);
    await page.click('#btnSearch');
    // The handler runs on its own time, so the test waits until the request is really held before
    // starting the second search.
    await expect.poll(() => held !== undefined).toBe(true);
    // The loading overlay covers the toolbar meanwhile: the second search is started beneath it.
    await page
      .locator('#txtSearch')
      .evaluate((input: HTMLInputElement, code) => (input.value = code), second!.code);
    await page.locator('#btnSearch').dispatchEvent('click');
    await page.locator(`.concession-result-list tbody tr[data-uniqueid="${second!.id}"]`).waitFor();
    // Released only after the second result is listed, so the older reply is certain to arrive
    // last.
    await held!.continue();
    await settled(page);
    // Reads the ids of the rows present, so a leftover or added row from the first search would
    // show up here. Attributes are text, hence the conversion.
    expect(
      await resultRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uniqueid'))),
    ).toEqual([String(second!.id)]);
  });

  it("shows only the detail asked for last when a closed detail's reply comes later", async () => {
    const rights = await concessions();
    const [first, second] = rights;
    const page = await openCompany();
    let held: Route | undefined;
    await page.route('**/detaildatacompanybyidanduserid', async (route) => {
      // The body is form data, and reading the id from it compares the whole value. A plain text
      // search would take id 12 for id 1.
      if (!held && new URLSearchParams(route.request().postData() ?? '').get('id') === String(first!.id))
        held = route;
      else await route.continue();
    });
    // A search by holder lists both concessions at once, so the second detail can be opened
    // without another search.
    await chooseFilter(page, 'Titular');
    await page.fill('#txtSearch', first!.concession.holder.slice(0, 12));
    await page.click('#btnSearch');
    await expect.poll(() => resultRows(page).count()).toBe(rights.length);
    const detailButton = (right: typeof first) =>
      page.locator(`.concession-result-list tbody tr[data-uniqueid="${right!.id}"] button[title="Detalle"]`);
    await detailButton(first).dispatchEvent('click');
    await expect.poll(() => held !== undefined).toBe(true);
    // The loading overlay covers the view meanwhile: the close and the next detail are tapped beneath it.
    await page.locator('#wmoForm #btnClose').dispatchEvent('click');
    await detailButton(second).dispatchEvent('click');
    await page.locator('#wmoForm #pCode').filter({ hasText: second!.code }).waitFor();
    // The reply of the closed detail comes in while the second detail is already showing.
    await held!.continue();
    await settled(page);
    expect(await page.locator('#pCode').textContent()).toBe(second!.code);
    expect(await page.locator('#pName').textContent()).toBe(second!.name);
    // Eight headings mean one table: a late reply that added its own would raise the number.
    expect(await page.locator('#contentBody th').count()).toBe(8);
  });

  it('without a main-server address says so and sends nothing', async () => {
    // The address table is written with an empty address, so the screen finds an entry without a
    // server to call.
    const page = await openCompany({ urlServer: '' });
    const sent = recordSent(session!.context);
    await page.click('#btnSearch');
    expect(await dialogText(page)).toBe('Registré la dirección url del servidor en el menu configuracion');
    // Matches the end of the path instead of the full constant, since a request without a server
    // address could carry a different beginning.
    expect(sent.filter((request) => request.path.endsWith('searchdatacompany'))).toEqual([]);
  });

  it("restarts the app at its shell on a 500 of the company search, the company's own server", async () => {
    const page = await openCompany();
    // Set once the screen is open, so the start runs normally and the failure hits the search
    // alone.
    await page.route(`**${SEARCH}`, (route) => route.fulfill({ status: 500, body: '' }));
    // The wait begins before the click, so a quick restart is not missed.
    const restarted = page.waitForEvent('load', { timeout: 15_000 });
    await page.click('#btnSearch');
    await restarted;
    // The menu belongs to the start page, so its return shows that the app came up again there and
    // not on the search screen.
    await page.locator('#wmoMain #divMenu').waitFor();
  });
});
