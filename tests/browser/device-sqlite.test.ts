/*
 * Sends numbered requests to the SQLite worker and checks its replies, along with what it leaves
 * in the browser's storage. The app starts once in beforeAll, where the address of the worker
 * script is learnt; later cases run that script on a neutral page through `startWorker`, `call`
 * and `openShipped`. The cases share one page and one stored database and depend on their order:
 * the "scratch" table and its two committed rows come from the transaction case and are counted or
 * read by those after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/app';

/**
 * The web host's SQLite worker as the app's build ships it, in Chromium. The app's own start opens
 * the shipped database; the later cases drive the same worker script through its messages on a
 * page of the same origin, once the app has let go of the pool.
 */

type Reply = { ok: true; result: any } | { ok: false; error: { message: string; code: number } };

declare global {
  interface Window {
    /**
     * Exists only after `startWorker` has run on the current page, and vanishes with the next
     * navigation.
     */
    sqlCall(request: unknown): Promise<Reply>;
  }
}

const SHIPPED = 'kolvex.3.1.2.sqlite';
const PACKAGE = 'paquete.mbtiles';
const ADDRESS_CACHE = 'configurationserviceslocalv3';

let session: AppSession;
let page: Page;
let workerUrl: string;

/** Starts the worker on the current page and offers `sqlCall` to speak with it. */
async function startWorker(): Promise<void> {
  await page.evaluate((url) => {
    const worker = new Worker(url, { type: 'module' });
    // Replies are matched by id, so several requests may be under way and answered in any order.
    const pending = new Map<number, (reply: Reply) => void>();
    let nextId = 1;
    worker.onmessage = (event) => {
      // A message whose id is not waiting is ignored.
      pending.get(event.data.id)?.(event.data);
      pending.delete(event.data.id);
    };
    window.sqlCall = (request) =>
      new Promise((resolve) => {
        const id = nextId++;
        // Registered before the message is posted, so that a reply always finds its resolver.
        pending.set(id, resolve);
        worker.postMessage({ id, request });
      });
  }, workerUrl);
}

/**
 * Resolves for failures as well; a case that expects an error reads it from the reply.
 */
function call(request: Record<string, unknown>): Promise<Reply> {
  return page.evaluate((r) => window.sqlCall(r), request);
}

/**
 * For steps that must succeed: a failed reply ends the case here and shows the worker's error.
 */
async function expectOk(request: Record<string, unknown>): Promise<any> {
  const reply = await call(request);
  expect(reply).toMatchObject({ ok: true });
  return reply.ok ? reply.result : null;
}

/** Opens the shipped database; the worker of the page just left may still hold the pool a moment. */
async function openShipped(): Promise<void> {
  const request = { type: 'open', name: SHIPPED, shippedUrl: `${session.baseUrl}db/${SHIPPED}` };
  await expect
    .poll(
      async () => {
        const reply = await call(request);
        // Only a message with "otra pestaña" counts as a busy pool and leads to another try; any
        // other failure is thrown with its own text instead of passing for a busy store.
        if (!reply.ok && !reply.error.message.includes('otra pestaña')) throw new Error(reply.error.message);
        return reply.ok;
      },
      { message: 'El almacén de SQLite sigue ocupado.', timeout: 5000 },
    )
    .toBe(true);
}

async function scratchRows(): Promise<unknown[]> {
  // The read is wrapped in a transaction of its own, so the caller must not have one open on this
  // database.
  await expectOk({ type: 'begin', name: SHIPPED, write: false });
  const result = await expectOk({
    type: 'execute',
    name: SHIPPED,
    sql: 'SELECT id, label, picture FROM scratch ORDER BY id',
    params: [],
    readOnly: true,
  });
  await expectOk({ type: 'end', name: SHIPPED, commit: true });
  return result.rows;
}

/**
 * Opens no transaction: callers send `begin` before and `end` after. The raw reply is returned so
 * that errors can be examined.
 */
function execute(sql: string, params: unknown[] = [], name = SHIPPED): Promise<Reply> {
  return call({ type: 'execute', name, sql, params, readOnly: false });
}

/** A page of the app's origin that runs none of the app. */
async function leaveForNeutralPage(): Promise<void> {
  // Leaving the page ends its worker, which frees the pool; the new page then needs a worker and
  // an open database of its own.
  await page.goto(`${session.baseUrl}__standin/requests`);
  await startWorker();
  await openShipped();
}

