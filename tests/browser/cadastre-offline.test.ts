/*
 * Compares what the cadastre screen lists with the network cut against what it listed for the same
 * input while connected. One concession, fetched once before the tests, supplies the search text,
 * the dates, the GPS position and the expected detail values. In the download test the order
 * matters: the service worker must control the page and the data must be downloaded before the
 * network goes, and the online lists must be recorded before the offline ones. The other three
 * tests download nothing and check which searches are refused offline, and with which message. The
 * browser of the running test sits in a shared variable, so that it is closed whatever the
 * outcome.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, pressDialogButton, searchByDates, type AppSession } from './support/app';
import {
  chooseFilter,
  listedCodes,
  listedCount,
  openCadastre,
  RESULT_ROWS,
  searchBy,
  middle,
  zone18Concession,
} from './support/cadastre';

/**
 * The mining-cadastre screen without a connection, in Chromium: the copy downloaded with "Offline",
 * then the same searches as online with the network off, and a detail opened from the list.
 */

let session: AppSession | undefined;
/** An ordinary concession of zone 18S: its code, name, formulation date and ring in longitude and latitude. */
let known: { code: string; name: string; formulated: number; ring: number[][] };

beforeAll(async () => {
  known = await zone18Concession();
});

// The optional call covers a test whose browser never opened. Clearing the variable keeps the next
// clean-up from closing the same session again if that test fails before it has its own.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The open attribute limits the match to a dialog that is showing, so a closed one still in the
 * document does not count.
 */
const MESSAGE = 'dialog.app-dialog[open] .app-dialog-message';

/** A date in milliseconds as its UTC calendar day "DD-MM-YYYY". */
function dayText(milliseconds: number): string {
  // The UTC getters keep the day independent of the machine's time zone: midnight UTC on 5 March
  // would read as 4 March in local time anywhere west of Greenwich.
  const day = new Date(milliseconds);
  return `${String(day.getUTCDate()).padStart(2, '0')}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${day.getUTCFullYear()}`;
}

/** The first and last day, "DD-MM-YYYY", of the month of a date in milliseconds. */
function monthOf(milliseconds: number): [string, string] {
  const date = new Date(milliseconds);
  const [year, month] = [date.getUTCFullYear(), date.getUTCMonth()];
  // Day 0 of the following month is the last day of this one: for February 2015, Date.UTC(2015, 2,
  // 0) gives 28-02-2015. December needs no special case, since month 12 rolls over into the next
  // year and day 0 steps back to 31 December.
  return [dayText(Date.UTC(year, month, 1)), dayText(Date.UTC(year, month + 1, 0))];
}

/**
 * Takes the pair that monthOf returns. It ends on the text toolbar, so the searches can follow one
 * another and the whole series can be run twice.
 */
async function searchInMonth(page: Page, [start, end]: [string, string]): Promise<void> {
  await chooseFilter(page, 'FEC_DENU');
  await searchByDates(page, start, end);
  // Back to the text toolbar for the searches that follow.
  await page.click('#btnCloseToolBarDate');
}

/** The codes listed by a search, in code order, once its own list is written (the earlier title emptied first). */
async function listedAfter(page: Page, search: () => Promise<void>): Promise<string[]> {
  await page.evaluate(() => document.querySelector('#listResultTitle')?.replaceChildren());
  await search();
  await listedCount(page);
  // Text order makes two lists comparable even if the rows come in a different order online and
  // offline.
  return (await listedCodes(page)).map(String).sort();
}

/** Waits until the service worker holds the app's package, so its pages open without a network. */
async function untilInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const container = navigator.serviceWorker;
    await container.ready;
    // A worker can be ready while the page that registered it is still uncontrolled, and such a
    // page's requests do not pass through it. The listener is added in the same turn as the check,
    // so the change cannot slip in between.
    if (!container.controller)
      await new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/**
 * Waits for one particular message, so an earlier dialog that is still showing is not answered by
 * mistake. The two-minute limit leaves room for a question that comes only after long work such as
 * a download.
 */
async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  await page.locator(MESSAGE, { hasText: text }).waitFor({ timeout: 120_000 });
  await pressDialogButton(page, button);
}

