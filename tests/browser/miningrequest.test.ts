import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  menuReady,
  openBrowser,
  pressDialogButton,
  settled,
  type AppSession,
} from './support/app';

/**
 * The mining-request list, form and upload in Chromium against the stand-ins. The shipped menu
 * lists "Petitorio" as disabled, so a test menu opens the list page.
 */

const SHELL = 'index.html?configmodule=/assets/json/app/test/miningrequest-menu.json';
const LIST_LINK = '#ulMenu a[href="areas/miningconcession/miningrequest/main"]';
const RECEIVED = 'standin/app/miningconcession/mobileminingconcession/savemasiveminingrequest/received';
const ANA = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
/** The four corners of a 1 km cell, typed in PSAD56 UTM 18S, clockwise from the north-west. */
const CELL = [
  [280000, 8661000],
  [281000, 8661000],
  [281000, 8660000],
  [280000, 8660000],
];
/**
 * The corners appear exactly as typed, with no change of coordinate system or order. Four are
 * typed and five are written, because a WKT polygon repeats its first point to close the ring.
 */
const CELL_EWKT =
  'SRID=24878;POLYGON ((280000 8661000,281000 8661000,281000 8660000,280000 8660000,280000 8661000))';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** `urlServer`: the main server's address as the address table holds it; the stand-in's by default. */
async function openShell(signedIn = true, urlServer?: string): Promise<Page> {
  session = await openBrowser();
  const { page, context } = session;
  // Compared with undefined and not tested for truth, so that an address of a single blank is
  // stored as well. Init scripts run before the page's own, so the app finds the table when it
  // starts.
  if (urlServer !== undefined)
    await context.addInitScript((url) => {
      sessionStorage.setItem('configurationserviceslocalv3', JSON.stringify([{ id: 1, url }]));
    }, urlServer);
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  if (signedIn) {
    // This script runs again at every page load. The check leaves a record already in storage
    // alone, but one that was removed comes back at the next load, so a test that changes or
    // removes the user must open with `signedIn` false.
    await context.addInitScript((record) => {
      if (!localStorage.getItem('userloggedinv3')) localStorage.setItem('userloggedinv3', record);
    }, JSON.stringify(ANA));
  }
  await page.goto(`${session.baseUrl}${SHELL}`);
  return page;
}

/**
 * Opens the list from the test menu. The address's "configmodule" names the settings file of every
 * screen the shell starts, so once the menu is shown it goes from the address: the list then reads
 * its own module file, as it does from the shipped menu.
 */
async function openList(page: Page, anew = false): Promise<void> {
  // Right after `openShell` the address still names the test menu and nothing is loaded again. The
  // address is cleaned further down, so a later call has to load the shell anew to get that menu
  // back.
  if (anew || !page.url().includes('configmodule=')) await page.goto(`${session!.baseUrl}${SHELL}`);
  await menuReady(page);
  await page.evaluate(() => history.replaceState(null, '', 'index.html'));
  await page.locator(LIST_LINK).dispatchEvent('click');
  await page.locator('#wmoTitle', { hasText: 'Petitorio' }).waitFor();
  // The button shows that the list's page is in place, and `settled` lets its rows arrive, so that
  // `listed` can be read straight afterwards.
  await page.locator('#mainMiningRequest #btnCloud').waitFor();
  await settled(page);
}

/**
 * The text is compared exactly before any button is pressed, so an unexpected dialog fails here
 * and is not answered by mistake.
 */
async function acceptDialog(page: Page, expected: string, button = 'Aceptar'): Promise<void> {
  expect(await dialogText(page)).toBe(expected);
  await pressDialogButton(page, button);
}

/**
 * `open` is whatever leads to the form: the insert button or a double click on a row. The first
 * canvas shows that the form's map has begun to draw.
 */
async function openForm(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await page.locator('#formMiningRequest #map canvas').first().waitFor();
  await settled(page);
}

