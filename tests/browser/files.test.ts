/*
 * Tests writing, listing, comparing and opening device files through window.filesProbe, an object
 * that a test screen puts on the page. startProbe opens a session and that screen, and openProbe
 * is run again after a reload. Large contents are described by a size and a seed, not passed as
 * bytes, so the same description serves for writing and for checking later. The expected progress
 * messages also fix the block size at 5 MiB.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PatternContent, TextContent } from '../fixtures/app/screens/FilesProbe';
import { type AppSession, menuReady, openBrowser } from './support/app';

/** The device-file members of every screen, on the web host's files in Chromium. */

const SHELL = 'tests/fixtures/app/test.html?configmodule=/assets/json/app/test/device-menu.json';
const MiB = 1024 * 1024;

let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Needs `session` to be set. A reload brings back the shell without the probe, so the screen has
 * to be opened again before filesProbe is used.
 */
async function openProbe(page: Page): Promise<void> {
  await page.goto(`${session!.baseUrl}${SHELL}`);
  await menuReady(page);
  await page.locator('#ulMenu a[href="areas/test/filesprobe"]').dispatchEvent('click');
  await page.locator('#wmoMain #ready').waitFor({ state: 'attached' });
}

async function startProbe(): Promise<Page> {
  session = await openBrowser();
  await openProbe(session.page);
  return session.page;
}

const write = (page: Page, name: string, content: PatternContent | TextContent) =>
  page.evaluate(([n, c]) => window.filesProbe!.write(n, c), [name, content] as const);

const holds = (page: Page, name: string, content: PatternContent) =>
  page.evaluate(([n, c]) => window.filesProbe!.holds(n, c), [name, content] as const);

/**
 * One message is expected for each block, with the rounded share reached: 12 MiB in blocks of 5
 * gives 5/12 = 42, 10/12 = 83 and then 100.
 */
const saved = (...percents: number[]) => percents.map((percent) => `${percent}% guardando en el dispositivo`);

describe('createFile on the device', () => {
  it('writes a file in 5 MiB blocks that survives a reload and opens', async () => {
    const page = await startProbe();
    const cadastre = { size: 12 * MiB, seed: 7 };
    expect(await write(page, 'catastro.geojson', cadastre)).toEqual({
      fileName: 'catastro.geojson',
      percents: saved(42, 83, 100),
    });
    await write(page, 'nota.txt', { text: 'Concesión 010000119', type: 'text/plain;charset=utf-8' });

    await page.reload();
    await openProbe(page);
    // Sorted because the order of the listing is not what is tested.
    expect((await page.evaluate(() => window.filesProbe!.list())).sort()).toEqual([
      'catastro.geojson',
      'nota.txt',
    ]);
    expect(await holds(page, 'catastro.geojson', cadastre)).toBe(true);

    // The wait for the new tab has to be running before the file is opened, or the event could be
    // missed.
    const [tab] = await Promise.all([
      session!.context.waitForEvent('page'),
      page.evaluate(() => window.filesProbe!.open('nota.txt', 'text/plain;charset=utf-8')),
    ]);
    await tab.waitForLoadState();
    expect(await tab.evaluate(() => document.body.innerText.trim())).toBe('Concesión 010000119');
  });

  it('keeps the old file intact when an overwrite fails midway, and reports the failure', async () => {
    const page = await startProbe();
    const old = { size: MiB, seed: 3 };
    await write(page, 'catastro.geojson', old);

    // Room for one more 5 MiB block, not for two: the second block of the overwrite fails.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await session!.context.newCDPSession(page);
    const origin = new URL(session!.baseUrl).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 7 * MiB });
    const failed = await write(page, 'catastro.geojson', { size: 20 * MiB, seed: 5 });
    // Without a quotaSize the override is lifted, so the checks below run under the normal quota
    // again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });

    expect(failed).toMatchObject({ error: expect.stringContaining('opfs:///synced/data/catastro.geojson') });
    expect(failed.fileName).toBeUndefined();
    // 20 MiB make four blocks of 25% each. The message for 50% is there although the second block
    // fails, so progress is reported before a block is stored.
    expect(failed.percents).toEqual(saved(25, 50));
    expect(await holds(page, 'catastro.geojson', old)).toBe(true);
    // The broken write leaves no second file in the listing.
    expect(await page.evaluate(() => window.filesProbe!.list())).toEqual(['catastro.geojson']);
  });

  it('runs two writes of the same file one after the other; the later one stays', async () => {
    const page = await startProbe();
    const first = { size: 11 * MiB, seed: 11 };
    const second = { size: 6 * MiB, seed: 13 };
    const results = await page.evaluate(
      ([a, b]) => {
        const order: string[] = [];
        const tracked = (label: string, content: typeof a) =>
          window.filesProbe!.write('catastro.geojson', content).then((result) => {
            order.push(label);
            return result;
          });
        // Both writes are started without waiting for each other, so their order depends on the
        // code under test and not on the test.
        return Promise.all([tracked('first', a), tracked('second', b)]).then((done) => ({ done, order }));
      },
      [first, second] as const,
    );
    expect(results.order).toEqual(['first', 'second']);
    // Both lists run to 100, so neither write was cut short: 5/11 and 10/11 give 45 and 91, and
    // 5/6 gives 83.
    expect(results.done.map((result) => result.percents)).toEqual([saved(45, 91, 100), saved(83, 100)]);
    expect(await holds(page, 'catastro.geojson', second)).toBe(true);
  });
});
