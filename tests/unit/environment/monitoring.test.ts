/*
 * Takes monitoring values through their whole path: the store on SQLite in memory, the list
 * filters, the save checks, the upload payload and the form that picks the values. Before each
 * test a new MemorySqlite is set as the device's database and also opened directly as `db`, so a
 * row saved by a test can be seen by the form, and a test can look up what the form should show.
 * The shipped table lacks the sample type and user columns, and the store adds them when it is
 * first used. Several tests therefore depend on what ran before the first store call.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../../scripts/build-db.mjs';
import { setDevice } from '../../../src/device/device';
import { MemorySqlite } from '../../../src/device/memory/MemorySqlite';
import type { SqlDatabase, SqlRow } from '../../../src/device/types';
import { Form } from '../../../src/app/environment/monitoring/Form';
import {
  firstFailure,
  uploadDecision,
  uploadPayload,
  ALREADY_SENT,
} from '../../../src/app/environment/monitoring/monitoringRecord';
import {
  dateFilter,
  deleteData,
  listData,
  readData,
  readUploadRows,
  saveData,
  textFilter,
  type MonitoringValues,
} from '../../../src/app/environment/monitoring/monitoringStore';
import { fakeDevice } from '../app/fakeDevice';

let shipped: Uint8Array;
let db: SqlDatabase;

beforeAll(async () => {
  shipped = await buildDatabase();
});

beforeEach(() => {
  const sqlite = new MemorySqlite({ 'kolvex.3.1.2.sqlite': shipped });
  // `sqlite` stands after the spread so that it wins over one from the fake device. The form knows
  // only a database name and has to reach the same data as `db`.
  setDevice({ ...fakeDevice(), sqlite });
  db = sqlite.openDatabase({ name: 'kolvex.3.1.2.sqlite' });
});

/**
 * Id 0 asks for an insert. The tests name rows by the literal ids 1, 2 and 3, which holds because
 * no value is stored at the start.
 */
const value = (change: Partial<MonitoringValues> = {}): MonitoringValues => ({
  id: 0,
  stationid: 1,
  thematicid: 1,
  monitoringid: 1,
  parameterid: 1,
  legalstandardid: 1,
  value: '7.1',
  sample: 'M-001',
  legalframeid: 1,
  sampletypeid: 2,
  userid: 101,
  ...change,
});

async function rows(sql: string): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => (await tx.executeSql(sql)).rows);
}

describe('storing monitoring values', () => {
  it('adds the sample type column to a database without it, and keeps the chosen type', async () => {
    const before = (await rows('PRAGMA table_info("env.data")')).map((column) => column.name);
    // Makes sure that there is something to add; with the column already shipped, the rest would
    // pass without testing the change.
    expect(before).not.toContain('sampletypeid');
    await saveData(db, value(), '09-03-2024');
    // The second save meets the column added by the first. SQLite refuses to add a column twice,
    // so the store may not add it blindly on each save.
    await saveData(db, value({ sample: 'M-002', sampletypeid: 3 }), '09-03-2024');
    expect(
      await rows('SELECT sample, sampletypeid, date, registrationdate, issynchronized FROM "env.data"'),
    ).toEqual([
      {
        sample: 'M-001',
        sampletypeid: 2,
        date: '09-03-2024',
        registrationdate: '09-03-2024',
        issynchronized: 0,
      },
      {
        sample: 'M-002',
        sampletypeid: 3,
        date: '09-03-2024',
        registrationdate: '09-03-2024',
        issynchronized: 0,
      },
    ]);
  });

  it('updates keeping the first dates and setting the flag back to 0', async () => {
    await saveData(db, value(), '09-03-2024');
    // Sets the flag directly, so that the 0 expected after the update is a real change.
    await db.transaction((tx) => tx.executeSql('UPDATE "env.data" SET issynchronized = 1'));
    // The later day is passed in but must not reach the stored date. The value of two blanks is
    // kept as typed, not trimmed or refused.
    await saveData(db, value({ id: 1, value: '  ', sampletypeid: 5 }), '20-04-2024');
    expect(await readData(db, 1)).toMatchObject({
      value: '  ',
      sampletypeid: 5,
      date: '09-03-2024',
      issynchronized: 0,
    });
  });

  it('refuses a duplicate with the constraint code', async () => {
    await saveData(db, value(), '09-03-2024');
    // Only the value differs, '8' against '7.1', and the row is still a duplicate: the measured
    // value is not part of what makes a row unique.
    await expect(saveData(db, value({ value: '8' }), '09-03-2024')).rejects.toMatchObject({ code: 6 });
  });

  it('deletes exactly the given rows', async () => {
    // The saves are awaited in turn, so 'a', 'b' and 'c' get the ids 1, 2 and 3, and deleting 1
    // and 3 leaves 'b'.
    for (const sample of ['a', 'b', 'c']) await saveData(db, value({ sample }), '09-03-2024');
    await deleteData(db, [1, 3]);
    expect(await rows('SELECT sample FROM "env.data"')).toEqual([{ sample: 'b' }]);
  });
});

