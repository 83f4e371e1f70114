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
