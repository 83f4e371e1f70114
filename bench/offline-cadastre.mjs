// @ts-check
// The offline cadastre's import and searches through the app's SQLite service in Chromium (its
// worker, the official WebAssembly build over opfs-sahpool, the streaming parser in the page)
// against native SQLite (better-sqlite3) on the same rows with the same statements, in one run;
// and the peak memory of Chromium's renderer (page and workers: JS heaps, ArrayBuffers and
// WebAssembly memory) during the import against the file's size.
//
//   node bench/offline-cadastre.mjs [concessions, default 67000]
//
// The file is the cadastre stand-in's file, its concessions repeated (new codes, moved north) up to
// the count asked. A benchmark, not a test: it prints its figures and fails only when it cannot
// measure.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createServer } from 'vite';
import { launchPersistentChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.mjs';
import { agencyData } from '../server/standins/agency/agencyData.mjs';
import { cadastreFile } from '../server/standins/agency/cadastreFile.mjs';
import { buildBenchPage } from './buildPage.mjs';
import { median } from './median.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_DIR = join(ROOT, 'bench', 'offline-cadastre-page');
const OFFLINE = '/src/app/miningconcession/miningcadaster/offline/';
const DB_NAME = 'bench.sqlite';
const COUNT = Number(process.argv[2] ?? 67_000);
const ROUNDS = 15;
const TEXT = 'PEÑA';
const SAMPLE_MS = 20;
/** Northing between the copies of the stand-in's concessions. */
const COPY_SHIFT = 1_500_000;
const TARGETS = { importRatio: 2, memoryRatio: 1.5, textRatio: 1.5, positionMs: 20 };

/** The stand-in's features repeated up to `count`, each copy with new codes and moved north. */
async function benchFile(/** @type {number} */ count) {
  const { features } = JSON.parse(cadastreFile(await agencyData(false)).toString('utf8'));
  const all = [];
  for (let index = 0; index < count; index++) {
    const copy = Math.floor(index / features.length);
    const feature = structuredClone(features[index % features.length]);
    feature.properties.code = `${copy + 1}${feature.properties.code}`;
    feature.geometry.coordinates = feature.geometry.coordinates.map((/** @type {number[][]} */ ring) =>
      ring.map(([x, y]) => [x, y - copy * COPY_SHIFT]),
    );
    all.push(feature);
  }
  return Buffer.from(JSON.stringify({ type: 'FeatureCollection', features: all }), 'utf8');
}

/** Builds the bench page as the app is built, with an empty app database to import into. */
async function buildPage(/** @type {string} */ outDir, /** @type {Buffer} */ file) {
  await buildBenchPage(PAGE_DIR, outDir);
  await mkdir(join(outDir, 'db'), { recursive: true });
  const empty = new Database(join(outDir, 'db', DB_NAME));
  empty.exec(await readFile(join(ROOT, 'db', 'schema.sql'), 'utf8'));
  empty.close();
  await writeFile(join(outDir, 'cadastre.geojson'), file);
}

/** The resident memory of the renderer processes, in bytes, from the system's process table. */
async function rendererBytes(/** @type {number[]} */ pids) {
  let total = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    if (match) total += Number(match[1]) * 1024;
  }
  return total;
}

/**
 * The import and searches in a browser with a profile on disk, as the app runs: a private context
 * keeps its origin's files in the browser process's memory, and every read and write of the
 * database then crosses to that process (a thousand times the cost of a write to a file).
 */
