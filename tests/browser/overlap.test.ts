/*
 * Drives the overlap screen as a user would: layers are ticked in a picker, an area is given by
 * rectangle, GPS position or typed point, and the resulting tables are read back. `open` starts
 * the session, lets a test install routes or listeners before the page loads, and returns once the
 * picker and the result list exist. Listeners record the identify requests, so a test can prove
 * which layers were asked for or that nothing was sent. Where the order of replies matters, a
 * route is held on a promise that the test releases itself. The `afterEach` hook closes the shared
 * session.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { dialogText, openBrowser, pressDialogButton, type AppSession, type OpenOptions } from './support/app';
import { agencyData } from '../../server/standins/agency/agencyData.mjs';

/** The overlap screen in Chromium against the agency's stand-in services. */

const PICKER = '#divServices .dropdown-menu';
/**
 * Eleven names, one more than a search accepts, so the whole list provokes the refusal and its
 * first ten are the largest permitted choice. A name's place here is not its layer id: the first
 * ten map to ids 0, 1 and 3 to 10, so the entry at index 5 is layer 6.
 */
const RESERVED_IN_ORDER = [
  'Áreas naturales protegidas de uso directo',
  'Áreas naturales protegidas de uso indirecto',
  'Zonas de amortiguamiento',
  'Áreas de conservación regional',
  'Áreas de conservación privada',
  'Zonas arqueológicas',
  'Zonas urbanas',
  'Reservas territoriales',
  'Áreas de no admisión de petitorios',
  'Zonas de restricción militar',
  'Áreas de expansión urbana',
];

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function open(options: OpenOptions & { beforeLoad?: (page: Page) => unknown } = {}): Promise<Page> {
  session = await openBrowser(options);
  const { page } = session;
  // Runs before `goto`, so that what a test installs here also sees the requests made during
  // loading.
  await options.beforeLoad?.(page);
  // Requests to outside map hosts get an empty reply, which keeps the tests independent of the
  // network. Playwright tries the newest route first, so this one wins over a route from
  // `beforeLoad` if both match.
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}index.html`);
  await page.locator('#divMenu a[href="areas/miningconcession/miningconcession/overlap.html"]').click();
  // Waits for attached and not visible, because the items sit in a dropdown that is still closed.
  await page.locator(`#wmoMain ${PICKER} li.dropdown-item`).first().waitFor({ state: 'attached' });
  await page.locator('#wmoMain .overlap-list').waitFor({ state: 'attached' });
  return page;
}

const pickerNames = (page: Page) => page.locator(`${PICKER} li.dropdown-item`).allTextContents();

/** Ticks the picker's layers of these names. */
async function pick(page: Page, names: readonly string[]): Promise<void> {
  // The button opens the menu and, pressed again, closes it. `hasText` matches any item that
  // contains the name, and `check` needs exactly one match, so no name may be part of another.
  // Boxes already ticked stay ticked: calls add to the choice and don't replace it.
  await page.locator('#divServices > button').click();
  for (const name of names)
    await page.locator(`${PICKER} li.dropdown-item`, { hasText: name }).locator('input').check();
  await page.locator('#divServices > button').click();
}

/** The layer id an identify request asks for. */
function layerOf(body: string | null): string {
  // The body is form-encoded: `layers=all%3A0&sr=3857` gives `all:0`. A missing body or field
  // gives an empty string, so callers can compare without a null check.
  return new URLSearchParams(body ?? '').get('layers') ?? '';
}

/**
 * Corners are shares of the canvas: on one 1000 pixels wide, 0.2 and 0.8 click 200 and 800 pixels
 * from its left edge. The tool takes two separate clicks, not a drag.
 */
async function drawRectangle(page: Page, from = [0.2, 0.2], to = [0.8, 0.8]): Promise<void> {
  await page.click('#btnRectangle');
  const box = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
  await page.mouse.click(box.x + box.width * from[0]!, box.y + box.height * from[1]!);
  await page.mouse.click(box.x + box.width * to[0]!, box.y + box.height * to[1]!);
}

/**
 * A caption is the layer name followed by its hit count, as in `Zonas arqueológicas (1)`. They
 * come in document order, which the delayed-layer test relies on.
 */
const captions = (page: Page) => page.locator('.overlap-tables table caption').allTextContents();

