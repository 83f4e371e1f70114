/*
 * Takes incidences through recording, editing, deleting, photographing, locating and uploading,
 * and checks the page, the origin's private files and the uploads the server received against each
 * other. openShell starts the session and keeps it in `session`, which afterEach closes. After it,
 * openList, openNewForm and fillForm build on one another in that order, and createIncidence ends
 * back on the started list, ready for the next step. Uploads are counted from the length the
 * server's list had before, not from zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  settled,
  type AppSession,
  type OpenOptions,
} from './support/app';

/** The incidence list, form, location map and upload, in Chromium against the stand-ins. */

const LIMA = { latitude: -12.046374, longitude: -77.042793, accuracy: 7.5 };
/**
 * The signed-in record as the app keeps it in localStorage. Numbers here come back as text in an
 * upload: id 101 is checked as '101'.
 */
const ANA = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };
const LIST_LINK = '#divMenu a[href="areas/environment/incidence/main.html"]';
const RECEIVED = 'standin/app/miningconcession/mobileminingconcession/sincronizedincidence/received';
/** A small JPEG's bytes (8 x 8 px); the browser build stores every picture re-encoded. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwT/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwBEJ//9k=',
  'base64',
);

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Opens the app with a fixed position, by default already signed in as ANA. The caller's options
 * are spread last, so they win over the defaults. It returns without waiting for the menu; the
 * first step of signIn or openList waits for the link it needs.
 */
async function openShell(signedIn = true, options: OpenOptions = {}): Promise<Page> {
  session = await openBrowser({ permissions: ['geolocation'], geolocation: LIMA, ...options });
  const { page, context } = session;
  // Has to be in place before the goto below, so that no request of the first load reaches these
  // hosts.
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  if (signedIn) {
    await context.addInitScript((record) => {
      // An init script runs on every load, reloads included. Writing only when there is no record
      // keeps the user that signInAs stores before its reload.
      if (!localStorage.getItem('userloggedinv3')) localStorage.setItem('userloggedinv3', record);
    }, JSON.stringify(ANA));
  }
  await page.goto(`${session.baseUrl}index.html`);
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.locator('#topOverflowMenuItems a[href="areas/admin/user/login.html"]').dispatchEvent('click');
  // The logo gets its src from the page's script, so this selector matches only after the login
  // page has begun to run.
  await page.locator('#wmoMain #loginLogo[src]').waitFor();
  await page.fill('#txtUserName', ANA.userName);
  await page.fill('#pwdPassword', 'Quispe.2026');
  await page.click('#btnLogin');
  await acceptDialog(page, /^Se ha identificado correctamente/);
  await page.locator(LIST_LINK).waitFor();
}

