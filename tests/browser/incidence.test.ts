import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dialogText, openBrowser, pressDialogButton, type AppSession, type OpenOptions } from './support/app';

/** The incidence list, form, location map and upload, in Chromium against the stand-ins. */

const LIMA = { latitude: -12.046374, longitude: -77.042793, accuracy: 7.5 };
const ANA = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
const LIST_LINK = '#divMenu a[href="areas/environment/incidence/main.html"]';
const RECEIVED = 'standin/app/miningconcession/mobileminingconcession/sincronizedincidence/received';
/** A small JPEG's bytes; the browser's camera keeps a JPEG as it is. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openShell(signedIn = true, options: OpenOptions = {}): Promise<Page> {
  session = await openBrowser({ permissions: ['geolocation'], geolocation: LIMA, ...options });
  const { page, context } = session;
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  if (signedIn) {
    await context.addInitScript((record) => {
      if (!localStorage.getItem('userloggedinv3')) localStorage.setItem('userloggedinv3', record);
    }, JSON.stringify(ANA));
  }
  await page.goto(`${session.baseUrl}index.html`);
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.locator('#topOverflowMenuItems a[href="areas/admin/user/login.html"]').dispatchEvent('click');
  await page.locator('#wmoMain #loginLogo[src]').waitFor();
  await page.fill('#txtUserName', ANA.userName);
  await page.fill('#pwdPassword', 'Quispe.2026');
  await page.click('#btnLogin');
  await acceptDialog(page, /^Se ha identificado correctamente/);
  await page.locator(LIST_LINK).waitFor();
}

/** Runs `action` and waits until the list page it leads to has started (its title is set last). */
async function listStarted(page: Page, title: string, action: () => Promise<void>): Promise<void> {
  await page.evaluate(() => document.getElementById('wmoMain')?.removeAttribute('data-title'));
  await action();
  await page.locator(`#wmoMain[data-title="${title}"] #btnCloud`).waitFor();
}

async function openList(page: Page): Promise<void> {
  // The shell writes the link's title into the title bar once the screen has started.
  await page.locator(LIST_LINK).dispatchEvent('click');
  await page.locator('#wmoTitle', { hasText: 'Mis Incidencias/eventos' }).waitFor();
  await page.locator('#mainIncidence #btnCloud').waitFor();
}

async function acceptDialog(page: Page, expected: string | RegExp): Promise<void> {
  const text = await dialogText(page);
  if (typeof expected === 'string') expect(text).toBe(expected);
  else expect(text).toMatch(expected);
  await pressDialogButton(page, 'Aceptar');
}

async function addPicture(
  page: Page,
  button: '#btnCapturePhoto' | '#btnSelectedPhoto',
  name: string,
): Promise<void> {
  const before = await page.locator('#imgListPhotos .gallery-item').count();
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: JPEG });
  await expect.poll(() => page.locator('#imgListPhotos .gallery-item').count()).toBe(before + 1);
}

interface NewIncidence {
  name: string;
  camera?: number;
  library?: number;
  location?: 'gps' | 'tap';
}

async function openNewForm(page: Page): Promise<void> {
  await page.click('#btnInsert');
  await page.locator('#formIncidence #mapContainer .map-toolbar').waitFor();
  await expect.poll(() => page.locator('#ddlCategoryIncidence option').count()).toBeGreaterThan(1);
}

async function fillForm(page: Page, incidence: NewIncidence): Promise<void> {
  await page.fill('#txtName', incidence.name);
  await page.selectOption('#ddlCategoryIncidence', '3');
  await page.fill('#txtOperator', 'Ana Quispe');
  await page.fill('#txaDescription', 'Filtración de relaves hacia la quebrada');
  for (let i = 0; i < (incidence.camera ?? 0); i++)
    await addPicture(page, '#btnCapturePhoto', `camara${i}.jpg`);
  for (let i = 0; i < (incidence.library ?? 0); i++)
    await addPicture(page, '#btnSelectedPhoto', `galeria${i}.jpg`);
  if (incidence.location === 'gps') {
    await page.click('#btnGpsPoint');
    await expect.poll(() => page.locator('#spanPrecision').textContent()).toBe('7.50');
  } else if (incidence.location === 'tap') {
    await page.click('#btnDrawPoint');
    await clickMap(page, [[0.5, 0.5]]);
    await expect.poll(() => page.locator('#spanPrecision').textContent()).toBe('5.00');
  }
}

