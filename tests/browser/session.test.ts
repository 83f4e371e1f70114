/*
 * Checks the sign-in page by its dialogs, by the `userloggedinv3` entry in local storage and by
 * the requests it sends. `signInPage` opens the private edition, keeps the app in the shared
 * `session` and returns the page with a growing list of its admin requests; `signIn` then fills in
 * the form and taps the button without waiting for an outcome. Failed attempts must leave the
 * sign-in button on the page, and where storage is checked, no stored user. The successful one
 * starts from the public edition instead and follows the user through the dialog into the reopened
 * shell.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { dialogText, heldRoute, openApp, pressDialogButton, type AppSession } from './support/app';

/** Sign-in against the session stand-in, in the real build. */

const demo = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/fixtures/demo.json'), 'utf8'));
/**
 * Takes the first credential of the server's own demo data, so the form and the server agree. The
 * cast checks nothing: with an empty list `individual` is undefined and the tests that use it
 * would throw.
 */
const [individual] = demo.credentials as Array<{ userName: string; password: string }>;
/**
 * Has to equal the full name the server returns for that first credential, as it is compared with
 * both the drawer and the stored user.
 */
const FULL_NAME = 'Ana Quispe Mamani';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The private edition opens the sign-in page at once. */
async function signInPage(): Promise<{ page: Page; sent: Request[] }> {
  session = await openApp('?config=app-private');
  const { page } = session;
  // The listener goes on filling this list after the function has returned, so a test reads it at
  // the end. Requests made while the app was opening are not in it.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/admin/mobileadmin/')) sent.push(request);
  });
  // The logo's address is set by the screen's start, just before its buttons are bound.
  await page.locator('#wmoMain #loginLogo[src]').waitFor();
  return { page, sent };
}

/**
 * `fill` replaces the field's content and keeps spaces as given, which the blank and padded cases
 * depend on. The caller waits for the dialog or page that follows.
 */
async function signIn(page: Page, userName: string, password: string): Promise<void> {
  await page.locator('#txtUserName').fill(userName);
  await page.locator('#pwdPassword').fill(password);
  await page.locator('#btnLogin').click();
}

describe('the sign-in page', () => {
  it('shows the logo and the empty fields, the password hidden until the eye is tapped', async () => {
    const { page } = await signInPage();
    expect(await page.locator('#loginLogo').getAttribute('src')).toBe('./assets/img/logos/logo.png');
    expect(await page.locator('#txtUserName').getAttribute('placeholder')).toBe('Usuario');
    await page.locator('#pwdPassword').fill('secreta');
    expect(await page.locator('#pwdPassword').getAttribute('type')).toBe('password');
    await page.locator('#btnViewPassword').click();
    expect(await page.locator('#pwdPassword').getAttribute('type')).toBe('text');
    expect(await page.locator('#pwdPassword').inputValue()).toBe('secreta');
  });

  // Rows with spaces alone show that blank input counts as empty. No row leaves both fields empty,
  // so the order of the two checks is not fixed here.
  it.each([
    ['', 'clave', 'Ingrese su usuario'],
    ['   ', 'clave', 'Ingrese su usuario'],
    ['ana.quispe@tavoren.pe', '', 'Ingrese su contraseña'],
    ['ana.quispe@tavoren.pe', '    ', 'Ingrese su contraseña'],
  ])('with user name %j and password %j says "%s" and sends nothing', async (userName, password, message) => {
    const { page, sent } = await signInPage();
    await signIn(page, userName, password);
    expect(await dialogText(page)).toBe(message);
    expect(sent).toEqual([]);
  });

  it("shows the server's message for a refused sign-in and stays on the page, signed out", async () => {
    const { page } = await signInPage();
    // The user name is a real one and only the password is wrong, so the form's own checks pass
    // and the refusal comes from the server.
    await signIn(page, individual!.userName, 'no-es-la-clave');
    expect(await dialogText(page)).toBe('Usuario o contraseña incorrectos');
    await pressDialogButton(page, 'Aceptar');
    expect(await page.locator('#wmoMain #btnLogin').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('userloggedinv3'))).toBeNull();
  });

  it.each([
    ['offline', 'Se requiere conexion a internet.'],
    ['online, its request aborted', 'Se produjo un error inesperado. Inténtelo de nuevo más tarde'],
  ])('says so when the sign-in gets no reply, %s, and stays on the page', async (how, message) => {
    const { page } = await signInPage();
    // The connection is cut after the page has opened, since the app itself has to load first. The
    // other case breaks just the sign-in request.
    if (how === 'offline') await session!.context.setOffline(true);
    else await page.route('**/admin/mobileadmin/loginajax', (route) => route.abort('connectionreset'));
    await signIn(page, individual!.userName, individual!.password);
    expect(await dialogText(page)).toBe(message);
    expect(await page.locator('#wmoMain #btnLogin').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('userloggedinv3'))).toBeNull();
  });

  it('gives up a sign-in whose reply has not come within 60 s and says so, staying on the page', async () => {
    const { page } = await signInPage();
    // The route never answers: the reply the sign-in waits for does not come.
    const held = heldRoute();
    await page.route('**/admin/mobileadmin/loginajax', held.handle);
    // Comes before the tap, so that the time-out is set on the replaced clock.
    await page.clock.install();
    await signIn(page, individual!.userName, individual!.password);
    // The clock may move only once the request is out; time run earlier would not count towards
    // its time-out.
    await held.asked;
    // At 59,000 ms no dialog may be open; the next 1,000 ms bring the total to the 60,000 ms
    // limit.
    await page.clock.runFor(59_000);
    expect(await page.locator('dialog.app-dialog[open]').count()).toBe(0);
    await page.clock.runFor(1_000);
    expect(await dialogText(page)).toBe('Se produjo un error inesperado. Inténtelo de nuevo más tarde');
    expect(await page.locator('#wmoMain #btnLogin').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('userloggedinv3'))).toBeNull();
  });
});

