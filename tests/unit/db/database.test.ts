/*
 * Tests the database that the build script makes, by running SQL against one in-memory copy shared
 * by the tests here, and the name helpers that app code uses to write its SQL. The tests cover the
 * tables and columns, how stored values read back, the shipped rows, the constraints, and the file
 * bytes that buildDatabase gives. Since the copy is shared, cases that write do so inside
 * inRollback, which undoes their rows. Cases that expect a refusal run the statement through
 * resultCodeOf and compare the SQLite code, so that a failure for some other reason does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDatabase, openMemoryDatabase } from '../../../scripts/build-db.mjs';
import { column, table, TABLE_NAMES, type TableName } from '../../../src/helpers/SqlName';

/**
 * Derived from the build script's own function, so the types follow what it returns.
 */
type Opened = Awaited<ReturnType<typeof openMemoryDatabase>>;
type Db = Opened['db'];

let sqlite3: Opened['sqlite3'];
let db: Db;

beforeAll(async () => {
  ({ sqlite3, db } = await openMemoryDatabase());
});

// The optional call matters when opening failed: db is then still undefined, and closing it would
// add a second error.
afterAll(() => db?.close());

function rows(sql: string, bind?: (string | number | null)[]): Record<string, unknown>[] {
  return db.selectObjects(sql, bind);
}

function columnsOf(name: TableName): string[] {
  return rows(`PRAGMA table_info(${table(name)})`).map((info) => String(info.name));
}

/** Runs `work` inside a transaction that is always rolled back, so cases do not see each other. */
function inRollback(work: () => void): void {
  // A savepoint outside a transaction opens one, so the work can hold several statements and still
  // be undone as a whole.
  db.exec('SAVEPOINT test_case');
  try {
    work();
  } finally {
    // Runs in finally so that a failed check does not leave rows behind. ROLLBACK TO undoes the
    // changes but keeps the savepoint open; the RELEASE after it is what ends the transaction.
    db.exec('ROLLBACK TO test_case');
    db.exec('RELEASE test_case');
  }
}

/** The SQLite result code of the error `work` throws (undefined when it throws none). */
function resultCodeOf(work: () => void): number | undefined {
  // The setting belongs to the whole sqlite3 module, so the old function is kept and put back
  // whatever happens.
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = () => undefined; // the expected failure needs no warning in the output
  try {
    work();
  } catch (error) {
    // The tests compare this with extended codes, which tell a unique, check or foreign key
    // failure apart.
    return (error as { resultCode?: number }).resultCode;
  } finally {
    sqlite3.config.warn = warn;
  }
  return undefined;
}

