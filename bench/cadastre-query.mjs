// @ts-check
// How fast the map-service stand-in answers the cadastre searches of the concession screens over
// its 20,000 synthetic concessions, against the same searches in SQLite (the project's WebAssembly
// build, in memory, same rows) and a bare JavaScript loop that knows the search beforehand, in one
// run; and the whole round trip of the largest reply (2,000 features in 3857) over HTTP.
//
//   node bench/cadastre-query.mjs [rounds]
//
// A benchmark, not a test: it prints its figures and fails only when it cannot measure.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { startServer } from '../server/app.mjs';
import { agencyData } from '../server/standins/agency/agencyData.mjs';
import { median } from './median.mjs';

/**
 * The default of 15 applies only when no argument is given. The searches and the HTTP requests
 * share this count.
 */
const ROUNDS = Number(process.argv[2] ?? 15);
/** The stand-in should stay within this factor of SQLite on the attribute searches. */
const LIMIT = 2;

/** Median milliseconds of `run` over the rounds, after one warm-up. */
function time(/** @type {() => unknown} */ run) {
  run();
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    // The result is not awaited, so `run` has to be synchronous; a promise would be timed only up
    // to its return. The HTTP round trip has its own loop for that reason.
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main() {
  const buildStart = performance.now();
  const data = await agencyData(false);
  const buildMs = performance.now() - buildStart;
  const service = data.services.get('SERV_CATASTRO_MINERO_WGS84');
  const layer = service?.featureLayer(0);
  // A missing service and a missing layer both end here, because the optional call gives undefined
  // for either.
  if (!layer) throw new Error('Sin capa del catastro');
  const features = layer.definition.features;

  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(
    'CREATE TABLE cadastre (CODIGOU TEXT, CONCESION TEXT, TIT_CONCES TEXT, FEC_DENU INTEGER, D_ESTADO TEXT)',
  );
  // One transaction and one prepared statement serve all the rows: `stepReset` runs the insert and
  // readies the statement for the next bind.
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO cadastre VALUES (?, ?, ?, ?, ?)');
    for (const { attributes: a } of features)
      insert.bind([a.CODIGOU, a.CONCESION, a.TIT_CONCES, a.FEC_DENU, a.D_ESTADO]).stepReset();
    insert.finalize();
  });
  // SQLite's built-in `upper` folds only ASCII letters, so "Peña" would become "PEñA" and miss
  // '%PEÑA%'. Values that are not text pass through, which keeps NULL as NULL. The calls back into
  // JavaScript count in SQLite's time.
  db.createFunction(
    'unicode_upper',
    (_context, /** @type {unknown} */ text) => (typeof text === 'string' ? text.toUpperCase() : text),
    {
      deterministic: true,
    },
  );

  // Months count from zero, so 11 is December. The bounds are 1262304000000 and 1293753600000, the
  // second being midnight at the start of 31 December.
  const from = Date.UTC(2010, 0, 1);
  const to = Date.UTC(2010, 11, 31);
  const collator = new Intl.Collator('es');
  const searches = [
    {
      name: 'nombre LIKE %PEÑA%',
      where: "UPPER(CONCESION) LIKE '%PEÑA%'",
      sql: "SELECT * FROM cadastre WHERE unicode_upper(CONCESION) LIKE '%PEÑA%' ORDER BY CONCESION LIMIT 2000",
      loop: () => features.filter((f) => String(f.attributes.CONCESION).toUpperCase().includes('PEÑA')),
    },
    {
      name: 'titular LIKE %MINERA%',
      where: "UPPER(TIT_CONCES) LIKE '%MINERA%'",
      sql: "SELECT * FROM cadastre WHERE unicode_upper(TIT_CONCES) LIKE '%MINERA%' ORDER BY CONCESION LIMIT 2000",
      loop: () => features.filter((f) => String(f.attributes.TIT_CONCES).toUpperCase().includes('MINERA')),
    },
    {
      name: 'fecha en 2010',
      where: "FEC_DENU >= date '2010-01-01' AND FEC_DENU <= date '2010-12-31'",
      sql: `SELECT * FROM cadastre WHERE FEC_DENU >= ${from} AND FEC_DENU <= ${to} ORDER BY CONCESION LIMIT 2000`,
      // A null date becomes 0 and a missing one NaN, and both fail the range.
      loop: () =>
        features.filter((f) => Number(f.attributes.FEC_DENU) >= from && Number(f.attributes.FEC_DENU) <= to),
    },
  ];

  console.log(`Catastro sintético: ${features.length} concesiones, construido en ${buildMs.toFixed(0)} ms`);
  console.log(`Mediana de ${ROUNDS} rondas; respuesta con geometría en 3857, ordenada por CONCESION.`);
  let within = true;
  for (const search of searches) {
    const parameters = new Map([
      ['f', 'json'],
      ['where', search.where],
      ['outfields', '*'],
      ['outsr', '3857'],
      ['orderbyfields', 'CONCESION'],
    ]);
    const count = /** @type {{ features: unknown[] }} */ (layer.query(parameters)).features.length;
    const standIn = time(() => layer.query(parameters));
    const sqlite = time(() => db.selectObjects(search.sql));
    // `filter` returns a new array, so sorting it leaves `features` in its own order for the next
    // search and for `features[0]` below.
    const loop = time(() =>
      search
        .loop()
        .sort((a, b) => collator.compare(String(a.attributes.CONCESION), String(b.attributes.CONCESION))),
    );
    const ratio = standIn / sqlite;
    // Once one search passes the limit this stays false. With 9 ms against 4 ms the ratio is 2.25,
    // over 2; 6 ms against 4 ms gives 1.5 and passes.
    within &&= ratio <= LIMIT;
    console.log(
      `${search.name.padEnd(24)} ${String(count).padStart(5)} filas  stand-in ${standIn.toFixed(1)} ms  SQLite ${sqlite.toFixed(1)} ms (x${ratio.toFixed(2)})  bucle ${loop.toFixed(1)} ms (x${(standIn / loop).toFixed(2)})`,
    );
  }

  // The first concession's own polygon is the search area; this time is printed but does not enter
  // the verdict.
  const concession = features[0];
  const adjacency = new Map([
    ['f', 'json'],
    ['geometry', JSON.stringify(concession.geometry)],
    ['geometrytype', 'esriGeometryPolygon'],
    ['insr', '4326'],
    ['outsr', '3857'],
    ['outfields', '*'],
  ]);
  console.log(
    `consulta de colindantes (índice por cajas): ${time(() => layer.query(adjacency)).toFixed(2)} ms`,
  );

  const dist = await mkdtemp(join(tmpdir(), 'tavoren-bench-'));
  await writeFile(join(dist, 'index.html'), '<main></main>');
  const server = await startServer({ distDir: dist, standIns: true });
  try {
    const address = `${server.outsideUrl}agency/arcgis/rest/services/SERV_CATASTRO_MINERO_WGS84/MapServer/0/query`;
    const body = new URLSearchParams({
      f: 'json',
      where: "D_ESTADO = 'TITULADO'",
      outFields: '*',
      outSR: '3857',
      orderByFields: 'CONCESION',
      returnGeometry: 'true',
    });
    // Reading the whole body puts the transfer in the time, while the JSON is left unparsed.
    const ask = async () => (await fetch(address, { method: 'POST', body })).arrayBuffer();
    // An untimed first request keeps one-time costs out of the median.
    await ask();
    const times = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      bytes = (await ask()).byteLength;
      times.push(performance.now() - start);
    }
    console.log(
      `respuesta de 2000 concesiones por HTTP: ${median(times).toFixed(1)} ms, ${(bytes / 1024).toFixed(0)} KiB`,
    );
  } finally {
    // The server closes before the folder it serves is deleted.
    await server.close();
    await rm(dist, { recursive: true, force: true });
    db.close();
  }
  // Passing the limit changes only this message, not the exit code.
  console.log(
    within
      ? `Búsquedas por atributos dentro de ${LIMIT}x de SQLite.`
      : `Alguna búsqueda pasa de ${LIMIT}x de SQLite.`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
