/*
 * Drives the auction screen in a real browser: sign-in check, opening message, search, detail
 * view, download of a record and searches that get no reply. Each test enters through openMenu,
 * which starts a browser session and loads the start page; the tests that need a signed-in user go
 * on through openAuctions, which opens the screen and closes its message. The session is kept at
 * module level so that afterEach closes it even when a test fails midway. The search test takes
 * its expected values from agencyData.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agencyData } from '../../server/standins/agency/agencyData.mjs';
import { dialogButtons, dialogText, openBrowser, pressDialogButton, type AppSession } from './support/app';

/** The auction-area screen in Chromium against the app server's stand-in auctions. */

const USER = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../server/fixtures/session/users.json'), 'utf8'),
).users[0].item as Record<string, unknown>;
const OPENING =
  'Realice consultas de los diferentes remates de concesiones mineras publicadas por INGEMMET ocurridos desde el año 2016.';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  // Cleared so that a later test whose browser does not start cannot close this session a second
  // time.
  session = undefined;
});

async function openMenu(user: Record<string, unknown> | null): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  // Registered before the first navigation, so the outside map services get an empty reply from
  // here and the tests do not depend on them.
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}index.html`);
  if (user) {
    // localStorage belongs to an origin, so the record can be written only once the page is
    // loaded; the reload then starts the app with the user present.
    await page.evaluate((record) => localStorage.setItem('userloggedinv3', record), JSON.stringify(user));
    await page.reload();
  }
  await page.locator('#wmoMain #divMenu a').first().waitFor();
  return page;
}

async function openAuctions(): Promise<Page> {
  // The spread comes first, so clientId is 0 whatever the fixture holds.
  const page = await openMenu({ ...USER, clientId: 0 });
  await page.locator('#divMenu a', { hasText: 'Remates' }).click();
  expect(await dialogText(page)).toBe(OPENING);
  await pressDialogButton(page, 'Aceptar');
  await page.locator('#wmoMain .concession-result-list').waitFor({ state: 'attached' });
  return page;
}

/** An auction with a record and at least two participants, searched by its winner. */
async function sampleAuction() {
  const auctions = [...(await agencyData(true)).auctions.values()];
  // Two participants or more give the order and winner checks something to tell apart; the other
  // conditions keep auctions with a document to download and a detail that opens.
  return auctions.find(
    (auction) => auction.auctionDatas.length > 1 && auction.document.id > 0 && !auction.detailFails,
  )!;
}

/**
 * One array of cell texts per body row. It reads the rows present at that moment without waiting,
 * so the caller first waits for the view to be filled.
 */
const cells = (page: Page, table: string) =>
  page
    .locator(`#${table} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent)),
    );

