import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBrowser, type AppSession, menuReady } from './support/app';

/**
 * The app under its own Content-Security-Policy: the shell with its database worker and wasm, and a
 * map screen with its engine and base maps, load without a single refused resource.
 */

const MAP_SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/map-menu.json';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** A browser whose refusals, of the pages and of their workers, are gathered in the list it gives. */
async function watchedBrowser(): Promise<{ page: Page; refused: string[] }> {
  session = await openBrowser();
  const refused: string[] = [];
  session.context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await session.page.route(/google\.com|googleapis|gstatic/, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
  return { page: session.page, refused };
}

describe('the content security policy', () => {
  it('lets the shell start with its database worker and refuses nothing', async () => {
    const { page, refused } = await watchedBrowser();
    const reply = await page.goto(`${session!.baseUrl}index.html`);
    expect(reply?.headers()['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    await page.locator('#wmoMain #divMenu').waitFor();
    // The start-up has read the address table through the SQLite worker by now.
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('configurationserviceslocalv3')), {
        timeout: 15_000,
      })
      .not.toBeNull();
    expect(refused).toEqual([]);
  });

  it('lets a map screen build its engine and base maps and refuses nothing', async () => {
    const { page, refused } = await watchedBrowser();
    await page.goto(`${session!.baseUrl}${MAP_SHELL}`);
    await menuReady(page);
    await page.locator('#ulMenu a[href="areas/test/mapfixture"]').dispatchEvent('click');
    await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
    await page.locator('#mainMap .map-toolbar').waitFor();
    expect(refused).toEqual([]);
  });

  it("lets pages show the outside services' stand-in pictures, on their own http origin, and no other plain http picture", async () => {
    const { page, refused } = await watchedBrowser();
    await page.goto(`${session!.baseUrl}index.html`);
    const loads = (address: string) =>
      page.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            image.onload = () => resolve('load');
            image.onerror = () => resolve('error');
            image.src = src;
          }),
        address,
      );
    expect(await loads(`${inject('outsideUrl')}tiles/google?x=0&y=0&z=0`)).toBe('load');
    expect(refused).toEqual([]);
    expect(await loads('http://127.0.0.2:9/tile.png')).toBe('error');
    expect(refused).toEqual([expect.stringContaining('127.0.0.2')]);
  });
});
