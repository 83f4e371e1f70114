import type { PackedRows, SqliteOpenOptions, SqlResultSet, SqlValue } from '../types';

/**
 * One database file as the transaction layer drives it. The caller runs its calls one at a time
 * per file (open, then each transaction's BEGIN, statements and end), so an implementation keeps no
 * queue of its own; only batch reads, each complete in one call, may be sent while an earlier call
 * still has to answer, so calls must be carried out in the order they are made. Every failure
 * rejects with a SqlError.
 */
export interface SqlConnection {
  /** Makes the file ready (importing it where needed) and opens it; called for every new handle. */
  open(options: SqliteOpenOptions): Promise<void>;
  /** BEGIN for reading, BEGIN IMMEDIATE for writing. */
  begin(write: boolean): Promise<void>;
  /** Runs one statement; in a read transaction a statement that would write is refused. */
  execute(sql: string, params: readonly SqlValue[], readOnly: boolean): Promise<SqlResultSet>;
  /** Runs one writing statement once per packed row of bound values. */
  executeBatch(sql: string, rows: PackedRows, readOnly: boolean): Promise<SqlResultSet>;
  /** COMMIT (rolling back when the commit itself fails) or ROLLBACK. */
  end(commit: boolean): Promise<void>;
  /** The read statement once per list of bound values, in one read transaction of its own. */
  readEach(sql: string, paramsList: ReadonlyArray<readonly SqlValue[]>): Promise<SqlResultSet[]>;
}
