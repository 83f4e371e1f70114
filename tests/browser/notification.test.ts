/*
 * Checks the notification inbox, its detail view and its reaction to a push message, by comparing
 * both what the page shows and what it sends. openMenu fixes the clock, stores the user and
 * attaches the recorders before the page loads; openInbox and openDetail then go one screen
 * further each. The requests gathered in sent are read back through received, which is how a test
 * proves that a search did or did not happen. Native dialogs are collected as well, since one
 * would mean that markup from a notification had run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  recordSent,
  searchByDates,
  type SentRequest,
  type AppSession,
  settled,
} from './support/app';

/** The notification inbox over the stand-in's notifications, opened from the menu and by a push message. */

const TODAY = new Date('2026-12-28T09:30:00-05:00');
/**
 * Request paths as the recorder reports them. They are compared for equality, so they carry no
 * host and no query.
 */
const LIST = '/standin/app/general/mobilegeneral/listnotification';
const DETAIL = '/standin/app/general/mobilegeneral/detailnotification';
/**
 * Two signed-in users whose detail requests differ: with client 0 the row id goes out as '0', with
 * client 7 the row's own id is sent. Their ids reach the server as text, 101 as '101'.
 */
const ANA = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
const CARLOS = { id: 102, userName: 'carlos.rojas@mineraandina.pe', fullName: 'Carlos Rojas', clientId: 7 };
/**
 * Read from the server's fixture folder so that the markup test can confirm its own table still
 * matches the stored description.
 */
const FIXTURE = JSON.parse(
  readFileSync(
    join(import.meta.dirname, '../../server/fixtures/notification/notifications.test.json'),
    'utf8',
  ),
) as { notifications: Array<{ id?: number; description: string }> };

let session: AppSession | undefined;
/** The requests the test's page sent. */
let sent: SentRequest[] = [];
/** Messages of the browser's own dialogs: markup from a notification must never open one. */
let nativeDialogs: string[] = [];

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The shell on the shipped menu, on 28-12-2026, with `user` signed in. */
async function openMenu(user: object): Promise<Page> {
  session = await openBrowser();
  const { page, context } = session;
  // Fixes what the page takes as now, so that today is 28-12-2026 on any day the tests run. At
  // 09:30 with offset -05:00 it is 14:30 UTC, the same date in both zones.
  await page.clock.setFixedTime(TODAY);
  // Init scripts run before the page's own scripts on each load, so the application finds the user
  // already stored when it starts. Adding it after goto would be too late for the first load.
  await context.addInitScript(
    (record) => localStorage.setItem('userloggedinv3', record),
    JSON.stringify(user),
  );
  // Reset here because the array outlives a test, and messages from an earlier one would fail the
  // next.
  nativeDialogs = [];
  // Once a dialog listener is attached, Playwright leaves the dialog to it. Without the dismiss,
  // the page would hang on the first one instead of failing the later check.
  page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Recording starts before navigation, so the first search of the inbox is counted too.
  sent = recordSent(context);
  await page.goto(`${session.baseUrl}index.html`);
  await page.locator('#divMenu a[href="areas/general/notification/main.html"]').waitFor();
  return page;
}

async function openInbox(user: object = ANA): Promise<Page> {
  const page = await openMenu(user);
  await page.locator('#divMenu a[href="areas/general/notification/main.html"]').dispatchEvent('click');
  // Returns only when a row is present, which means the opening search has been answered and its
  // request recorded.
  await page.locator('#tblResult tbody tr').first().waitFor();
  return page;
}

/** The bodies the page sent to `path` during this test, in order. */
async function received(path: string): Promise<unknown[]> {
  return sent.filter((request) => request.path === path).map((request) => request.body);
}

/**
 * Keeps the first cell, unlike a list that skips it: inbox rows therefore begin with '', and a
 * message that spans the table gives a row with a single cell.
 */
