// @ts-check
// The full map viewer's start in Chromium, for each engine named: from the page's navigation to
// its first drawing with the operational layers in place (the north arrow is laid over the map
// once the map has drawn, after the operational tree has been read and built), against the
// shell's start to its first page (the menu) in the same rounds, served by the same server with
// the stand-ins. Each figure is a median of the rounds; the ratio is the viewer's over the shell's.
//
//   npm run build:test && node bench/viewer-start.mjs [engine ...]
//   (openlayers and leaflet by default; BENCH_ROUNDS=5 by default)
//
// Needs Chromium (CHROMIUM_PATH or on PATH). A benchmark, not a test: it prints its figures and
// fails only when it cannot measure.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, launchOptions } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';
import { median } from './median.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ENGINES = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['openlayers', 'leaflet'];
const SHELL = 'tests/fixtures/app/test.html';
const VIEWER = 'tests/fixtures/app/viewer.html';

/** Milliseconds from the navigation's start until `selector` is in the page. */
async function timeUntil(
  /** @type {import('playwright-core').Browser} */ browser,
  /** @type {string} */ address,
  /** @type {string} */ selector,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap|yandex/, (route) =>
      route.fulfill({ status: 200, body: '' }),
    );
    await page.goto(address);
    await page.locator(selector).waitFor({ state: 'attached', timeout: 60_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

const server = await startServer({
  port: 0,
  distDir: join(ROOT, process.env.TEST_DIST_DIR ?? 'dist-test'),
  overlays: [join(ROOT, 'server', 'overlay'), join(ROOT, 'tests', 'fixtures', 'overlay')],
  standIns: true,
  testMode: false,
});
const browser = await chromium.launch(launchOptions(await findChromium()));
try {
  /** @type {number[]} */
  const shell = [];
  /** @type {Record<string, number[]>} */
  const viewer = Object.fromEntries(ENGINES.map((engine) => [engine, []]));
  for (let round = 0; round < ROUNDS; round++) {
    shell.push(await timeUntil(browser, `${server.url}${SHELL}`, '#wmoMain #divMenu'));
    for (const engine of ENGINES)
      viewer[engine].push(
        await timeUntil(browser, `${server.url}${VIEWER}?apigeo=${engine}`, '.viewer-north-arrow'),
      );
  }
  const anchor = median(shell);
  console.log(`Inicio del shell hasta el menú (ancla): ${anchor.toFixed(0)} ms`);
  for (const engine of ENGINES) {
    const figure = median(viewer[engine]);
    console.log(
      `Visor ${engine} hasta su primer dibujo con las capas operativas: ${figure.toFixed(0)} ms, ${(figure / anchor).toFixed(2)} × el ancla`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
