/*
 * Opens two static screens from the overflow menu and compares their pictures, texts and titles
 * with fixed lists. Each test starts its own app session, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app';

/** The help and about screens from the three-dots menu. */

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('help and about', () => {
  it('shows the 22 manual pictures in order under "Ayuda"', async () => {
    session = await openApp();
    const { page } = session;
    await page.locator('#topOverflowMenuItems a[href="areas/default/home/help.html"]').dispatchEvent('click');
    // nth counts from zero, so this waits for the 22nd picture.
    await page.locator('#imgsmanual img').nth(21).waitFor();
    const sources = await page
      .locator('#imgsmanual img.img-fluid')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute('src')));
    // The names run from 00.jpg to 21.jpg, padded to two digits.
    expect(sources).toEqual(
      Array.from({ length: 22 }, (_, i) => `data/help/tavoren/${String(i).padStart(2, '0')}.jpg`),
    );
    // naturalWidth stays 0 for a picture that has not loaded or is missing, so one bad file keeps
    // this wait from ending.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#imgsmanual img')).every(
        (image) => image.naturalWidth > 0,
      ),
    );
    expect(await page.locator('#wmoTitle').textContent()).toBe('Ayuda');
  });

  it('opens the about page with its three blocks in order', async () => {
    session = await openApp();
    const { page } = session;
    await page
      .locator('#topOverflowMenuItems a[href="areas/default/home/about.html"]')
      .dispatchEvent('click');
    await page.getByText('INGEMMET', { exact: false }).first().waitFor();
    // textContent keeps the line breaks of the markup, so runs of white space are joined before
    // searching for a sentence.
    const text = ((await page.locator('#wmoMain').textContent()) ?? '').replace(/\s+/g, ' ');
    const sentence = text.indexOf(
      'Los datos mostrados en esta aplicación son obtenidos de los servicios publicados por:',
    );
    const agencies = ['INGEMMET - ', 'MINAM - ', 'ANA - '].map((name) => text.indexOf(name));
    expect(sentence).toBeGreaterThanOrEqual(0);
    // indexOf gives -1 for a missing agency, which can never be greater than the sentence's
    // position, so a missing name fails as well as a wrong order.
    expect(agencies.every((at, i) => at > sentence && (i === 0 || at > agencies[i - 1]!))).toBe(true);
    expect(await page.locator('#wmoMain b, #wmoMain strong').allTextContents()).toEqual(
      expect.arrayContaining([
        'https://www.gob.pe/ingemmet',
        'https://www.gob.pe/minam',
        'https://www.gob.pe/ana',
      ]),
    );
    expect(await page.locator('#wmoTitle').textContent()).toBe('Acerca');
  });
});