/** Runs `action` and waits until the list page it leads to has started (its title is set last). */
async function listStarted(page: Page, title: string, action: () => Promise<void>): Promise<void> {
  // Removes the title of the page being left. Otherwise the wait below could be met at once by the
  // old one, for the form and the list may stand in the same container.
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

/**
 * A string has to equal the whole message, a pattern only has to match within it. The text is
 * checked before the button is pressed, so an unexpected dialog fails the test and is not
 * confirmed.
 */
async function acceptDialog(page: Page, expected: string | RegExp): Promise<void> {
  const text = await dialogText(page);
  if (typeof expected === 'string') expect(text).toBe(expected);
  else expect(text).toMatch(expected);
  await pressDialogButton(page, 'Aceptar');
}

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Gives the camera's or the library's file chooser the file. */
async function pickFile(
  page: Page,
  button: '#btnCapturePhoto' | '#btnSelectedPhoto',
  file: PickedFile,
): Promise<void> {
  // The wait begins before the click, as the chooser's event would be lost if nobody listened yet.
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles(file);
}

/**
 * Adds one picture and returns when the gallery has grown by one. The count is taken relative to
 * what was there, so the function can be called again and again on the same form. Without a `file`
 * it sends the small JPEG under `name`.
 */
async function addPicture(
  page: Page,
  button: '#btnCapturePhoto' | '#btnSelectedPhoto',
  name: string,
  file: PickedFile = { name, mimeType: 'image/jpeg', buffer: JPEG },
): Promise<void> {
  const before = await page.locator('#imgListPhotos .gallery-item').count();
  await pickFile(page, button, file);
  await expect.poll(() => page.locator('#imgListPhotos .gallery-item').count()).toBe(before + 1);
}

/**
 * `camera` and `library` are numbers of pictures, none when absent. Without a `location` the form
 * stays without a geometry, and saving is refused.
 */
interface NewIncidence {
  name: string;
  camera?: number;
  library?: number;
  location?: 'gps' | 'tap';
}

async function openNewForm(page: Page): Promise<void> {
  await page.click('#btnInsert');
  await page.locator('#formIncidence #mapContainer .map-toolbar').waitFor();
  // The categories arrive after the form itself, and a single option does not yet count as loaded.
  // fillForm picks one by value, so it needs them there.
  await expect.poll(() => page.locator('#ddlCategoryIncidence option').count()).toBeGreaterThan(1);
}

async function fillForm(page: Page, incidence: NewIncidence): Promise<void> {
  await page.fill('#txtName', incidence.name);
  // The category that the list shows as "Drenaje ácido de mina" and that an upload carries as id
  // '3'.
  await page.selectOption('#ddlCategoryIncidence', '3');
  await page.fill('#txtOperator', 'Ana Quispe');
  await page.fill('#txaDescription', 'Filtración de relaves hacia la quebrada');
  // One after the other, since addPicture measures the gallery before and after its own picture.
  for (let i = 0; i < (incidence.camera ?? 0); i++)
    await addPicture(page, '#btnCapturePhoto', `camara${i}.jpg`);
  for (let i = 0; i < (incidence.library ?? 0); i++)
    await addPicture(page, '#btnSelectedPhoto', `galeria${i}.jpg`);
  if (incidence.location === 'gps') {
    await page.click('#btnGpsPoint');
    // The accuracy of 7.5 from the fixed position, written with two decimals. Waiting for it shows
    // that the fix has reached the form.
    await expect.poll(() => page.locator('#spanPrecision').textContent()).toBe('7.50');
  } else if (incidence.location === 'tap') {
    await page.click('#btnDrawPoint');
    await clickMap(page, [[0.5, 0.5]]);
    // A tapped point has no measured accuracy; the form gives it 5.00, and that value is uploaded
    // too.
    await expect.poll(() => page.locator('#spanPrecision').textContent()).toBe('5.00');
  }
}

/**
 * Expects the started list on screen and ends there again, so calls can follow one another
 * directly.
 */
async function createIncidence(page: Page, incidence: NewIncidence): Promise<void> {
  await openNewForm(page);
  await fillForm(page, incidence);
  await listStarted(page, 'Incidencia', async () => {
    await page.click('#btnSave');
    await acceptDialog(page, 'Incidencia se guardo correctamente.');
  });
}

/** Resolves after the page has drawn two more frames. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The element's box once two readings a drawn frame apart agree. */
async function stillBox(
  page: Page,
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = await element.boundingBox();
  // Ends only when two readings agree. A null box, for an element that is not visible, never
  // counts as still, and an element that keeps moving holds the loop until the test's time-out.
  for (;;) {
    await nextFrames(page);
    const again = await element.boundingBox();
    if (box && again && JSON.stringify(box) === JSON.stringify(again)) return again;
    box = again;
  }
}

/** OpenLayers reads a second tap within this time of the first as a double tap. */
const MAP_DOUBLE_TAP_MS = 250;

/** The pages whose clock the test moves on (installed once; it runs in real time besides). */
const clockedPages = new WeakSet<Page>();

/**
 * Called by clickMap on each use and by the time-out test before its upload. The set keeps the
 * clock from being installed twice on one page, and being weak it does not hold closed pages in
 * memory.
 */
async function installClock(page: Page): Promise<void> {
  if (clockedPages.has(page)) return;
  await page.clock.install();
  clockedPages.add(page);
}

/**
 * Taps the map canvas at fractions of its size; `finish` double-taps the last point. Between taps
 * the page's clock is moved past the map's double-tap time, so no two taps read as one double tap.
 */
async function clickMap(page: Page, points: number[][], finish = false): Promise<void> {
  await installClock(page);
  const canvas = page.locator('#mapContainer canvas').first();
  // Mouse clicks go to viewport coordinates and do not scroll by themselves, so the canvas has to
  // be in view before its box is read.
  await canvas.scrollIntoViewIfNeeded();
  for (const [index, [fx, fy]] of points.entries()) {
    // Read at each tap, once the map stands still: the form may still be scrolling or laying out.
    const box = await stillBox(page, canvas);
    // Fractions become viewport pixels: a canvas at x = 20 that is 300 wide, tapped at 0.5, gives
    // 20 + 150 = 170.
    const x = box.x + box.width * fx!;
    const y = box.y + box.height * fy!;
    if (finish && index === points.length - 1) await page.mouse.dblclick(x, y);
    else await page.mouse.click(x, y);
    // One millisecond more than the map's limit. It runs after the last point as well, so a tap
    // waiting to be taken as a single one is settled before the function returns.
    await page.clock.runFor(MAP_DOUBLE_TAP_MS + 1);
  }
}

/**
 * Keeps the cells at positions 1 to 4 of each row: name, category, date and kind of geometry. It
 * reads the rows present at that moment and does not wait for more.
 */
const listCells = (page: Page) =>
  page
    .locator('#tblResult tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '').slice(1, 5)),
    );

/**
 * hasText looks for a part of the row's text, so the name used must not occur in another row.
 */
const rowByName = (page: Page, name: string) => page.locator('#tblResult tbody tr', { hasText: name });

/** The names of the files in the data folder, or in one of its sub-folders. */
async function dataFolderFiles(page: Page, subFolder = ''): Promise<string[]> {
  // Runs inside the page because the private file system belongs to the app's origin.
  // "tavoren-files" has to exist already, while the folders below it are created when absent, so a
  // folder not yet used gives an empty list and no error.
  return page.evaluate(async (sub) => {
    const root = await navigator.storage.getDirectory();
    let folder = await (
      await root.getDirectoryHandle('tavoren-files')
    ).getDirectoryHandle('data', { create: true });
    if (sub) folder = await folder.getDirectoryHandle(sub, { create: true });
    const names: string[] = [];
    // Sub-folders such as "camera" are entries too; they are left out so that the count is one of
    // files only.
    for await (const [name, handle] of (folder as any).entries())
      if (handle.kind === 'file') names.push(name);
    return names.sort();
  }, subFolder);
}

/** The file of the gallery's picture: its size, its leading bytes and the picture's size. */
async function galleryFile(
  page: Page,
  index: number,
): Promise<{ bytes: number; leading: number[]; quantizer: number; width: number; height: number }> {
  const address = await page.locator('#imgListPhotos .gallery-item').nth(index).getAttribute('data-address');
  // The last part of the address is the file's name in the data folder.
  const name = address!.split('/').pop()!;
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const data = await (await root.getDirectoryHandle('tavoren-files')).getDirectoryHandle('data');
    const blob = await (await data.getFileHandle(file)).getFile();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The first value of the first quantization table (marker FF DB): 16 at JPEG quality 50.
    let at = 2;
    // After the two-byte start, each JPEG segment has a two-byte marker and a two-byte length that
    // counts itself but not the marker. The step is therefore the length plus 2: a length of 16
    // moves on by 18.
    while (at < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] === 0xdb))
      at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
    // Decoding the stored file gives the size a browser sees, and rejects if the file is not a
    // picture.
    const bitmap = await createImageBitmap(blob);
    // The table's first value is at offset 5: two bytes of marker, two of length and one for the
    // table's precision and number. If no table is found the value is undefined, and the
    // comparison with 16 fails.
    return {
      bytes: bytes.length,
      leading: Array.from(bytes.slice(0, 3)),
      quantizer: bytes[at + 5]!,
      width: bitmap.width,
      height: bitmap.height,
    };
  }, name);
}

