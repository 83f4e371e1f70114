/*
 * Checks the own-concessions screen signed out, as an individual user and as a company user. A
 * user is signed in by writing a record to local storage and reloading. The helpers build on one
 * another: `openMenu` loads the app, `openOwn` enters the screen and starts recording query
 * conditions, `searchOwn` runs a code search, and `openDetail` continues from a listed row.
 * Expected rows and totals are computed from the same `agencyData` petitions that `petitionsOf`
 * filters, and the recorded conditions show that the query itself was limited to the owner. The
 * session is shared with the closing hook.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agencyData } from '../../server/standins/agency/agencyData.mjs';
import { netHectares } from '../../server/standins/agency/ownConcessions.mjs';
import { dialogText, openBrowser, settled, type AppSession } from './support/app';

/** The own-concessions screen in Chromium against the app server's stand-in petitions. */

const USERS = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../server/fixtures/session/users.json'), 'utf8'),
).users.map((user: { item: Record<string, unknown> }) => user.item) as Record<string, unknown>[];
/**
 * A client id of 0 makes this an individual user; `petitionsOf` likewise counts a petition as a
 * company's when its client id is above 0.
 */
const ANA = { ...USERS[0], clientId: 0 };
const CARLOS = USERS[1]!;

/**
 * Element ids without the `#`. The individual's test expects them visible and the company's test
 * expects them hidden, so one list serves both.
 */
const HIDDEN_FOR_COMPANIES = [
  'areas_naturales',
  'comunidades_campesinas',
  'zonas_urbanas',
  'btnCalculate',
  'area_calculada',
  'check_overlaps',
  'btnShare',
];

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openMenu(user: Record<string, unknown> | null): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}index.html`);
  if (user) {
    // Local storage belongs to the page's origin, so the app has to be loaded before the record
    // can be written. The reload then lets it start up with the user present.
    await page.evaluate((record) => localStorage.setItem('userloggedinv3', record), JSON.stringify(user));
    await page.reload();
  }
  await page.locator('#wmoMain #divMenu a').first().waitFor();
  return page;
}

/** Opens the screen, which shows no notice; the layer queries' where clauses are kept, by layer. */
async function openOwn(user: Record<string, unknown>): Promise<{ page: Page; where: string[] }> {
  const page = await openMenu(user);
  const where: string[] = [];
  // Attached before the menu entry is clicked, so queries made while the screen opens are caught
  // too. The returned array is the live one and keeps growing afterwards.
  page.on('request', (request) => {
    const match = /ServicioCatastroMinero\/MapServer\/(\d+)\/query/.exec(request.url());
    // A query to `MapServer/23/query` with the condition `userid=101` is kept as `23: userid=101`.
    if (match) where.push(`${match[1]}: ${new URLSearchParams(request.postData() ?? '').get('where')}`);
  });
  await page.locator('#divMenu a', { hasText: 'Mis concesiones' }).click();
  await page.locator('#wmoMain .concession-result-list').waitFor({ state: 'attached' });
  await settled(page);
  expect(await page.locator('dialog.app-dialog[open]').count()).toBe(0);
  return { page, where };
}

async function chooseFilter(page: Page, field: string): Promise<void> {
  await page.click('#btnTextFilter');
  await page.click(`#dropdownFilterOptions [data-filter="${field}"]`);
}

/** Searches the codes holding "05" (every petition's). */
async function searchOwn(user: Record<string, unknown>): Promise<{ page: Page; where: string[] }> {
  const { page, where } = await openOwn(user);
  await chooseFilter(page, 'CODIGO');
  await page.fill('#txtSearch', '05');
  await page.click('#btnSearch');
  // Returns once a row is listed, so the search has to have at least one hit.
  await page.locator('.concession-result-list tbody tr').first().waitFor();
  return { page, where };
}

