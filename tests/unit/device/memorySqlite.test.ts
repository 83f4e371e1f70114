/*
 * Exercises MemorySqlite through the handles it opens: transactions, batch reads, single
 * statements, text decoding, database files and batched writes. Most tests open a fresh database
 * from SCHEMA, act on it, and then look again in a new transaction, which shows both what was kept
 * and that the file can still be used. Expected failures pass through sqlErrorOf, which turns a
 * rejection into a value whose code and message can be compared. Data belongs to a MemorySqlite
 * instance, so tests that need two handles on the same rows must share one instance.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import { RowPacker } from '../../../src/device/sqlite/RowPacker';
import { SqlError, SqlErrorCode, type SqlDatabase, type SqlValue } from '../../../src/device/types';

/**
 * The single configuration row gives tests a name, 'Principal', to collide with; photo starts
 * empty, so its count is exactly what a transaction left behind. The dotted table name needs its
 * double quotes in each statement, or SQLite takes "ge" for a schema.
 */
const SCHEMA = `
  CREATE TABLE "ge.configuration" (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, url TEXT, "default" TEXT);
  CREATE TABLE photo (id INTEGER PRIMARY KEY, configuration_id INTEGER, picture BLOB, size REAL);
  INSERT INTO "ge.configuration" VALUES (1, 'Principal', 'https://a.example/', 'https://a.example/');
`;

/**
 * Building a new service on each call is what gives a test its own data; two calls never see each
 * other's rows.
 */
function openFresh(): SqlDatabase {
  return new MemorySqlite({ 'app.sqlite': (db) => db.exec(SCHEMA) }).openDatabase({ name: 'app.sqlite' });
}

/**
 * The table name is pasted into the SQL, so callers bring the quotes themselves, as in
 * '"ge.configuration"'. The count runs in a read transaction of its own and therefore sees
 * committed rows.
 */
function count(db: SqlDatabase, table: string): Promise<number> {
  return db.readTransaction(async (tx) =>
    Number((await tx.executeSql(`SELECT count(*) AS n FROM ${table}`)).rows[0]!.n),
  );
}

/**
 * Waits on a real timer, which lets the event loop turn; an already resolved promise would only
 * yield to microtasks.
 */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A promise that unexpectedly succeeds becomes null here, and null fails the instance check, so a
 * missing refusal fails the test instead of passing unnoticed.
 */
async function sqlErrorOf(promise: Promise<unknown>): Promise<SqlError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(SqlError);
  return error as SqlError;
}