/** A noisy PNG of the given size (noise keeps the JPEG large), made by the page's canvas. */
async function noisyPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The page can hand back only serializable values, so the bytes travel as base64 text.
  const base64 = await page.evaluate(
    async ({ w, h }) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(w, h);
      // The product is cut to 32 bits and its top eight are kept, so neighbouring values differ
      // widely: indices 0, 1 and 2 give 0, 158 and 60. No random source is used, so the picture
      // has the same pixels on every run.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
      context.putImageData(image, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // Spreading the bytes of a large picture into one call could exceed the engine's limit on
      // arguments, so they go in pieces of 32768.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { w: width, h: height },
  );
  return Buffer.from(base64, 'base64');
}

/** A 40 x 20 JPEG whose Exif orientation (6) says it is to be shown turned a quarter clockwise. */
async function sidewaysJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 20);
    canvas.getContext('2d')!.fillRect(0, 0, 40, 20);
    return btoa(
      String.fromCharCode(
        ...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()),
      ),
    );
  });
  const jpeg = Buffer.from(base64, 'base64');
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  // The segment's length counts its own two bytes as well as the payload: 6 + 26 = 32 bytes of
  // payload give 34. That fits in one byte, so the high byte stays 0.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, payload.length + 2]), payload]);
  // The segment is put directly behind the JPEG's two-byte start marker; the rest of the file
  // follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

