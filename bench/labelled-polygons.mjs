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

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './median.mjs';
import { pageRounds } from './pageBench.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
/** The app's layer may take at most this many times the bare layer's time. */
const LIMIT = 2;
const COUNT = Number(process.argv[2] ?? 2000);

async function main() {
  if (!Number.isInteger(COUNT) || COUNT < 1)
    throw new Error(`Número de polígonos no válido: ${process.argv[2]}`);
  const rounds = await pageRounds({
    pageDir: join(ROOT, 'bench', 'labelled-polygons-page'),
    rounds: ROUNDS,
    ready: 'drawTimes',
    call: (count) => window.drawTimes(count),
    argument: COUNT,
  });
  const app = median(rounds.map((round) => round.app));
  const bare = median(rounds.map((round) => round.bare));
  const ratio = app / bare;
  console.log(`${COUNT} polígonos rotulados, mediana de ${ROUNDS} rondas`);
  console.log(`  capa de la app (sin los 500 ms): ${app.toFixed(1)} ms`);
  console.log(`  capa OpenLayers sola:            ${bare.toFixed(1)} ms`);
  console.log(`  ajustes de la vista de la capa de la app: ${rounds[0].appFits}`);
  console.log(`  razón ${ratio.toFixed(2)} (límite ${LIMIT}): ${ratio <= LIMIT ? 'dentro' : 'FUERA'}`);
}

await main();
