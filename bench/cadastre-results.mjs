// @ts-check
// How long a reply of the cadastre stand-in with its record limit of concessions (2,000) takes from
// its arrival to the cadastre map's result layer drawn at the fitted view and its result list
// written, against drawing the same features in a bare OpenLayers vector layer with the same style,
// in one run.
//
//   node bench/cadastre-results.mjs
//
// Needs Chromium (CHROMIUM_PATH or on PATH). The page of bench/cadastre-results-page/ is built with
// the app's build settings into a temporary folder and served by the local server with its
// stand-ins. A benchmark, not a test: it prints its figures and fails only when it cannot measure.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './median.mjs';
import { pageRounds } from './pageBench.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
/** The cadastre's map may take at most this many times the bare layer's time. */
const LIMIT = 2;

async function main() {
  const rounds = await pageRounds({
    pageDir: join(ROOT, 'bench', 'cadastre-results-page'),
    rounds: ROUNDS,
    ready: 'resultTimes',
    call: () => window.resultTimes(),
    server: { standIns: true },
  });
  const { features, listed, appFits } = rounds[0];
  if (features === 0 || listed !== features)
    throw new Error(`El mapa dibujó ${features} concesiones y la lista escribió ${listed}.`);
  const app = median(rounds.map((round) => round.app));
  const bare = median(rounds.map((round) => round.bare));
  const ratio = app / bare;
  console.log(`Respuesta de ${features} concesiones, mediana de ${ROUNDS} rondas`);
  console.log(`  mapa del catastro y su lista: ${app.toFixed(1)} ms`);
  console.log(`  capa OpenLayers sola:         ${bare.toFixed(1)} ms`);
  console.log(`  ajustes de la vista del mapa del catastro: ${appFits}`);
  console.log(`  razón ${ratio.toFixed(2)} (límite ${LIMIT}): ${ratio <= LIMIT ? 'dentro' : 'FUERA'}`);
}

await main();
