/**
 * The incidence tables' statements. Every value is bound, id lists one placeholder per id, and each
 * operation is one transaction: a record with its photos and links is stored whole or not at all.
 * The link rows go with their incidence or photo through the database's own triggers.
 */
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../../../device/types';
import { table } from '../../../helpers/SqlName';
import { ownRecords, placeholders } from '../../localRecords';

const INCIDENCE = table('inc.incidence');
const CATEGORY = table('inc.category');
const LINK = table('inc.incidencedocument');
const DOCUMENT = table('dl.document');

/** The fifteen columns a save writes, in the order they are bound. */
export const SAVED_COLUMNS = [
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
] as const;

export type IncidenceValues = Record<(typeof SAVED_COLUMNS)[number], SqlValue> & { id: number };

/** A picture not stored yet, with its content read. */
export interface NewDocument {
  name: string;
  content: string;
  physicallocation: string;
  contenttype: string;
  extension: string;
  originalname: string;
}

const RECORD_COLUMNS = `id, ${SAVED_COLUMNS.join(', ')}`;

/**
 * The list of the owner's incidences (and those of no user), newest first; with a range only those
 * that occurred within it, both days included.
 */
export async function listIncidences(
  db: SqlDatabase,
  owner: number | null,
  range?: { from: string; to: string },
): Promise<SqlRow[]> {
  const own = ownRecords('i.userid', owner);
  const condition = range ? 'AND DATE(i.occurrencedate) BETWEEN ? AND ?' : '';
  return db.readTransaction(
    async (tx) =>
      (
        await tx.executeSql(
          `SELECT i.id, i.name, i.issynchronized, i.registrationdate, c.name AS categoryname, i.occurrencedate, i.geometry
             FROM ${INCIDENCE} i INNER JOIN ${CATEGORY} c ON i.categoryid = c.id
            WHERE ${own.condition} ${condition} ORDER BY i.id DESC`,
          range ? [...own.params, range.from, range.to] : own.params,
        )
      ).rows,
  );
}

async function documentsOf(tx: SqlTransaction, ids: readonly number[]): Promise<SqlRow[]> {
  return (
    await tx.executeSql(
      `SELECT d.id, d.physicallocation FROM ${LINK} l INNER JOIN ${DOCUMENT} d ON d.id = l.documentid
        WHERE l.incidenceid IN (${placeholders(ids.length)})`,
      ids,
    )
  ).rows;
}

const locations = (rows: readonly SqlRow[]) =>
  rows.map((row) => row.physicallocation).filter((value): value is string => typeof value === 'string');

/** Deletes the incidences with their photos; gives the photos' file addresses once it has committed. */
export async function deleteIncidences(db: SqlDatabase, ids: readonly number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  return db.transaction(async (tx) => {
    const documents = await documentsOf(tx, ids);
    if (documents.length > 0) {
      const documentIds = documents.map((row) => row.id);
      await tx.executeSql(
        `DELETE FROM ${DOCUMENT} WHERE id IN (${placeholders(documentIds.length)})`,
        documentIds,
      );
    }
    await tx.executeSql(`DELETE FROM ${INCIDENCE} WHERE id IN (${placeholders(ids.length)})`, ids);
    return locations(documents);
  });
}

