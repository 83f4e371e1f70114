/**
 * The offline searches over "mc.miningcadaster": by text, by formulation date, by a list of codes,
 * the detail of one code, and the candidates of a position from the position index. Every value
 * from the user is bound; the searched column comes from a fixed table of filters.
 */
import type { SqlDatabase, SqlRow, SqlValue } from '../../../../device/types';
import { project } from '../../../../helpers/reprojection';
import { CADASTRE_TABLE, CADASTRE_SRIDS, featureSridOf, polygonsOf, zoneNumberOf } from './cadastreRows';
import { EXTENT_TABLE, FOLDED_TABLE, TRIGRAM_TABLE, parseGeometry } from './cadastreStore';
import { geometryHolds } from './pointTest';

/**
 * The text filters that work offline, by filter id: the column each one searches and the length of
 * the agency's field it copies, beyond which no text can match.
 */
const TEXT_COLUMNS: Readonly<Record<string, { column: string; length: number }>> = {
  CODIGOU: { column: 'code', length: 13 },
  CONCESION: { column: 'name', length: 100 },
  TIT_CONCES: { column: 'holdername', length: 200 },
};
/** The longest text any offline text filter searches, the most the search field takes. */
export const SEARCH_TEXT_LENGTH = Math.max(...Object.values(TEXT_COLUMNS).map(({ length }) => length));
const CONTROL_CHARACTERS = /\p{Cc}/gu;
/** The date filter that works offline. */
export const DATE_FILTER = 'FEC_DENU';
export const OFFLINE_FILTERS: readonly string[] = [...Object.keys(TEXT_COLUMNS), DATE_FILTER];

/** The columns of a search result, each with the name the result gives it. */
const SEARCH_FIELDS: readonly (readonly [column: string, name: string])[] = [
  ['code', 'CODIGOU'],
  ['name', 'CONCESION'],
  ['geographicalspace', 'ZONA'],
  ['holdername', 'TIT_CONCES'],
  ['formulationdate', 'FEC_DENU'],
  ['formulationarea', 'HECTAGIS'],
  ['statemanagementname', 'D_ESTADO'],
  ['geometry', 'geometry'],
  ['geometrytype', 'geometrytype'],
  ['spatialreferenceid', 'spatialreferenceid'],
];
const SEARCH_COLUMNS = SEARCH_FIELDS.map(([column, name]) => `${column} AS ${name}`).join(', ');
/**
 * The result rows as one JSON text of row objects: crossing from the database's worker as one text
 * costs a fraction of crossing as thousands of row objects. The cadastre's columns hold texts,
 * numbers and nulls only, which JSON keeps as they are.
 */
const PACKED_SEARCH_ROWS = `json_group_array(json_object(${SEARCH_FIELDS.map(([column, name]) => `'${name}', m.${column}`).join(', ')})) AS packed`;
const DETAIL_COLUMNS = `${SEARCH_COLUMNS}, nationalcartographyid AS CARTA, departmentname AS DEPA, provincename AS PROVI, districtname AS DISTRI`;
/** Codes per statement of a code-list search, well below SQLite's limit of bound values. */
const CODES_PER_STATEMENT = 500;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
/** A date stored as the online layer gives dates: milliseconds since 1970, as a text of digits. */
const MILLISECONDS = /^-?\d+$/;
/**
 * The formulation date's UTC calendar day "YYYY-MM-DD" in a statement: a text of digits (with its
 * sign) read as milliseconds, any other text by its first ten characters.
 */
const FORMULATION_DAY = `CASE WHEN (formulationdate GLOB '[0-9]*' OR formulationdate GLOB '-[0-9]*') AND substr(formulationdate, 2) NOT GLOB '*[^0-9]*' THEN date(CAST(formulationdate AS INTEGER) / 1000.0, 'unixepoch') ELSE substr(formulationdate, 1, 10) END`;

export class OfflineSearchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineSearchError';
  }
}

