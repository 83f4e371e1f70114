import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, type AppSession, menuReady } from './support/app';

/**
 * The offline cadastre through the web host's device layer (its SQLite worker and files) against
 * the app server's stand-in file: the download with its progress, the import, the searches with the
 * network off against what the agency's stand-in answers online, and the variants that must leave
 * the table, its stamp and the file as they were.
 */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/device-menu.json';
const QUERY = 'agency/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/0/query';
const VARIANT_COOKIE = 'standin-catastro';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openProbe(): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/offlinecadastreprobe"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  return page;
}

/**
 * Clears the context's cookies before setting the new one, so at most one variant is in force;
 * null leaves none. It reads the session, so openProbe has to run first.
 */
async function useVariant(variant: string | null): Promise<void> {
  const { context, baseUrl } = session!;
  await context.clearCookies();
  if (variant) await context.addCookies([{ name: VARIANT_COOKIE, value: variant, url: baseUrl }]);
}

const download = (page: Page) => page.evaluate(() => window.offlineCadastreProbe!.download());
const stamp = (page: Page) => page.evaluate(() => window.offlineCadastreProbe!.stamp());
const files = (page: Page) => page.evaluate(() => window.offlineCadastreProbe!.files());

async function onlineQuery(fields: Record<string, string>): Promise<any> {
  const body = new URLSearchParams({ f: 'json', ...fields });
  return (await fetch(`${inject('outsideUrl')}${QUERY}`, { method: 'POST', body })).json();
}

/** The codes that the agency's stand-in gives online for a query, in code order. */
async function onlineCodes(fields: Record<string, string>): Promise<string[]> {
  // The caller's fields are spread last and may override these defaults.
  const reply = await onlineQuery({ outFields: 'CODIGOU', returnGeometry: 'false', ...fields });
  // A reply cut at the transfer limit would hold only part of the codes, and comparing it with the
  // device's answer would prove nothing.
  expect(reply.exceededTransferLimit).toBeUndefined();
  return (reply.features as { attributes: { CODIGOU: string } }[])
    .map((feature) => feature.attributes.CODIGOU)
    .sort();
}

/** A position in EPSG 4326 inside the concession's polygon as the agency gives it online. */
async function insideOf(code: string): Promise<{ x: number; y: number; srid: number }> {
  const reply = await onlineQuery({ where: `CODIGOU = '${code}'`, outFields: 'CODIGOU', outSR: '4326' });
  // Takes the first and third corners of the first ring and returns their midpoint: (10, 20) and
  // (14, 26) give (12, 23). That point is inside when the ring is a four-cornered convex block,
  // where those two corners are opposite.
  const [[x0, y0], , [x2, y2]] = reply.features[0].geometry.rings[0] as number[][];
  return { x: (x0 + x2) / 2, y: (y0 + y2) / 2, srid: 4326 };
}

function percentsIn(texts: string[], suffix: string): number[] {
  // parseInt stops at the percent sign, so "45% progreso de descarga" gives 45.
  return texts.filter((text) => text.endsWith(suffix)).map((text) => Number.parseInt(text, 10));
}

function ascending(values: number[]): boolean {
  // The order is strict: 10, 20, 20 fails. An empty list passes, so a caller has to check the
  // length as well.
  return values.every((value, index) => index === 0 || value > values[index - 1]);
}

describe('the offline cadastre in Chromium', () => {
  it('downloads with its progress, imports, and then searches without a network as the agency does online', async () => {
    const page = await openProbe();
    const { rows, texts, error } = await download(page);
    expect(error).toBeUndefined();
    const downloaded = percentsIn(texts, '% progreso de descarga');
    const saved = percentsIn(texts, '% guardando en el dispositivo');
    expect(downloaded.length).toBeGreaterThan(3);
    expect(ascending(downloaded) && downloaded.at(-1) === 100).toBe(true);
    expect(saved.at(-1)).toBe(100);
    // The first save text has to come after the text that reports the download complete, so the
    // two phases may not overlap.
    expect(texts.indexOf(`${saved[0]}% guardando en el dispositivo`)).toBeGreaterThan(
      texts.indexOf('100% progreso de descarga'),
    );
    expect((await stamp(page))?.count).toBe(rows);
    expect(Object.keys(await files(page))).toEqual(['catastro.geojson']);

    const online = await onlineCodes({ where: "UPPER(TIT_CONCES) LIKE '%PEÑA%'" });
    const dates = await onlineCodes({
      where: "FEC_DENU >= date '2010-01-01' AND FEC_DENU <= date '2010-03-31'",
    });
    const [someCode] = online;
    const inside = await insideOf(someCode);
    const atPositionOnline = await onlineCodes({
      where: '1=1',
      geometry: JSON.stringify({ x: inside.x, y: inside.y, spatialReference: { wkid: 4326 } }),
      geometryType: 'esriGeometryPoint',
      inSR: '4326',
      spatialRel: 'esriSpatialRelIntersects',
    });
    // Two empty lists would also compare equal, so the online answers must hold enough codes for
    // the offline comparison to mean something.
    expect(online.length).toBeGreaterThan(10);
    expect(dates.length).toBeGreaterThan(10);

    // This cuts off the browser context only; onlineQuery fetches from the test process and is not
    // affected.
    await session!.context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // page.evaluate hands over a single argument, so the method's name and its arguments travel as
    // one pair and are unpacked in the page.
    const probe = (call: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, values]) =>
          (window.offlineCadastreProbe as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[
            name as string
          ](...(values as unknown[])),
        [call, args] as const,
      );
    // The lower-case text has to find what the upper-case pattern found online, accented letter
    // included.
    expect(((await probe('textCodes', 'TIT_CONCES', 'peña')) as string[]).sort()).toEqual(online);
    expect(((await probe('dateCodes', '2010-01-01', '2010-03-31')) as string[]).sort()).toEqual(dates);
    expect(((await probe('positionCodes', inside)) as string[]).sort()).toEqual(atPositionOnline);
    expect(await probe('detailDate', someCode)).toMatch(/^\d{2}-\d{2}-\d{4}$/);
  });

  it('leaves table, stamp and file as they were after each failing variant of the file', async () => {
    const page = await openProbe();
    await useVariant('noLength');
    const first = await download(page);
    expect(first.error).toBeUndefined();
    // Without Content-Length the file info's size gives the percentages.
    expect(percentsIn(first.texts, '% progreso de descarga').at(-1)).toBe(100);
    // Taken after a successful import, so the comparisons below are against a filled table and a
    // kept file, not an empty device.
    const before = { stamp: await stamp(page), files: await files(page) };
    for (const variant of ['charset', 'invalidJson', 'noFeatures', 'missing']) {
      await useVariant(variant);
      const failed = await download(page);
      expect(failed.error, variant).toBeTruthy();
      expect({ stamp: await stamp(page), files: await files(page) }, variant).toEqual(before);
    }
  });
});