describe('MemorySqlite transactions', () => {
  it('holds the transaction open while the work awaits something else, then commits', async () => {
    const db = openFresh();
    const insertIds = await db.transaction(async (tx) => {
      const first = await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (?)', [1]);
      // For 20 ms the transaction has no statement waiting. If it ended whenever its queue ran
      // empty, the second insert would be refused.
      await later(20);
      const second = await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (?)', [1]);
      return [first.insertId, second.insertId];
    });
    expect(insertIds).toEqual([1, 2]);
    expect(await count(db, 'photo')).toBe(2);
  });

  it('rolls everything back when one statement fails, and rejects with that failure', async () => {
    const db = openFresh();
    const error = await sqlErrorOf(
      db.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)');
        // The name repeats that of row 1, so the UNIQUE rule fails after the photo insert has
        // already succeeded; that earlier insert is what the rollback must undo.
        await tx.executeSql('INSERT INTO "ge.configuration" (name) VALUES (\'Principal\')');
      }),
    );
    expect(error.code).toBe(SqlErrorCode.CONSTRAINT);
    expect(await count(db, 'photo')).toBe(0);
  });

  it('rolls back also when the work catches the failed statement and goes on', async () => {
    const db = openFresh();
    // In this test the name stands for the transaction's promise and hides the delay helper.
    const later = db.transaction(async (tx) => {
      await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)');
      // Catching the rejection lets the work go on to return 'done', yet the transaction still
      // remembers the failure and rejects.
      await tx.executeSql('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
      // Statements after the failure are not run: the transaction is going to be rolled back.
      await expect(tx.executeSql('INSERT INTO photo (configuration_id) VALUES (2)')).rejects.toBeInstanceOf(
        SqlError,
      );
      return 'done';
    });
    // The code is that of the missing table, the first failure, and the value 'done' is not
    // delivered.
    expect((await sqlErrorOf(later)).code).toBe(SqlErrorCode.SYNTAX);
    expect(await count(db, 'photo')).toBe(0);
  });

  it('rolls back when the work itself throws, and rejects with the work’s error', async () => {
    const db = openFresh();
    // The later check compares by identity, so the very same object must come out, neither wrapped
    // nor turned into an SqlError.
    const failure = new Error('sin conexión');
    await expect(
      db.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await count(db, 'photo')).toBe(0);
  });

  it('never interleaves two transactions of one file, also across handles', async () => {
    // Both handles come from one service; with openFresh they would sit on separate data and there
    // would be nothing to interleave.
    const sqlite = new MemorySqlite({ 'app.sqlite': (db) => db.exec(SCHEMA) });
    const first = sqlite.openDatabase({ name: 'app.sqlite' });
    const second = sqlite.openDatabase({ name: 'app.sqlite' });
    const steps: string[] = [];
    // Neither transaction is awaited until both are issued. The 30 ms pause inside this one is the
    // gap in which the second would start if files were not locked per transaction.
    const writing = first.transaction(async (tx) => {
      await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)');
      steps.push('first wrote');
      await later(30);
      steps.push('first ends');
    });
    const reading = second.readTransaction(async (tx) => {
      steps.push('second starts');
      return (await tx.executeSql('SELECT count(*) AS n FROM photo')).rows[0]!.n;
    });
    await writing;
    // One row means the reader began after the writer's commit, not merely after its insert was
    // issued.
    expect(await reading).toBe(1);
    expect(steps).toEqual(['first wrote', 'first ends', 'second starts']);
  });

  it('runs statements issued without awaiting in the order they were issued', async () => {
    const db = openFresh();
    const names = await db.transaction(async (tx) => {
      // The promise is dropped on purpose. The UPDATE finds row 2 only if this INSERT ran first,
      // and 'B!' in the result proves both ran before the SELECT.
      void tx.executeSql('INSERT INTO "ge.configuration" (id, name) VALUES (2, \'B\')');
      void tx.executeSql('UPDATE "ge.configuration" SET name = name || \'!\' WHERE id = 2');
      return (await tx.executeSql('SELECT name FROM "ge.configuration" ORDER BY id')).rows.map(
        (row) => row.name,
      );
    });
    expect(names).toEqual(['Principal', 'B!']);
  });

  it('refuses a statement after its transaction has ended', async () => {
    const db = openFresh();
    // The work returns its own transaction object, so the test still holds it once the commit is
    // done.
    const kept = await db.transaction(async (tx) => tx);
    await expect(kept.executeSql('SELECT 1')).rejects.toBeInstanceOf(SqlError);
  });

  it('refuses a write in a read transaction and leaves the data unchanged', async () => {
    const db = openFresh();
    const error = await sqlErrorOf(
      db.readTransaction((tx) => tx.executeSql('DELETE FROM "ge.configuration"')),
    );
    // The refusal carries the general database code rather than the constraint or syntax one, and
    // the row from SCHEMA is still there.
    expect(error.code).toBe(SqlErrorCode.DATABASE);
    expect(await count(db, '"ge.configuration"')).toBe(1);
  });

  it('keeps nothing of a failing transaction that ran a COMMIT of its own', async () => {
    const db = openFresh();
    const failure = new Error('falló después');
    await expect(
      db.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)');
        // The refusal is swallowed so that the work's own error decides the outcome. Had the
        // COMMIT reached SQLite, the photo row would have been kept and the final count would be 1
        // instead of 0.
        await tx.executeSql('COMMIT').catch(() => undefined);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await count(db, 'photo')).toBe(0);
  });

  // The commented, lower-case COMMIT shows that the check cannot simply compare the first
  // characters of the text.
  it.each([
    ['BEGIN', 'BEGIN'],
    ['COMMIT in lower case after a comment', '/* fin */ commit'],
    ['END', 'END TRANSACTION'],
    ['ROLLBACK', 'ROLLBACK'],
    ['SAVEPOINT', 'SAVEPOINT paso'],
    ['RELEASE', 'RELEASE paso'],
    ['ATTACH', "ATTACH ':memory:' AS otra"],
    ['DETACH', 'DETACH otra'],
  ])('refuses %s inside a transaction, in a write and a read transaction', async (_kind, sql) => {
    const db = openFresh();
    // Taken off the object, the methods would lose their receiver, hence the bind. Each run opens
    // a transaction of its own, because the refused statement ends the one it was issued in.
    for (const run of [db.transaction.bind(db), db.readTransaction.bind(db)]) {
      const error = await sqlErrorOf(run((tx) => tx.executeSql(sql)));
      expect({ code: error.code, message: error.message }).toEqual({
        code: SqlErrorCode.DATABASE,
        message:
          'Una transacción no admite BEGIN, COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE, ATTACH ni DETACH.',
      });
    }
    // The service's own transactions still begin and commit.
    await db.transaction((tx) => tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)'));
    expect(await count(db, 'photo')).toBe(1);
  });

  it.each([
    ['COMMIT', 'COMMIT'],
    ['END', 'END'],
    ['ROLLBACK', 'ROLLBACK'],
    ['SAVEPOINT', 'SAVEPOINT paso'],
    ['ATTACH', "ATTACH ':memory:' AS otra"],
  ])('refuses %s sent as a batch, keeping nothing of the failing transaction', async (_kind, sql) => {
    const db = openFresh();
    // The refusal has to be carried out of the work in a variable, since the transaction itself
    // rejects with the other error.
    let refused: SqlError | null = null;
    const failure = new Error('falló después');
    await expect(
      db.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)');
        // One empty row means the batch would run the statement once, without parameters. Awaiting
        // the error here handles the rejection, so the work reaches its own throw.
        refused = await sqlErrorOf(tx.executeBatch(sql, [[]]));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(refused!.message).toBe(
      'Una transacción no admite BEGIN, COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE, ATTACH ni DETACH.',
    );
    expect(await count(db, 'photo')).toBe(0);
  });

  // These settings belong to the connection, which later transactions go on using, so a change
  // could outlive the transaction that made it. Upper case, a schema prefix and the call form with
  // parentheses must all be recognised.
  it.each([
    ['query_only', 'PRAGMA query_only = 1', 'query_only'],
    ['query_only in upper case on the main schema', 'PRAGMA main.QUERY_ONLY = ON', 'query_only'],
    ['journal_mode', 'PRAGMA journal_mode = OFF', 'journal_mode'],
    ['foreign_keys', 'PRAGMA foreign_keys = 1', 'foreign_keys'],
    ['writable_schema', 'PRAGMA writable_schema = 1', 'writable_schema'],
    ['locking_mode', 'PRAGMA locking_mode = NORMAL', 'locking_mode'],
    ['max_page_count', 'PRAGMA max_page_count = 1', 'max_page_count'],
    ['soft_heap_limit', 'PRAGMA soft_heap_limit = 1', 'soft_heap_limit'],
    ['hard_heap_limit', 'PRAGMA hard_heap_limit = 1', 'hard_heap_limit'],
    ['journal_size_limit', 'PRAGMA journal_size_limit = 0', 'journal_size_limit'],
    ['wal_autocheckpoint', 'PRAGMA wal_autocheckpoint = 0', 'wal_autocheckpoint'],
    ['cache_spill', 'PRAGMA cache_spill = 0', 'cache_spill'],
    ['threads', 'PRAGMA threads = 2', 'threads'],
    ['max_page_count in the call form', 'PRAGMA main.max_page_count(1)', 'max_page_count'],
  ])('refuses setting %s, as a statement and as a batch, and later writes run', async (_kind, sql, name) => {
    const db = openFresh();
    // The message names the setting in lower case and without its schema: main.QUERY_ONLY is
    // reported as query_only.
    const message = `Una transacción no admite cambiar el ajuste ${name} de la conexión.`;
    const single = await sqlErrorOf(db.transaction((tx) => tx.executeSql(sql)));
    const batch = await sqlErrorOf(db.transaction((tx) => tx.executeBatch(sql, [[]])));
    expect([single.message, batch.message]).toEqual([message, message]);
    // With query_only left on, this insert would fail, so its success shows that the refused
    // setting did not stick.
    await db.transaction((tx) => tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)'));
    expect(await count(db, 'photo')).toBe(1);
  });

  it.each([
    ['reading query_only', 'PRAGMA query_only', [{ query_only: 0 }]],
    ['the memory tuning', 'PRAGMA cache_size = -4000', []],
    [
      'reading a table',
      'PRAGMA table_info(photo)',
      expect.arrayContaining([expect.objectContaining({ name: 'picture' })]),
    ],
    ['checking a table', 'PRAGMA foreign_key_check(photo)', []],
    ['checking the database', 'PRAGMA quick_check(1)', [{ quick_check: 'ok' }]],
  ])('runs %s inside a transaction', async (_kind, sql, rows) => {
    const db = openFresh();
    expect((await db.transaction((tx) => tx.executeSql(sql))).rows).toEqual(rows);
  });
});

