// @ts-check
/**
 * Serves the shipped database with the overlays' statements (their db.sql) applied, so that with the
 * settings overlay on, its web-service rows point at the local stand-ins. The file is changed in
 * memory only; the built file stays as shipped.
 *
 * Statements reach placeholder values through the SQL function expand(text), which fills the
 * "{name}" placeholders of its argument: the values (the origin comes from the request's Host
 * header) stay data and never become SQL text.
 */
import { readFile, stat } from 'node:fs/promises';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expandText } from './placeholders.mjs';

/** @typedef {import('./placeholders.mjs').Placeholders} Placeholders */

/** @type {ReturnType<typeof sqlite3InitModule> | null} */
let sqliteReady = null;

function sqlite() {
  sqliteReady ??= sqlite3InitModule();
  return sqliteReady;
}

/**
 * Applies SQL texts to a copy of database bytes and gives the changed bytes.
 * @param {Uint8Array} bytes a SQLite database file
 * @param {readonly string[]} statements SQL texts, run in order
 * @param {Placeholders} placeholders
 * @returns {Promise<Uint8Array>}
 */
export async function applyStatements(bytes, statements, placeholders) {
  const sqlite3 = await sqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // A plain view: the allocator does not recognise Uint8Array subclasses such as Buffer.
    const memory = sqlite3.wasm.allocFromTypedArray(
      new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
    );
    const { capi } = sqlite3;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(capi.sqlite3_deserialize(db, 'main', memory, bytes.length, bytes.length, flags));
    db.createFunction('expand', (_context, text) => expandText(String(text ?? ''), placeholders), {
      deterministic: true,
    });
    for (const sql of statements) db.exec(sql);
    return capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

export class DatabaseOverlay {
  /**
   * @param {() => Promise<string[]>} statementFiles the overlays' db.sql files, looked up on each build
   * @param {number} [maxKept] built variants kept (one per origin in practice)
   */
  constructor(statementFiles, maxKept = 8) {
    this.statementFiles = statementFiles;
    this.maxKept = maxKept;
    /** @type {Map<string, Promise<Uint8Array>>} */
    this.built = new Map();
  }

  /** Only the shipped database (db/*.sqlite) is overlaid. */
  appliesTo(/** @type {string} */ relativePath) {
    return /^db\/[^/]+\.sqlite$/.test(relativePath);
  }

  /**
   * The database file's bytes with the statements applied, or null when no overlay has statements.
   * A result is kept per file version, statement versions and placeholder values.
   * @param {string} databaseFile
   * @param {Placeholders} placeholders
   * @returns {Promise<Uint8Array | null>}
   */
  async build(databaseFile, placeholders) {
    const sqlFiles = await this.statementFiles();
    if (sqlFiles.length === 0) return null;
    const versions = await Promise.all([databaseFile, ...sqlFiles].map(versionOf));
    const key = JSON.stringify([databaseFile, versions, sqlFiles, placeholders]);
    let result = this.built.get(key);
    if (!result) {
      result = this.run(databaseFile, sqlFiles, placeholders);
      this.keep(key, result);
    }
    return result;
  }

  /**
   * @param {string} databaseFile
   * @param {string[]} sqlFiles
   * @param {Placeholders} placeholders
   */
  async run(databaseFile, sqlFiles, placeholders) {
    const [bytes, ...statements] = await Promise.all([
      readFile(databaseFile),
      ...sqlFiles.map((file) => readFile(file, 'utf8')),
    ]);
    return applyStatements(/** @type {Buffer} */ (bytes), /** @type {string[]} */ (statements), placeholders);
  }

  /**
   * @param {string} key
   * @param {Promise<Uint8Array>} result
   */
  keep(key, result) {
    this.built.set(key, result);
    result.catch(() => this.built.delete(key));
    while (this.built.size > this.maxKept) {
      const oldest = this.built.keys().next().value;
      if (oldest === undefined) break;
      this.built.delete(oldest);
    }
  }
}

async function versionOf(/** @type {string} */ file) {
  const info = await stat(file);
  return `${info.size}:${info.mtimeMs}`;
}