/** Types the ring into the coordinate table in the given system and previews it. */
async function typeRequest(page: Page, srid: number, ring: number[][] = CELL): Promise<void> {
  await page.click('#btnManual');
  // The table starts with four empty rows, which are waited for before typing. A ring passed in
  // must therefore have no more than four corners, given without repeating the first.
  const rows = page.locator('#divOption #tblResultCoordinates tbody tr');
  await expect.poll(() => rows.count()).toBe(4);
  await page.selectOption('#divOption #ddlSpatialReference', String(srid));
  for (const [index, [x, y]] of ring.entries()) {
    await rows.nth(index).locator('input').nth(0).fill(String(x));
    await rows.nth(index).locator('input').nth(1).fill(String(y));
  }
  // The preview also starts the overlap report, whose messages have to be answered before the form
  // can be used further.
  await page.click('#divOption #btnGraphic');
  await overlapsAnswered(page);
}

/** Waits for the overlap report and takes its messages of layers without hits. */
async function overlapsAnswered(page: Page): Promise<void> {
  // Messages may come one after another, so the page is left to settle before each look for
  // another. With no dialog open the loop ends at once, and one with any other text fails the
  // test.
  await settled(page);
  while ((await page.locator('dialog.app-dialog[open]').count()) > 0) {
    expect(await dialogText(page)).toMatch(/^No hay elementos en /);
    await pressDialogButton(page, 'Aceptar');
    await settled(page);
  }
}

/** Saves under `name` through the prompt and answers the question after it. */
async function saveAs(page: Page, name: string, answer: 'Si' | 'No'): Promise<void> {
  // `fill` replaces the name the prompt proposes. In the tests "No" leads back to the list, while
  // "Si" keeps the form and empties it for a new request.
  await page.click('#btnSave');
  expect(await dialogText(page)).toBe('Ingrese nombre del petitorio a guardar');
  await page.locator('dialog.app-dialog[open] .app-dialog-input').fill(name);
  await pressDialogButton(page, 'Aceptar');
  await acceptDialog(
    page,
    'Ha guardado el petitorio correctamente, ¿Desea realizar un nuevo análisis de petitorio?',
    answer,
  );
}

/**
 * A locator is looked up anew each time it is used, so it can be polled while the table is being
 * redrawn.
 */
const listRows = (page: Page) => page.locator('#mainMiningRequest #tblResult tbody tr');

/**
 * Gives name, date and icon class for each row, with empty text for a missing part. The name is
 * read from the first child node only: had the markup in "Cerro <b>Azul</b>" been rendered, that
 * node would hold just "Cerro ", so comparing the full name also proves that it is shown as text.
 */
const listed = (page: Page) =>
  listRows(page).evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('td:nth-child(2) > span')?.firstChild?.textContent ?? '',
      row.querySelector('td:nth-child(2) b')?.textContent ?? '',
      row.querySelector('td:nth-child(3) i')?.className ?? '',
    ]),
  );

/**
 * Matches any row that contains the text, so names used in one test must not be parts of one
 * another.
 */
const rowByName = (page: Page, name: string) => listRows(page).filter({ hasText: name });

/**
 * Fetched from inside the page, so the request goes through the same browser session as the app's
 * own.
 */
async function received(page: Page): Promise<any[]> {
  return page.evaluate(async (address) => (await fetch(address)).json(), `${session!.baseUrl}${RECEIVED}`);
}

/** Ticks every row and uploads them; gives the uploads the stand-in received meanwhile. */
async function uploadAll(page: Page): Promise<any[]> {
  const before = (await received(page)).length;
  await page.check('#chkAll');
  await page.click('#btnCloud');
  await acceptDialog(page, 'Confirmar sincronización de la información con Brantel Enterprise.', 'Si');
  await acceptDialog(page, 'La información se ha sincronizado correctamente.');
  return (await received(page)).slice(before);
}

/**
 * Built from the local date as day, month, year. Months count from zero, so January's 0 becomes 1
 * and is padded to "01".
 */
const today = () => {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
};

/**
 * Leaves the page on the list with the new row shown, so calls can follow one another.
 */
async function createRequest(page: Page, name: string): Promise<void> {
  await openForm(page, () => page.click('#btnInsert'));
  await typeRequest(page, 24878);
  await saveAs(page, name, 'No');
  await rowByName(page, name).waitFor();
}