describe('schema', () => {
  it('holds exactly the tables that app code may name', () => {
    // Leaves out SQLite's own tables, such as the one that counts automatic ids. The names are
    // plain lower-case text, so the database and the sort below agree on their order.
    const names = rows(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    ).map((row) => row.name);
    // Works in both directions: a table missing from the database fails, and so does one that the
    // name list does not know.
    expect(names).toEqual([...TABLE_NAMES].sort());
  });

  it.each<[TableName, string[]]>([
    ['ge.configuration', ['id', 'name', 'description', 'url', 'default']],
    [
      'geo.layer',
      [
        'id',
        'name',
        'url',
        'layerids',
        'visible',
        'disabled',
        'isinternal',
        'data',
        'geometrytype',
        'color',
        'alpha',
        'spatialreferenceid',
        'state',
      ],
    ],
    ['geo.spatialreference', ['id', 'datumid', 'zone']],
    ['geo.datum', ['id', 'name']],
    ['adm.controlofflinedata', ['id', 'name', 'lastdate']],
    [
      'inc.incidence',
      [
        'id',
        'name',
        'categoryid',
        'operator',
        'occurrencedate',
        'description',
        'geometry',
        'spatailrefrenceid',
        'userid',
        'clientid',
        'altitude',
        'latitude',
        'precision',
        'state',
        'registrationdate',
        'issynchronized',
      ],
    ],
    ['inc.category', ['id', 'name']],
    ['inc.incidencedocument', ['incidenceid', 'documentid', 'registrationdate']],
    [
      'dl.document',
      [
        'id',
        'name',
        'description',
        'creationdate',
        'physicallocation',
        'content',
        'contenttype',
        'extension',
        'isfile',
        'originalname',
        'registrationdate',
        'state',
        'uuid',
      ],
    ],
    [
      'env.data',
      [
        'id',
        'date',
        'stationid',
        'thematicid',
        'monitoringid',
        'parameterid',
        'legalstandardid',
        'value',
        'time',
        'sample',
        'registrationdate',
        'state',
        'legalframeid',
        'issynchronized',
      ],
    ],
    ['env.legalframe', ['id', 'name', 'monitoringid']],
    ['env.thematic', ['id', 'name', 'legalframeid']],
    ['env.monitoringstation', ['id', 'code', 'legalframeid']],
    ['env.parameter', ['id', 'name', 'legalstandardid', 'thematicid']],
    ['env.sample', ['id', 'name']],
    [
      'mc.miningrequest',
      [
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
      ],
    ],
  ])('%s has the columns the screens use', (name, required) => {
    // Order does not matter here and further columns are allowed. The names have to match letter
    // for letter, odd spellings such as spatailrefrenceid included.
    expect(columnsOf(name)).toEqual(expect.arrayContaining(required));
  });

  it('gives the offline cadastre its 34 columns in the order the import writes them', () => {
    // Stricter than the test above: a column that is added, dropped or moved fails, because the
    // order itself is what the import depends on.
    expect(columnsOf('mc.miningcadaster')).toEqual([
      'code',
      'objectid',
      'geographicalspace',
      'nationalcartographyid',
      'name',
      'stateofficial',
      'holdername',
      'formulationdate',
      'formulationhour',
      'statemanagementname',
      'demarcation',
      'formulationarea',
      'legend',
      'stateminem',
      'resolutiontitlenumber',
      'resolutiontitledate',
      'resolutiontitledecision',
      'resolutionextinctionnumber',
      'resolutionextinctiondate',
      'resolutionextinctiondecision',
      'recordlocation',
      'score',
      'mineraltypename',
      'departmentname',
      'provincename',
      'districtname',
      'address',
      'netarea',
      'globalid',
      'updatedate',
      'geometry',
      'geometrytype',
      'spatialreferenceid',
      'state',
    ]);
  });
});

describe('stored value forms', () => {
  // The values are bound as text, and the type of the column decides what comes back. A numeric
  // column would turn '5.00' into 5, '010012345' into 10012345 and '07.50' into 7.5, so those
  // three need text columns. The area is the opposite case: '100.5' has to come back as the number
  // 100.5.
  it.each<[string, string, string, string, string | number]>([
    [
      'a point precision keeps its two decimals',
      `INSERT INTO "inc.incidence" (name, categoryid, operator, occurrencedate, description, precision,
        registrationdate, issynchronized) VALUES ('U', 1, 'O', '2024-03-07 10:00:00', 'D', ?, '07-03-2024', 0)`,
      `SELECT precision AS v FROM "inc.incidence" ORDER BY id DESC LIMIT 1`,
      '5.00',
      '5.00',
    ],
    [
      'a concession code keeps its leading zeros',
      `INSERT INTO "mc.miningcadaster" (code) VALUES (?)`,
      `SELECT code AS v FROM "mc.miningcadaster"`,
      '010012345',
      '010012345',
    ],
    [
      'a monitoring value stays as typed',
      `INSERT INTO "env.data" (date, stationid, thematicid, parameterid, value, sample, registrationdate,
        legalframeid, issynchronized) VALUES ('07-03-2024', 1, 1, 1, ?, 'M-1', '07-03-2024', 1, 0)`,
      `SELECT value AS v FROM "env.data"`,
      '07.50',
      '07.50',
    ],
    [
      'an area of the cadastre reads back as a number',
      `INSERT INTO "mc.miningcadaster" (code, formulationarea) VALUES ('X', ?)`,
      `SELECT formulationarea AS v FROM "mc.miningcadaster"`,
      '100.5',
      100.5,
    ],
  ])('%s', (_case, insert, select, written, expected) => {
    inRollback(() => {
      db.exec({ sql: insert, bind: [written] });
      // toBe compares the type as well, so the text '5.00' and the number 5 do not pass for each
      // other. The cadastre and env.data queries take the first row without sorting, so they rely
      // on those tables holding no other rows.
      expect(rows(select)[0].v).toBe(expected);
    });
  });
});

