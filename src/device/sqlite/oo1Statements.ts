/**
 * Statements and transactions over the official SQLite WebAssembly build's object API (oo1), shared
 * by the web worker and the in-memory service, so both give the same rows, counts and error codes.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, SqlErrorCode, type SqlResultSet, type SqlRow, type SqlValue } from '../types';

/** Calls of the build that its type declarations leave out. */
interface Sqlite3Extras {
  config: { warn: (...args: unknown[]) => void };
  capi: { sqlite3_get_autocommit: (db: Database) => number };
}

/** The build's own C exports: binding through them skips the wrapper's per-value conversions. */
interface RawExports {
  sqlite3_bind_text: (stmt: number, index: number, text: number, bytes: number, destructor: number) => number;
  sqlite3_bind_blob: (stmt: number, index: number, blob: number, bytes: number, destructor: number) => number;
  sqlite3_bind_double: (stmt: number, index: number, value: number) => number;
  sqlite3_bind_int: (stmt: number, index: number, value: number) => number;
  sqlite3_bind_int64: (stmt: number, index: number, value: bigint) => number;
  sqlite3_bind_null: (stmt: number, index: number) => number;
  sqlite3_step: (stmt: number) => number;
  sqlite3_reset: (stmt: number) => number;
  sqlite3_bind_parameter_count: (stmt: number) => number;
}

const READ_ONLY_REFUSED = 'Una transacción de lectura no puede modificar la base de datos.';
/** The build prefixes the database's message with the result code's name and number. */
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;
const INSERT_STATEMENT = /^\s*(insert|replace)\b/i;

const SQLITE_ERROR = 1;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;

/** The build logs every failed step as a warning; the failure reaches the caller anyway. */
export function silenceStepWarnings(sqlite3: Sqlite3Static): void {
  (sqlite3 as unknown as Sqlite3Extras).config.warn = () => undefined;
}

/** The phone plugin's code for a SQLite result code (extended codes count by their primary code). */
export function sqlErrorCodeOf(resultCode: number): number {
  switch (resultCode & 0xff) {
    case SQLITE_CONSTRAINT:
      return SqlErrorCode.CONSTRAINT;
    case SQLITE_ERROR:
      return SqlErrorCode.SYNTAX;
    case SQLITE_FULL:
      return SqlErrorCode.QUOTA;
    case SQLITE_TOOBIG:
      return SqlErrorCode.TOO_LARGE;
    default:
      return SqlErrorCode.DATABASE;
  }
}

export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (!(error instanceof Error)) return new SqlError(String(error), SqlErrorCode.UNKNOWN);
  const { resultCode } = error as { resultCode?: unknown };
  if (typeof resultCode !== 'number') return new SqlError(error.message, SqlErrorCode.UNKNOWN);
  return new SqlError(error.message.replace(RESULT_CODE_PREFIX, ''), sqlErrorCodeOf(resultCode));
}

function isInTransaction(sqlite3: Sqlite3Static, db: Database): boolean {
  return (sqlite3 as unknown as Sqlite3Extras).capi.sqlite3_get_autocommit(db) === 0;
}