async function inBrowser(
  /** @type {string} */ siteUrl,
  /** @type {{x:number,y:number,srid:number}} */ position,
  /** @type {string} */ profile,
) {
  const context = await launchPersistentChromium(profile);
  const browser = context.browser();
  if (!browser) throw new Error('Chromium no dio su navegador.');
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('Error en la página:', error.message));
    await page.goto(`${siteUrl}index.html`);
    await page.waitForFunction(() => typeof window.importCadastreFile === 'function');
    await page.evaluate((name) => window.searchCadastre(name, 'x', { x: 0, y: 0, srid: 32718 }, 1), DB_NAME);
    const processes = await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo');
    const pids = processes.processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
    const pageSession = await page.context().newCDPSession(page);
    const parsed = await page.evaluate((url) => window.parseCadastreFile(url), `${siteUrl}cadastre.geojson`);
    await pageSession.send('HeapProfiler.collectGarbage');
    const idle = await rendererBytes(pids);
    let peak = idle;
    let pagePeak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rendererBytes(pids));
        const heap = /** @type {{ usedSize: number, backingStorageSize?: number }} */ (
          await pageSession.send('Runtime.getHeapUsage')
        );
        pagePeak = Math.max(pagePeak, heap.usedSize + (heap.backingStorageSize ?? 0));
        await new Promise((done) => setTimeout(done, SAMPLE_MS));
      }
    })();
    const imported = await page.evaluate(
      ([name, url]) => window.importCadastreFile(name, url),
      [DB_NAME, `${siteUrl}cadastre.geojson`],
    );
    sampling = false;
    await sampler;
    const searches = await page.evaluate(
      ([name, text, at, rounds]) => window.searchCadastre(name, text, at, rounds),
      /** @type {const} */ ([DB_NAME, TEXT, position, ROUNDS]),
    );
    return { imported, parsed, searches, idle, peak, pagePeak };
  } finally {
    await context.close();
  }
}

