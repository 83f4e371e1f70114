// @ts-check
// How long one MBTiles tile takes to read through the app's SQLite service in Chromium (its worker,
// the official WebAssembly build over opfs-sahpool, as the map's MBTiles layers read their tiles),
// against the native sqlite3 command reading the same tile with the same statement, in one run.
//
//   node bench/mbtiles-read.mjs [reads per round]
//
// Needs Chromium (CHROMIUM_PATH or on PATH) and the sqlite3 command (apt-get install sqlite3). The
// page of bench/mbtiles-read-page/ is built with the app's build settings into a temporary folder,
// with the shipped package public/db/basemap.mbtiles beside it, and served by the local server.
// A benchmark, not a test: it prints its figures and fails only when it cannot measure.

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium.mjs';
import { median } from './median.mjs';
import { startServer } from '../server/app.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_DIR = join(ROOT, 'bench', 'mbtiles-read-page');
const PACKAGE = join(ROOT, 'public', 'db', 'basemap.mbtiles');
const PACKAGE_NAME = 'basemap.mbtiles';
/** The tile over Lima at zoom 10: column 292, TMS row 477 (web row 546). */
const TILE = /** @type {[number, number, number]} */ ([10, 292, 477]);
const TILE_QUERY = `SELECT hex(tile_data) AS data FROM tiles WHERE zoom_level = ${TILE[0]} AND tile_column = ${TILE[1]} AND tile_row = ${TILE[2]};`;
/** Rounds of each side; a round reads the tile READS_PER_ROUND times and gives the mean. */
const ROUNDS = 15;
const READS_PER_ROUND = Number(process.argv[2] ?? 100);

/** Builds the bench page as the app is built (relative addresses, workers as modules). */
async function buildPage(/** @type {string} */ outDir) {
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  await mkdir(join(outDir, 'db'), { recursive: true });
  await copyFile(PACKAGE, join(outDir, 'db', PACKAGE_NAME));
}

/**
 * Milliseconds of one read through the app's SQLite service, per round, after a first read that
 * copies the package into the pool.
 * @param {string} siteUrl
 * @returns {Promise<{ first: number, perRead: number[], hexLength: number }>}
 */
async function readInBrowser(siteUrl) {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => console.error('Error en la página:', error.message));
    await page.goto(`${siteUrl}index.html`);
    await page.waitForFunction(() => typeof window.readTileTimes === 'function');
    return await page.evaluate(
      ({ name, address, rounds, reads }) => window.readTileTimes(name, address, rounds, reads),
      { name: PACKAGE_NAME, address: TILE, rounds: ROUNDS, reads: READS_PER_ROUND },
    );
  } finally {
    await browser.close();
  }
}

/**
 * Milliseconds of one read by the native sqlite3 command, per round: a round runs the statement
 * READS_PER_ROUND times in one process, less the time of a process that opens the file and reads
 * nothing.
 */
function readNatively() {
  const version = execFileSync('sqlite3', ['--version'], { encoding: 'utf8' }).trim();
  const timeOf = (/** @type {string} */ script) => {
    const started = process.hrtime.bigint();
    const run = spawnSync('sqlite3', ['-readonly', PACKAGE], { input: script, maxBuffer: 1 << 30 });
    const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
    if (run.status !== 0) throw new Error(`sqlite3 falló: ${run.stderr.toString()}`);
    return { elapsed, output: run.stdout.toString() };
  };
  const { output } = timeOf(TILE_QUERY);
  if (output.trim() === '') throw new Error(`sqlite3 no encontró la tesela ${TILE.join('/')}.`);
  const reads = `${TILE_QUERY}\n`.repeat(READS_PER_ROUND);
  /** @type {number[]} */
  const perRead = [];
  for (let round = 0; round < ROUNDS; round++) {
    const idle = timeOf('SELECT 1;\n').elapsed;
    perRead.push((timeOf(reads).elapsed - idle) / READS_PER_ROUND);
  }
  return { version, perRead, hexLength: output.trim().length };
}

async function main() {
  if (!Number.isInteger(READS_PER_ROUND) || READS_PER_ROUND < 1) {
    throw new Error(`Número de lecturas no válido: ${process.argv[2]}`);
  }
  const site = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  try {
    await buildPage(site);
    const server = await startServer({ distDir: site });
    let browser;
    try {
      browser = await readInBrowser(server.url);
    } finally {
      await server.close();
    }
    const native = readNatively();
    if (browser.hexLength !== native.hexLength) {
      throw new Error(
        `Las dos lecturas no dan la misma tesela (${browser.hexLength} y ${native.hexLength}).`,
      );
    }
    const [app, nativeRead] = [median(browser.perRead), median(native.perRead)];
    const rounds = `mediana de ${ROUNDS} rondas de ${READS_PER_ROUND} lecturas`;
    console.log(
      `Tesela ${TILE.join('/')} (zoom/columna/fila TMS) de ${PACKAGE_NAME}: ${browser.hexLength / 2} bytes`,
    );
    console.log(
      `Servicio SQLite de la app (Chromium, worker, opfs-sahpool): ${app.toFixed(3)} ms por lectura (${rounds})`,
    );
    console.log(
      `  primera lectura, con la copia del paquete al almacenamiento: ${browser.first.toFixed(1)} ms`,
    );
    console.log(
      `sqlite3 nativo ${native.version.split(' ')[0]}: ${nativeRead.toFixed(3)} ms por lectura (${rounds})`,
    );
    console.log(`Proporción app / nativo: ${(app / nativeRead).toFixed(1)}`);
  } finally {
    await rm(site, { recursive: true, force: true });
  }
}

await main();
