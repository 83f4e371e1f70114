import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHoldingProxy, type HoldingProxy } from '../../scripts/holdingProxy.mjs';
import { startServer, type RunningServer } from '../../server/app.mjs';
import { openBrowser, reloadOffline, type AppSession } from './support/app';

/**
 * The app package kept by the service worker: the app opens and works with the network gone, and a
 * rebuilt app replaces it at the next start. Each test serves its own copy of the build, so that the
 * server can be stopped (no network at all) and the build changed.
 */

const root = join(import.meta.dirname, '..', '..');
const BUILD = join(root, process.env.TEST_DIST_DIR ?? 'dist-test');
const OVERLAYS = [join(root, 'server', 'overlay'), join(root, 'tests', 'fixtures', 'overlay')];
const ABOUT = 'areas/default/home/about.html';
const SQLITE_HEADER = 'SQLite format 3\0';
const ENGINE_FILES = ['assets/engine-leaflet-used-BxK3aZ9q.js', 'assets/engine-leaflet-unused-BxK3aZ9q.js'];
const USER = { id: 101, userName: 'ana.quispe@tavoren.pe', fullName: 'Ana Quispe Mamani', clientId: 0 };

let session: AppSession | undefined;
let server: RunningServer | undefined;
let copy: string | undefined;
let proxy: HoldingProxy | undefined;

afterEach(async () => {
  await session?.close();
  await proxy?.close();
  await server?.close();
  if (copy) await rm(copy, { recursive: true, force: true });
  session = server = copy = proxy = undefined;
});

/** Serves a copy of the build with the test settings, as the shared test server does. */
async function serveCopy(): Promise<RunningServer> {
  copy = await mkdtemp(join(tmpdir(), 'tavoren-package-'));
  await cp(BUILD, copy, { recursive: true });
  // Stand for another map engine's files, which the package leaves out.
  for (const file of ENGINE_FILES) await writeFile(join(copy, file), 'export {};');
  server = await startServer({ distDir: copy, overlays: OVERLAYS, standIns: true, testMode: true });
  return server;
}

/** Opens the app with its service worker and waits until the worker holds the package. */
async function openInstalled(url: string): Promise<Page> {
  session = await openBrowser({ serviceWorkers: 'allow' });
  const { page } = session;
  await page.goto(`${url}index.html`);
  await page.locator('#divMenu').waitFor();
  await untilControlled(page);
  return page;
}

