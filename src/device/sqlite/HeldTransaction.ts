import {
  SqlError,
  SqlErrorCode,
  type PackedRows,
  type SqlResultSet,
  type SqlRowBlock,
  type SqlTransaction,
  type SqlValue,
} from '../types';
import type { SqlConnection } from './SqlConnection';
import { packedOf } from './RowPacker';

const FINISHED_MESSAGE = 'La transacción ya terminó; la sentencia no se ejecutó.';

function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error), SqlErrorCode.UNKNOWN);
}

/**
 * The statements of one open transaction. Statements run in the order they were issued, even when
 * the caller does not await each one; after the first failure the later ones are not run and reject
 * with that failure, because the transaction is going to be rolled back.
 */
export class HeldTransaction implements SqlTransaction {
  private pending: Promise<unknown> = Promise.resolve();
  private failure: SqlError | null = null;
  private finished = false;

  constructor(
    private readonly connection: SqlConnection,
    private readonly readOnly: boolean,
  ) {}

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    return this.inTurn(() => this.connection.execute(sql, [...params], this.readOnly));
  }

  /** Packs the rows at once: a block is free to take its next rows while this batch waits its turn. */
  executeBatch(sql: string, rows: readonly (readonly SqlValue[])[] | SqlRowBlock): Promise<SqlResultSet> {
    let packed: PackedRows;
    try {
      packed = packedOf(rows);
    } catch (error) {
      return this.inTurn(() => Promise.reject(error));
    }
    return this.inTurn(() => this.connection.executeBatch(sql, packed, this.readOnly));
  }

  private inTurn(run: () => Promise<SqlResultSet>): Promise<SqlResultSet> {
    if (this.finished) return Promise.reject(new SqlError(FINISHED_MESSAGE, SqlErrorCode.UNKNOWN));
    const result = this.pending
      .then(() => {
        if (this.failure) throw this.failure;
        return run();
      })
      .catch((error: unknown) => {
        const sqlError = asSqlError(error);
        this.failure ??= sqlError;
        throw sqlError;
      });
    this.pending = result.catch(() => undefined);
    return result;
  }

  /** Waits for every statement issued so far, refuses later ones and gives the first failure, if any. */
  async finish(): Promise<SqlError | null> {
    let awaited: Promise<unknown>;
    do {
      awaited = this.pending;
      await awaited;
    } while (awaited !== this.pending);
    this.finished = true;
    return this.failure;
  }
}