async function received(page: Page): Promise<any[]> {
  // Fetched from inside the page, so the request goes out as one of the app's own origin.
  return page.evaluate(async (address) => (await fetch(address)).json(), `${session!.baseUrl}${RECEIVED}`);
}

/**
 * Today in local time as the list writes it, with day and month padded: 5 March 2026 reads
 * 05-03-2026.
 */
const today = () => {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
};

describe('the incidence screens', () => {
  it('record, change, delete, reload and upload incidences with their photos', async () => {
    // Starts without a stored user, so this test goes through the real login form; the others
    // begin with the record already set.
    const page = await openShell(false);
    await signIn(page);
    await openList(page);
    expect(await listCells(page)).toEqual([]);

    await createIncidence(page, { name: 'Relavera norte', camera: 3, location: 'gps' });
    expect(await listCells(page)).toEqual([['Relavera norte', 'Drenaje ácido de mina', today(), 'Punto']]);
    // Kept by name, to check later that deleting another incidence leaves exactly these files.
    const firstPhotos = await dataFolderFiles(page);
    expect(firstPhotos).toHaveLength(3);

    // Edit: the stored GPS fix shows its accuracy; a drawn line replaces it and shows its length.
    await rowByName(page, 'Relavera norte').locator('td').nth(1).click();
    await page.click('#btnUpdate');
    await page.locator('#divTitlePageForm', { hasText: 'Actualizar Registro' }).waitFor();
    await expect.poll(() => page.locator('#imgListPhotos .gallery-item').count()).toBe(3);
    expect(await page.locator('#spanPrecision').textContent()).toBe('7.50');
    // The map has fitted the stored fix before the line is drawn on it.
    await settled(page);
    await page.click('#btnDrawPolyline');
    // The three points make a line of three vertices, which the uploaded geometry is checked for
    // further down. The double tap on the last one ends the drawing.
    await clickMap(
      page,
      [
        [0.3, 0.3],
        [0.6, 0.4],
        [0.7, 0.7],
      ],
      true,
    );
    // The length depends on the map's scale, so only its form is checked here. Its text is kept
    // and has to come back the same after saving and reopening.
    await expect.poll(() => page.locator('#getLength').textContent()).toMatch(/^\d+\.\d{2}$/);
    const length = await page.locator('#getLength').textContent();
    expect(await page.locator('#coord-poly').isVisible()).toBe(true);
    expect(await page.locator('#coord-point').isVisible()).toBe(false);
    // The point's coordinate is cleared when the line takes its place.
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
    expect(withSecond).toHaveLength(5);
    await rowByName(page, 'Botadero sur').locator('input[type="checkbox"]').check();
    await page.click('#btnDelete');
    await acceptDialog(page, '¿Desea eliminar la(s) incidencia(s) seleccionada(s)?');
    await acceptDialog(page, 'Se ha eliminado el registro');
    // The names are compared, not just their number: the deleted record's two pictures are gone
    // and those of the first are untouched.
    await expect.poll(() => dataFolderFiles(page)).toEqual(firstPhotos);
    expect(await listCells(page)).toEqual([
      ['Relavera norte', 'Drenaje ácido de mina', today(), 'Polilínea'],
    ]);

    // Everything stays across a reload: the database lives in the origin's private files.
    await createIncidence(page, { name: 'Canal de coronación', library: 1, location: 'tap' });
    await page.reload();
    await openList(page);
    // The list shows the latest record first; the upload below carries the same two in the order
    // they were recorded.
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
    // A line has no accuracy, so `precision` is empty. The pattern wants one pair of coordinates
    // and exactly two more, the three points drawn.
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
    // Each document carries the id of its incidence: three pictures for the first and one for the
    // second, in that order.
    expect(upload.documents.map((item: any) => item.id)).toEqual([ids[0], ids[0], ids[0], ids[1]]);
    expect(upload.documents[0]).toMatchObject({
      // The picture as stored: re-encoded as a JPEG.
      component: expect.stringMatching(/^\/9j\//),
      contenttype: 'image/jpeg',
      extension: '.jpg',
    });
    // Polled because the rows may change only after the message has been confirmed.
    await expect.poll(() => page.locator('#tblResult tbody tr[data-issynchronized="1"]').count()).toBe(2);

    // A second upload of the same rows sends nothing.
    await page.check('#chkAll');
    await page.click('#btnCloud');
    await acceptDialog(page, 'Incidencia(s) que selecciono ya se encuentran sincronizados.');
    // Still the one upload from before, so the refusal came without a request.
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
      // The row has to keep its 0, or the incidence would count as sent and be left out of the
      // next upload.
      await expect.poll(() => rowByName(page, name).getAttribute('data-issynchronized')).toBe('0');
    }
    // The listener has to be there before the upload starts, because the restart can follow at
    // once.
    const restarted = page.waitForEvent('framenavigated');
    await upload(page, 'respuesta-500');
    await restarted;
    await page.locator(LIST_LINK).waitFor();
    await openList(page);
    // All three are still unsent, also the one whose upload restarted the app, and none was lost
    // by the restart.
    expect(await page.locator('#tblResult tbody tr[data-issynchronized="0"]').count()).toBe(3);
  });

  it('ends an upload that gets no reply at its time-out, the overlay hidden and the flag unchanged', async () => {
    const page = await openShell();
    await openList(page);
    await createIncidence(page, { name: 'sin respuesta', library: 1, location: 'tap' });
    let asked = 0;
    // The handler neither answers nor passes the request on, so for the app it stays open without
    // a reply.
    await page.route(/sincronizedincidence$/, () => {
      asked += 1;
    });
    // Installed before the upload, so that the app's time-out timer is created on the clock the
    // test moves.
    await installClock(page);
    await upload(page, 'sin respuesta');
    await expect.poll(() => asked).toBe(1);
    const overlay = page.locator('#divLoading');
    // The time-out lies at 120 seconds: after 119 the overlay must still be up, and the next
    // second has to bring the message.
    await page.clock.runFor(119_000);
    expect(await overlay.isVisible()).toBe(true);
    await page.clock.runFor(1_000);
    await acceptDialog(page, 'Se produjo un error inesperado. Inténtelo de nuevo más tarde');
    await overlay.waitFor({ state: 'hidden' });
    await expect.poll(() => rowByName(page, 'sin respuesta').getAttribute('data-issynchronized')).toBe('0');
  });

  it('asks for a signed-in user and for a ticked row before anything is read', async () => {
    const page = await openShell();
    await openList(page);
    await page.click('#btnCloud');
    await acceptDialog(page, 'Seleccione al menos un incidente a sincronizar');
    // No row is ticked now either, yet the message is the one about signing in, so the user is
    // checked before the rows.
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
    // The message names a photo's link, so the save had got as far as the pictures when it was
    // refused. The empty list at the end shows that what was written before it was undone.
    await acceptDialog(page, /^Error:.*restricción de prueba: enlace de foto rechazado/);
    expect(await page.inputValue('#txtName')).toBe('falla-guardado');
    expect(await page.locator('#imgListPhotos .gallery-item').count()).toBe(2);
    await listStarted(page, 'Incidencia', async () => {
      await page.click('#btnClose');
      // The question still comes after the failed save, so the form goes on counting as changed.
      await acceptDialog(page, '¿Desea salir sin guardar los cambios?');
    });
    expect(await listCells(page)).toEqual([]);
  });

  it('stores the whole record or nothing when the page reloads during the save', async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    await fillForm(page, { name: 'Recarga', camera: 3, location: 'tap' });
    await page.click('#btnSave');
    // Follows the click without any wait, so it may fall before, during or after the save. No row
    // and one complete row are both right; a row with fewer than three pictures is not.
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
    // The picture and the other fields are filled in, so the missing location is the only thing
    // left to refuse.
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
    // Six digits before the point mean projected metres; a longitude in degrees would read -77.04.
    expect(await page.locator('#spanX').textContent()).toMatch(/^\d{6}\.\d+$/);
    // The session key stands for the running watch: it is present while positions are followed and
    // has to be gone once the form is left.
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).not.toBeNull();
    await listStarted(page, 'Incidencia', async () => {
      await page.click('#btnClose');
      await acceptDialog(page, '¿Desea salir sin guardar los cambios?');
    });
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBeNull();
  });
});