async function createIncidence(page: Page, incidence: NewIncidence): Promise<void> {
  await openNewForm(page);
  await fillForm(page, incidence);
  await listStarted(page, 'Incidencia', async () => {
    await page.click('#btnSave');
    await acceptDialog(page, 'Incidencia se guardo correctamente.');
  });
}

/** The element's box once two readings 100 ms apart agree. */
async function stillBox(
  page: Page,
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = await element.boundingBox();
  for (;;) {
    await page.waitForTimeout(100);
    const again = await element.boundingBox();
    if (box && again && JSON.stringify(box) === JSON.stringify(again)) return again;
    box = again;
  }
}

/** Taps the map canvas at fractions of its size; `finish` double-taps the last point. */
async function clickMap(page: Page, points: number[][], finish = false): Promise<void> {
  const canvas = page.locator('#mapContainer canvas').first();
  await canvas.scrollIntoViewIfNeeded();
  for (const [index, [fx, fy]] of points.entries()) {
    // Read at each tap, once the map stands still: the form may still be scrolling or laying out.
    const box = await stillBox(page, canvas);
    const x = box.x + box.width * fx!;
    const y = box.y + box.height * fy!;
    if (finish && index === points.length - 1) await page.mouse.dblclick(x, y);
    else await page.mouse.click(x, y);
    await page.waitForTimeout(350);
  }
}

const listCells = (page: Page) =>
  page
    .locator('#tblResult tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '').slice(1, 5)),
    );

const rowByName = (page: Page, name: string) => page.locator('#tblResult tbody tr', { hasText: name });

async function dataFolderFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const data = await (
      await root.getDirectoryHandle('tavoren-files')
    ).getDirectoryHandle('data', { create: true });
    const names: string[] = [];
    for await (const [name, handle] of (data as any).entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  });
}

async function received(page: Page): Promise<any[]> {
  return page.evaluate(async (address) => (await fetch(address)).json(), `${session!.baseUrl}${RECEIVED}`);
}

const today = () => {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
};