/** A polygon in Esri JSON, as the map library's reader takes it. */
export interface EsriPolygon {
  rings: number[][][];
  spatialReference: { wkid: number };
}

/**
 * The attributes of an offline result, under the names of the agency's cadastre layer (a type, so
 * that they read as any reply's attribute record).
 */
export type OfflineAttributes = {
  CODIGOU: string;
  CONCESION: SqlValue;
  ZONA: SqlValue;
  TIT_CONCES: SqlValue;
  FEC_DENU: SqlValue;
  HECTAGIS: SqlValue;
  D_ESTADO: SqlValue;
};

export interface OfflineFeature {
  /** The feature's id on the result layer: its code. */
  id: string;
  attributes: OfflineAttributes;
  /** The polygon moved from the concession's own system to the map's; null when it has none. */
  geometry: EsriPolygon | null;
}

/** An offline result in the form of an ArcGIS query reply, every geometry in the map's system. */
export interface OfflineFeatureCollection {
  geometryType: 'esriGeometryPolygon';
  spatialReference: { wkid: number; latestWkid: number };
  features: OfflineFeature[];
}

/** The rings of a stored polygon or multipolygon in one list, as an Esri polygon holds them. */
function ringsOf(geometry: unknown): number[][][] | null {
  const polygons = polygonsOf(geometry);
  return polygons ? polygons.flat() : null;
}

function mapGeometry(row: SqlRow, mapSrid: number): EsriPolygon | null {
  const rings = ringsOf(parseGeometry(row.geometry));
  const srid = featureSridOf(row.spatialreferenceid, row.ZONA);
  if (!rings || srid === null) return null;
  const moved =
    srid === mapSrid ? rings : rings.map((ring) => ring.map((vertex) => project(vertex, srid, mapSrid)));
  return { rings: moved, spatialReference: { wkid: mapSrid } };
}

function featureOf(row: SqlRow, mapSrid: number): OfflineFeature {
  const code = String(row.CODIGOU ?? '');
  return {
    id: code,
    attributes: {
      CODIGOU: code,
      CONCESION: row.CONCESION,
      ZONA: row.ZONA,
      TIT_CONCES: row.TIT_CONCES,
      FEC_DENU: row.FEC_DENU,
      HECTAGIS: row.HECTAGIS,
      D_ESTADO: row.D_ESTADO,
    },
    geometry: mapGeometry(row, mapSrid),
  };
}

/** The rows as a collection in the map's system; no rows give an empty collection. */
export function collectionOf(rows: readonly SqlRow[], mapSrid: number): OfflineFeatureCollection {
  return {
    geometryType: 'esriGeometryPolygon',
    spatialReference: { wkid: mapSrid, latestWkid: mapSrid },
    features: rows.map((row) => featureOf(row, mapSrid)),
  };
}

function select(db: SqlDatabase, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  return db.readTransaction(async (tx) => (await tx.executeSql(sql, params)).rows);
}

/** A statement and its bound values. */
export interface BoundStatement {
  sql: string;
  params: SqlValue[];
}

/** The shortest text the trigram index can look up: one trigram. */
const TRIGRAM_LENGTH = 3;
const LIKE_WILDCARDS = /[%_]/;

/**
 * The text search's statement, giving one row whose `packed` holds the rows as `packedRows` reads
 * them: the rows whose searched column, every letter upper-cased, is LIKE the text between two "%",
 * "%" and "_" in the text matching as LIKE's wildcards. A text of a trigram or more without
 * wildcards takes its candidates from the trigram index, as a quoted phrase so that nothing in it
 * counts as the index's query syntax; the LIKE is checked on them all the same, so both roads give
 * the LIKE's rows exactly. Reads the side tables, which `ensureSideTables` must have made ready.
 */
