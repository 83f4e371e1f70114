import {
  SqlError,
  SqlErrorCode,
  type SqlDatabase,
  type SqlResultSet,
  type SqlTransaction,
  type SqlValue,
} from '../../../device/types';

/**
 * A database handle that opens its file at its first use. The shipped base-map package stays
 * hidden while the device is online, so its copy into the device's storage (some megabytes) waits
 * until its layer is shown and reads its first tile.
 */
export class DeferredDatabase implements SqlDatabase {
  private opened: SqlDatabase | null | undefined;

  constructor(
    readonly name: string,
    /** Opens the file; null when it cannot be opened (the opener reports why). */
    private readonly open: () => SqlDatabase | null,
  ) {}

  readTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.use((db) => db.readTransaction(work));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.use((db) => db.transaction(work));
  }

  readEach(sql: string, paramsList: ReadonlyArray<readonly SqlValue[]>): Promise<SqlResultSet[]> {
    return this.use((db) => db.readEach(sql, paramsList));
  }

  private use<T>(action: (db: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.opened === undefined) this.opened = this.open();
    if (this.opened) return action(this.opened);
    const message = `No se pudo abrir la base de datos ${this.name}.`;
    return Promise.reject(new SqlError(message, SqlErrorCode.DATABASE));
  }
}