describe('the mining-request screens', () => {
  it('save a named request, find it after a reload, reopen it in its own system and upload it', async () => {
    const page = await openShell();
    await openList(page);
    expect(await listed(page)).toEqual([]);
    await openForm(page, () => page.click('#btnInsert'));
    // Saving before anything was previewed must be refused. The leading blank is part of the
    // expected message.
    await page.click('#btnSave');
    await acceptDialog(page, ' No existe aún el petitorio minero');

    await typeRequest(page, 24878);
    // A prompt dismissed without a button saves nothing.
    await page.click('#btnSave');
    expect(await dialogText(page)).toBe('Ingrese nombre del petitorio a guardar');
    expect(await page.locator('dialog.app-dialog[open] .app-dialog-input').inputValue()).toBe(
      'Petitorio minero',
    );
    // Closes the prompt without choosing a button. The dialog must be gone before the next click,
    // or it would still cover the form.
    await page.keyboard.press('Escape');
    await page.locator('dialog.app-dialog[open]').waitFor({ state: 'detached' });
    // Leaving with the unsaved area asks first; "Cancelar" keeps the form.
    await page.click('#btnBackspace');
    await acceptDialog(page, '¿Desea salir sin guardar los cambios?', 'Cancelar');
    // An id of "0" marks a form whose request has not been stored yet, so the dismissed prompt
    // really saved nothing.
    expect(await page.inputValue('#formMiningRequest #hdnId')).toBe('0');
    await saveAs(page, 'Cerro <b>Azul</b>', 'No');
    await rowByName(page, 'Cerro').waitFor();
    expect(await listed(page)).toEqual([
      ['Cerro <b>Azul</b>', today(), expect.stringContaining('text-danger')],
    ]);

    // A full page load drops everything held in memory, so the row found afterwards must come from
    // stored data.
    await page.goto(`${session!.baseUrl}${SHELL}`);
    await openList(page);
    expect(await listed(page)).toEqual([
      ['Cerro <b>Azul</b>', today(), expect.stringContaining('text-danger')],
    ]);
    // The date bar is shown but not applied: dates that leave today out still list every request.
    expect(await page.locator('#mainMiningRequest #txtStartDate').isVisible()).toBe(true);
    // The values are set directly on the fields, without typing, to a month that cannot contain
    // the new request.
    await page.evaluate(() => {
      for (const [id, day] of [
        ['txtStartDate', '01-01-2000'],
        ['txtEndDate', '31-01-2000'],
      ])
        (document.getElementById(id) as HTMLInputElement).value = day!;
    });
    await page.click('#mainMiningRequest #btnSearch');
    await expect
      .poll(() => listed(page))
      .toEqual([['Cerro <b>Azul</b>', today(), expect.stringContaining('text-danger')]]);
    // The second cell is double-clicked because the first holds the checkbox.
    await openForm(page, () => rowByName(page, 'Cerro').locator('td').nth(1).dblclick());
    // Reopening a stored area runs the overlap report as the preview does, so its messages are
    // answered here too.
    await overlapsAnswered(page);
    // The form starts with "0" and takes the stored id a little later, so it is polled. A save
    // made before that would count as a new request.
    await expect.poll(() => page.inputValue('#formMiningRequest #hdnId')).not.toBe('0');
    // A reopened request, unchanged, closes at once; saved again it keeps its row.
    await page.click('#btnSave');
    expect(await page.locator('dialog.app-dialog[open] .app-dialog-input').inputValue()).toBe(
      'Cerro <b>Azul</b>',
    );
    await pressDialogButton(page, 'Aceptar');
    await acceptDialog(
      page,
      'Ha guardado el petitorio correctamente, ¿Desea realizar un nuevo análisis de petitorio?',
      'No',
    );
    // Still one row: the second save changed the stored request and did not add another.
    await expect.poll(() => listRows(page).count()).toBe(1);

    const uploads = await uploadAll(page);
    expect(uploads).toHaveLength(1);
    // Reopened and saved again, the request travels as it was typed: its system, its vertex order.
    expect(uploads[0].items).toEqual([
      expect.objectContaining({
        id: '0',
        name: 'Cerro <b>Azul</b>',
        spatialReference: { id: '24878' },
        geometryEWKT: CELL_EWKT,
      }),
    ]);
    // The icon turns from the danger to the success class once the server has accepted the
    // request, which is how the list shows that it was sent.
    await expect.poll(async () => (await listed(page))[0]?.[2]).toContain('text-success');
  });

  it('refuses to save an area of two vertices read from a CSV, though it is previewed', async () => {
    const page = await openShell();
    await openList(page);
    await openForm(page, () => page.click('#btnInsert'));
    await page.click('#btnCsv');
    await page.locator('#filFile').waitFor({ state: 'attached' });
    // Only the first vertex carries the coordinate system. The empty last element merely ends the
    // file with a line break and must not become a third row.
    const csv = ['Vert,X,Y,SRID', '1,280000,8661000,24878', '2,281000,8661000', ''].join('\r\n');
    await page.setInputFiles('#filFile', { name: 'dos.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await expect.poll(() => page.locator('#tblResultCoordinates tbody tr').count()).toBe(2);
    await page.click('#divOption #btnGraphic');
    await overlapsAnswered(page);
    // The area is previewed and its report opened: only the save refuses it.
    await expect.poll(() => page.locator('#divReport').isVisible()).toBe(true);
    await page.click('#btnSave');
    await acceptDialog(page, ' No existe aún el petitorio minero');
    await page.click('#btnBackspace');
    // Though it could not be saved, the area counts as an unsaved change, so leaving asks.
    // "Aceptar" drops it and the list stays empty.
    await acceptDialog(page, '¿Desea salir sin guardar los cambios?');
    await page.locator('#formMiningRequest').waitFor({ state: 'detached' });
    await settled(page);
    expect(await listed(page)).toEqual([]);
  });

  it('inserts once and then updates on one form, starts a new request after "Si", and deletes sent ones too', async () => {
    const page = await openShell();
    await openList(page);
    await openForm(page, () => page.click('#btnInsert'));
    await typeRequest(page, 24878);
    // The question after the save dismissed: the form stays, and a second save updates the same row.
    await page.click('#btnSave');
    await page.locator('dialog.app-dialog[open] .app-dialog-input').fill('Primera versión');
    await pressDialogButton(page, 'Aceptar');
    expect(await dialogText(page)).toMatch(/^Ha guardado el petitorio correctamente/);
    await page.keyboard.press('Escape');
    await page.locator('dialog.app-dialog[open]').waitFor({ state: 'detached' });
    // Remembered so that the row can be compared with it after the second save.
    const id = await page.inputValue('#formMiningRequest #hdnId');
    expect(id).not.toBe('0');
    await saveAs(page, 'Segunda versión', 'Si');
    // "Si" returns the form to the unsaved state. Otherwise the next save would overwrite the
    // request just stored.
    expect(await page.inputValue('#formMiningRequest #hdnId')).toBe('0');
    // A new request on the same form: a new row.
    await typeRequest(page, 32718, [
      [300000, 8700000],
      [302000, 8700000],
      [302000, 8699000],
      [300000, 8699000],
    ]);
    await saveAs(page, 'Rectángulo', 'No');
    await rowByName(page, 'Rectángulo').waitFor();
    // Two rows from three saves, with the later request first. The first name is gone because the
    // second save replaced it.
    expect((await listed(page)).map((row) => row[0])).toEqual(['Rectángulo', 'Segunda versión']);
    // The same id as after the first save proves that the row was updated and not deleted and
    // inserted again.
    expect(await rowByName(page, 'Segunda versión').getAttribute('data-id')).toBe(id);
    // Saved and unchanged, a form closes without asking.
    await openForm(page, () => rowByName(page, 'Rectángulo').locator('td').nth(1).dblclick());
    await overlapsAnswered(page);
    // No question is answered here. If one came up, the form would stay and the wait below would
    // time out.
    await page.click('#btnBackspace');
    await page.locator('#formMiningRequest').waitFor({ state: 'detached' });

    // Only one of the two rows is uploaded, so the deletion further down meets both a sent and an
    // unsent request.
    await rowByName(page, 'Rectángulo').locator('input[type="checkbox"]').check();
    await page.click('#btnCloud');
    await acceptDialog(page, 'Confirmar sincronización de la información con Brantel Enterprise.', 'Si');
    await acceptDialog(page, 'La información se ha sincronizado correctamente.');
    // No row is ticked any more after the upload, so the first try to delete must ask for a
    // choice.
    await page.click('#btnDelete');
    await acceptDialog(page, 'Seleccione al menos un elemento a eliminar');
    await page.check('#chkAll');
    await page.click('#btnDelete');
    await acceptDialog(page, 'Desea eliminar los elementos seleccionados');
    await acceptDialog(page, 'Se ha eliminado el registro');
    await expect.poll(() => listRows(page).count()).toBe(0);
  });

  it("lists and uploads the signed-in user's requests and those saved with nobody signed in", async () => {
    const CARLOS = {
      id: 202,
      userName: 'carlos.rojas@minera.pe',
      fullName: 'Carlos Rojas Vega',
      clientId: 7,
    };
    // Changes the stored record, or removes it for null, and then loads the shell again so that it
    // starts as that user.
    const signInAs = async (page: Page, user: typeof ANA | null) => {
      await page.evaluate(
        (record) =>
          record ? localStorage.setItem('userloggedinv3', record) : localStorage.removeItem('userloggedinv3'),
        user && JSON.stringify(user),
      );
      await openList(page, true);
    };
    // Opened signed out on purpose: with the default, the init script would put its own user back
    // at each load and the turn as nobody could not be played.
    const page = await openShell(false);
    await signInAs(page, ANA);
    await createRequest(page, 'De Ana');
    await signInAs(page, null);
    // With nobody signed in, a request that belongs to a user must not be listed.
    expect(await listed(page)).toEqual([]);
    await createRequest(page, 'De nadie');
    await signInAs(page, CARLOS);
    expect((await listed(page)).map((row) => row[0])).toEqual(['De nadie']);
    await createRequest(page, 'De Carlos');
    const uploads = await uploadAll(page);
    // Both requests go in a single upload, the older one first. The first user's request is
    // missing, as it was never in this user's list.
    expect(uploads.map((upload) => upload.items.map((item: any) => item.name))).toEqual([
      ['De nadie', 'De Carlos'],
    ]);
    await signInAs(page, ANA);
    // Having been uploaded by another user does not take the ownerless request out of this user's
    // list.
    expect((await listed(page)).map((row) => row[0])).toEqual(['De nadie', 'De Ana']);
  });

  it('uploads exactly the unsent requests, and a second upload sends nothing', async () => {
    const page = await openShell();
    await openList(page);
    await createRequest(page, 'Primero');
    await createRequest(page, 'Segundo');
    const before = (await received(page)).length;
    // Just one row is ticked in the first round. In the second all are, yet only the unsent one
    // may travel, so the two uploads hold one name each.
    await rowByName(page, 'Primero').locator('input[type="checkbox"]').check();
    await page.click('#btnCloud');
    await acceptDialog(page, 'Confirmar sincronización de la información con Brantel Enterprise.', 'Si');
    await acceptDialog(page, 'La información se ha sincronizado correctamente.');
    await page.check('#chkAll');
    await page.click('#btnCloud');
    await acceptDialog(page, 'Confirmar sincronización de la información con Brantel Enterprise.', 'Si');
    await acceptDialog(page, 'La información se ha sincronizado correctamente.');
    const uploads = (await received(page)).slice(before);
    expect(uploads.map((upload) => upload.items.map((item: any) => item.name))).toEqual([
      ['Primero'],
      ['Segundo'],
    ]);
    // Both rows must show as sent before the third try, otherwise it could still find something to
    // upload.
    await expect.poll(() => page.locator('#tblResult i.text-success').count()).toBe(2);
    await page.check('#chkAll');
    await page.click('#btnCloud');
    await acceptDialog(page, 'Registro(s) que selecciono ya se encuentran sincronizados.');
    // Exactly the two uploads from before: the third try ends with its message and sends nothing.
    expect((await received(page)).length).toBe(before + 2);
  });

  it('changes no flag on success false, and a 500 of the main server restarts the app', async () => {
    const page = await openShell();
    await openList(page);
    // Each request is named after the answer it is meant to bring: the first leads to the failure
    // message, the second to a restart.
    await createRequest(page, 'respuesta-false');
    await createRequest(page, 'respuesta-500');
    await rowByName(page, 'respuesta-false').locator('input[type="checkbox"]').check();
    await page.click('#btnCloud');
    await acceptDialog(page, 'Confirmar sincronización de la información con Brantel Enterprise.', 'Si');
    await acceptDialog(page, 'No se pudo registrar el petitorio minero.');
    expect(await page.locator('#tblResult i.text-danger').count()).toBe(2);

    // `uncheck` does nothing on a box that is already clear, so this works whether or not the
    // failed upload kept the tick. Only the second request must be sent next.
    await rowByName(page, 'respuesta-false').locator('input[type="checkbox"]').uncheck();
    await rowByName(page, 'respuesta-500').locator('input[type="checkbox"]').check();
    await page.click('#btnCloud');
    // Listening starts before the confirmation, since the restart may follow it at once.
    const restarted = page.waitForEvent('framenavigated');
    await acceptDialog(page, 'Confirmar sincronización de la información con Brantel Enterprise.', 'Si');
    await restarted;
    await openList(page);
    // Both requests are still there and still marked as unsent after the restart, so a failed
    // upload loses nothing and can be tried again.
    expect(await page.locator('#tblResult i.text-danger').count()).toBe(2);
  });

  // The rows fix the order of the checks. With a blank address nobody is signed in either, yet the
  // address is asked for first. With the default address the sign-in is asked for, although no row
  // is ticked.
  it.each([
    [
      'a server address before a sign-in',
      ' ',
      'Registré la dirección url del servidor en el menu configuracion',
    ],
    ['a sign-in before the ticks', undefined, 'Se requiere inicio de sesión'],
  ])('asks for %s', async (_, urlServer, message) => {
    const page = await openShell(false, urlServer);
    await openList(page);
    await page.click('#btnCloud');
    await acceptDialog(page, message);
  });

  it('shares the report CSV, the picture and the report file, and deletes the two CSV files once sent', async () => {
    const page = await openShell();
    await openList(page);
    await openForm(page, () => page.click('#btnInsert'));
    await page.click('#btnShare');
    await acceptDialog(page, 'No hay petitorio minero');

    await typeRequest(page, 24878);
    // Taken before sharing, so that `written` reports only the files this share adds.
    const filesBefore = await folderFiles(page, 'synced');
    await page.click('#btnShare');
    const sheet = page.locator('dialog.app-share-sheet[open]');
    await sheet.waitFor();
    const attached = await sheet.locator('a.app-share-sheet-file').allTextContents();
    const base = attached[0]!.replace(/\.csv$/, '');
    // A fixed prefix and 36 hex digits or hyphens, the length of a UUID. All three attachments are
    // built on this name.
    expect(base).toMatch(/^coordenadas_[0-9a-f-]{36}$/);
    expect(attached).toEqual([`${base}.csv`, `${base}.png`, `report_${base}.csv`]);
    const written = async () =>
      (await folderFiles(page, 'synced')).filter((name) => !filesBefore.includes(name));
    // The folder listing is sorted, so "coordenadas" comes before "report". The picture is missing
    // because it is kept in another folder.
    expect(await written()).toEqual([`${base}.csv`, `report_${base}.csv`]);
    // The download is awaited together with the click, because its event may fire before the click
    // has returned.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.locator('a.app-share-sheet-file').first().click(),
    ]);
    const { readFile } = await import('node:fs/promises');
    const csv = await readFile((await download.path())!, 'utf8');
    expect(csv.startsWith('Evaluación del petitorio minero \r\n\r\n')).toBe(true);
    // The files are still there while the sheet is open. The wait for their removal starts after
    // it has been closed.
    await sheet.locator('.app-share-sheet-close').click();
    // Both CSV files go once sent; the picture stays.
    await expect.poll(written).toEqual([]);
    expect(await folderFiles(page, 'data', 'screenshots')).toContain(`${base}.png`);
  });
});

/** The files of a folder of the app's files: "synced" (where reports go on the web) or "data". */
async function folderFiles(page: Page, ...path: string[]): Promise<string[]> {
  // Reads the browser's private file system of the page's origin. Subfolders are created if
  // missing, so a folder not used yet gives an empty list, but the app's top folder must exist or
  // the call rejects.
  return page.evaluate(async (folders) => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavoren-files');
    for (const name of folders) folder = await folder.getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const [name, handle] of (folder as any).entries())
      if (handle.kind === 'file') names.push(name);
    // Sorted because the order in which entries come is not fixed, so callers can compare whole
    // lists.
    return names.sort();
  }, path);
}
