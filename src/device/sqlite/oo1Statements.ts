/**
 * Statements and transactions over the official SQLite WebAssembly build's object API (oo1), shared
 * by the web worker and the in-memory service, so both give the same rows, counts and error codes.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  SqlErrorCode,
  type PackedRows,
  type SqlResultSet,
  type SqlRow,
  type SqlValue,
} from '../types';
import { numberKind, PackedKind } from './PackedRows';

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
  sqlite3_clear_bindings: (stmt: number) => number;
  sqlite3_bind_parameter_count: (stmt: number) => number;
  sqlite3_column_type: (stmt: number, index: number) => number;
  sqlite3_column_double: (stmt: number, index: number) => number;
  sqlite3_column_text: (stmt: number, index: number) => number;
  sqlite3_column_blob: (stmt: number, index: number) => number;
  sqlite3_column_bytes: (stmt: number, index: number) => number;
}

const READ_ONLY_REFUSED = 'Una transacción de lectura no puede modificar la base de datos.';
const CONTROL_REFUSED =
  'Una transacción no admite BEGIN, COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE, ATTACH ni DETACH.';
/** The build prefixes the database's message with the result code's name and number. */
const RESULT_CODE_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;
const INSERT_STATEMENT = /^\s*(insert|replace)\b/i;

const SQLITE_ERROR = 1;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_OK = 0;
/** The authorizer's actions that end, nest or widen a transaction behind the service's back. */
const TRANSACTION_ACTIONS: ReadonlySet<number> = new Set([
  22, // SQLITE_TRANSACTION: BEGIN, COMMIT, END, ROLLBACK
  24, // SQLITE_ATTACH
  25, // SQLITE_DETACH
  32, // SQLITE_SAVEPOINT: SAVEPOINT, RELEASE, ROLLBACK TO
]);
const SQLITE_PRAGMA = 19;
/**
 * The pragmas that a caller's statement may give a value. Most settings stay with the connection
 * past the transaction that sets them and change how every later statement runs (a `max_page_count`
 * or `query_only` left set breaks every later write), so any other pragma given a value is refused;
 * reading a setting is allowed. `cache_size` tunes memory only, and the cadastre import sets it; the
 * others take their value as what to read about (a table, an index, a count of faults).
 */
const PRAGMAS_WITH_VALUE: ReadonlySet<string> = new Set([
  'cache_size',
  'foreign_key_check',
  'foreign_key_list',
  'index_info',
  'index_list',
  'index_xinfo',
  'integrity_check',
  'quick_check',
  'table_info',
  'table_list',
  'table_xinfo',
]);
/** Read statements kept prepared per database; the tile reads use one. */
const KEPT_STATEMENTS = 8;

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

/** Whether the statement being prepared is a caller's, and why the authorizer refused it, if it did. */
interface StatementGuard {
  callers: boolean;
  refused: string | null;
}

/** A statement with its column names, read once. */
interface StatementWithColumns {
  statement: PreparedStatement;
  columns: string[];
}

type ControlStatement = 'BEGIN' | 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK';

const guards = new WeakMap<Database, StatementGuard>();
const keptStatements = new WeakMap<Database, Map<string, StatementWithColumns>>();
const controlStatements = new WeakMap<Database, Map<ControlStatement, PreparedStatement>>();

/**
 * Why a caller's statement may not run inside the service's transaction, or null when it may. The
 * build gives a missing text argument as the null pointer, 0.
 */
function refusalOf(action: number, name: string | 0, value: string | 0): string | null {
  if (TRANSACTION_ACTIONS.has(action)) return CONTROL_REFUSED;
  if (action !== SQLITE_PRAGMA || value === 0 || name === 0) return null;
  const setting = name.toLowerCase();
  return PRAGMAS_WITH_VALUE.has(setting)
    ? null
    : `Una transacción no admite cambiar el ajuste ${setting} de la conexión.`;
}

/**
 * The database's authorizer refuses transaction control, attachments and connection settings in
 * the callers' statements (all of which run inside the service's transactions), so a COMMIT inside
 * a transaction can never keep writes of a transaction that later fails, nor a setting outlive it;
 * the service's own BEGIN and COMMIT pass.
 */
function guardOf(sqlite3: Sqlite3Static, db: Database): StatementGuard {
  const guard = guards.get(db);
  if (guard) return guard;
  const created: StatementGuard = { callers: false, refused: null };
  const { capi } = sqlite3;
  const rc = capi.sqlite3_set_authorizer(
    db,
    (_context, action, first, second) => {
      if (!created.callers) return SQLITE_OK;
      const refused = refusalOf(action, first, second);
      if (refused === null) return SQLITE_OK;
      created.refused = refused;
      return capi.SQLITE_DENY;
    },
    0,
  );
  db.checkRc(rc);
  guards.set(db, created);
  return created;
}

