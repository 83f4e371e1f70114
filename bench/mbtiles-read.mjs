// @ts-check
// How long a screenful of MBTiles tiles takes through the map's MBTiles tile loader in Chromium (the
// app's SQLite service: its worker, the official WebAssembly build over opfs-sahpool; and the
// loader's making of each picture), against one prepared statement in C and the sqlite3 command
// reading the same tiles, in one run.
//
//   node bench/mbtiles-read.mjs [screenfuls per round]
//
// Needs Chromium (CHROMIUM_PATH or on PATH), a C compiler with SQLite's header and library, and the
// sqlite3 command (apt-get install gcc libsqlite3-dev sqlite3). The page of bench/mbtiles-read-page/
// is built with the app's build settings into a temporary folder, with the shipped package
// public/db/basemap.mbtiles beside it, and served by the local server to a Chromium profile kept on
// disk, as a phone's web view keeps one. A benchmark, not a test: it prints its figures and fails
// only when it cannot measure.

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { median } from './median.mjs';
import { startServer } from '../server/app.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_DIR = join(ROOT, 'bench', 'mbtiles-read-page');
const C_SOURCE = join(ROOT, 'bench', 'mbtiles-read.c');
const PACKAGE = join(ROOT, 'public', 'db', 'basemap.mbtiles');
const PACKAGE_NAME = 'basemap.mbtiles';
/** A screenful: the whole of zoom level 2, sixteen tiles of about 5 KB (grid level 1 of the map). */
const ZOOM = 2;
const COLUMNS_ROWS = [0, 1, 2, 3].flatMap((column) => [0, 1, 2, 3].map((row) => [column, row]));
/** The map's grid reads zoom level z + 1 and numbers its rows -1, -2, ... from the south edge. */
const GRID_TILES = COLUMNS_ROWS.map(
  ([column, row]) => /** @type {[number, number, number]} */ ([ZOOM - 1, column, -row - 1]),
);
/** Rounds of each side; a round loads SCREENS_PER_ROUND screenfuls and gives the mean per tile. */
const ROUNDS = 15;
const SCREENS_PER_ROUND = Number(process.argv[2] ?? 20);
/** The asked bound: the app's screenful within this many times the prepared statement in C. */
const LIMIT = 3;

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
 * Milliseconds per tile through the map's loader, per round, after a first screenful that copies
 * the package into the pool; in a profile on disk that is thrown away afterwards.
 * @param {string} siteUrl
 * @returns {Promise<{ first: number, perTile: number[], perTileDecoded: number[], pictures: number }>}
 */
