/**
 * What the mining-cadastre screen allows without a connection: the filters the offline copy can
 * answer and the shortest text it searches. Pure decisions, asked anew at each action.
 */
import { textSearchProblem } from '../searchClauses';
import { MIN_TEXT_LENGTH } from './offline/OfflineCadastre';
import { OFFLINE_FILTERS, SEARCH_TEXT_LENGTH, searchedText } from './offline/cadastreSearch';

export const OFFLINE_FILTER_REFUSED = 'La busqueda por esta opcion no esta habilitado en modo offline';
export const OFFLINE_TEXT_TOO_SHORT = 'Ingrese como mínimo 3 caracteres';

/** The refusal of a filter-list item, or null when it may be chosen. */
export function filterChoiceProblem(offline: boolean, filterId: string): string | null {
  if (!offline) return null;
  return OFFLINE_FILTERS.some((accepted) => filterId.includes(accepted)) ? null : OFFLINE_FILTER_REFUSED;
}

/**
 * The message that stops a text search, or null: offline, a text shorter than three characters is
 * refused before any other check (so an empty text gets that message too). `text` is the search
 * text as the toolbar gives it, trimmed and upper-cased; offline it is counted as the offline search
 * will use it, so characters that search drops do not count.
 */
export function cadastreTextProblem(offline: boolean, field: string, text: string): string | null {
  if (offline && [...searchedText(text, SEARCH_TEXT_LENGTH)].length < MIN_TEXT_LENGTH) {
    return OFFLINE_TEXT_TOO_SHORT;
  }
  return textSearchProblem(field, text);
}

/**
 * The point of a stored geometry text (a GeometryRecord: `type` and `coordinates`) taken as a Point:
 * its first position, whatever its type; null for a text that holds none.
 */
export function pointOfGeometryText(text: string | null): [number, number] | null {
  let coordinates: unknown;
  try {
    coordinates = (JSON.parse(text ?? '') as { coordinates?: unknown } | null)?.coordinates;
  } catch {
    return null;
  }
  while (Array.isArray(coordinates) && Array.isArray(coordinates[0])) coordinates = coordinates[0];
  if (!Array.isArray(coordinates)) return null;
  const [x, y] = coordinates.map(Number);
  return Number.isFinite(x) && Number.isFinite(y) ? [x!, y!] : null;
}
