/*
 * Drives the probe screen in a real browser and checks the traces a request leaves: lines in
 * `#log`, the app dialog, the loading overlay and page loads. `openProbe` starts a browser, keeps
 * it in the shared `session` and returns the page once the probe is ready, so it has to run before
 * a test reads `session`. A test then clicks a button, whose id comes back in the log as `done:`,
 * `fail:` or `always:` lines that `waitForLog` waits for. Where waiting times matter, the page's
 * clock is replaced after the screen has opened and then moved by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialogText, openBrowser, standInRequests, type AppSession, settled, menuReady } from './support/app';

/** The request function's reply rules, the loading overlay and the global status handling. */

const PROBE = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/menu.json';

let session: AppSession | undefined;

// The optional call covers a test that failed before a browser was opened; clearing the variable
// keeps a closed session from reaching the next test.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Opens the probe screen with a record of every time the loading overlay was shown. */
async function openProbe(): Promise<Page> {
  session = await openBrowser();
  // Has to be registered before `goto`, because init scripts run as a document is created. They
  // run again after a reload, so the list then starts empty.
  await session.context.addInitScript(() => {
    const shows: number[] = [];
    (window as unknown as { overlayShows: number[] }).overlayShows = shows;
    document.addEventListener('DOMContentLoaded', () => {
      const overlay = document.getElementById('divLoading')!;
      // Called once for a batch of style changes and looks at the display at that moment, so the
      // length serves to compare before and after, not to count requests.
      new MutationObserver(() => {
        if (overlay.style.display !== 'none') shows.push(Date.now());
      }).observe(overlay, { attributes: true, attributeFilter: ['style'] });
    });
  });
  const { page } = session;
  await page.goto(`${session.baseUrl}${PROBE}`);
  await menuReady(page);
  // The event is dispatched straight at the drawer's link, which need not be visible or in reach
  // of a pointer as it must be for `click`.
  await page.locator('#ulMenu a[href="areas/test/requestprobe"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
  return page;
}

async function logLines(page: Page): Promise<string[]> {
  // Reads the log once without waiting. The filter drops empty pieces, so an empty log gives an
  // empty list instead of one blank line.
  return ((await page.locator('#log').textContent()) ?? '').split('\n').filter(Boolean);
}

/**
 * Polls inside the page, then gives the first line with this prefix. A second click on the same
 * button would therefore get the earlier line back.
 */
async function waitForLog(page: Page, prefix: string): Promise<string> {
  await page.waitForFunction(
    (start) =>
      (document.getElementById('log')?.textContent ?? '').split('\n').some((l) => l.startsWith(start)),
    prefix,
  );
  return (await logLines(page)).find((line) => line.startsWith(prefix))!;
}

async function overlayShows(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { overlayShows: number[] }).overlayShows.length);
}

describe('reply rules', () => {
  it('holds the reply of a request started during the start until the start has ended', async () => {
    const page = await openProbe();
    expect(await waitForLog(page, 'start-reply')).toBe('start-reply:after');
  });

  it('passes a ServerReply with success true, and an outside reply, to done', async () => {
    const page = await openProbe();
    await page.click('#btnSuccess');
    expect(await waitForLog(page, 'done:btnSuccess')).toContain('"success":true');
    await page.click('#btnOutside');
    expect(await waitForLog(page, 'done:btnOutside')).toContain('"CODIGOU":"010000119"');
    expect(await logLines(page)).toContain('always:btnOutside');
  });

  it('shows the message of a refused ServerReply and does not call done', async () => {
    const page = await openProbe();
    await page.click('#btnRefused');
    expect(await dialogText(page)).toBe('No se encontró el registro solicitado.');
    // The closing line is awaited first, so the absence of a `done` line is judged after the
    // request has ended.
    await waitForLog(page, 'always:btnRefused');
    expect((await logLines(page)).some((line) => line.startsWith('done:btnRefused'))).toBe(false);
  });

  it('sends nothing and shows nothing for a request without validate or with validate false', async () => {
    const page = await openProbe();
    // The screen's own opening requests must be over before the overlay count is taken, or a late
    // one would raise it.
    await settled(page);
    const before = await overlayShows(page);
    await page.click('#btnNoValidate');
    await page.click('#btnValidateFalse');
    await settled(page);
    expect(await overlayShows(page)).toBe(before);
    // Asks the server what it received, which also finds a request that left no trace on the
    // screen. Entries without a body or probe name drop out.
    const sent = (await standInRequests(session!.baseUrl)).filter((request) =>
      ['btnNoValidate', 'btnValidateFalse'].includes(request.body?.probe),
    );
    expect(sent).toEqual([]);
    expect(await page.locator('dialog.app-dialog[open]').count()).toBe(0);
  });

  it('calls fail for an error status and hides the overlay', async () => {
    const page = await openProbe();
    await page.click('#btn404');
    expect(await waitForLog(page, 'fail:btn404')).toBe('fail:btn404:404');
    await page.waitForFunction(() => document.getElementById('divLoading')!.style.display === 'none');
  });
});