describe('the overlap screen', () => {
  it("opens signed out with the picker in the descriptions' order, the failing services left out", async () => {
    const page = await open();
    expect(await page.locator(`${PICKER} .dropdown-header`).allTextContents()).toEqual([
      'Capas para superposición',
    ]);
    // The comparison covers the complete list, so a layer from a failing service would show up as
    // an extra entry.
    expect(await pickerNames(page)).toEqual(['Catastro Minero', ...RESERVED_IN_ORDER]);
  });

  it('follows a service description that lists the layers in another order', async () => {
    const page = await open({
      // The request goes on under another service name, so the app receives the reversed
      // description without knowing it. The pattern wants a query string directly after
      // `MapServer`, which leaves identify requests alone.
      beforeLoad: (opened) =>
        opened.route(/SERV_AREA_RESERVADA\/MapServer\?/, (route) =>
          route.continue({
            url: route.request().url().replace('SERV_AREA_RESERVADA', 'SERV_AREA_RESERVADA_INVERSA'),
          }),
        ),
    });
    // The list is copied first because `reverse` works in place and would change the constant for
    // the tests that follow.
    expect(await pickerNames(page)).toEqual(['Catastro Minero', ...[...RESERVED_IN_ORDER].reverse()]);
  });

  it('refuses every kind of search with no layer or with eleven, and sends nothing', async () => {
    const sent: string[] = [];
    const page = await open({
      permissions: ['geolocation'],
      geolocation: { longitude: -75, latitude: -10, accuracy: 5 },
      // Registering a listener is synchronous, so `void` drops its return value and leaves `open`
      // nothing to wait for.
      beforeLoad: (opened) =>
        void opened.on('request', (request) => {
          if (request.url().endsWith('/identify')) sent.push(request.url());
        }),
    });
    // Each entry takes one kind of search as far as its refusal. The name is handed to `expect`,
    // so a failure tells which kind broke.
    const searches: [string, () => Promise<void>][] = [
      ['rectangle', () => page.click('#btnRectangle')],
      ['free-hand polygon', () => page.click('#btnPolygonFreeHand')],
      ['GPS', () => page.click('#btnGPS')],
      [
        'point and radius',
        async () => {
          await page.click('#btnXYR');
          // The list of reference systems is filled after the panel opens; the form is completed
          // once it has an entry.
          await page.locator('#ddlSpatialReference option').first().waitFor({ state: 'attached' });
          await page.fill('#txtX', '500000');
          await page.fill('#txtY', '8800000');
          await page.click('#btnGraphic');
        },
      ],
    ];
    // The empty choice has to come first, because `pick` only adds ticks and couldn't clear the
    // eleven again.
    for (const [chosen, message] of [
      [[], 'Seleccione capas a superponer'],
      [RESERVED_IN_ORDER, 'Sólo se permite la selección con 10 capas como máximo'],
    ] as const) {
      await pick(page, chosen);
      for (const [kind, start] of searches) {
        await start();
        expect(await dialogText(page), kind).toBe(message);
        await pressDialogButton(page, 'Aceptar');
      }
    }
    // Read after all eight refusals, four kinds of search in two rounds, so a request sent by any
    // of them would be listed.
    expect(sent).toEqual([]);
  });

  it('draws an area, asks each chosen layer once and tables its hits, which go by e-mail as CSV and PNG', async () => {
    const bodies: string[] = [];
    const page = await open({
      beforeLoad: (opened) =>
        void opened.on('request', (request) => {
          if (request.url().endsWith('/identify')) bodies.push(request.postData() ?? '');
        }),
    });
    await pick(page, RESERVED_IN_ORDER.slice(0, 10));
    await drawRectangle(page);
    // Replies arrive one by one, so the count is polled until the tenth table is written.
    await expect.poll(() => captions(page).then((found) => found.length)).toBe(10);
    // Requests may leave in any order, so both sides are sorted. The sort is by text and puts
    // `all:10` before `all:3`, which doesn't matter as long as both sides do it. A layer asked
    // twice would make the lists differ.
    expect(bodies.map(layerOf).sort()).toEqual(
      ['all:0', 'all:1', 'all:3', 'all:4', 'all:5', 'all:6', 'all:7', 'all:8', 'all:9', 'all:10'].sort(),
    );
    const fields = new URLSearchParams(bodies[0]);
    expect(fields.get('geometryType')).toBe('esriGeometryPolygon');
    expect(fields.get('sr')).toBe('3857');
    expect(fields.get('tolerance')).toBe('0');
    // The first heading is empty. That is why the heading line expected in the CSV below begins
    // with a comma.
    expect(await page.locator('.overlap-tables table').first().locator('thead th').allTextContents()).toEqual(
      ['', 'CODIGO', 'NOMBRE', 'TP_RESE'],
    );
    await page.click('#btnShare');
    const sheet = page.locator('dialog.app-share-sheet[open]');
    await sheet.waitFor();
    const attached = await sheet.locator('a.app-share-sheet-file').allTextContents();
    // The greedy pattern removes everything up to the last dot, leaving the extension:
    // `overlaps_x.csv` becomes `csv`. The variable part of the name is not compared.
    expect(attached.map((name) => name.replace(/^overlaps_.*\./, ''))).toEqual(['csv', 'png']);
    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.locator('a.app-share-sheet-file').first().click(),
    ]);
    const csv = await readFile(await download.path(), 'utf8');
    expect(csv.startsWith('Listado de superposiciones\r\n\r\n')).toBe(true);
    expect(csv).toContain(`\r\n${(await captions(page))[0]}\r\n,CODIGO,NOMBRE,TP_RESE\r\n`);
    await sheet.locator('.app-share-sheet-close').click();
    expect(await dialogText(page)).toBe('Se he enviado el mensaje');
  });

  it('tables each layer as its reply arrives: a delayed layer comes last', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler or the test uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await open({
      beforeLoad: (opened) =>
        opened.route(/SERV_AREA_RESERVADA\/MapServer\/identify/, async (route: Route) => {
          // Holds back layer 0 alone; the other two requests go straight on.
          if (layerOf(route.request().postData()) === 'all:0') await held;
          await route.continue();
        }),
    });
    await pick(page, RESERVED_IN_ORDER.slice(0, 3));
    await drawRectangle(page);
    // Two tables while the third reply is still held prove that the screen doesn't wait for the
    // whole set.
    await expect.poll(() => captions(page).then((found) => found.length)).toBe(2);
    release();
    await expect.poll(() => captions(page).then((found) => found.length)).toBe(3);
    // Drops the hit count: `Zonas arqueológicas (1)` becomes the bare name, which can be compared
    // with the constant.
    const order = (await captions(page)).map((caption) => caption.replace(/ \(\d+\)$/, ''));
    expect(order).toEqual([RESERVED_IN_ORDER[1], RESERVED_IN_ORDER[2], RESERVED_IN_ORDER[0]]);
  });

  it('searches at the GPS position, and "Lista" shows and hides the tables it wrote', async () => {
    const data = await agencyData(true);
    const area = data.services.get('SERV_AREA_RESERVADA')!.featureLayer(6)!.definition.features[3]!;
    // A ring repeats its first point at the end, and that copy would pull the mean. For the square
    // (0,0), (2,0), (2,2), (0,2) the four corners average to (1,1), but with the repeat to
    // (0.8,0.8). The test needs the mean to fall inside the area.
    const ring = (area.geometry as { rings: number[][][] }).rings[0]!.slice(0, -1);
    const [longitude, latitude] = [0, 1].map(
      (axis) => ring.reduce((sum, point) => sum + point[axis]!, 0) / ring.length,
    );
    const page = await open({
      permissions: ['geolocation'],
      geolocation: { longitude: longitude!, latitude: latitude!, accuracy: 5 },
    });
    await page.click('#btnResult');
    expect(await dialogText(page)).toBe('No hay elementos superpuestos');
    await pressDialogButton(page, 'Aceptar');
    await pick(page, [RESERVED_IN_ORDER[5]!]);
    await page.click('#btnGPS');
    await page.locator('.overlap-tables table').first().waitFor();
    expect(await captions(page)).toEqual([`${RESERVED_IN_ORDER[5]} (1)`]);
    expect(await page.locator('.overlap-tables tbody td:nth-child(2)').allTextContents()).toEqual([
      area.attributes.CODIGO,
    ]);
    // After a search the list is showing, so the first press hides it and the second brings it
    // back.
    await page.click('#btnResult');
    await page.locator('.overlap-list').waitFor({ state: 'hidden' });
    await page.click('#btnResult');
    await page.locator('.overlap-list').waitFor({ state: 'visible' });
    // The eye button hides the list and selects its result, its id the layer's UUID and the row's place.
    const eye = page.locator('.overlap-tables tbody button').first();
    expect(await eye.getAttribute('id')).toMatch(/^overlap_.+_0$/);
    await eye.click();
    await page.locator('.overlap-list').waitFor({ state: 'hidden' });
  });

  it("checks the coordinate panel's fields and reference system before it searches", async () => {
    const sent: string[] = [];
    const page = await open({
      beforeLoad: (opened) =>
        void opened.on('request', (request) => {
          if (request.url().endsWith('/identify')) sent.push(request.url());
        }),
    });
    await pick(page, [RESERVED_IN_ORDER[0]!]);
    await page.click('#btnXYR');
    const systems = page.locator('#ddlSpatialReference option');
    await systems.first().waitFor({ state: 'attached' });
    expect(await systems.allTextContents()).toContain('WGS84 UTM 18S');
    await page.selectOption('#ddlSpatialReference', '4326');
    // The label follows the geographic system, but the messages expected below still speak of Este
    // and Norte.
    expect(await page.locator('#lblEste').textContent()).toBe('Longitud');
    await page.fill('#txtRadio', '');
    // Returns the text of the refusal. It expects a dialog to appear, so it suits only input that
    // the panel rejects.
    const graphic = async (x: string, y: string, radius: string) => {
      await page.fill('#txtX', x);
      await page.fill('#txtY', y);
      await page.fill('#txtRadio', radius);
      await page.click('#btnGraphic');
      const text = await dialogText(page);
      await pressDialogButton(page, 'Aceptar');
      return text;
    };
    // With everything empty the X message comes first, and the next call, which has an X, reaches
    // the Y check.
    expect(await graphic('', '', '')).toBe('Ingrese la coordenada Este (X)');
    expect(await graphic('-75', '', '5')).toBe('Ingrese la coordenada Norte (Y)');
    // A system the projection lacks, and then a list the local database left empty.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLSelectElement>('#ddlSpatialReference')!;
      list.append(new Option('Desconocido', '99999'));
      list.value = '99999';
    });
    expect(await graphic('-75', '-10', '5')).toBe('Sistema de referencia no válido');
    await page.evaluate(() => document.querySelector('#ddlSpatialReference')!.replaceChildren());
    expect(await graphic('-75', '-10', '5')).toBe('Seleccione el sistema referencial');
    expect(sent).toEqual([]);
  });

  it('shows only the second search when it starts before the first one replies', async () => {
    const data = await agencyData(true);
    const area = data.services.get('SERV_AREA_RESERVADA')!.featureLayer(6)!.definition.features[0]!;
    // The first corner of the area's outline, already in longitude and latitude, so it can be
    // typed under system 4326.
    const [longitude, latitude] = (area.geometry as { rings: number[][][] }).rings[0]![0]!;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const page = await open({
      beforeLoad: (opened) =>
        opened.route(/\/identify$/, async (route: Route) => {
          if (first) {
            // Cleared before the wait, so the second search's request finds it false and passes
            // while the first is still held.
            first = false;
            await held;
          }
          await route.continue();
        }),
    });
    // One layer means one request per search, so holding a single request stalls the whole first
    // search.
    await pick(page, [RESERVED_IN_ORDER[5]!]);
    await drawRectangle(page);
    // The second search may start only once the first is under way; otherwise the two wouldn't
    // overlap.
    await page.waitForFunction(() => document.documentElement.getAttribute('aria-busy') === 'true');
    // The loading overlay covers the page while the first search waits: the taps go to the buttons themselves.
    await page.locator('#btnXYR').dispatchEvent('click');
    await page.locator('#ddlSpatialReference option').first().waitFor({ state: 'attached' });
    await page.selectOption('#ddlSpatialReference', '4326', { force: true });
    await page.fill('#txtX', String(longitude), { force: true });
    await page.fill('#txtY', String(latitude), { force: true });
    await page.fill('#txtRadio', '1', { force: true });
    await page.locator('#btnGraphic').dispatchEvent('click');
    // This table can only come from the second search, as the first reply is still held.
    await page.locator('.overlap-tables table').first().waitFor();
    release();
    // Gives the late reply time to arrive and be handled before the tables are read; read earlier,
    // they would prove nothing about it.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('aria-busy')))
      .not.toBe('true');
    const codes = await page.locator('.overlap-tables table tbody td:nth-child(2)').allTextContents();
    expect(await captions(page)).toHaveLength(1);
    expect(codes).toContain(area.attributes.CODIGO);
    // The rectangle's reply, which spans a sixth of the country, would list far more.
    expect(codes.length).toBeLessThan(5);
  });
});
