/*
 * Opens a fixture page in Chromium, shares an e-mail report from it and checks one pixel of the
 * resulting picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, menuReady, openBrowser } from './support/app';

/** The e-mail report's screenshot in Chromium, through the web host's screenshot and files. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/device-menu.json';

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the screenshot of an e-mail report', () => {
  it('shows the picture of the map laid over the page', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${session.baseUrl}${SHELL}`);
    await menuReady(page);
    await page.locator('#ulMenu a[href="areas/test/reportprobe"]').dispatchEvent('click');
    await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
    await page.evaluate(() => window.reportProbe!.share('informe_1'));
    // The numbers are red, green, blue and alpha. Opaque red at the map's place shows that the
    // map's picture was laid over the page there.
    expect(await page.evaluate(() => window.reportProbe!.pixelAtMap('informe_1'))).toEqual([255, 0, 0, 255]);
  });
});
