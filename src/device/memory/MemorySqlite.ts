import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, SqlErrorCode, type PackedRows, type SqlValue } from '../types';
import type { SqlConnection } from '../sqlite/SqlConnection';
import { SerialSqliteService } from '../sqlite/SerialSqliteService';
import {
  beginTransaction,
  endTransaction,
  readEach,
  runBatch,
  runStatement,
  silenceStepWarnings,
  toSqlError,
} from '../sqlite/oo1Statements';

/** A database's first content: the bytes of a database file, or a step that builds it. */
export type MemoryDatabaseSource = Uint8Array | ((db: Database) => void);

/** Calls of the build that its type declarations leave out. */
interface DeserializeApi {
  sqlite3_deserialize: (
    db: Database,
    schema: string,
    data: number,
    size: number,
    max: number,
    flags: number,
  ) => number;
  SQLITE_DESERIALIZE_FREEONCLOSE: number;
  SQLITE_DESERIALIZE_RESIZEABLE: number;
}

let sqlite3Loaded: Promise<Sqlite3Static> | null = null;

function loadSqlite3(): Promise<Sqlite3Static> {
  sqlite3Loaded ??= sqlite3InitModule().then((sqlite3) => {
    silenceStepWarnings(sqlite3);
    return sqlite3;
  });
  return sqlite3Loaded;
}

function loadBytes(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const api = sqlite3.capi as unknown as DeserializeApi;
  const data = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = api.SQLITE_DESERIALIZE_FREEONCLOSE | api.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(api.sqlite3_deserialize(db, 'main', data, bytes.byteLength, bytes.byteLength, flags));
}

/**
 * The SQLite service over in-memory databases in this process, with the same transactions, rows and
 * error codes as the web host's worker. For unit tests of logic; the app never uses it. Each name
 * is one database for the life of the service, shared by every handle opened on it; a name without
 * a source cannot be opened, as a file that is nowhere cannot.
 */
export class MemorySqlite extends SerialSqliteService {
  constructor(private readonly sources: Readonly<Record<string, MemoryDatabaseSource>>) {
    super();
  }

  protected connect(name: string): SqlConnection {
    let opened: { sqlite3: Sqlite3Static; db: Database } | null = null;
    const open = async () => {
      if (opened) return opened;
      const source = Object.hasOwn(this.sources, name) ? this.sources[name] : undefined;
      if (!source) throw new SqlError(`No existe la base de datos "${name}".`, SqlErrorCode.DATABASE);
      const sqlite3 = await loadSqlite3();
      const db = new sqlite3.oo1.DB(':memory:');
      try {
        if (source instanceof Uint8Array) loadBytes(sqlite3, db, source);
        else source(db);
      } catch (error) {
        db.close();
        throw toSqlError(error);
      }
      opened = { sqlite3, db };
      return opened;
    };
    const use = async <T>(action: (sqlite3: Sqlite3Static, db: Database) => T): Promise<T> => {
      const { sqlite3, db } = await open();
      return action(sqlite3, db);
    };
    return {
      open: async () => {
        await open();
      },
      begin: (write: boolean) => use((sqlite3, db) => beginTransaction(sqlite3, db, write)),
      execute: (sql: string, params: readonly SqlValue[], readOnly: boolean) =>
        use((sqlite3, db) => runStatement(sqlite3, db, sql, params, readOnly)),
      executeBatch: (sql: string, rows: PackedRows, readOnly: boolean) =>
        use((sqlite3, db) => runBatch(sqlite3, db, sql, rows, readOnly)),
      end: (commit: boolean) => use((sqlite3, db) => endTransaction(sqlite3, db, commit)),
      readEach: (sql: string, paramsList: ReadonlyArray<readonly SqlValue[]>) =>
        use((sqlite3, db) => readEach(sqlite3, db, sql, paramsList)),
    };
  }
}
