/*
 * Plays the address screen through a real page: choose a row, type an address, save, then read
 * both the message and the table that results. Each case opens a session of its own, kept in
 * `session` so that afterEach can close it and `origin` can build the expected addresses.
 * `openScreen` hands over a page whose table already has a row, which `rows` and `save` rely on.
 * After a successful save the cases wait for the redrawn cell, because `rows` reads whatever is
 * there at once.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, openBrowser, pressDialogButton, type AppSession } from './support/app';

/** The web-service address screen over the shipped table, probing the stand-ins. */

const CATALOGUE = 'configmodule=/assets/json/app/test/configuration-menu.json';
/**
 * Row 2's address before anything is saved; the failed probes and the reset are checked against
 * it.
 */
const ROW_2 = 'https://geocatmin.ingemmet.gob.pe/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/';

let session: AppSession | undefined;

// The session may be unset when opening the browser failed, and clearing it keeps a later case
// from closing the same one again.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openScreen(query = ''): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  // `query` is glued straight onto the catalogue parameter, so a non-empty value must bring its
  // own "&".
  await page.goto(`${session.baseUrl}index.html?${CATALOGUE}${query}`);
  // A dispatched click needs no visible target, so the overflow menu does not have to be opened
  // first.
  await page
    .locator('#topOverflowMenuItems a[href="areas/general/configuration/main"]')
    .dispatchEvent('click');
  await page.locator('#tblServices tbody tr').first().waitFor();
  return page;
}

/**
 * Drops the first cell of each line, which leaves group, name and address at indexes 0, 1 and 2.
 * An empty table gives an empty list, not a wait.
 */
async function rows(page: Page): Promise<string[][]> {
  return page
    .locator('#tblServices tbody tr')
    .evaluateAll((lines) =>
      lines.map((line) => Array.from(line.querySelectorAll('td'), (cell) => cell.textContent ?? '').slice(1)),
    );
}

/** Chooses row `id`, types `address` and saves; resolves with the message shown. */
async function save(page: Page, id: number, address: string): Promise<string> {
  await page.locator(`#tblServices tr[data-id="${id}"] button`).click();
  await page.locator('#txtUrlServer').fill(address);
  await page.locator('#btnSave').click();
  // The dialog is left open: a caller that goes on using the screen has to press its button.
  return dialogText(page);
}

/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number must be read while the server listens,
  // since `address()` gives null once it is closed.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Without the final slash, paths can be appended as "/standin/app/" with no doubled slash. Needs
 * an open session.
 */
function origin(): string {
  return session!.baseUrl.replace(/\/$/, '');
}

describe('the address list', () => {
  it('lists every row in the public edition, row 1 the main server', async () => {
    const page = await openScreen();
    const listed = await rows(page);
    expect(listed).toHaveLength(6);
    expect(listed[0]).toEqual(['General', 'Servidor principal de Tavoren', `${origin()}/standin/app/`]);
    expect(await page.locator('#txtUrlServer').isDisabled()).toBe(true);
  });

  it('leaves row 1 out in the private edition', async () => {
    session = await openBrowser();
    const { page } = session;
    // Local storage belongs to an origin, so the page has to be on the app's origin before the
    // user can be stored; the second `goto` then starts the app with that user present.
    await page.goto(`${session.baseUrl}index.html`);
    await page.evaluate(() =>
      localStorage.setItem('userloggedinv3', JSON.stringify({ id: 1, fullName: 'Ana', clientId: 0 })),
    );
    await page.goto(`${session.baseUrl}index.html?config=app-private&${CATALOGUE}`);
    await page
      .locator('#topOverflowMenuItems a[href="areas/general/configuration/main"]')
      .dispatchEvent('click');
    await page.locator('#tblServices tbody tr').first().waitFor();
    expect((await rows(page)).map((row) => row[0])).toEqual([
      'Catastro Minero',
      'Expedientes',
      'Remates',
      'Concesiones Extinguidas',
      'Empresas',
    ]);
  });
});

describe('the probe', () => {
  it('saves an address that answers 200, with "http://" and "/" added, and refreshes the cached table', async () => {
    const page = await openScreen();
    const typed = `${origin().replace('http://', '')}/standin/app`;
    expect(await save(page, 2, typed)).toBe('Servicio web actualizado correctamente');
    await pressDialogButton(page, 'Aceptar');
    await page.locator('#tblServices tr[data-id="2"] td', { hasText: '/standin/app/' }).waitFor();
    expect((await rows(page))[1]![2]).toBe(`${origin()}/standin/app/`);
    // After a save no row is chosen any more: the box is empty and locked again.
    expect([
      await page.locator('#txtUrlServer').inputValue(),
      await page.locator('#txtUrlServer').isDisabled(),
    ]).toEqual(['', true]);
    const cached = await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('configurationserviceslocalv3')!),
    );
    expect(cached.find((row: { id: number }) => row.id === 2).url).toBe(`${origin()}/standin/app/`);
  });

  it('keeps the address when the probe answers 404', async () => {
    const page = await openScreen();
    expect(await save(page, 2, `${origin()}/standin/app/probe/missing`)).toBe(
      'Es posible que que el servicio no está disponible; Verifique si la direccion url del  servicio es correcto.',
    );
    // Index 1 is row 2 in the public edition, and index 2 its address.
    expect((await rows(page))[1]![2]).toBe(ROW_2);
    expect(await page.locator('#divLoading').isVisible()).toBe(false);
  });

  it('keeps the address when nothing answers on the port', async () => {
    const page = await openScreen();
    expect(await save(page, 2, `127.0.0.1:${await closedPort()}`)).toBe(
      'El servicio no respondió a tiempo; inténtalo de nuevo más tarde',
    );
    expect((await rows(page))[1]![2]).toBe(ROW_2);
  });
});

describe('the reset', () => {
  it('asks, then puts every shipped address back', async () => {
    const page = await openScreen();
    // Row 2 must differ from its shipped address first, or the reset would have nothing to show.
    await save(page, 2, `${origin()}/standin/app/`);
    await pressDialogButton(page, 'Aceptar');
    await page.locator('#tblServices tr[data-id="2"] td', { hasText: '/standin/app/' }).waitFor();

    await page.locator('#btnReset').click();
    expect(await dialogText(page)).toBe('¿Desea restablecer la configuración predeterminada?');
    await pressDialogButton(page, 'Cancelar');
    expect((await rows(page))[1]![2]).toBe(`${origin()}/standin/app/`);

    await page.locator('#btnReset').click();
    await pressDialogButton(page, 'Aceptar');
    expect(await dialogText(page)).toBe('La configuración se ha restablecido correctamente');
    // Read without a wait, so the table has to be redrawn by the time the message appears.
    expect((await rows(page))[1]![2]).toBe(ROW_2);
  });
});
