// @ts-check
// How long one overlap check against ten layers takes in the app, from the drawn area (the second
// corner of the rectangle) to the last of its ten tables written, with the stand-ins' answer time
// (the union of the spans in which an identify request waited for its reply) subtracted, against
// the same ten identify requests sent bare from the page with fetch, their replies read as JSON,
// measured the same way, in one run; the rounds alternate app and anchor. The main thread's busy
// time of each (Chromium's TaskDuration, the app's from the second corner's tap to its last table
// and what the page did until the figure was read) is printed too.
//
//   npm run build:test && node bench/overlap-check.mjs
//
// Needs Chromium (CHROMIUM_PATH or on PATH); the browser keeps its profile on disk, as the app's
// web view does. A benchmark, not a test: it prints its figures and fails only when it cannot measure.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPersistentChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';
import { median } from './median.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
const LAYERS = 10;
const PICKER = '#divServices .dropdown-menu';

/** @typedef {{ url: string, body: string, start: number, end: number }} IdentifyCall */

/** Records, in the page, each identify request's body and the span until its reply's headers. */
function recordIdentify() {
  /** @type {IdentifyCall[]} */
  const calls = [];
  Reflect.set(window, '__identify', calls);
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.endsWith('/identify')) return original(input, init);
    const call = { url, body: String(init?.body ?? ''), start: performance.now(), end: 0 };
    calls.push(call);
    const response = await original(input, init);
    call.end = performance.now();
    return response;
  };
  document.addEventListener('pointerup', () => Reflect.set(window, '__drawn', performance.now()), true);
}

/** The milliseconds covered by at least one of the spans. */
function unionOf(/** @type {{start:number,end:number}[]} */ spans) {
  let total = 0;
  let reach = -Infinity;
  for (const { start, end } of [...spans].sort((a, b) => a.start - b.start)) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

/** @param {import('playwright-core').CDPSession} cdp */
async function taskDuration(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function appRound(page, cdp) {
  await page.click('#btnClean');
  // Each round searches the same area: the view, fitted to the last drawing 500 ms after it, goes back
  // to the initial extent, whose 250 ms animation ends before the drawing starts.
  await page.waitForTimeout(700);
  await page.click('button[title="Extensión inicial"]');
  await page.waitForTimeout(400);
  await page.evaluate(() => Reflect.get(window, '__identify').splice(0));
  const written = page.evaluate(
    (count) =>
      new Promise((done) => {
        const check = () => {
          if (document.querySelectorAll('.overlap-tables table').length < count) return false;
          done(performance.now());
          return true;
        };
        const watcher = new MutationObserver(() => check() && watcher.disconnect());
        watcher.observe(document.body, { childList: true, subtree: true });
      }),
    LAYERS,
  );
  written.catch(() => {});
  await page.click('#btnRectangle');
  const box = await page.locator('#wmoMain #map canvas').first().boundingBox();
  if (!box) throw new Error('El mapa no tiene lienzo.');
  await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.2);
  const before = await taskDuration(cdp);
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.8);
  const end = /** @type {number} */ (await written);
  const main = (await taskDuration(cdp)) - before;
  const measured = await page.evaluate((ending) => {
    const calls = Reflect.get(window, '__identify');
    return {
      elapsed: ending - Reflect.get(window, '__drawn'),
      calls: calls.map((/** @type {IdentifyCall} */ call) => ({ ...call })),
    };
  }, end);
  return { ...measured, main };
}

/** The same requests sent bare, all at once, their replies read as JSON. */
/**
 * @param {import('playwright-core').Page} page
 * @param {{ url: string, body: string }[]} requests
 */
async function anchorRound(page, requests) {
  return page.evaluate(async (/** @type {{ url: string, body: string }[]} */ sent) => {
    const calls = Reflect.get(window, '__identify');
    calls.splice(0);
    const start = performance.now();
    await Promise.all(
      sent.map(({ url, body }) =>
        fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        }).then((reply) => reply.json()),
      ),
    );
    return {
      elapsed: performance.now() - start,
      calls: calls.map((/** @type {IdentifyCall} */ call) => ({ ...call })),
    };
  }, requests);
}

async function main() {
  const dist = join(ROOT, 'dist-test');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('No hay compilación en dist-test/: ejecute "npm run build:test".');
  const server = await startServer({
    distDir: dist,
    overlays: [join(ROOT, 'server', 'overlay')],
    standIns: true,
  });
  const profile = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  const context = await launchPersistentChromium(profile);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('Error en la página:', error.message));
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.addInitScript(recordIdentify);
    await page.route(/google\.com|googleapis|gstatic|virtualearth|openstreetmap/, (route) =>
      route.fulfill({ status: 200, body: '' }),
    );
    await page.goto(`${server.url}index.html`);
    await page.locator('#divMenu a[href="areas/miningconcession/miningconcession/overlap.html"]').click();
    await page.locator(`${PICKER} li.dropdown-item`).nth(LAYERS).waitFor({ state: 'attached' });
    await page.locator('#divServices > button').click();
    // The reserved-area layers, after the cadastre's: ten services of one map service.
    for (let index = 1; index <= LAYERS; index++)
      await page.locator(`${PICKER} li.dropdown-item`).nth(index).locator('input').check();
    await page.locator('#divServices > button').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    /** @type {{rows:number,waited:number,app:number,bare:number,appMain:number,bareMain:number}[]} */
    const rounds = [];
    let requests = /** @type {{url:string,body:string}[]} */ ([]);
    for (let round = 0; round <= ROUNDS; round++) {
      const app = await appRound(page, cdp);
      if (app.calls.length !== LAYERS)
        throw new Error(`La app envió ${app.calls.length} pedidos, no ${LAYERS}.`);
      requests = app.calls.map((/** @type {IdentifyCall} */ { url, body }) => ({ url, body }));
      const beforeBare = await taskDuration(cdp);
      const bare = await anchorRound(page, requests);
      const bareMain = (await taskDuration(cdp)) - beforeBare;
      // The first round warms the code and the stand-ins' caches up.
      if (round === 0) continue;
      rounds.push({
        rows: await page.locator('.overlap-tables tbody tr').count(),
        waited: unionOf(app.calls),
        app: app.elapsed - unionOf(app.calls),
        bare: bare.elapsed - unionOf(bare.calls),
        appMain: app.main,
        bareMain,
      });
    }
    const app = median(rounds.map((round) => round.app));
    const bare = median(rounds.map((round) => round.bare));
    console.log(
      `Superposición con ${LAYERS} capas, mediana de ${ROUNDS} rondas (sin el tiempo de respuesta de los sustitutos)`,
    );
    console.log(`  app, del área dibujada a la última tabla: ${app.toFixed(1)} ms`);
    console.log(`  los mismos ${LAYERS} pedidos solos:          ${bare.toFixed(1)} ms`);
    console.log(
      `  (${rounds[0]?.rows} filas; espera de los sustitutos en la app, restada: ${median(rounds.map((round) => round.waited)).toFixed(1)} ms)`,
    );
    console.log(`  razón ${(app / bare).toFixed(2)}`);
    console.log(
      `  hilo principal: app ${median(rounds.map((round) => round.appMain)).toFixed(1)} ms, pedidos solos ${median(rounds.map((round) => round.bareMain)).toFixed(1)} ms`,
    );
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