describe('the incidence screens', () => {
  it('record, change, delete, reload and upload incidences with their photos', async () => {
    const page = await openShell(false);
    await signIn(page);
    await openList(page);
    expect(await listCells(page)).toEqual([]);

    await createIncidence(page, { name: 'Relavera norte', camera: 3, location: 'gps' });
    expect(await listCells(page)).toEqual([['Relavera norte', 'Drenaje ácido de mina', today(), 'Punto']]);
    const firstPhotos = await dataFolderFiles(page);
    expect(firstPhotos).toHaveLength(3);

    // Edit: the stored GPS fix shows its accuracy; a drawn line replaces it and shows its length.
    await rowByName(page, 'Relavera norte').locator('td').nth(1).click();
    await page.click('#btnUpdate');
    await page.locator('#divTitlePageForm', { hasText: 'Actualizar Registro' }).waitFor();
    await expect.poll(() => page.locator('#imgListPhotos .gallery-item').count()).toBe(3);
    expect(await page.locator('#spanPrecision').textContent()).toBe('7.50');
    await page.click('#btnDrawPolyline');
    await clickMap(
      page,
      [
        [0.3, 0.3],
        [0.6, 0.4],
        [0.7, 0.7],
      ],
      true,
    );
    await expect.poll(() => page.locator('#getLength').textContent()).toMatch(/^\d+\.\d{2}$/);
    const length = await page.locator('#getLength').textContent();
    expect(await page.locator('#coord-poly').isVisible()).toBe(true);
    expect(await page.locator('#coord-point').isVisible()).toBe(false);
    expect(await page.locator('#spanX').textContent()).toBe('');
    // The picture's remove button asks first, on the browser platform too; "Cancelar" keeps it.
    await page.locator('#imgListPhotos .btn-remove-photo').first().click();
    expect(await dialogText(page)).toBe('¿Desea quitar la imagen?');
    await pressDialogButton(page, 'Cancelar');
    expect(await page.locator('#imgListPhotos .gallery-item').count()).toBe(3);
    await listStarted(page, 'Incidencia', async () => {
      await page.click('#btnSave');
      await acceptDialog(page, 'Incidencia se guardo correctamente.');
    });
    expect(await listCells(page)).toEqual([
      ['Relavera norte', 'Drenaje ácido de mina', today(), 'Polilínea'],
    ]);

    // A double tap reopens it with the stored line and the same length.
    await rowByName(page, 'Relavera norte').locator('td').nth(1).dblclick();
    await page.locator('#divTitlePageForm', { hasText: 'Actualizar Registro' }).waitFor();
    await expect.poll(() => page.locator('#getLength').textContent()).toBe(length);
    await listStarted(page, 'Incidencia', () => page.click('#btnClose'));

    // A second incidence with a camera photo and a library photo, deleted again with them.
    await createIncidence(page, { name: 'Botadero sur', camera: 1, library: 1, location: 'tap' });
    const withSecond = await dataFolderFiles(page);
    expect(withSecond).toHaveLength(4);
    await rowByName(page, 'Botadero sur').locator('input[type="checkbox"]').check();
    await page.click('#btnDelete');
    await acceptDialog(page, '¿Desea eliminar la(s) incidencia(s) seleccionada(s)?');
    await acceptDialog(page, 'Se ha eliminado el registro');
    await expect.poll(() => dataFolderFiles(page)).toEqual(firstPhotos);
    expect(await listCells(page)).toEqual([
      ['Relavera norte', 'Drenaje ácido de mina', today(), 'Polilínea'],
    ]);

    // Everything stays across a reload: the database lives in the origin's private files.
    await createIncidence(page, { name: 'Canal de coronación', library: 1, location: 'tap' });
    await page.reload();
    await openList(page);
    expect((await listCells(page)).map((cells) => cells[0])).toEqual([
      'Canal de coronación',
      'Relavera norte',
    ]);

    // Upload: exactly the unsent incidences with their photos go, and then their flags are set.
    const before = (await received(page)).length;
    await page.check('#chkAll');
    await page.click('#btnCloud');
    await acceptDialog(page, '¿Desea sincronizar la(s) incidencia(s) seleccionada(s)?');
    await acceptDialog(page, 'Se ha sincronizado correctamente');
    const uploads = (await received(page)).slice(before);
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload.incidences.map((item: any) => item.name)).toEqual([
      'Relavera norte',
      'Canal de coronación',
    ]);
    expect(upload.incidences[0]).toMatchObject({
      category: { id: '3' },
      user: { id: '101' },
      clientId: '0',
      state: 'true',
      precision: '',
      geometryEWKT: expect.stringMatching(
        /^SRID=3857;LINESTRING \(-?[\d.]+ -?[\d.]+(,-?[\d.]+ -?[\d.]+){2}\)$/,
      ),
    });
    expect(upload.incidences[1]).toMatchObject({
      precision: '5.00',
      geometryEWKT: expect.stringMatching(/^SRID=3857;POINT /),
    });
    const ids = upload.incidences.map((item: any) => item.id);
    expect(upload.documents.map((item: any) => item.id)).toEqual([ids[0], ids[0], ids[0], ids[1]]);
    expect(upload.documents[0]).toMatchObject({
      component: JPEG.toString('base64'),
      contenttype: 'image/jpeg',
      extension: '.jpg',
    });
    await expect.poll(() => page.locator('#tblResult tbody tr[data-issynchronized="1"]').count()).toBe(2);

    // A second upload of the same rows sends nothing.
    await page.check('#chkAll');
    await page.click('#btnCloud');
    await acceptDialog(page, 'Incidencia(s) que selecciono ya se encuentran sincronizados.');
    expect((await received(page)).length).toBe(before + 1);
  });
});