describe('a successful sign-in', () => {
  it('stores the user, reports that push messages could not be enabled and reopens the shell with the name in the drawer', async () => {
    session = await openApp();
    const { page } = session;
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/admin/mobileadmin/')) sent.push(request);
    });
    await page.locator('#topOverflowMenuItems a[href="areas/admin/user/login.html"]').dispatchEvent('click');
    await page.locator('#wmoMain #loginLogo[src]').waitFor();
    // Both values are padded with spaces on purpose. The stored user name and the posted form
    // below are compared with the bare values, so the padding has to be gone by then.
    await signIn(page, `  ${individual!.userName} `, ` ${individual!.password}  `);
    // The shell reopens once the message has been read.
    expect(await dialogText(page)).toMatch(
      /^Se ha identificado correctamente\. \r?\nPero la notificación en tiempo real no fue posible habilitar\.$/,
    );
    await pressDialogButton(page, 'Aceptar');
    await page.waitForURL('**/index.html');
    await page.locator('#wmoMain #divMenu').waitFor();
    expect(await page.locator('#userFullName').textContent()).toBe(FULL_NAME);
    expect(await page.locator('#userEmail').textContent()).toBe(individual!.userName);
    // A signed-in user is no longer offered the sign-in entry in the three-dots menu.
    expect(await page.locator('#topOverflowMenuItems a[href="areas/admin/user/login.html"]').count()).toBe(0);

    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userloggedinv3')))!);
    expect(stored).toMatchObject({
      id: 101,
      userName: individual!.userName,
      fullName: FULL_NAME,
      clientId: 0,
    });
    // Needs its own check, because `toMatchObject` accepts properties it was not told about.
    expect(stored).not.toHaveProperty('fcmToken');
    // The browser has no push token, so only the sign-in request went out.
    expect(sent.map((request) => [request.method(), new URL(request.url()).pathname])).toEqual([
      ['POST', '/standin/app/admin/mobileadmin/loginajax'],
    ]);
    // Decoding the form body makes the comparison independent of field order and escaping, while
    // `toEqual` still refuses an extra field. A request without a body would give an empty object
    // and fail.
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.postData() ?? ''))).toEqual({
      userName: individual!.userName,
      password: individual!.password,
    });
    expect(await sent[0]!.allHeaders()).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'accept-language': 'en-US',
    });
  });
});