/** Integers beyond the safe range arrive as bigint; the app works with plain numbers. */
function plainRow(row: Record<string, unknown>): SqlRow {
  const plain: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    plain[column] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return plain;
}

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  readOnly: boolean,
): SqlResultSet {
  const { capi } = sqlite3;
  try {
    const changesBefore = capi.sqlite3_total_changes(db);
    const statement = db.prepare(sql);
    const rows: SqlRow[] = [];
    try {
      if (readOnly && !capi.sqlite3_stmt_readonly(statement)) {
        throw new SqlError(READ_ONLY_REFUSED, SqlErrorCode.DATABASE);
      }
      if (params.length > 0) statement.bind([...params]);
      while (statement.step()) rows.push(plainRow(statement.get({})));
    } finally {
      statement.finalize();
    }
    // sqlite3_changes keeps the count of the last writing statement, so it counts only when this
    // statement changed something.
    const rowsAffected = capi.sqlite3_total_changes(db) === changesBefore ? 0 : capi.sqlite3_changes(db);
    const result: SqlResultSet = { rows, rowsAffected };
    if (rowsAffected > 0 && INSERT_STATEMENT.test(sql)) {
      result.insertId = Number(capi.sqlite3_last_insert_rowid(db));
    }
    return result;
  } catch (error) {
    throw toSqlError(error);
  }
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** SQLite copies the bound bytes at once, so the scratch buffer can take the next value. */
const SQLITE_TRANSIENT = -1;
const INT32_LIMIT = 2 ** 31;
/** A UTF-8 text takes at most three bytes per UTF-16 unit. */
const UTF8_BYTES_PER_UNIT = 3;
const UTF8 = new TextEncoder();

/** A buffer inside the build's memory for the bytes of one bound value, grown as values need. */
class Scratch {
  private pointer = 0;
  private size = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** The address of at least `bytes` free bytes. */
  reserve(bytes: number): number {
    if (bytes > this.size) {
      this.free();
      this.size = Math.max(bytes, 64 * 1024);
      this.pointer = this.sqlite3.wasm.alloc(this.size) as unknown as number;
    }
    return this.pointer;
  }

  free(): void {
    if (this.pointer) this.sqlite3.wasm.dealloc(this.pointer);
    this.pointer = 0;
    this.size = 0;
  }
}

function bindRaw(
  sqlite3: Sqlite3Static,
  raw: RawExports,
  scratch: Scratch,
  statement: number,
  index: number,
  value: SqlValue | undefined,
): number {
  if (value === null || value === undefined) return raw.sqlite3_bind_null(statement, index);
  if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value) < INT32_LIMIT)
      return raw.sqlite3_bind_int(statement, index, value);
    if (Number.isSafeInteger(value)) return raw.sqlite3_bind_int64(statement, index, BigInt(value));
    return raw.sqlite3_bind_double(statement, index, value);
  }
  if (typeof value === 'string') {
    const at = scratch.reserve(value.length * UTF8_BYTES_PER_UNIT + 1);
    const { written } = UTF8.encodeInto(
      value,
      sqlite3.wasm.heap8u().subarray(at, at + value.length * UTF8_BYTES_PER_UNIT + 1),
    );
    return raw.sqlite3_bind_text(statement, index, at, written, SQLITE_TRANSIENT);
  }
  if (value instanceof Uint8Array) {
    const at = scratch.reserve(value.byteLength + 1);
    sqlite3.wasm.heap8u().set(value, at);
    return raw.sqlite3_bind_blob(statement, index, at, value.byteLength, SQLITE_TRANSIENT);
  }
  throw new SqlError(`Valor no admitido en la posición ${index}: ${typeof value}`, SqlErrorCode.UNKNOWN);
}

/**
 * Runs one writing statement once per row of bound values, with one prepared statement and the
 * build's raw bind calls (the wrapper's own binds cost ten times the insert). Every row must bind
 * every parameter. Gives the rows changed and, for an INSERT, the id of the last row added.
 */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
  readOnly: boolean,
): SqlResultSet {
  const raw = sqlite3.wasm.exports as RawExports;
  const scratch = new Scratch(sqlite3);
  try {
    const changesBefore = sqlite3.capi.sqlite3_total_changes(db);
    const statement = db.prepare(sql);
    try {
      if (readOnly) throw new SqlError(READ_ONLY_REFUSED, SqlErrorCode.DATABASE);
      const pointer = statement.pointer as unknown as number;
      const count = raw.sqlite3_bind_parameter_count(pointer);
      for (const [rowIndex, row] of rows.entries()) {
        if (row.length !== count) {
          throw new SqlError(
            `La fila ${rowIndex + 1} trae ${row.length} valores para ${count} parámetros.`,
            SqlErrorCode.SYNTAX,
          );
        }
        for (let index = 0; index < count; index++) {
          db.checkRc(bindRaw(sqlite3, raw, scratch, pointer, index + 1, row[index]));
        }
        const rc = raw.sqlite3_step(pointer);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) db.checkRc(raw.sqlite3_reset(pointer) || rc);
        raw.sqlite3_reset(pointer);
      }
    } finally {
      statement.finalize();
    }
    const rowsAffected = sqlite3.capi.sqlite3_total_changes(db) - changesBefore;
    const result: SqlResultSet = { rows: [], rowsAffected };
    if (rowsAffected > 0 && INSERT_STATEMENT.test(sql)) {
      result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
    }
    return result;
  } catch (error) {
    throw toSqlError(error);
  } finally {
    scratch.free();
  }
}

export function beginTransaction(sqlite3: Sqlite3Static, db: Database, write: boolean): void {
  try {
    // A transaction left open by a rollback that never arrived must not block every later one.
    if (isInTransaction(sqlite3, db)) db.exec('ROLLBACK');
    db.exec(write ? 'BEGIN IMMEDIATE' : 'BEGIN');
  } catch (error) {
    throw toSqlError(error);
  }
}

/** COMMIT, or ROLLBACK; a commit that fails rolls back, so the file is never left in a transaction. */
export function endTransaction(sqlite3: Sqlite3Static, db: Database, commit: boolean): void {
  try {
    if (commit) db.exec('COMMIT');
    else if (isInTransaction(sqlite3, db)) db.exec('ROLLBACK');
  } catch (error) {
    if (isInTransaction(sqlite3, db)) rollbackQuietly(db);
    throw toSqlError(error);
  }
}

function rollbackQuietly(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // The commit's failure is the one to report.
  }
}
