/**
 * The offline cadastre's table, its stamp and its side tables (the position index, the folded texts
 * and their trigrams) in the local database. The import replaces the table's rows, fills the side
 * tables and writes the stamp in one write transaction, so a failure anywhere leaves the previous
 * copy and its stamp as they were.
 */
import type { SqlDatabase, SqlTransaction, SqlValue } from '../../../../device/types';
import { RowPacker } from '../../../../device/sqlite/RowPacker';
import {
  CADASTRE_TABLE,
  INSERT_CADASTRE_ROW,
  extentOf,
  featureSridOf,
  rowOf,
  type CadastreFeature,
} from './cadastreRows';

/**
 * Features per bulk insert: a block's packed rows are in memory three times while it crosses to
 * the database (packed, handed over, copied into the module's memory), and the module's memory
 * never shrinks.
 */
export const BLOCK_SIZE = 2_000;
/**
 * The page cache of the connection during an import, in KiB. The import writes each page once, so
 * a larger cache (the build's own is 16 MiB) saves nothing and only raises the module's memory for
 * good.
 */
const IMPORT_CACHE_KIB = 2048;
/** The name of the cadastre's stamp row in the control table. */
export const STAMP_NAME = 'mc.miningcadaster';
const CONTROL_TABLE = '"adm.controlofflinedata"';
/** The extent of every row in its own reference system; the system is the third dimension. */
export const EXTENT_TABLE = '"mc.miningcadasterextent"';
const CREATE_EXTENT_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${EXTENT_TABLE} USING rtree(id, minx, maxx, miny, maxy, minsrid, maxsrid)`;
const INSERT_EXTENT = `INSERT INTO ${EXTENT_TABLE} VALUES (?, ?, ?, ?, ?, ?, ?)`;
/**
 * The searched texts of every row with every letter upper-cased (SQLite's `upper` knows ASCII
 * only), so that a text search reads this narrow table instead of the whole cadastre.
 */
export const FOLDED_TABLE = '"mc.miningcadasterfolded"';
const CREATE_FOLDED_TABLE = `CREATE TABLE IF NOT EXISTS ${FOLDED_TABLE} (id INTEGER PRIMARY KEY, code TEXT, name TEXT, holdername TEXT)`;
const INSERT_FOLDED = `INSERT INTO ${FOLDED_TABLE} VALUES (?, ?, ?, ?)`;
/**
 * The trigrams of the folded texts, an index over the folded table's own rows: a text search takes
 * its candidates from here instead of reading all the folded texts. It keeps no texts of its own,
 * and is rebuilt whole from the folded table whenever that changes, which costs less than indexing
 * row by row.
 */
export const TRIGRAM_TABLE = '"mc.miningcadastertrigram"';
export const CREATE_TRIGRAM_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${TRIGRAM_TABLE} USING fts5(code, name, holdername, content=${FOLDED_TABLE}, content_rowid=id, tokenize='trigram case_sensitive 1')`;
export const REBUILD_TRIGRAM_TABLE = `INSERT INTO ${TRIGRAM_TABLE}(${TRIGRAM_TABLE}) VALUES ('rebuild')`;
/** The trigram table's shadow table of one row per indexed row: empty until the index is built. */
const TRIGRAM_DOCUMENTS = '"mc.miningcadastertrigram_docsize"';
/** The side tables whose rows carry the id of their cadastre row. */
const ROW_TABLES = [
  { name: 'mc.miningcadasterextent', create: CREATE_EXTENT_TABLE, filled: EXTENT_TABLE },
  { name: 'mc.miningcadasterfolded', create: CREATE_FOLDED_TABLE, filled: FOLDED_TABLE },
];
/** Every side table, each with the table whose first row says that it has been filled. */
const SIDE_TABLES = [
  ...ROW_TABLES,
  { name: 'mc.miningcadastertrigram', create: CREATE_TRIGRAM_TABLE, filled: TRIGRAM_DOCUMENTS },
];
const CODE_INDEX = 0;
const NAME_INDEX = 4;
const HOLDER_INDEX = 6;
const SRID_INDEX = 32;
const ZONE_INDEX = 2;

export class EmptyCadastreError extends Error {
  constructor() {
    super('El archivo de catastro no trae concesiones');
    this.name = 'EmptyCadastreError';
  }
}

/** How an import ended: the rows written and the bulk inserts that wrote them. */
export interface ImportOutcome {
  rows: number;
  blocks: number;
}

/** The stamp of an instant: its UTC calendar date as "DD-MM-YYYY". */
export function stampOf(instant: number): string {
  const [year, month, day] = new Date(instant).toISOString().slice(0, 10).split('-');
  return `${day}-${month}-${year}`;
}

/** The index values of a row but its id, from its geometry and reference system; null when it has none. */
function extentValuesOf(geometry: unknown, spatialReferenceId: unknown, zone: unknown): SqlValue[] | null {
  const srid = featureSridOf(spatialReferenceId, zone);
  const extent = extentOf(geometry);
  if (srid === null || extent === null) return null;
  return [extent[0], extent[2], extent[1], extent[3], srid, srid];
}

