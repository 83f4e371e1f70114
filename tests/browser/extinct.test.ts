import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { agencyData } from '../../server/standins/agency/agencyData.mjs';
import type { ExtinctConcession } from '../../server/standins/agency/extinctConcessions.mjs';
import { PortalRecords } from '../../server/standins/portal/portalRecords.mjs';
import {
  dialogText,
  newWindowDocument,
  openBrowser,
  pressDialogButton,
  recordSent,
  searchByDates,
  settled,
  type AppSession,
  type OpenOptions,
} from './support/app';

/** The extinguished-concessions screen in Chromium against the app server's stand-in layer 25. */

const USER = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../server/fixtures/session/users.json'), 'utf8'),
).users[0].item as Record<string, unknown>;
/**
 * Compared whole with the dialog the screen shows on opening, so a change of wording in the app
 * fails every test that goes through openScreen.
 */
const OPENING =
  'Realice consultas de concesiones mineras extinguidas por Libre denunciabilidad y caducas publicadas por INGEMMET desde el año 2009.';
/**
 * Tests append an attribute selector such as [data-uniqueid="..."] straight to this text, so it
 * has to end in the row element.
 */
const RESULT_ROWS = '#wmoMain .concession-result-list tbody tr';

/**
 * Set by openMenu and emptied by afterEach, so one test's browser is not carried into the next.
 */
let session: AppSession | undefined;
/** An extinguished concession with neighbours and resolutions, whose name is its own. */
let known: ExtinctConcession;

beforeAll(async () => {
  const { extinct } = await agencyData(true);
  const all = [...extinct.values()];
  // The overlaps and resolutions must not be empty, or the detail test would compare empty tables
  // and read the first resolution of none. The name must occur once, so that a search by name
  // points to this concession alone. If no concession meets all three conditions, `known` is
  // undefined and the tests fail when they first read from it.
  known = all.find(
    (item) =>
      item.overlaps.length > 0 &&
      new PortalRecords(item.concession).resolutions().length > 0 &&
      all.filter((other) => other.concession.name === item.concession.name).length === 1,
  )!;
});

afterEach(async () => {
  // The optional call covers a test that failed before its browser was open.
  await session?.close();
  session = undefined;
});

/**
 * Opens a new session at the main menu, signed in as `user`, or as nobody when it is null.
 * localStorage belongs to the app's origin, so a page has to be loaded before the record can be
 * written, and the reload then lets the app start with the record in place.
 */
async function openMenu(user: Record<string, unknown> | null, options: OpenOptions = {}): Promise<Page> {
  session = await openBrowser(options);
  const { page } = session;
  // External map hosts get an empty reply, which keeps the run independent of them. The route has
  // to stand before the first goto, or that load's requests would go out.
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}index.html`);
  if (user) {
    await page.evaluate((record) => localStorage.setItem('userloggedinv3', record), JSON.stringify(user));
    await page.reload();
  }
  await page.locator('#wmoMain #divMenu a').first().waitFor();
  return page;
}

async function openScreen(options: OpenOptions = {}): Promise<Page> {
  // clientId comes after the spread, so 0 replaces whatever value the fixture user carries.
  const page = await openMenu({ ...USER, clientId: 0 }, options);
  await page.locator('#divMenu a', { hasText: 'Concesiones Extinguidas' }).click();
  expect(await dialogText(page)).toBe(OPENING);
  await pressDialogButton(page, 'Aceptar');
  // Waits for the list to be in the document, not to be visible, because nothing has been searched
  // yet.
  await page.locator('#wmoMain .concession-result-list').waitFor({ state: 'attached' });
  return page;
}

/**
 * `field` is the option's data-filter value, such as CODIGO or GEOMETRY. The first click opens the
 * dropdown, since the second one waits until its option is visible.
 */
async function chooseFilter(page: Page, field: string): Promise<void> {
  await page.click('#btnTextFilter');
  await page.click(`#dropdownFilterOptions [data-filter="${field}"]`);
}

/** The where clauses and geometries sent to layer 25. */
function layerQueries(page: Page): URLSearchParams[] {
  // The array is returned at once and grows as requests go out. Index 0 is therefore the first
  // query sent after this call, and queries sent earlier are missing from it.
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    // A matching request without a body still adds an empty entry, so the array's length counts
    // the queries sent.
    if (request.url().includes('ServicioCatastroMinero/MapServer/25/query'))
      sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  return sent;
}

/**
 * Reads the text of all body cells, row by row, in one pass inside the page. evaluateAll does not
 * wait for rows, so a table still being filled gives only what is there; callers wait for a total
 * or poll the row count first.
 */
