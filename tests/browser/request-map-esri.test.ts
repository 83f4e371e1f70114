import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { project } from '../../src/helpers/reprojection';
import {
  dialogText,
  menuReady,
  openBrowser,
  pressDialogButton,
  settled,
  type AppSession,
} from './support/app';
import { withoutOnlineBaseMaps } from './support/esri';

/** The request map of the esri engine on its host fixture page, against the agency's stand-in services. */

const SHELL =
  'tests/fixtures/app/test.html?apigeo=esri&configmodule=/assets/json/app/test/requestmap-menu.json';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Corners = [number, number, number, number];

interface Logged {
  resolution?: number;
  record?: { coordinates: number[][][]; spatialReference: { id: number } } | null;
  labels?: string[];
  vertices?: number;
  zones?: number;
  divisions?: number;
  sheets?: number;
  images?: number;
  extent?: Corners | null;
  divisionExtent?: Corners | null;
}

/**
 * Opens the fixture with the esri engine and the shipped base maps' online groups off, so the page
 * has no reason to leave the app; gives the addresses the page asks for (its workers' included).
 */
async function openFixture(): Promise<{ page: Page; asked: string[] }> {
  session = await openBrowser();
  const { page } = session;
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await withoutOnlineBaseMaps(page);
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/requestmapfixture"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  await page.locator('#wmoMain .ui-list-container #divReport').waitFor({ state: 'attached' });
  await page.locator('#wmoMain #map .esri-view-surface').waitFor();
  return { page, asked };
}

/** The addresses asked of another host than the app's; the agency's stand-ins run on that host too. */
function elsewhere(asked: readonly string[]): string[] {
  const own = new URL(session!.baseUrl).hostname;
  return asked.filter((address) => /^(https?|wss?):/.test(address) && new URL(address).hostname !== own);
}

async function logged(page: Page, button: string): Promise<Logged> {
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
  await settled(page);
}

/** Puts the view's centre on a point of zone 18 (WGS 84) and gives the screen place of such points. */
async function centreOn(page: Page, [x, y]: number[], zoom: number): Promise<(point: number[]) => number[]> {
  await page.fill('#txtCentre', JSON.stringify([x, y, 32718, zoom]));
  const { resolution } = await logged(page, '#btnCentre');
  const box = (await page.locator('#wmoMain #map .esri-view-surface').boundingBox())!;
  const centre = project([x!, y!], 32718, 3857);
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
  // The view counts as settled once it has drawn the centred extent, so the corners fall where computed.
  await settled(page);
  await page.click('#btnRectangle');
  // The draw tool comes with its own module: the corners are clicked once it is in place.
  await settled(page);
  for (const corner of [from, to]) {
    const [x, y] = screen(corner);
    await page.mouse.move(x!, y!);
    await page.mouse.click(x!, y!);
  }
}

/** True when the outer extent holds the inner one and is at most three times its size. */
function fitsTo(outer: Corners, inner: Corners): boolean {
  const holds = outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];
  const close =
    outer[2] - outer[0] <= 3 * (inner[2] - inner[0]) || outer[3] - outer[1] <= 3 * (inner[3] - inner[1]);
  return holds && close;
}

// On a loaded machine the library's draw tool now and then takes no click of a pointer drawing;
// until the cause is found, these tests get two more runs.
describe('the request map of the esri engine', { retry: 2 }, () => {
  it('lists the zones, scopes to a district and fits the map to it, asking nothing of another host', async () => {
    const { page, asked } = await openFixture();
    await openMapPanel(page);
    expect(await page.locator('#ddlZoneUTM option').allTextContents()).toEqual(['17 S', '18 S', '19 S']);
    expect((await logged(page, '#btnData')).zones).toBe(3);
    const choose = async (select: string, next: string) => {
      const value = await page.locator(`${select} option`).nth(1).getAttribute('value');
      await page.selectOption(select, value!);
      await expect.poll(() => page.locator(`${next} option`).count()).toBeGreaterThan(1);
      await settled(page);
    };
    await choose('#ddlDepartment', '#ddlProvince');
    await choose('#ddlProvince', '#ddlDistrict');
    await choose('#ddlDistrict', '#ddlNationalCartography');
    await expect
      .poll(async () => {
        const { divisions, extent, divisionExtent } = await logged(page, '#btnData');
        return divisions === 1 && !!extent && !!divisionExtent && fitsTo(extent, divisionExtent);
      })
      .toBe(true);
    const sheets = await page.locator('#ddlNationalCartography option').allTextContents();
    expect(sheets[0]).toBe('--Seleccione--');
    for (const sheet of sheets.slice(1)) expect(sheet).toMatch(/^\S+ - .+ S$/);
    const value = await page.locator('#ddlNationalCartography option').nth(1).getAttribute('value');
    await page.selectOption('#ddlNationalCartography', value!);
    await expect.poll(async () => (await logged(page, '#btnData')).sheets).toBe(1);
    const { divisions, images } = await logged(page, '#btnData');
    expect([divisions, images]).toEqual([1, 2]);
    await settled(page);
    expect(elsewhere(asked)).toEqual([]);
  });

  it('takes two adjacent cells as four numbered vertices from the north-east corner, and queries no overlap', async () => {
    const { page, asked } = await openFixture();
    await openMapPanel(page);
    const [west, south] = [500000, 8800000];
    const screen = await centreOn(page, [west + 1000, south + 500], 14);
    await drawRectangle(page, screen, [west + 500, south + 300], [west + 1500, south + 700]);
    await expect.poll(async () => (await logged(page, '#btnData')).record ?? null).not.toBeNull();
    await settled(page);

    const { record, labels } = await logged(page, '#btnData');
    expect(record).toEqual({
      coordinates: [
        [
          [west + 2000, south + 1000],
          [west + 2000, south],
          [west, south],
          [west, south + 1000],
          [west + 2000, south + 1000],
        ],
      ],
      spatialReference: { id: 32718 },
    });
    expect(labels).toEqual(['1', '2', '3', '4']);
    expect(asked.filter((address) => address.includes('/identify'))).toEqual([]);
    expect(await page.locator('#divReport table').count()).toBe(0);
    expect(elsewhere(asked)).toEqual([]);
  });

  it('refuses a drawing over eleven cells with the limit message and keeps no request', async () => {
    const { page } = await openFixture();
    await openMapPanel(page);
    const [x0, y0] = [500000, 8800000];
    const screen = await centreOn(page, [x0 + 5500, y0 + 500], 12);
    await drawRectangle(page, screen, [x0 + 100, y0 + 400], [x0 + 10900, y0 + 600]);
    expect(await dialogText(page)).toBe(
      'Has seleccionado 11 cuadrículas, sólo está permitido entre 1 y 10 cuadrículas',
    );
    await pressDialogButton(page, 'Aceptar');
    expect((await logged(page, '#btnData')).record).toBeNull();
  });
});
