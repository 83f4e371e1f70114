import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  standInRequests,
  type AppSession,
  settled,
  menuReady,
} from './support/app';

/**
 * The offline base-map screen in Chromium against the stand-in list and packages: the list, the
 * download into the databases folder, refused packages, a re-listing after a package file has gone,
 * and the map that then offers the downloaded package.
 */

const USER = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
const LIST_PATH = '/standin/app/mobilegeometry/baseMapSearchAllOfflineByUser';
/**
 * Begins with a slash to match logged request paths; packageBytes drops that slash because the
 * base URL already ends in one.
 */
const PACKAGES = '/standin/app/mobilegeometry/offlinebasemap/';
const MAP_SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/map-menu.json';
/**
 * Compared as part of a whole string in the registry check, so the doubled slash matters.
 */
const LOCAL = 'opfs:///storage/Library//LocalDatabase/';
const FAILED = 'Error al descargar el archivo. Por favor, inténtelo de nuevo más tarde.';
const DONE = 'Se ha descargado correctamente el archivo de mapa base.';
const CONFIRM = 'Confirmar descarga de mapa base, este proceso puede demorar varios minutos.';

let session: AppSession | undefined;
/** List replies that the page has received in full. */
let listReplies = 0;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Opens the screen from the three-dots menu, signed in, and waits until both list replies are shown. */
async function openScreen(user: Record<string, unknown> = USER): Promise<Page> {
  session = await openBrowser();
  // The counter outlives a test, so it restarts here; otherwise replies from an earlier screen
  // would satisfy the wait in listed.
  listReplies = 0;
  const { page, context } = session;
  // An init script runs before the page's own scripts on each navigation, so the user is signed in
  // from the first load and still is when a test later opens the map page.
  await context.addInitScript(
    (stored) => localStorage.setItem('userloggedinv3', stored),
    JSON.stringify(user),
  );
  // Attached before the navigation so that no early reply is missed. The event fires once the
  // response body has arrived, not when the request is sent.
  page.on('requestfinished', (request) => {
    if (request.url().endsWith(LIST_PATH)) listReplies++;
  });
  await page.goto(`${session.baseUrl}index.html`);
  await page
    .locator('#topOverflowMenuItems a[href="areas/general/offlinebasemap/main.html"]')
    .dispatchEvent('click');
  await listed(page, 2);
  return page;
}

/** Waits until `count` list replies have arrived and the screen has shown the last one. */
async function listed(page: Page, count: number): Promise<void> {
  // The count is cumulative since openScreen, so a caller passes the total expected so far, not
  // the number of new replies. Arrival alone does not mean the rows are drawn, hence the wait that
  // follows.
  await expect.poll(() => listReplies, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  await settled(page);
}

/** Each row's name and whether its button has the downloaded look. */
function marks(page: Page): Promise<[string, boolean][]> {
  // The class "action-unloaded" is the one a downloaded row carries, despite its name: after a
  // good download of Lima its pair is ["Lima", true].
  return page
    .locator('#tblBaseMaps tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [
        (row as HTMLElement).dataset.label ?? '',
        row.querySelector('button')!.classList.contains('action-unloaded'),
      ]),
    );
}

/** Presses a row's button, accepts the confirmation and gives the message that ends the download. */
async function download(page: Page, label: string): Promise<string> {
  // The label is matched whole, so "Cusco" does not also pick the row "Cusco (dañado)".
  await page.locator(`#tblBaseMaps tr[data-label="${label}"] button`).click();
  expect(await dialogText(page)).toBe(CONFIRM);
  await pressDialogButton(page, 'Aceptar');
  // Waits for the confirmation to close before reading again; without this, dialogText could
  // return the question instead of the final message. The locator requires the open attribute, so
  // a closed dialog counts as detached even if its element stays in the page.
  await page.locator('dialog.app-dialog[open]', { hasText: CONFIRM }).waitFor({ state: 'detached' });
  const message = await dialogText(page);
  await pressDialogButton(page, 'Aceptar');
  return message;
}

/** The files of the databases folder, temporary ones included. */
function databaseFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory();
    try {
      // Walks down without the create option, so a folder that does not exist throws and the
      // result is an empty object. Looking therefore never creates the folder.
      for (const name of ['tavoren-files', 'storage', 'Library', 'LocalDatabase']) {
        folder = await folder.getDirectoryHandle(name);
      }
    } catch {
      return {};
    }
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of (folder as any).entries()) {
      if (handle.kind === 'file') sizes[name] = (await handle.getFile()).size;
    }
    return sizes;
  });
}