describe('MemorySqlite batch reads', () => {
  // The lookup is by primary key, so a list of values gives one row or none.
  const NAME_OF = 'SELECT name FROM "ge.configuration" WHERE id = ?';

  it('runs the statement once per list of values and gives the results in order', async () => {
    const db = openFresh();
    await db.transaction((tx) =>
      tx.executeSql('INSERT INTO "ge.configuration" (id, name) VALUES (2, ?)', ['B']),
    );
    // Key 9 does not exist and still takes its place as an empty result, and key 2 is asked for
    // twice and answered twice. Result n therefore belongs to list n, with nothing skipped or
    // merged.
    const results = await db.readEach(NAME_OF, [[2], [9], [1], [2]]);
    expect(results.map(({ rows }) => rows)).toEqual([
      [{ name: 'B' }],
      [],
      [{ name: 'Principal' }],
      [{ name: 'B' }],
    ]);
    // The kept statement sees what a later transaction wrote.
    await db.transaction((tx) => tx.executeSql('UPDATE "ge.configuration" SET name = ? WHERE id = 2', ['C']));
    expect((await db.readEach(NAME_OF, [[2]]))[0].rows).toEqual([{ name: 'C' }]);
  });

  it('gives every kind of value as the statements of a transaction do', async () => {
    const db = openFresh();
    // One value for each stored kind, with empty bytes as a separate case because they must not
    // come back as null.
    const values = [7, 2.5, 'texto', null, new Uint8Array([0, 255, 7]), new Uint8Array(0)];
    // The literal is 2 to the power 53 plus 1, which a JavaScript number cannot hold exactly. That
    // is why the test looks at the type of the result and not at its digits.
    const sql = 'SELECT ? AS a, 9007199254740993 AS big';
    const batch = await db.readEach(
      sql,
      values.map((value) => [value]),
    );
    const oneByOne = await db.readTransaction((tx) =>
      Promise.all(values.map(async (value) => (await tx.executeSql(sql, [value])).rows)),
    );
    expect(batch.map(({ rows }) => rows)).toEqual(oneByOne);
    // Comparing with the inputs as well rules out both ways of reading being wrong in the same
    // manner.
    expect(oneByOne.map(([row]) => row!.a)).toEqual(values);
    expect(typeof batch[0]!.rows[0]!.big).toBe('number');
  });

  it('gives each row its own bytes when a batch of blobs outgrows the buffer they gather in', async () => {
    const db = openFresh();
    // Together these make 310,001 bytes. The empty blob between two large ones would show an
    // offset error, as would the single byte after the first.
    const sizes = [40_000, 1, 70_000, 0, 200_000];
    const batch = await db.readEach(
      'SELECT CAST(? AS BLOB) AS data',
      sizes.map((size, index) => [String.fromCharCode(65 + index).repeat(size)]),
    );
    // Blob n is filled with the byte 65 + n, from 65 for the first to 69 for the last. The letters
    // are ASCII, so the number of characters equals the number of bytes.
    const read = batch.map(({ rows }) => rows[0]!.data as Uint8Array);
    expect(read.map((bytes) => bytes.byteLength)).toEqual(sizes);
    // An empty array passes this check whatever happens, so the blob of size 0 is really tested by
    // the lengths above.
    read.forEach((bytes, index) => expect(bytes.every((byte) => byte === 65 + index)).toBe(true));
  });

  it.each([
    [
      'a write',
      'DELETE FROM "ge.configuration" WHERE id = ?',
      'Una transacción de lectura no puede modificar la base de datos.',
    ],
    [
      'transaction control',
      'COMMIT',
      'Una transacción no admite BEGIN, COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE, ATTACH ni DETACH.',
    ],
    ['a missing table', 'SELECT * FROM nowhere WHERE id = ?', 'no such table: nowhere'],
  ])('refuses %s and leaves the file out of any transaction', async (_kind, sql, message) => {
    // COMMIT has no parameter for the value 1, yet the expected message is the one about
    // transaction control, so that check comes before binding.
    const db = openFresh();
    await expect(db.readEach(sql, [[1]])).rejects.toMatchObject({ message });
    // This read and the write after it each begin a transaction, which would fail if the refused
    // batch had left one open.
    expect(await count(db, '"ge.configuration"')).toBe(1);
    await db.transaction((tx) => tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1)'));
    expect(await count(db, 'photo')).toBe(1);
  });

  it.each([
    ['numbers', [2, 3]],
    ['texts', ['2', '3']],
  ])(
    'refuses more %s than the statement has parameters, as a single statement does',
    async (_kind, values) => {
      const db = openFresh();
      const single = db.readTransaction((tx) => tx.executeSql(NAME_OF, values));
      await expect(single).rejects.toBeInstanceOf(SqlError);
      // The first list is valid and the second is not; the whole call rejects, so no partial
      // results reach the caller.
      await expect(db.readEach(NAME_OF, [[2], values])).rejects.toBeInstanceOf(SqlError);
      // The file is left out of any transaction.
      expect((await db.readEach(NAME_OF, [[1]]))[0].rows).toEqual([{ name: 'Principal' }]);
    },
  );

  it('waits for a transaction of the file that is under way', async () => {
    const db = openFresh();
    const writing = db.transaction(async (tx) => {
      await later(20);
      await tx.executeSql('INSERT INTO "ge.configuration" (id, name) VALUES (3, ?)', ['Tercero']);
    });
    // Issued before the writer has inserted row 3. Getting that row back means the read queued
    // until the commit; reading at once would give an empty result.
    const read = db.readEach(NAME_OF, [[3]]);
    await writing;
    expect((await read)[0].rows).toEqual([{ name: 'Tercero' }]);
  });
});