describe("the user's values", () => {
  it("adds the user column in place, counting the values stored before as anybody's", async () => {
    // A value stored before values had a user: the table as the device has it, without the column.
    await db.transaction((tx) =>
      tx.executeSql(
        `INSERT INTO "env.data" (date, stationid, thematicid, monitoringid, parameterid, legalstandardid, value,
                                 sample, registrationdate, state, legalframeid, issynchronized)
         VALUES ('01-03-2024', 1, 1, 1, 1, 1, '6', 'ANTES', '01-03-2024', 1, 1, 0)`,
      ),
    );
    // The list is the first store call here, so reading must cope with the missing user column
    // just as saving does. The older value ends up with a null user, which counts as anybody's.
    expect((await listData(db, 101)).map((row) => row.sample)).toEqual(['ANTES']);
    await saveData(db, value({ sample: 'ANA', userid: 101 }), '09-03-2024');
    await saveData(db, value({ sample: 'CARLOS', userid: 202 }), '09-03-2024');
    await saveData(db, value({ sample: 'NADIE', userid: null }), '09-03-2024');
    // Sorted by name, because these checks are about who sees a value and not about the list's
    // order.
    const listed = async (owner: number | null) =>
      (await listData(db, owner)).map((row) => row.sample).sort();
    expect(await listed(101)).toEqual(['ANA', 'ANTES', 'NADIE']);
    expect(await listed(202)).toEqual(['ANTES', 'CARLOS', 'NADIE']);
    expect(await listed(null)).toEqual(['ANTES', 'NADIE']);
    // 'ANA' contains the letter too but belongs to user 101, so the text filter must narrow the
    // owner's rows and never widen them. 'ANTES' comes last because its date is the oldest.
    expect((await listData(db, 202, textFilter('MUESTRA', 'a'))).map((row) => row.sample)).toEqual([
      'CARLOS',
      'NADIE',
      'ANTES',
    ]);
    // Ticked ids of another user's values are not read for the upload; nothing of theirs is gone.
    expect((await readUploadRows(db, [1, 2, 3, 4], 202)).map((row) => row.sample)).toEqual([
      'ANTES',
      'CARLOS',
      'NADIE',
    ]);
    // Read straight from the table: adding the column left the older value at null and did not
    // assign it to the user who happened to be listing.
    expect(await rows('SELECT sample, userid FROM "env.data" ORDER BY id')).toEqual([
      { sample: 'ANTES', userid: null },
      { sample: 'ANA', userid: 101 },
      { sample: 'CARLOS', userid: 202 },
      { sample: 'NADIE', userid: null },
    ]);
  });
});

