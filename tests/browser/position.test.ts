/*
 * Drives a probe screen through its buttons and reads the outcome from the text of `#log`, the
 * dialogs and the page's storage. A test starts with `openProbe`, which starts the browser, loads
 * the shell and enters the screen from the drawer; the log helpers then read what the screen
 * wrote. The open browser is held in `session`, shared by the tests and closed after each one, so
 * tests here must not run concurrently. Permissions and coordinates are browser options, so they
 * are chosen before the page loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dialogText,
  openBrowser,
  pressDialogButton,
  type AppSession,
  type OpenOptions,
  settled,
  menuReady,
} from './support/app';

/** Position and connectivity as every screen has them, in Chromium against the local server. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/device-menu.json';
const LIMA = { latitude: -12.046374, longitude: -77.042793, accuracy: 10 };

let session: AppSession | undefined;

// Clearing the variable keeps a later test whose `openBrowser` fails from closing the same session
// a second time.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openProbe(options: OpenOptions = {}): Promise<Page> {
  session = await openBrowser(options);
  const { page } = session;
  await page.goto(`${session.baseUrl}${SHELL}`);
  await menuReady(page);
  // `dispatchEvent` fires the click without waiting for the entry to be visible, so the drawer
  // need not be opened first.
  await page.locator('#ulMenu a[href="areas/test/positionprobe"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  return page;
}

/**
 * Splitting 'a\nb\n' leaves an empty last part, and empty text gives ['']; `filter(Boolean)` drops
 * both, so an untouched log is [].
 */
async function logLines(page: Page): Promise<string[]> {
  return ((await page.locator('#log').textContent()) ?? '').split('\n').filter(Boolean);
}

/**
 * Waits inside the page for a line starting with `prefix`, then reads the log again and returns
 * the first such line, prefix included. The `!` relies on that line still being there at the
 * second read.
 */
async function waitForLog(page: Page, prefix: string, timeout = 10_000): Promise<string> {
  await page.waitForFunction(
    (start) =>
      (document.getElementById('log')?.textContent ?? '').split('\n').some((l) => l.startsWith(start)),
    prefix,
    { timeout },
  );
  return (await logLines(page)).find((line) => line.startsWith(prefix))!;
}

/** Refuses the location permission of the app's origin, as a user who switched location off. */
async function denyLocation(current: AppSession): Promise<void> {
  const cdp = await current.browser.newBrowserCDPSession();
  // The page's target is looked up for its `browserContextId`: the permission is set per browser
  // context, and without the id it would go to the default context instead of the test's. The page
  // must therefore already be on the app's address.
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(current.baseUrl));
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(current.baseUrl).origin,
    browserContextId: target?.browserContextId,
  });
}

describe('the offline chip', () => {
  it('follows the connection only when isOffline is called', async () => {
    const page = await openProbe();
    const chip = () => page.locator('#topSpanOffline').evaluate((span) => getComputedStyle(span).visibility);
    // The expected lines alternate between false and true, so a line left by the previous click
    // cannot satisfy the next wait.
    const check = async (expected: string) => {
      await page.click('#btnOffline');
      await page.waitForFunction(
        (line) => document.getElementById('log')?.textContent?.endsWith(line),
        expected,
      );
    };

    await check('offline:false\n');
    expect(await chip()).toBe('hidden');

    await session!.context.setOffline(true);
    // Waits until the page itself knows it is offline; the chip staying hidden then shows that the
    // change alone does not move it.
    await page.waitForFunction(() => !navigator.onLine);
    expect(await chip()).toBe('hidden');
    await check('offline:true\n');
    expect(await chip()).toBe('visible');

    await session!.context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    expect(await chip()).toBe('visible');
    await check('offline:false\n');
    expect(await chip()).toBe('hidden');
  });
});

describe('one position', () => {
  it('hands the screen a fix and its GPS text when geolocation is granted', async () => {
    const page = await openProbe({ permissions: ['geolocation'], geolocation: LIMA });
    await page.click('#btnLocate');
    const fix = JSON.parse((await waitForLog(page, 'fix:')).slice('fix:'.length));
    // Coordinates come longitude first, the reverse of the text below.
    expect(fix).toEqual({
      coordinates: [LIMA.longitude, LIMA.latitude, null],
      spatialReference: { id: 4326 },
      extraData: { accuracy: 10 },
    });
    // Longitude -77.04 falls in zone 18: (-77.04 + 180) / 6 is about 17.2, rounded down to 17,
    // plus 1. The southern northing is counted from 10,000,000 at the equator, hence 8,667,490.78.
    expect(await waitForLog(page, 'text:')).toBe(
      'text:Lat:-12.046374 Logn:-77.042793 X:277618.19 Y:8667490.78 (WGS84-UTM-18S)',
    );
  });

  it('asks to switch location on when it is off, and takes no position', async () => {
    const page = await openProbe({ geolocation: LIMA });
    await denyLocation(session!);
    const infos: string[] = [];
    // Listening starts before the click so that the message cannot be missed.
    page.on('console', (message) => {
      if (message.type() === 'info') infos.push(message.text());
    });
    await page.click('#btnLocate');
    expect(await dialogText(page)).toBe('Su GPS está desactivado. ¿Desea activarlo?');
    expect(await page.locator('dialog.app-dialog[open] .app-dialog-title').textContent()).toBe(
      'Brantel Mobile',
    );
    expect(await page.locator('dialog.app-dialog[open] button.app-dialog-button').allTextContents()).toEqual([
      'Aceptar',
      'Cancelar',
    ]);
    await pressDialogButton(page, 'Aceptar');
    await expect
      .poll(() => infos)
      .toContain('El navegador no permite abrir sus ajustes de ubicación desde la aplicación.');
    // An empty log proves something only once the page has come to rest; before that, a position
    // could still be on its way.
    await settled(page);
    expect(await logLines(page)).toEqual([]);
  });
});

describe('the real-time GPS watch', () => {
  it('ends after 30 s without a position: GPS tool off, text bar empty, watch cleared, map cleaned', async () => {
    // Granted without a position: Chromium answers the watch only with its time-out, which comes
    // here after 0.5 s once the watch has asked for the 30 s.
    const page = await openProbe({ permissions: ['geolocation'] });
    // The wrapper has to be in place before the button starts the watch. It notes the requested
    // time-out on the body, where the test can read it, and `bind` keeps the native method
    // attached to its object, without which the browser rejects the call.
    await page.evaluate(() => {
      const geolocation = navigator.geolocation;
      const watch = geolocation.watchPosition.bind(geolocation);
      geolocation.watchPosition = (success, failure, options) => {
        document.body.dataset.watchTimeout = String(options?.timeout);
        return watch(success, failure, { ...options, timeout: 500 });
      };
    });
    await page.click('#btnWatch');
    const id = (await waitForLog(page, 'watch:')).slice('watch:'.length);
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBe(id);
    expect(await page.evaluate(() => document.body.dataset.watchTimeout)).toBe('30000');

    const message = page.locator('dialog.app-dialog[open] .app-dialog-message');
    await message.waitFor();
    expect(await message.textContent()).toBe('Su dispositivo no soporta el tracking GPS');
    expect(await page.locator('#btnRealTimeGPS').getAttribute('class')).toBe('btn');
    expect(await page.locator('#textRealTimeGPS').textContent()).toBe('');
    expect(await page.evaluate(() => sessionStorage.getItem('RealTimeGPSKey'))).toBeNull();
    // Comparing the whole log also fixes the order and shows that no position was reported in
    // between.
    expect(await logLines(page)).toEqual([`watch:${id}`, 'cleanControls:false']);
  });
});
