// @ts-check
// How long 2,000 labelled polygons take to draw on the app's labelled map layer (openlayers engine)
// against a bare OpenLayers layer with the app's style, in one run: from the call that adds them to
// the last frame drawn at the fitted view, the app layer's 500 ms wait before its fit set apart.
//
//   node bench/labelled-polygons.mjs [polygons]
//
// Needs Chromium (CHROMIUM_PATH or on PATH). The page of bench/labelled-polygons-page/ is built with
// the app's build settings into a temporary folder and served by the local server. A benchmark,
// not a test: it prints its figures and fails only when it cannot measure.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium.mjs';
import { median } from './median.mjs';
import { startServer } from '../server/app.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_DIR = join(ROOT, 'bench', 'labelled-polygons-page');
const ROUNDS = 7;
/** The app's layer may take at most this many times the bare layer's time. */
const LIMIT = 2;
const COUNT = Number(process.argv[2] ?? 2000);

/** @param {string} siteUrl */
async function measure(siteUrl) {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => console.error('Error en la página:', error.message));
    await page.goto(`${siteUrl}index.html`);
    await page.waitForFunction(() => typeof window.drawTimes === 'function');
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(await page.evaluate((count) => window.drawTimes(count), COUNT));
    }
    return rounds;
  } finally {
    await browser.close();
  }
}

async function main() {
  if (!Number.isInteger(COUNT) || COUNT < 1)
    throw new Error(`Número de polígonos no válido: ${process.argv[2]}`);
  const site = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  try {
    await build({
      configFile: false,
      root: PAGE_DIR,
      base: './',
      logLevel: 'warn',
      build: { outDir: site, emptyOutDir: true, target: 'es2022' },
    });
    const server = await startServer({ distDir: site });
    let rounds;
    try {
      rounds = await measure(server.url);
    } finally {
      await server.close();
    }
    const app = median(rounds.map((round) => round.app));
    const bare = median(rounds.map((round) => round.bare));
    const ratio = app / bare;
    console.log(`${COUNT} polígonos rotulados, mediana de ${ROUNDS} rondas`);
    console.log(`  capa de la app (sin los 500 ms): ${app.toFixed(1)} ms`);
    console.log(`  capa OpenLayers sola:            ${bare.toFixed(1)} ms`);
    console.log(`  ajustes de la vista de la capa de la app: ${rounds[0].appFits}`);
    console.log(`  razón ${ratio.toFixed(2)} (límite ${LIMIT}): ${ratio <= LIMIT ? 'dentro' : 'FUERA'}`);
  } finally {
    await rm(site, { recursive: true, force: true });
  }
}

await main();
