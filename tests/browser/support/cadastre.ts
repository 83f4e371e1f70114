import type { Page } from 'playwright-core';
import { agencyData } from '../../../server/standins/agency/agencyData.mjs';
import { openBrowser, type AppSession, type OpenOptions } from './app';

/** The mining-cadastre screen opened from the menu, its base-map tiles answered empty. */
export async function openCadastre(
  options: OpenOptions & { beforeLoad?: (page: Page) => Promise<void> | void } = {},
): Promise<AppSession> {
  const session = await openBrowser(options);
  const { page } = session;
  await options.beforeLoad?.(page);
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}index.html`);
  await page.locator('#divMenu a[href="areas/miningconcession/miningcadaster/main.html"]').click();
  await page.locator('#wmoMain #divToc').waitFor();
  await page.locator('#wmoMain .concession-result-list').waitFor({ state: 'attached' });
  return session;
}

export const RESULT_ROWS = '.concession-result-list tbody tr';

/** The number in the list's title once a search has listed its results. */
export async function listedCount(page: Page): Promise<number> {
  const title = page.locator('#listResultTitle');
  await title.filter({ hasText: 'coincidencias' }).waitFor();
  return Number(/\((\d+) coincidencias\)/.exec((await title.textContent()) ?? '')?.[1]);
}

/** Chooses a filter of the toolbar ("CODIGOU", "CONCESION", "TIT_CONCES", "FEC_DENU", "GEOMETRY"). */
export async function chooseFilter(page: Page, filter: string): Promise<void> {
  await page.locator('#btnTextFilter').click();
  await page.locator(`#dropdownFilterOptions [data-filter="${filter}"]`).click();
}

/** Searches by the chosen text filter. */
export async function searchBy(page: Page, filter: string, text: string): Promise<void> {
  await chooseFilter(page, filter);
  await page.fill('#txtSearch', text);
  await page.click('#btnSearch');
}

/** The codes of the result list, in its order. */
export const listedCodes = (page: Page) =>
  page.locator(RESULT_ROWS).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-uniqueid')));

/** An ordinary concession of zone 18S of the agency's stand-in. */
export async function zone18Concession() {
  const { concessions } = await agencyData(true);
  return [...concessions.values()].find((concession) => concession.zone === 18)!;
}

/** The middle of a ring's bounding box (the closing position counts once more, which changes nothing). */
export function middle(ring: number[][]): number[] {
  const xs = ring.map((position) => position[0]!);
  const ys = ring.map((position) => position[1]!);
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
}
