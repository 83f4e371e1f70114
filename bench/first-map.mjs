// @ts-check
// The first "Catastro" of a start in Chromium against a bare OpenLayers page with the same tiles,
// extent and size, its library loaded on the tap, served by the same server, in one run: from the
// tap to the end of the last base-map tile's download, wall time and the main thread's task time.
// The app runs as installed (its service worker in charge, a profile kept on disk); the bare page
// from the browser's cache. Rounds alternate the app and the bare page; each figure is a median.
//
//   npm run build && node bench/first-map.mjs [dist folder ...]      (BENCH_ROUNDS=6 by default)
//
// Several builds (dist/ by default) are measured in the same rounds, each against the bare page.
// Needs Chromium (CHROMIUM_PATH or on PATH). A benchmark, not a test: it prints its figures and
// fails only when it cannot measure.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistentChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';
import { buildBenchPage } from './buildPage.mjs';
import { median } from './median.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const CADASTRE = '#divMenu a[href="areas/miningconcession/miningcadaster/main.html"]';
const MAP = '#wmoMain .ol-viewport';
const BARE_PAGE = 'bench-first-map/index.html';
/** The base map's tiles, as the stand-in settings address them. */
const TILES = /tiles\/google/;
const SETTINGS = 'assets/json/app/geometry/basesimplemap.json';
/** The app's first opening may take at most this many times the bare page's. */
const LIMIT = 1.5;
/** The tiles are all in once their count has stayed the same this many polls of POLL_MS. */
const STEADY_POLLS = 5;
const POLL_MS = 100;

/** Every page records the time of its first tap, on its own clock. */
async function watchTap(/** @type {import('playwright-core').BrowserContext} */ context) {
  await context.addInitScript(() => {
    document.addEventListener(
      'click',
      () => Reflect.get(window, 'tapAt') ?? Reflect.set(window, 'tapAt', performance.now()),
      true,
    );
  });
}