/** Runs a caller's statement under the guard. */
function asCaller<T>(sqlite3: Sqlite3Static, db: Database, run: () => T): T {
  const guard = guardOf(sqlite3, db);
  guard.callers = true;
  guard.refused = null;
  try {
    return run();
  } catch (error) {
    throw guard.refused !== null ? new SqlError(guard.refused, SqlErrorCode.DATABASE) : error;
  } finally {
    guard.callers = false;
  }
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
    const rows = asCaller(sqlite3, db, () => {
      const statement = db.prepare(sql);
      try {
        if (readOnly && !capi.sqlite3_stmt_readonly(statement)) {
          throw new SqlError(READ_ONLY_REFUSED, SqlErrorCode.DATABASE);
        }
        return rowsOf(sqlite3, db, withColumns(statement), params);
      } finally {
        statement.finalize();
      }
    });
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
/** The packed bytes outlive the statement's use of them, so SQLite need not copy them. */
const SQLITE_STATIC = 0;

/** Binds the values of packed rows, in order, from the packed bytes copied into the build's memory. */
class PackedBinder {
  private readonly view: DataView;
  private at = 0;

  constructor(
    private readonly raw: RawExports,
    packed: PackedRows,
    /** Where the packed bytes start in the build's memory. */
    private readonly base: number,
  ) {
    this.view = new DataView(packed.bytes);
  }

  /** The value count of the next row. */
  rowLength(): number {
    const length = this.view.getUint32(this.at, true);
    this.at += 4;
    return length;
  }

  /** Binds the next value as parameter `index` of the statement; gives SQLite's result code. */
  bindNext(statement: number, index: number): number {
    const { raw, view } = this;
    const kind = view.getUint8(this.at);
    this.at += 1;
    switch (kind) {
      case PackedKind.NULL:
        return raw.sqlite3_bind_null(statement, index);
      case PackedKind.INT32:
        this.at += 4;
        return raw.sqlite3_bind_int(statement, index, view.getInt32(this.at - 4, true));
      case PackedKind.INT64:
        this.at += 8;
        return raw.sqlite3_bind_int64(statement, index, BigInt(view.getFloat64(this.at - 8, true)));
      case PackedKind.FLOAT:
        this.at += 8;
        return raw.sqlite3_bind_double(statement, index, view.getFloat64(this.at - 8, true));
      default: {
        const bytes = view.getUint32(this.at, true);
        const start = this.base + this.at + 4;
        this.at += 4 + bytes;
        return kind === PackedKind.TEXT
          ? raw.sqlite3_bind_text(statement, index, start, bytes, SQLITE_STATIC)
          : raw.sqlite3_bind_blob(statement, index, start, bytes, SQLITE_STATIC);
      }
    }
  }
}

/**
 * Runs one writing statement once per packed row of bound values, with one prepared statement and
 * the build's raw bind calls (the wrapper's own binds cost ten times the insert). Every row must
 * bind every parameter. Gives the rows changed and, for an INSERT, the id of the last row added.
 */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  packed: PackedRows,
  readOnly: boolean,
): SqlResultSet {
  const raw = sqlite3.wasm.exports as RawExports;
  let base = 0;
  try {
    const changesBefore = sqlite3.capi.sqlite3_total_changes(db);
    // Prepared under the guard, as a single statement is: a batch is a caller's statement too.
    const statement = asCaller(sqlite3, db, () => db.prepare(sql));
    try {
      if (readOnly) throw new SqlError(READ_ONLY_REFUSED, SqlErrorCode.DATABASE);
      base = sqlite3.wasm.alloc(Math.max(packed.bytes.byteLength, 1)) as unknown as number;
      sqlite3.wasm.heap8u().set(new Uint8Array(packed.bytes), base);
      const binder = new PackedBinder(raw, packed, base);
      const pointer = statement.pointer as unknown as number;
      const count = raw.sqlite3_bind_parameter_count(pointer);
      for (let row = 0; row < packed.rows; row++) {
        const length = binder.rowLength();
        if (length !== count) {
          throw new SqlError(
            `La fila ${row + 1} trae ${length} valores para ${count} parámetros.`,
            SqlErrorCode.SYNTAX,
          );
        }
        for (let index = 1; index <= count; index++) {
          const rc = binder.bindNext(pointer, index);
          if (rc !== SQLITE_OK) db.checkRc(rc);
        }
        const rc = raw.sqlite3_step(pointer);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) db.checkRc(raw.sqlite3_reset(pointer) || rc);
        raw.sqlite3_reset(pointer);
      }
    } finally {
      // The statement lets go of the bound bytes before they are freed.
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
    if (base) sqlite3.wasm.dealloc(base);
  }
}