/** The index row of a table row, from its geometry and its reference system; null when it has none. */
export function extentRowOf(
  id: number,
  geometry: unknown,
  spatialReferenceId: unknown,
  zone: unknown,
): SqlValue[] | null {
  const values = extentValuesOf(geometry, spatialReferenceId, zone);
  return values && [id, ...values];
}

/** A stored value as the text search sees it: every letter upper-cased. */
export function folded(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value).toUpperCase();
}

function foldedRowOf(id: number, row: readonly SqlValue[]): SqlValue[] {
  return [id, folded(row[CODE_INDEX]), folded(row[NAME_INDEX]), folded(row[HOLDER_INDEX])];
}

/**
 * The rows of the block being read, packed as each feature is read, so that neither the features
 * nor their rows outlive their own turn: the table's rows and their side rows.
 */
interface PackedBlock {
  rows: RowPacker;
  folded: RowPacker;
  extents: RowPacker;
}

/** Packs the feature's row as row `id` of the table, with its side rows. */
function pack(block: PackedBlock, feature: CadastreFeature, id: number): void {
  const row = rowOf(feature);
  block.rows.add(row);
  block.folded.add(foldedRowOf(id, row));
  const extent = extentValuesOf(feature.geometry, row[SRID_INDEX], row[ZONE_INDEX]);
  if (extent) block.extents.add([id, ...extent]);
}

/**
 * Sends the block's rows, which empties it at once (each batch takes its rows when it is issued);
 * fails when the table gave its rows other ids than the side rows took, up to `lastId`.
 */
async function insertBlock(tx: SqlTransaction, block: PackedBlock, lastId: number): Promise<void> {
  const batches = [
    tx.executeBatch(INSERT_CADASTRE_ROW, block.rows),
    tx.executeBatch(INSERT_FOLDED, block.folded),
  ];
  if (block.extents.rows > 0) batches.push(tx.executeBatch(INSERT_EXTENT, block.extents));
  const [{ insertId }] = await Promise.all(batches);
  if (insertId !== lastId)
    throw new Error(`El catastro recibió las filas hasta ${insertId} y no hasta ${lastId}`);
}

/** The id after which the table numbers its next rows: its largest. */
async function lastIdOf(tx: SqlTransaction): Promise<number> {
  const found = await tx.executeSql(`SELECT coalesce(max(rowid), 0) AS last FROM ${CADASTRE_TABLE}`);
  return Number(found.rows[0].last);
}

async function writeStamp(tx: SqlTransaction, stamp: string): Promise<void> {
  const found = await tx.executeSql(`SELECT id FROM ${CONTROL_TABLE} WHERE name = ?`, [STAMP_NAME]);
  const id = found.rows[0]?.id;
  if (id === undefined) {
    await tx.executeSql(`INSERT INTO ${CONTROL_TABLE} (name, lastdate) VALUES (?, ?)`, [STAMP_NAME, stamp]);
  } else {
    await tx.executeSql(`UPDATE ${CONTROL_TABLE} SET lastdate = ? WHERE id = ?`, [stamp, id]);
  }
}

/**
 * Replaces the cadastre with the features, in blocks of BLOCK_SIZE, and stamps it with `stamp`, in
 * one write transaction, which commits only once `beforeCommit` has succeeded. Rows whose `code` is 0 are kept, as the table's own rows (rows without a
 * code are not); the new ones are numbered after them, as the table numbers them. While a block is
 * being inserted the next one is packed; the connection's page cache is bounded meanwhile. Fails,
 * keeping the previous copy, when there is no feature, when the features fail or when a statement
 * fails.
 */
export async function importCadastre(
  db: SqlDatabase,
  groups: AsyncIterable<readonly CadastreFeature[]>,
  stamp: string,
  beforeCommit: () => Promise<unknown> = async () => undefined,
): Promise<ImportOutcome> {
  const cacheSize = await cacheSizeOf(db);
  try {
    return await db.transaction(async (tx) => {
      await tx.executeSql(`PRAGMA cache_size = -${IMPORT_CACHE_KIB}`);
      const outcome = await replaceRows(tx, groups, stamp);
      await beforeCommit();
      return outcome;
    });
  } finally {
    // A connection that cannot take the pragma fails its next statement; the import's own outcome
    // is the one to report.
    await db.transaction((tx) => tx.executeSql(`PRAGMA cache_size = ${cacheSize}`)).catch(() => undefined);
  }
}

/** The connection's page cache size, as the pragma gives it (negative: in KiB). */
async function cacheSizeOf(db: SqlDatabase): Promise<number> {
  const found = await db.readTransaction((tx) => tx.executeSql('PRAGMA cache_size'));
  const size = Number(found.rows[0]?.cache_size);
  if (!Number.isInteger(size)) throw new Error(`La base de datos dio un tamaño de caché no válido: ${size}`);
  return size;
}

