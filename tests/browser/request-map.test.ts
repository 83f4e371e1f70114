/*
 * Runs the request map on a fixture page in Chromium and checks the three ways to enter a request:
 * drawing on the grid, typing coordinates and reading a CSV file. A test opens the fixture, brings
 * up a panel, enters the cells and then compares the screen with the map's state. That state comes
 * through logged, which presses a fixture button and parses the JSON written to the log element.
 * Screen positions for drawing come from centreOn, so the view must be centred before
 * drawRectangle clicks. Once a request is accepted, overlapOutcome clears the dialogs, which would
 * otherwise stand in the way of the next steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agencyData } from '../../server/standins/agency/agencyData.mjs';
import { project } from '../../src/helpers/reprojection';
import {
  dialogText,
  menuReady,
  openBrowser,
  pressDialogButton,
  settled,
  type AppSession,
} from './support/app';

/** The request map on its host fixture page, against the agency's stand-in services. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/requestmap-menu.json';
/** The identify targets of the module file: the cadastre and the eleven reserved-area layers. */
const OVERLAP_LAYERS = 12;

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openFixture(): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  // Requests to public map hosts get an empty reply, so a run does not depend on the network or on
  // what those services send. The route is set before the first navigation to catch the start as
  // well.
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/requestmapfixture"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  await page.locator('#wmoMain .ui-list-container #divReport').waitFor({ state: 'attached' });
  return page;
}

/**
 * The fields are optional because each fixture button writes its own part: the centre button gives
 * `resolution`, the capture button `capture`, and the data button the counts and the request.
 */
interface Logged {
  capture?: [number, number, string, boolean];
  resolution?: number;
  record?: { coordinates: number[][][]; spatialReference: { id: number } } | null;
  ring?: number[][];
  vertices?: number;
  divisions?: number;
  sheets?: number;
  hits?: number;
  selected?: number;
  images?: number;
}

async function logged(page: Page, button: string): Promise<Logged> {
  // The log is emptied before the click, so any text found afterwards belongs to this click and
  // not to an earlier one.
  await page.locator('#log').evaluate((log) => (log.textContent = ''));
  await page.click(button);
  await expect.poll(() => page.locator('#log').textContent()).not.toBe('');
  return JSON.parse((await page.locator('#log').textContent())!) as Logged;
}

/** Opens the map panel and waits for zone 18 to be chosen with its departments listed. */
async function openMapPanel(page: Page): Promise<void> {
  await page.click('#btnMap');
  await expect.poll(() => page.locator('#ddlZoneUTM').inputValue()).toBe('18');
  await expect.poll(() => page.locator('#ddlDepartment option').count()).toBeGreaterThan(1);
  // The filled lists alone do not mean the panel has finished its work; later steps rely on it
  // being at rest.
  await settled(page);
}

/** Puts the view's centre on a point of zone 18 (WGS 84) and gives the map's metres per pixel there. */
async function centreOn(page: Page, [x, y]: number[], zoom: number): Promise<(point: number[]) => number[]> {
  // The fixture reads the centre as JSON: x, y, the code of their reference system and the zoom.
  await page.fill('#txtCentre', JSON.stringify([x, y, 32718, zoom]));
  const { resolution } = await logged(page, '#btnCentre');
  const box = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
  // The resolution is in metres of Web Mercator (3857), so both the centre and the points are
  // projected there before their distance is measured.
  const centre = project([x!, y!], 32718, 3857);
  // Converts a zone 18 point to a mouse position by its distance from the centre of the canvas. At
  // a resolution of 10, a point 1000 projected metres to the east lies 100 pixels to the right.
  // The y part is subtracted because northing grows upwards and screen positions grow downwards.
  // The result holds only while the view stays as it was centred.
  return (point) => {
    const [px, py] = project(point, 32718, 3857);
    return [
      box.x + box.width / 2 + (px! - centre[0]!) / resolution!,
      box.y + box.height / 2 - (py! - centre[1]!) / resolution!,
    ];
  };
}

async function drawRectangle(
  page: Page,
  screen: (point: number[]) => number[],
  from: number[],
  to: number[],
) {
  // The rectangle is drawn with two separate clicks on opposite corners, not by dragging.
  await page.click('#btnRectangle');
  for (const corner of [from, to]) {
    const [x, y] = screen(corner);
    await page.mouse.click(x!, y!);
  }
}

