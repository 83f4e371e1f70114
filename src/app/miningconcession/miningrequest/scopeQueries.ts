/**
 * The queries of the political-division and chart-sheet scope of the request map: their layer and
 * form fields. A code enters a where clause as a text literal with its quotes doubled; an empty
 * select (or its default option) sends the default value "0", which matches nothing.
 */
import { DropDownList } from '../../../helpers/DropDownList';
import { equalsClause } from '../searchClauses';

export type ScopeLayer = 'department' | 'province' | 'district' | 'sheet';

export interface ScopeQuery {
  layer: ScopeLayer;
  fields: Record<string, string>;
}

/** Departments are listed up to the last of the 25. */
export const DEPARTMENTS_WHERE = 'CD_DEPA<=25';

/** The code column of each level, which its where clause names. */
export const CODE_FIELDS: Readonly<Record<ScopeLayer, string>> = {
  department: 'CD_DEPA',
  province: 'CD_PROV',
  district: 'CD_DIST',
  sheet: 'CD_HOJA',
};

/** A select's value as a code: the default "0" when there is none. */
export function scopeCode(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? DropDownList.DDLVALUEDEFAULT : value;
}

/** The where clause of one unit of a level by its code. */
export function codeWhere(layer: ScopeLayer, value: string | null | undefined): string {
  return equalsClause(CODE_FIELDS[layer], scopeCode(value));
}

/** A polygon's rings, all parts of a multi-polygon together (a district may have several). */
export function filterRings(
  geometry:
    { type: 'Polygon'; coordinates: number[][][] } | { type: 'MultiPolygon'; coordinates: number[][][][] },
): number[][][] {
  return geometry.type === 'Polygon' ? geometry.coordinates : geometry.coordinates.flat();
}

const COMMON = { f: 'json', spatialRel: 'esriSpatialRelIntersects', outFields: '*' };

function spatialFilter(rings: number[][][], mapSrid: number): Record<string, string> {
  return {
    geometryType: 'esriGeometryPolygon',
    geometry: JSON.stringify({ rings }),
    inSR: String(mapSrid),
  };
}

/** The list of a level inside a zone (or of the sheets inside any polygon), in map coordinates. */
export function listQuery(
  layer: ScopeLayer,
  parentCode: string | null,
  rings: number[][][],
  mapSrid: number,
): ScopeQuery {
  const lists: Record<ScopeLayer, { where?: string; outSR?: string; orderByFields: string }> = {
    department: { where: DEPARTMENTS_WHERE, outSR: String(mapSrid), orderByFields: 'CD_DEPA' },
    province: { where: codeWhere('department', parentCode), orderByFields: 'NM_PROV' },
    district: { where: codeWhere('province', parentCode), orderByFields: 'NM_DIST' },
    sheet: { outSR: String(mapSrid), orderByFields: 'CD_HOJA' },
  };
  return {
    layer,
    fields: { ...COMMON, ...lists[layer], ...spatialFilter(rings, mapSrid), returnGeometry: 'false' },
  };
}

/** The polygons a where clause picks, to draw and fit. */
export function scopeFields(where: string, mapSrid: number): Record<string, string> {
  return { ...COMMON, where, returnGeometry: 'true', outSR: String(mapSrid) };
}

/** The polygon of one unit of a level, to draw and fit. */
export function unitQuery(layer: ScopeLayer, code: string | null, mapSrid: number): ScopeQuery {
  return { layer, fields: scopeFields(codeWhere(layer, code), mapSrid) };
}