async function petitionsOf(key: 'userId' | 'clientId', owner: number) {
  // The comparison `>` binds before `===`, so the last part asks whether "company wanted" equals
  // "petition has a client". A petition with user 101 and client 7 is therefore left out for
  // `userId` 101 and kept for `clientId` 7.
  return [...(await agencyData(true)).ownConcessions.values()].filter(
    (petition) => petition[key] === owner && (key === 'clientId') === petition.clientId > 0,
  );
}

/**
 * Codes in the order shown. Callers expecting several rows sort both sides, as the row order isn't
 * what they test.
 */
const listedCodes = (page: Page) =>
  page
    .locator('.concession-result-list tbody tr')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uniqueid')));

const cells = (page: Page, table: string) =>
  page
    .locator(`#${table} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent)),
    );

async function openDetail(page: Page, code: string): Promise<void> {
  await page
    .locator(`.concession-result-list tbody tr[data-uniqueid="${code}"] button[title="Detalle"]`)
    .click();
  // Waiting for the code in the form makes sure it shows this petition. The next wait needs an
  // overlap row, so the petition must have at least one overlap.
  await page.locator('#wmoForm #pCode').filter({ hasText: code }).waitFor();
  await page.locator('#tblMiningConcessionOverlaps tbody tr').first().waitFor();
  await settled(page);
}

describe('the own-concessions screen', () => {
  it('asks for a sign-in when nobody is signed in', async () => {
    const page = await openMenu(null);
    await page.locator('#divMenu a', { hasText: 'Mis concesiones' }).click();
    expect(await dialogText(page)).toBe('Se requiere inicio de sesión');
    // The menu is still in the main area, so the refused click didn't change the page.
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
  });

  it("finds only the individual user's concessions, shows the crossed areas and calculates the net area", async () => {
    const mine = await petitionsOf('userId', 101);
    const { page, where } = await searchOwn(ANA);
    // The exact array also proves that a single query was sent. Individuals are looked up in layer
    // 23 and companies, further down, in layer 24.
    expect(where).toEqual(["23: (UPPER(CODIGO) LIKE '%05%') AND userid=101"]);
    expect((await listedCodes(page)).sort()).toEqual(mine.map((petition) => petition.code).sort());

    const petition = mine[0]!;
    await openDetail(page, petition.code);
    expect(await page.locator('#wmoForm .card-title').textContent()).toBe(
      `${petition.name} (${petition.code})`,
    );
    expect(await page.locator('#pZone').textContent()).toBe(`${petition.zone}S`);
    expect(await page.locator('#pArea').textContent()).toBe(String(petition.hectares));
    for (const id of HIDDEN_FOR_COMPANIES) expect(await page.locator(`#${id}`).isVisible()).toBe(true);
    await page.locator('#tblNatureAreas tbody tr').first().waitFor();
    // The first column is a running number that starts at 1, hence `index + 1`.
    expect(await cells(page, 'tblNatureAreas')).toEqual(
      petition.natureAreas.map((area, index) => [
        String(index + 1),
        String(area.nombre),
        String(area.nM_RESE),
        String(area.tP_RESE),
        String(area.categori),
        String(area.has),
      ]),
    );
    expect(await page.locator('#spanTotalUrbanZones').textContent()).toBe(String(petition.urbanZones.length));
    expect(await page.locator('#spanTotalCountryCommunitys').textContent()).toBe(
      String(petition.countryCommunities.length),
    );
    const overlaps = await page
      .locator('#tblMiningConcessionOverlaps tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [row.querySelector('input')?.checked, row.getAttribute('data-uniqueid')]),
      );
    // The ticks are compared as well as the codes: just the overlaps in the petition's preset
    // start out checked.
    expect(overlaps).toEqual(
      petition.overlaps.map((overlap) => [
        petition.preset.includes(overlap.concession.code),
        overlap.concession.code,
      ]),
    );
    expect(await page.locator('#spanTotalMiningConcessionOverlaps').textContent()).toBe(
      `(${petition.overlaps.length})`,
    );
    expect(await page.locator('#spanAreaCalculate').textContent()).toBe(petition.calculatedArea.toFixed(2));

    // The wait is created before the click so that the request can't slip by unseen, and awaited
    // afterwards.
    const sent = page.waitForRequest(/savenetgeometryminingconcession/);
    await page.check('#chkAllOverlaps');
    await page.click('#btnCalculate');
    const codes = petition.overlaps.map((overlap) => overlap.concession.code);
    // The codes are sent as a repeated `codes[]` field, so `getAll` is needed; `get` would return
    // just the first. Their order has to match the table's.
    expect(new URLSearchParams((await sent).postData() ?? '').getAll('codes[]')).toEqual(codes);
    await page
      .locator('#spanAreaCalculate')
      .filter({ hasText: netHectares(petition, codes).toFixed(2) })
      .waitFor();
  });

  it("searches around a typed point under the user's condition alone", async () => {
    // The point is typed in system 32718, which is UTM zone 18 south, so the petition must lie in
    // that zone for its coordinates to fit.
    const petition = (await petitionsOf('userId', 101)).find((candidate) => candidate.zone === 18)!;
    const { page, where } = await openOwn(ANA);
    await chooseFilter(page, 'GEOMETRY');
    await page.click('#btnPointAndRadius');
    await page.locator('#ddlSpatialReference').selectOption('32718');
    // The box holds both x and y of one corner and then of the opposite one, so entries 0 and 2
    // average to the centre's x, and 1 and 3 to its y.
    await page.fill('#txtX', String((petition.box[0]! + petition.box[2]!) / 2));
    await page.fill('#txtY', String((petition.box[1]! + petition.box[3]!) / 2));
    await page.fill('#txtRadio', '0.2');
    await page.click('#btnGraphic');
    await page.locator('.concession-result-list tbody tr').first().waitFor();
    // With no code typed, the owner's condition stands alone, without the `LIKE` part or an `AND`.
    expect(where).toEqual(['23: userid=101']);
    expect(await listedCodes(page)).toEqual([petition.code]);
  });

  it("finds the company's concessions and hides the company mode's seven elements", async () => {
    const company = await petitionsOf('clientId', 7);
    const { page, where } = await searchOwn(CARLOS);
    expect(where).toEqual(["24: (UPPER(CODIGO) LIKE '%05%') AND clientid=7"]);
    expect((await listedCodes(page)).sort()).toEqual(company.map((petition) => petition.code).sort());

    const areaRequests: string[] = [];
    // Added after the search, so the list holds what opening the detail sends and nothing earlier.
    page.on('request', (request) => {
      const endpoint = /mobileminingconcession\/(\w+)$/.exec(request.url())?.[1];
      if (endpoint) areaRequests.push(`${endpoint} ${request.postData() ?? ''}`);
    });
    const petition = company[0]!;
    await openDetail(page, petition.code);
    for (const id of HIDDEN_FOR_COMPANIES) expect(await page.locator(`#${id}`).isHidden()).toBe(true);
    expect(await page.locator('#tblMiningConcessionOverlaps tbody input').count()).toBe(0);
    expect((await cells(page, 'tblMiningConcessionOverlaps'))[0]![1]).toBe(
      petition.overlaps[0]!.concession.code,
    );
    // Sorted because the requests may leave in any order. Comparing the full list also rules out a
    // call to an endpoint meant for individuals. The overlaps are asked for by client and code,
    // the rest by petition id.
    expect(areaRequests.sort()).toEqual(
      [
        `miningconcessiondetaildatacompanyclient id=${petition.id}`,
        `miningconcessionoverlap clientId=7&code=${petition.code}`,
        `searchcountrycomunityclient id=${petition.id}`,
        `searchnatureareaclient id=${petition.id}`,
        `searchurbanzoneclient id=${petition.id}`,
      ].sort(),
    );
  });
});