describe('global status handling', () => {
  it('shows the message of a 600 reply and restarts the shell three seconds later', async () => {
    const page = await openProbe();
    const clicked = Date.now();
    // Waiting starts before the click, so the load cannot slip by unseen.
    const reloaded = page.waitForEvent('load', { timeout: 10_000 });
    await page.click('#btn600');
    expect(await dialogText(page)).toBe('Su sesión ha caducado. La aplicación se reiniciará.');
    await reloaded;
    // Three seconds less 200 ms of tolerance for timers and measuring.
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(2800);
    expect(page.url()).toContain('configmodule=');
  });

  it('shows the message of a 601 reply and goes on', async () => {
    const page = await openProbe();
    let reloaded = false;
    page.on('load', () => (reloaded = true));
    await page.clock.install();
    await page.click('#btn601');
    expect(await dialogText(page)).toBe('No tiene permiso para realizar esta operación.');
    // Past the time a 600 reply waits before it reloads the app.
    await page.clock.runFor(3500);
    expect(reloaded).toBe(false);
    expect(await waitForLog(page, 'fail:btn601')).toBe('fail:btn601:601');
  });

  it("fails only the request on another server's 500, and stays on the screen", async () => {
    const page = await openProbe();
    // Answered inside the browser. Without the allow-origin header the page could not read the
    // status, and the log would not show 500.
    await page.route('https://mapas.agencia.example/**', (route) =>
      route.fulfill({ status: 500, body: 'Error', headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    let reloaded = false;
    page.on('load', () => (reloaded = true));
    await page.click('#btnOutside500');
    expect(await waitForLog(page, 'always:btnOutside500')).toBe('always:btnOutside500');
    await settled(page);
    expect(reloaded).toBe(false);
    expect(await logLines(page)).toContain('fail:btnOutside500:500');
    expect(await page.locator('#divLoading').isVisible()).toBe(false);
  });

  it('restarts at the shell at once on a 500 from its own server, keeping the address parameters', async () => {
    const page = await openProbe();
    const clicked = Date.now();
    const reloaded = page.waitForEvent('load', { timeout: 10_000 });
    await page.click('#btn500');
    await reloaded;
    // Stays below the three seconds of a 600 reply, so a restart delayed like that one would fail
    // here.
    expect(Date.now() - clicked).toBeLessThan(2500);
    expect(page.url()).toBe(`${session!.baseUrl}${PROBE}`);
    await page.locator('#wmoMain #divMenu').waitFor();
  });
});

describe('requests without a reply', () => {
  it.each([
    ['a request', '#btnSlow', 60_000],
    ['an upload', '#btnUpload', 120_000],
  ])(
    'end %s held past its time-out in its failure handling, the overlay hidden',
    async (_kind, button, timeout) => {
      const page = await openProbe();
      await settled(page);
      let asked = 0;
      // Neither answers nor continues the request, which leaves it pending; the counter shows that
      // it was sent.
      await page.route('**/test/slow**', () => {
        asked += 1;
      });
      // Installed before the click so that the request's time-out is set on the replaced clock,
      // and after `settled` so that the opening runs in real time.
      await page.clock.install();
      await page.click(button);
      await expect.poll(() => asked).toBe(1);
      await page.locator('#divLoading').waitFor({ state: 'visible' });
      // Stops one second short: 59,000 ms for the request, 119,000 ms for the upload. The overlay
      // must still show and no failure be logged; the last 1,000 ms then reach the limit.
      await page.clock.runFor(timeout - 1000);
      expect(await page.locator('#divLoading').isVisible()).toBe(true);
      expect(await logLines(page)).not.toContain(`fail:${button.slice(1)}:0`);
      await page.clock.runFor(1000);
      expect(await waitForLog(page, `fail:${button.slice(1)}`)).toBe(`fail:${button.slice(1)}:0`);
      expect(await dialogText(page)).toBe('Se produjo un error inesperado. Inténtelo de nuevo más tarde');
      await page.waitForFunction(() => document.getElementById('divLoading')!.style.display === 'none');
    },
  );

  it.each([
    ['offline', 'Se requiere conexion a internet.'],
    ['online, its request aborted', 'Se produjo un error inesperado. Inténtelo de nuevo más tarde'],
  ])('say so on the screen, %s', async (how, message) => {
    const page = await openProbe();
    await settled(page);
    // Both ways end with status 0, so the message alone tells a missing connection from a broken
    // one.
    if (how === 'offline') await session!.context.setOffline(true);
    else await page.route('**/test/reply/success**', (route) => route.abort('connectionreset'));
    await page.click('#btnSuccess');
    expect(await dialogText(page)).toBe(message);
    expect(await waitForLog(page, 'fail:btnSuccess')).toBe('fail:btnSuccess:0');
  });
});