describe('reference systems', () => {
  it('lists the seven systems joined with their datums, in table order, as the coordinate panel shows them', () => {
    // In SQL, joining text with NULL gives NULL, so ifnull keeps the datum's name for a system
    // that has no zone. The query has no ORDER BY, which makes the order of the rows part of what
    // is tested.
    const options = rows(
      `SELECT s.id AS id, d.name || ' ' || ifnull(s.zone, '') AS name
       FROM ${table('geo.spatialreference')} AS s JOIN ${table('geo.datum')} AS d ON d.id = s.datumid`,
    );
    expect(options).toEqual([
      { id: 4326, name: 'WGS84 Geodésica' },
      { id: 24877, name: 'PSAD56 UTM 17S' },
      { id: 24878, name: 'PSAD56 UTM 18S' },
      { id: 24879, name: 'PSAD56 UTM 19S' },
      { id: 32717, name: 'WGS84 UTM 17S' },
      { id: 32718, name: 'WGS84 UTM 18S' },
      { id: 32719, name: 'WGS84 UTM 19S' },
    ]);
  });

  it('refuses a system whose datum does not exist, where references are enforced', () => {
    db.exec('PRAGMA foreign_keys = ON');
    try {
      const code = resultCodeOf(() =>
        db.exec(`INSERT INTO "geo.spatialreference" (id, datumid, zone, name) VALUES (3857, 99, NULL, 'X')`),
      );
      expect(code).toBe(sqlite3.capi.SQLITE_CONSTRAINT_FOREIGNKEY);
    } finally {
      // The setting stays on the shared connection, so it is switched off again for the cases that
      // follow.
      db.exec('PRAGMA foreign_keys = OFF');
    }
  });
});