function untilControlled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const container = navigator.serviceWorker;
    await container.ready;
    if (!container.controller)
      await new Promise((resolve) => container.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** True once a newer build's worker has installed and waits for the next start. */
function newerBuildWaits(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

async function openFromOverflowMenu(page: Page, address: string): Promise<void> {
  await page.locator(`#topOverflowMenuItems a[href="${address}"]`).dispatchEvent('click');
}

/** The first bytes of a file the page reads, or the error's name when it cannot be read. */
function readStart(page: Page, address: string): Promise<string> {
  return page.evaluate(async (url) => {
    try {
      const reply = await fetch(`${url}?${Math.random()}`);
      const bytes = new Uint8Array(await reply.arrayBuffer()).subarray(0, 16);
      return `${reply.status} ${String.fromCharCode(...bytes)}`;
    } catch (error) {
      return (error as Error).name;
    }
  }, address);
}

describe('without a network', () => {
  it('opens the app that was loaded once, with its screens, settings, pictures and databases', async () => {
    const page = await openInstalled((await serveCopy()).url);
    expect(await readStart(page, ENGINE_FILES[0]!)).toBe('200 export {};');
    await server!.close();
    const { context } = session!;
    await context.setOffline(true);
    // Signed in, the offline base-map screen checks the connection and shows the chip.
    await context.addInitScript((user) => localStorage.setItem('userloggedinv3', user), JSON.stringify(USER));
    await reloadOffline(page);

    await page.locator('#divMenu').waitFor();
    expect(await page.locator('#wmoTitle').textContent()).toBe('Inicio');
    // The drawer's entries are written after the menu's cards: wait for them rather than count at once.
    await page.locator('#ulMenu a').nth(5).waitFor({ state: 'attached' });

    await openFromOverflowMenu(page, 'areas/default/home/help.html');
    await page.locator('#imgsmanual img').nth(21).waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#imgsmanual img')).every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    expect(await page.locator('#wmoTitle').textContent()).toBe('Ayuda');

    await openFromOverflowMenu(page, 'areas/default/home/about.html');
    await page.getByText('INGEMMET', { exact: false }).first().waitFor();
    expect(await page.locator('#wmoTitle').textContent()).toBe('Acerca');

    await openFromOverflowMenu(page, 'areas/general/offlinebasemap/main.html');
    await page.locator('#tblBaseMaps').waitFor();
    await expect.poll(() => page.locator('#topSpanOffline').isVisible()).toBe(true);
    expect(await page.locator('#topSpanOffline').textContent()).toBe('Off-line');
    expect(await page.locator('#wmoTitle').textContent()).toBe('Mapa Base Offline');

    expect(await readStart(page, 'db/kolvex.3.1.2.sqlite')).toBe(`200 ${SQLITE_HEADER}`);
    expect(await readStart(page, 'db/basemap.mbtiles')).toBe(`200 ${SQLITE_HEADER}`);
    // Another engine's files are kept from their first use on; servers are never answered.
    expect(await readStart(page, ENGINE_FILES[0]!)).toBe('200 export {};');
    for (const address of [
      ENGINE_FILES[1]!,
      'standin/app/mobilegeometry/baseMapSearchAllOfflineByUser',
      'proxy/index?url=https://geocatmin.ingemmet.gob.pe/arcgis/rest/services',
      '__standin/requests',
    ]) {
      expect(await readStart(page, address)).toBe('TypeError');
    }
  });
});

describe('a rebuilt app', () => {
  it('is fetched in the background and replaces the kept one at the next start, whole', async () => {
    const { url } = await serveCopy();
    const page = await openInstalled(url);
    const before = await precachedAddresses(page);

    // A rebuild (in place, as "npm start" does) changes a page and, with it, that page's revision in the worker's package list.
    const about = join(copy!, ABOUT);
    await writeFile(about, (await readFile(about, 'utf8')).replace('INGEMMET', 'INGEMMET (nueva versión)'));
    const worker = join(copy!, 'sw.js');
    const revision = /"revision":"([0-9a-f]+)","url":"areas\/default\/home\/about\.html"/;
    const script = await readFile(worker, 'utf8');
    expect(script).toMatch(revision);
    await writeFile(
      worker,
      script.replace(revision, '"revision":"0rebuilt0","url":"areas/default/home/about.html"'),
    );

    // The start after the rebuild runs the kept build whole and fetches the new one meanwhile.
    await page.reload();
    await page.locator('#divMenu').waitFor();
    await openFromOverflowMenu(page, 'areas/default/home/about.html');
    await page.getByText('INGEMMET', { exact: false }).first().waitFor();
    expect(await page.getByText('INGEMMET (nueva versión)').count()).toBe(0);
    await expect.poll(() => newerBuildWaits(page), { timeout: 30_000 }).toBe(true);

    await page.reload();
    await page.locator('#divMenu').waitFor();
    await openFromOverflowMenu(page, 'areas/default/home/about.html');
    await page.getByText('INGEMMET (nueva versión)').waitFor();

    const after = await precachedAddresses(page);
    expect(after).toContain(`${url}${ABOUT}?__WB_REVISION__=0rebuilt0`);
    expect(after.filter((address) => address.includes(ABOUT))).toHaveLength(1);
    expect(after).toHaveLength(before.length);
  });
});

describe('the start', () => {
  it('shows the menu while the worker script is held, at the first start and after it', async () => {
    const { url } = await serveCopy();
    proxy = await startHoldingProxy(url, { held: (path) => new URL(path, url).pathname.endsWith('/sw.js') });
    session = await openBrowser({ serviceWorkers: 'allow' });
    const { page } = session;
    await page.goto(`${proxy.url}index.html`);
    await page.locator('#divMenu').waitFor();
    // The worker is registered once the menu shows, so its package is fetched after the menu's files.
    await expect.poll(() => proxy!.asked()).toBe(1);
    proxy.release();
    await untilControlled(page);

    await page.reload();
    await page.locator('#divMenu').waitFor();
    // The look for a newer build is held, and the menu did not wait for it.
    await expect.poll(() => proxy!.asked()).toBeGreaterThan(1);
    expect(await page.locator('#wmoTitle').textContent()).toBe('Inicio');
    proxy.release();
  });
});

/** The addresses the worker's package holds. */
function precachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => request.url));
    }
    return addresses;
  });
}
