/*
 * Loads the shell as a given user or as nobody and compares the three menus (drawer, cards and
 * overflow) with lists of labels. `openAs` starts the session, stores the user's record and
 * reloads, and `texts` reads the labels in page order. The label constants are shared by the
 * tests' expectations, so their order matters as much as their content. The later blocks tap gated
 * or missing entries and sign out, reading dialogs, storage and the posted request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, openBrowser, pressDialogButton, type AppSession, settled } from './support/app';

/** The main menu from the shipped catalogue: gating by sign-in and role, taps and the sign-out. */

const fixtureUsers = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../server/fixtures/session/users.json'), 'utf8'),
).users.map((user: { item: Record<string, unknown> }) => user.item);
/** The records as the sign-in stores them. */
const INDIVIDUAL = { ...fixtureUsers[0], clientId: 0 };
/**
 * Taken as the fixture has it, without the `clientId` that is set on the first user.
 */
const COMPANY = fixtureUsers[1];

const OPEN = ['Catastro', 'Expediente', 'Superposición'];
const SIGN_IN_GATED = [
  'Mis concesiones',
  'Mis notificaciones',
  'Mis Incidencias/eventos',
  'Remates',
  'Concesiones Extinguidas',
];
/**
 * Drawer and cards are both compared with this list in order, so the open entries must come before
 * the gated ones.
 */
const CARDS = [...OPEN, ...SIGN_IN_GATED];
const OVERFLOW = ['Mapa Base', 'Ayuda', 'Acerca'];

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Opens the shell with `user` signed in (or nobody) and waits for the menu. */
async function openAs(user: Record<string, unknown> | null, query = ''): Promise<Page> {
  // With a user the shell is loaded twice: storage can be written only once the origin is open,
  // and the reload starts the app with the record. The query survives the reload, so the chosen
  // edition stays the same.
  session = await openBrowser();
  const { page } = session;
  await page.goto(`${session.baseUrl}index.html${query}`);
  if (user) {
    await page.evaluate((record) => localStorage.setItem('userloggedinv3', record), JSON.stringify(user));
    await page.reload();
  }
  await page.locator('#wmoMain #divMenu a').first().waitFor();
  return page;
}

/**
 * `allTextContents` does not wait for elements to appear. It can be used here because `openAs`
 * returns only once the first card is shown.
 */
async function texts(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(selector).allTextContents()).map((text) => text.trim());
}

describe('the menus of each user', () => {
  // The columns are the test's title, the user, the query that picks the edition, the labels
  // expected to be disabled, and the last drawer entry.
  it.each([
    ['nobody', null, '', SIGN_IN_GATED, 'Login'],
    ['a user, public edition', INDIVIDUAL, '', [], 'Cerrar sesión'],
    [
      'a user whose role lists two items, private edition',
      INDIVIDUAL,
      '?config=app-private',
      ['Mis concesiones', 'Remates', 'Concesiones Extinguidas'],
      'Cerrar sesión',
    ],
    ['a client-company user, private edition', COMPANY, '?config=app-private', [], 'Cerrar sesión'],
  ])('%s', async (_, user, query, gated, last) => {
    const page = await openAs(user, query);
    // Ten entries in all: "Inicio", the eight cards, and the sign-in or sign-out entry.
    expect(await texts(page, '#ulMenu a')).toEqual(['Inicio', ...CARDS, last]);
    expect(await texts(page, '#ulMenu a.action-disabled')).toEqual(gated);
    expect(await texts(page, '#divMenu a h3')).toEqual(CARDS);
    expect(await texts(page, '#divMenu a.action-disabled h3')).toEqual(gated);
    const overflow = await texts(page, '#topOverflowMenuItems a');
    expect(overflow.slice(0, 3)).toEqual(OVERFLOW);
    // For a signed-in user the fourth link holds the full name and the sign-out label as
    // neighbouring texts, so they are read as one string with no space between.
    expect(overflow[3]).toBe(user ? `${user.fullName}Cerrar sesión` : 'Login');
    // The drawer button is expected only when the query is empty, as in the public edition. The
    // overflow menu is there in both.
    expect(await page.locator('#btnMenu').isVisible()).toBe(query === '');
    expect(await page.locator('#topOverflowMenu').isVisible()).toBe(true);
  });
});