describe('web-service addresses', () => {
  it('ships row 1 as the main server: an absolute https address ending in "tavorenapp/"', () => {
    // DEFAULT is an SQL keyword, so the column can only be named in quotes, which column() adds.
    const [main] = rows(
      `SELECT url, ${column('default')} AS shipped FROM ${table('ge.configuration')} WHERE id = ?`,
      [1],
    );
    // Other path parts may come before 'tavorenapp/', but no query or fragment. The host takes
    // lower-case letters, digits, dots and hyphens, so an address with a port fails too.
    expect(main.url).toMatch(/^https:\/\/[a-z0-9.-]+\/(?:[^?#]*\/)?tavorenapp\/$/);
    expect(main.shipped).toBe(main.url);
  });

  it('ships every row with an absolute address ending in "/" that equals its reset value', () => {
    const all = rows(
      `SELECT id, name, description, url, "default" AS shipped FROM "ge.configuration" ORDER BY id`,
    );
    // Guards the loop below: with no rows it would check nothing and still pass.
    expect(all.length).toBeGreaterThan(1);
    for (const row of all) {
      // Needs a path after the host: a host followed by a single '/' does not match.
      expect(row.url).toMatch(/^https:\/\/[^/]+\/.*\/$/);
      expect(row.shipped).toBe(row.url);
      expect(String(row.name).trim()).not.toBe('');
      expect(String(row.description).trim()).not.toBe('');
    }
  });

  it('puts every shipped address back with the reset statement', () => {
    inRollback(() => {
      // Taken before the change, so the comparison at the end covers every row and not just the
      // one that was altered.
      const before = rows(`SELECT id, url FROM "ge.configuration" ORDER BY id`);
      db.exec({
        sql: `UPDATE "ge.configuration" SET url = ? WHERE id = ?`,
        bind: ['http://10.0.0.5/app/', 1],
      });
      // In double quotes this is the column, so each row gets its own shipped address back; in
      // single quotes it would be the plain word.
      db.exec(`UPDATE "ge.configuration" SET url = "default"`);
      expect(rows(`SELECT id, url FROM "ge.configuration" ORDER BY id`)).toEqual(before);
    });
  });
});

describe('catalogues', () => {
  it.each<[string, string]>([
    ['incidence categories', `SELECT id, name FROM "inc.category"`],
    ['legal frames', `SELECT id, name FROM "env.legalframe"`],
    ['sample types', `SELECT id, name FROM "env.sample"`],
  ])('ships %s with a name on every row', (_case, sql) => {
    const list = rows(sql);
    // An empty catalogue would pass the name check below, since every() is true for an empty list.
    expect(list.length).toBeGreaterThan(2);
    expect(list.every((row) => String(row.name).trim() !== '')).toBe(true);
  });

  // Each query looks for the rows that would leave a user with an empty list at the next choice:
  // from legal frame to theme or station, and from theme to parameter. The last one finds
  // parameters that could be chosen but lack a unit or a standard.
  it.each<[string, string]>([
    [
      'a legal frame without themes',
      `SELECT f.id FROM "env.legalframe" f WHERE NOT EXISTS (SELECT 1 FROM "env.thematic" t WHERE t.legalframeid = f.id)`,
    ],
    [
      'a legal frame without stations',
      `SELECT f.id FROM "env.legalframe" f
       WHERE NOT EXISTS (SELECT 1 FROM "env.monitoringstation" s WHERE s.legalframeid = f.id)`,
    ],
    [
      'a theme without parameters',
      `SELECT t.id FROM "env.thematic" t WHERE NOT EXISTS (SELECT 1 FROM "env.parameter" p WHERE p.thematicid = t.id)`,
    ],
    [
      'a parameter without unit or standard',
      `SELECT id FROM "env.parameter" WHERE unit = '' OR legalstandardid < 1`,
    ],
  ])('leaves no dead end in the monitoring cascade: %s', (_case, sql) => {
    // An empty result is the pass; a failure shows the ids that break the chain.
    expect(rows(sql)).toEqual([]);
  });

  it('offers water, air and soil themes', () => {
    const themes = rows(`SELECT DISTINCT name FROM "env.thematic"`).map((row) => row.name);
    expect(themes).toEqual(expect.arrayContaining(['Agua superficial', 'Aire', 'Suelo']));
  });
});

describe('constraints', () => {
  // Everything but the value is fixed, so two calls clash on sample, parameter and station while
  // their values differ.
  const monitoringValue = (value: string) =>
    db.exec({
      sql: `INSERT INTO "env.data" (date, stationid, thematicid, monitoringid, parameterid, legalstandardid, value,
              sample, registrationdate, state, legalframeid, issynchronized)
            VALUES ('07-03-2024', 1, 1, 1, 1, 1, ?, 'M-01', '07-03-2024', 1, 1, 0)`,
      bind: [value],
    });

  it('refuses a second monitoring value of the same sample, parameter and station', () => {
    inRollback(() => {
      monitoringValue('7.1');
      expect(resultCodeOf(() => monitoringValue('7.3'))).toBe(sqlite3.capi.SQLITE_CONSTRAINT_UNIQUE);
      // Shows that the second insert was turned away and did not replace the first: 7.1 stays and
      // 7.3 left no trace.
      expect(rows(`SELECT value FROM "env.data"`)).toEqual([{ value: '7.1' }]);
    });
  });

  it.each<[string, string]>([
    [
      'a second stamp row of the same table',
      `INSERT INTO "adm.controlofflinedata" (name) VALUES ('mc.miningcadaster')`,
    ],
    [
      'a request with a used uuid',
      `INSERT INTO "mc.miningrequest" (uuid) VALUES ('4b1e3a52-7c1d-4f8e-9a41-0c2d5e6f7a8b')`,
    ],
  ])('refuses %s', (_case, sql) => {
    inRollback(() => {
      // The first run has to succeed, which shows that the statement itself is valid; only its
      // repetition clashes.
      db.exec(sql);
      expect(resultCodeOf(() => db.exec(sql))).toBe(sqlite3.capi.SQLITE_CONSTRAINT_UNIQUE);
    });
  });

  it.each<[string, string]>([
    ['an incidence flag other than 0 or 1', `UPDATE "inc.incidence" SET issynchronized = 2`],
    ['a request flag other than "true" or "false"', `UPDATE "mc.miningrequest" SET issynchronized = '1'`],
  ])('refuses %s', (_case, sql) => {
    // SQLite tests a CHECK for each row that an UPDATE touches, so on an empty table both updates
    // would go through without an error. The two inserts give them a row to fail on.
    inRollback(() => {
      db.exec(`INSERT INTO "inc.incidence" (name, categoryid, operator, occurrencedate, description, registrationdate)
               VALUES ('U', 1, 'O', '2024-03-07 10:00:00', 'D', '07-03-2024')`);
      db.exec(`INSERT INTO "mc.miningrequest" (uuid) VALUES ('u-1')`);
      expect(resultCodeOf(() => db.exec(sql))).toBe(sqlite3.capi.SQLITE_CONSTRAINT_CHECK);
    });
  });
});

describe('incidence photos', () => {
  // Builds an incidence, a document and the link between them. Each id is read straight after its
  // own insert, because last_insert_rowid gives the latest insert on the connection and the next
  // one would overwrite it.
  const insertIncidenceWithPhoto = (): { incidenceId: number; documentId: number } => {
    db.exec(`INSERT INTO "inc.incidence" (name, categoryid, operator, occurrencedate, description, registrationdate)
             VALUES ('U', 1, 'O', '2024-03-07 10:00:00', 'D', '07-03-2024')`);
    const incidenceId = Number(db.selectValue('SELECT last_insert_rowid()'));
    db.exec(
      `INSERT INTO "dl.document" (name, content, registrationdate) VALUES ('a.jpg', 'AAAA', '07-03-2024')`,
    );
    const documentId = Number(db.selectValue('SELECT last_insert_rowid()'));
    db.exec({
      sql: `INSERT INTO "inc.incidencedocument" (incidenceid, documentid, registrationdate) VALUES (?, ?, '07-03-2024')`,
      bind: [incidenceId, documentId],
    });
    return { incidenceId, documentId };
  };

  it.each<[string, string]>([
    ['its photo is removed', `DELETE FROM "dl.document" WHERE id = ?`],
    ['its incidence is deleted', `DELETE FROM "inc.incidence" WHERE id = ?`],
  ])('drops the link when %s, and a new record never takes the old id', (_case, deletion) => {
    inRollback(() => {
      const first = insertIncidenceWithPhoto();
      // The statement is bound to the id of the table it deletes from: the document's id for the
      // photo case, the incidence's for the other.
      const deletedId = deletion.includes('dl.document') ? first.documentId : first.incidenceId;
      db.exec({ sql: deletion, bind: [deletedId] });
      // Empties both tables. A table with plain row ids would then start again at 1, so the
      // greater ids expected below show that used numbers are remembered. Without that, an old id
      // could come to mean a different record.
      db.exec(`DELETE FROM "inc.incidence"`);
      db.exec(`DELETE FROM "dl.document"`);
      const second = insertIncidenceWithPhoto();
      expect(second.incidenceId).toBeGreaterThan(first.incidenceId);
      expect(second.documentId).toBeGreaterThan(first.documentId);
      // No statement here deletes from the link table, yet just the new link is left, so the old
      // one went along with the deleted records. In a full run the earlier case has switched
      // foreign keys off, so a cascade cannot be what removes it.
      expect(rows(`SELECT incidenceid, documentid FROM "inc.incidencedocument"`)).toEqual([
        { incidenceid: second.incidenceId, documentid: second.documentId },
      ]);
    });
  });
});

describe('buildDatabase', () => {
  it('gives the bytes of a database file that opens with the shipped rows', async () => {
    const bytes = await buildDatabase();
    // A SQLite file starts with these 16 bytes: 15 characters of text and a closing zero byte.
    expect(new TextDecoder().decode(bytes.subarray(0, 16))).toBe('SQLite format 3\0');
    const copy = new sqlite3.oo1.DB(':memory:');
    try {
      // SQLite reads from its own WebAssembly memory, so the bytes are copied there first.
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      // Makes the copied bytes the main database of the connection. The flag hands the memory over
      // to SQLite, which frees it on close, so the test must not free it itself. The two lengths
      // are the size of the content and of the buffer; being equal, they leave no spare room.
      const rc = sqlite3.capi.sqlite3_deserialize(
        copy.pointer!,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE,
      );
      // This call reports failure through its return code and does not throw, so the code has to
      // be checked before the copy is queried.
      expect(rc).toBe(sqlite3.capi.SQLITE_OK);
      expect(copy.selectValue(`PRAGMA integrity_check`)).toBe('ok');
      expect(copy.selectValue(`SELECT count(*) FROM "geo.spatialreference"`)).toBe(7);
      // Compares with the in-memory database, so the file and the copy opened for the tests have
      // to ship the same address.
      expect(copy.selectValue(`SELECT url FROM "ge.configuration" WHERE id = 1`)).toBe(
        rows(`SELECT url FROM "ge.configuration" WHERE id = 1`)[0].url,
      );
    } finally {
      copy.close();
    }
  });
});

describe('SqlName', () => {
  it.each(TABLE_NAMES.map((name) => [name]))('quotes the known table %s as one identifier', (name) => {
    expect(table(name)).toBe(`"${name}"`);
    // The dot is part of the table name. Without the quotes SQLite would read 'ge' as the name of
    // an attached database and fail.
    expect(() => db.selectValue(`SELECT count(*) FROM ${table(name)}`)).not.toThrow();
  });

  it.each([
    ['an unknown table', 'ge.users'],
    ['a name without schema part', 'configuration'],
    ['an upper-case name', 'GE.CONFIGURATION'],
    ['a quote that closes the identifier', 'ge.configuration" ; DROP TABLE "geo.layer'],
    ['a statement after the name', 'ge.configuration; DELETE FROM x'],
    ['a comment', 'ge.configuration--'],
    ['surrounding blanks', ' ge.configuration '],
    ['an empty text', ''],
    ['an already quoted name', '"ge.configuration"'],
    ['a system table', 'sqlite_master'],
  ])('refuses %s as a table name', (_case, name) => {
    // A name has to equal a known one exactly. Blanks are not trimmed, case is not folded and
    // quotes are not taken off, so a near match throws instead of reaching the SQL.
    expect(() => table(name)).toThrow(Error);
  });

  it.each([
    ['default', '"default"'],
    ['spatailrefrenceid', '"spatailrefrenceid"'],
    ['_gid', '"_gid"'],
  ])('quotes the column %s', (name, quoted) => {
    // Columns are judged by their form and not by a list: a keyword passes because it gets quoted,
    // and a leading underscore is allowed.
    expect(column(name)).toBe(quoted);
  });

  it.each([
    ['a quote', 'url" = 1 --'],
    ['a dot', 'c.url'],
    ['a blank', 'my column'],
    ['a leading digit', '1url'],
    ['an upper-case letter', 'Url'],
    ['an empty text', ''],
  ])('refuses a column name with %s', (_case, name) => {
    // The dot is refused too, so a table alias has to be written outside the call, as in c."url".
    expect(() => column(name)).toThrow(Error);
  });
});