describe('MemorySqlite statements', () => {
  it('binds numbers, text, null and blobs and gives them back as plain values', async () => {
    const db = openFresh();
    // These bytes are not valid UTF-8 and include a zero, so passing them through text or stopping
    // at the zero would change them.
    const picture = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    const row = await db.transaction(async (tx) => {
      await tx.executeSql('INSERT INTO photo (id, configuration_id, picture, size) VALUES (?, ?, ?, ?)', [
        7,
        null,
        picture,
        2.5,
      ]);
      return (await tx.executeSql("SELECT id, configuration_id, picture, size, 'a''b' AS quote FROM photo"))
        .rows[0];
    });
    expect(row).toEqual({ id: 7, configuration_id: null, picture, size: 2.5, quote: "a'b" });
  });

  it('keeps a bound text as data, never as SQL', async () => {
    const db = openFresh();
    // Pasted into the statement, the quote would end the literal and the rest would drop photo;
    // the count at the end would then reject because the table was gone.
    const hostile = "x'); DROP TABLE photo; --";
    const rows = await db.transaction(async (tx) => {
      await tx.executeSql('INSERT INTO "ge.configuration" (name) VALUES (?)', [hostile]);
      return (await tx.executeSql('SELECT name FROM "ge.configuration" WHERE name = ?', [hostile])).rows;
    });
    expect(rows).toEqual([{ name: hostile }]);
    expect(await count(db, 'photo')).toBe(0);
  });

  it('gives integers beyond the safe range as numbers', async () => {
    const db = openFresh();
    const rows = await db.readTransaction(
      async (tx) => (await tx.executeSql('SELECT 9007199254740993 AS big')).rows,
    );
    expect(typeof rows[0]!.big).toBe('number');
  });

  it.each([
    ['an INSERT', 'INSERT INTO "ge.configuration" (id, name) VALUES (40, \'N\')', 1, 40],
    ['a REPLACE', 'REPLACE INTO "ge.configuration" (id, name) VALUES (41, \'R\')', 1, 41],
    ['an UPDATE', 'UPDATE "ge.configuration" SET url = \'u\'', 1, undefined],
    ['a DELETE of nothing', 'DELETE FROM "ge.configuration" WHERE id = 99', 0, undefined],
    [
      'an INSERT that adds nothing',
      'INSERT OR IGNORE INTO "ge.configuration" (id, name) VALUES (1, \'X\')',
      0,
      undefined,
    ],
    ['a SELECT after a write', 'SELECT * FROM "ge.configuration"', 0, undefined],
    ['a CREATE TABLE', 'CREATE TABLE extra (a)', 0, undefined],
  ])('reports rows affected and insert id of %s', async (_kind, sql, rowsAffected, insertId) => {
    const db = openFresh();
    const result = await db.transaction(async (tx) => {
      // Leaves 3 as both the last change count and the last insert id of the connection. A
      // statement that changes nothing must report 0 and no id, not these older figures.
      await tx.executeSql('INSERT INTO photo (configuration_id) VALUES (1), (1), (1)');
      return tx.executeSql(sql);
    });
    expect(result.rowsAffected).toBe(rowsAffected);
    expect(result.insertId).toBe(insertId);
  });

  // A missing table or column shares the code of a syntax error, so the message is what tells them
  // apart. Constraint messages name the table without quotes, followed by the column.
  it.each([
    [
      'a duplicate key',
      'INSERT INTO "ge.configuration" (id, name) VALUES (1, \'Otro\')',
      SqlErrorCode.CONSTRAINT,
      'UNIQUE constraint failed: ge.configuration.id',
    ],
    [
      'a missing value',
      'INSERT INTO "ge.configuration" (id) VALUES (5)',
      SqlErrorCode.CONSTRAINT,
      'NOT NULL constraint failed: ge.configuration.name',
    ],
    ['a syntax error', 'SELEC 1', SqlErrorCode.SYNTAX, 'near "SELEC": syntax error'],
    ['a missing table', 'SELECT * FROM nowhere', SqlErrorCode.SYNTAX, 'no such table: nowhere'],
    ['a missing column', 'SELECT colour FROM photo', SqlErrorCode.SYNTAX, 'no such column: colour'],
  ])('reports %s with the plugin code and the database’s message', async (_kind, sql, code, message) => {
    const error = await sqlErrorOf(openFresh().transaction((tx) => tx.executeSql(sql)));
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });
});