describe('the auction-area screen', () => {
  it('asks for a sign-in when nobody is signed in', async () => {
    const page = await openMenu(null);
    await page.locator('#divMenu a', { hasText: 'Remates' }).click();
    expect(await dialogText(page)).toBe('Se requiere inicio de sesión');
    // The menu is still in the main area, so the refused screen has not replaced it.
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
  });

  it('shows its opening message each time it opens, with "Titular" as the filter', async () => {
    const page = await openAuctions();
    expect(await page.locator('#lblSelected').textContent()).toBe('Titular');
    expect(await page.locator('#lblSelected').getAttribute('data-field')).toBe('NOMBRETITULAR');
    await page.locator('#btnMenu').click();
    // The side panel counts as open once no transform is left on it; only then is its link
    // clicked.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.wmo-leftsidebar-panel')!).transform === 'none',
    );
    await page.locator('#ulMenu a', { hasText: 'Remates' }).click();
    expect(await dialogText(page)).toBe(OPENING);
  });

  it('finds the auctions of a holder, opens one with its participants and downloads its record', async () => {
    const auction = await sampleAuction();
    const holder = auction.auctionDatas[0]!.name;
    const page = await openAuctions();
    const sent: string[] = [];
    // Listens before the search is sent, so that sent[0] is the search itself and not a later
    // query of the same layer.
    page.on('request', (request) => {
      if (request.url().includes('MapServer/8/query')) sent.push(request.postData() ?? '');
    });
    await page.fill('#txtSearch', holder.toLowerCase());
    await page.click('#btnSearch');
    const row = page.locator(`.concession-result-list tbody tr[data-uniqueid="${auction.code}"]`);
    await row.waitFor();
    // The name is typed in lower case and expected in upper case with quotes doubled for SQL:
    // "Minera D'Oro" is typed as "minera d'oro" and must arrive as "%MINERA D''ORO%".
    expect(new URLSearchParams(sent[0]).get('where')).toBe(
      `ID IN (SELECT ID FROM mc.arearematevista WHERE UPPER(NOMBRETITULAR) LIKE '%${holder.toUpperCase().replace(/'/g, "''")}%')`,
    );
    expect(await row.getAttribute('data-id')).toBe(String(auction.id));
    expect(await row.locator('td').nth(2).textContent()).toBe(holder);

    await row.locator('button[title="Detalle"]').click();
    await page.locator('#wmoForm #pCode').filter({ hasText: auction.code }).waitFor();
    expect(await page.locator('#wmoForm .card-title').textContent()).toBe(`REMATES (${auction.code})`);
    expect(await page.locator('#pArea').textContent()).toBe(auction.concession.hectares.toFixed(2));
    expect(await page.locator('#tblResultCoordinates tbody tr').count()).toBe(4);
    expect((await cells(page, 'tblRequestInvolveds'))[0]).toEqual([
      auction.requestInvolveds[0]!.code,
      auction.requestInvolveds[0]!.name,
      auction.requestInvolveds[0]!.holder,
    ]);
    const participants = await cells(page, 'tblAuctionDatas');
    expect(participants.map((participant) => participant[1])).toEqual(
      auction.auctionDatas.map((participant) => participant.name),
    );
    // Thousands need their commas: "1,234.50" matches, "1234.50" does not, because at most three
    // digits may precede the first comma or the point.
    expect(participants[0]![2]).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    expect(await page.locator('#tblAuctionDatas tbody tr.auction-winner').count()).toBe(1);
    expect(await page.locator('#tblAuctionDatas tbody tr').first().getAttribute('class')).toContain(
      'auction-winner',
    );

    await page.click('#btnRecordDocument');
    expect(await dialogText(page)).toBe('¿Desea descargar el documento?');
    // The second button accepts: it is the filled one and has the focus.
    expect(await dialogButtons(page)).toEqual([
      { label: 'Cancelar', filled: false, focused: false },
      { label: 'Aceptar', filled: true, focused: true },
    ]);
    await pressDialogButton(page, 'Aceptar');
    const name = auction.document.name;
    await expect
      .poll(() =>
        page.evaluate(async (file) => {
          // A folder or file that does not exist yet makes the handle calls throw; the empty text
          // returned then lets the poll try again until the download is written.
          try {
            const root = await navigator.storage.getDirectory();
            let folder = await root.getDirectoryHandle('tavoren-files');
            for (const part of ['documents', 'tavoren']) folder = await folder.getDirectoryHandle(part);
            const content = await (await folder.getFileHandle(file)).getFile();
            // The first five characters joined with the size: a PDF of 48213 bytes gives
            // "%PDF-48213". The pattern asks for four digits, so a file under 1000 bytes fails.
            return (await content.slice(0, 5).text()) + content.size;
          } catch {
            return '';
          }
        }, name),
      )
      .toMatch(/^%PDF-\d{4,}/);
  });

  it.each([
    ['offline', 'Se requiere conexion a internet.'],
    ['online, its request aborted', 'Se produjo un error inesperado. Inténtelo de nuevo más tarde'],
  ])('says so when a search gets no reply, %s', async (how, message) => {
    const page = await openAuctions();
    // Cut off only after the screen has opened, since opening needs the network. The second case
    // aborts just the layer's query while the browser stays online, which must lead to a different
    // message.
    if (how === 'offline') await session!.context.setOffline(true);
    else await page.route(/MapServer\/8\/query/, (route) => route.abort('connectionreset'));
    await page.fill('#txtSearch', 'minera');
    await page.click('#btnSearch');
    expect(await dialogText(page)).toBe(message);
  });
});
