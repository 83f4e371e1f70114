/**
 * The one way app code writes table and column names into SQL. Table names hold a dot and are a
 * single quoted identifier ("ge.configuration"); only the tables of the shipped database pass.
 * Values never go through here: they are always bound parameters.
 */

export const TABLE_NAMES = [
  'ge.configuration',
  'geo.layer',
  'geo.spatialreference',
  'geo.datum',
  'mc.miningcadaster',
  'adm.controlofflinedata',
  'inc.incidence',
  'inc.category',
  'inc.incidencedocument',
  'dl.document',
  'env.data',
  'env.legalframe',
  'env.thematic',
  'env.sample',
  'env.monitoringstation',
  'env.parameter',
  'mc.miningrequest',
] as const;

export type TableName = (typeof TABLE_NAMES)[number];

const knownTables: ReadonlySet<string> = new Set(TABLE_NAMES);
const COLUMN_PATTERN = /^[a-z_][a-z0-9_]*$/;

/** The quoted identifier of a table of the shipped database; any other name throws. */
export function table(name: string): string {
  if (!knownTables.has(name)) throw new Error(`Tabla no permitida: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** The quoted identifier of a column (needed for keywords such as `default`); unsafe names throw. */
export function column(name: string): string {
  if (!COLUMN_PATTERN.test(name)) throw new Error(`Columna no permitida: ${JSON.stringify(name)}`);
  return `"${name}"`;
}