const cells = (page: Page, table: string) =>
  page
    .locator(`#${table} tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent)),
    );

/**
 * The row is counted from zero among the detail buttons. Waiting for a row in the second table
 * makes sure the detail has been filled, not merely opened.
 */
async function openDetail(page: Page, row: number): Promise<void> {
  await page.locator('#tblResult tbody .btn-notification-detail').nth(row).click();
  await page.locator('#wmoForm #tblResult2 tbody tr').first().waitFor();
}

describe('the inbox', () => {
  it("opens on today's notifications of the signed-in user", async () => {
    const page = await openInbox();
    expect(await page.locator('#wmoTitle').textContent()).toBe('Mis notificaciones');
    expect(await cells(page, 'tblResult')).toEqual([
      ['', 'Derecho de Vigencia', 'Pago registrado', '28-12-2026'],
      ['', 'Resolución', 'Nueva resolución emitida', '28-12-2026'],
      ['', 'Superposición', 'Área superpuesta detectada', '28-12-2026'],
    ]);
    expect(await received(LIST)).toEqual([
      { dateSendStart: '28-12-2026', dateSendEnd: '28-12-2026', userId: '101', 'client[id]': '0' },
    ]);
  });

  it('checks the dates before it asks, and lists a range', async () => {
    const page = await openInbox();
    // Closing the date bar empties the table, and the search pressed next must ask for dates
    // instead of sending anything.
    await page.click('#btnCloseToolBarDate');
    expect(await page.locator('#tblResult tbody tr').count()).toBe(0);
    await page.click('#btnSearchByDate');
    expect(await dialogText(page)).toBe('Ingrese las fechas correctamente');
    await pressDialogButton(page, 'Aceptar');
    await searchByDates(page, '29-12-2026', '28-12-2026');
    expect(await dialogText(page)).toBe('La fecha de inicio no puede ser mayor que la fecha final');
    await pressDialogButton(page, 'Aceptar');
    // Still one request, the one from opening the inbox: neither the missing dates nor the
    // reversed range reached the server.
    expect(await received(LIST)).toHaveLength(1);
    await searchByDates(page, '01-12-2026', '28-12-2026');
    await expect.poll(() => page.locator('#tblResult tbody tr').count()).toBe(7);
    // A range without notifications is answered by a row holding a message, so the row count would
    // be 1 here and the text has to be checked instead.
    await searchByDates(page, '02-11-2026', '03-11-2026');
    await expect
      .poll(() => page.locator('#tblResult tbody td').first().textContent())
      .toBe('No hay Registros');
  });

  it.each([
    ['offline', 'Se requiere conexion a internet.'],
    ['online, its request aborted', 'Se produjo un error inesperado. Inténtelo de nuevo más tarde'],
  ])('says so when a search gets no reply, %s, never "No hay Registros"', async (how, message) => {
    const page = await openInbox();
    // The inbox is opened first, while the connection works, so that only the search under test
    // fails. One case cuts the whole browser context off, the other breaks just the list request.
    if (how === 'offline') await session!.context.setOffline(true);
    else await page.route(`**${LIST}`, (route) => route.abort('connectionreset'));
    await searchByDates(page, '01-12-2026', '28-12-2026');
    expect(await dialogText(page)).toBe(message);
    // With a working connection this range has seven rows, so reporting it as empty would tell the
    // user something untrue.
    expect(await page.locator('#tblResult tbody', { hasText: 'No hay Registros' }).count()).toBe(0);
  });
});

describe('the detail', () => {
  it('opens over the inbox, falls back on the date, and closing it searches again', async () => {
    const page = await openInbox();
    await openDetail(page, 1);
    // For this user the id is '0', so the date, action and type are what identify the notification
    // in the request.
    expect(await received(DETAIL)).toEqual([
      {
        id: '0',
        date: '28-12-2026',
        'notificationAction[id]': '2',
        'notificationType[id]': '2',
        userId: '101',
        'client[id]': '0',
      },
    ]);
    // The inbox is hidden, not removed, and becomes visible again when the detail closes.
    expect(await page.locator('#wmoMain').isHidden()).toBe(true);
    const text = (id: string) => page.locator(`#wmoForm #${id}`).textContent();
    expect([
      await text('spanTypeNotification'),
      await text('spanActionNotification'),
      await text('spanDate'),
    ]).toEqual(['Resolución', 'Nueva resolución emitida', '28-12-2026']);
    expect(await text('lblBody')).toContain('emitió una resolución sobre su petitorio.\nRevise');
    expect(await cells(page, 'tblResult2')).toEqual([
      ['010312522', 'LA ESPERANZA 2', 'Resolución N.° 4521-2026-INGEMMET/DCM: título otorgado'],
      ['010312522', 'LA ESPERANZA 2', 'Publicación en El Peruano pendiente'],
      ['Consulte el expediente en el portal de INGEMMET'],
    ]);
    await page.click('#wmoForm #btnClose');
    await page.locator('#wmoMain').waitFor({ state: 'visible' });
    // One search from opening and one from closing make 2. It is polled because the second request
    // may follow after the inbox is already visible.
    await expect.poll(async () => (await received(LIST)).length).toBe(2);
    // The closed detail must leave no elements behind in its area.
    expect(await page.locator('#wmoForm').evaluate((area) => area.childElementCount)).toBe(0);
  });

  it("sends a company user's row id", async () => {
    const page = await openInbox(CARLOS);
    expect(await cells(page, 'tblResult')).toHaveLength(2);
    await openDetail(page, 1);
    // Compares only the fields that depend on the user, though the array must still hold exactly
    // one request.
    expect(await received(DETAIL)).toMatchObject([{ id: '7202', 'client[id]': '7', userId: '102' }]);
    expect(await cells(page, 'tblResult2')).toEqual([
      ['010501240', 'ANDINA CUPRIFERA 8', 'Resolución N.° 4602-2026-INGEMMET/PE'],
    ]);
  });

  it('shows server markup as text where it is not a detail row', async () => {
    const page = await openInbox();
    await openDetail(page, 2);
    // The tags must appear as literal characters. Had the text been parsed as HTML, textContent
    // would lack them and the next check would find a b element.
    expect(await page.locator('#wmoForm #lblBody').textContent()).toBe(
      'Se detectó un área superpuesta con su concesión <b>ANDREA 3</b>.',
    );
    expect(await page.locator('#wmoForm #lblBody b').count()).toBe(0);
    // An absence proves little right after opening, so the page is left to settle before the
    // dialog list is checked.
    await settled(page);
    expect(nativeDialogs).toEqual([]);
  });

  // Each piece of one notification's detail, and the rows it must give.
  const PIECES: Array<[string, string[]]> = [
    [
      '<tr><td>010000119</td><td>ROSA MARIA I</td><td>Sin superposición</td></tr>',
      ['<tr><td>010000119</td><td>ROSA MARIA I</td><td>Sin superposición</td></tr>'],
    ],
    [
      '<tr><td onclick="alert(2)" class="alerta">010245621</td><td style="color:red">ANDREA 3</td><td>Superposición total</td></tr>',
      ['<tr><td>010245621</td><td>ANDREA 3</td><td>Superposición total</td></tr>'],
    ],
    ['<img src=x onerror=alert(1)>', []],
    ['<script>alert(3)</script>', []],
    [
      '<tr><td>010312522</td><td><b>LA ESPERANZA</b> 2</td><td><a href="javascript:alert(4)">Ver resolución</a></td></tr>',
      ['<tr><td>010312522</td><td>LA ESPERANZA 2</td><td>Ver resolución</td></tr>'],
    ],
    [
      'Consulte el expediente en el portal',
      ['<tr><td colspan="3">Consulte el expediente en el portal</td></tr>'],
    ],
    [
      '<td>010099821</td><td>SANTA ROSA 5</td><td>Extinguida</td>',
      ['<tr><td>010099821</td><td>SANTA ROSA 5</td><td>Extinguida</td></tr>'],
    ],
    [
      '<tr><th>Total</th><td>2</td><td>concesiones superpuestas</td></tr>',
      ['<tr><th>Total</th><td>2</td><td>concesiones superpuestas</td></tr>'],
    ],
    ['<iframe src="javascript:alert(5)"></iframe>', []],
    [
      '<tr><td colspan="2" data-codigo="010777001">PEQUEÑA 1</td><td>Sin efecto</td></tr>',
      ['<tr><td>PEQUEÑA 1</td><td>Sin efecto</td></tr>'],
    ],
    ['', []],
  ];

  it('keeps only plain rows and cells of the detail markup, and runs none of it', async () => {
    const fixture = FIXTURE.notifications.find((notification) => notification.id === 5107)!;
    // The description is one string cut at semicolons, so no piece in the table may contain one: a
    // style with two declarations would be split in two. Comparing first shows which side changed
    // if fixture and table drift apart.
    expect(fixture.description.split(';')).toEqual(PIECES.map(([piece]) => piece));
    const page = await openInbox();
    await searchByDates(page, '01-12-2026', '01-12-2026');
    await expect.poll(() => page.locator('#tblResult tbody tr').count()).toBe(1);
    await openDetail(page, 0);
    // Compares outerHTML and not text, so that a leftover class, style or onclick fails the test.
    // The img, script and iframe pieces expect an empty list and so add no row to the flattened
    // result.
    const rows = await page
      .locator('#wmoForm #tblResult2 tbody tr')
      .evaluateAll((lines) => lines.map((line) => line.outerHTML));
    expect(rows).toEqual(PIECES.flatMap(([, expected]) => expected));
    await settled(page);
    expect(nativeDialogs).toEqual([]);
  });
});