describe('MemorySqlite texts read back', () => {
  // The lengths lie on both sides of 64 bytes, in ASCII and beyond it. 'Ñ' takes two bytes in
  // UTF-8, so forty of them are 80 bytes. In x'41c3' the last byte begins a character that never
  // ends, and it reads as one replacement character instead of failing.
  it.each([
    ['an empty text', "''", ''],
    ['a short ASCII text', "'MINERA SAC'", 'MINERA SAC'],
    ['a short text beyond ASCII', "'PEÑA ✓ 😀'", 'PEÑA ✓ 😀'],
    ['an ASCII text of 64 bytes', `'${'a'.repeat(64)}'`, 'a'.repeat(64)],
    ['an ASCII text of 65 bytes', `'${'a'.repeat(65)}'`, 'a'.repeat(65)],
    ['a long text beyond ASCII', `'${'Ñ'.repeat(40)}'`, 'Ñ'.repeat(40)],
    ['bytes that are not UTF-8', "CAST(x'41c3' AS TEXT)", 'A\uFFFD'],
  ])('reads %s as it was stored', async (_case, expression, text) => {
    const db = openFresh();
    // The expression is written into the SQL instead of being bound, so the test covers reading
    // alone.
    const { rows } = await db.readTransaction((tx) => tx.executeSql(`SELECT ${expression} AS text`));
    expect(rows).toEqual([{ text }]);
  });
});