/** A statement with its column names (the build's list refuses a statement without columns). */
function withColumns(statement: PreparedStatement): StatementWithColumns {
  return { statement, columns: statement.columnCount > 0 ? statement.getColumnNames() : [] };
}

/** The read statement `sql` of `db`, prepared once and kept; the oldest kept one gives way. */
function keptStatement(sqlite3: Sqlite3Static, db: Database, sql: string): StatementWithColumns {
  let kept = keptStatements.get(db);
  if (!kept) keptStatements.set(db, (kept = new Map()));
  const found = kept.get(sql);
  if (found) return found;
  const statement = asCaller(sqlite3, db, () => db.prepare(sql));
  if (!sqlite3.capi.sqlite3_stmt_readonly(statement)) {
    statement.finalize();
    throw new SqlError(READ_ONLY_REFUSED, SqlErrorCode.DATABASE);
  }
  if (kept.size >= KEPT_STATEMENTS) {
    const [oldestSql, oldest] = kept.entries().next().value!;
    oldest.statement.finalize();
    kept.delete(oldestSql);
  }
  const entry = withColumns(statement);
  kept.set(sql, entry);
  return entry;
}

/** Texts up to this many bytes are read by hand: the browser's decoder costs about a microsecond a call. */
const SHORT_TEXT = 64;
const UTF8_DECODER = new TextDecoder();
const ASCII_LIMIT = 0x80;

