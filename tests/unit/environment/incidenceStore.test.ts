/*
 * Runs the incidence store against SQLite in memory, with the schema the build script produces.
 * The database bytes are built once, and each test opens them through a new MemorySqlite, because
 * the expected counts assume that no incidence is stored yet. The tests change data through the
 * store and then read the incidence, document and link tables with plain SQL to see that the three
 * still agree. The rules they hold are that a save happens whole or not at all, that an edit makes
 * a record pending again, and that a user reaches only their own rows and those without a user.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../../scripts/build-db.mjs';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import type { SqlDatabase, SqlRow } from '../../../src/device/types';
import {
  deleteIncidences,
  listIncidences,
  markSent,
  readPhotos,
  readUpload,
  removeDocument,
  saveIncidence,
  type IncidenceValues,
  type NewDocument,
} from '../../../src/app/environment/incidence/incidenceStore';

let shipped: Uint8Array;
let db: SqlDatabase;

beforeAll(async () => {
  shipped = await buildDatabase();
});

beforeEach(() => {
  // The name opened must be the key under which the shipped bytes are listed.
  db = new MemorySqlite({ 'kolvex.3.1.2.sqlite': shipped }).openDatabase({ name: 'kolvex.3.1.2.sqlite' });
});

function values(change: Partial<IncidenceValues> = {}): IncidenceValues {
  // Id 0 stands for a record not stored yet: saving it inserts, while saving with a stored id
  // updates that row.
  return {
    id: 0,
    name: 'Relavera norte',
    categoryid: 1,
    operator: 'Ana',
    occurrencedate: '2024-03-07 10:00:00',
    description: 'Derrame',
    geometry: '{"type":"Point","coordinates":[1,2],"spatialReference":{"id":3857}}',
    spatailrefrenceid: '{"id":3857}',
    userid: 101,
    clientid: 0,
    altitude: '1',
    latitude: '2',
    precision: '5.00',
    state: 1,
    registrationdate: '09-03-2024',
    issynchronized: 0,
    ...change,
  };
}

/**
 * The address is built from the name, so a test can foretell which addresses a deletion gives
 * back.
 */
const picture = (name: string): NewDocument => ({
  name,
  content: 'AAEC',
  physicallocation: `opfs://files/data/${name}`,
  contenttype: 'image/jpeg',
  extension: '.jpg',
  originalname: name,
});

async function rows(sql: string, params: (string | number)[] = []): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => (await tx.executeSql(sql, params)).rows);
}

/**
 * The table names contain a dot and need the double quotes; without them SQLite would look for a
 * table `incidence` in a schema `inc`.
 */
const counts = async () => ({
  incidences: (await rows('SELECT count(*) AS n FROM "inc.incidence"'))[0]!.n,
  documents: (await rows('SELECT count(*) AS n FROM "dl.document"'))[0]!.n,
  links: (await rows('SELECT count(*) AS n FROM "inc.incidencedocument"'))[0]!.n,
});

