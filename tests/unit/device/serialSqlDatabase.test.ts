/*
 * Checks the order in which SerialSqlDatabase sends batch reads and transactions to one
 * connection. The fake connection notes each statement call when it is made and holds the answer
 * until the test releases it, so the call list shows what went out without waiting. Reads may
 * overlap, and a transaction's begin may be sent right behind them, but a read requested during a
 * transaction goes out only after the commit.
 */
import { describe, expect, it } from 'vitest';
import { SerialSqlDatabase } from '../../../src/device/sqlite/SerialSqlDatabase';
import type { SqlConnection } from '../../../src/device/sqlite/SqlConnection';
import { TaskQueue } from '../../../src/device/TaskQueue';
import type { SqlResultSet } from '../../../src/device/types';

/** A connection that records each call and answers only when the test says so. */
function heldConnection() {
  const calls: string[] = [];
  // Resolvers in call order; answerNext releases the oldest and does nothing when none is waiting.
  const answers: Array<() => void> = [];
  const held = <T>(call: string, value: T) => {
    calls.push(call);
    return new Promise<T>((resolve) => answers.push(() => resolve(value)));
  };
  const connection: SqlConnection = {
    // Neither noted nor held, so opening does not show up in calls.
    open: () => Promise.resolve(),
    begin: (write) => held(write ? 'begin write' : 'begin read', undefined),
    execute: (sql) => held(`execute ${sql}`, { rows: [], rowsAffected: 0 }),
    executeBatch: (sql) => held(`batch ${sql}`, { rows: [], rowsAffected: 0 }),
    end: (commit) => held(commit ? 'commit' : 'rollback', undefined),
    // Gives one result set per parameter list, each row naming its statement, so answers handed to
    // the wrong read would show.
    readEach: (sql, paramsList) =>
      held(
        `read ${sql}`,
        paramsList.map((): SqlResultSet => ({ rows: [{ sql }], rowsAffected: 0 })),
      ),
  };
  return { connection, calls, answerNext: () => answers.shift()?.() };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the database has sent what
 * it can before the calls are compared.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a file’s batch reads', () => {
  it('go out one after another without waiting for the answers, and a transaction follows them', async () => {
    const { connection, calls, answerNext } = heldConnection();
    const db = new SerialSqlDatabase('x.db', new TaskQueue(), Promise.resolve(connection));
    const first = db.readEach('A', [[1]]);
    const second = db.readEach('B', [[2], [3]]);
    const writing = db.transaction((tx) => tx.executeSql('W'));
    await turns();
    expect(calls).toEqual(['read A', 'read B', 'begin write']);
    answerNext();
    answerNext();
    expect((await first).map(({ rows }) => rows)).toEqual([[{ sql: 'A' }]]);
    expect((await second).map(({ rows }) => rows)).toEqual([[{ sql: 'B' }], [{ sql: 'B' }]]);
    answerNext();
    // The next statement is sent only once the previous answer has been processed. Without this
    // pause answerNext would find nothing to release, and the transaction would hang.
    await turns();
    answerNext();
    await turns();
    answerNext();
    await writing;
    expect(calls).toEqual(['read A', 'read B', 'begin write', 'execute W', 'commit']);
  });

  it('wait for a transaction under way, which no read comes into', async () => {
    const { connection, calls, answerNext } = heldConnection();
    const db = new SerialSqlDatabase('x.db', new TaskQueue(), Promise.resolve(connection));
    const writing = db.transaction((tx) => tx.executeSql('W'));
    const read = db.readEach('A', [[1]]);
    await turns();
    expect(calls).toEqual(['begin write']);
    // The three rounds answer begin, execute and commit; the read goes out after the last.
    for (let step = 0; step < 3; step++) {
      answerNext();
      await turns();
    }
    await writing;
    expect(calls).toEqual(['begin write', 'execute W', 'commit', 'read A']);
    answerNext();
    expect(await read).toHaveLength(1);
  });
});