describe('a push message in the background', () => {
  it('opens the inbox once, on today, under its title', async () => {
    const page = await openMenu(ANA);
    // Opens and leaves the inbox twice before the push. A handler left over from an earlier visit
    // would then answer as well and show up as an additional search.
    for (let round = 0; round < 2; round++) {
      await page.locator('#divMenu a[href="areas/general/notification/main.html"]').dispatchEvent('click');
      await page.locator('#tblResult tbody tr').first().waitFor();
      await page.locator('#ulMenu a[href="areas/admin/menu/main.html"]').dispatchEvent('click');
      await page.locator('#divMenu').waitFor();
    }
    // The visits above have sent searches of their own, so only those after this count belong to
    // the push.
    const searchesBefore = (await received(LIST)).length;
    // Posts to the page's own window and origin, which stands in for the delivery of a background
    // push.
    await page.evaluate(() =>
      window.postMessage({ type: 'tavoren-push', payload: { title: 'Aviso de INGEMMET' } }, location.origin),
    );
    await page.locator('#wmoMain #tblResult tbody tr').first().waitFor();
    expect([
      await page.locator('#wmoTitle').textContent(),
      await page.locator('#wmoSubTitle').textContent(),
    ]).toEqual(['Mis notificaciones', 'Consulta']);
    // A second search could come later than the first row, so the requests are compared only after
    // the page has settled.
    await settled(page);
    expect((await received(LIST)).slice(searchesBefore)).toEqual([
      { dateSendStart: '28-12-2026', dateSendEnd: '28-12-2026', userId: '101', 'client[id]': '0' },
    ]);
    expect(await page.locator('#wmoMain .wmo-notification').count()).toBe(1);
  });
});