describe('the list filters', () => {
  // Runs after the outer beforeEach, so these three values go into a newly opened database.
  beforeEach(async () => {
    // The days are neither in rising nor in falling order, and one code is in lower case, so that
    // neither sorting nor matching can succeed by accident.
    const dated = [
      ['M-1', '31-12-2023'],
      ['M-2', '01-02-2024'],
      ['m-3', '15-01-2024'],
    ];
    for (const [sample, day] of dated) {
      await saveData(db, value({ sample }), day!);
    }
  });

  it('compares and orders dates by the calendar, not as texts', async () => {
    // The bounds are written year first while the stored days are "dd-MM-yyyy", so the query has
    // to rearrange the stored text. Compared as it stands, '31-12-2023' would sort after both days
    // of 2024. The upper bound is included, which keeps 'M-2' of 1 February.
    const listed = await listData(db, 101, dateFilter('2024-01-01', '2024-02-01'));
    expect(listed.map((row) => row.sample)).toEqual(['M-2', 'm-3']);
    expect(
      (await listData(db, 101, dateFilter('2023-12-31', '2024-12-31'))).map((row) => row.sample),
    ).toEqual(['M-2', 'm-3', 'M-1']);
  });

  it('finds a text in the sample code or the parameter name as a bound value', async () => {
    // Case does not matter: 'm-' finds 'M-1' and 'M-2' too. The order stays newest first: 1
    // February, 15 January, 31 December.
    expect((await listData(db, 101, textFilter('MUESTRA', 'm-'))).map((row) => row.sample)).toEqual([
      'M-2',
      'm-3',
      'M-1',
    ]);
    // Pasted into the SQL, the quote would end the text and `OR 1=1` would match every row. As a
    // bound value it is merely an unusual text that no code contains.
    expect(await listData(db, 101, textFilter('MUESTRA', "' OR 1=1 --"))).toEqual([]);
    // The three values share parameter 1, so a match on that one name gives three rows.
    expect((await listData(db, 101, textFilter('PARAMETRO', 'ph'))).length).toBe(3);
    // An unknown field gives no filter at all, the same as calling listData without one.
    expect(textFilter('OTRO', 'x')).toBeUndefined();
  });
});

describe('the save checks and the upload payload', () => {
  const complete = {
    legalFrameId: 1,
    thematicId: 1,
    stationId: 1,
    sampleTypeId: 1,
    sample: 'M',
    parameterId: 1,
    value: '1',
  };
  // Rows that break two neighbouring fields show which check comes first: with sampleTypeId 0 and
  // an empty sample, the sample type is reported. Only an empty text stops the save; a single
  // blank passes.
  it.each([
    [{}, null],
    [{ legalFrameId: 0, thematicId: 0 }, 'Seleccione una IGA / Licencia'],
    [{ thematicId: 0, stationId: 0 }, 'Seleccione una Temática'],
    [{ stationId: 0, sampleTypeId: 0 }, 'Seleccione una Estación'],
    [{ sampleTypeId: 0, sample: '' }, 'Seleccione un Tipo de muestreo'],
    [{ sample: '', parameterId: 0 }, 'Escriba código del muestreo'],
    [{ parameterId: 0, value: '' }, 'Seleccione un parámetro'],
    [{ value: '' }, 'Escriba el valor del parámetro'],
    [{ sample: ' ', value: ' ' }, null],
  ])('%j stops with %j', (change, message) => {
    expect(firstFailure({ ...complete, ...change })?.message ?? null).toBe(message);
  });

  it('takes only pending rows and gives one item with one measurement each', () => {
    // The message appears only when nothing pending is left in the selection. In the mixed case
    // below, the sent row is dropped silently and the pending one goes on.
    expect(uploadDecision([{ id: 1, synchronized: true }])).toEqual({ message: ALREADY_SENT });
    expect(
      uploadDecision([
        { id: 1, synchronized: true },
        { id: 2, synchronized: false },
      ]),
    ).toEqual({ ids: [2] });
    const row = {
      stationid: 4,
      thematicid: 3,
      monitoringid: 9,
      legalframeid: 1,
      date: '09-03-2024',
      sample: 'M',
      value: '7',
      legalstandardid: 2,
      parameterid: 8,
      time: null,
    };
    // One flat row becomes a nested item. The theme and the monitoring with its legal frame stand
    // both on the item and inside its measurement, and a null time is sent as '00:00'.
    expect(uploadPayload([row])).toEqual({
      items: [
        {
          station: { id: 4 },
          thematic: { id: 3 },
          monitoring: { id: 9, legalFrame: { id: 1 } },
          date: '09-03-2024',
          sample: 'M',
          hour: '00:00',
          datas: [
            {
              thematic: { id: 3 },
              value: '7',
              legalStandard: { id: 2 },
              parameter: { id: 8 },
              monitoring: { id: 9, legalFrame: { id: 1 } },
            },
          ],
        },
      ],
    });
  });
});