describe('taps', () => {
  it('a gated drawer entry opens nothing, says that a sign-in is needed and closes the drawer', async () => {
    const page = await openAs(null);
    await page.locator('#btnMenu').click();
    // The drawer slides in by a CSS transform. Until that is gone the entries are still moving,
    // and a click aimed by position could land beside them.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.wmo-leftsidebar-panel')!).transform === 'none',
    );
    // The entry is drawn and announced as disabled, so the click skips the enabled check; it still
    // lands by the pointer where a tap would.
    await page.locator('#ulMenu a', { hasText: 'Remates' }).click({ force: true });
    expect(await dialogText(page)).toBe('Se requiere inicio de sesión');
    await pressDialogButton(page, 'Aceptar');
    // The message must also have closed the drawer, while the cards and the title show that no
    // screen was opened.
    expect(await page.locator('#wmoleftsidebar').getAttribute('class')).not.toContain('open');
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
    expect(await page.locator('#wmoTitle').textContent()).toBe('Inicio');
  });

  // The same entry is refused for two reasons, and the message tells them apart: signing in helps
  // nobody's case, but not that of a user whose role leaves the entry out.
  it.each([
    ['nobody', null, '', 'Se requiere inicio de sesión'],
    [
      'a user whose role does not list it',
      INDIVIDUAL,
      '?config=app-private',
      'Su usuario no tiene acceso a esta opción',
    ],
  ])('a gated card tapped by %s opens nothing and says why', async (_, user, query, message) => {
    const page = await openAs(user, query);
    await page.locator('#divMenu a', { hasText: 'Remates' }).click();
    expect(await dialogText(page)).toBe(message);
    expect(await page.locator('#wmoMain #divMenu').count()).toBe(1);
  });

  it('an entry whose page is not there leaves the main area empty, the title as it was and shows no message', async () => {
    const page = await openAs(null);
    // Routed before the tap so that the page request meets the 404. The trailing wildcard also
    // covers an extension or a query after the name.
    await page.route('**/areas/miningconcession/miningcadaster/main*', (route) =>
      route.fulfill({ status: 404, body: 'No encontrado' }),
    );
    // The wait is created before the click, since a quick answer could otherwise arrive before
    // anyone listens for it.
    const answered = page.waitForResponse('**/areas/miningconcession/miningcadaster/main*');
    await page.locator('#divMenu a', { hasText: 'Catastro' }).click();
    await answered;
    // The answer alone does not mean that the shell has dealt with it. The empty area and the
    // absent dialog are checked only after things have come to rest.
    await settled(page);
    expect(await page.locator('#wmoMain').innerHTML()).toBe('');
    expect(await page.locator('dialog.app-dialog[open]').count()).toBe(0);
    expect(await page.locator('#wmoTitle').textContent()).toBe('Inicio');
  });
});

describe('the sign-out', () => {
  it('"Cancelar" leaves the user signed in; "Aceptar" posts the record without a token to the hosted server and reopens the shell signed out', async () => {
    const page = await openAs(INDIVIDUAL);
    // Collects requests from here on, so that the cancelled sign-out can be shown to have posted
    // nothing.
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/admin/mobileadmin/updatefcmtoken')) tokenRequests.push(request.url());
    });
    // The cancelled try goes through the overflow menu and the confirmed one through the drawer,
    // so both sign-out entries are shown to ask the same question.
    await page.locator('#topOverflowMenu > button').click();
    await page.locator('#topOverflowMenuItems .closeSession').click();
    expect(await dialogText(page)).toBe('¿Desea cerrar la sesión?');
    await pressDialogButton(page, 'Cancelar');
    expect(await page.evaluate(() => localStorage.getItem('userloggedinv3'))).not.toBeNull();
    expect(tokenRequests).toEqual([]);

    await page.locator('#btnMenu').click();
    await page.locator('#ulMenu .closeSession').click();
    expect(await dialogText(page)).toBe('¿Desea cerrar la sesión?');
    // Waiting starts before the button is pressed, because the request may leave at once.
    const posted = page.waitForRequest('**/admin/mobileadmin/updatefcmtoken');
    await pressDialogButton(page, 'Aceptar');
    const request = await posted;
    expect(request.url()).toBe(`${session!.baseUrl}standin/app/admin/mobileadmin/updatefcmtoken`);
    expect(request.method()).toBe('POST');
    // The body is form-encoded, so nested fields have bracketed keys and numbers arrive as text,
    // such as "0" for the client. The whole object is compared, so an added field, a token for
    // instance, would fail the test.
    expect(Object.fromEntries(new URLSearchParams(request.postData() ?? ''))).toEqual({
      id: '101',
      userName: INDIVIDUAL.userName,
      fullName: INDIVIDUAL.fullName,
      clientId: '0',
      'role[id]': '3',
      'role[name]': 'Usuario individual',
      'role[menus][0][id]': '158',
      'role[menus][1][id]': '77',
    });
    await page.waitForURL('**/index.html');
    // This entry belongs to the signed-out menu, so its arrival marks the reopened shell. It is
    // enough that it is attached, as the overflow menu need not be open.
    await page.locator('#topOverflowMenuItems a', { hasText: 'Login' }).waitFor({ state: 'attached' });
    expect(await page.evaluate(() => localStorage.getItem('userloggedinv3'))).toBeNull();
    expect(await page.locator('#userFullName').textContent()).toBe('');
    expect(await page.locator('.closeSession').count()).toBe(0);
  });
});
