import type { SqlDatabase, SqlResultSet, SqlTransaction, SqlValue } from '../types';
import type { TaskQueue } from '../TaskQueue';
import type { SqlConnection } from './SqlConnection';
import { HeldTransaction } from './HeldTransaction';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * A handle of one database file. Every handle of the same file shares the file's queue, so the
 * transactions of a file run one at a time and a statement of a later transaction waits until the
 * earlier transaction has ended.
 */
export class SerialSqlDatabase implements SqlDatabase {
  /** The connection once it is open, so that a batch read is sent in the turn the queue reaches it. */
  private connection: SqlConnection | null = null;

  constructor(
    readonly name: string,
    private readonly queue: TaskQueue,
    /** The file's connection once the file is open; rejects when it cannot be opened. */
    private readonly opened: Promise<SqlConnection>,
  ) {
    opened.then(
      (connection) => (this.connection = connection),
      () => undefined,
    );
  }

  readTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.run(false, work);
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.run(true, work);
  }

  readEach(sql: string, paramsList: ReadonlyArray<readonly SqlValue[]>): Promise<SqlResultSet[]> {
    // A batch read is one call, complete in itself, so nothing can come between it and its answer:
    // the file's queue moves on once it is made, and a second batch read goes out before the first
    // answers.
    let reply: Promise<SqlResultSet[]> | null = null;
    const sent = this.queue.run(async () => {
      reply = (this.connection ?? (await this.opened)).readEach(sql, paramsList);
    });
    return sent.then(() => reply!);
  }

  private run<T>(write: boolean, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const connection = await this.opened;
      await connection.begin(write);
      const tx = new HeldTransaction(connection, !write);
      const outcome = await settle(() => work(tx));
      const statementFailure = await tx.finish();
      if (outcome.ok && !statementFailure) {
        await connection.end(true);
        return outcome.value;
      }
      // The work's own failure, or the failed statement, is the one to report; a rollback that
      // fails as well (the worker is gone) adds nothing the caller can act on.
      await connection.end(false).catch(() => undefined);
      throw outcome.ok ? statementFailure : outcome.error;
    });
  }
}

async function settle<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}