/**
 * Taps `selector` and resolves, once the base map's tiles stop coming, with the time from the tap
 * to the end of the last tile's download and the main thread's task time meanwhile.
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
async function tapUntilTiles(context, page, selector) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
      ?.value ?? 0;
  const before = await taskSeconds();
  await page.locator(selector).click();
  const tiles = () =>
    page.evaluate((pattern) => {
      const tapAt = Number(Reflect.get(window, 'tapAt'));
      const entries = /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('resource')
      ).filter((entry) => new RegExp(pattern).test(entry.name) && entry.startTime >= tapAt);
      return { count: entries.length, end: Math.max(...entries.map((entry) => entry.responseEnd)) - tapAt };
    }, TILES.source);
  let last = { count: 0, end: 0 };
  for (let steady = 0; steady < STEADY_POLLS;) {
    await page.waitForTimeout(POLL_MS);
    const now = await tiles();
    steady = now.count > 0 && now.count === last.count ? steady + 1 : 0;
    last = now;
  }
  const task = ((await taskSeconds()) - before) * 1000;
  return { wall: last.end, task, tiles: last.count };
}

/** A new profile on disk, closed and removed after `run`. @template T @param {(context: import('playwright-core').BrowserContext) => Promise<T>} run */
async function inProfile(run) {
  const profile = await mkdtemp(join(tmpdir(), 'tavoren-bench-profile-'));
  const context = await launchPersistentChromium(profile);
  try {
    await watchTap(context);
    return await run(context);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** The app installed, started again, and its first "Catastro". @param {string} url */
function appRound(url) {
  return inProfile(async (context) => {
    const page = await context.newPage();
    await page.goto(`${url}index.html`);
    await page.locator(CADASTRE).waitFor();
    await page.evaluate(async () => {
      const container = navigator.serviceWorker;
      await container.ready;
      if (!container.controller)
        await new Promise((done) => container.addEventListener('controllerchange', done, { once: true }));
    });
    await page.goto(`${url}index.html`);
    await page.locator(CADASTRE).waitFor();
    /** @type {string[]} */
    const tiles = [];
    page.on('request', (request) => TILES.test(request.url()) && tiles.push(request.url()));
    const figures = await tapUntilTiles(context, page, CADASTRE);
    const size = await page.locator(MAP).evaluate((map) => [map.clientWidth, map.clientHeight]);
    // The address of the app's tiles, with its tile coordinates made the places of any tile's.
    const template = (tiles[0] ?? '')
      .replace(/\bx=\d+/, 'x={x}')
      .replace(/\by=\d+/, 'y={y}')
      .replace(/\bz=\d+/, 'z={z}');
    return { ...figures, size, template };
  });
}

/**
 * The bare page, loaded once into the cache and again, and its map.
 * @param {string} url @param {{ tiles: string, extent: number[], width: number, height: number }} order
 */
function bareRound(url, order) {
  return inProfile(async (context) => {
    const page = await context.newPage();
    await page.goto(`${url}${BARE_PAGE}`);
    await page.goto(`${url}${BARE_PAGE}`);
    await page.evaluate((order) => Reflect.set(window, 'mapOrder', order), order);
    return tapUntilTiles(context, page, '#open');
  });
}

/** @param {string} url the server's address */
async function initialExtent(url) {
  const settings = await (await fetch(`${url}${SETTINGS}`)).json();
  const box = settings?.map?.initialExtent;
  return [box.xMinimum, box.yMinimum, box.xMaximum, box.yMaximum].map(Number);
}

/** @param {{ wall: number, task: number }[]} runs */
function figure(runs) {
  return { wall: median(runs.map((run) => run.wall)), task: median(runs.map((run) => run.task)) };
}

/**
 * One build served with the bare page; its rounds take the app and the bare page in the order given.
 * @param {string} dist @param {string} site the built bare page's folder
 */
async function serve(dist, site) {
  const server = await startServer({
    distDir: dist,
    overlays: [join(ROOT, 'server', 'overlay'), site],
    standIns: true,
  });
  const extent = await initialExtent(server.url);
  /** @type {Record<'app' | 'bare', { wall: number, task: number, tiles: number }[]>} */
  const runs = { app: [], bare: [] };
  // The bare page takes the app's map size and tiles, so the app goes first once, outside the rounds
  // (the agency's stand-in also builds its data at its first request: the server's time, not the app's).
  const { size, template } = await appRound(server.url);
  const [width, height] = size;
  const order = { tiles: template, extent, width, height };
  return {
    async round(/** @type {('app' | 'bare')[]} */ turns) {
      for (const who of turns)
        runs[who].push(who === 'app' ? await appRound(server.url) : await bareRound(server.url, order));
    },
    report() {
      const [a, b] = [figure(runs.app), figure(runs.bare)];
      const ratio = a.wall / b.wall;
      console.log(
        `${dist}: primer "Catastro", mediana de ${ROUNDS} rondas (mapa de ${width} x ${height} px)`,
      );
      console.log(
        `  app:             ${a.wall.toFixed(0).padStart(5)} ms (tareas ${a.task.toFixed(0)} ms, ${runs.app[0]?.tiles} teselas)`,
      );
      console.log(
        `  OpenLayers solo: ${b.wall.toFixed(0).padStart(5)} ms (tareas ${b.task.toFixed(0)} ms, ${runs.bare[0]?.tiles} teselas)`,
      );
      console.log(`  razón ${ratio.toFixed(2)} (límite ${LIMIT}): ${ratio <= LIMIT ? 'dentro' : 'FUERA'}`);
    },
    close: () => server.close(),
  };
}

const site = await mkdtemp(join(tmpdir(), 'tavoren-bench-site-'));
const targets = [];
try {
  await buildBenchPage(join(ROOT, 'bench', 'first-map-page'), join(site, dirname(BARE_PAGE)));
  const builds = process.argv.slice(2);
  for (const dist of builds.length > 0 ? builds : [join(ROOT, 'dist')])
    targets.push(await serve(resolve(dist), site));
  for (let round = 0; round < ROUNDS; round++) {
    // Builds, and the app and the bare page, take turns, so that a slower moment of the machine hits all.
    /** @type {('app' | 'bare')[]} */
    const turns = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const target of round % 2 === 0 ? targets : [...targets].reverse()) await target.round(turns);
  }
  for (const target of targets) target.report();
} finally {
  for (const target of targets) await target.close();
  await rm(site, { recursive: true, force: true });
}
