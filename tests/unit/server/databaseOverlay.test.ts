// @vitest-environment node
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.mjs';
import { applyStatements } from '../../../server/databaseOverlay.mjs';
import { makeFolder, rawRequest, removeFolders } from './support/site';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Row = { id: number; name: string; url: string; default: string };

const SHIPPED_OVERLAY = fileURLToPath(new URL('../../../server/overlay/', import.meta.url));
const DATABASE = '/db/kolvex.3.1.2.sqlite';

const SHIPPED_ROWS: Row[] = [
  {
    id: 1,
    name: 'Servidor principal',
    url: 'https://main.example.pe/tavorenapp/',
    default: 'https://main.example.pe/tavorenapp/',
  },
  {
    id: 2,
    name: 'Catastro',
    url: 'https://geocatmin.ingemmet.gob.pe/',
    default: 'https://geocatmin.ingemmet.gob.pe/',
  },
];

/**
 * These are filled by `beforeAll` and shared by the tests. `buildDatabase` and `rowsOf` both use
 * `sqlite3`, so neither can run before the module has loaded.
 */
let sqlite3: Sqlite;
let shippedBytes: Uint8Array;
let dist: string;
let overlaid: RunningServer;
let plain: RunningServer;

/**
 * Builds the shipped database in memory and returns it as the bytes of a SQLite file. The table
 * name contains a dot and `default` is an SQL keyword, so both must stay in double quotes.
 */
function buildDatabase(): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(`CREATE TABLE "ge.configuration" (id INTEGER PRIMARY KEY, name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '', url TEXT, "default" TEXT NOT NULL)`);
    for (const row of SHIPPED_ROWS) {
      db.exec({
        sql: 'INSERT INTO "ge.configuration" (id, name, url, "default") VALUES (?, ?, ?, ?)',
        bind: [row.id, row.name, row.url, row.default],
      });
    }
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    // The exported bytes are ready before this runs, so closing the database does not affect the
    // returned array, and it also happens when a statement throws.
    db.close();
  }
}

function rowsOf(bytes: Uint8Array): Row[] {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // SQLite reads the image from WebAssembly memory, so the bytes are copied there first.
    // FREEONCLOSE hands that copy to the connection, which frees it on close; freeing it here as
    // well would release it twice.
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', memory, bytes.length, bytes.length, flags));
    return db.selectObjects('SELECT id, name, url, "default" FROM "ge.configuration" ORDER BY id') as Row[];
  } finally {
    db.close();
  }
}

/**
 * Fetches the database while naming the given host in the Host header. The connection still goes
 * to the same server, so one server can be asked as several origins.
 */
async function databaseFrom(server: RunningServer, host: string): Promise<Uint8Array> {
  const reply = await rawRequest(server.url, DATABASE, { headers: { Host: host } });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/octet-stream');
  return new Uint8Array(reply.body);
}

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  shippedBytes = buildDatabase();
  dist = await makeFolder({ 'index.html': '<main></main>', 'db/kolvex.3.1.2.sqlite': shippedBytes });
  overlaid = await startServer({ distDir: dist, overlays: [SHIPPED_OVERLAY] });
  plain = await startServer({ distDir: dist });
});

afterAll(async () => {
  // The optional calls let the cleanup run even if `beforeAll` failed before a server started. The
  // folder is removed only after both servers have closed.
  await Promise.all([overlaid?.close(), plain?.close()]);
  await removeFolders(dist);
});

describe('the database overlay', () => {
  it('points row 1 and its reset address at the stand-ins of the asking origin, leaving other rows', async () => {
    const rows = rowsOf(await databaseFrom(overlaid, 'localhost:8080'));
    expect(rows).toEqual([
      {
        ...SHIPPED_ROWS[0],
        url: 'http://localhost:8080/standin/app/',
        default: 'http://localhost:8080/standin/app/',
      },
      SHIPPED_ROWS[1],
    ]);
  });

  it('builds one database per origin', async () => {
    // The three requests run at the same time, and the third repeats the first host. Its bytes
    // must equal the first reply, while the second host gets its own address.
    const [first, second, firstAgain] = await Promise.all([
      databaseFrom(overlaid, '127.0.0.1:7001'),
      databaseFrom(overlaid, '127.0.0.1:7002'),
      databaseFrom(overlaid, '127.0.0.1:7001'),
    ]);
    expect(rowsOf(first)[0].url).toBe('http://127.0.0.1:7001/standin/app/');
    expect(rowsOf(second)[0].url).toBe('http://127.0.0.1:7002/standin/app/');
    expect(firstAgain).toEqual(first);
  });

  it('serves the shipped bytes unchanged without an overlay', async () => {
    expect(await databaseFrom(plain, 'localhost:8080')).toEqual(new Uint8Array(shippedBytes));
  });

  it('hands placeholder values to the statements as data', async () => {
    const changed = await applyStatements(
      shippedBytes,
      [`UPDATE "ge.configuration" SET url = expand('{origin}/x') WHERE id = 2`],
      { origin: "http://o'brien" },
    );
    expect(rowsOf(changed)[1].url).toBe("http://o'brien/x");
    // The statements must work on a copy: the bytes passed in still hold the old address.
    expect(rowsOf(shippedBytes)[1].url).toBe(SHIPPED_ROWS[1].url);
  });
});