/** The UTF-8 text of `bytes` bytes at `start` of the build's memory. */
function textAt(heap: Uint8Array, start: number, bytes: number): string {
  if (bytes > SHORT_TEXT) return UTF8_DECODER.decode(heap.subarray(start, start + bytes));
  let text = '';
  for (let at = start; at < start + bytes; at++) {
    const byte = heap[at];
    if (byte >= ASCII_LIMIT) return UTF8_DECODER.decode(heap.subarray(start, start + bytes));
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * One column of the current row, read through the build's raw exports: the object API's row
 * objects, and even its per-call conversions, cost several times the read itself, which counts for
 * the many small reads of a batch and the thousands of rows of a search. Integers come as plain
 * numbers (the app works with no others, also beyond the safe range), blobs as copies in buffers of
 * their own.
 */
function columnValue(sqlite3: Sqlite3Static, raw: RawExports, statement: number, index: number): SqlValue {
  const { capi, wasm } = sqlite3;
  switch (raw.sqlite3_column_type(statement, index)) {
    case capi.SQLITE_INTEGER:
    case capi.SQLITE_FLOAT:
      return raw.sqlite3_column_double(statement, index);
    case capi.SQLITE_TEXT: {
      // The text's address first, then its length, as SQLite asks.
      const start = raw.sqlite3_column_text(statement, index);
      return textAt(wasm.heap8u(), start, raw.sqlite3_column_bytes(statement, index));
    }
    case capi.SQLITE_BLOB: {
      const start = raw.sqlite3_column_blob(statement, index);
      return wasm.heap8u().slice(start, start + raw.sqlite3_column_bytes(statement, index));
    }
    default:
      return null;
  }
}

/**
 * Binds numbers and nulls through the build's raw calls (the wrapper's own bind costs more than a
 * tile read); gives false, binding nothing, when a value needs the wrapper (a text or a blob).
 */
function bindNumbers(db: Database, raw: RawExports, statement: number, params: readonly SqlValue[]): boolean {
  if (!onlyNumbers(params)) return false;
  params.forEach((value, position) => {
    const rc = bindNumber(raw, statement, position + 1, value);
    // A value past the statement's parameters fails, as the wrapper's bind does.
    if (rc !== SQLITE_OK) db.checkRc(rc);
  });
  return true;
}

function onlyNumbers(params: readonly SqlValue[]): params is readonly (number | null)[] {
  return params.every((value) => value === null || typeof value === 'number');
}

/** Whole numbers go in as integers, as the wrapper binds them (and as a packed batch does). */
function bindNumber(raw: RawExports, statement: number, index: number, value: number | null): number {
  if (value === null) return raw.sqlite3_bind_null(statement, index);
  const kind = numberKind(value);
  if (kind === PackedKind.INT32) return raw.sqlite3_bind_int(statement, index, value);
  if (kind === PackedKind.INT64) return raw.sqlite3_bind_int64(statement, index, BigInt(value));
  return raw.sqlite3_bind_double(statement, index, value);
}

/**
 * The blobs of one batch of reads, copied into one buffer as they are read and handed over whole:
 * one allocation for a screenful of tiles instead of one per tile. The buffer is sized from the
 * batch before, so it is seldom grown and never cut down (cutting it would copy it again).
 */
class BlobCopies {
  private static lastUsed = 1 << 16;
  private buffer: Uint8Array<ArrayBuffer>;
  private used = 0;
  private readonly places: Array<{ row: SqlRow; column: string; start: number; bytes: number }> = [];

  constructor() {
    this.buffer = new Uint8Array(Math.ceil(BlobCopies.lastUsed * 1.25));
  }

  add(row: SqlRow, column: string, heap: Uint8Array, start: number, bytes: number): void {
    if (this.used + bytes > this.buffer.byteLength) {
      const grown = new Uint8Array(Math.max(this.buffer.byteLength * 2, this.used + bytes));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.buffer.set(heap.subarray(start, start + bytes), this.used);
    this.places.push({ row, column, start: this.used, bytes });
    this.used += bytes;
  }

  /** Gives each row its blob: a view of the batch's one buffer. */
  finish(): void {
    const { buffer } = this.buffer;
    for (const { row, column, start, bytes } of this.places)
      row[column] = new Uint8Array(buffer, start, bytes);
    BlobCopies.lastUsed = Math.max(this.used, 1 << 12);
  }
}

function rowsOf(
  sqlite3: Sqlite3Static,
  db: Database,
  { statement, columns }: StatementWithColumns,
  params: readonly SqlValue[],
  blobs?: BlobCopies,
): SqlRow[] {
  const raw = sqlite3.wasm.exports as RawExports;
  const pointer = statement.pointer as unknown as number;
  if (params.length > 0 && !bindNumbers(db, raw, pointer, params)) statement.bind([...params]);
  const rows: SqlRow[] = [];
  for (let rc = raw.sqlite3_step(pointer); rc !== SQLITE_DONE; rc = raw.sqlite3_step(pointer)) {
    if (rc !== SQLITE_ROW) db.checkRc(raw.sqlite3_reset(pointer) || rc);
    const row: SqlRow = {};
    columns.forEach((column, index) => {
      if (blobs && raw.sqlite3_column_type(pointer, index) === sqlite3.capi.SQLITE_BLOB) {
        const start = raw.sqlite3_column_blob(pointer, index);
        blobs.add(row, column, sqlite3.wasm.heap8u(), start, raw.sqlite3_column_bytes(pointer, index));
      } else row[column] = columnValue(sqlite3, raw, pointer, index);
    });
    rows.push(row);
  }
  return rows;
}

/**
 * Runs the read statement `sql` once for each list of bound values, all in one read transaction
 * of their own, with the statement kept prepared for the next call.
 */
export function readEach(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  paramsList: ReadonlyArray<readonly SqlValue[]>,
): SqlResultSet[] {
  beginTransaction(sqlite3, db, false);
  try {
    const kept = keptStatement(sqlite3, db, sql);
    const raw = sqlite3.wasm.exports as RawExports;
    const blobs = new BlobCopies();
    const results = paramsList.map((params) => {
      try {
        return { rows: rowsOf(sqlite3, db, kept, params, blobs), rowsAffected: 0 };
      } finally {
        const pointer = kept.statement.pointer as unknown as number;
        raw.sqlite3_reset(pointer);
        raw.sqlite3_clear_bindings(pointer);
      }
    });
    endTransaction(sqlite3, db, true);
    blobs.finish();
    return results;
  } catch (error) {
    if (isInTransaction(sqlite3, db)) rollbackQuietly(db);
    throw toSqlError(error);
  }
}

/**
 * Runs one of the service's own transaction statements. They are kept prepared: preparing one
 * costs many times more than running it, and every transaction runs two.
 */
function control(db: Database, sql: ControlStatement): void {
  let kept = controlStatements.get(db);
  if (!kept) controlStatements.set(db, (kept = new Map()));
  let statement = kept.get(sql);
  if (!statement) kept.set(sql, (statement = db.prepare(sql)));
  try {
    statement.step();
  } finally {
    // A failed step has thrown already; the reset only readies the statement for the next time.
    statement.resetNoThrow();
  }
}

export function beginTransaction(sqlite3: Sqlite3Static, db: Database, write: boolean): void {
  try {
    // A transaction left open by a rollback that never arrived must not block every later one.
    if (isInTransaction(sqlite3, db)) control(db, 'ROLLBACK');
    control(db, write ? 'BEGIN IMMEDIATE' : 'BEGIN');
  } catch (error) {
    throw toSqlError(error);
  }
}

/** COMMIT, or ROLLBACK; a commit that fails rolls back, so the file is never left in a transaction. */
export function endTransaction(sqlite3: Sqlite3Static, db: Database, commit: boolean): void {
  try {
    if (commit) control(db, 'COMMIT');
    else if (isInTransaction(sqlite3, db)) control(db, 'ROLLBACK');
  } catch (error) {
    if (isInTransaction(sqlite3, db)) rollbackQuietly(db);
    throw toSqlError(error);
  }
}

function rollbackQuietly(db: Database): void {
  try {
    control(db, 'ROLLBACK');
  } catch {
    // The first failure is the one to report.
  }
}