export function textSearchStatement(filterId: string, text: string): BoundStatement {
  const filter = Object.hasOwn(TEXT_COLUMNS, filterId) ? TEXT_COLUMNS[filterId] : undefined;
  if (!filter) throw new OfflineSearchError('La busqueda por esta opcion no esta habilitado en modo offline');
  const { column } = filter;
  const pattern = searchedText(text, filter.length);
  const like = `f.${column} LIKE '%' || ? || '%'`;
  const rows = `JOIN ${CADASTRE_TABLE} AS m ON m.rowid = f.id`;
  if (LIKE_WILDCARDS.test(pattern) || [...pattern].length < TRIGRAM_LENGTH) {
    return {
      sql: `SELECT ${PACKED_SEARCH_ROWS} FROM ${FOLDED_TABLE} AS f ${rows} WHERE ${like}`,
      params: [pattern],
    };
  }
  return {
    sql: `SELECT ${PACKED_SEARCH_ROWS} FROM ${TRIGRAM_TABLE} AS t JOIN ${FOLDED_TABLE} AS f ON f.id = t.rowid ${rows} WHERE ${TRIGRAM_TABLE} MATCH ? AND ${like}`,
    params: [`${column} : "${pattern.replaceAll('"', '""')}"`, pattern],
  };
}

/**
 * The text as the search looks for it: without control characters (which no stored text holds and
 * which the index's query cannot take), trimmed, upper-cased and cut to the column's length.
 */
export function searchedText(text: string, length: number): string {
  return [...text.replace(CONTROL_CHARACTERS, '').trim().toUpperCase()].slice(0, length).join('');
}

/** The rows of a packed search result. */
export function packedRows(packed: SqlValue | undefined): SqlRow[] {
  return JSON.parse(String(packed)) as SqlRow[];
}

/** The rows of the text search (see `textSearchStatement`). */
export async function searchText(db: SqlDatabase, filterId: string, text: string): Promise<SqlRow[]> {
  const { sql, params } = textSearchStatement(filterId, text);
  const [row] = await select(db, sql, params);
  return packedRows(row.packed);
}

function calendarDate(date: string): string {
  const match = CALENDAR_DATE.exec(date);
  if (!match || date.length !== 10) throw new OfflineSearchError(`Fecha no válida: ${date}`);
  return date;
}

/** The rows formulated on or after `start` and on or before `end`, calendar dates "YYYY-MM-DD". */
export function searchDates(db: SqlDatabase, start: string, end: string): Promise<SqlRow[]> {
  return select(
    db,
    `SELECT ${SEARCH_COLUMNS} FROM ${CADASTRE_TABLE} WHERE ${FORMULATION_DAY} BETWEEN ? AND ?`,
    [calendarDate(start), calendarDate(end)],
  );
}

/** The rows of the listed codes; an empty list runs no statement. */
export async function searchCodes(db: SqlDatabase, codes: readonly string[]): Promise<SqlRow[]> {
  if (codes.length === 0) return [];
  return db.readTransaction(async (tx) => {
    const rows: SqlRow[] = [];
    for (let at = 0; at < codes.length; at += CODES_PER_STATEMENT) {
      const part = codes.slice(at, at + CODES_PER_STATEMENT);
      const marks = part.map(() => '?').join(', ');
      const found = await tx.executeSql(
        `SELECT ${SEARCH_COLUMNS} FROM ${CADASTRE_TABLE} WHERE code IN (${marks})`,
        part,
      );
      rows.push(...found.rows);
    }
    return rows;
  });
}

/**
 * The formulation date as its calendar date "DD-MM-YYYY", never moved by a time zone: milliseconds
 * (a number or a text of digits) by their UTC day, a text by its leading "YYYY-MM-DD".
 */
export function calendarDateText(value: SqlValue | undefined): string {
  const text = String(value ?? '');
  const instant = typeof value === 'number' || MILLISECONDS.test(text) ? new Date(Number(value)) : null;
  const match = CALENDAR_DATE.exec(
    instant && !Number.isNaN(instant.getTime()) ? instant.toISOString().slice(0, 10) : text,
  );
  return match ? `${match[3]}-${match[2]}-${match[1]}` : text;
}