describe('without a network', () => {
  it('records an incidence, and finds it again after a reload, with the app kept by its service worker', async () => {
    const page = await openShell(true, { serviceWorkers: 'allow' });
    await page.locator(LIST_LINK).waitFor();
    await page.evaluate(async () => {
      const container = navigator.serviceWorker;
      // `ready` resolves when a worker is active, but the first page may not be under its control
      // yet. Going offline before that would leave the reload below with nothing to answer it.
      await container.ready;
      if (!container.controller)
        await new Promise((resolve) =>
          container.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    // The position is set on the browser context, so the GPS point used below needs no network.
    await session!.context.setOffline(true);
    await page.reload();
    await openList(page);
    await createIncidence(page, { name: 'Sin señal', camera: 1, library: 1, location: 'gps' });
    await page.reload();
    await openList(page);
    expect(await listCells(page)).toEqual([['Sin señal', 'Drenaje ácido de mina', today(), 'Punto']]);
  });
});

describe('the pictures', () => {
  it('removes a picture on the browser platform, and keeps no camera file nor the copies of a form left unsaved', async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    await addPicture(page, '#btnCapturePhoto', 'camara.jpg');
    // The form has its copy; the camera keeps nothing of its own.
    expect(await dataFolderFiles(page)).toHaveLength(1);
    // Polled because the camera's own file may be deleted a little after the picture shows in the
    // gallery.
    await expect.poll(() => dataFolderFiles(page, 'camera')).toEqual([]);
    await page.locator('#imgListPhotos .btn-remove-photo').click();
    await acceptDialog(page, '¿Desea quitar la imagen?');
    await expect.poll(() => page.locator('#imgListPhotos .gallery-item').count()).toBe(0);
    // Removing a picture from an unsaved form also deletes its copy, with no save needed.
    await expect.poll(() => dataFolderFiles(page)).toEqual([]);

    await addPicture(page, '#btnCapturePhoto', 'camara.jpg');
    await addPicture(page, '#btnSelectedPhoto', 'galeria.jpg');
    expect(await dataFolderFiles(page)).toHaveLength(2);
    await listStarted(page, 'Incidencia', async () => {
      await page.click('#btnClose');
      await acceptDialog(page, '¿Desea salir sin guardar los cambios?');
    });
    await expect.poll(() => dataFolderFiles(page)).toEqual([]);
  });

  it("deletes at the list's start the picture copies no stored photo refers to", async () => {
    const page = await openShell();
    await openList(page);
    await createIncidence(page, { name: 'Con foto', library: 1, location: 'tap' });
    const stored = await dataFolderFiles(page);
    expect(stored).toHaveLength(1);
    // Left behind by a page that went away with its form open, and a file that is no picture.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const data = await (await root.getDirectoryHandle('tavoren-files')).getDirectoryHandle('data');
      // One name ends like a picture and one does not; no stored photo refers to either, so only
      // the ending can tell them apart.
      for (const name of ['huerfana.jpg', 'notas.txt']) {
        const writable = await (await data.getFileHandle(name, { create: true })).createWritable();
        await writable.write('x');
        await writable.close();
      }
    });
    await page.reload();
    await openList(page);
    await expect.poll(() => dataFolderFiles(page)).toEqual([...stored, 'notas.txt'].sort());
  });

  it('stores every picture upright as a JPEG of quality 50, its longest side at most 2048 px', async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    // Larger than the limit on its longest side: 2048 / 2560 = 0.8, so the height has to become
    // 1920 x 0.8 = 1536.
    const large = await noisyPng(page, 2560, 1920);
    await addPicture(page, '#btnSelectedPhoto', 'grande.png', {
      name: 'grande.png',
      mimeType: 'image/png',
      buffer: large,
    });
    await addPicture(page, '#btnCapturePhoto', 'girada.jpg', {
      name: 'girada.jpg',
      mimeType: 'image/jpeg',
      buffer: await sidewaysJpeg(page),
    });
    const [picked, taken] = [await galleryFile(page, 0), await galleryFile(page, 1)];
    expect(picked).toMatchObject({ leading: [0xff, 0xd8, 0xff], quantizer: 16, width: 2048, height: 1536 });
    expect(picked.bytes).toBeLessThan(3 * 1024 * 1024);
    expect(picked.bytes).toBeLessThan(large.length);
    // The 40 x 20 picture comes out as 20 x 40: the turn is applied to the pixels, and a picture
    // below the limit is not enlarged.
    expect(taken).toMatchObject({ leading: [0xff, 0xd8, 0xff], quantizer: 16, width: 20, height: 40 });
  });

  // The second case has a picture's name and type but a page's content, so a check of name and
  // type alone would let it through.
  it.each([
    [
      'an SVG',
      'dibujo.svg',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg"><rect width="9" height="9"/></svg>',
    ],
    ['a page renamed ".jpg"', 'foto.jpg', 'image/jpeg', '<!DOCTYPE html><p>no soy una foto</p>'],
  ])('refuses %s with a message and stores nothing', async (_case, name, mimeType, content) => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    for (const button of ['#btnSelectedPhoto', '#btnCapturePhoto'] as const) {
      await pickFile(page, button, { name, mimeType, buffer: Buffer.from(content) });
      await acceptDialog(page, 'No se pudo leer la imagen seleccionada.');
    }
    expect(await page.locator('#imgListPhotos .gallery-item').count()).toBe(0);
    expect(await dataFolderFiles(page)).toEqual([]);
    // The camera's own folder is checked too, since a refused picture could have been left there.
    expect(await dataFolderFiles(page, 'camera')).toEqual([]);
  });
});