describe('an upload the server does not accept', () => {
  async function upload(page: Page, name: string): Promise<void> {
    await rowByName(page, name).locator('input[type="checkbox"]').check();
    await page.click('#btnCloud');
    await acceptDialog(page, '¿Desea sincronizar la(s) incidencia(s) seleccionada(s)?');
  }

  it('changes no flag on success false or a body that is no JSON, and a 500 restarts the app', async () => {
    const page = await openShell();
    await openList(page);
    for (const name of ['respuesta-false', 'respuesta-texto', 'respuesta-500']) {
      await createIncidence(page, { name, library: 1, location: 'tap' });
    }
    for (const name of ['respuesta-false', 'respuesta-texto']) {
      await upload(page, name);
      await acceptDialog(page, 'Se produjo un error inesperado. Inténtelo de nuevo más tarde');
      await expect.poll(() => rowByName(page, name).getAttribute('data-issynchronized')).toBe('0');
    }
    const restarted = page.waitForEvent('framenavigated');
    await upload(page, 'respuesta-500');
    await restarted;
    await page.locator(LIST_LINK).waitFor();
    await openList(page);
    expect(await page.locator('#tblResult tbody tr[data-issynchronized="0"]').count()).toBe(3);
  });

  it('asks for a signed-in user and for a ticked row before anything is read', async () => {
    const page = await openShell();
    await openList(page);
    await page.click('#btnCloud');
    await acceptDialog(page, 'Seleccione al menos un incidente a sincronizar');
    await page.evaluate(() => localStorage.removeItem('userloggedinv3'));
    await page.click('#btnCloud');
    await acceptDialog(page, 'Se requiere inicio de sesión');
  });
});

describe('a save that fails', () => {
  it("leaves nothing of the record, says the database's error and keeps the form as it was", async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    await fillForm(page, { name: 'falla-guardado', library: 2, location: 'tap' });
    await page.click('#btnSave');
    await acceptDialog(page, /^Error:.*restricción de prueba: enlace de foto rechazado/);
    expect(await page.inputValue('#txtName')).toBe('falla-guardado');
    expect(await page.locator('#imgListPhotos .gallery-item').count()).toBe(2);
    await listStarted(page, 'Incidencia', () => page.click('#btnClose'));
    expect(await listCells(page)).toEqual([]);
  });

  it('stores the whole record or nothing when the page reloads during the save', async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    await fillForm(page, { name: 'Recarga', camera: 3, location: 'tap' });
    await page.click('#btnSave');
    await page.reload();
    await openList(page);
    const rows = await listCells(page);
    expect(rows.length).toBeLessThanOrEqual(1);
    if (rows.length === 1) {
      await rowByName(page, 'Recarga').locator('td').nth(1).dblclick();
      await expect.poll(() => page.locator('#imgListPhotos .gallery-item').count()).toBe(3);
    }
  });

  it('without a location says so and keeps the form open', async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    await fillForm(page, { name: 'Sin ubicación', library: 1 });
    await page.click('#btnSave');
    await acceptDialog(page, 'Registre la ubicación de la incidencia en el mapa.');
    expect(await page.inputValue('#txtName')).toBe('Sin ubicación');
  });
});

describe('the location map', () => {
  it('writes a real-time fix with its own accuracy, and leaving the form stops the watch', async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    await page.click('#mapContainer #btnRealTimeGPS');
    await expect.poll(() => page.locator('#spanPrecision').textContent()).toBe('7.50');
    expect(await page.locator('#spanX').textContent()).toMatch(/^\d{6}\.\d+$/);
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).not.toBeNull();
    await listStarted(page, 'Incidencia', () => page.click('#btnClose'));
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBeNull();
  });
});

describe('without a network', () => {
  it('records an incidence, and finds it again after a reload, with the app kept by its service worker', async () => {
    const page = await openShell(true, { serviceWorkers: 'allow' });
    await page.locator(LIST_LINK).waitFor();
    await page.evaluate(async () => {
      const container = navigator.serviceWorker;
      await container.ready;
      if (!container.controller)
        await new Promise((resolve) =>
          container.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    await session!.context.setOffline(true);
    await page.reload();
    await openList(page);
    await createIncidence(page, { name: 'Sin señal', camera: 1, library: 1, location: 'gps' });
    await page.reload();
    await openList(page);
    expect(await listCells(page)).toEqual([['Sin señal', 'Drenaje ácido de mina', today(), 'Punto']]);
  });
});