describe('the form cascade', () => {
  // The smallest page the form can work on. Each select starts with just the "-Seleccione-" entry
  // of value 0, so any other value seen later was put there by the form.
  const markup = `<div id="formMonitoring">
    <span id="divTitlePageForm"></span><input id="hdnDataId">
    ${['ddlLegalFrame', 'ddlThematic', 'ddlStation', 'ddlSample', 'ddlParameter']
      .map((id) => `<select id="${id}"><option value="0">-Seleccione-</option></select>`)
      .join('')}
    <input id="txtCodeSample"><input id="txtParameterValue"></div>`;

  async function openForm(): Promise<Form> {
    // The markup must be in the document before the form is set up, and the configuration and root
    // element must be set before domConfig runs.
    document.body.innerHTML = `<div id="wmoForm">${markup}</div>`;
    const form = new Form();
    form.config = { db: { name: 'kolvex.3.1.2.sqlite' } };
    form.$form = document.getElementById('wmoForm');
    form.domConfig();
    await form.viewConfig();
    form.buttonConfig();
    // The form's jobs run one after another, so awaiting an empty one means waiting until the work
    // queued before it is done. The tests use the same wait after a change event, which gives them
    // nothing to await.
    await form.queue(async () => {});
    return form;
  }

  const selected = (id: string) => (document.getElementById(id) as HTMLSelectElement).value;

  it('starts with "-Seleccione-" in the legal frames and the first sample type chosen', async () => {
    await openForm();
    expect(selected('ddlLegalFrame')).toBe('0');
    expect(selected('ddlSample')).toBe('1');
  });

  it('fills the themes and stations of a chosen legal frame, then the parameters of its first theme', async () => {
    const form = await openForm();
    form.$ddlLegalFrame!.value = '2';
    // Setting a select's value from code fires no event, so the change has to be dispatched by
    // hand to start the cascade.
    form.$ddlLegalFrame!.dispatchEvent(new Event('change'));
    await form.queue(async () => {});
    // The expected station and parameter are looked up in the database, so the test follows the
    // shipped catalogue and fixes only the frame and theme ids.
    const firstStation = (await rows('SELECT id FROM "env.monitoringstation" WHERE legalframeid = 2'))[0]!.id;
    expect([selected('ddlThematic'), selected('ddlStation')]).toEqual(['5', String(firstStation)]);
    const first = await rows('SELECT id FROM "env.parameter" WHERE thematicid = 5');
    expect(selected('ddlParameter')).toBe(String(first[0]!.id));
  });

  it('shows a reopened value with its own theme, station, parameter and sample type', async () => {
    // Takes the last parameter of the theme on purpose. The cascade picks the first by itself, so
    // a stored choice that got lost on reopening would go unnoticed with the first one.
    const last = (await rows('SELECT max(id) AS id FROM "env.parameter" WHERE thematicid = 9'))[0]!.id;
    await saveData(
      db,
      value({ legalframeid: 3, thematicid: 9, stationid: 12, parameterid: Number(last), sampletypeid: 4 }),
      '09-03-2024',
    );
    const form = await openForm();
    // The value saved above is the only one in the table and so has id 1.
    await form.detail(null, 1);
    // Filling a list selects its first entry, so the stored theme and station must be chosen again
    // once their lists are filled for legal frame 3.
    expect([selected('ddlLegalFrame'), selected('ddlThematic'), selected('ddlStation')]).toEqual([
      '3',
      '9',
      '12',
    ]);
    expect(selected('ddlParameter')).toBe(String(last));
    expect(selected('ddlSample')).toBe('4');
    expect(form.$divTitlePageForm?.textContent).toBe('Actualizar Registro');
  });
});