describe('leaving a filled form', () => {
  it('asks by the back arrow, the back button and the drawer, and an unchanged form closes at once', async () => {
    const page = await openShell();
    await openList(page);
    await openNewForm(page);
    // Nothing was typed, so the form has to close without asking; a dialog here would keep the
    // list from starting.
    await listStarted(page, 'Incidencia', () => page.click('#btnClose'));
    expect(await page.locator('dialog.app-dialog[open]').count()).toBe(0);

    await openNewForm(page);
    await page.fill('#txtOperator', 'Ana Quispe');
    const question = '¿Desea salir sin guardar los cambios?';
    await page.click('#btnClose');
    expect(await dialogText(page)).toBe(question);
    expect(await page.locator('dialog.app-dialog[open] .app-dialog-title').textContent()).toBe(
      'Brantel Mobile',
    );
    await pressDialogButton(page, 'Cancelar');
    // The browser's own back step has to raise the same question; after "Cancelar" the form must
    // still be there with its text.
    await page.goBack();
    expect(await dialogText(page)).toBe(question);
    await pressDialogButton(page, 'Cancelar');
    expect(await page.inputValue('#txtOperator')).toBe('Ana Quispe');
    expect(await page.locator('#formIncidence').isVisible()).toBe(true);

    // Undone, the change leaves nothing to ask about; a location is a change of its own.
    await page.fill('#txtOperator', '');
    await page.click('#btnDrawPoint');
    await clickMap(page, [[0.5, 0.5]]);
    await page.locator('#ulMenu a[href="areas/admin/menu/main.html"]').dispatchEvent('click');
    // The text field is empty again, so the question comes from the tapped location alone.
    // Accepting it has to finish the move to the menu that the drawer began.
    await acceptDialog(page, question);
    await page.locator('#wmoMain #divMenu').waitFor();
    expect(await page.locator('#formIncidence').count()).toBe(0);
  });
});