function registry(page: Page): Promise<unknown> {
  // Gives null when the key was never written, which the tests can tell apart from an empty list.
  return page.evaluate(() => JSON.parse(localStorage.getItem('localbasemaps') ?? 'null'));
}

async function packageRequests(): Promise<string[]> {
  // Reads the server's log and keeps the part after the prefix, so a request for the Lima package
  // becomes "lima.mbtiles". The log can hold earlier requests; compare with a list taken
  // beforehand to see only the new ones.
  return (await standInRequests(session!.baseUrl))
    .filter((request) => request.path.startsWith(PACKAGES))
    .map((request) => request.path.slice(PACKAGES.length));
}

async function packageBytes(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`${session!.baseUrl}${PACKAGES.slice(1)}${name}`)).arrayBuffer());
}

describe('the list', () => {
  it("posts the user's e-mail and lists the maps the server offers, none on the device yet", async () => {
    const page = await openScreen();
    const posted = (await standInRequests(session!.baseUrl)).filter(
      (request) => request.path === LIST_PATH && request.body?.email === USER.userName,
    );
    expect(posted.length).toBeGreaterThanOrEqual(2);
    expect(posted[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(await page.locator('#tblBaseMaps thead th').allTextContents()).toEqual([
      'Descargar',
      'Nombre',
      'Descripción',
      'Peso',
    ]);
    const rows = await page
      .locator('#tblBaseMaps tbody tr')
      .evaluateAll((lines) =>
        lines.map((line) => Array.from(line.querySelectorAll('td'), (c) => c.textContent)),
      );
    // Cells 1 and 2 are the name and description; cell 0 holds the button and cell 3 the size,
    // which is checked by pattern below.
    expect(rows.map((row) => row.slice(1, 3))).toEqual([
      ['Lima', 'Mapa base de Lima Metropolitana y el Callao'],
      ['Cusco', 'Mapa base de la ciudad del Cusco'],
      ['Arequipa', 'Paquete servido con un tipo de contenido que la app no acepta'],
      ['Base de datos', 'Paquete cuyo nombre de archivo es el de la base de datos de la app'],
    ]);
    expect(rows.every((row) => /^\d+ KB$/.test(row[3] ?? ''))).toBe(true);
    expect((await marks(page)).map(([, downloaded]) => downloaded)).toEqual([false, false, false, false]);
    expect(await page.locator('#btnRefresh').isVisible()).toBe(true);
  });
});

describe('downloading', () => {
  it('shows the download and save progress, writes the package and records it in the registry', async () => {
    const page = await openScreen();
    // The observer has to be in place before the download starts, since progress texts replace one
    // another and could not be read afterwards. The list is kept on window so that a later
    // evaluate can fetch it.
    await page.evaluate(() => {
      const percent = document.querySelector('#divLoading .text-percent')!;
      const seen: string[] = ((window as any).percents = []);
      new MutationObserver(() => seen.push(percent.textContent ?? '')).observe(percent, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    expect(await download(page, 'Lima')).toBe(DONE);
    // Empty texts, recorded when the label is cleared, are dropped so that the last entry is a
    // real progress text.
    const percents: string[] = await page.evaluate(() => (window as any).percents.filter(Boolean));
    const downloading = percents.filter((text) => text.endsWith('% progreso de descarga'));
    // The pattern check below would pass on an empty list, so at least one text is required first.
    expect(downloading.length).toBeGreaterThan(0);
    expect(downloading.every((text) => /^\d{1,3}% progreso de descarga$/.test(text))).toBe(true);
    expect(downloading.at(-1)).toBe('100% progreso de descarga');
    expect(percents.at(-1)).toBe('100% guardando en el dispositivo');

    const served = await packageBytes('lima.mbtiles');
    // Compares the whole folder, so a leftover temporary file would fail this as surely as a wrong
    // size.
    expect(await databaseFiles(page)).toEqual({ 'lima.mbtiles': served.length });
    expect(new TextDecoder().decode(served.slice(0, 15))).toBe('SQLite format 3');
    // The size is rounded up to whole kilobytes: 2049 bytes would be recorded as "3 KB".
    expect(await registry(page)).toEqual([
      {
        url: `${LOCAL}lima.mbtiles`,
        label: 'Lima',
        source: 'lima.mbtiles',
        detail: 'Mapa base de Lima Metropolitana y el Callao',
        size: `${Math.ceil(served.length / 1024)} KB`,
        isDownloaded: true,
        style: 'ROADMAP',
        visible: false,
        icon: 'maps/googleroad.png',
      },
    ]);
    expect((await marks(page))[0]).toEqual(['Lima', true]);
    expect(await page.locator('#tblBaseMaps tr[data-label="Lima"] button i').getAttribute('class')).toBe(
      'fas fa-check',
    );
  });

  // The last column lists the package requests expected to reach the server. Arequipa is fetched
  // and refused on its reply, while the package with the database's name is refused before
  // anything is requested.
  it.each([
    ['served with a refused content type', 'Arequipa', ['arequipa.mbtiles']],
    ["named as the app's database", 'Base de datos', []],
  ])('refuses a package %s: the error, no file and no registry entry', async (_label, label, requested) => {
    const page = await openScreen();
    const before = await packageRequests();
    expect(await download(page, label)).toBe(FAILED);
    expect((await packageRequests()).slice(before.length)).toEqual(requested);
    expect(await databaseFiles(page)).toEqual({});
    expect(await registry(page)).toEqual([]);
    expect(await marks(page)).toContainEqual([label, false]);
  });
});

describe('a download that is not what it claims', () => {
  it('keeps the working package and its entry when an error page comes labelled as a package', async () => {
    // This account's list includes the damaged Cusco package, which the default user's list does
    // not show.
    const page = await openScreen({ ...USER, id: 102, userName: 'luis.huaman@tavoren.pe' });
    expect(await download(page, 'Cusco')).toBe(DONE);
    const good = await databaseFiles(page);
    const entries = await registry(page);
    expect(good).toEqual({ 'cusco.mbtiles': (await packageBytes('cusco.mbtiles')).length });

    // Confirms the premise: a SQLite file's header alone takes 100 bytes, so this reply cannot be
    // a database.
    expect((await packageBytes('cuscodanado.mbtiles')).length).toBeLessThan(100);
    expect(await download(page, 'Cusco (dañado)')).toBe(FAILED);
    expect(await databaseFiles(page)).toEqual(good);
    expect(await registry(page)).toEqual(entries);
  });
});

describe('after a package file is removed', () => {
  it('lists it as downloadable, unregisters it, and the map offers only the other package', async () => {
    const page = await openScreen();
    expect(await download(page, 'Lima')).toBe(DONE);
    expect(await download(page, 'Cusco')).toBe(DONE);
    expect(Object.keys(await databaseFiles(page)).sort()).toEqual(['cusco.mbtiles', 'lima.mbtiles']);

    // Deletes the file behind the app's back, leaving its registry entry in place, so the refresh
    // has to notice the difference by itself.
    await page.evaluate(async () => {
      let folder = await navigator.storage.getDirectory();
      for (const name of ['tavoren-files', 'storage', 'Library', 'LocalDatabase']) {
        folder = await folder.getDirectoryHandle(name);
      }
      await folder.removeEntry('cusco.mbtiles');
    });
    await page.locator('#btnRefresh').click();
    // Two replies were counted when the screen opened, so a total of four asks for two more.
    await listed(page, 4);
    expect(await marks(page)).toEqual([
      ['Lima', true],
      ['Cusco', false],
      ['Arequipa', false],
      ['Base de datos', false],
    ]);
    expect(((await registry(page)) as { source: string }[]).map((entry) => entry.source)).toEqual([
      'lima.mbtiles',
    ]);

    // Answers Google's addresses with an empty reply, so the map page does not depend on the
    // outside network. The route is set before the navigation so that it covers the first requests
    // too.
    await page.route(/google\.com|googleapis|gstatic/, (route) => route.fulfill({ status: 200, body: '' }));
    await page.goto(`${session!.baseUrl}${MAP_SHELL}`);
    await menuReady(page);
    await page.locator('#ulMenu a[href="areas/test/mapfixture"]').dispatchEvent('click');
    await page.locator('#mainMap .map-toolbar').waitFor();
    // Six layers match the six labels expected below: one local map, the remaining package and
    // four Google maps.
    await expect.poll(() => baseMapLayerCount(page), { timeout: 15_000 }).toBe(6);
    const menu = page.locator('#mainMap .map-basemaps');
    await menu.locator('button').click();
    expect(await menu.locator('label').allTextContents()).toEqual([
      'Local OSM',
      'Lima',
      'Google Hybrid',
      'Google Satellite',
      'Google RoadMap',
      'Google Terrain',
    ]);
  });
});

/** The base-map layers of the fixture map, from its report line. */
async function baseMapLayerCount(page: Page): Promise<number> {
  // Each call presses the report button again, so polling gets fresh figures. The last report line
  // in the log is the one parsed, and 0 is returned while there is none.
  await page.click('#btnReport');
  const lines = (await page.locator('#log').textContent())!
    .split('\n')
    .filter((line) => line.startsWith('report:'));
  return lines.length === 0 ? 0 : JSON.parse(lines.at(-1)!.slice('report:'.length)).layers.length;
}