/** Presses away the messages as they come until every overlap layer has a message or a block. */
async function overlapOutcome(page: Page): Promise<{ messages: string[]; captions: string[] }> {
  // The list stands outside the polled function, so messages pressed away in one round still count
  // in the next.
  const messages: string[] = [];
  const captions = () => page.locator('#divReport table caption').allTextContents();
  await expect
    .poll(async () => {
      // Several dialogs may come one after the other, so the loop goes on until none is open. Each
      // message must be read before its dialog is closed.
      while ((await page.locator('dialog.app-dialog[open]').count()) > 0) {
        messages.push(await dialogText(page));
        await pressDialogButton(page, 'Aceptar');
      }
      // Each layer ends in one message or one table: 4 messages and 8 tables, for example, make
      // the 12 that end the wait.
      return messages.length + (await captions()).length;
    })
    .toBe(OVERLAP_LAYERS);
  return { messages, captions: await captions() };
}

/** A zone-18 concession at least two cells wide, and its south-west cell's corner. */
async function wideConcession() {
  const concessions = [...(await agencyData(true)).concessions.values()];
  const concession = concessions.find((item) => {
    // Takes the x of the first and third corners, which lie on opposite sides. From 500000 to
    // 502000 is 2000 metres, two cells of 1000, and is just wide enough.
    const [[west], , [east]] = item.corners;
    return item.zone === 18 && east! - west! >= 2000;
  })!;
  const [[west, south]] = concession.corners;
  return { concession, west: west!, south: south! };
}

/**
 * Corners run clockwise from the north-east and the first is not repeated at the end. For 500000,
 * 8800000 they are (501000, 8801000), (501000, 8800000), (500000, 8800000) and (500000, 8801000).
 * Only the width can be changed; the height stays one cell.
 */
const cellRing = (west: number, south: number, width = 1000) => [
  [west + width, south + 1000],
  [west + width, south],
  [west, south],
  [west, south + 1000],
];