describe('incidences of two users on one phone', () => {
  const CARLOS = { id: 202, userName: 'carlos.rojas@minera.pe', fullName: 'Carlos Rojas Vega', clientId: 7 };

  // Replaces the stored record and reloads, which makes the app start as the other user on the
  // same storage. It ends on that user's started list.
  async function signInAs(page: Page, user: typeof ANA | typeof CARLOS): Promise<void> {
    await page.evaluate((record) => localStorage.setItem('userloggedinv3', record), JSON.stringify(user));
    await page.reload();
    await openList(page);
  }

  it("shows and uploads only the signed-in user's incidences, and keeps the others'", async () => {
    const page = await openShell();
    await openList(page);
    await createIncidence(page, { name: 'De Ana', library: 1, location: 'tap' });

    await signInAs(page, CARLOS);
    expect(await listCells(page)).toEqual([]);
    await createIncidence(page, { name: 'De Carlos', library: 1, location: 'tap' });
    expect((await listCells(page)).map((cells) => cells[0])).toEqual(['De Carlos']);
    const before = (await received(page)).length;
    await page.check('#chkAll');
    await page.click('#btnCloud');
    await acceptDialog(page, '¿Desea sincronizar la(s) incidencia(s) seleccionada(s)?');
    await acceptDialog(page, 'Se ha sincronizado correctamente');
    const uploads = (await received(page)).slice(before);
    // The user's id is sent along with each incidence, so the check covers both which records went
    // and in whose name.
    expect(uploads.map((upload) => upload.incidences.map((item: any) => [item.name, item.user.id]))).toEqual([
      [['De Carlos', '202']],
    ]);
    expect(uploads[0].documents).toHaveLength(1);

    await signInAs(page, ANA);
    // Ana's record was hidden from Carlos and not deleted: it is back unchanged after he has
    // uploaded his own.
    expect(await listCells(page)).toEqual([['De Ana', 'Drenaje ácido de mina', today(), 'Punto']]);
  });
});