/** Inserts or updates the incidence and inserts each new picture with its link; gives the incidence id. */
export async function saveIncidence(
  db: SqlDatabase,
  values: IncidenceValues,
  documents: readonly NewDocument[],
  today: string,
): Promise<number> {
  const bound = SAVED_COLUMNS.map((column) => values[column]);
  return db.transaction(async (tx) => {
    let id = values.id;
    if (id > 0) {
      await tx.executeSql(
        `UPDATE ${INCIDENCE} SET ${SAVED_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        [...bound, id],
      );
    } else {
      const inserted = await tx.executeSql(
        `INSERT INTO ${INCIDENCE} (${SAVED_COLUMNS.join(', ')}) VALUES (${placeholders(bound.length)})`,
        bound,
      );
      id = Number(inserted.insertId);
    }
    for (const document of documents) {
      const inserted = await tx.executeSql(
        `INSERT INTO ${DOCUMENT} (name, content, physicallocation, contenttype, extension, isfile, originalname, registrationdate, state)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, 0)`,
        [
          document.name,
          document.content,
          document.physicallocation,
          document.contenttype,
          document.extension,
          document.originalname,
          today,
        ],
      );
      await tx.executeSql(
        `INSERT INTO ${LINK} (incidenceid, documentid, registrationdate) VALUES (?, ?, ?)`,
        [id, Number(inserted.insertId), today],
      );
    }
    return id;
  });
}

export async function readIncidence(db: SqlDatabase, id: number): Promise<SqlRow | null> {
  return db.readTransaction(
    async (tx) =>
      (await tx.executeSql(`SELECT ${RECORD_COLUMNS} FROM ${INCIDENCE} WHERE id = ?`, [id])).rows[0] ?? null,
  );
}

/** The incidence's stored pictures in the order they were linked. */
export async function readPhotos(db: SqlDatabase, id: number): Promise<SqlRow[]> {
  return db.readTransaction(
    async (tx) =>
      (
        await tx.executeSql(
          `SELECT d.id, d.name, d.physicallocation FROM ${DOCUMENT} d INNER JOIN ${LINK} l ON l.documentid = d.id
            WHERE l.incidenceid = ? ORDER BY l.rowid`,
          [id],
        )
      ).rows,
  );
}

/** Deletes one stored picture (its link goes with it); gives its file address once committed. */
export async function removeDocument(db: SqlDatabase, id: number): Promise<string | null> {
  return db.transaction(async (tx) => {
    const found = (await tx.executeSql(`SELECT physicallocation FROM ${DOCUMENT} WHERE id = ?`, [id])).rows;
    await tx.executeSql(`DELETE FROM ${DOCUMENT} WHERE id = ?`, [id]);
    return locations(found)[0] ?? null;
  });
}

/** Every file address a stored document row refers to, whoever stored it. */
export async function documentLocations(db: SqlDatabase): Promise<Set<string>> {
  return db.readTransaction(
    async (tx) => new Set(locations((await tx.executeSql(`SELECT physicallocation FROM ${DOCUMENT}`)).rows)),
  );
}

/** The chosen incidences of the owner (or of no user) and their photos, in the order read, as the upload sends them. */
export async function readUpload(
  db: SqlDatabase,
  ids: readonly number[],
  owner: number | null,
): Promise<{ incidences: SqlRow[]; documents: SqlRow[] }> {
  const own = ownRecords('i.userid', owner);
  const list = placeholders(ids.length);
  return db.readTransaction(async (tx) => {
    const incidences = (
      await tx.executeSql(
        `SELECT ${RECORD_COLUMNS} FROM ${INCIDENCE} i WHERE i.id IN (${list}) AND ${own.condition}`,
        [...ids, ...own.params],
      )
    ).rows;
    const chosen = incidences.map((row) => Number(row.id));
    const documents = (
      await tx.executeSql(
        `SELECT l.incidenceid, l.documentid, d.name, d.description, d.creationdate, d.physicallocation, d.content,
                d.contenttype, d.extension, d.isfile, d.originalname, d.registrationdate, d.state, d.uuid
           FROM ${LINK} l INNER JOIN ${DOCUMENT} d ON d.id = l.documentid
          WHERE l.incidenceid IN (${placeholders(chosen.length)})`,
        chosen,
      )
    ).rows;
    return { incidences, documents };
  });
}

/** Marks exactly these incidences as sent. */
export async function markSent(db: SqlDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction(async (tx) => {
    await tx.executeSql(
      `UPDATE ${INCIDENCE} SET issynchronized = 1 WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
  });
}
