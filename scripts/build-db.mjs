// @ts-check
/**
 * Builds the database shipped with the app from db/schema.sql and the seed files of db/seed/
 * (or db/seed.sql), run in name order. As a command it writes the file:
 *   node scripts/build-db.mjs dist/db/kolvex.3.1.2.sqlite
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/** @typedef {import('@sqlite.org/sqlite-wasm').Sqlite3Static} Sqlite3Static */
/** @typedef {import('@sqlite.org/sqlite-wasm').Database} Database */

// Built from the path, not with URL, so that it also works where URL is a browser stand-in (tests).
const dbFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'db');

/** @type {Promise<Sqlite3Static> | undefined} */
let sqlite3Loading;

/** The SQLite module, loaded once per process. */
function loadSqlite3() {
  sqlite3Loading ??= sqlite3InitModule();
  return sqlite3Loading;
}

/**
 * The SQL texts to run, in order: the schema, then the seed files by name.
 * @returns {Promise<{ name: string, sql: string }[]>}
 */
async function readScripts() {
  const seedFolder = join(dbFolder, 'seed');
  const seedFiles = existsSync(seedFolder)
    ? (await readdir(seedFolder))
        .filter((name) => name.endsWith('.sql'))
        .sort()
        .map((name) => join(seedFolder, name))
    : [];
  const singleSeed = join(dbFolder, 'seed.sql');
  const files = [join(dbFolder, 'schema.sql'), ...(existsSync(singleSeed) ? [singleSeed] : []), ...seedFiles];
  return Promise.all(files.map(async (file) => ({ name: file, sql: await readFile(file, 'utf8') })));
}

/**
 * Runs the scripts in one transaction and checks the references of the shipped rows. The
 * connection is left as the app opens one: without foreign-key enforcement.
 * @param {Database} db
 * @param {{ name: string, sql: string }[]} scripts
 */
function loadScripts(db, scripts) {
  db.exec('BEGIN');
  try {
    for (const script of scripts) runScript(db, script);
    const broken = db.selectObjects('PRAGMA foreign_key_check');
    if (broken.length > 0) throw new Error(`Referencias rotas en los datos: ${JSON.stringify(broken)}`);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * @param {Database} db
 * @param {{ name: string, sql: string }} script
 */
function runScript(db, { name, sql }) {
  try {
    db.exec(sql);
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * An in-memory database with the schema and the shipped rows (for tests and the local server).
 * @returns {Promise<{ sqlite3: Sqlite3Static, db: Database }>}
 */
export async function openMemoryDatabase() {
  const [sqlite3, scripts] = await Promise.all([loadSqlite3(), readScripts()]);
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    loadScripts(db, scripts);
  } catch (error) {
    db.close();
    throw error;
  }
  return { sqlite3, db };
}

/**
 * The bytes of the database file to ship.
 * @returns {Promise<Uint8Array>}
 */
export async function buildDatabase() {
  const { sqlite3, db } = await openMemoryDatabase();
  try {
    db.exec('VACUUM');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** @param {string} outFile */
async function writeDatabase(outFile) {
  const bytes = await buildDatabase();
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, bytes);
  return bytes.length;
}

const isCommand =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (isCommand) {
  const outFile = process.argv[2];
  if (!outFile) {
    console.error('Uso: node scripts/build-db.mjs <archivo de salida>');
    process.exit(2);
  }
  const size = await writeDatabase(resolve(outFile));
  console.log(`${outFile}: ${size} bytes`);
}