async function replaceRows(
  tx: SqlTransaction,
  groups: AsyncIterable<readonly CadastreFeature[]>,
  stamp: string,
): Promise<ImportOutcome> {
  await tx.executeSql(`DELETE FROM ${CADASTRE_TABLE} WHERE code IS NULL OR code <> 0`);
  for (const table of SIDE_TABLES) await tx.executeSql(table.create);
  for (const table of ROW_TABLES) {
    await tx.executeSql(`DELETE FROM ${table.filled} WHERE id NOT IN (SELECT rowid FROM ${CADASTRE_TABLE})`);
  }
  let lastId = await lastIdOf(tx);
  const outcome: ImportOutcome = { rows: 0, blocks: 0 };
  const block: PackedBlock = { rows: new RowPacker(), folded: new RowPacker(), extents: new RowPacker() };
  let inserting: Promise<void> = Promise.resolve();
  const flush = async () => {
    await inserting;
    outcome.rows += block.rows.rows;
    outcome.blocks += 1;
    inserting = insertBlock(tx, block, lastId);
    // A failure is reported by the awaits that follow; until then nobody waits for it.
    inserting.catch(() => undefined);
  };
  for await (const group of groups) {
    for (const feature of group) {
      pack(block, feature, (lastId += 1));
      if (block.rows.rows === BLOCK_SIZE) await flush();
    }
  }
  if (block.rows.rows > 0) await flush();
  await inserting;
  if (outcome.rows === 0) throw new EmptyCadastreError();
  await tx.executeSql(REBUILD_TRIGRAM_TABLE);
  await writeStamp(tx, stamp);
  return outcome;
}

/** The stamp of the last import and the rows it left, or null before any import. */
export async function readStamp(db: SqlDatabase): Promise<{ stamp: string; count: number } | null> {
  return db.readTransaction(async (tx) => {
    const found = await tx.executeSql(`SELECT lastdate FROM ${CONTROL_TABLE} WHERE name = ?`, [STAMP_NAME]);
    if (found.rows.length === 0) return null;
    const counted = await tx.executeSql(`SELECT count(*) AS count FROM ${CADASTRE_TABLE}`);
    return { stamp: String(found.rows[0].lastdate ?? ''), count: Number(counted.rows[0].count) };
  });
}

/** True when the table holds at least one row. */
export async function hasRows(db: SqlDatabase): Promise<boolean> {
  return db.readTransaction(
    async (tx) => (await tx.executeSql(`SELECT 1 AS found FROM ${CADASTRE_TABLE} LIMIT 1`)).rows.length > 0,
  );
}

/**
 * Makes the side tables ready: a database that came without them (the shipped one, copied before
 * they existed) gets them, and rows imported without them get their side rows.
 */
export async function ensureSideTables(db: SqlDatabase): Promise<void> {
  const ready = await db.readTransaction(async (tx) => {
    const rows = await tx.executeSql(`SELECT 1 AS found FROM ${CADASTRE_TABLE} LIMIT 1`);
    for (const table of SIDE_TABLES) {
      const found = await tx.executeSql('SELECT 1 AS found FROM sqlite_master WHERE name = ?', [table.name]);
      if (found.rows.length === 0) return false;
      const filled = await tx.executeSql(`SELECT 1 AS found FROM ${table.filled} LIMIT 1`);
      if (filled.rows.length === 0 && rows.rows.length > 0) return false;
    }
    return true;
  });
  if (!ready) await db.transaction(fillSideTables);
}

async function fillSideTables(tx: SqlTransaction): Promise<void> {
  for (const table of SIDE_TABLES) await tx.executeSql(table.create);
  const missing = await tx.executeSql(
    `SELECT rowid AS id, code, name, holdername, geometry, spatialreferenceid, geographicalspace FROM ${CADASTRE_TABLE} WHERE rowid NOT IN (SELECT id FROM ${EXTENT_TABLE}) OR rowid NOT IN (SELECT id FROM ${FOLDED_TABLE})`,
  );
  const ids = missing.rows.map((row) => Number(row.id));
  const extents = missing.rows
    .map((row, index) =>
      extentRowOf(ids[index], parseGeometry(row.geometry), row.spatialreferenceid, row.geographicalspace),
    )
    .filter((row): row is SqlValue[] => row !== null);
  const foldedRows = missing.rows.map((row, index) => [
    ids[index],
    folded(row.code),
    folded(row.name),
    folded(row.holdername),
  ]);
  for (const [sql, rows] of [
    [`INSERT OR REPLACE INTO ${EXTENT_TABLE} VALUES (?, ?, ?, ?, ?, ?, ?)`, extents],
    [`INSERT OR REPLACE INTO ${FOLDED_TABLE} VALUES (?, ?, ?, ?)`, foldedRows],
  ] as const) {
    for (let at = 0; at < rows.length; at += BLOCK_SIZE)
      await tx.executeBatch(sql, rows.slice(at, at + BLOCK_SIZE));
  }
  await tx.executeSql(REBUILD_TRIGRAM_TABLE);
}

/** A stored geometry text parsed back; null when it is not JSON. */
export function parseGeometry(text: SqlValue | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