/** The same import and searches with better-sqlite3, with the app's own rows and statements. */
async function natively(
  /** @type {Buffer} */ file,
  /** @type {string} */ folder,
  /** @type {{ x: number, y: number, srid: number }} */ position,
) {
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const rows = await vite.ssrLoadModule(`${OFFLINE}cadastreRows.ts`);
    const store = await vite.ssrLoadModule(`${OFFLINE}cadastreStore.ts`);
    const search = await vite.ssrLoadModule(`${OFFLINE}cadastreSearch.ts`);
    const db = new Database(join(folder, 'native.sqlite'));
    db.exec(await readFile(join(ROOT, 'db', 'schema.sql'), 'utf8'));
    db.exec(
      `CREATE VIRTUAL TABLE ${store.EXTENT_TABLE} USING rtree(id, minx, maxx, miny, maxy, minsrid, maxsrid)`,
    );
    db.exec(
      `CREATE TABLE ${store.FOLDED_TABLE} (id INTEGER PRIMARY KEY, code TEXT, name TEXT, holdername TEXT)`,
    );
    db.exec(store.CREATE_TRIGRAM_TABLE);
    const insertFolded = db.prepare(`INSERT INTO ${store.FOLDED_TABLE} VALUES (?, ?, ?, ?)`);
    const insertRow = db.prepare(rows.INSERT_CADASTRE_ROW);
    const insertExtent = db.prepare(`INSERT INTO ${store.EXTENT_TABLE} VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const started = performance.now();
    const { features } = JSON.parse(file.toString('utf8'));
    db.transaction(() => {
      for (const feature of features) {
        const row = rows.rowOf(feature);
        const id = Number(insertRow.run(row).lastInsertRowid);
        const extent = store.extentRowOf(id, feature.geometry, row[32], row[2]);
        if (extent) insertExtent.run(extent);
        insertFolded.run(id, store.folded(row[0]), store.folded(row[4]), store.folded(row[6]));
      }
      db.exec(store.REBUILD_TRIGRAM_TABLE);
    })();
    const importMs = performance.now() - started;
    const textSearch = search.textSearchStatement('TIT_CONCES', TEXT);
    const text = db.prepare(textSearch.sql).pluck();
    const textMs = [];
    let textRows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const at = performance.now();
      textRows = search.packedRows(text.get(textSearch.params)).length;
      textMs.push(performance.now() - at);
    }
    const candidates = db.prepare(
      `SELECT m.rowid AS id, m.code AS code, m.geometry AS geometry FROM ${store.EXTENT_TABLE} AS e JOIN "mc.miningcadaster" AS m ON m.rowid = e.id WHERE e.minx <= ? AND e.maxx >= ? AND e.miny <= ? AND e.maxy >= ? AND e.minsrid <= ? AND e.maxsrid >= ?`,
    );
    const { project } = await vite.ssrLoadModule('/src/helpers/reprojection.ts');
    const positionMs = [];
    let positionCodes = [];
    for (let round = 0; round < ROUNDS; round++) {
      const at = performance.now();
      const found = rows.CADASTRE_SRIDS.flatMap((/** @type {number} */ srid) => {
        const [x, y] = project([position.x, position.y], position.srid, srid);
        const candidateRows = /** @type {Record<string, unknown>[]} */ (
          candidates.all(x, x, y, y, srid, srid)
        );
        return candidateRows.map((row) => ({ ...row, geometry: store.parseGeometry(row.geometry), srid }));
      });
      positionCodes = search.codesHolding(found, position);
      positionMs.push(performance.now() - at);
    }
    db.close();
    return { importMs, textMs, textRows, positionMs, positionCodes, rows: features.length };
  } finally {
    await vite.close();
  }
}

async function main() {
  if (!Number.isInteger(COUNT) || COUNT < 1)
    throw new Error(`Número de concesiones no válido: ${process.argv[2]}`);
  const file = await benchFile(COUNT);
  const first = JSON.parse(
    file
      .subarray(0, 20_000)
      .toString('utf8')
      .replace(/,\{"type":"Feature".*$/s, ']}'),
  );
  const [[x0, y0], , [x2, y2]] = first.features[0].geometry.coordinates[0];
  const position = {
    x: (x0 + x2) / 2,
    y: (y0 + y2) / 2,
    srid: first.features[0].properties.spatialreferenceid,
  };
  const site = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  try {
    await buildPage(site, file);
    const server = await startServer({ distDir: site });
    let browser;
    try {
      browser = await inBrowser(server.url, position, join(site, 'profile'));
    } finally {
      await server.close();
    }
    const native = await natively(file, site, position);
    if (browser.imported.rows !== native.rows || browser.searches.textRows !== native.textRows) {
      throw new Error(
        `Las dos bases no dan las mismas filas (${browser.imported.rows}/${native.rows}, ${browser.searches.textRows}/${native.textRows}).`,
      );
    }
    if (JSON.stringify(browser.searches.positionCodes) !== JSON.stringify(native.positionCodes)) {
      throw new Error('Las dos búsquedas por posición no dan los mismos códigos.');
    }
    const mb = (/** @type {number} */ bytes) => (bytes / 1e6).toFixed(1);
    const importRatio = browser.imported.ms / native.importMs;
    const memoryRatio = (browser.peak - browser.idle) / file.length;
    const [appText, nativeText] = [median(browser.searches.textMs), median(native.textMs)];
    const appPosition = median(browser.searches.positionMs);
    console.log(`Archivo: ${native.rows} concesiones, ${mb(file.length)} MB`);
    console.log(
      `Importación, app (Chromium, worker, opfs-sahpool, analizador en flujo): ${browser.imported.ms.toFixed(0)} ms`,
    );
    console.log(
      `  de ellos, lectura del archivo en filas en la página, sin base de datos (medida aparte): ${browser.parsed.ms.toFixed(0)} ms`,
    );
    console.log(
      `Importación, better-sqlite3 nativo (JSON.parse del archivo entero): ${native.importMs.toFixed(0)} ms`,
    );
    console.log(`  proporción app / nativo: ${importRatio.toFixed(2)} (meta < ${TARGETS.importRatio})`);
    console.log(
      `Memoria del renderizador (página y workers): en reposo ${mb(browser.idle)} MB, pico ${mb(browser.peak)} MB`,
    );
    console.log(
      `  crecimiento en el pico / tamaño del archivo: ${memoryRatio.toFixed(2)} (meta < ${TARGETS.memoryRatio}); montículo JS + ArrayBuffers de la página en el pico: ${mb(browser.pagePeak)} MB`,
    );
    console.log(
      `Búsqueda de texto "${TEXT}" (${native.textRows} filas): app ${appText.toFixed(1)} ms, nativo ${nativeText.toFixed(1)} ms, proporción ${(appText / nativeText).toFixed(2)} (meta < ${TARGETS.textRatio})`,
    );
    console.log(
      `Búsqueda por posición (${browser.searches.positionCodes.join(', ')}): app ${appPosition.toFixed(2)} ms, nativo ${median(native.positionMs).toFixed(2)} ms (meta < ${TARGETS.positionMs} ms)`,
    );
    console.log(`(medianas de ${ROUNDS} rondas)`);
  } finally {
    await rm(site, { recursive: true, force: true });
  }
}

await main();