describe('the request map', () => {
  it('takes two adjacent cells as a four-vertex request and reports what it overlaps', async () => {
    const page = await openFixture();
    await openMapPanel(page);
    const { concession, west, south } = await wideConcession();
    // The centre is on the edge shared by the two cells, halfway up.
    const screen = await centreOn(page, [west + 1000, south + 500], 14);
    // The clicks fall in the middle of each cell, at the same northing. The drawing only touches
    // the cells, yet the request below covers both of them whole.
    await drawRectangle(page, screen, [west + 500, south + 500], [west + 1500, south + 500]);
    const { messages, captions } = await overlapOutcome(page);

    const { record, vertices } = await logged(page, '#btnData');
    expect(record!.spatialReference.id).toBe(32718);
    const ring = record!.coordinates[0]!;
    // Four vertices make five positions, as a polygon ring ends on its first one.
    expect(ring).toHaveLength(5);
    expect(ring[0]).toEqual([west + 2000, south + 1000]);
    // Sorting both sides compares the corners without regard to their order; only the north-east
    // start is checked by position, just above. The closing position is left out.
    expect(ring.slice(0, 4).sort()).toEqual(cellRing(west, south, 2000).sort());
    expect(vertices).toBe(4);
    expect(await page.locator('#wmoMain .ui-list-container').isVisible()).toBe(true);
    const cadastre = captions.find((caption) => caption.startsWith('Catastro Minero ('));
    // The second argument is the text shown on failure: it lists the captions that did come.
    expect(cadastre, captions.join()).toBeTruthy();
    const codes = await page
      .locator('#divReport table')
      .first()
      .locator('tbody tr td:nth-child(2)')
      .allTextContents();
    expect(codes).toContain(concession.code);
    // The dialogs pressed away were only the notices of layers without elements, so no error hides
    // among them.
    expect(messages.every((message) => message.startsWith('No hay elementos en '))).toBe(true);

    expect((await logged(page, '#btnData')).hits).toBe(await page.locator('#divReport tbody tr').count());
    // A row's button hides the list and leaves one element selected on the map; the report button
    // then brings the list back.
    await page.locator('#divReport table').first().locator('tbody button').first().click();
    expect(await page.locator('#wmoMain .ui-list-container').isVisible()).toBe(false);
    expect((await logged(page, '#btnData')).selected).toBe(1);
    await page.click('#btnReport');
    expect(await page.locator('#wmoMain .ui-list-container').isVisible()).toBe(true);

    const { width } = (await page.locator('#wmoMain #map canvas').first().boundingBox())!;
    const { capture } = await logged(page, '#btnCapture');
    // The canvas width may have a fraction, so it is rounded before it is compared with the width
    // of the capture.
    expect(capture).toEqual([Math.round(width), 400, 'img-responsive', true]);
  });

  it('refuses a drawing over eleven cells with the limit message and keeps no request', async () => {
    const page = await openFixture();
    await openMapPanel(page);
    const x0 = 500000;
    const y0 = 8800000;
    const screen = await centreOn(page, [x0 + 5500, y0 + 500], 12);
    // From 100 to 10900 metres east of x0 the drawing reaches columns 0 to 10, which are eleven
    // cells. From 400 to 600 metres north it stays in a single row, so it is just one cell over
    // the limit of ten.
    await drawRectangle(page, screen, [x0 + 100, y0 + 400], [x0 + 10900, y0 + 600]);
    expect(await dialogText(page)).toBe(
      'Has seleccionado 11 cuadrículas, sólo está permitido entre 1 y 10 cuadrículas',
    );
    await pressDialogButton(page, 'Aceptar');
    expect((await logged(page, '#btnData')).record).toBeNull();
  });

  it('draws four corners typed in PSAD56 18S on their cell, within a metre after the datum shift', async () => {
    const page = await openFixture();
    await page.click('#btnManual');
    await expect.poll(() => page.locator('#tblResultCoordinates tbody tr').count()).toBe(4);
    await page.selectOption('#ddlSpatialReference', '24878');
    const cell = cellRing(500000, 8800000);
    // The corners are shifted to the typed system and cut to three decimals, as a person would
    // enter them. The rounding is in millimetres, far below the metre allowed at the end.
    const typed = cell.map((corner) => project(corner, 32718, 24878).map((value) => value.toFixed(3)));
    const rows = page.locator('#tblResultCoordinates tbody tr');
    for (const [index, [x, y]] of typed.entries()) {
      await rows.nth(index).locator('input').nth(0).fill(x!);
      await rows.nth(index).locator('input').nth(1).fill(y!);
    }
    await page.click('#btnGraphic');
    await overlapOutcome(page);
    const { record, ring } = await logged(page, '#btnData');
    // The request keeps the typed numbers and their own system, closed with the first corner; it
    // is not converted to the grid's system.
    expect(record).toEqual({
      coordinates: [[...typed, typed[0]!].map((position) => position.map(Number))],
      spatialReference: { id: 24878 },
    });
    // The ring drawn on the map is brought back to the grid's system and compared with the cell
    // the corners came from, so an error in the datum shift would show as a distance.
    const onGrid = ring!.map((position) => project(position, 24878, 32718));
    onGrid.slice(0, 4).forEach((position, index) => {
      expect(Math.abs(position[0]! - cell[index]![0]!)).toBeLessThan(1);
      expect(Math.abs(position[1]! - cell[index]![1]!)).toBeLessThan(1);
    });
  });

  it('names a typed decimal comma by its vertex instead of reading it cut', async () => {
    const page = await openFixture();
    await page.click('#btnManual');
    await expect.poll(() => page.locator('#tblResultCoordinates tbody tr').count()).toBe(4);
    const inputs = page.locator('#tblResultCoordinates tbody input');
    // The values alternate x and y, two to a row. Index 5, the one with the comma, is thus the y
    // of the third row, which is why the message names vertex 3.
    const values = ['-75.5', '-12.05', '-75.49', '-12.05', '-75.49', '-12,06', '-75.5', '-12.06'];
    for (const [index, value] of values.entries()) await inputs.nth(index).fill(value);
    // The field must keep the text as typed. Read as a number up to the comma it would be -12, a
    // valid latitude in the wrong place.
    expect(await inputs.nth(5).inputValue()).toBe('-12,06');
    await page.click('#btnGraphic');
    expect(await dialogText(page)).toBe('Coordenada no válida en el vértice 3.');
  });

  it('reads a CSV in 4326 with semicolons, its system from the first line', async () => {
    const page = await openFixture();
    await page.click('#btnCsv');
    await page.locator('#filFile').waitFor({ state: 'attached' });
    const corners = cellRing(500000, 8800000).map((corner) => project(corner, 32718, 4326));
    // Only the first vertex line has a fourth field with the reference system. The empty last
    // entry makes the joined text end with a line break, which must not count as a vertex.
    const lines = [
      'Vert;X;Y;SRID',
      ...corners.map(([x, y], index) => `${index + 1};${x};${y}${index === 0 ? ';4326' : ''}`),
      '',
    ];
    // The file is built in memory, so its name and content can vary without files on disk.
    const choose = (name: string, text: string) =>
      page.setInputFiles('#filFile', { name, mimeType: 'text/csv', buffer: Buffer.from(text) });
    const inputs = () =>
      page
        .locator('#tblResultCoordinates tbody input')
        .evaluateAll((list) => list.map((input) => (input as HTMLInputElement).value));
    // Two refusals come first: an extension in capitals and an unknown reference system. Both must
    // leave the table as it was, with one row of two empty fields, before the good file is chosen.
    for (const [name, text, message] of [
      ['VERTICES.CSV', lines.join('\r\n'), 'La extensión del archivo no es válido'],
      [
        'vertices.csv',
        lines.join('\r\n').replace(';4326', ';9999'),
        'El sistema de referencia del archivo no es válido.',
      ],
    ] as const) {
      await choose(name, text);
      expect(await dialogText(page)).toBe(message);
      await pressDialogButton(page, 'Aceptar');
      expect(await inputs()).toEqual(['', '']);
    }
    await choose('vertices.csv', lines.join('\r\n'));
    await expect.poll(() => page.locator('#tblResultCoordinates tbody tr').count()).toBe(4);
    expect(await page.locator('#ddlSpatialReference').inputValue()).toBe('4326');
    expect(await page.locator('#tblResultCoordinates tbody').isVisible()).toBe(true);
    // Coordinates that came from a file can be seen but not edited.
    expect(
      await page
        .locator('#tblResultCoordinates tbody input')
        .evaluateAll((inputs) => inputs.every((input) => (input as HTMLInputElement).readOnly)),
    ).toBe(true);
    await page.click('#btnGraphic');
    await overlapOutcome(page);
    const { record, vertices } = await logged(page, '#btnData');
    // Exact equality works because the corners were written to the file unrounded, and a
    // JavaScript number printed as text reads back as the same number.
    expect(record).toEqual({ coordinates: [[...corners, corners[0]!]], spatialReference: { id: 4326 } });
    expect(vertices).toBe(4);
  });

  it('lists the divisions of the zone and the chart sheets of the chosen district, and draws them', async () => {
    const page = await openFixture();
    await openMapPanel(page);
    // Takes the second option, as the first is the "--Seleccione--" entry, and waits until the
    // dependent list has more than that entry. The three calls must follow the order department,
    // province, district, since each list is filled by the choice before it.
    const choose = async (select: string, next: string) => {
      const value = await page.locator(`${select} option`).nth(1).getAttribute('value');
      await page.selectOption(select, value!);
      await expect.poll(() => page.locator(`${next} option`).count()).toBeGreaterThan(1);
      await settled(page);
    };
    await choose('#ddlDepartment', '#ddlProvince');
    await choose('#ddlProvince', '#ddlDistrict');
    await choose('#ddlDistrict', '#ddlNationalCartography');
    // Three choices were made but one division is drawn, so each choice replaces the drawing of
    // the one before.
    expect((await logged(page, '#btnData')).divisions).toBe(1);
    const sheets = await page.locator('#ddlNationalCartography option').allTextContents();
    expect(sheets[0]).toBe('--Seleccione--');
    for (const sheet of sheets.slice(1)) expect(sheet).toMatch(/^\S+ - .+ S$/);
    const value = await page.locator('#ddlNationalCartography option').nth(1).getAttribute('value');
    await page.selectOption('#ddlNationalCartography', value!);
    await expect.poll(async () => (await logged(page, '#btnData')).sheets).toBe(1);
    // The sheet is drawn beside the district and does not replace it.
    expect((await logged(page, '#btnData')).divisions).toBe(1);
    // "--Seleccione--" asks for the code "0": nothing is drawn, no province nor sheet is listed.
    const asked = page.waitForRequest(
      (request) =>
        /SERV_CARTOGRAFIA_DEMARCACION_WGS84\/MapServer\/0\/query/.test(request.url()) &&
        (request.postDataJSON() as Record<string, string>).where === "CD_DEPA='0'",
    );
    // The request is awaited from before this choice, so it cannot slip by unseen.
    await page.selectOption('#ddlDepartment', { label: '--Seleccione--' });
    await asked;
    await settled(page);
    expect(await page.locator('#ddlProvince option').allTextContents()).toEqual(['--Seleccione--']);
    // The province list keeps its "--Seleccione--" entry, while the sheet list is left with no
    // option at all.
    expect(await page.locator('#ddlNationalCartography option').count()).toBe(0);
    expect((await logged(page, '#btnData')).divisions).toBe(0);
  });

  it('adds the zone images once, however often the map panel opens', async () => {
    const page = await openFixture();
    // The wait begins before the panel opens, because opening it is what asks for the image.
    const image = page.waitForResponse(/WEBGIS_CUADRICULAS_WGS84_18\/MapServer\/export\?/);
    await openMapPanel(page);
    const reply = await image;
    expect(reply.status()).toBe(200);
    expect(new URL(reply.url()).searchParams.get('FORMAT')).toBe('PNG8');
    expect(reply.headers()['content-type']).toMatch(/^image\/png/);
    expect((await logged(page, '#btnData')).images).toBe(2);
    await openMapPanel(page);
    expect(await page.locator('#ddlZoneUTM option').allTextContents()).toEqual(['17 S', '18 S', '19 S']);
    // Still two after the second opening: the images are reused, not added again to make four.
    expect((await logged(page, '#btnData')).images).toBe(2);
  });

  it('keeps four rows at least in the coordinate table, asks for every coordinate, and clears the request when a panel opens', async () => {
    const page = await openFixture();
    await page.click('#btnManual');
    const rows = page.locator('#tblResultCoordinates tbody tr');
    await expect.poll(() => rows.count()).toBe(4);
    const numbers = () => rows.locator('td:first-child').allTextContents();
    // Gives one value for each row, telling whether it has a remove button. Only the last row
    // does, so rows can be taken away only from the end and the numbering stays without gaps.
    const removers = () =>
      rows.evaluateAll((list) => list.map((row) => row.querySelector('.coordinate-remove') !== null));
    expect(await numbers()).toEqual(['1', '2', '3', '4']);
    expect(await removers()).toEqual([false, false, false, true]);
    // With four rows the button is there but removes nothing. The fifth row added next can be
    // removed again, which brings the table back to four.
    await page.click('#tblResultCoordinates .coordinate-remove');
    expect(await numbers()).toEqual(['1', '2', '3', '4']);
    await page.click('#tblResultCoordinates .coordinate-add');
    expect(await numbers()).toEqual(['1', '2', '3', '4', '5']);
    await page.click('#tblResultCoordinates .coordinate-remove');
    expect(await removers()).toEqual([false, false, false, true]);

    const cell = cellRing(500000, 8800000);
    const inputs = page.locator('#tblResultCoordinates tbody input');
    await page.selectOption('#ddlSpatialReference', '32718');
    // Flattening the four corners gives eight values in the order of the fields, x before y in
    // each row.
    for (const [index, value] of cell.flat().entries()) await inputs.nth(index).fill(String(value));
    // Index 7 is the y of the fourth vertex; one empty field is enough to refuse the whole
    // request.
    await inputs.nth(7).fill('');
    await page.click('#btnGraphic');
    expect(await dialogText(page)).toBe('Ingrese todas las coordenadas');
    await pressDialogButton(page, 'Aceptar');
    // "Graficar" folded the panel: its arrow unfolds it.
    expect(await page.locator('#divOption .card-body').isVisible()).toBe(false);
    await page.locator('#btnShowHide').click();
    // Puts back the value that was emptied: the y of the fourth corner.
    await inputs.nth(7).fill(String(cell[3]![1]));
    await page.click('#btnGraphic');
    expect(await page.locator('#divOption .card-body').isVisible()).toBe(false);
    await overlapOutcome(page);
    expect((await logged(page, '#btnData')).vertices).toBe(4);

    // Closing the panel empties it but keeps the request on the map, still with four vertices.
    // Opening a panel is what clears the request, its vertices and the report tables.
    await page.click('#btnClose');
    expect(await page.locator('#divOption').innerHTML()).toBe('');
    expect((await logged(page, '#btnData')).vertices).toBe(4);
    await openMapPanel(page);
    const { record, vertices } = await logged(page, '#btnData');
    expect([record, vertices]).toEqual([null, 0]);
    expect(await page.locator('#divReport table').count()).toBe(0);
  });
});