describe('MemorySqlite files', () => {
  it('opens a database from the bytes of a file and keeps its changes for later handles', async () => {
    // A database can be given as the bytes of a file as well as by a function that fills it.
    const sqlite = new MemorySqlite({ 'copy.sqlite': await fileBytes(SCHEMA) });
    // The handle is not kept. The next one, opened by the same name, still finds row 2, so the
    // service holds the changed database and does not load the bytes afresh.
    await sqlite
      .openDatabase({ name: 'copy.sqlite' })
      .transaction((tx) => tx.executeSql('INSERT INTO "ge.configuration" (id, name) VALUES (2, \'B\')'));
    const names = await sqlite
      .openDatabase({ name: 'copy.sqlite' })
      .readTransaction(
        async (tx) => (await tx.executeSql('SELECT name FROM "ge.configuration" ORDER BY id')).rows,
      );
    expect(names).toEqual([{ name: 'Principal' }, { name: 'B' }]);
  });

  it.each([
    ['a name it does not hold', 'other.sqlite'],
    ['a path', '../app.sqlite'],
    ['a sub-folder', 'sub/app.sqlite'],
    ['an empty name', ''],
  ])('refuses to open %s through the first transaction', async (_kind, name) => {
    // The entry '../app.sqlite' is there so that this case is refused for the form of its name,
    // not because nothing is stored under it.
    const db = new MemorySqlite({
      'app.sqlite': (db) => db.exec(SCHEMA),
      '../app.sqlite': (db) => db.exec(SCHEMA),
    }).openDatabase({ name });
    // Opening does not throw; the refusal arrives as the rejection of the first transaction.
    expect((await sqlErrorOf(db.readTransaction(async () => 'never'))).code).toBe(SqlErrorCode.DATABASE);
  });
});

