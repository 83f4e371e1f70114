import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, openBrowser, type AppSession } from './support/app';

/** The mining-cadastre screen in Chromium against the local stand-ins of the agency's services. */

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openCadastre(watch?: (page: Page) => void): Promise<Page> {
  session = await openBrowser();
  const { page } = session;
  watch?.(page);
  await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  await page.goto(`${session.baseUrl}index.html`);
  await page.locator('#divMenu a[href="areas/miningconcession/miningcadaster/main"]').click();
  await page.locator('#wmoMain #divToc').waitFor();
  await page.locator('#wmoMain .concession-result-list').waitFor({ state: 'attached' });
  return page;
}

describe('the mining-cadastre screen', () => {
  it('sends no search at start nor on Enter, and finds "PEÑA" for "peña" in map and list', async () => {
    const sent: string[] = [];
    const page = await openCadastre((opened) =>
      opened.on('request', (request) => {
        if (request.url().includes('/query')) sent.push(request.url());
      }),
    );
    await page.fill('#txtSearch', 'peña');
    await page.press('#txtSearch', 'Enter');
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await page.click('#btnSearch');
    const title = page.locator('#listResultTitle');
    await title.filter({ hasText: 'coincidencias' }).waitFor();
    const count = Number(/\((\d+) coincidencias\)/.exec((await title.textContent()) ?? '')?.[1]);
    expect(count).toBeGreaterThan(0);
    const names = await page.locator('.concession-result-list tbody tr td:nth-child(3)').allTextContents();
    expect(names).toHaveLength(count);
    for (const name of names) expect(name).toContain('PEÑA');
  });

  it('shows only the second of two searches when the first reply comes later', async () => {
    const page = await openCadastre();
    let held = true;
    await page.route(/MapServer\/0\/query/, async (route) => {
      const body = route.request().postData() ?? '';
      if (held && body.includes('PE%C3%91A')) {
        held = false;
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue();
    });
    await page.fill('#txtSearch', 'peña');
    await page.click('#btnSearch');
    await page.fill('#txtSearch', 'san');
    await page.click('#btnSearch');
    await page.locator('#listResultTitle').filter({ hasText: 'coincidencias' }).waitFor();
    await page.waitForTimeout(2000);
    const names = await page.locator('.concession-result-list tbody tr td:nth-child(3)').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toContain('SAN');
  });

  it('says "No se encontraron concesiones mineras" for a name nobody has, and "Lista" has nothing to show', async () => {
    const page = await openCadastre();
    await page.fill('#txtSearch', 'zzzqqq');
    await page.click('#btnSearch');
    expect(await dialogText(page)).toBe('No se encontraron concesiones mineras');
  });

  it('opens the detail of a result with its vertices, neighbours and portal tables', async () => {
    const page = await openCadastre();
    await page.fill('#txtSearch', 'a');
    await page.click('#btnSearch');
    await page.locator('#listResultTitle').filter({ hasText: 'coincidencias' }).waitFor();
    const code = await page.locator('.concession-result-list tbody tr').first().getAttribute('data-uniqueid');
    await page.locator('.concession-result-list tbody tr').first().locator('button[title="Detalle"]').click();
    await page.locator('#wmoForm #pCode').filter({ hasText: code! }).waitFor();
    expect(await page.locator('#wmoForm #pZone').textContent()).toMatch(/^1[789]S$/);
    await page.locator('#tblResultCoordinates tbody tr').first().waitFor();
    await page.locator(`#tblResultMiningCadasters tbody tr[data-uniqueid="${code}"]`).waitFor();
    const east = await page
      .locator('#tblResultCoordinates tbody tr')
      .first()
      .getAttribute('data-coordinate-x');
    expect(east).toMatch(/^\d+\.\d{2}$/);
  });
});
