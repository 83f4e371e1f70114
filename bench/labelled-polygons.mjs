// @ts-check
// How long 2,000 labelled polygons take to draw on the app's labelled map layer (openlayers engine)
// against a bare OpenLayers layer with the app's style, in one run, the two taking turns: the main
// thread's task time over the draw (the limit applies to it), and the wall time from the call that
// adds them to the first frame drawn with them and to the last frame, at the fitted view (the app's
// layer draws once where the view stands and again after its fit, 500 ms after the last addition).
//
//   node bench/labelled-polygons.mjs [polygons]
//
// Needs Chromium (CHROMIUM_PATH or on PATH). The page of bench/labelled-polygons-page/ is built with
// the app's build settings into a temporary folder and served by the local server. A benchmark,
// not a test: it prints its figures and fails only when it cannot measure.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './median.mjs';
import { alternatingRounds } from './pageBench.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
/** The app's layer may take at most this many times the bare layer's main-thread time. */
const LIMIT = 2;
const COUNT = Number(process.argv[2] ?? 2000);

async function main() {
  if (!Number.isInteger(COUNT) || COUNT < 1)
    throw new Error(`Número de polígonos no válido: ${process.argv[2]}`);
  const rounds = await alternatingRounds({
    pageDir: join(ROOT, 'bench', 'labelled-polygons-page'),
    rounds: ROUNDS,
    ready: 'drawBare',
    calls: { app: (count) => window.drawApp(count), bare: (count) => window.drawBare(count) },
    argument: COUNT,
  });
  /** @param {'app' | 'bare'} who @param {(answer: { value: { time: number, first: number }, task: number }) => number} read */
  const of = (who, read) => median(rounds.map((round) => read(round[who])));
  const figures = (/** @type {'app' | 'bare'} */ who) => ({
    task: of(who, (answer) => answer.task),
    first: of(who, (answer) => answer.value.first),
    last: of(who, (answer) => answer.value.time),
  });
  const [app, bare] = [figures('app'), figures('bare')];
  const ratio = app.task / bare.task;
  console.log(`${COUNT} polígonos rotulados, mediana de ${ROUNDS} rondas alternadas`);
  for (const [name, figure] of [
    ['capa de la app', app],
    ['capa OpenLayers sola', bare],
  ]) {
    const { task, first, last } = /** @type {typeof app} */ (figure);
    console.log(
      `  ${String(name).padEnd(22)} tareas ${task.toFixed(0).padStart(5)} ms; primer cuadro ${first.toFixed(0).padStart(5)} ms; último, ajustado, ${last.toFixed(0).padStart(5)} ms`,
    );
  }
  console.log(`  ajustes de la vista de la capa de la app: ${rounds[0].app.value.fits}`);
  console.log(
    `  razón de tareas ${ratio.toFixed(2)} (límite ${LIMIT}): ${ratio <= LIMIT ? 'dentro' : 'FUERA'}`,
  );
}

await main();