/** What the offline detail view shows of one concession. */
export interface OfflineDetail {
  attributes: OfflineAttributes & { CARTA: SqlValue; DEPA: SqlValue; PROVI: SqlValue; DISTRI: SqlValue };
  /** The formulation date as "DD-MM-YYYY". */
  formulationDate: string;
  /** The zone number, 17, 18 or 19; null when the row has none. */
  zone: number | null;
  /** The concession's own reference system; null when the row names none. */
  srid: number | null;
  /** The first ring as stored, in the concession's own UTM system; empty without a polygon. */
  vertices: number[][];
  /** The polygon in the map's system, for drawing. */
  geometry: EsriPolygon | null;
}

export async function detailOf(
  db: SqlDatabase,
  code: string,
  mapSrid: number,
): Promise<OfflineDetail | null> {
  const [row] = await select(db, `SELECT ${DETAIL_COLUMNS} FROM ${CADASTRE_TABLE} WHERE code = ? LIMIT 1`, [
    code,
  ]);
  if (!row) return null;
  const feature = featureOf(row, mapSrid);
  return {
    attributes: {
      ...feature.attributes,
      CARTA: row.CARTA,
      DEPA: row.DEPA,
      PROVI: row.PROVI,
      DISTRI: row.DISTRI,
    },
    formulationDate: calendarDateText(row.FEC_DENU),
    zone: zoneNumberOf(row.ZONA),
    srid: featureSridOf(row.spatialreferenceid, row.ZONA),
    vertices: ringsOf(parseGeometry(row.geometry))?.[0] ?? [],
    geometry: feature.geometry,
  };
}

/** A position and the EPSG code of its system. */
export interface Position {
  x: number;
  y: number;
  srid: number;
}

/** One candidate of a position: a row whose extent holds it, with what the point test needs. */
export interface PositionCandidate {
  id: number;
  code: string;
  geometry: unknown;
  srid: number;
}

/** The rows whose extent holds the position, the position moved into each cadastre system, by id. */
export async function candidatesAt(db: SqlDatabase, position: Position): Promise<PositionCandidate[]> {
  return db.readTransaction(async (tx) => {
    const candidates: PositionCandidate[] = [];
    for (const srid of CADASTRE_SRIDS) {
      const [x, y] = project([position.x, position.y], position.srid, srid);
      const found = await tx.executeSql(
        `SELECT m.rowid AS id, m.code AS code, m.geometry AS geometry FROM ${EXTENT_TABLE} AS e JOIN ${CADASTRE_TABLE} AS m ON m.rowid = e.id WHERE e.minx <= ? AND e.maxx >= ? AND e.miny <= ? AND e.maxy >= ? AND e.minsrid <= ? AND e.maxsrid >= ?`,
        [x, x, y, y, srid, srid],
      );
      for (const row of found.rows) {
        candidates.push({
          id: Number(row.id),
          code: String(row.code ?? ''),
          geometry: parseGeometry(row.geometry),
          srid,
        });
      }
    }
    return candidates.sort((a, b) => a.id - b.id);
  });
}

/**
 * The codes of the candidates whose polygon holds the position (projected into each candidate's
 * own system), in table order, each once; a candidate whose geometry cannot be tested is skipped.
 */
export function codesHolding(candidates: readonly PositionCandidate[], position: Position): string[] {
  const codes = new Set<string>();
  for (const candidate of candidates) {
    try {
      const [x, y] = project([position.x, position.y], position.srid, candidate.srid);
      if (geometryHolds(candidate.geometry, x, y)) codes.add(candidate.code);
    } catch (error) {
      console.error('Geometría sin prueba de posición', candidate.code, error);
    }
  }
  return [...codes];
}