/** The bytes of a database file built from a script. */
async function fileBytes(script: string): Promise<Uint8Array> {
  // Builds the file with the SQLite library directly, so the bytes do not depend on the service
  // under test.
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(script);
    // The export needs an open database; the finally block closes it after the bytes are taken,
    // and also when the script fails.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

describe('MemorySqlite batches', () => {
  it('binds every row of a batch as the single statement binds it, and gives the last id', async () => {
    const db = openFresh();
    // The numbers go past 32 bits, below zero and far beyond the integers, and the quote would
    // break any statement built by pasting text.
    const rows = [
      [1, 'texto', 2.5],
      [2 ** 40, "O'BRIEN", null],
      [-3, 'Peña ✓', 1e300],
    ];
    const batch = await db.transaction((tx) =>
      tx.executeBatch('INSERT INTO photo (configuration_id, picture, size) VALUES (?, ?, ?)', rows),
    );
    // photo was empty, so the three rows get ids 1 to 3: the count covers the whole batch, while
    // the id is that of its last row.
    expect(batch).toEqual({ rows: [], rowsAffected: 3, insertId: 3 });
    await db.transaction((tx) =>
      tx.executeBatch('INSERT INTO photo (configuration_id, picture, size) VALUES (?, ?, ?)', [
        [7, new Uint8Array([0, 1, 255]), 0],
      ]),
    );
    const stored = await db.readTransaction(
      async (tx) =>
        (await tx.executeSql('SELECT configuration_id AS a, picture AS b, size AS c FROM photo ORDER BY id'))
          .rows,
    );
    expect(stored).toEqual([
      { a: 1, b: 'texto', c: 2.5 },
      { a: 2 ** 40, b: "O'BRIEN", c: null },
      { a: -3, b: 'Peña ✓', c: 1e300 },
      { a: 7, b: new Uint8Array([0, 1, 255]), c: 0 },
    ]);
  });

  // JavaScript has one number type, so SQLite's own type is compared too. For example, 2 ** 60
  // fits a signed 64-bit integer and is stored as 'integer', while 2 ** 64 does not fit and
  // becomes 'real'. The picture column is declared BLOB, which converts nothing, so the type read
  // is the type bound.
  it.each<[string, SqlValue, SqlValue, string]>([
    ['a null', null, null, 'null'],
    ['a text with accents', 'PEÑA ÁNGEL ü €', 'PEÑA ÁNGEL ü €', 'text'],
    ['an empty text, not a null', '', '', 'text'],
    ['empty bytes, not a null', new Uint8Array(0), new Uint8Array(0), 'blob'],
    ['the first integer past 32 bits', 2 ** 31, 2 ** 31, 'integer'],
    ['the lowest 32-bit integer', -(2 ** 31), -(2 ** 31), 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['a fraction', -0.125, -0.125, 'real'],
    ['the first whole number past the safe range', 2 ** 53, 2 ** 53, 'integer'],
    ['a whole number past the safe range', 2 ** 60, 2 ** 60, 'integer'],
    ['a negative whole number past the safe range', -(2 ** 62), -(2 ** 62), 'integer'],
    ['a whole number past 64 bits', 2 ** 64, 2 ** 64, 'real'],
    ['a text longer than the first buffer', 'ñ'.repeat(100_000), 'ñ'.repeat(100_000), 'text'],
  ])(
    'stores %s from a batch and a row block as the single statement does',
    async (_case, value, stored, type) => {
      const db = openFresh();
      const read = 'SELECT picture AS value, typeof(picture) AS type FROM photo ORDER BY id';
      const block = new RowPacker();
      block.add([value]);
      const rows = await db.transaction(async (tx) => {
        // The value goes in twice so that anything left over from binding the first row would show
        // in the second.
        await tx.executeBatch('INSERT INTO photo (picture) VALUES (?)', [[value], [value]]);
        await tx.executeBatch('INSERT INTO photo (picture) VALUES (?)', block);
        await tx.executeSql('INSERT INTO photo (picture) VALUES (?)', [value]);
        return (await tx.executeSql(read)).rows;
      });
      // Two rows from the list, one from the block and one from the single statement must all be
      // alike.
      expect(rows).toEqual([0, 1, 2, 3].map(() => ({ value: stored, type })));
    },
  );

  it('empties a row block when its batch is issued, so that it takes the next rows at once', async () => {
    const db = openFresh();
    const sql = 'INSERT INTO photo (configuration_id) VALUES (?)';
    const block = new RowPacker();
    const results = await db.transaction(async (tx) => {
      block.add([1]);
      block.add([2]);
      // Not awaited on purpose: the block has to be emptied during the call itself, before the
      // promise settles.
      const first = tx.executeBatch(sql, block);
      expect([block.rows, block.byteLength]).toEqual([0, 0]);
      // Added while the first batch may still be waiting. If that batch read the block only when
      // it ran, row 3 would end up in it and the counts would no longer be 2 and 1.
      block.add([3]);
      return Promise.all([first, tx.executeBatch(sql, block)]);
    });
    expect(results.map(({ rowsAffected }) => rowsAffected)).toEqual([2, 1]);
    const stored = await db.readTransaction(
      async (tx) => (await tx.executeSql('SELECT configuration_id AS id FROM photo ORDER BY id')).rows,
    );
    expect(stored).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('keeps a row block as it was when a row has a value of no stored kind', async () => {
    const db = openFresh();
    const block = new RowPacker();
    block.add([1, 'uno']);
    const packed = block.byteLength;
    // The 2 is acceptable and comes first, so the row fails halfway, and whatever was packed for
    // it must be taken back. The cast gets a boolean past the type checker; positions in the
    // message count from 1.
    expect(() => block.add([2, true as unknown as SqlValue])).toThrow(
      'Valor no admitido en la posición 2: boolean',
    );
    expect([block.rows, block.byteLength]).toEqual([1, packed]);
    // The block must remain usable after the failure: row 1 is stored, with no trace of the
    // rejected one.
    await db.transaction((tx) =>
      tx.executeBatch('INSERT INTO photo (configuration_id, picture) VALUES (?, ?)', block),
    );
    const stored = await db.readTransaction(
      async (tx) => (await tx.executeSql('SELECT configuration_id AS id, picture FROM photo')).rows,
    );
    expect(stored).toEqual([{ id: 1, picture: 'uno' }]);
  });

  it('refuses a value of no stored kind in a batch, storing none of its rows', async () => {
    const db = openFresh();
    // The first row is valid, so the check that photo is empty also proves that it was not kept.
    // The position reported is the place within its row, hence 1 although the row is the second.
    const rows = [[1], [true as unknown as SqlValue]];
    const error = await sqlErrorOf(
      db.transaction((tx) => tx.executeBatch('INSERT INTO photo (configuration_id) VALUES (?)', rows)),
    );
    expect(error.message).toBe('Valor no admitido en la posición 1: boolean');
    expect(await count(db, 'photo')).toBe(0);
  });

  it('rolls the whole transaction back when a row of a batch fails', async () => {
    const db = openFresh();
    const error = await sqlErrorOf(
      db.transaction(async (tx) => {
        await tx.executeSql('INSERT INTO photo (id) VALUES (?)', [9]);
        // Row 2 goes in, then row 3 repeats the name 'Principal'. Counts of 0 and 1 afterwards
        // show that both the earlier row of the batch and the photo insert before it were undone.
        await tx.executeBatch('INSERT INTO "ge.configuration" (id, name) VALUES (?, ?)', [
          [2, 'Otro'],
          [3, 'Principal'],
        ]);
      }),
    );
    expect(error.code).toBe(SqlErrorCode.CONSTRAINT);
    expect(await count(db, 'photo')).toBe(0);
    expect(await count(db, '"ge.configuration"')).toBe(1);
  });

  // A missing value is an error, not an implied null. The last column chooses between a write and
  // a read transaction.
  it.each([
    ['a row with too few values', 'INSERT INTO photo (id, size) VALUES (?, ?)', [[1]], true],
    ['a batch in a read transaction', 'INSERT INTO photo (id) VALUES (?)', [[1]], false],
  ])('refuses %s', async (_case, sql, rows, write) => {
    const db = openFresh();
    const run = write ? db.transaction.bind(db) : db.readTransaction.bind(db);
    await sqlErrorOf(run((tx) => tx.executeBatch(sql, rows)));
    expect(await count(db, 'photo')).toBe(0);
  });
});
