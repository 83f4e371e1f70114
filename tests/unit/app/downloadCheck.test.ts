// @vitest-environment node
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkDownload, sqliteDatabaseWith } from '../../../src/app/DownloadCheck';

/** Real database files, written by SQLite itself from a few statements. */
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;

// Loading the module is asynchronous and done once; database works only after this has finished.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Runs the statements in a database held in memory and exports it as the bytes of a file. The
 * export is taken before the finally block closes the handle, which also happens when a statement
 * fails.
 */
function database(...statements: string[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const statement of statements) db.exec(statement);
    return sqlite3.capi.sqlite3_js_db_export(db, 'main');
  } finally {
    db.close();
  }
}

const TILES =
  'CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob)';
const METADATA = 'CREATE TABLE metadata (name text, value text)';
/**
 * At 605 characters, the name alone is longer than a page of 512 bytes, so its schema row must
 * continue on overflow pages.
 */
const LONG_NAME = `capa_${'x'.repeat(600)}`;

function manyTables(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `CREATE TABLE t${index} (a, b)`);
}

/** The problem of a download, or "whole" when it passes. */
async function verdict(bytes: Uint8Array | string, table = 'tiles', advertised: number | null = null) {
  // A null advertised size stands for a reply without a known length. The problem is returned as
  // text, so passing and refused downloads can be compared in the same way.
  const content = new Blob([bytes as BlobPart]);
  try {
    await checkDownload(content, advertised, sqliteDatabaseWith(table));
    return 'whole';
  } catch (error) {
    return (error as Error).message;
  }
}

const NOT_SQLITE = 'El archivo no es una base de datos SQLite';
const DAMAGED = 'La base de datos descargada está dañada o incompleta';
const NO_TILES = 'La base de datos descargada no tiene la tabla tiles';

describe('the check of a downloaded SQLite package', () => {
  // The databases are given as functions because this table is built while tests are collected,
  // before beforeAll has loaded SQLite.
  it.each<[string, () => Uint8Array | string, string?]>([
    ['an MBTiles package', () => database(METADATA, TILES)],
    [
      'a package whose tiles are a view',
      () => database('CREATE TABLE map (a, b)', 'CREATE VIEW tiles AS SELECT * FROM map'),
    ],
    ['a name in other letters', () => database('CREATE TABLE Tiles (a)')],
    [
      'a schema spread over interior pages',
      () => database('PRAGMA page_size = 512', ...manyTables(300), TILES),
    ],
    [
      'a schema row that overflows its page',
      () => database('PRAGMA page_size = 512', `CREATE TABLE ${LONG_NAME} (a)`, TILES),
    ],
    [
      'a table whose name itself overflows',
      () => database('PRAGMA page_size = 512', `CREATE TABLE ${LONG_NAME} (a)`),
      LONG_NAME,
    ],
    ['a database in UTF-16', () => database("PRAGMA encoding = 'UTF-16le'", METADATA, TILES)],
    ['pages of 64 KiB', () => database('PRAGMA page_size = 65536', TILES)],
  ])('passes %s', async (_kind, bytes, table) => {
    // Most rows give no table name; undefined then selects the default, tiles.
    expect(await verdict(bytes(), table)).toBe('whole');
  });

  // The expected messages keep three problems apart: no SQLite signature, a signature with
  // unreadable pages behind it, and a readable schema without the wanted table or view. An index
  // named tiles does not count. The cut package keeps 4096 bytes, just 8 pages of 512.
  it.each<[string, () => Uint8Array | string, string]>([
    [
      'an HTML page labelled as a package',
      () => '<!DOCTYPE html><html><body>Error 500</body></html>',
      NOT_SQLITE,
    ],
    ['an empty body', () => '', NOT_SQLITE],
    ['another SQLite database', () => database(METADATA, ...manyTables(5)), NO_TILES],
    [
      'an index named tiles',
      () => database('CREATE TABLE map (a)', 'CREATE INDEX tiles ON map (a)'),
      NO_TILES,
    ],
    ['a header followed by nothing', () => 'SQLite format 3\0', DAMAGED],
    ['a header followed by garbage', () => `SQLite format 3\0${'\x07'.repeat(600)}`, DAMAGED],
    [
      'a package cut short',
      () => database('PRAGMA page_size = 512', ...manyTables(300), TILES).slice(0, 4096),
      DAMAGED,
    ],
  ])('refuses %s', async (_kind, bytes, problem) => {
    expect(await verdict(bytes())).toBe(problem);
  });

  // The number is added to the real length: 1 makes the download one byte short and refused. With
  // -100 more bytes arrive than advertised, which is accepted because a compressed reply may
  // advertise its compressed length.
  it.each([
    ['fewer bytes than advertised', 1, /^La descarga está incompleta: llegaron \d+ de \d+ bytes$/],
    ['as many bytes as advertised', 0, /^whole$/],
    ['more bytes than advertised, as a compressed reply gives', -100, /^whole$/],
  ])('with %s gives %s', async (_kind, missing, outcome) => {
    const bytes = database(TILES);
    expect(await verdict(bytes, 'tiles', bytes.length + missing)).toMatch(outcome);
  });

  it('refuses a damaged page that points back at itself', async () => {
    const bytes = database('PRAGMA page_size = 512', ...manyTables(300), TILES);
    // Limits the view to the exported bytes, since the array may begin inside a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The first page has its header after the 100 bytes of the file header. The value 0x05 marks
    // an interior table page, which confirms that the schema spans several pages and has child
    // pointers to damage.
    expect(view.getUint8(100)).toBe(0x05);
    // Offset 108 is 8 bytes into that page header, where the rightmost child pointer lies, stored
    // big-endian as setUint32 writes by default. Page 1 becomes its own child, so a walk that did
    // not notice would never end.
    view.setUint32(108, 1);
    expect(await verdict(bytes)).toBe(DAMAGED);
  });
});