/**
 * Puts the package where the worker looks for it, without the files service; null deletes it,
 * which requires that it exists.
 */
async function writePackage(bytes: number[] | null): Promise<void> {
  await page.evaluate(
    async ({ name, content }) => {
      let folder = await navigator.storage.getDirectory();
      for (const part of ['tavoren-files', 'storage', 'Library', 'LocalDatabase']) {
        folder = await folder.getDirectoryHandle(part, { create: true });
      }
      if (content === null) {
        await folder.removeEntry(name);
        return;
      }
      // The writable starts empty, and its content takes the file's place only on `close`.
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    { name: PACKAGE, content: bytes },
  );
}

beforeAll(async () => {
  session = await openApp();
  page = session.page;
  // A filled address cache means that the app has already read its database, so the worker script
  // has been requested and is listed among the page's resources.
  await page.waitForFunction((key) => (sessionStorage.getItem(key) ?? '') !== '', ADDRESS_CACHE);
  // The build puts a variable part into the script's file name, so the address is looked up by
  // pattern.
  workerUrl = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => /sqlite\.worker-[^/]*\.js$/.test(name)) ?? '',
  );
});

afterAll(async () => {
  await session?.close();
});

describe('the SQLite worker in Chromium', () => {
  it('copies the shipped database on the app’s first start and reads the address table from it', async () => {
    const cached = JSON.parse(
      await page.evaluate((key) => sessionStorage.getItem(key) ?? '[]', ADDRESS_CACHE),
    );
    expect(cached.find((row: { id: unknown }) => row.id === 1)).toMatchObject({ id: 1 });
    const record = await page.evaluate(async () => {
      // Reads the worker's record of imports straight from the pool's folder.
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('tavoren-sqlite');
      return JSON.parse(await (await (await pool.getFileHandle('imports.json')).getFile()).text());
    });
    expect(record[SHIPPED]).toEqual({ source: 'shipped' });
    // The later cases cannot start a worker without this address.
    expect(workerUrl).not.toBe('');
  });

  it('holds a write transaction across a pause, commits it, and rolls back another', async () => {
    await leaveForNeutralPage();
    await expectOk({ type: 'begin', name: SHIPPED, write: true });
    expect(
      (await execute('CREATE TABLE scratch (id INTEGER PRIMARY KEY, label TEXT UNIQUE, picture BLOB)')).ok,
    ).toBe(true);
    // The table is committed by itself, so the rollback further down cannot take it away.
    await expectOk({ type: 'end', name: SHIPPED, commit: true });

    await expectOk({ type: 'begin', name: SHIPPED, write: true });
    const first = await execute('INSERT INTO scratch (label, picture) VALUES (?, ?)', [
      'uno',
      new Uint8Array([1, 2, 255]),
    ]);
    // The pause: the page draws frames while the worker holds the transaction with nothing to do.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    // Sent after the pause, yet it belongs to the same transaction as the first insert; one commit
    // stores both.
    const second = await execute('INSERT INTO scratch (label, picture) VALUES (?, ?)', ['dos', null]);
    await expectOk({ type: 'end', name: SHIPPED, commit: true });
    expect([first, second]).toMatchObject([
      { ok: true, result: { rowsAffected: 1, insertId: 1 } },
      { ok: true, result: { rowsAffected: 1, insertId: 2 } },
    ]);

    await expectOk({ type: 'begin', name: SHIPPED, write: true });
    await execute('INSERT INTO scratch (label) VALUES (?)', ['tres']);
    // `commit: false` rolls back, so "tres" must be missing from the rows read next.
    await expectOk({ type: 'end', name: SHIPPED, commit: false });

    expect(await scratchRows()).toEqual([
      { id: 1, label: 'uno', picture: new Uint8Array([1, 2, 255]) },
      { id: 2, label: 'dos', picture: null },
    ]);
  });

  it.each([
    [
      'a duplicate value',
      "INSERT INTO scratch (label) VALUES ('uno')",
      6,
      'UNIQUE constraint failed: scratch.label',
    ],
    ['a missing table', 'SELECT * FROM nowhere', 5, 'no such table: nowhere'],
  ])('reports %s with the plugin code and the database’s message', async (_case, sql, code, message) => {
    // The duplicate fails because "uno" was committed by the case before. Ending without a commit
    // leaves "scratch" at two rows.
    await expectOk({ type: 'begin', name: SHIPPED, write: true });
    const reply = await execute(sql);
    await expectOk({ type: 'end', name: SHIPPED, commit: false });
    expect(reply).toEqual({ id: expect.any(Number), ok: false, error: { code, message } });
  });

  it('refuses a COMMIT inside a transaction, so the failed transaction leaves nothing written', async () => {
    await expectOk({ type: 'begin', name: SHIPPED, write: true });
    expect((await execute('INSERT INTO scratch (label) VALUES (?)', ['cuatro'])).ok).toBe(true);
    // Had this COMMIT gone through, "cuatro" would have been stored and the rollback below would
    // come too late.
    expect(await execute('COMMIT')).toMatchObject({
      ok: false,
      error: {
        code: 1,
        message:
          'Una transacción no admite BEGIN, COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE, ATTACH ni DETACH.',
      },
    });
    await expectOk({ type: 'end', name: SHIPPED, commit: false });
    expect(await scratchRows()).toHaveLength(2);
  });

  it('reads a batch with one statement in one call and answers the shipped database as kept open', async () => {
    // One result per parameter set, in the order given: id 9 matches nothing and still gets an
    // empty entry, and the repeated id 1 is answered twice.
    const results = await expectOk({
      type: 'readEach',
      name: SHIPPED,
      sql: 'SELECT label, picture FROM scratch WHERE id = ?',
      paramsList: [[1], [9], [2], [1]],
    });
    expect(results).toEqual([
      { rows: [{ label: 'uno', picture: new Uint8Array([1, 2, 255]) }], rowsAffected: 0 },
      { rows: [], rowsAffected: 0 },
      { rows: [{ label: 'dos', picture: null }], rowsAffected: 0 },
      { rows: [{ label: 'uno', picture: new Uint8Array([1, 2, 255]) }], rowsAffected: 0 },
    ]);
    const shippedUrl = `${session.baseUrl}db/${SHIPPED}`;
    // Opening it a second time reports the copy already in place.
    expect(await expectOk({ type: 'open', name: SHIPPED, shippedUrl })).toEqual({ kept: true });
  });

  it('keeps the committed rows after the page is loaded again', async () => {
    await leaveForNeutralPage();
    expect(await scratchRows()).toHaveLength(2);
  });

  it('copies a package of the databases folder in, and again after the file was replaced', async () => {
    const shipped = await page.evaluate(
      async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
      `${session.baseUrl}db/${SHIPPED}`,
    );
    // The shipped database serves as the package, so its row count is known to be above zero.
    await writePackage(shipped);
    const open = { type: 'open', name: PACKAGE, shippedUrl: null };
    // Opens before each count, because opening is when a replaced file is noticed. On failure it
    // returns the message, which then appears in the failed comparison.
    const countRows = async () => {
      await expectOk(open);
      await expectOk({ type: 'begin', name: PACKAGE, write: true });
      const reply = await execute('SELECT count(*) AS n FROM "ge.configuration"', [], PACKAGE);
      await expectOk({ type: 'end', name: PACKAGE, commit: true });
      return reply.ok ? reply.result.rows[0].n : reply.error.message;
    };
    const shippedCount = await countRows();
    expect(shippedCount).toBeGreaterThan(0);
    // A package of the databases folder may be replaced: every handle asks again.
    expect(await expectOk(open)).toEqual({ kept: false });

    await expectOk({ type: 'begin', name: PACKAGE, write: true });
    // Deletes from the worker's copy only; the file in the databases folder keeps its rows. The
    // count of 0 shows that reopening an unchanged package does not overwrite that copy.
    await execute('DELETE FROM "ge.configuration"', [], PACKAGE);
    await expectOk({ type: 'end', name: PACKAGE, commit: true });
    expect(await countRows()).toBe(0);

    // Same size: only the replacement's time tells the new file from the copy, so the page's clock
    // must have passed the copy's millisecond.
    const copied = await page.evaluate(() => Date.now());
    await expect.poll(() => page.evaluate(() => Date.now())).toBeGreaterThan(copied);
    await writePackage(shipped);
    // The original count is back, so the new file was copied over the emptied copy.
    expect(await countRows()).toBe(shippedCount);

    // With the file gone, opening must fail even though a copy was made earlier.
    await writePackage(null);
    expect(await call(open)).toMatchObject({
      ok: false,
      error: { code: 1, message: `No existe la base de datos "${PACKAGE}".` },
    });
  });
});