describe('a database another page still holds', () => {
  it('says so, past the wait, instead of an empty list, and lists again once that page has gone', async () => {
    const first = await openShell();
    await openList(first);
    await createIncidence(first, { name: 'Retenida', library: 1, location: 'tap' });

    // The first page's worker holds the storage for as long as that page stays.
    const second = await session!.context.newPage();
    await second.goto(`${session!.baseUrl}index.html`);
    await openList(second);
    const message = second.locator('dialog.app-dialog[open] .app-dialog-message');
    // Longer than the app's own wait for the storage, after which the message appears. The test's
    // limit of 90 seconds leaves room for this and the steps after it.
    await message.waitFor({ timeout: 40_000 });
    expect(await message.textContent()).toBe('Se produjo un error inesperado. Inténtelo de nuevo más tarde');
    expect(await listCells(second)).toEqual([]);
    await pressDialogButton(second, 'Aceptar');

    await first.close();
    // Opens the list again from the drawer without a reload, so the second page has to recover by
    // itself once the storage is free.
    await second.locator('#ulMenu a[href="areas/environment/incidence/main.html"]').dispatchEvent('click');
    await expect
      .poll(() => listCells(second))
      .toEqual([['Retenida', 'Drenaje ácido de mina', today(), 'Punto']]);
  }, 90_000);
});
