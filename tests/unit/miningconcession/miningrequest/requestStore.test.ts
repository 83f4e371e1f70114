/*
 * Checks the saving, listing, marking and deleting of mining requests against a real SQLite schema
 * held in memory. The database bytes are built once, and every test opens its own database from
 * them before it saves anything. Requests go in through `saveRequest` and are read back through
 * the store's own functions, with raw SQL only where a row must be counted or made in an old form.
 * Who may see a row depends on its user id, which listing and upload both apply.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../../../scripts/build-db.mjs';
import { MemorySqlite } from '../../../../src/device/memory/MemorySqlite';
import type { SqlDatabase, SqlRow } from '../../../../src/device/types';
import {
  deleteRequests,
  listRequests,
  markSent,
  readRequest,
  readUploadRows,
  saveRequest,
  type RequestValues,
} from '../../../../src/app/miningconcession/miningrequest/requestStore';

let shipped: Uint8Array;
let db: SqlDatabase;

beforeAll(async () => {
  shipped = await buildDatabase();
});

beforeEach(() => {
  // The name opened has to be the key under which the bytes are given.
  db = new MemorySqlite({ 'kolvex.3.1.2.sqlite': shipped }).openDatabase({ name: 'kolvex.3.1.2.sqlite' });
});

const GEOMETRY = '{"spatialReference":{"id":24878},"coordinates":[[[1,2],[3,4],[5,6],[1,2]]]}';
/**
 * Runs on through all the tests and is not reset, which is why a test matches the pattern of a
 * UUID and not a fixed one.
 */
let uuids = 0;
const newUUID = () => `uuid-${++uuids}`;

/**
 * An id of 0 asks for an insert; a test that wants an update passes the id of a stored row.
 */
const values = (change: Partial<RequestValues> = {}): RequestValues => ({
  id: 0,
  name: 'Cerro Azul',
  geometry: GEOMETRY,
  spatialreferenceid: 24878,
  userid: 101,
  ...change,
});

async function rows(sql: string): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => (await tx.executeSql(sql)).rows);
}

const names = (list: SqlRow[]) => list.map((row) => row.name);

describe('the stored mining requests', () => {
  it('insert unsent with a new UUID, and an update keeps the UUID and the sent flag', async () => {
    const id = await saveRequest(db, values(), '01-03-2026', newUUID);
    expect(await readRequest(db, id)).toMatchObject({
      name: 'Cerro Azul',
      uuid: expect.stringMatching(/^uuid-\d+$/),
      geometry: GEOMETRY,
      spatialreferenceid: 24878,
      registrationdate: '01-03-2026',
      state: 'true',
      issynchronized: 'false',
      userid: 101,
    });
    const { uuid } = (await readRequest(db, id))!;
    // Marked before the update, so that an update which reset the flag to its first value would be
    // seen. Flags are stored as the texts 'true' and 'false', not as booleans.
    await markSent(db, [id]);
    // The update is also given the UUID source, yet the stored UUID must stay. Name and date are
    // overwritten, even by an empty name.
    expect(await saveRequest(db, values({ id, name: '' }), '02-03-2026', newUUID)).toBe(id);
    expect(await readRequest(db, id)).toMatchObject({
      name: '',
      uuid,
      registrationdate: '02-03-2026',
      issynchronized: 'true',
    });
    // A single row shows that the second save changed the first one and did not add another.
    expect(await rows('SELECT id FROM "mc.miningrequest"')).toHaveLength(1);
  });

  it("list the signed-in user's own and those of nobody, newest first; upload reads take the same", async () => {
    // A request stored before the table had a user column counts as nobody's.
    await db.transaction(async (tx) => {
      // Written with raw SQL because `saveRequest` always passes a user id, if only null; here the
      // column is not mentioned at all.
      await tx.executeSql(`INSERT INTO "mc.miningrequest" (name, uuid) VALUES ('Antigua', 'u-old')`);
    });
    expect(names(await listRequests(db, 101))).toEqual(['Antigua']);
    const ana = await saveRequest(db, values({ name: 'De Ana' }), '01-03-2026', newUUID);
    const carlos = await saveRequest(db, values({ name: 'De Carlos', userid: 202 }), '01-03-2026', newUUID);
    const nobody = await saveRequest(
      db,
      values({ name: 'Sin usuario', userid: null }),
      '01-03-2026',
      newUUID,
    );
    // The three saved requests have the same date, so the order can come only from the order of
    // saving.
    expect(names(await listRequests(db, 101))).toEqual(['Sin usuario', 'De Ana', 'Antigua']);
    expect(names(await listRequests(db, 202))).toEqual(['Sin usuario', 'De Carlos', 'Antigua']);
    // With nobody signed in, only requests without a user are listed.
    expect(names(await listRequests(db, null))).toEqual(['Sin usuario', 'Antigua']);
    // The row of user 202 is asked for by id and still left out: ids do not widen what the user
    // may upload.
    expect(names(await readUploadRows(db, [ana, carlos, nobody], 101))).toEqual(['De Ana', 'Sin usuario']);
    // Checks the names and their order. The user id serves to choose the rows but is not among the
    // columns handed on.
    expect(Object.keys((await readUploadRows(db, [ana], 101))[0]!)).toEqual([
      'id',
      'name',
      'description',
      'uuid',
      'geometry',
      'coordinates',
      'spatialreferenceid',
      'issynchronized',
      'registrationdate',
      'state',
    ]);
  });

  it('delete and mark exactly the given rows, sent ones included', async () => {
    const ids: number[] = [];
    for (const name of ['A', 'B', 'C'])
      ids.push(await saveRequest(db, values({ name }), '01-03-2026', newUUID));
    // A and C are marked and B between them is not, so marking a range or the whole table would
    // show.
    await markSent(db, [ids[0]!, ids[2]!]);
    expect((await listRequests(db, 101)).map((row) => [row.name, row.issynchronized])).toEqual([
      ['C', 'true'],
      ['B', 'false'],
      ['A', 'true'],
    ]);
    // Deletes one sent and one unsent row; C, which is also sent, must stay.
    await deleteRequests(db, [ids[0]!, ids[1]!]);
    expect(names(await listRequests(db, 101))).toEqual(['C']);
  });
});