async function loadInBrowser(siteUrl) {
  const profile = await mkdtemp(join(tmpdir(), 'tavoren-bench-profile-'));
  const runsAsRoot = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    headless: true,
    executablePath: findChromium(),
    chromiumSandbox: !runsAsRoot,
    args: [...CHROMIUM_ARGS, ...(runsAsRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('Error en la página:', error.message));
    await page.goto(`${siteUrl}index.html`);
    await page.waitForFunction(() => typeof window.loadScreenfuls === 'function');
    return await page.evaluate(
      ({ name, tiles, rounds, screens }) => window.loadScreenfuls(name, tiles, rounds, screens),
      { name: PACKAGE_NAME, tiles: GRID_TILES, rounds: ROUNDS, screens: SCREENS_PER_ROUND },
    );
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Milliseconds per tile of one prepared statement in C, per round: with one read transaction per
 * screenful, as the app reads, and with every read a transaction of its own.
 * @param {string} workDir
 */
function readInC(workDir) {
  const program = join(workDir, 'mbtiles-read');
  execFileSync('cc', ['-O2', '-o', program, C_SOURCE, '-lsqlite3']);
  const perTile = (/** @type {boolean} */ batched) => {
    const args = [String(ROUNDS), String(SCREENS_PER_ROUND), batched ? '1' : '0', String(ZOOM)];
    const run = spawnSync(program, [PACKAGE, ...args, ...COLUMNS_ROWS.flat().map(String)]);
    if (run.status !== 0) throw new Error(`El programa en C falló: ${run.stderr.toString()}`);
    if (Number(run.stderr.toString()) <= 0) throw new Error('El programa en C no leyó ninguna tesela.');
    return median(/** @type {number[]} */ (JSON.parse(run.stdout.toString())));
  };
  return { batched: perTile(true), eachRead: perTile(false) };
}

/**
 * Milliseconds per tile of the sqlite3 command, per round: a round runs the screenfuls' statements
 * in one process, less the time of a process that opens the file and reads nothing.
 */
function readWithCommand() {
  const version = execFileSync('sqlite3', ['--version'], { encoding: 'utf8' }).trim();
  const timeOf = (/** @type {string} */ script) => {
    const started = process.hrtime.bigint();
    const run = spawnSync('sqlite3', ['-readonly', PACKAGE], { input: script, maxBuffer: 1 << 30 });
    if (run.status !== 0) throw new Error(`sqlite3 falló: ${run.stderr.toString()}`);
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const screenful = COLUMNS_ROWS.map(
    ([column, row]) =>
      `SELECT hex(tile_data) FROM tiles WHERE zoom_level = ${ZOOM} AND tile_column = ${column} AND tile_row = ${row};\n`,
  ).join('');
  const reads = screenful.repeat(SCREENS_PER_ROUND);
  /** @type {number[]} */
  const perTile = [];
  for (let round = 0; round < ROUNDS; round++) {
    const idle = timeOf('SELECT 1;\n');
    perTile.push((timeOf(reads) - idle) / (SCREENS_PER_ROUND * COLUMNS_ROWS.length));
  }
  return { version: version.split(' ')[0], perTile };
}

async function main() {
  if (!Number.isInteger(SCREENS_PER_ROUND) || SCREENS_PER_ROUND < 1) {
    throw new Error(`Número de pantallas no válido: ${process.argv[2]}`);
  }
  const work = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  try {
    const site = join(work, 'site');
    await buildPage(site);
    const server = await startServer({ distDir: site });
    let browser;
    try {
      browser = await loadInBrowser(server.url);
    } finally {
      await server.close();
    }
    if (browser.pictures !== COLUMNS_ROWS.length) {
      throw new Error(`El cargador dio ${browser.pictures} de ${COLUMNS_ROWS.length} teselas.`);
    }
    const prepared = readInC(work);
    const command = readWithCommand();
    const [app, decoded, commandTile] = [browser.perTile, browser.perTileDecoded, command.perTile].map(
      median,
    );
    const rounds = `mediana de ${ROUNDS} rondas de ${SCREENS_PER_ROUND} pantallas de ${COLUMNS_ROWS.length} teselas`;
    const ms = (/** @type {number} */ value) => `${value.toFixed(4)} ms por tesela`;
    console.log(`Nivel ${ZOOM} entero de ${PACKAGE_NAME} (${rounds})`);
    console.log(`Cargador MBTiles de la app (Chromium, perfil en disco): ${ms(app)}`);
    console.log(`  pantalla de ${COLUMNS_ROWS.length} teselas: ${(app * COLUMNS_ROWS.length).toFixed(3)} ms`);
    console.log(`  hasta decodificar las imágenes: ${ms(decoded)}`);
    console.log(
      `  primera pantalla, con la copia del paquete al almacenamiento: ${browser.first.toFixed(1)} ms`,
    );
    console.log(`Sentencia preparada en C, una transacción por pantalla: ${ms(prepared.batched)}`);
    console.log(`Sentencia preparada en C, una transacción por lectura: ${ms(prepared.eachRead)}`);
    console.log(`Orden sqlite3 ${command.version}: ${ms(commandTile)}`);
    console.log(`Proporción app / C por pantalla: ${(app / prepared.batched).toFixed(1)} (límite ${LIMIT})`);
    console.log(`Proporción app / C por lectura: ${(app / prepared.eachRead).toFixed(1)} (límite ${LIMIT})`);
    console.log(`Proporción app / orden sqlite3: ${(app / commandTile).toFixed(2)}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
