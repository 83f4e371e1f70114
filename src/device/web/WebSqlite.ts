import type { PackedRows, SqliteOpenOptions, SqlValue } from '../types';
import type { SqlConnection } from '../sqlite/SqlConnection';
import { SerialSqliteService } from '../sqlite/SerialSqliteService';
import { SqliteWorkerClient } from './SqliteWorkerClient';

/** Where the app's files hold the databases shipped with it, relative to the document. */
const SHIPPED_FOLDER = './db/';

/**
 * The web host's SQLite service: the official WebAssembly build in one dedicated worker over the
 * opfs-sahpool file system. A database is opened from the files service's databases folder when it
 * holds the file (a downloaded package, copied in again after it was replaced), else from the
 * worker's own copy, which a database shipped with the app gets from the app's files on first open.
 */
export class WebSqlite extends SerialSqliteService {
  private readonly client = new SqliteWorkerClient(
    () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  );

  protected connect(name: string): SqlConnection {
    const call = this.client.call.bind(this.client);
    // Once the worker keeps the file open for good, a new handle has nothing to ask it.
    let kept = false;
    return {
      open: async (options: SqliteOpenOptions) => {
        if (kept) return;
        const shipped = options.createFromLocation ? shippedUrl(name) : null;
        ({ kept } = await call({ type: 'open', name, shippedUrl: shipped }));
      },
      begin: async (write: boolean) => {
        await call({ type: 'begin', name, write });
      },
      execute: (sql: string, params: readonly SqlValue[], readOnly: boolean) =>
        call({ type: 'execute', name, sql, params: [...params], readOnly }),
      executeBatch: (sql: string, rows: PackedRows, readOnly: boolean) =>
        call({ type: 'executeBatch', name, sql, rows, readOnly }, [rows.bytes]),
      end: async (commit: boolean) => {
        await call({ type: 'end', name, commit });
      },
      readEach: (sql: string, paramsList: ReadonlyArray<readonly SqlValue[]>) =>
        call({ type: 'readEach', name, sql, paramsList: paramsList.map((params) => [...params]) }),
    };
  }
}

function shippedUrl(name: string): string {
  return new URL(`${SHIPPED_FOLDER}${encodeURIComponent(name)}`, document.baseURI).href;
}
