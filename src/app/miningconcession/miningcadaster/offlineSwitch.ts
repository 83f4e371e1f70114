/**
 * What the mining-cadastre screen allows without a connection: the filters the offline copy can
 * answer and the shortest text it searches. Pure decisions, asked anew at each action.
 */
import { textSearchProblem } from '../searchClauses';
import { MIN_TEXT_LENGTH } from './offline/OfflineCadastre';
import { OFFLINE_FILTERS } from './offline/cadastreSearch';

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
 * text as the toolbar gives it, trimmed and upper-cased.
 */
export function cadastreTextProblem(offline: boolean, field: string, text: string): string | null {
  if (offline && text.length < MIN_TEXT_LENGTH) return OFFLINE_TEXT_TOO_SHORT;
  return textSearchProblem(field, text);
}