const cells = (page: Page, table: string) =>
  page
    .locator(`#${table} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent)),
    );

describe('the extinguished-concessions screen', () => {
  it('asks for a sign-in when nobody is signed in', async () => {
    const page = await openMenu(null);
    await page.locator('#divMenu a', { hasText: 'Concesiones Extinguidas' }).click();
    expect(await dialogText(page)).toBe('Se requiere inicio de sesión');
    // The menu is still there, so the refusal did not replace it with the screen.
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
  });

  it('finds a concession by its name, opens it with its vertices, overlaps and resolutions and shares it', async () => {
    const page = await openScreen();
    // The name filter is the one chosen at the start, which is why this test searches without
    // calling chooseFilter.
    expect(await page.locator('#lblSelected').textContent()).toBe('Nombre');
    expect(await page.locator('#lblSelected').getAttribute('data-field')).toBe('NOMBRE');
    const queries = layerQueries(page);
    const sent = recordSent(page.context());
    const { concession } = known;
    // Typed in lower case while the expected clause is in upper case, which shows that the search
    // does not depend on the case typed.
    await page.fill('#txtSearch', concession.name.toLowerCase());
    await page.click('#btnSearch');
    const row = page.locator(`${RESULT_ROWS}[data-uniqueid="${concession.code}"]`);
    await row.waitFor();
    // Quotes in the name are doubled, as an SQL string literal requires: a name like D'ORO has to
    // arrive as LIKE '%D''ORO%'.
    expect(queries[0]!.get('where')).toBe(
      `UPPER(NOMBRE) LIKE '%${concession.name.toUpperCase().replace(/'/g, "''")}%'`,
    );
    expect(queries[0]!.get('orderByFields')).toBe('NOMBRE');
    expect(await row.getAttribute('data-id')).toBe(String(known.id));
    expect(await row.getAttribute('data-extinctid')).toBe(String(known.extinctid));
    expect(await row.locator('td').nth(2).textContent()).toBe(concession.name);

    await row.locator('button[title="Detalle"]').click();
    // The code appears in the form once the detail's reply has been written into it, so the fields
    // read below are filled by then.
    await page.locator('#wmoForm #pCode').filter({ hasText: concession.code }).waitFor();
    expect(await page.locator('#wmoForm .card-title').textContent()).toBe(
      `${concession.name} (${concession.code})`,
    );
    expect(await page.locator('#pHolderName').textContent()).toBe(concession.holder);
    // Areas are shown with two decimals, so 100 hectares read "100.00".
    expect(await page.locator('#pArea').textContent()).toBe(concession.hectares.toFixed(2));
    expect(await page.locator('#pZone').textContent()).toBe(`${concession.zone}S`);
    expect(await page.locator('#pNationalCartography').textContent()).toBe(known.chart);
    // The table has one row fewer than the corner list, as for a ring whose last point repeats the
    // first: five corners give four rows.
    expect(await page.locator('#tblResultCoordinates tbody tr').count()).toBe(concession.corners.length - 1);
    // The overlaps come by a request of their own, so their total is awaited before the table is
    // read.
    await page
      .locator('#spanTotalMiningConcessionOverlaps')
      .filter({ hasText: String(known.overlaps.length) })
      .waitFor();
    expect(await cells(page, 'tblMiningConcessionOverlaps')).toEqual(
      known.overlaps.map((overlap, index) => [
        String(index + 1),
        overlap.code,
        overlap.name,
        overlap.holderName,
        overlap.areaIntersected.toFixed(2),
      ]),
    );
    const resolutions = new PortalRecords(concession).resolutions();
    await expect
      .poll(async () => (await cells(page, 'tblResultResolutions')).length)
      .toBe(resolutions.length);
    expect((await cells(page, 'tblResultResolutions'))[0]![2]).toBe(resolutions[0]!.nroresolucion);
    // Two different keys are in play: the detail is asked for by the record's id, the overlaps by
    // the concession's code.
    const detail = sent.find((request) => request.path.endsWith('/detailextinct'));
    const overlaps = sent.find((request) => request.path.endsWith('/miningconcessionoverlapextinct'));
    expect(detail?.body).toEqual({ id: String(known.id) });
    expect(overlaps?.body).toEqual({ code: concession.code });

    const summary = await newWindowDocument(page, () => page.click('#btnSummaryReport'));
    expect(decodeURIComponent(summary)).toContain(`ver-resumen?pCodigo_DM=${concession.code}`);

    await page.click('#btnShare');
    const sheet = page.locator('dialog.app-share-sheet[open]');
    const csvLink = sheet.locator('a.app-share-sheet-file', { hasText: /\.csv$/ });
    await csvLink.waitFor();
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), csvLink.click()]);
    // The exported lines end in CRLF. On an array toContain wants an element equal to the whole
    // line, so leftover line ends or extra cells would fail the checks below.
    const lines = readFileSync((await download.path())!, 'utf8').split('\r\n');
    expect(lines[0]).toBe(`Detalle de concesión minera ${concession.code}`);
    // The date is read from the form, so the file and the screen have to agree. The line has three
    // cells: label, colon and value.
    expect(lines).toContain(`Fecha denuncio,:,${String(await page.locator('#pFecLd').textContent())}`);
    expect(lines).toContain(`Concesiones mineras superpuestas/colindantes ${known.overlaps.length}`);
    expect(lines).toContain('Resoluciones emitidas');
  });

  it('searches a day by formulation date and a typed point with a radius; an empty radius sends nothing', async () => {
    const page = await openScreen();
    const queries = layerQueries(page);
    const { concession } = known;
    await chooseFilter(page, 'FECHAFORMULACION');
    // toISOString works in UTC, so the day does not depend on the machine's time zone. A day
    // 2010-03-05 is typed as 05-03-2010 and has to be sent as 2010-03-05 again.
    const day = new Date(concession.formulated).toISOString().slice(0, 10);
    const [year, month, date] = day.split('-');
    await searchByDates(page, `${date}-${month}-${year}`, `${date}-${month}-${year}`);
    await page.locator(`${RESULT_ROWS}[data-uniqueid="${concession.code}"]`).waitFor();
    expect(queries[0]!.get('where')).toBe(`FECHAFORMULACION BETWEEN '${day}' AND '${day}'`);
    await page.click('#btnCloseToolBarDate');

    const panelPages: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('_formpointradius')) panelPages.push(new URL(request.url()).pathname);
    });
    await chooseFilter(page, 'GEOMETRY');
    await page.click('#btnPointAndRadius');
    await page.locator('#divOption #txtRadio').waitFor();
    expect(panelPages[0]).toMatch(/areas\/miningconcession\/miningconcessionmonitoring\/_formpointradius/);
    const xs = concession.corners.map((corner) => corner[0]!);
    const ys = concession.corners.map((corner) => corner[1]!);
    // The EPSG codes for WGS 84 UTM zones of the southern hemisphere are 327 followed by the zone,
    // so zone 18 selects 32718, the system the corners are typed in.
    await page.locator('#ddlSpatialReference').selectOption(`327${concession.zone}`);
    // The middle of the corners' bounding box: x values from 400000 to 401000 give 400500.
    await page.fill('#txtX', String((Math.min(...xs) + Math.max(...xs)) / 2));
    await page.fill('#txtY', String((Math.min(...ys) + Math.max(...ys)) / 2));
    await page.fill('#txtRadio', '');
    await page.click('#btnGraphic');
    expect(await dialogText(page)).toBe('Ingrese el radio');
    await pressDialogButton(page, 'Aceptar');
    // The one query is still the date search, so the empty radius stopped the search before a
    // request was made.
    expect(queries).toHaveLength(1);
    await page.click('#btnShowHide');
    await page.fill('#txtRadio', '0.2');
    await page.click('#btnGraphic');
    await page.locator(`${RESULT_ROWS}[data-uniqueid="${concession.code}"]`).waitFor();
    // The point and its radius are turned into an area before sending: the query carries a
    // polygon, not a point.
    expect(queries[1]!.get('geometryType')).toBe('esriGeometryPolygon');
  });

  it('opens the concession tapped on the map, whose PDF buttons work before its detail arrives', async () => {
    const page = await openScreen();
    const { concession } = known;
    await chooseFilter(page, 'CODIGO');
    await page.fill('#txtSearch', concession.code);
    await page.click('#btnSearch');
    await page.locator(`${RESULT_ROWS}[data-uniqueid="${concession.code}"]`).waitFor();
    expect(await page.locator(RESULT_ROWS).count()).toBe(1);
    await page.click('#btnCloseList');
    // The promise runs its executor at once, so `release` is already the real resolver on the line
    // after next. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const details: string[] = [];
    // Each detail request is noted and then waits on the same promise, so a single release() lets
    // all of them go on.
    await page.route(/\/detailextinct$/, async (route) => {
      details.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    // The view fits the one concession, so it stands under the map's centre once drawn there; taps
    // come apart enough for the map to take each as a single one, not as a double tap.
    const box = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
    await expect
      .poll(
        async () => {
          // Each poll taps again, because a tap made before the concession is drawn opens nothing.
          // The loop ends when the form's button is visible.
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          return page.locator('#wmoForm #btnPayReport').isVisible();
        },
        { timeout: 10_000, interval: 400 },
      )
      .toBe(true);
    // The loading overlay covers the page while the detail is held: the button is pressed beneath it.
    const pay = await newWindowDocument(page, () =>
      page.locator('#wmoForm #btnPayReport').dispatchEvent('click'),
    );
    expect(decodeURIComponent(pay)).toContain(`ver-penalidad?pCodigo_DM=${concession.code}`);
    // Still empty, which proves that the code in the report's address did not come from the
    // detail.
    expect(await page.locator('#pCode').textContent()).toBe('');
    release();
    await page.locator('#wmoForm #pCode').filter({ hasText: concession.code }).waitFor();
    // One request in all, although the map may have been tapped several times.
    expect(details).toEqual([`id=${known.id}`]);
  });

  it("shows only the concession opened last when a closed detail's reply comes later", async () => {
    const { extinct } = await agencyData(true);
    const other = [...extinct.values()].find((item) => item.concession.code !== known.concession.code)!;
    const page = await openScreen();
    let held: Route | undefined;
    await page.route(/\/detailextinct$/, async (route) => {
      // Only the first request for the known concession is kept back. Later ones, and those for
      // another id, go straight on.
      if (!held && route.request().postData() === `id=${known.id}`) held = route;
      else await route.continue();
    });
    await chooseFilter(page, 'CODIGO');
    // While the first detail is held the loading overlay covers the page: taps go beneath it.
    const openDetail = async (item: ExtinctConcession) => {
      // Sets the value on the element itself, which fires no input event; it reaches the search
      // because the field is read when the button is pressed.
      await page
        .locator('#txtSearch')
        .evaluate((input: HTMLInputElement, code) => (input.value = code), item.concession.code);
      // A dispatched event reaches the button whatever lies over it, while a real click would wait
      // for an overlay that stays as long as the reply is held.
      await page.locator('#btnSearch').dispatchEvent('click');
      const row = page.locator(`${RESULT_ROWS}[data-uniqueid="${item.concession.code}"]`);
      await row.waitFor();
      await row.locator('button[title="Detalle"]').dispatchEvent('click');
    };
    await openDetail(known);
    // The first request has to be held before its form is closed, or no late reply would be left
    // to test.
    await expect.poll(() => held !== undefined).toBe(true);
    await page.locator('#wmoForm #btnClose').dispatchEvent('click');
    await openDetail(other);
    await page.locator('#wmoForm #pCode').filter({ hasText: other.concession.code }).waitFor();
    // Let go only after the other concession's detail is on screen, so this reply is certain to
    // come last.
    await held!.continue();
    await settled(page);
    expect(await page.locator('#wmoForm .card-title').textContent()).toBe(
      `${other.concession.name} (${other.concession.code})`,
    );
    expect(await page.locator('#pCode').textContent()).toBe(other.concession.code);
    expect(await page.locator('#hdnId').inputValue()).toBe(other.concession.code);
  });

  it('searches at the GPS position and in a rectangle drawn on the map', async () => {
    const { concession } = known;
    // The ring holds longitude and latitude in that order, in degrees; the corners used for the
    // typed point are in projected units.
    const lon = concession.ring.map((position) => position[0]!);
    const lat = concession.ring.map((position) => position[1]!);
    const page = await openScreen({
      permissions: ['geolocation'],
      geolocation: {
        longitude: (Math.min(...lon) + Math.max(...lon)) / 2,
        latitude: (Math.min(...lat) + Math.max(...lat)) / 2,
        accuracy: 5,
      },
    });
    const queries = layerQueries(page);
    await page.click('#btnGPS');
    await page.locator(`${RESULT_ROWS}[data-uniqueid="${concession.code}"]`).waitFor();
    expect(queries[0]!.get('geometryType')).toBe('esriGeometryPoint');
    expect(await page.locator('#listResultTitle small').textContent()).not.toBe('');

    await page.click('#btnCloseList');
    await chooseFilter(page, 'GEOMETRY');
    await page.click('#btnRectangle');
    const box = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
    // Two clicks give opposite corners. On a canvas of 1000 by 500 px they fall at (300, 150) and
    // (700, 300) from its top left.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.6);
    // One query came from the position and one from the rectangle, so the second click has
    // finished the drawing.
    await expect.poll(() => queries.length).toBe(2);
    expect(queries[1]!.get('geometryType')).toBe('esriGeometryPolygon');
    // The list is the rectangle's once its title no longer carries the position's line (the rows
    // go with that line) and rows come again.
    await page.locator('#listResultTitle small').waitFor({ state: 'detached' });
    await page.locator(RESULT_ROWS).first().waitFor();
  });
});
