/**
 * The statements of the requests kept on the device (`mc.miningrequest`). Values and ids are bound,
 * and each operation is one transaction. A database already on a device lacks the user's column,
 * which the first save adds: the list and the upload take the signed-in user's requests and those
 * saved with nobody signed in.
 */
import type { SqlDatabase, SqlRow, SqlTransaction } from '../../../device/types';
import { table } from '../../../helpers/SqlName';
import { ownRecords, placeholders, type BoundCondition } from '../../localRecords';

const REQUEST = table('mc.miningrequest');
/** The column that keeps the user who saved the request; requests saved with nobody signed in have none. */
export const USER_COLUMN = 'userid';
/** The columns the list and the upload read. */
const READ_COLUMNS =
  'id, name, description, uuid, geometry, coordinates, spatialreferenceid, issynchronized, registrationdate, state';

/** What a save writes. */
export interface RequestValues {
  /** 0 inserts a new row; any other id updates that row. */
  id: number;
  name: string;
  geometry: string;
  spatialreferenceid: number;
  /** The signed-in user's id; null when nobody is signed in. */
  userid: number | null;
}

async function hasUserColumn(tx: SqlTransaction): Promise<boolean> {
  const columns = (await tx.executeSql(`PRAGMA table_info(${REQUEST})`)).rows;
  return columns.some((column) => column.name === USER_COLUMN);
}

/** The owner's requests and those of no user; a table without the user's column has only the latter. */
async function ownRequests(tx: SqlTransaction, owner: number | null): Promise<BoundCondition> {
  if (!(await hasUserColumn(tx))) return { condition: '1', params: [] };
  return ownRecords(USER_COLUMN, owner);
}

/** The owner's requests (and those of no user), newest first. */
export async function listRequests(db: SqlDatabase, owner: number | null): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => {
    const own = await ownRequests(tx, owner);
    return (
      await tx.executeSql(
        `SELECT ${READ_COLUMNS} FROM ${REQUEST} WHERE ${own.condition} ORDER BY id DESC`,
        own.params,
      )
    ).rows;
  });
}

/** Inserts (unsent, with a new UUID) or updates the request; gives its row id. */
export async function saveRequest(
  db: SqlDatabase,
  values: RequestValues,
  today: string,
  newUUID: () => string,
): Promise<number> {
  return db.transaction(async (tx) => {
    if (!(await hasUserColumn(tx)))
      await tx.executeSql(`ALTER TABLE ${REQUEST} ADD COLUMN ${USER_COLUMN} INTEGER`);
    const saved = [values.name, values.geometry, values.spatialreferenceid, today];
    if (values.id > 0) {
      // The UUID and the sent flag stay as they are.
      await tx.executeSql(
        `UPDATE ${REQUEST} SET name = ?, geometry = ?, spatialreferenceid = ?, registrationdate = ?, state = 'true',
                ${USER_COLUMN} = ? WHERE id = ?`,
        [...saved, values.userid, values.id],
      );
      return values.id;
    }
    const inserted = await tx.executeSql(
      `INSERT INTO ${REQUEST} (name, uuid, geometry, spatialreferenceid, registrationdate, state, issynchronized, ${USER_COLUMN})
       VALUES (?, ?, ?, ?, ?, 'true', 'false', ?)`,
      [values.name, newUUID(), values.geometry, values.spatialreferenceid, today, values.userid],
    );
    return Number(inserted.insertId);
  });
}

export async function readRequest(db: SqlDatabase, id: number): Promise<SqlRow | null> {
  return db.readTransaction(
    async (tx) => (await tx.executeSql(`SELECT * FROM ${REQUEST} WHERE id = ?`, [id])).rows[0] ?? null,
  );
}

/** Deletes exactly the given rows, sent or not. */
export async function deleteRequests(db: SqlDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction(async (tx) => {
    await tx.executeSql(`DELETE FROM ${REQUEST} WHERE id IN (${placeholders(ids.length)})`, ids);
  });
}

/** The chosen requests of the owner (or of no user), in the order the database gives them. */
export async function readUploadRows(
  db: SqlDatabase,
  ids: readonly number[],
  owner: number | null,
): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => {
    const own = await ownRequests(tx, owner);
    return (
      await tx.executeSql(
        `SELECT ${READ_COLUMNS} FROM ${REQUEST} WHERE id IN (${placeholders(ids.length)}) AND ${own.condition}`,
        [...ids, ...own.params],
      )
    ).rows;
  });
}

/** Marks exactly the given rows as sent. */
export async function markSent(db: SqlDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction(async (tx) => {
    await tx.executeSql(
      `UPDATE ${REQUEST} SET issynchronized = 'true' WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
  });
}
