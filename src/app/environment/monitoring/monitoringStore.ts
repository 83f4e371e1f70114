/**
 * The statements of the monitoring values (`env.data`). Values and ids are bound; the list's dates
 * compare and sort by the calendar, not as "dd-MM-yyyy" texts. A database already on a device may
 * lack the sample type's column, which the first save adds.
 */
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../../../device/types';
import { table } from '../../../helpers/SqlName';
import { calendarDaySql, placeholders } from '../localRecords';

const DATA = table('env.data');
const PARAMETER = table('env.parameter');
/** The column that keeps the sample type chosen on the form. */
export const SAMPLE_TYPE_COLUMN = 'sampletypeid';

export interface MonitoringValues {
  id: number;
  stationid: number;
  thematicid: number;
  monitoringid: number;
  parameterid: number;
  legalstandardid: number;
  value: string;
  sample: string;
  legalframeid: number;
  sampletypeid: number;
}

/** A filter of the list: a bound condition and its order. */
export interface ListFilter {
  condition: string;
  params: SqlValue[];
}

const NEWEST_REGISTRATION = `ORDER BY ${calendarDaySql('registrationdate')} DESC`;

/** Rows whose sample code ("MUESTRA") or parameter name ("PARAMETRO") holds the text; other kinds filter nothing. */
export function textFilter(kind: string, text: string): ListFilter | undefined {
  const column = kind === 'MUESTRA' ? 'd.sample' : kind === 'PARAMETRO' ? 'p.name' : null;
  if (!column) return undefined;
  return { condition: `WHERE instr(lower(${column}), ?) > 0 ${NEWEST_REGISTRATION}`, params: [text] };
}

export function dateFilter(from: string, to: string): ListFilter {
  return {
    condition: `WHERE ${calendarDaySql('date')} BETWEEN ? AND ? ${NEWEST_REGISTRATION}`,
    params: [from, to],
  };
}

export async function listData(db: SqlDatabase, filter?: ListFilter): Promise<SqlRow[]> {
  return db.readTransaction(
    async (tx) =>
      (
        await tx.executeSql(
          `SELECT d.id, d.date, p.name, d.value, d.sample, d.issynchronized
             FROM ${DATA} d INNER JOIN ${PARAMETER} p ON d.parameterid = p.id ${filter?.condition ?? ''}`,
          filter?.params ?? [],
        )
      ).rows,
  );
}

async function hasSampleTypeColumn(tx: SqlTransaction): Promise<boolean> {
  const columns = (await tx.executeSql(`PRAGMA table_info(${DATA})`)).rows;
  return columns.some((column) => column.name === SAMPLE_TYPE_COLUMN);
}

/** Adds the sample type's column where the database lacks it; an existing one is kept as it is. */
export async function ensureSampleTypeColumn(tx: SqlTransaction): Promise<void> {
  if (!(await hasSampleTypeColumn(tx))) {
    await tx.executeSql(`ALTER TABLE ${DATA} ADD COLUMN ${SAMPLE_TYPE_COLUMN} INTEGER`);
  }
}

/** Inserts (dated today) or updates one value; `date` and `registrationdate` keep their first values. */
export async function saveData(db: SqlDatabase, values: MonitoringValues, today: string): Promise<void> {
  await db.transaction(async (tx) => {
    await ensureSampleTypeColumn(tx);
    const chosen = [
      values.stationid,
      values.thematicid,
      values.monitoringid,
      values.parameterid,
      values.legalstandardid,
      values.value,
      values.sample,
    ];
    if (values.id > 0) {
      await tx.executeSql(
        `UPDATE ${DATA} SET stationid = ?, thematicid = ?, monitoringid = ?, parameterid = ?, legalstandardid = ?,
                value = ?, sample = ?, state = 1, legalframeid = ?, issynchronized = 0, ${SAMPLE_TYPE_COLUMN} = ?
          WHERE id = ?`,
        [...chosen, values.legalframeid, values.sampletypeid, values.id],
      );
      return;
    }
    await tx.executeSql(
      `INSERT INTO ${DATA} (date, stationid, thematicid, monitoringid, parameterid, legalstandardid, value, sample,
                            registrationdate, state, legalframeid, issynchronized, ${SAMPLE_TYPE_COLUMN})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?)`,
      [today, ...chosen, today, values.legalframeid, values.sampletypeid],
    );
  });
}

/** One stored value, with its sample type when the database has the column. */
export async function readData(db: SqlDatabase, id: number): Promise<SqlRow | null> {
  return db.readTransaction(
    async (tx) => (await tx.executeSql(`SELECT * FROM ${DATA} WHERE id = ?`, [id])).rows[0] ?? null,
  );
}

/** Deletes exactly the given rows. */
export async function deleteData(db: SqlDatabase, ids: readonly number[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.executeSql(`DELETE FROM ${DATA} WHERE id IN (${placeholders(ids.length)})`, ids);
  });
}

/** The columns the upload payload is built from, for the given rows. */
export async function readUploadRows(db: SqlDatabase, ids: readonly number[]): Promise<SqlRow[]> {
  return db.readTransaction(
    async (tx) =>
      (
        await tx.executeSql(
          `SELECT id, date, stationid, thematicid, monitoringid, parameterid, legalstandardid, value, time, sample,
                  legalframeid FROM ${DATA} WHERE id IN (${placeholders(ids.length)})`,
          ids,
        )
      ).rows,
  );
}