describe('the mining-cadastre screen without a connection', () => {
  it('finds offline, after "Offline", the concessions found online for the same input, and opens a detail', async () => {
    const [longitude, latitude] = middle(known.ring);
    // The browser reports the middle of the known ring as its position, so the GPS search has that
    // concession to find. Service workers must be allowed, because untilInstalled waits for one.
    session = await openCadastre({
      permissions: ['geolocation'],
      geolocation: { longitude: longitude!, latitude: latitude!, accuracy: 5 },
      serviceWorkers: 'allow',
    });
    const { page, context } = session;
    await untilInstalled(page);
    await page.click('#btnCloudDownload');
    expect(await dialogText(page)).toContain('Desea realizar la descarga');
    await pressDialogButton(page, 'Aceptar');
    await answerDialog(page, '¿Desea descargar una mapa base offline?', 'Cancelar');

    // Takes the first word of three characters or more, since shorter texts are refused offline:
    // "LA PEÑA DORADA" gives "peña". A name without such a word would stop the test here.
    const name = known.name
      .split(' ')
      .find((word) => word.length >= 3)!
      .toLowerCase();
    // Kept as functions because each search runs twice, once online and once offline, in the order
    // written here. GPS stays last because the title check after the loops reads its coordinates.
    const searches: Record<string, () => Promise<void>> = {
      name: () => searchBy(page, 'CONCESION', name),
      date: () => searchInMonth(page, monthOf(known.formulated)),
      gps: () => page.click('#btnGPS'),
    };
    const online: Record<string, string[]> = {};
    for (const [kind, search] of Object.entries(searches)) online[kind] = await listedAfter(page, search);
    // Two empty lists would also be equal, so the known code must be in each online list before
    // the comparison means anything.
    expect(online.name).toContain(known.code);
    expect(online.date).toContain(known.code);
    expect(online.gps).toContain(known.code);

    await context.setOffline(true);
    // The kind is passed as the assertion's message, so a failure names the search that differed.
    for (const [kind, search] of Object.entries(searches))
      expect(await listedAfter(page, search), kind).toEqual(online[kind]);
    expect(await page.locator('#listResultTitle small').textContent()).toMatch(
      /^x : \d+(\.\d+)?, y : \d+(\.\d+)?, 18s$/,
    );

    // The detail opens with the network still off, which is why the worker had to hold the app's
    // pages beforehand.
    await page.locator(`${RESULT_ROWS}[data-uniqueid="${known.code}"] button[title="Detalle"]`).click();
    await page.locator('#wmoForm #pCode').filter({ hasText: known.code }).waitFor();
    expect(await page.locator('#wmoForm #pZone').textContent()).toBe('18S');
    expect(await page.locator('#wmoForm #pDateFormulation').textContent()).toBe(dayText(known.formulated));
    // The ring repeats its first point at the end, so a concession with four corners has five
    // points and four rows.
    expect(await page.locator('#wmoForm #tblResultCoordinates tbody tr').count()).toBe(known.ring.length - 1);
    expect(await page.locator('#wmoForm #tblResultPayValidities tbody tr').count()).toBe(0);
  });

  it('refuses the spatial filter and texts under three characters offline, and searches "ab" online', async () => {
    session = await openCadastre();
    const { page, context } = session;
    // The same two letters that are refused below must give a list while connected, which shows
    // that the minimum length belongs to offline mode.
    await searchBy(page, 'CONCESION', 'ab');
    await listedCount(page);

    await context.setOffline(true);
    await chooseFilter(page, 'GEOMETRY');
    await answerDialog(page, 'La busqueda por esta opcion no esta habilitado en modo offline', 'Aceptar');
    // The refused choice leaves the earlier filter in force, and the text searches below rely on
    // that.
    expect(await page.locator('#lblSelected').getAttribute('data-field')).toBe('CONCESION');
    for (const text of ['ab', '']) {
      await searchBy(page, 'CONCESION', text);
      await answerDialog(page, 'Ingrese como mínimo 3 caracteres', 'Aceptar');
    }
  });

  it('says there is nothing to search at the GPS position offline before any download, and lists nothing', async () => {
    const [longitude, latitude] = middle(known.ring);
    session = await openCadastre({
      permissions: ['geolocation'],
      geolocation: { longitude: longitude!, latitude: latitude!, accuracy: 5 },
    });
    const { page, context } = session;
    // The page is loaded before the network goes, so just the search runs offline.
    await context.setOffline(true);
    await page.click('#btnGPS');
    await answerDialog(page, 'No se encontró información para consulta offline.', 'Aceptar');
    expect(await page.locator(RESULT_ROWS).count()).toBe(0);
  });

  it('refuses a search by point and radius once the network is gone, in the spatial mode chosen online', async () => {
    session = await openCadastre();
    const { page, context } = session;
    // Chosen while still connected, because offline the choice itself is refused. This way the
    // refusal has to come from the search button.
    await chooseFilter(page, 'GEOMETRY');
    await page.click('#btnPointAndRadius');
    await context.setOffline(true);
    await page.fill('#txtX', '300000');
    await page.fill('#txtY', '8600000');
    await page.fill('#txtRadio', '1');
    await page.click('#btnGraphic');
    await answerDialog(page, 'La busqueda por esta opcion no esta habilitado en modo offline', 'Aceptar');
    expect(await page.locator('#wmoMain .concession-result-list tbody tr').count()).toBe(0);
  });
});