describe('saving an incidence', () => {
  it('inserts the incidence, one document and one link per new picture, in gallery order', async () => {
    const id = await saveIncidence(
      db,
      values(),
      [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')],
      '09-03-2024',
    );
    expect(await counts()).toEqual({ incidences: 1, documents: 3, links: 3 });
    expect((await readPhotos(db, id)).map((row) => row.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // The picture fixture holds none of these columns, so the values are filled in by the save
    // itself. The document's state is 0 although the incidence was saved with state 1.
    expect(
      await rows('SELECT isfile, state, registrationdate, description, uuid FROM "dl.document" LIMIT 1'),
    ).toEqual([{ isfile: 0, state: 0, registrationdate: '09-03-2024', description: null, uuid: null }]);
  });

  it('updates the fifteen columns of an edit, flag back to 0, keeping the stored pictures', async () => {
    const id = await saveIncidence(db, values(), [picture('a.jpg')], '09-03-2024');
    // Sets the flag to 1 first; on a record never sent, the 0 expected after the edit would prove
    // nothing.
    await markSent(db, [id]);
    // The empty list means that no picture is added. It does not mean that the stored ones go, as
    // the counts below show.
    await saveIncidence(db, values({ id, name: 'Cambiado', userid: 205, clientid: 12 }), [], '10-03-2024');
    expect(await rows('SELECT name, userid, clientid, issynchronized FROM "inc.incidence"')).toEqual([
      { name: 'Cambiado', userid: 205, clientid: 12, issynchronized: 0 },
    ]);
    expect(await counts()).toEqual({ incidences: 1, documents: 1, links: 1 });
  });

  it('leaves no incidence, document or link when a statement inside the save fails', async () => {
    // The trigger stops the link insert, which joins an incidence and a document and so comes
    // after both. RAISE(ABORT) undoes only its own statement, so the rows written before it vanish
    // only if the whole save runs in one transaction.
    await db.transaction(async (tx) => {
      await tx.executeSql(`CREATE TRIGGER fault BEFORE INSERT ON "inc.incidencedocument"
        BEGIN SELECT RAISE(ABORT, 'enlace rechazado'); END`);
    });
    // Code 6 is the constraint error of Web SQL; the trigger's own text must survive in the
    // message.
    await expect(saveIncidence(db, values(), [picture('a.jpg')], '09-03-2024')).rejects.toMatchObject({
      code: 6,
      message: expect.stringContaining('enlace rechazado'),
    });
    expect(await counts()).toEqual({ incidences: 0, documents: 0, links: 0 });
  });
});

describe('deleting and removing photos', () => {
  it('deletes ticked incidences with their photos and links in one go, giving the photo files', async () => {
    const kept = await saveIncidence(db, values({ name: 'queda' }), [picture('k.jpg')], '09-03-2024');
    const gone = await saveIncidence(db, values(), [picture('a.jpg'), picture('b.jpg')], '09-03-2024');
    // An incidence without photos must be deleted as well, though it adds no address to the
    // result.
    const bare = await saveIncidence(db, values(), [], '09-03-2024');
    // Marks one of the two as sent, so the deletion is shown to work for sent and pending records
    // alike.
    await markSent(db, [gone]);
    // The addresses are handed back because the rows that held them are gone afterwards. They are
    // sorted since their order is not part of the rule.
    expect((await deleteIncidences(db, [gone, bare])).sort()).toEqual([
      'opfs://files/data/a.jpg',
      'opfs://files/data/b.jpg',
    ]);
    expect(await counts()).toEqual({ incidences: 1, documents: 1, links: 1 });
    expect((await readPhotos(db, kept)).map((row) => row.name)).toEqual(['k.jpg']);
  });

  it('removes a stored photo with its link at once', async () => {
    const id = await saveIncidence(db, values(), [picture('a.jpg'), picture('b.jpg')], '09-03-2024');
    const [first] = await readPhotos(db, id);
    expect(await removeDocument(db, Number(first!.id))).toBe('opfs://files/data/a.jpg');
    expect(await counts()).toEqual({ incidences: 1, documents: 1, links: 1 });
  });
});

describe('listing and the upload read', () => {
  it('lists newest first with the category name, filtered by occurrence day with both bounds included', async () => {
    for (const [name, day] of [
      ['a', '2024-03-01'],
      ['b', '2024-03-05'],
      ['c', '2024-03-09'],
    ]) {
      // The last second of the day tests the upper bound: as text, '2024-03-09 23:59:59' sorts
      // after '2024-03-09', so comparing the whole stored value with the bound would lose the
      // record 'c'.
      await saveIncidence(db, values({ name, occurrencedate: `${day} 23:59:59` }), [], '09-03-2024');
    }
    // No category matches id 999, and the list below lacks this record: an incidence is listed
    // only together with its category.
    await saveIncidence(db, values({ name: 'sin categoría', categoryid: 999 }), [], '09-03-2024');
    expect((await listIncidences(db, 101)).map((row) => [row.name, row.categoryname])).toEqual([
      ['c', 'Derrame de relaves'],
      ['b', 'Derrame de relaves'],
      ['a', 'Derrame de relaves'],
    ]);
    expect(
      (await listIncidences(db, 101, { from: '2024-03-05', to: '2024-03-09' })).map((row) => row.name),
    ).toEqual(['c', 'b']);
    expect(
      (await listIncidences(db, 101, { from: '2024-03-05', to: '2024-03-05' })).map((row) => row.name),
    ).toEqual(['b']);
  });

  it('reads the chosen incidences with every photo, and flags exactly the given ids', async () => {
    const one = await saveIncidence(db, values(), [picture('a.jpg')], '09-03-2024');
    const two = await saveIncidence(db, values(), [picture('b.jpg'), picture('c.jpg')], '09-03-2024');
    // Stored but not asked for, so the upload read must leave it out and its flag must stay 0.
    const other = await saveIncidence(db, values(), [], '09-03-2024');
    const { incidences, documents } = await readUpload(db, [one, two], 101);
    expect(incidences.map((row) => row.id)).toEqual([one, two]);
    expect(documents.map((row) => [row.incidenceid, row.name])).toEqual([
      [one, 'a.jpg'],
      [two, 'b.jpg'],
      [two, 'c.jpg'],
    ]);
    // Marks only one of the two incidences just read, which shows that the flag follows the given
    // ids and not the last upload read.
    await markSent(db, [two]);
    expect(await rows('SELECT id, issynchronized FROM "inc.incidence" ORDER BY id')).toEqual([
      { id: one, issynchronized: 0 },
      { id: two, issynchronized: 1 },
      { id: other, issynchronized: 0 },
    ]);
  });

  // A row belongs to its user, and a row with a null user belongs to everybody. With nobody signed
  // in, only the rows without a user remain.
  it.each<[string, number | null, string[]]>([
    ['Ana', 101, ['sin usuario', 'de Ana']],
    ['Carlos', 202, ['sin usuario', 'de Carlos']],
    ['nobody signed in', null, ['sin usuario']],
  ])('lists and reads for upload only the rows of %s and those of no user', async (_who, owner, names) => {
    // The array literal awaits its saves one by one, so the ids rise in this order and 'sin
    // usuario' is the newest.
    const ids = [
      await saveIncidence(db, values({ name: 'de Ana', userid: 101 }), [picture('a.jpg')], '09-03-2024'),
      await saveIncidence(db, values({ name: 'de Carlos', userid: 202 }), [picture('c.jpg')], '09-03-2024'),
      await saveIncidence(
        db,
        values({ name: 'sin usuario', userid: null }),
        [picture('n.jpg')],
        '09-03-2024',
      ),
    ];
    expect((await listIncidences(db, owner)).map((row) => row.name)).toEqual(names);
    // The three records occur in March 2024, so the range drops none of them and the count still
    // depends on the owner alone.
    expect((await listIncidences(db, owner, { from: '2024-03-01', to: '2024-03-31' })).length).toBe(
      names.length,
    );
    // Ticked ids of another user's rows are not read, nor their photos.
    const { incidences, documents } = await readUpload(db, ids, owner);
    // The upload read goes by rising id and the list by newest first, hence the reversal. It turns
    // the new array from map, so `incidences` keeps its order for the next check.
    expect(incidences.map((row) => row.name).reverse()).toEqual(names);
    // Each record was saved with one photo, so the two id lists must match one to one.
    expect(documents.map((row) => row.incidenceid)).toEqual(incidences.map((row) => row.id));
    // Nothing of the others is gone.
    expect(await rows('SELECT count(*) AS n FROM "inc.incidence"')).toEqual([{ n: 3 }]);
  });
});
