// @ts-check
// How long the request map takes from the grid reply of ten adjacent cells to the preview drawn:
// the app's union of the cells one at a time, the ordering and simplification of the ring, the
// preview with its numbered vertices and a synchronous draw of the map, against the same union of
// the ten cells done by jsts alone, in one run, the two taking turns.
//
//   node bench/request-cells.mjs [repeats]
//
// Needs Chromium (CHROMIUM_PATH or on PATH). The page of bench/request-cells-page/ is built with the
// app's build settings into a temporary folder and served by the local server. A benchmark, not a
// test: it prints its figures and fails only when it cannot measure.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './median.mjs';
import { alternatingRounds } from './pageBench.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
const REPEATS = Number(process.argv[2] ?? 200);

async function main() {
  if (!Number.isInteger(REPEATS) || REPEATS < 1)
    throw new Error(`Número de repeticiones no válido: ${process.argv[2]}`);
  const rounds = await alternatingRounds({
    pageDir: join(ROOT, 'bench', 'request-cells-page'),
    rounds: ROUNDS,
    ready: 'requestBare',
    calls: { app: (repeat) => window.requestApp(repeat), bare: (repeat) => window.requestBare(repeat) },
    argument: REPEATS,
  });
  const of = (/** @type {'app' | 'bare'} */ who) => median(rounds.map((round) => round[who].value)) / REPEATS;
  const [app, bare] = [of('app'), of('bare')];
  console.log(`10 cuadrículas contiguas, ${REPEATS} veces por ronda, mediana de ${ROUNDS} rondas alternadas`);
  console.log(`  unión, orden, simplificación y vista previa dibujada  ${app.toFixed(3).padStart(8)} ms`);
  console.log(`  unión con jsts sola                                 ${bare.toFixed(3).padStart(8)} ms`);
  console.log(`  razón ${(app / bare).toFixed(2)}`);
}

await main();
