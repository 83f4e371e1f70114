/**
 * The statements of the monitoring values (`env.data`). Values and ids are bound; the list's dates
 * compare and sort by the calendar, not as "dd-MM-yyyy" texts. A database already on a device may
 * lack the sample type's and the user's columns, which the first save adds. The list and the upload
 * take only the signed-in user's values and those stored before values had a user.
 */
import type { SqlDatabase, SqlRow, SqlTransaction } from '../../../device/types';
import { table } from '../../../helpers/SqlName';
import { calendarDaySql, ownRecords, placeholders, type BoundCondition } from '../../localRecords';

const DATA = table('env.data');
const PARAMETER = table('env.parameter');
/** The column that keeps the sample type chosen on the form. */
export const SAMPLE_TYPE_COLUMN = 'sampletypeid';
/** The column that keeps the user who saved the value; older values have none. */
export const USER_COLUMN = 'userid';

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
  /** The signed-in user's id; null when nobody is signed in. */
  userid: number | null;
}

/** A filter of the list; a filtered list is ordered newest registration first. */
export type ListFilter = BoundCondition;

const NEWEST_REGISTRATION = `ORDER BY ${calendarDaySql('registrationdate')} DESC`;

/** Rows whose sample code ("MUESTRA") or parameter name ("PARAMETRO") holds the text; other kinds filter nothing. */
export function textFilter(kind: string, text: string): ListFilter | undefined {
  const column = kind === 'MUESTRA' ? 'd.sample' : kind === 'PARAMETRO' ? 'p.name' : null;
  if (!column) return undefined;
  return { condition: `instr(lower(${column}), ?) > 0`, params: [text] };
}

export function dateFilter(from: string, to: string): ListFilter {
  return { condition: `${calendarDaySql('date')} BETWEEN ? AND ?`, params: [from, to] };
}

async function columnsOf(tx: SqlTransaction): Promise<string[]> {
  return (await tx.executeSql(`PRAGMA table_info(${DATA})`)).rows.map((column) => String(column.name));
}

/** The owner's values and those of no user; a table without the user's column has only the latter. */
async function ownValues(tx: SqlTransaction, owner: number | null): Promise<BoundCondition> {
  if (!(await columnsOf(tx)).includes(USER_COLUMN)) return { condition: '1', params: [] };
  return ownRecords(`d.${USER_COLUMN}`, owner);
}

export async function listData(
  db: SqlDatabase,
  owner: number | null,
  filter?: ListFilter,
): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => {
    const own = await ownValues(tx, owner);
    const condition = filter ? `AND ${filter.condition} ${NEWEST_REGISTRATION}` : '';
    return (
      await tx.executeSql(
        `SELECT d.id, d.date, p.name, d.value, d.sample, d.issynchronized
           FROM ${DATA} d INNER JOIN ${PARAMETER} p ON d.parameterid = p.id WHERE ${own.condition} ${condition}`,
        [...own.params, ...(filter?.params ?? [])],
      )
    ).rows;
  });
}

/** Adds the sample type's and the user's columns where the database lacks them; existing ones are kept. */
export async function ensureColumns(tx: SqlTransaction): Promise<void> {
  const columns = await columnsOf(tx);
  for (const column of [SAMPLE_TYPE_COLUMN, USER_COLUMN]) {
    if (!columns.includes(column)) await tx.executeSql(`ALTER TABLE ${DATA} ADD COLUMN ${column} INTEGER`);
  }
}

/** Inserts (dated today) or updates one value; `date` and `registrationdate` keep their first values. */
export async function saveData(db: SqlDatabase, values: MonitoringValues, today: string): Promise<void> {
  await db.transaction(async (tx) => {
    await ensureColumns(tx);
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
                value = ?, sample = ?, state = 1, legalframeid = ?, issynchronized = 0, ${SAMPLE_TYPE_COLUMN} = ?,
                ${USER_COLUMN} = ?
          WHERE id = ?`,
        [...chosen, values.legalframeid, values.sampletypeid, values.userid, values.id],
      );
      return;
    }
    await tx.executeSql(
      `INSERT INTO ${DATA} (date, stationid, thematicid, monitoringid, parameterid, legalstandardid, value, sample,
                            registrationdate, state, legalframeid, issynchronized, ${SAMPLE_TYPE_COLUMN}, ${USER_COLUMN})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?, ?)`,
      [today, ...chosen, today, values.legalframeid, values.sampletypeid, values.userid],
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

/** The columns the upload payload is built from, for the given rows of the owner (or of no user). */
export async function readUploadRows(
  db: SqlDatabase,
  ids: readonly number[],
  owner: number | null,
): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => {
    const own = await ownValues(tx, owner);
    return (
      await tx.executeSql(
        `SELECT d.id, d.date, d.stationid, d.thematicid, d.monitoringid, d.parameterid, d.legalstandardid, d.value,
                d.time, d.sample, d.legalframeid FROM ${DATA} d WHERE d.id IN (${placeholders(ids.length)})
            AND ${own.condition}`,
        [...ids, ...own.params],
      )
    ).rows;
  });
}
